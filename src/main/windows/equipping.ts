// Equipping of windows and page contents: window-level handlers, and the
// navigation, redirect and window-open policy of every page the app shows.
import { app, BrowserWindow, Menu } from "electron";
import type {
  BrowserWindow as BrowserWindowType, HandlerDetails, WebContents, WindowOpenHandlerResponse,
} from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import type { WindowConfig } from "../config/types";
import { IPC } from "../../shared/ipcChannels";
import { trustContents } from "../trust/trustedSender";
import { featuresAskForApp, getWindowConfigUrl, isLinkInternal, isWindowOpenInternal, openerMayAskForApp } from "../navigation/linkPolicy";
import { openExternalUrl } from "../navigation/openExternalUrl";
import { handleCloseToTray } from "./closeToTray";
import { attachContextMenu } from "./contextMenu";
import { attachDockIconHooks, setDockBadge } from "./dock";
import { createFindInPageView } from "./findInPage";
import { addNativeTab, areTabsAllowed, shouldOpenAsTab } from "./tabs";
import { windowMakers } from "./windowMakers";
import { fixWindowLook, getOpenedWindowOptions } from "./openedWindowOptions";
import { setWindowOpenDecision } from "./windowOpenHandlers";
import { findWindowConfig } from "./windowOptions";
import { isMac, lockShellContents, presentWindow } from "./windowHelpers";

export interface EquipNewWindowArgs {
  isMainWindow: boolean;
  newWindow: BrowserWindowType;
  configId: string;
}

export interface EquipNewWebContentsArgs {
  isMainWindow?: boolean;
  webContents: WebContents;
  configId: string;
}

const NOTIFICATION_BADGE = "•";
const DENY: WindowOpenHandlerResponse = { action: "deny" };

const equippedContents = new WeakMap<WebContents, { configId: string; isMainWindow: boolean }>();
const equippedWindows = new WeakSet<BrowserWindowType>();
const childWindowHooks = new WeakSet<WebContents>();
const policedContents = new WeakSet<WebContents>();

function requireConfig(configId: string): WindowConfig {
  const config = findWindowConfig(configId);
  if (!config) throw new Error(`No window with id ${configId}`);
  return config;
}

function sendApiEvent(contents: WebContents, event: string, args?: unknown[]): void {
  if (contents.isDestroyed()) return;
  contents.send(IPC.apiEvent, args === undefined ? { event } : { event, args });
}

function windowOf(contents: WebContents): BrowserWindowType | null {
  return BrowserWindow.fromWebContents(contents);
}

function decide(contents: WebContents, config: WindowConfig, targetUrl: string): boolean {
  const current = contents.getURL();
  const windowUrl = getWindowConfigUrl(config) ?? current;
  return isLinkInternal(current, windowUrl, targetUrl);
}

function decideWindowOpen(contents: WebContents, config: WindowConfig, details: HandlerDetails): boolean {
  const current = contents.getURL();
  const windowUrl = getWindowConfigUrl(config) ?? current;
  const referrer = details.referrer?.url;
  if (featuresAskForApp(details.features) && !openerMayAskForApp(referrer)) {
    log("main", "openInApp ignored: the window was asked for by a frame outside the app", { url: redactUrl(details.url), opener: redactUrl(referrer ?? "") });
  }
  return isWindowOpenInternal(current, windowUrl, details.url, details.features, referrer);
}

function updateHistoryMenu(contents: WebContents): void {
  const menu = Menu.getApplicationMenu();
  if (!menu || contents.isDestroyed()) return;
  const back = menu.getMenuItemById("history-back");
  const forward = menu.getMenuItemById("history-forward");
  if (back) back.enabled = contents.navigationHistory.canGoBack();
  if (forward) forward.enabled = contents.navigationHistory.canGoForward();
}

/** The configured window id that page contents was equipped with, if any. */
export function getEquippedConfigId(contents: WebContents): string | undefined {
  return equippedContents.get(contents)?.configId;
}

export function handleAboutBlankWindowOpen(url: string, configId: string): WindowOpenHandlerResponse | undefined {
  if (url !== "about:blank" && url !== "about:blank#blocked") return undefined;
  if (url === "about:blank" && AppOptions.allowAboutBlankWindowOpenHandler !== true) {
    createAboutBlankWindow(configId);
    return DENY;
  }
  // A blank window has no configuration: the features keep only its size and position.
  return {
    action: "allow",
    overrideBrowserWindowOptions: fixWindowLook({
      frame: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    }, "features"),
  };
}

export function createAboutBlankWindow(configId: string): BrowserWindowType {
  const window = windowMakers().createNewWindow({ newUrl: "about:blank", configId });
  window.hide();
  window.webContents.once("did-stop-loading", () => {
    if (window.isDestroyed()) return;
    // Destroyed, not closed: a close may be turned into a hide and leave the window behind.
    if (window.webContents.getURL() === "about:blank") window.destroy();
    else presentWindow(window);
  });
  return window;
}

