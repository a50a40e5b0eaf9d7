// The info-window check with the builder service: once per start, the
// service may end a blocked app or show it a page in a window of its own.
import { app as electronApp, BrowserWindow, net } from "electron";
import { AppOptions } from "../config/appConfig";
import { reportError } from "../config/errorReports";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { makeShellObject } from "../trust/shellObjects";
import { isHttpOrHttpsUrl } from "../../shared/urls";
import { defaultWindowConfig } from "../config/windowConfigs";
import { attachPagePolicy } from "../windows/equipping";
import type { WindowContext } from "../windows/windowMakers";
import { lockShellContents } from "../windows/windowHelpers";

/** The builder service; `builderServiceUrl` in orvane.json replaces it. */
export const DEFAULT_BUILDER_SERVICE_URL = "https://api.orvane.app/";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The check's address; anything but HTTPS (loopback aside) is refused, so no one on the way can end or redirect the app. */
export function infoWindowCheckUrl(appId: string | undefined): URL {
  const configured = typeof AppOptions.builderServiceUrl === "string" && AppOptions.builderServiceUrl !== ""
    ? AppOptions.builderServiceUrl
    : DEFAULT_BUILDER_SERVICE_URL;
  const base = new URL(configured.endsWith("/") ? configured : `${configured}/`);
  if (base.protocol !== "https:" && !(base.protocol === "http:" && LOOPBACK.has(base.hostname))) {
    throw new Error(`The builder service address must use https: ${redactUrl(base.href)}`);
  }
  const url = new URL("infoWindowCheck", base);
  url.searchParams.set("appId", appId ?? "");
  return url;
}

function showInfoWindow(context: WindowContext, redirectTo: string, requestUrl: string): void {
  if (!isHttpOrHttpsUrl(redirectTo)) {
    log("main", "Info window refused: not an http(s) address", { redirectTo: redactUrl(redirectTo) });
    return;
  }
  // No page bridge and no system access: the page is the service's, not the app's.
  const window = makeShellObject(() => new BrowserWindow({
    alwaysOnTop: true,
    show: true,
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
  }));
  // The service's page follows the app's link rules; it is not the app's own page, so it is not trusted.
  const config = defaultWindowConfig();
  if (!config) lockShellContents(window.webContents);
  else attachPagePolicy(context, window.webContents, { config, isMainWindow: false, closeWindowOnOutsideRedirect: true });
  window.loadURL(redirectTo).catch(() => {});
  log("main", "App showed info window", { redirectTo: redactUrl(redirectTo), requestUrl: redactUrl(requestUrl) });
}

/** Handled whenever the answer arrives; a failed request is reported and the app runs on. */
export async function runInfoWindowCheck(context: WindowContext, appId: string | undefined): Promise<void> {
  if (AppOptions.shouldOnlySendAbsolutelyNecessaryRequests) return;
  try {
    const url = infoWindowCheckUrl(appId);
    const response = await net.fetch(url.href, { method: "GET" });
    void response.body?.cancel().catch(() => {});
    if (response.status !== 200) return;
    if (response.headers.get("force-quit")) {
      log("main", "Force quitting because app is blacklisted");
      electronApp.exit(0);
      return;
    }
    const redirectTo = response.headers.get("redirect-to");
    if (redirectTo !== null) showInfoWindow(context, redirectTo, url.href);
  } catch (err) {
    reportError("main", err);
  }
}
