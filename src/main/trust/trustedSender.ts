// Who is asking: every main-side IPC handler checks its sender here. A request
// counts only from the main frame of page contents that the runtime made
// itself, showing one of the app's own pages: a configured window's start
// origin over a secure connection, or one of the shell's own pages. Which links
// stay in the app is the navigation policy's business; it never widens this.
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

/** A page whose sender may use the page API: a shell page, the app's files, or a configured window's secure start origin. */
export function isTrustedPageUrl(url: string): boolean {
  if (typeof url !== "string" || url === "") return false;
  if (isShellPageUrl(url)) return true;
  try {
    if (isAppFileUrl(url)) return true;
  } catch {
    return false;
  }
  const origin = secureOrigin(url);
  if (origin === null) return false;
  return AppOptions.windows.some((config) => {
    const start = startUrlOf(config);
    return start !== undefined && secureOrigin(start) === origin;
  });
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
  else if (!isTrustedPageUrl(frame.url)) reason = "page is not one of the app's own";
  if (reason) {
    log("main", "Refused IPC request", { channel, reason, url: clipPageInput(redactUrl(frame?.url ?? "")) });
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
