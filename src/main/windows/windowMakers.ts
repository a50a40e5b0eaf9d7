// What the application hands the windows area: its window registry, and the
// makers of windows. Making a window equips it, and an equipped window opens
// others (a child page's blank window, a new tab, a link from its context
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

/**
 * The windows area's context: the application's registry and the makers of
 * windows. The application makes one at start and hands it to whatever makes
 * or equips a window.
 */
export interface WindowContext<W extends WindowRegistry = WindowRegistry> {
  windows: W;
  makers: WindowMakers;
}
