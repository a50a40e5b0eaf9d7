// The page context menu of a window: the standard edit, image and link items,
// and before them the app's own items for a link.
import contextMenu from "electron-context-menu";
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, ContextMenuParams, MenuItemConstructorOptions } from "electron";
import { openExternalUrl } from "../navigation/openExternalUrl";
import { areTabsAllowed } from "./tabs";
import { windowMakers } from "./windowMakers";
import { findWindowConfig } from "./windowOptions";
import { isMac } from "./windowHelpers";
import { isHttpOrHttpsUrl } from "../../shared/urls";

function windowOfMenu(target: unknown, fallback: BrowserWindowType): BrowserWindowType {
  if (target instanceof BrowserWindow) return target;
  const contents = (target as { webContents?: Electron.WebContents } | null)?.webContents;
  return (contents && BrowserWindow.fromWebContents(contents)) || fallback;
}

/** The app's items for a right-click on a link; none elsewhere. */
export function buildLinkMenuItems(configId: string, link: string, parent: BrowserWindowType): MenuItemConstructorOptions[] {
  const config = findWindowConfig(configId);
  if (!config || !link) return [];
  const items: MenuItemConstructorOptions[] = [
    { label: "Open Link in Default Browser", click: () => void openExternalUrl(link, parent) },
  ];
  // Only web pages open inside the app; any other link goes to the browser item alone.
  if (!isHttpOrHttpsUrl(link)) return items;
  if (config.disableContextMenuOpenInWindow !== true) {
    items.push({ label: "Open Link in New Window", click: () => void windowMakers().createNewWindow({ newUrl: link, configId }) });
  }
  if (areTabsAllowed(config) && isMac()) {
    items.push({ label: "Open Link in New Tab", click: () => void windowMakers().createNewTab({ isForeground: false, newUrl: link, configId }) });
  }
  return items;
}

export function attachContextMenu({ window, configId }: { window: BrowserWindowType; configId: string }): void {
  if (!findWindowConfig(configId)) throw new Error(`No window with id ${configId}`);
  contextMenu({
    window,
    showSearchWithGoogle: false,
    showSaveImageAs: true,
    prepend: (_defaultActions, parameters: ContextMenuParams, target) =>
      buildLinkMenuItems(configId, parameters.linkURL, windowOfMenu(target, window)),
  });
}
