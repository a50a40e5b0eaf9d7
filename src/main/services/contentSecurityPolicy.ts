// The Content-Security-Policy rewrite of every response that pages of the
// default browsing profile receive.
import { session } from "electron";
import type { OnHeadersReceivedListenerDetails } from "electron";
import { AppOptions, isDevStage } from "../config/appConfig";

export const PAGE_POLICY =
  "script-src 'self' blob: chrome://resources data: file: http: https: ws: orvane-internal: 'unsafe-inline' 'unsafe-eval'";
export const DEVTOOLS_POLICY = "script-src 'self' devtools: 'unsafe-eval'";
export const EMPTY_URL_POLICY = "script-src 'self'";

export function policyFor(url: string): string {
  if (url.startsWith("devtools://")) return DEVTOOLS_POLICY;
  if (url !== "") return PAGE_POLICY;
  return EMPTY_URL_POLICY;
}

export function setupContentSecurityPolicy(): void {
  if (AppOptions.insecure) return;
  session.defaultSession.webRequest.onHeadersReceived((details: OnHeadersReceivedListenerDetails, callback) => {
    const url = details.url ?? "";
    if (url === "" && isDevStage) console.warn("Unexpected onHeadersReceived", details);
    callback({ responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": [policyFor(url)] } });
  });
}
