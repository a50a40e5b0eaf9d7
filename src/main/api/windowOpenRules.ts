// "webContents:setWindowOpenRules": a page replaces the window-open decision of
// its own page contents with rules of its own.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, BrowserWindowConstructorOptions, HandlerDetails, IpcMainInvokeEvent, WebContents, WindowOpenHandlerResponse } from "electron";
import { allowedWebPreferencesOptions } from "../config/allowLists";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import { IPC } from "../../shared/ipcChannels";
import { findSenderWindow } from "./pageIpc/senders";
import { secureWebPreferences } from "../trust/secureWebPreferences";
import { reviveFromPage } from "./serializers";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { CONTENTS_CLASS, isNativeIdReference, WINDOW_CLASS } from "../../shared/references";
import { TypeName } from "../../shared/serializers";
import { defaultWindowConfig, findWindowConfig } from "../config/windowConfigs";
import { hookChildWindows } from "../windows/equipping";
import { fixWindowLook } from "../windows/openedWindowOptions";
import { setWindowOpenDecision } from "../windows/windowOpenHandlers";
import type { WindowContext } from "../windows/windowMakers";
import { openExternalUrl } from "../navigation/openExternalUrl";
import { patternMatches } from "../navigation/patternMatch";

export interface WindowOpenRuleOptions {
  action?: string;
  overrideBrowserWindowOptions?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface WindowOpenRule {
  regex: string;
  options: WindowOpenRuleOptions | null | undefined;
}

const DENY: WindowOpenHandlerResponse = { action: "deny" };

// What a page's rules may choose for a window they allow: where it sits, its
// size and title, and a modal sheet of its opener. Whether it shows, closes,
// takes the focus, sits in the taskbar, has a frame and how far it may be
// resized are the runtime's, so the rules cannot hide or pin a window either.
const PAGE_WINDOW_OPTIONS = [
  "x", "y", "width", "height", "useContentSize", "center", "title", "modal", "darkTheme", "autoHideMenuBar", "zoomToPageWidth",
] as const satisfies readonly (keyof BrowserWindowConstructorOptions)[];
const windowOptionKeys = new Set<string>(PAGE_WINDOW_OPTIONS);
const webPreferenceKeys = new Set(allowedWebPreferencesOptions);

function pick(record: unknown, keys: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record || typeof record !== "object" || Array.isArray(record)) return out;
  for (const [key, value] of Object.entries(record)) if (keys.has(key)) out[key] = value;
  return out;
}

const CLASS_OF_TYPE: Record<string, string> = { [TypeName.browserWindow]: WINDOW_CLASS, [TypeName.webContents]: CONTENTS_CLASS };

/** What a reference revives to, in the forms the invoke API hands out (bare, or typed); undefined when it names nothing. */
function revivedReference(reference: unknown, typeName: string): unknown {
  if (!reference || typeof reference !== "object") return undefined;
  try {
    if (!isNativeIdReference(reference) || "$types" in reference) return reviveFromPage(reference);
    // The page's copy of a reference lost its type mark when the page revived it: put it back, for its own class only.
    if (reference.namespace !== CLASS_OF_TYPE[typeName]) return undefined;
    return reviveFromPage({ ...reference, $types: { "": typeName } });
  } catch {
    return undefined;
  }
}

/**
 * The options of a window a rule allows: the page's choice of the keys it may
 * choose, the forced page preferences on top, and the platform's default for
 * every other key the page's features could set. A parent is kept only when it
 * is the opener's own window.
 */
export function secureWindowOptions(given: unknown, openerWindow?: BrowserWindowType | null): BrowserWindowConstructorOptions {
  const options = pick(given, windowOptionKeys) as BrowserWindowConstructorOptions;
  const prefs = pick((given as { webPreferences?: unknown } | undefined)?.webPreferences, webPreferenceKeys);
  options.webPreferences = { ...prefs, ...secureWebPreferences.webPreferences };
  const parent = revivedReference((given as { parent?: unknown } | null | undefined)?.parent, TypeName.browserWindow);
  if (openerWindow && parent === openerWindow && !openerWindow.isDestroyed()) options.parent = openerWindow;
  return fixWindowLook(options, "fixed");
}

export function applyWindowOpenRule(
  rules: unknown, fallback: unknown, details: Pick<HandlerDetails, "url">, target: WebContents,
): WindowOpenHandlerResponse {
  let chosen: unknown = fallback;
  if (Array.isArray(rules)) {
    for (const rule of rules as Array<Partial<WindowOpenRule> | null>) {
      if (!rule || typeof rule.regex !== "string" || rule.regex === "") continue;
      if (patternMatches(rule.regex, details.url)) {
        chosen = rule.options;
        break;
      }
    }
  }
  if (!chosen || typeof chosen !== "object") return DENY;
  const options = chosen as WindowOpenRuleOptions;
  if (options.action === "openInBrowser") {
    void openExternalUrl(details.url, BrowserWindow.fromWebContents(target));
    return DENY;
  }
  if (options.action === "allow") {
    const overrideBrowserWindowOptions = secureWindowOptions(options.overrideBrowserWindowOptions, findSenderWindow(target));
    return { ...options, action: "allow", overrideBrowserWindowOptions } as WindowOpenHandlerResponse;
  }
  if (options.action === "deny") return { ...options, action: "deny" } as WindowOpenHandlerResponse;
  return DENY;
}

export function setWindowOpenRules(
  context: WindowContext, event: IpcMainInvokeEvent, reference: unknown, rules: unknown, fallback: unknown,
): void {
  const target = event.sender;
  if (reference !== undefined && reference !== null && revivedReference(reference, TypeName.webContents) !== target) {
    log("main", "Refused window-open rules for page contents other than the sender's own", { url: clipPageInput(redactUrl(event.senderFrame?.url ?? "")) });
    throw new Error("Window-open rules can only be set on the sender's own page contents");
  }
  setWindowOpenDecision(target, (details) => {
    try {
      return applyWindowOpenRule(rules, fallback, details, target);
    } catch (err) {
      log("main", "Window refused: the window-open rules failed", { url: clipPageInput(redactUrl(details.url)), error: clipPageInput(String(err)) });
      return DENY;
    }
  });
  // The windows the rules allow are equipped by the configuration the contents follows.
  const config = findWindowConfig(context.windows.configIdOf(target)) ?? defaultWindowConfig();
  if (config) hookChildWindows(context, target, config);
}

export function registerWindowOpenRulesChannel(context: WindowContext): void {
  handleRequestEvent(IPC.setWindowOpenRules, (event: IpcMainInvokeEvent, reference: unknown, rules: unknown, fallback: unknown) => {
    setWindowOpenRules(context, event, reference, rules, fallback);
  });
}
