// "webContents:setWindowOpenRules": a page replaces the window-open decision of
// its own page contents with rules of its own.
import { BrowserWindow, ipcMain } from "electron";
import type { BrowserWindowConstructorOptions, HandlerDetails, IpcMainInvokeEvent, WebContents, WindowOpenHandlerResponse } from "electron";
import { AppOptions } from "../config/appConfig";
import { allowedBrowserWindowConstructorOptions, allowedWebPreferencesOptions } from "../config/allowLists";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { IPC } from "../../shared/ipcChannels";
import { secureWebPreferences } from "../api/secureWebPreferences";
import { requireTrustedSender } from "../api/trustedSender";
import { getEquippedConfigId, hookChildWindows } from "../windows/equipping";
import { openExternalUrl } from "./openExternalUrl";
import { patternMatches } from "./patternMatch";

export interface WindowOpenRuleOptions {
  action?: string;
  overrideBrowserWindowOptions?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Rules are tried in list order and the first match decides. `regex` is searched for anywhere in
 * the URL, ignoring case, so "/docs/" also finds "/Docs/" in the middle of an address.
 */
export interface WindowOpenRule {
  regex: string;
  options: WindowOpenRuleOptions | null | undefined;
}

const DENY: WindowOpenHandlerResponse = { action: "deny" };
const windowOptionKeys = new Set(allowedBrowserWindowConstructorOptions);
const webPreferenceKeys = new Set(allowedWebPreferencesOptions);

/**
 * Copies only the listed keys into a new object, so callers can write to the result without
 * changing the page's record. Null, arrays and non-objects give an empty record.
 */
function pick(record: unknown, keys: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record || typeof record !== "object" || Array.isArray(record)) return out;
  for (const [key, value] of Object.entries(record)) if (keys.has(key)) out[key] = value;
  return out;
}

/** A page's window options, cut to the allow-lists, with the forced page preferences on top. */
export function secureWindowOptions(given: unknown): BrowserWindowConstructorOptions {
  const options = pick(given, windowOptionKeys);
  const prefs = pick((given as { webPreferences?: unknown } | undefined)?.webPreferences, webPreferenceKeys);
  // Overwrites any `webPreferences` that `pick` copied whole, so the nested record is filtered by
  // its own list. The forced values are spread last: a key present in both takes the forced one.
  options.webPreferences = { ...prefs, ...secureWebPreferences.webPreferences };
  return options as BrowserWindowConstructorOptions;
}

export function applyWindowOpenRule(
  rules: unknown, fallback: unknown, details: Pick<HandlerDetails, "url">, target: WebContents,
): WindowOpenHandlerResponse {
  let chosen: unknown = fallback;
  if (Array.isArray(rules)) {
    for (const rule of rules as Array<Partial<WindowOpenRule> | null>) {
      if (!rule || typeof rule.regex !== "string" || rule.regex === "") continue;
      // An invalid or timed-out pattern counts as no match, so the search goes on to the next
      // rule.
      if (patternMatches(rule.regex, details.url)) {
        // Taken even when null: a matching rule without options ends in the refusal below, not in
        // the fallback.
        chosen = rule.options;
        break;
      }
    }
  }
  if (!chosen || typeof chosen !== "object") return DENY;
  const options = chosen as WindowOpenRuleOptions;
  if (options.action === "openInBrowser") {
    // The decision has to be returned synchronously, so the external opening is not awaited.
    // Denying afterwards keeps Electron from opening a window for the same URL as well.
    void openExternalUrl(details.url, BrowserWindow.fromWebContents(target));
    return DENY;
  }
  if (options.action === "allow") {
    // The filtered options must follow the spread, or the page's unfiltered
    // `overrideBrowserWindowOptions` would replace them.
    return { ...options, action: "allow", overrideBrowserWindowOptions: secureWindowOptions(options.overrideBrowserWindowOptions) } as WindowOpenHandlerResponse;
  }
  if (options.action === "deny") return { ...options, action: "deny" } as WindowOpenHandlerResponse;
  // Any other action refuses the window. The comparison is exact, so "Allow" ends here too.
  return DENY;
}

/** The id a reference names, in the plain or the typed form; undefined when there is none. */
function referencedContentsId(reference: unknown): number | undefined {
  if (!reference || typeof reference !== "object") return undefined;
  const record = reference as { id?: unknown; $?: unknown; $types?: unknown };
  const inner = record.$types !== undefined && record.$ && typeof record.$ === "object" ? (record.$ as { id?: unknown }) : record;
  // NaN equals no number, so a reference object without a numeric id fails the caller's comparison
  // and is refused. A typed reference such as { $: { id: 7 }, $types: … } gives 7.
  return typeof inner.id === "number" ? inner.id : Number.NaN;
}

function fallbackConfigId(): string | undefined {
  return (AppOptions.windows.find((w) => w.isMain === true) ?? AppOptions.windows[0])?.id;
}

export function setWindowOpenRules(event: IpcMainInvokeEvent, reference: unknown, rules: unknown, fallback: unknown): void {
  const sender = requireTrustedSender(event, IPC.setWindowOpenRules);
  const target = sender.contents;
  // A missing reference means the sender's own contents. The target is taken from the sender, and
  // the reference can only confirm it.
  if (reference !== undefined && reference !== null && referencedContentsId(reference) !== target.id) {
    log("main", "Refused window-open rules for page contents other than the sender's own", { url: redactUrl(sender.frame.url) });
    throw new Error("Window-open rules can only be set on the sender's own page contents");
  }
  // Electron keeps one handler per contents, so a later call replaces the earlier rules entirely.
  // An exception while deciding becomes a refusal.
  target.setWindowOpenHandler((details) => {
    try {
      return applyWindowOpenRule(rules, fallback, details, target);
    } catch (err) {
      log("main", "Window refused: the window-open rules failed", { url: redactUrl(details.url), error: String(err) });
      return DENY;
    }
  });
  // Contents equipped under a configuration pass that id on to their child windows; others use the
  // main window's, or the first one's when none is marked main. With no windows configured, no
  // hook is set.
  const id = getEquippedConfigId(target) ?? fallbackConfigId();
  if (id !== undefined) hookChildWindows(target, id);
}

export function registerWindowOpenRulesChannel(): void {
  ipcMain.handle(IPC.setWindowOpenRules, (event, reference: unknown, rules: unknown, fallback: unknown) => {
    setWindowOpenRules(event, reference, rules, fallback);
  });
}