/** Bookkeeping and equipping of a window that a page opened and the policy allowed. */
export function prepareOpenedWindow(
  url: string, configId: string, disposition: string | undefined, config: WindowConfig, opener: WebContents, newWindow: BrowserWindowType,
): void {
  trustContents(newWindow.webContents);
  try {
    equipNewWindow({ configId, newWindow, isMainWindow: false });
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
export function hookChildWindows(contents: WebContents, configId: string): void {
  if (childWindowHooks.has(contents)) return;
  childWindowHooks.add(contents);
  contents.on("did-create-window", (newWindow, details) => {
    const config = findWindowConfig(configId);
    if (!config) {
      newWindow.destroy();
      return;
    }
    prepareOpenedWindow(details.url, configId, details.disposition, config, contents, newWindow);
  });
}

function windowOpenDecision(contents: WebContents, config: WindowConfig, configId: string, details: HandlerDetails): WindowOpenHandlerResponse {
  const blank = handleAboutBlankWindowOpen(details.url, configId);
  if (blank) return blank;
  if (decideWindowOpen(contents, config, details)) {
    return { action: "allow", outlivesOpener: true, overrideBrowserWindowOptions: getOpenedWindowOptions(configId) };
  }
  void openExternalUrl(details.url, windowOf(contents));
  return DENY;
}

export interface NavigationPolicyArgs {
  /** The WindowConfig whose URL and options the decisions use. */
  configId: string;
  isMainWindow: boolean;
  /** An outside redirect also closes the window that shows this contents. */
  closeWindowOnOutsideRedirect: boolean;
}

/**
 * The navigation, redirect and window-open decisions for one page contents:
 * a window's own page, an embedded view or a small window of the runtime's.
 */
export function attachNavigationPolicy(webContents: WebContents, { configId, isMainWindow, closeWindowOnOutsideRedirect }: NavigationPolicyArgs): void {
  const config = requireConfig(configId);
  if (policedContents.has(webContents)) return;
  policedContents.add(webContents);

  webContents.on("will-navigate", (event, legacyUrl) => {
    const target = (event as { url?: string }).url ?? legacyUrl;
    let internal = false;
    try {
      internal = decide(webContents, config, target);
      log("main", "App attempted to navigate", { isLinkInternal: internal, isMainWindow, newUrl: redactUrl(target) });
      if (!internal) void openExternalUrl(target, windowOf(webContents));
    } catch (err) {
      log("main", "Navigation refused: the policy check failed", { newUrl: redactUrl(target), error: String(err) });
    }
    if (!internal) event.preventDefault();
  });

  webContents.on("will-redirect", (event, legacyUrl, _isInPlace, legacyIsMainFrame) => {
    const details = event as { url?: string; isMainFrame?: boolean };
    if (!(details.isMainFrame ?? legacyIsMainFrame)) return;
    const target = details.url ?? legacyUrl;
    let internal = false;
    try {
      internal = decide(webContents, config, target);
      log("main", "App attempted to redirect", { isLinkInternal: internal, isMainWindow, newUrl: redactUrl(target) });
      if (!internal) {
        void openExternalUrl(target, windowOf(webContents));
        const window = windowOf(webContents);
        if (closeWindowOnOutsideRedirect && window && !window.isDestroyed()) window.close();
      }
    } catch (err) {
      log("main", "Redirect refused: the policy check failed", { newUrl: redactUrl(target), error: String(err) });
    }
    if (!internal) event.preventDefault();
  });

  setWindowOpenDecision(webContents, (details) => {
    try {
      return windowOpenDecision(webContents, config, configId, details);
    } catch (err) {
      log("main", "Window refused: the policy check failed", { url: redactUrl(details.url), error: String(err) });
      return DENY;
    }
  });
  hookChildWindows(webContents, configId);
}

/** The configuration whose rules a page without a window of its own follows: the main window's, else the first. */
export function fallbackConfigId(): string | undefined {
  return (AppOptions.windows.find((w) => w.isMain === true) ?? AppOptions.windows[0])?.id;
}

/**
 * An embedded page view gets the policy of the window it sits in (or the main
 * window's): an outside redirect only cancels, since the window is not the view's.
 */
export function attachViewPolicy(viewContents: WebContents, hostContents?: WebContents | null): void {
  const configId = (hostContents ? getEquippedConfigId(hostContents) : undefined) ?? fallbackConfigId();
  if (configId === undefined) {
    lockShellContents(viewContents);
    return;
  }
  attachNavigationPolicy(viewContents, { configId, isMainWindow: false, closeWindowOnOutsideRedirect: false });
}

export function equipNewWebContents({ isMainWindow = false, webContents, configId }: EquipNewWebContentsArgs): void {
  requireConfig(configId);
  if (equippedContents.has(webContents)) return;
  equippedContents.set(webContents, { configId, isMainWindow });
  trustContents(webContents);

  webContents.on("render-process-gone", (_event, details) => {
    log("main", "Render process has crashed", {
      exitCode: details.exitCode,
      reason: details.reason,
      id: configId,
      url: webContents.isDestroyed() ? "" : redactUrl(webContents.getURL()),
    });
  });

  attachNavigationPolicy(webContents, { configId, isMainWindow, closeWindowOnOutsideRedirect: !isMainWindow });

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

export function equipNewWindow({ isMainWindow, newWindow, configId }: EquipNewWindowArgs): void {
  equipNewWebContents({ isMainWindow, webContents: newWindow.webContents, configId });
  const config = requireConfig(configId);
  if (equippedWindows.has(newWindow)) return;
  equippedWindows.add(newWindow);

  if (AppOptions.shouldProtectContent === true) newWindow.setContentProtection(true);
  if (areTabsAllowed(config) && isMac()) {
    newWindow.on("new-window-for-tab", () => {
      windowMakers().createNewTab({ isForeground: true, configId });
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
    newWindow.on("focus", () => {
      if (isMac() && app.dock?.getBadge() === NOTIFICATION_BADGE) setDockBadge("");
    });
  }
  if (config.disableContextMenu !== true) attachContextMenu({ window: newWindow, configId });
  if (config.isFindInPageEnabled === true) createFindInPageView(newWindow, config.findInPageOptions);
}
