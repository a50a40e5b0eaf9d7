// Equipping of windows and page contents: window-level handlers, the page
// events and history menu of every page the app shows, its navigation
// policy, and the equipping of the windows its pages open.
import { BrowserWindow, Menu } from "electron";
import type { BrowserWindow as BrowserWindowType, WebContents } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import type { WindowConfig } from "../config/types";
import { defaultWindowConfig, findWindowConfig, requireWindowConfig } from "../config/windowConfigs";
import { IPC } from "../../shared/ipcChannels";
import { trustContents } from "../trust/trustedSender";
import { handleCloseToTray } from "./closeToTray";
import { attachContextMenu } from "./contextMenu";
import { attachDockIconHooks, clearNotificationDot } from "./dock";
import { createFindInPageView } from "./findInPage";
import { attachNavigationPolicy } from "./navigationPolicy";
import type { NavigationRules } from "./navigationPolicy";
import { addNativeTab, areTabsAllowed, shouldOpenAsTab } from "./tabs";
import type { WindowContext } from "./windowMakers";
import { isMac, lockShellContents } from "./windowHelpers";

export interface EquipNewWindowArgs {
  isMainWindow: boolean;
  newWindow: BrowserWindowType;
  config: WindowConfig;
}

/** The configured window is given itself, or by its id (as the invoke API holds it). */
export type EquipNewWebContentsArgs = { isMainWindow?: boolean; webContents: WebContents } & ({ config: WindowConfig } | { configId: string });

const equippedWindows = new WeakSet<BrowserWindowType>();
const childWindowHooks = new WeakSet<WebContents>();

function sendApiEvent(contents: WebContents, event: string, args?: unknown[]): void {
  if (contents.isDestroyed()) return;
  contents.send(IPC.apiEvent, args === undefined ? { event } : { event, args });
}

function windowOf(contents: WebContents): BrowserWindowType | null {
  return BrowserWindow.fromWebContents(contents);
}

function updateHistoryMenu(contents: WebContents): void {
  const menu = Menu.getApplicationMenu();
  if (!menu || contents.isDestroyed()) return;
  const back = menu.getMenuItemById("history-back");
  const forward = menu.getMenuItemById("history-forward");
  if (back) back.enabled = contents.navigationHistory.canGoBack();
  if (forward) forward.enabled = contents.navigationHistory.canGoForward();
}

/** Bookkeeping and equipping of a window that a page opened and the policy allowed. */
export function prepareOpenedWindow(
  context: WindowContext, url: string, disposition: string | undefined, config: WindowConfig, opener: WebContents, newWindow: BrowserWindowType,
): void {
  trustContents(newWindow.webContents);
  try {
    equipNewWindow(context, { config, newWindow, isMainWindow: false });
  } catch (err) {
    log("main", "Window opened by a page could not be equipped; closing it", { url: redactUrl(url), error: String(err) });
    if (!newWindow.isDestroyed()) newWindow.destroy();
    return;
  }
  if (shouldOpenAsTab(config, disposition)) {
    const isForeground = disposition === "foreground-tab";
    const host = windowOf(opener);
    if (host) addNativeTab(host, newWindow);
    if (isForeground && !newWindow.isDestroyed()) newWindow.focus();
    // The new window opened shown and took the focus: a background tab gives it back.
    else if (!isForeground && host && !host.isDestroyed()) host.focus();
    log("main", "App opened new tab", { isForeground, url: redactUrl(url) });
    return;
  }
  log("main", "App opened new window", { url: redactUrl(url) });
}

/**
 * Every window a page contents opens goes through here, whatever decided to
 * allow it; one listener per contents, so concurrent opens cannot mix up.
 */
export function hookChildWindows(context: WindowContext, contents: WebContents, config: WindowConfig): void {
  if (childWindowHooks.has(contents)) return;
  childWindowHooks.add(contents);
  contents.on("did-create-window", (newWindow, details) => {
    prepareOpenedWindow(context, details.url, details.disposition, config, contents, newWindow);
  });
}

/** The navigation policy of a page contents, and the equipping of every window it opens. */
export function attachPagePolicy(context: WindowContext, contents: WebContents, rules: NavigationRules): void {
  attachNavigationPolicy(context, contents, rules);
  hookChildWindows(context, contents, rules.config);
}

