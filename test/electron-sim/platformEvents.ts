// Events the operating system and the user bring to the app: a URL handed
// to the app (macOS open-url), a request to a scheme the app handles, and a
// right-click in a page.
import { app } from "./app.ts";
import { protocol } from "./misc.ts";
import { existingSession } from "./session.ts";
import type { SimSession } from "./session.ts";
import type { SimWebContents } from "./webContents.ts";

/** macOS hands the app a URL (a deep link); true when a handler prevented the platform's default. */
export function emitOpenUrl(url: string): boolean {
  const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
  app.emit("open-url", event, url);
  return event.defaultPrevented;
}

export interface SchemeAnswer {
  /** The page's load fails with this net error code. */
  error?: number;
  /** Chromium stopped the request before it left the page. */
  blocked?: "mixed-content";
  response?: Response;
}

export interface SchemeRequestOptions {
  /** The session of the page that asks; the default session when not given. */
  session?: SimSession;
  /** The URL of the page that asks: an https page loads nothing from a scheme that is not secure. */
  from?: string;
}

const ERR_UNKNOWN_URL_SCHEME = -302;

/** A standard scheme's URL as Chromium canonicalises it: host lower-cased, an empty path made "/", dot segments resolved. */
function canonicalStandardUrl(url: string): string {
  const colon = url.indexOf(":");
  try {
    return url.slice(0, colon) + new URL("http" + url.slice(colon)).href.slice(4);
  } catch {
    return url;
  }
}

/**
 * A page requests a URL of a custom scheme: the page's session must handle it, the handler gets a real Request,
 * and its answer is turned into a load as Electron's wrapper does (SimSessionProtocol.answer).
 */
export async function requestScheme(url: string, init: RequestInit = {}, options: SchemeRequestOptions = {}): Promise<SchemeAnswer> {
  const scheme = url.slice(0, Math.max(0, url.indexOf(":")));
  const privileges = protocol.privilegesOf(scheme);
  if (options.from?.startsWith("https:") && !privileges.secure) return { blocked: "mixed-content" };
  const target = (options.session ?? existingSession(""))?.protocol;
  if (!target?.isProtocolHandled(scheme)) return { error: ERR_UNKNOWN_URL_SCHEME };
  return target.answer(scheme, new Request(privileges.standard ? canonicalStandardUrl(url) : url, init));
}

/** The fields of Electron's context-menu params that pages fill; tests pass what matters. */
export function contextMenuParams(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    x: 10, y: 10, frame: null, linkURL: "", linkText: "", pageURL: "", frameURL: "", srcURL: "", mediaType: "none",
    hasImageContents: false, isEditable: false, selectionText: "", titleText: "", altText: "", suggestedFilename: "",
    selectionRect: { x: 0, y: 0, width: 0, height: 0 }, selectionStartOffset: 0, referrerPolicy: { url: "", policy: "default" },
    misspelledWord: "", dictionarySuggestions: [], frameCharset: "utf-8", formControlType: "none", spellcheckEnabled: false,
    menuSourceType: "mouse", mediaFlags: {}, editFlags: {
      canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: true,
      canEditRichly: false,
    },
    ...fields,
  };
}

/** The user right-clicks in a page. */
export function rightClick(contents: SimWebContents, fields: Record<string, unknown> = {}): void {
  const params = contextMenuParams({ pageURL: contents.getURL(), ...fields });
  contents.emit("context-menu", { preventDefault() {}, defaultPrevented: false }, params);
}
