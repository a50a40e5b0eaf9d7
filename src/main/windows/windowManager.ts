// The facade of window operations that the application object and the
// menubar windows reach windows through.
import type { BrowserWindow, BrowserWindowConstructorOptions } from "electron";
import { createApplicationMenu } from "../menus/applicationMenu";
import { createNewWindow } from "./createWindow";
import type { CreateNewWindowOptions } from "./createWindow";
import { createAboutBlankWindow, equipNewWebContents, equipNewWindow } from "./equipping";
import type { EquipNewWebContentsArgs, EquipNewWindowArgs } from "./equipping";
import { createNewTab } from "./tabs";
import type { CreateNewTabArgs } from "./tabs";
import { getWindowOptions } from "./windowOptions";
import type { GetWindowOptionsArgs } from "./windowOptions";

export type { CreateNewWindowOptions };

/**
 * Members are called as plain functions: createWindowManager puts the imported functions in
 * unwrapped, so none of them can count on the manager as `this`. createNewTab may give undefined,
 * so its caller has to check before using the window.
 */
export interface WindowManager {
  createAboutBlankWindow(id: string): BrowserWindow;
  createApplicationMenu(windows: Record<string, BrowserWindow>): Promise<void>;
  createNewTab(args: CreateNewTabArgs): BrowserWindow | undefined;
  createNewWindow(options: CreateNewWindowOptions): BrowserWindow;
  equipNewWebContents(args: EquipNewWebContentsArgs): void;
  equipNewWindow(args: EquipNewWindowArgs): void;
  getWindowOptions(args: GetWindowOptionsArgs): BrowserWindowConstructorOptions;
}

/**
 * Holds undefined until createWindowManager has run, although its type doesn't say so. Importers
 * see the current value through the live binding, so read it when it is needed, not while modules
 * load.
 */
export let windowManager: WindowManager;

export function createWindowManager(): WindowManager {
  windowManager = {
    createAboutBlankWindow,
    createApplicationMenu,
    createNewTab,
    createNewWindow,
    equipNewWebContents,
    equipNewWindow,
    getWindowOptions,
  };
  return windowManager;
}