/**
 * An embedded page view gets the policy of the window it sits in (or the main
 * window's): an outside redirect only cancels, since the window is not the view's.
 */
export function attachViewPolicy(context: WindowContext, viewContents: WebContents, hostContents?: WebContents | null): void {
  const config = findWindowConfig(context.windows.configIdOf(hostContents)) ?? defaultWindowConfig();
  if (!config) {
    lockShellContents(viewContents);
    return;
  }
  attachPagePolicy(context, viewContents, { config, isMainWindow: false, closeWindowOnOutsideRedirect: false });
}

export function equipNewWebContents(context: WindowContext, args: EquipNewWebContentsArgs): void {
  const { isMainWindow = false, webContents } = args;
  const config = "config" in args ? args.config : requireWindowConfig(args.configId);
  const { windows } = context;
  if (windows.configIdOf(webContents) !== undefined) return;
  windows.registerContents(config.id, webContents);
  trustContents(webContents);

  webContents.on("render-process-gone", (_event, details) => {
    log("main", "Render process has crashed", {
      exitCode: details.exitCode,
      reason: details.reason,
      id: config.id,
      url: webContents.isDestroyed() ? "" : redactUrl(webContents.getURL()),
    });
  });

  attachPagePolicy(context, webContents, { config, isMainWindow, closeWindowOnOutsideRedirect: !isMainWindow });

  // The session is shared: each equipping installs the same rule again.
  webContents.session.setDevicePermissionHandler((details) => details.deviceType === "serial" && details.origin === "file://");

  webContents.on("did-navigate", (_event, url) => {
    updateHistoryMenu(webContents);
    sendApiEvent(webContents, "did-navigate", [{ newUrl: url, wasInPageNavigation: false }]);
  });
  webContents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
    if (!isMainFrame) return;
    log("main", `did-navigate-in-page (${redactUrl(url)})`);
    updateHistoryMenu(webContents);
    sendApiEvent(webContents, "did-navigate", [{ newUrl: url, wasInPageNavigation: true }]);
  });
  webContents.on("found-in-page", (_event, result) => {
    const args = [{
      requestId: result.requestId,
      activeMatchOrdinal: result.activeMatchOrdinal,
      matches: result.matches,
      selectionArea: result.selectionArea,
      finalUpdate: result.finalUpdate,
    }];
    sendApiEvent(webContents, "found-in-page", args);
    const window = windowOf(webContents);
    if (!window || window.isDestroyed()) return;
    for (const view of window.contentView.children) {
      const viewContents = (view as { webContents?: WebContents }).webContents;
      if (viewContents && viewContents !== webContents) sendApiEvent(viewContents, "found-in-page", args);
    }
  });
}

export function equipNewWindow(context: WindowContext, { isMainWindow, newWindow, config }: EquipNewWindowArgs): void {
  equipNewWebContents(context, { isMainWindow, webContents: newWindow.webContents, config });
  if (equippedWindows.has(newWindow)) return;
  equippedWindows.add(newWindow);

  if (AppOptions.shouldProtectContent === true) newWindow.setContentProtection(true);
  if (areTabsAllowed(config) && isMac()) {
    newWindow.on("new-window-for-tab", () => {
      context.makers.createNewTab({ isForeground: true, config });
    });
  }
  newWindow.on("enter-full-screen", () => {
    sendApiEvent(newWindow.webContents, "window.enter-full-screen");
    newWindow.setAutoHideMenuBar(true);
  });
  newWindow.on("leave-full-screen", () => {
    if (!newWindow.webContents.isDestroyed()) sendApiEvent(newWindow.webContents, "window.leave-full-screen");
    newWindow.setAutoHideMenuBar(AppOptions.autoHideMenuBar === true);
    newWindow.setMenuBarVisibility(true);
  });
  attachDockIconHooks(newWindow, config);
  if (config.type !== "menubar") {
    newWindow.on("close", (event) => handleCloseToTray(isMainWindow, newWindow, config, event));
    newWindow.on("focus", clearNotificationDot);
  }
  if (config.disableContextMenu !== true) attachContextMenu({ window: newWindow, config, makers: context.makers });
  if (config.isFindInPageEnabled === true) createFindInPageView(newWindow, config.findInPageOptions);
}
