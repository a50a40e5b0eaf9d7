// Who is asking: every main-side IPC handler checks its sender here. A request
// counts only from the main frame of page contents that the runtime made
// itself, showing one of the app's own (internal) pages.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";

const ownContents = new WeakSet<WebContents>();

type UrlTest = (url: string) => boolean;
// The navigation policy supplies the internal-URL test; the shell's own pages are always internal.
let internalUrlTest: UrlTest = () => false;
const shellPageTests: UrlTest[] = [];

/** Marks page contents as the runtime's own (windows, views and tabs it made). */
export function trustContents(contents: WebContents): void {
  ownContents.add(contents);
}

export function isOwnContents(contents: WebContents): boolean {
  return ownContents.has(contents);
}

export function setInternalUrlTest(test: UrlTest): void {
  internalUrlTest = test;
}

/** Adds a test for the shell's own pages (offline screen, find bar, sign-in page). */
export function addShellPageTest(test: UrlTest): void {
  shellPageTests.push(test);
}

export function isTrustedUrl(url: string): boolean {
  try {
    return shellPageTests.some((t) => t(url)) || internalUrlTest(url);
  } catch {
    return false;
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
  else if (!isTrustedUrl(frame.url)) reason = "page is not internal";
  if (reason) {
    log("main", "Refused IPC request", { channel, reason, url: redactUrl(frame?.url ?? "") });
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
