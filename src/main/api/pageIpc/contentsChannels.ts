// Channels that act on the sender's own page contents: history, zoom, developer
// tools, opening URLs, printing, the progress bar and find in page.
import { BrowserWindow } from "electron";
import type { WebContents, WebContentsPrintOptions } from "electron";
import { log } from "../../config/log";
import { redactUrl } from "../../config/redactUrl";
import { clipPageInput } from "../../config/pageInput";
import { IPC } from "../../../shared/ipcChannels";
import { openExternalUrl } from "../../navigation/openExternalUrl";
import { findSenderWindow } from "./senders";
import { handleRequest, handleSync, NO_ANSWER } from "../../trust/ipcHandlers";

/** "open-url-in-browser": only web URLs leave the app this way. */
export function openUrlInBrowserHandler(sender: WebContents, url: unknown): void {
  if (typeof url !== "string") return;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    log("main", "Invalid URL string via open-url-in-browser", { url: clipPageInput(redactUrl(url)) });
    return;
  }
  if (protocol !== "https:" && protocol !== "http:") {
    log("main", "Blocked non-http(s) protocol via open-url-in-browser", { url: clipPageInput(redactUrl(url)), protocol: clipPageInput(protocol) });
    return;
  }
  void openExternalUrl(url, findSenderWindow(sender));
}

function openUrlInApp(sender: WebContents, url: unknown): void {
  if (typeof url !== "string") return;
  const protocol = new URL(url).protocol;
  if (protocol !== "https:" && protocol !== "http:") return;
  // The outcome of the load is the window's own business (retry, offline screen).
  sender.loadURL(url).catch(() => {});
}

export function registerContentsChannels(): void {
  handleRequest(IPC.isBrowserWindow, (sender) => BrowserWindow.getAllWindows().some((w) => !w.isDestroyed() && w.webContents === sender));
  handleRequest(IPC.canGoBack, (sender) => sender.navigationHistory.canGoBack());
  handleRequest(IPC.canGoForward, (sender) => sender.navigationHistory.canGoForward());
  handleRequest(IPC.goBack, (sender) => void sender.navigationHistory.goBack());
  handleRequest(IPC.goForward, (sender) => void sender.navigationHistory.goForward());
  handleRequest(IPC.setZoomFactor, (sender, factor: number) => void sender.setZoomFactor(factor));
  handleRequest(IPC.getZoomFactor, (sender) => sender.getZoomFactor());
  handleRequest(IPC.setZoomLevel, (sender, level: number) => void sender.setZoomLevel(level));
  handleRequest(IPC.getZoomLevel, (sender) => sender.getZoomLevel());
  handleRequest(IPC.toggleDevTools, (sender) => void sender.toggleDevTools());
  handleRequest(IPC.openUrlInApp, (sender, url: unknown) => openUrlInApp(sender, url));
  handleRequest(IPC.openUrlInBrowser, (sender, url: unknown) => openUrlInBrowserHandler(sender, url));

  handleSync(IPC.getPrinters, (sender) => sender.getPrintersAsync());
  handleSync(IPC.print, (sender, options: WebContentsPrintOptions | undefined) => {
    sender.print(options);
    return undefined;
  });
  handleSync(IPC.setProgressBar, (sender, progress: number, options?: Electron.ProgressBarOptions) => {
    const window = findSenderWindow(sender);
    if (!window) return NO_ANSWER;
    return window.setProgressBar(progress, options);
  });

  // The search runs in the window's own page, also when the find bar's view asks.
  handleRequest(IPC.findInPageFind, (sender, text: string, options?: Electron.FindInPageOptions) => {
    const window = findSenderWindow(sender);
    if (!window) return undefined;
    return window.webContents.findInPage(text, options);
  });
  handleRequest(IPC.findInPageStop, (sender) => {
    const window = findSenderWindow(sender);
    if (window) window.webContents.stopFindInPage("clearSelection");
  });
}
