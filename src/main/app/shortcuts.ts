// Window keyboard shortcuts.
import type { BrowserWindow } from "electron";
import type { WindowConfig } from "../config/types";

export function registerWindowShortcuts(_window: BrowserWindow, _config: WindowConfig): void {}
