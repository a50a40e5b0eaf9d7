// Find in page: the find bar view of a window.
import type { BrowserWindow } from "electron";
import type { FindInPageOptions } from "../config/types";

export function createFindInPageView(_window: BrowserWindow, _options: FindInPageOptions | undefined): void {}
