// Makes a native window for a WindowConfig, restores its remembered bounds,
// loads its page and handles a failed load.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, BrowserWindowConstructorOptions } from "electron";
import windowStateKeeper from "electron-window-state";
import { resolveAppPath } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { trustContents } from "../trust/trustedSender";
import { equipNewWebContents, equipNewWindow } from "./equipping";
import { loadOfflineScreen } from "./offlineScreen";
import { isHostReachable } from "./reachability";
import { fitRememberedBounds } from "./rememberedBounds";
import { getWindowOptions } from "./windowOptions";
import { addNativeTab, withFocusedWindow } from "./tabs";
import { isMacPanel, LOAD_ABORTED, presentWindow } from "./windowHelpers";
import type { CreateNewTabArgs, CreateNewWindowOptions, WindowContext } from "./windowMakers";
import type { WindowRegistry } from "./windowRegistry";

/** A host that answers but whose page keeps failing (a certificate error, say) is reloaded this often, then the offline screen. */
export const MAX_RELOADS_AFTER_FAILURE = 3;

function installLoadFailureHandling(window: BrowserWindowType, initialRetryUrl: string | undefined): void {
  const contents = window.webContents;
  let retryUrl = initialRetryUrl ?? "";
  let reloadsSinceSuccess = 0;
  contents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
    if (isMainFrame && url.startsWith("http")) retryUrl = url;
  });
  // A success is a page that committed and then finished loading. An error page
  // finishes loading too but never commits as a page; a page whose load is cut
  // short commits, then fails, and finishes no load.
  let pageLoading = false;
  contents.on("did-navigate", () => {
    pageLoading = true;
  });
  contents.on("did-fail-provisional-load", (_event, _code, _description, _url, isMainFrame) => {
    if (isMainFrame) pageLoading = false;
  });
  contents.on("did-finish-load", () => {
    if (pageLoading) reloadsSinceSuccess = 0;
    pageLoading = false;
  });
  const showOffline = () => {
    if (!window.isDestroyed()) loadOfflineScreen(window, retryUrl);
  };
  contents.on("did-fail-load", (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame) return;
    pageLoading = false;
    if (errorCode === LOAD_ABORTED) return;
    if (!validatedURL.startsWith("http")) return showOffline();
    retryUrl = validatedURL;
    const failedUrl = validatedURL;
    let host: string;
    try {
      const parsed = new URL(failedUrl);
      // The checker takes a host without a port as https (443): an http page's port is named.
      host = parsed.port === "" && parsed.protocol === "http:" ? `${parsed.host}:80` : parsed.host;
    } catch {
      return showOffline();
    }
    void isHostReachable(host).then((reachable) => {
      if (window.isDestroyed()) return;
      if (!reachable) return loadOfflineScreen(window, failedUrl);
      if (reloadsSinceSuccess >= MAX_RELOADS_AFTER_FAILURE) {
        log("main", "Page keeps failing to load on a reachable host; showing the offline screen", {
          url: redactUrl(failedUrl), errorCode, errorDescription,
        });
        return loadOfflineScreen(window, failedUrl);
      }
      reloadsSinceSuccess += 1;
      window.loadURL(failedUrl).catch(() => {});
    });
  });
}

export function createNewWindow(context: WindowContext, {
  config,
  isMainWindow = false,
  newUrl,
  shouldRememberWindowState = false,
  visibleOnAllWorkspaces = false,
  isWindowCreatedOnAppLoad,
}: CreateNewWindowOptions): BrowserWindowType {
  const options: BrowserWindowConstructorOptions = getWindowOptions({ config, windows: context.windows, isMainWindow, isWindowCreatedOnAppLoad });
  const url = newUrl ?? config.url;

  let keeper: ReturnType<typeof windowStateKeeper> | null = null;
  if (shouldRememberWindowState) {
    keeper = windowStateKeeper({ file: `${config.id}.json`, defaultWidth: options.width, defaultHeight: options.height });
    Object.assign(options, fitRememberedBounds(keeper, options, config.options?.fullscreen !== true));
  }

  const macPanel = isMacPanel(config);
  const shown = options.show !== false;
  const window = new BrowserWindow(macPanel ? { ...options, show: false } : options);
  // Ours from the start, and inside the navigation policy before anything loads.
  trustContents(window.webContents);
  equipNewWebContents(context, { isMainWindow, webContents: window.webContents, config });

  log("main", `Window opened at {x: ${options.x}, y: ${options.y}, width: ${options.width}, height: ${options.height}}`);

  if (macPanel) {
    window.on("show", () => window.focus());
    window.on("blur", () => {
      if (!window.isDestroyed()) window.hide();
    });
  }
  if (visibleOnAllWorkspaces) window.setVisibleOnAllWorkspaces(true);
  keeper?.manage(window);
  if (config.isTitleStatic === true) window.on("page-title-updated", (event) => event.preventDefault());

  if (shown && !macPanel) {
    window.focus();
    equipNewWindow(context, { isMainWindow, newWindow: window, config });
  } else {
    window.once("show", () => equipNewWindow(context, { isMainWindow, newWindow: window, config }));
  }
  // A panel opens without taking the focus; its show hook then focuses it.
  if (macPanel && shown) window.showInactive();

  installLoadFailureHandling(window, url);

  if (newUrl === undefined && config.shouldUseFileInsteadOfUrl === true && config.file) {
    window.loadFile(resolveAppPath(config.file)).catch(() => {});
  } else if (url) {
    window.loadURL(url).catch(() => {});
  } else {
    log("main", "Window has no URL or file to load", { configId: config.id });
  }

  window.once("ready-to-show", () => {
    if (config.visibility === "show-when-contents-loaded") presentWindow(context.windows, window);
  });
  return window;
}

/** A new window of a WindowConfig as a tab of the focused window; nothing without a focused window. */
export function createNewTab(context: WindowContext, { isForeground, newUrl, config }: CreateNewTabArgs): BrowserWindowType | undefined {
  return withFocusedWindow((focused) => {
    const tab = createNewWindow(context, { newUrl, config });
    addNativeTab(focused, tab);
    if (isForeground !== true && !focused.isDestroyed()) focused.focus();
    return tab;
  });
}

/** The windows area's context for a registry: its makers make and equip windows into it. */
export function createWindowContext<W extends WindowRegistry>(windows: W): WindowContext<W> {
  const context: WindowContext<W> = {
    windows,
    makers: {
      createNewWindow: (options) => createNewWindow(context, options),
      createNewTab: (args) => createNewTab(context, args),
    },
  };
  return context;
}
