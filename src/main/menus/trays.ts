// Trays and the menubar windows anchored to them: one tray per configured
// tray, its clicks bound to the configured actions.
import { Menu, MenuItem, Tray } from "electron";
import type { BrowserWindow, MenuItemConstructorOptions, NativeImage } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import type { AssetDetails, TrayClickAction, TrayConfig, WindowConfig } from "../config/types";
import { isWindowAlive, presentWindow } from "../windows/windowHelpers";
import type { WindowContext } from "../windows/windowMakers";
import type { WindowRegistry } from "../windows/windowRegistry";
import { fetchRemoteIcon, readableLocalAsset } from "./menuIcons";
import { emitObjectEvent } from "./menuEvents";
import type { Menubar } from "./menubar";
import { createMenubarForWindow } from "./menubarWindow";
import { buildMenuTemplate } from "./menuTemplate";

/** Where the trays and menubar windows go as they are made: the application's registry. */
export type TrayWindows = WindowRegistry<Menubar>;

/** What the application does with what the tray set-up makes, beyond registering it. */
export interface TrayHooks {
  /** Hears of each tray as soon as it exists. */
  onTrayMade(tray: Tray, config: TrayConfig): void;
  /** Takes in a menubar window once registered (shortcuts, focus, the main window's links). */
  adoptWindow(window: BrowserWindow, config: WindowConfig): void;
}

type TrayAction = () => void;

/** Trays whose context menu is set (Linux shows it in place of clicks). */
export const traysWithContextMenu = new Set<Tray>();

const own = <T>(record: Record<string, T>, key: string | undefined): T | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

export function getTrayIconDetails(config: TrayConfig): AssetDetails | undefined {
  if (config.useSeparateIcons) {
    const platformIcon = process.platform === "darwin" ? config.macOSIconAssetDetails
      : process.platform === "win32" ? config.windowsIconAssetDetails
      : process.platform === "linux" ? config.linuxIconAssetDetails
      : undefined;
    if (platformIcon) return platformIcon;
  }
  return config.iconAssetDetails;
}

/** A new tray, or nothing (logged) when the platform cannot load its image. */
function newTray(image: string | NativeImage, source: string): Tray | undefined {
  try {
    return new Tray(image);
  } catch (error) {
    log("main", "Tray icon could not be loaded", { source, error: String(error) });
    return undefined;
  }
}

/** A tray from the shipped icon, else from the remote image; nothing when neither can be had. */
export async function createTray(details: AssetDetails): Promise<Tray | undefined> {
  const file = await readableLocalAsset(details);
  let tray: Tray | undefined;
  if (file) {
    tray = newTray(file, "file");
  } else {
    let image;
    try {
      image = await fetchRemoteIcon(details.url);
    } catch (error) {
      log("main", "Tray icon could not be fetched", { error: String(error) });
      return undefined;
    }
    if (!image) return undefined;
    tray = newTray(image, "url");
  }
  if (tray && process.platform === "darwin") tray.setIgnoreDoubleClickEvents(true);
  return tray;
}

export function createToggleWindowAction(action: TrayClickAction, windows: TrayWindows): TrayAction {
  return () => {
    const menubar = own(windows.menubars, action.windowId);
    if (menubar) {
      menubar.toggleWindow().catch((error: unknown) => log("main", "menubar: ", error));
      return;
    }
    const window = windows.windowOf(action.windowId);
    if (!isWindowAlive(window)) return;
    if (window.isVisible()) window.hide();
    else presentWindow(windows, window);
  };
}

/** The window a tray menu acts on: the one its toggle actions name, else the main window, else the first. */
function toggleMenuTarget(config: TrayConfig, windows: TrayWindows): string {
  let id: string | undefined;
  if (config.rightClick?.role === "toggleWindow") id = config.rightClick.windowId;
  if (config.leftClick?.role === "toggleWindow") id = config.leftClick.windowId;
  if (windows.windowOf(id)) return id!;
  const main = windows.configIdOf(windows.mainWindow);
  if (main !== undefined) return main;
  const first = Object.keys(windows.windows)[0];
  if (first === undefined) throw new Error("Tray menu has no window to act on");
  return first;
}

