// The application menu: built from the configuration for the first start-up
// window, with the find and developer-tools items and the items that pages
// add through the deprecated "appMenu:add".
import { BrowserWindow, Menu } from "electron";
import type { IpcMainInvokeEvent, MenuItemConstructorOptions } from "electron";
import { IPC } from "../../shared/ipcChannels";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { onLaunchAtStartupChange } from "../services/launchAtStartup";
import { AppOptions } from "../config/appConfig";
import { findWindowConfig } from "../config/windowConfigs";
import { log } from "../config/log";
import { openFindInPageView } from "../windows/findInPage";
import type { WindowContext } from "../windows/windowMakers";
import { buildMenuTemplate, withMnemonicPrefix } from "./menuTemplate";
import { guardClick } from "./menuRoles";
import type { MenuRef, TemplateItem } from "./menuTypes";

export interface PageAddedMenuItem extends TemplateItem {
  label: string;
}

/** The application menu built last. */
export let applicationMenu: Menu | null = null;
/** Native window id → parent menu label → the items pages added there, in order. */
export const pageAddedMenuItems = new Map<number, Map<string, PageAddedMenuItem[]>>();

let clickChannelCounter = 0;
let channelsRegistered = false;

const stripMnemonic = (label: unknown) => (typeof label === "string" ? label.replace("&", "") : "");

function addGroup(top: TemplateItem[], name: string, items: TemplateItem[]): void {
  const key = withMnemonicPrefix(name).toLowerCase();
  const target = top.find((t) => typeof t.label === "string" && t.label.toLowerCase() === key);
  if (!target) {
    top.push({ label: name, submenu: items });
    return;
  }
  if (Array.isArray(target.submenu)) target.submenu.push(...items);
  else target.submenu = items;
}

function addPageItems(top: TemplateItem[], windowId: number): void {
  const entry = pageAddedMenuItems.get(windowId);
  if (!entry) return;
  for (const [parent, items] of entry) {
    const target = top.find((t) => stripMnemonic(t.label) === parent);
    if (target) {
      const submenu = target.submenu;
      if (!Array.isArray(submenu)) continue;
      for (const added of items) {
        const at = added.id !== undefined
          ? submenu.findIndex((s) => s.id === added.id)
          : submenu.findIndex((s) => s.label === added.label);
        if (at >= 0) submenu[at] = added;
        else submenu.push(added);
      }
      continue;
    }
    const group: TemplateItem = { label: parent, submenu: [...items] };
    const position = (name: string) => top.findIndex((t) => stripMnemonic(t.label).toLowerCase() === name);
    const before = parent.toLowerCase() === "help" ? -1 : [position("window"), position("help")].find((i) => i >= 0) ?? -1;
    if (before >= 0) top.splice(before, 0, group);
    else top.push(group);
  }
}

export async function buildApplicationMenu(context: WindowContext, windowId: number, configId: string): Promise<Menu> {
  const { windows, makers } = context;
  const config = findWindowConfig(configId);
  if (!config) throw new Error(`No window with id ${configId}`);
  const holder: MenuRef = { current: null };
  const top = await buildMenuTemplate(AppOptions.menus ?? [], { windows, makers, configId, nativeId: windowId }, "app", holder);
  if (config.isFindInPageEnabled) {
    addGroup(top, "Edit", [
      { type: "separator" },
      {
        label: "Find…",
        accelerator: "CmdOrCtrl+F",
        click: guardClick("find in page", (_item, window) => {
          if (window && !window.isDestroyed()) openFindInPageView(window as BrowserWindow, config.findInPageOptions);
        }),
      },
    ]);
  }
  if (!AppOptions.disableDevTools) addGroup(top, "View", [{ role: "toggleDevTools", id: "toggleDevTools" }]);
  addPageItems(top, windowId);
  const menu = Menu.buildFromTemplate(top as unknown as MenuItemConstructorOptions[]);
  holder.current = menu;
  applicationMenu = menu;
  onLaunchAtStartupChange((value) => {
    const item = applicationMenu?.getMenuItemById("launch-at-startup");
    if (item) item.checked = value;
  });
  return menu;
}

