// The internal-URL pattern: from the configuration, replaceable by an app page
// for the rest of the run, never stored.
import type { IpcMainInvokeEvent } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { IPC } from "../../shared/ipcChannels";
import { loadOnce } from "../../shared/loadOnce";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { testPattern } from "./patternMatch";

export const OVERLY_PERMISSIVE_PATTERNS: readonly string[] = Object.freeze([
  "^.*$", ".*", ".+", "^.+$", "(.*)", "(.+)", ".",
]);

/** Longest pattern a page may set. */
export const MAX_PATTERN_LENGTH = 1000;

// Unrelated web addresses: a pattern that matches every one of them matches
// every URL, and would keep the whole web in the app's windows.
export const UNRELATED_PROBE_URLS: readonly string[] = Object.freeze([
  "https://outside-probe.invalid/",
  "http://203.0.113.7/probe?x=1",
  "https://[2001:db8::1]:8443/q#frag",
  "http://xn--80ak6aa92e.test/%E2%82%AC/",
]);

let internalUrlRegex: string | null = null;

export function getInternalUrlRegex(): string | null {
  return internalUrlRegex;
}

function configuredPattern(): string | null {
  const urls = AppOptions.internalUrls;
  return urls?.enabled === true && typeof urls.value === "string" ? urls.value : null;
}

function refuse(message: string, details?: Record<string, unknown>): false {
  if (details) log("main", message, details);
  else log("main", message);
  return false;
}

function refuseForeignUpdate(senderUrl: string): false {
  return refuse("Blocked regex update from non-internal origin:", { senderUrl: redactUrl(senderUrl) });
}

// The backtracking check loads with the first update a page asks for: no window needs it.
const loadSafeRegex = loadOnce(() => import("safe-regex2").then((m) => m.default));

async function updateInternalUrlRegex(value: unknown): Promise<boolean> {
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
  // A check that cannot load passes nothing.
  const safe = await loadSafeRegex().then((isSafe) => isSafe(value), () => false);
  if (!safe) return refuse("Blocked unsafe regex (catastrophic backtracking):", { value });
  if (UNRELATED_PROBE_URLS.every((probe) => testPattern(value, probe) !== "no-match")) {
    return refuse("Blocked overly permissive regex:", { value });
  }
  internalUrlRegex = value;
  return true;
}

/** Sets the pattern from the configuration and opens its two channels. */
export function setupInternalUrlPattern(): void {
  internalUrlRegex = configuredPattern();
  handleRequestEvent(
    IPC.updateInternalUrlRegex,
    // The pattern only decides which links stay in the app; trust does not follow it.
    (_event: IpcMainInvokeEvent, value: unknown) => updateInternalUrlRegex(value),
    (event) => refuseForeignUpdate(event.senderFrame?.url ?? ""),
  );
  handleRequestEvent(IPC.getInternalUrlRegex, () => internalUrlRegex, () => null);
}