export async function createToggleMenuAction(
  tray: Tray, action: TrayClickAction, config: TrayConfig, context: WindowContext<TrayWindows>,
): Promise<TrayAction> {
  const { windows, makers } = context;
  const configId = toggleMenuTarget(config, windows);
  const target = windows.windowOf(configId)!;
  const menu = new Menu();
  const items = await buildMenuTemplate(action.menu ?? [], { windows, makers, configId, nativeId: target.id }, "tray", { current: menu });
  for (const item of items) menu.append(new MenuItem(item as unknown as MenuItemConstructorOptions));
  if (process.platform === "linux" && !traysWithContextMenu.has(tray)) {
    tray.setContextMenu(menu);
    traysWithContextMenu.add(tray);
  }
  return () => {
    if (!tray.isDestroyed()) tray.popUpContextMenu(menu);
  };
}

export async function createTrayAction(
  tray: Tray, action: TrayClickAction, config: TrayConfig, context: WindowContext<TrayWindows>,
): Promise<TrayAction | undefined> {
  switch (action.role) {
    case "toggleMenu":
      return createToggleMenuAction(tray, action, config, context);
    case "toggleWindow":
      return createToggleWindowAction(action, context.windows);
    case "jsEvent": {
      const event = action.event;
      return () => {
        if (typeof event === "string" && event !== "") emitObjectEvent(event);
      };
    }
    default:
      return undefined;
  }
}

export async function bindTrayClicks(tray: Tray, config: TrayConfig, context: WindowContext<TrayWindows>): Promise<void> {
  const left = config.leftClick ? await createTrayAction(tray, config.leftClick, config, context) : undefined;
  const right = config.rightClick ? await createTrayAction(tray, config.rightClick, config, context) : undefined;
  if (process.platform === "linux") {
    bindLinuxTrayClicks(tray, config, left, right);
    return;
  }
  tray.on("click", (event) => {
    const run = event?.ctrlKey ? right : left;
    run?.();
  });
  if (right) tray.on("right-click", () => right());
}

/**
 * A Linux tray reports only its activation (as `click`, without modifier keys)
 * and the desktop shows its context menu by itself: a "toggleMenu" action is
 * served by that menu, and the activation runs the left action, else the right
 * one, so that a tray configured for a right click still does what it says.
 */
function bindLinuxTrayClicks(tray: Tray, config: TrayConfig, left: TrayAction | undefined, right: TrayAction | undefined): void {
  const byClick = (action: TrayClickAction | undefined, run: TrayAction | undefined) =>
    action?.role === "toggleMenu" ? undefined : run;
  const leftRun = byClick(config.leftClick, left);
  const rightRun = byClick(config.rightClick, right);
  const run = leftRun ?? rightRun;
  if (leftRun && rightRun) log("main", "Tray right-click action has no gesture on Linux", { id: config.id });
  tray.on("click", () => run?.());
}

/** The menubar windows that a tray's "toggleWindow" action names, each at its tray. */
async function createMenubarWindows(context: WindowContext<TrayWindows>, hooks: TrayHooks): Promise<void> {
  const { windows } = context;
  const trayConfigs = AppOptions.trays ?? [];
  for (const config of AppOptions.windows) {
    if (config.type !== "menubar") continue;
    const anchor = trayConfigs.find((t) =>
      [t.rightClick, t.leftClick].some((a) => a?.role === "toggleWindow" && a.windowId === config.id));
    if (!anchor) continue;
    const tray = windows.trays.find((t) => t.config === anchor)?.tray;
    let menubar: Menubar;
    try {
      menubar = await createMenubarForWindow(context, config, tray, true);
    } catch (error) {
      // One window that could not be made must not leave every tray without its clicks.
      log("main", "Menubar window was not made", { id: config.id, error: String(error) });
      continue;
    }
    windows.menubars[config.id] = menubar;
    const register = (window: BrowserWindow) => {
      windows.register(config.id, window);
      hooks.adoptWindow(window, config);
    };
    if (menubar.window) register(menubar.window);
    // A window closed and made anew at the next show takes the closed one's place.
    menubar.on("before-load", () => {
      const window = menubar.window;
      if (window && window !== windows.windowOf(config.id)) register(window);
    });
  }
}

/** Makes the configured trays and their menubar windows into the registry, then binds the clicks. */
export async function createTrays(context: WindowContext<TrayWindows>, hooks: TrayHooks): Promise<void> {
  const { windows } = context;
  for (const config of AppOptions.trays ?? []) {
    const details = getTrayIconDetails(config);
    if (!details) throw new Error("No icon found for tray");
    const tray = await createTray(details);
    if (!tray) continue;
    hooks.onTrayMade(tray, config);
    windows.trays.push({ tray, config });
  }
  await createMenubarWindows(context, hooks);
  for (const { tray, config } of windows.trays) {
    bindTrayClicks(tray, config, context).catch((error: unknown) =>
      log("main", "Tray clicks were not bound", { id: config.id, error: String(error) }));
  }
}
