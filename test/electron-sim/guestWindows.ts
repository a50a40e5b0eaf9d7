// Windows a page opens, as Electron builds them: the features string parsed as
// lib/browser/parse-features-string.ts parses it, the window-open handler's
// answer read as lib/browser/api/web-contents.ts reads it (_callWindowOpenHandler,
// "-will-add-new-contents"), and the options merged as
// lib/browser/guest-window-manager.ts merges them (openGuestWindow, makeWebPreferences).

type Coerced = string | number | boolean;

// Keys read as integers (parseInt), whatever their text says.
const NUMBER_KEYS = new Set([
  "top", "left", "innerWidth", "innerHeight", "x", "y", "width", "height", "minWidth", "maxWidth", "minHeight", "maxHeight",
  "opacity",
]);

/** The page preferences a features string may set. */
export const FEATURE_WEB_PREFERENCES: readonly string[] = Object.freeze([
  "zoomFactor", "nodeIntegration", "javascript", "contextIsolation", "webviewTag",
]);

/** The window options a features string may set; every other key is dropped. */
export const FEATURE_WINDOW_OPTIONS: readonly string[] = Object.freeze([
  "top", "left", "innerWidth", "innerHeight",
  "x", "y", "width", "height", "minWidth", "minHeight", "maxWidth", "maxHeight", "opacity",
  "show", "center", "useContentSize", "frame", "transparent", "hasShadow", "movable", "closable", "focusable",
  "minimizable", "maximizable", "fullscreenable", "alwaysOnTop", "skipTaskbar", "modal", "acceptFirstMouse",
  "autoHideMenuBar", "enableLargerThanScreen", "paintWhenInitiallyHidden", "roundedCorners", "thickFrame",
  "disableAutoHideCursor", "hiddenInMissionControl",
  "title", "backgroundColor", "tabbingIdentifier", "titleBarStyle", "vibrancy", "visualEffectState", "backgroundMaterial",
]);
const allowedWindowOptions = new Set(FEATURE_WINDOW_OPTIONS);

// "yes"/"no" and "1"/"0" become booleans only for keys that are not numbers.
function coerce(key: string, value: string | undefined): Coerced {
  if (NUMBER_KEYS.has(key)) return Number.parseInt(value as string, 10);
  switch (value) {
    case "true":
    case "1":
    case "yes":
    case undefined:
      return true;
    case "false":
    case "0":
    case "no":
      return false;
    default:
      return value;
  }
}

export function parseCommaSeparatedKeyValue(source: string): Record<string, Coerced> {
  const parsed: Record<string, Coerced> = {};
  for (const pair of source.split(",")) {
    const [key, value] = pair.split("=").map((text) => text.trim());
    if (key) parsed[key] = coerce(key, value);
  }
  return parsed;
}

export function parseFeatures(features: string): { options: Record<string, Coerced>; webPreferences: Record<string, Coerced> } {
  const parsed = parseCommaSeparatedKeyValue(features);
  const webPreferences: Record<string, Coerced> = {};
  for (const key of FEATURE_WEB_PREFERENCES) {
    if (parsed[key] === undefined) continue;
    webPreferences[key] = parsed[key];
    delete parsed[key];
  }
  // Popups are always resizable.
  delete parsed.resizable;
  if (parsed.left !== undefined) parsed.x = parsed.left;
  if (parsed.top !== undefined) parsed.y = parsed.top;
  const options: Record<string, Coerced> = {};
  for (const key of Object.keys(parsed)) if (allowedWindowOptions.has(key)) options[key] = parsed[key]!;
  return { options, webPreferences };
}

// A child keeps each of these from its opener when the opener has the secure value.
const SECURITY_WEB_PREFERENCES: Record<string, boolean> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

export function makeWebPreferences(
  openerPreferences: Record<string, unknown>, parsed: Record<string, unknown>, secureOverride: Record<string, unknown> = {},
): Record<string, unknown> {
  const fromOpener: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(SECURITY_WEB_PREFERENCES)) {
    if (openerPreferences[key] === value) fromOpener[key] = value;
  }
  return { ...parsed, ...fromOpener, ...secureOverride };
}

export type WindowOpenAnswer =
  | { allowed: false; error?: string }
  | { allowed: true; override: Record<string, unknown> | null; outlivesOpener: boolean };

/** A window-open handler's answer: anything but an allow denies, most with a console error. */
export function readWindowOpenAnswer(response: unknown): WindowOpenAnswer {
  if (typeof response !== "object") {
    return { allowed: false, error: `The window open handler response must be an object, but was instead of type '${typeof response}'.` };
  }
  if (response === null) return { allowed: false, error: "The window open handler response must be an object, but was instead null." };
  const r = response as { action?: unknown; overrideBrowserWindowOptions?: unknown; outlivesOpener?: unknown };
  if (r.action === "deny") return { allowed: false };
  if (r.action === "allow") {
    return {
      allowed: true,
      override: typeof r.overrideBrowserWindowOptions === "object" ? (r.overrideBrowserWindowOptions as Record<string, unknown> | null) : null,
      outlivesOpener: typeof r.outlivesOpener === "boolean" ? r.outlivesOpener : false,
    };
  }
  return { allowed: false, error: "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'." };
}

/**
 * The options a window opened by `window.open` is made with: the defaults,
 * then the features, then the handler's override, key by key; the page
 * preferences from the features, the opener's secure ones and the override's.
 */
export function guestWindowOptions(features: string, override: Record<string, unknown> | null, openerPreferences: Record<string, unknown>): Record<string, unknown> {
  const { options: parsedOptions, webPreferences: parsedPreferences } = parseFeatures(features);
  const secureOverride = override
    ? {
        backgroundColor: override.backgroundColor,
        transparent: override.transparent,
        ...(override.webPreferences as Record<string, unknown> | undefined),
      }
    : undefined;
  const webPreferences = makeWebPreferences(openerPreferences, parsedPreferences, secureOverride);
  return { show: true, width: 800, height: 600, ...parsedOptions, ...override, webPreferences };
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The referrer Blink gives a window.open request (SecurityPolicy::GenerateReferrer
 * under the default policy, strict-origin-when-cross-origin), which Electron hands
 * the window-open handler: toward the opener's own origin its URL without fragment
 * or credentials, toward another origin its origin alone, and nothing toward plain
 * http from https, from a document whose origin is opaque, or from a URL that is
 * not http(s), a file among them.
 */
export function windowOpenReferrer(openerUrl: string, openerOrigin: string, targetUrl: string): string {
  if (openerOrigin === "null") return "";
  let from: URL;
  try {
    from = new URL(openerUrl);
  } catch {
    return "";
  }
  if (from.protocol !== "http:" && from.protocol !== "https:") return "";
  from.hash = "";
  from.username = "";
  from.password = "";
  let to: URL | null = null;
  try {
    to = new URL(targetUrl);
  } catch {
    to = null;
  }
  if (to?.origin === from.origin) return from.href;
  const downgrade = from.protocol === "https:" && to?.protocol === "http:" && !LOOPBACK_HOSTS.has(to.hostname) && !to.hostname.endsWith(".localhost");
  return downgrade ? "" : `${from.origin}/`;
}
