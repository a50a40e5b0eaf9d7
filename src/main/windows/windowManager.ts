// The facade of window operations.
import { BrowserWindow } from "electron";
import type { BrowserWindowConstructorOptions } from "electron";
import { AppOptions } from "../config/appConfig";

export interface CreateNewWindowOptions {
  id: string;
  isMainWindow?: boolean;
  newUrl?: string;
  shouldRememberWindowState?: boolean;
  visibleOnAllWorkspaces?: boolean;
  isWindowCreatedOnAppLoad?: boolean;
}

export interface WindowManager {
  createNewWindow(options: CreateNewWindowOptions): BrowserWindow;
  getWindowOptions(options: { id: string; isMainWindow?: boolean; isWindowCreatedOnAppLoad?: boolean }): BrowserWindowConstructorOptions;
  createApplicationMenu(windows: Record<string, BrowserWindow>): Promise<void>;
}

export let windowManager: WindowManager;

export function createWindowManager(): WindowManager {
  const getWindowOptions: WindowManager["getWindowOptions"] = ({ id }) => {
    const config = AppOptions.windows.find((w) => w.id === id);
    if (!config) throw new Error(`No window with id ${id}!`);
    return { ...config.options, show: false } as BrowserWindowConstructorOptions;
  };
  windowManager = {
    getWindowOptions,
    createNewWindow: (options) => new BrowserWindow(getWindowOptions(options)),
    createApplicationMenu: async () => {},
  };
  return windowManager;
}