export async function installApplicationMenu(context: WindowContext, windowId: number, configId: string): Promise<void> {
  const menu = await buildApplicationMenu(context, windowId, configId);
  Menu.setApplicationMenu(menu);
}

function registerChannels(context: WindowContext): void {
  handleRequestEvent(IPC.appMenuRefresh, async (event: IpcMainInvokeEvent) => {
    log("main", "`appMenu.refresh` is deprecated. Please `menu.setApplicationMenu` instead.");
    const window = BrowserWindow.fromWebContents(event.sender);
    if (!window) return;
    const configId = context.windows.configIdOf(window);
    if (configId !== undefined) await installApplicationMenu(context, window.id, configId);
  }, () => undefined);

  handleRequestEvent(IPC.appMenuAdd, (event: IpcMainInvokeEvent, parentMenu: unknown, label: unknown, options: unknown) => {
    log("main", "`appMenu.add` is deprecated. Please use `menu.setApplicationMenu` instead.");
    const window = BrowserWindow.fromWebContents(event.sender);
    if (!window) return;
    const opts = (options && typeof options === "object" ? options : {}) as { accelerator?: unknown; id?: unknown };
    const record = { parentMenu, label, windowId: window.id, options };
    clickChannelCounter += 1;
    const channel = `${IPC.appMenuClickPrefix}${clickChannelCounter}`;
    // A stored item that the platform cannot build would break every later build of the menu.
    if (typeof parentMenu !== "string" || parentMenu === "") throw new Error("appMenu.add: the parent menu label must be a non-empty string");
    if (typeof label !== "string" || label === "") throw new Error("appMenu.add: the item label must be a non-empty string");
    for (const key of ["accelerator", "id"] as const) {
      if (opts[key] !== undefined && opts[key] !== null && typeof opts[key] !== "string") throw new Error(`appMenu.add: options.${key} must be a string`);
    }
    const page = window.webContents;
    const item: PageAddedMenuItem = {
      label,
      click: () => {
        if (!page.isDestroyed()) page.send(channel);
      },
    };
    if (opts.accelerator) item.accelerator = opts.accelerator as string;
    if (opts.id) item.id = opts.id as string;
    const entry = pageAddedMenuItems.get(window.id);
    if (!entry) {
      log("main", "Currently you can only add app menus to windows that are created on startup", record);
      return;
    }
    let list = entry.get(parentMenu);
    if (!list) {
      list = [];
      entry.set(parentMenu, list);
    }
    const existingLabelIndex = list.findIndex((i) => i.label === label);
    if (existingLabelIndex >= 0) {
      log("main", "Adding a menu item with the same label as an existing menu item", { ...record, existingLabelIndex });
      list[existingLabelIndex] = item;
    } else {
      log("main", "Adding a menu item with a new label", record);
      list.push(item);
    }
    return channel;
  }, () => undefined);
}

/**
 * No application menu until ours is built. The platform would otherwise
 * install its default one when launching finishes (with the developer tools
 * on their accelerator, on every window off macOS), and keep it for good if
 * our build failed.
 */
export function withholdDefaultApplicationMenu(): void {
  Menu.setApplicationMenu(null);
}

/**
 * Installs the menu for the registry's first window; the channels come with
 * the first call and serve the windows registered then and later.
 */
export async function createApplicationMenu(context: WindowContext): Promise<void> {
  const first = Object.entries(context.windows.windows)[0];
  if (!first) {
    Menu.setApplicationMenu(null);
    return;
  }
  const [configId, window] = first;
  pageAddedMenuItems.set(window.id, new Map());
  void installApplicationMenu(context, window.id, configId).catch((error: unknown) =>
    log("main", "Application menu was not installed", { error: String(error) }));
  if (!channelsRegistered) {
    channelsRegistered = true;
    registerChannels(context);
  }
}
