// The windows the application made from its configuration, with the trays
// and menubars that belong to them. The application hands itself down as the
// registry at start-up; the areas below it read it here instead of reaching
// up for the application object.
import type { BrowserWindow, Tray } from "electron";
import type { TrayConfig } from "../config/types";

/** What the registry needs of a menubar: showing and hiding its window. */
export interface MenubarHandle {
  showWindow(): Promise<void>;
  hideWindow(): void;
}

export interface WindowRegistry {
  mainWindow: BrowserWindow | null;
  focusedWindow: BrowserWindow | null;
  /** Configured window id → its window; live, read at each request. */
  windows: Record<string, BrowserWindow>;
  trays: Array<{ tray: Tray; config: TrayConfig }>;
  menubars: Record<string, MenubarHandle>;
}

const empty = (): WindowRegistry => ({ mainWindow: null, focusedWindow: null, windows: {}, trays: [], menubars: {} });

let registry: WindowRegistry = empty();

export function setWindowRegistry(value: WindowRegistry): void {
  registry = value;
}

export function windowRegistry(): WindowRegistry {
  return registry;
}

export function getMainWindow(): BrowserWindow | null {
  return registry.mainWindow;
}
