// The page context menu of a window: the standard edit, image and link items,
// and before them the app's own items for a link.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, ContextMenuParams, MenuItemConstructorOptions } from "electron";
import { log } from "../config/log";
import type { WindowConfig } from "../config/types";
import { openExternalUrl } from "../navigation/openExternalUrl";
import { areTabsAllowed } from "./tabs";
import type { WindowMakers } from "./windowMakers";
import { isMac } from "./windowHelpers";
import { isHttpOrHttpsUrl } from "../../shared/urls";
import { loadOnce } from "../../shared/loadOnce";

function windowOfMenu(target: unknown, fallback: BrowserWindowType): BrowserWindowType {
  if (target instanceof BrowserWindow) return target;
  const contents = (target as { webContents?: Electron.WebContents } | null)?.webContents;
  return (contents && BrowserWindow.fromWebContents(contents)) || fallback;
}

/** The app's items for a right-click on a link; none elsewhere. */
export function buildLinkMenuItems(
  makers: WindowMakers, config: WindowConfig, link: string, parent: BrowserWindowType,
): MenuItemConstructorOptions[] {
  if (!link) return [];
  const items: MenuItemConstructorOptions[] = [
    { label: "Open Link in Default Browser", click: () => void openExternalUrl(link, parent) },
  ];
  // Only web pages open inside the app; any other link goes to the browser item alone.
  if (!isHttpOrHttpsUrl(link)) return items;
  if (config.disableContextMenuOpenInWindow !== true) {
    items.push({ label: "Open Link in New Window", click: () => void makers.createNewWindow({ newUrl: link, config }) });
  }
  if (areTabsAllowed(config) && isMac()) {
    items.push({ label: "Open Link in New Tab", click: () => void makers.createNewTab({ isForeground: false, newUrl: link, config }) });
  }
  return items;
}

type ContextMenuLibrary = (typeof import("electron-context-menu"))["default"];

// electron-context-menu and the text-width tables it brings load with the first
// window's menu, after the start: a menu matters only once a shown page is right-clicked.
let attaching: Promise<unknown> = Promise.resolve();

// Even starting an import costs time: the start's windows and "App ready" come first.
const loadLibrary = loadOnce(() =>
  new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => import("electron-context-menu"))
    .then((m): ContextMenuLibrary => m.default),
);

/** Gives the window its page context menu as soon as the menu's code is loaded. */
export function attachContextMenu(
  { window, config, makers }: { window: BrowserWindowType; config: WindowConfig; makers: WindowMakers },
): void {
  const attached = loadLibrary()
    .then((contextMenu) => {
      if (window.isDestroyed()) return;
      contextMenu({
        window,
        showSearchWithGoogle: false,
        showSaveImageAs: true,
        prepend: (_defaultActions, parameters: ContextMenuParams, target) =>
          buildLinkMenuItems(makers, config, parameters.linkURL, windowOfMenu(target, window)),
      });
    })
    .catch((err: unknown) => log("main", "Context menu failed", String(err)));
  attaching = Promise.all([attaching, attached]).then(() => undefined);
}

/** Settles once every window given a menu so far has it. */
export async function whenContextMenusAttached(): Promise<void> {
  await attaching;
}
