// Windows that hide instead of closing: macOS start-up windows, and the
// windows of apps that minimize to tray.
import type { BrowserWindow, Event } from "electron";
import { AppOptions } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { isMac } from "./windowHelpers";

export function isMinimizeToTrayWindow(config: WindowConfig, isMainWindow: boolean): boolean {
  return AppOptions.shouldMinimizeToTray === true && (config.type === "menubar" || config.type === "panel" || isMainWindow);
}

export function handleCloseToTray(isMainWindow: boolean, window: BrowserWindow, config: WindowConfig, event: Pick<Event, "preventDefault">): void {
  if (!((isMac() && isMainWindow) || isMinimizeToTrayWindow(config, isMainWindow))) return;
  event.preventDefault();
  if (window.isFullScreen()) window.setFullScreen(false);
  else window.hide();
}
