// The page context menu of a window.
import type { BrowserWindow } from "electron";

export function attachContextMenu(_args: { window: BrowserWindow; id: string }): void {}
