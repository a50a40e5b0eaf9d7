// The process-wide application object and main window.
import type { BrowserWindow } from "electron";
import type { App } from "./App";

/**
 * Null until setApp runs, so callers of getApp must handle null.
 */
let appInstance: App | null = null;
/**
 * Held apart from App's own mainWindow field: setting one leaves the other unchanged.
 */
let mainWindow: BrowserWindow | null = null;

export function getApp(): App | null {
  return appInstance;
}

export function setApp(app: App): void {
  appInstance = app;
}

export function getMainWindow(): BrowserWindow | null {
  return mainWindow;
}

export function setMainWindow(window: BrowserWindow): void {
  mainWindow = window;
}
