// Who is asking: every main-side IPC handler checks its sender here. A request
// counts only from the main frame of page contents that the runtime made
// itself, showing one of the app's own pages: a document whose origin is a
// configured window's start origin over a secure connection, or one of the
// shell's own pages. The origin decides, not the URL: a document the site
// sandboxes keeps its URL but has no origin, and is not the app's. Which
// links stay in the app is the navigation policy's business; it never widens this.
import { app, BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from "electron";
import { pathToFileURL } from "node:url";
import { AppOptions, getAppDir, isDevStage } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";

const ownContents = new WeakSet<WebContents>();

type UrlTest = (url: string) => boolean;
const shellPageTests: UrlTest[] = [];

/** Marks page contents as the runtime's own (windows, views and tabs it made). */
export function trustContents(contents: WebContents): void {
  ownContents.add(contents);
}

export function isOwnContents(contents: WebContents): boolean {
  return ownContents.has(contents);
}

/** Adds a test for the shell's own pages (offline screen, find bar, sign-in page). */
export function addShellPageTest(test: UrlTest): void {
  shellPageTests.push(test);
}

export function isShellPageUrl(url: string): boolean {
  try {
    return shellPageTests.some((t) => t(url));
  } catch {
    return false;
  }
}

const LOOPBACK_NAMES = new Set(["localhost", "[::1]"]);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// Plain http to the developer's own machine, for the dev stage and the tests;
// a packaged app never takes it, whatever its environment says.
function loopbackHttpAllowed(): boolean {
  if (app.isPackaged) return false;
  return isDevStage || process.env.NODE_ENV === "test";
}

function startUrlOf(config: WindowConfig): string | undefined {
  return config.shouldUseFileInsteadOfUrl === true || typeof config.url !== "string" ? undefined : config.url;
}

/** The origin of a URL that may hold a trusted page, or null. */
function secureOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "https:") return parsed.origin;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname) && loopbackHttpAllowed()) return parsed.origin;
  return null;
}

// The app's own files: a window configured to load its file, or a page among them.
function isAppFileUrl(url: string): boolean {
  if (!url.startsWith("file:")) return false;
  const root = pathToFileURL(getAppDir()).href.replace(/\/?$/, "/");
  try {
    return new URL(url).href.startsWith(root);
  } catch {
    return false;
  }
}

/** The configured windows' start origins (serialised, as a frame reports its origin). */
function startOrigins(): string[] {
  const origins: string[] = [];
  for (const config of AppOptions.windows) {
    const start = startUrlOf(config);
    const origin = start === undefined ? null : secureOrigin(start);
    if (origin !== null) origins.push(origin);
  }
  return origins;
}

/**
 * An origin as the platform names it, serialised: a frame's origin
 * ("https://host[:port]", "null"), or the URL form permission handlers get
 * ("https://host[:port]/", "file:///", and "" for an opaque one). Null for a
 * text that is neither.
 */
function serialisedOrigin(text: string): string | null {
  if (text === "" || text === "null") return "null";
  if (text === "file://" || text === "file:///") return "file://";
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const origin = parsed.origin;
  return origin !== "null" && (text === origin || text === `${origin}/`) ? origin : null;
}

/** Whether an origin is the app's: a configured window's secure start origin. "null" never is. */
export function isTrustedOrigin(origin: string): boolean {
  if (typeof origin !== "string") return false;
  const serialised = serialisedOrigin(origin);
  if (serialised === null || serialised === "null") return false;
  return secureOrigin(serialised) === serialised && startOrigins().includes(serialised);
}

// The shell's own pages and the app's files: their URL names them, since a
// file's origin ("file://") is every file's and the offline page's (data:) none.
function isOwnDocumentUrl(url: string): boolean {
  if (isShellPageUrl(url)) return true;
  try {
    return isAppFileUrl(url);
  } catch {
    return false;
  }
}

/** A page whose sender may use the page API: a shell page, the app's files, or a configured window's secure start origin. */
export function isTrustedPageUrl(url: string): boolean {
  if (typeof url !== "string" || url === "") return false;
  if (isOwnDocumentUrl(url)) return true;
  const origin = secureOrigin(url);
  return origin !== null && isTrustedOrigin(origin);
}

/**
 * Whether a document, named by its URL and its origin as the platform reports
 * them, is one of the app's pages: its origin is the app's and its URL is on
 * that origin; for the shell's pages and the app's files the URL decides, and
 * a file must still have the origin every unsandboxed file has.
 */
export function isTrustedDocument(url: string, origin: string): boolean {
  if (typeof url !== "string" || typeof origin !== "string" || url === "") return false;
  const serialised = serialisedOrigin(origin);
  if (serialised === null) return false;
  if (isOwnDocumentUrl(url)) return !url.startsWith("file:") || serialised === "file://";
  return isTrustedOrigin(serialised) && secureOrigin(url) === serialised;
}

/** Whether a frame shows one of the app's pages; a frame that is gone does not. */
export function isTrustedFrame(frame: Pick<WebFrameMain, "url" | "origin"> | null | undefined): boolean {
  if (!frame) return false;
  try {
    return isTrustedDocument(frame.url, frame.origin);
  } catch {
    return false;
  }
}

// What a refusal's log line says of the frame; a frame that is gone throws on every read.
function describeFrame(frame: WebFrameMain | null | undefined): { url: string; origin: string } {
  try {
    return { url: clipPageInput(redactUrl(frame?.url ?? "")), origin: clipPageInput(frame?.origin ?? "") };
  } catch {
    return { url: "", origin: "" };
  }
}

export interface TrustedSender {
  contents: WebContents;
  frame: WebFrameMain;
  window: BrowserWindowType | null;
}

export type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, "sender" | "senderFrame">;

/** The sender when it may be served, else null (and a log line). */
export function checkSender(event: SenderEvent, channel: string): TrustedSender | null {
  const contents = event.sender;
  const frame = event.senderFrame;
  let reason = "";
  if (!contents || contents.isDestroyed()) reason = "sender is gone";
  else if (!frame) reason = "sender frame is gone";
  else if (frame !== contents.mainFrame) reason = "not the main frame";
  else if (!ownContents.has(contents)) reason = "page contents not made by the app";
  else if (!isTrustedFrame(frame)) reason = "page is not one of the app's own";
  if (reason) {
    log("main", "Refused IPC request", { channel, reason, ...describeFrame(frame) });
    return null;
  }
  return { contents, frame: frame!, window: BrowserWindow.fromWebContents(contents) };
}

/** For invoke handlers: the trusted sender, or a rejection with a clear message. */
export function requireTrustedSender(event: SenderEvent, channel: string): TrustedSender {
  const sender = checkSender(event, channel);
  if (!sender) throw new Error(`Request on "${channel}" refused: the sender is not one of the app's own pages`);
  return sender;
}
