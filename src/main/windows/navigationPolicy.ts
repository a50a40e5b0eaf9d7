// The navigation policy of one page contents: its navigations and redirects
// stay inside the app or go to the system's browser, and so do the windows it
// opens; a blank window gets the rules of its own.
import { BrowserWindow } from "electron";
import type { HandlerDetails, WebContents, WindowOpenHandlerResponse } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import type { WindowConfig } from "../config/types";
import { guardNavigation } from "../navigation/navigationGuard";
import type { NavigationRules } from "../navigation/navigationGuard";
import { featuresAskForApp, getWindowConfigUrl, isWindowOpenInternal, openerMayAskForApp } from "../navigation/linkPolicy";
import { openExternalUrl } from "../navigation/openExternalUrl";
import { fixWindowLook, getOpenedWindowOptions } from "./openedWindowOptions";
import { presentWindow } from "./windowHelpers";
import type { WindowContext } from "./windowMakers";
import { setWindowOpenDecision } from "./windowOpenHandlers";

export type { NavigationRules };

const DENY: WindowOpenHandlerResponse = { action: "deny" };

const policedContents = new WeakSet<WebContents>();

function isWindowOpenAllowed(contents: WebContents, config: WindowConfig, details: HandlerDetails): boolean {
  const current = contents.getURL();
  const windowUrl = getWindowConfigUrl(config) ?? current;
  const referrer = details.referrer?.url;
  if (featuresAskForApp(details.features) && !openerMayAskForApp(referrer)) {
    log("main", "openInApp ignored: the window was asked for by a frame outside the app", {
      url: clipPageInput(redactUrl(details.url)), opener: clipPageInput(redactUrl(referrer ?? "")),
    });
  }
  return isWindowOpenInternal(current, windowUrl, details.url, details.features, referrer);
}

export function handleAboutBlankWindowOpen(
  context: WindowContext, url: string, config: WindowConfig,
): WindowOpenHandlerResponse | undefined {
  if (url !== "about:blank" && url !== "about:blank#blocked") return undefined;
  if (url === "about:blank" && AppOptions.allowAboutBlankWindowOpenHandler !== true) {
    createAboutBlankWindow(context, config);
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

export function createAboutBlankWindow(context: WindowContext, config: WindowConfig): BrowserWindow {
  const window = context.makers.createNewWindow({ newUrl: "about:blank", config });
  window.hide();
  window.webContents.once("did-stop-loading", () => {
    if (window.isDestroyed()) return;
    // Destroyed, not closed: a close may be turned into a hide and leave the window behind.
    if (window.webContents.getURL() === "about:blank") window.destroy();
    else presentWindow(context.windows, window);
  });
  return window;
}

function windowOpenDecision(
  context: WindowContext, contents: WebContents, config: WindowConfig, details: HandlerDetails,
): WindowOpenHandlerResponse {
  const blank = handleAboutBlankWindowOpen(context, details.url, config);
  if (blank) return blank;
  if (isWindowOpenAllowed(contents, config, details)) {
    return { action: "allow", outlivesOpener: true, overrideBrowserWindowOptions: getOpenedWindowOptions(context.windows, config) };
  }
  void openExternalUrl(details.url, BrowserWindow.fromWebContents(contents));
  return DENY;
}

/**
 * The navigation, redirect and window-open decisions for one page contents:
 * a window's own page, an embedded view or a small window of the runtime's.
 * The windows it is allowed to open are equipped by whoever attaches it.
 */
export function attachNavigationPolicy(context: WindowContext, contents: WebContents, rules: NavigationRules): void {
  if (policedContents.has(contents)) return;
  policedContents.add(contents);
  guardNavigation(contents, rules);
  // A decision that fails is refused, and logged, where every contents' decisions are asked.
  setWindowOpenDecision(contents, (details) => windowOpenDecision(context, contents, rules.config, details));
}
