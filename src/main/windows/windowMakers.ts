// What the application hands the windows area at set-up: its window registry,
// and the makers of windows. Making a window equips it, and an equipped window
// opens others (a child page's blank window, a new tab, a link from its context
// menu): equipping is handed the makers instead of importing what imports it.
import type { BrowserWindow } from "electron";
import type { WindowConfig } from "../config/types";
import type { WindowRegistry } from "./windowRegistry";

export interface CreateNewWindowOptions {
  config: WindowConfig;
  isMainWindow?: boolean;
  newUrl?: string;
  shouldRememberWindowState?: boolean;
  visibleOnAllWorkspaces?: boolean;
  isWindowCreatedOnAppLoad?: boolean;
}

export interface CreateNewTabArgs {
  config: WindowConfig;
  isForeground?: boolean;
  newUrl?: string;
}

export interface WindowMakers {
  createNewWindow(options: CreateNewWindowOptions): BrowserWindow;
  createNewTab(args: CreateNewTabArgs): BrowserWindow | undefined;
}

export interface WindowPort {
  windows: WindowRegistry;
  makers: WindowMakers;
}

let port: WindowPort | null = null;

export function setupWindowPort(value: WindowPort): void {
  port = value;
}

function requirePort(): WindowPort {
  if (!port) throw new Error("The windows area is not set up yet");
  return port;
}

export function windowMakers(): WindowMakers {
  return requirePort().makers;
}

export function windowRegistry(): WindowRegistry {
  return requirePort().windows;
}
