// The internal-URL pattern: from the configuration, replaceable by an app page
// for the rest of the run, never stored.
import { ipcMain } from "electron";
import type { IpcMainInvokeEvent } from "electron";
import { pathToFileURL } from "node:url";
import safeRegex from "safe-regex2";
import { AppOptions, getAppDir } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { IPC } from "../../shared/ipcChannels";
import { checkSender, setInternalUrlTest } from "../api/trustedSender";
import { getRegistrableDomain, getWindowConfigUrl } from "./linkPolicy";
import { patternMatches, testPattern } from "./patternMatch";

export const OVERLY_PERMISSIVE_PATTERNS: readonly string[] = Object.freeze([
  "^.*$", ".*", ".+", "^.+$", "(.*)", "(.+)", ".",
]);

/** Longest pattern a page may set. */
export const MAX_PATTERN_LENGTH = 1000;

// URLs no app pattern has reason to match: a pattern that matches one of them lets the whole web in.
export const OUTSIDE_PROBE_URLS: readonly string[] = Object.freeze([
  "https://outside-probe.invalid/",
  "http://203.0.113.7/probe?x=1",
  "https://probe.example.org/some/path#frag",
]);

let internalUrlRegex: string | null = null;

export function getInternalUrlRegex(): string | null {
  return internalUrlRegex;
}

function configuredPattern(): string | null {
  const urls = AppOptions.internalUrls;
  return urls?.enabled === true && typeof urls.value === "string" ? urls.value : null;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The URL belongs to the app: the pattern matches it, or it shares the first window's registrable domain. */
export function isInternalOrigin(url: string): boolean {
  try {
    if (internalUrlRegex !== null && patternMatches(internalUrlRegex, url)) return true;
    const first = getWindowConfigUrl(AppOptions.windows[0]);
    const domain = getRegistrableDomain(url);
    return domain !== null && first !== undefined && domain === getRegistrableDomain(first);
  } catch {
    return false;
  }
}

function isAppFileUrl(url: string): boolean {
  if (!url.startsWith("file:")) return false;
  const root = pathToFileURL(getAppDir()).href.replace(/\/?$/, "/");
  try {
    return new URL(url).href.startsWith(root);
  } catch {
    return false;
  }
}

/** A page the app's own windows show: an http(s) page inside the policy, or one of the app's files. */
export function isAppPageUrl(url: string): boolean {
  if (isAppFileUrl(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (internalUrlRegex !== null && patternMatches(internalUrlRegex, url)) return true;
  for (const config of AppOptions.windows) {
    const windowUrl = getWindowConfigUrl(config);
    if (!windowUrl) continue;
    if (originOf(windowUrl) === parsed.origin) return true;
    const domain = getRegistrableDomain(url);
    if (domain !== null && domain === getRegistrableDomain(windowUrl)) return true;
  }
  return false;
}

function refuse(message: string, details?: Record<string, unknown>): false {
  if (details) log("main", message, details);
  else log("main", message);
  return false;
}

export function handleUpdateInternalUrlRegex(event: IpcMainInvokeEvent, value: unknown): boolean {
  const senderUrl = event.senderFrame?.url ?? "";
  const sender = checkSender(event, IPC.updateInternalUrlRegex);
  const appOrigin = originOf(getWindowConfigUrl(AppOptions.windows[0]));
  if (!sender || appOrigin === null || originOf(sender.frame.url) !== appOrigin) {
    return refuse("Blocked regex update from non-internal origin:", { senderUrl: redactUrl(senderUrl) });
  }
  if (typeof value !== "string" || value === "") return refuse("Blocked invalid regex update: must be non-empty string");
  if (OVERLY_PERMISSIVE_PATTERNS.includes(value)) return refuse("Blocked overly permissive regex:", { value });
  if (value.length > MAX_PATTERN_LENGTH) {
    return refuse("Blocked overly long regex:", { length: value.length, maxLength: MAX_PATTERN_LENGTH });
  }
  try {
    new RegExp(value);
  } catch {
    return refuse("Blocked invalid regex syntax:", { value });
  }
  if (!safeRegex(value)) return refuse("Blocked unsafe regex (catastrophic backtracking):", { value });
  if (OUTSIDE_PROBE_URLS.some((probe) => testPattern(value, probe) !== "no-match")) {
    return refuse("Blocked overly permissive regex:", { value });
  }
  internalUrlRegex = value;
  return true;
}

/** Sets the pattern from the configuration and opens its two channels. */
export function setupInternalUrlPattern(): void {
  internalUrlRegex = configuredPattern();
  setInternalUrlTest(isAppPageUrl);
  ipcMain.handle(IPC.updateInternalUrlRegex, (event, value: unknown) => handleUpdateInternalUrlRegex(event, value));
  ipcMain.handle(IPC.getInternalUrlRegex, (event) => {
    if (!checkSender(event, IPC.getInternalUrlRegex)) return null;
    return internalUrlRegex;
  });
}
