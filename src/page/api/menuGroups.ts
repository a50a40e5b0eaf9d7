// `appMenu` (events of the application menu, items a page adds) and
// `contextMenu` (a menu the page builds and pops up).
import { generateId } from "../../shared/generateId";
import { IPC } from "../../shared/ipcChannels";
import { argumentError, checkObject, checkString } from "../argChecks";
import type { PageListener } from "../channels";
import { log } from "../pageLog";
import type { PageContext } from "./context";

/** A click that arrives this soon after the menu closed still counts. */
export const CONTEXT_MENU_CLICK_GRACE_MS = 50;

export function createAppMenuGroup({ sender, channel }: PageContext) {
  const subscriptions = new Map<string, PageListener>();
  return {
    on(event: string, callback: (event: string) => void): () => void {
      const name = `${IPC.appMenuEventPrefix}${event}`;
      const key = generateId(21, true);
      const listener: PageListener = () => {
        log("[event received]", name);
        callback(event);
      };
      channel.on(name, listener);
      subscriptions.set(key, listener);
      log(`[${key} subscribed]`, name);
      return () => {
        channel.off(name, listener);
        subscriptions.delete(key);
        log(`[${key} unsubscribed]`, name);
      };
    },
    async add(parentMenu: unknown, label: unknown, callback: unknown, options: unknown = {}): Promise<void> {
      checkString(1, "parentMenu", parentMenu);
      checkString(2, "label", label);
      if (typeof callback !== "function") throw argumentError(3, "callback", "a function", callback);
      checkObject(4, "option", options);
      const clickChannel = await sender.invoke(IPC.appMenuAdd, parentMenu, label, options);
      if (typeof clickChannel !== "string" || clickChannel === "") return;
      // The page gets the click, never the message event (it carries the page's IPC endpoint).
      channel.on(clickChannel, (_event, ...args) => callback(...args));
    },
    refresh: () => sender.invoke(IPC.appMenuRefresh),
  };
}

type MenuItem = Record<string, unknown> & { click?: unknown };

export function createContextMenuGroup({ sender, channel }: PageContext) {
  return {
    create(items: unknown): Promise<unknown> {
      if (!Array.isArray(items)) throw argumentError(1, "items", "an array", items);
      const clicks = new Map<number, () => unknown>();
      const sent = items.map((item: unknown, index) => {
        if (typeof item !== "object" || item === null || typeof (item as MenuItem).click !== "function") return item;
        const { click, ...rest } = item as MenuItem;
        clicks.set(index, click as () => unknown);
        return { ...rest, ipcIndex: index };
      });
      const onClick: PageListener = (_event, index: unknown) => {
        const click = typeof index === "number" ? clicks.get(index) : undefined;
        click?.();
      };
      const onClosed: PageListener = () => {
        setTimeout(() => channel.off(IPC.contextMenuClick, onClick), CONTEXT_MENU_CLICK_GRACE_MS);
      };
      channel.on(IPC.contextMenuClick, onClick);
      channel.once(IPC.contextMenuClosed, onClosed);
      const request = sender.invoke(IPC.contextMenuCreate, sent);
      // A menu that never opened never closes: its listeners go with the failed request.
      request.catch(() => {
        channel.off(IPC.contextMenuClick, onClick);
        channel.off(IPC.contextMenuClosed, onClosed);
      });
      return request;
    },
  };
}
