// The context menu a page builds from its own item records, and the
// process-wide "once" counter.
import { Menu } from "electron";
import type { MenuItemConstructorOptions, WebContents } from "electron";
import { IPC } from "../../../shared/ipcChannels";
import { findSenderWindow } from "./senders";
import { handleRequest } from "../../trust/ipcHandlers";

type PageMenuItem = MenuItemConstructorOptions & { ipcIndex?: unknown };

function sendToPage(sender: WebContents, channel: string, ...args: unknown[]): void {
  if (!sender.isDestroyed()) sender.send(channel, ...args);
}

export function popupPageContextMenu(sender: WebContents, items: unknown): void {
  if (!Array.isArray(items)) throw new TypeError("context-menu:create expects a list of menu items");
  const template = (items as PageMenuItem[]).map((item) => {
    if (!item || typeof item !== "object" || typeof item.ipcIndex !== "number") return item;
    const ipcIndex = item.ipcIndex;
    return { ...item, click: () => sendToPage(sender, IPC.contextMenuClick, ipcIndex) };
  });
  const menu = Menu.buildFromTemplate(template);
  const window = findSenderWindow(sender);
  if (!window) return;
  menu.once("menu-will-close", () => sendToPage(sender, IPC.contextMenuClosed));
  menu.popup({ window });
}

const onceCounters = new Map<string | number, number>();

export function countOnce(payload: unknown): boolean | undefined {
  const { id, reset } = (payload ?? {}) as { id?: unknown; reset?: unknown };
  if (typeof id !== "string" && typeof id !== "number") throw new TypeError("once expects an id (a text or a number)");
  if (reset === true) {
    onceCounters.set(id, 0);
    return undefined;
  }
  const count = onceCounters.get(id) ?? 0;
  const next = count >= 1 ? count + 1 : 1;
  onceCounters.set(id, next);
  return next > 1;
}

/** Registered while the main script loads, before the other page channels. */
export function registerContextMenuCreateChannel(): void {
  handleRequest(IPC.contextMenuCreate, (sender, items: unknown) => popupPageContextMenu(sender, items));
}

export function registerOnceChannel(): void {
  handleRequest(IPC.once, (_sender, payload: unknown) => countOnce(payload));
}
