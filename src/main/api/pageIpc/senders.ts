// The lookups of "who asked": the window a page belongs to and its configured window.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, WebContents } from "electron";
import type { WindowConfig } from "../../config/types";
import { findWindowConfig } from "../../config/windowConfigs";
import type { WindowRegistry } from "../../windows/windowRegistry";

export const WINDOW_DESTROYED_MESSAGE = "Window was destroyed before IPC operation could complete";
export const NO_CONFIG_ID_MESSAGE =
  "Orvane window ID is undefined. This probably means that the window was created via the invoke API";

/**
 * The window a page contents belongs to, looked up directly: its own window,
 * the window holding it as a view, or for a guest page the window of its host.
 */
export function findSenderWindow(contents: WebContents): BrowserWindowType | null {
  if (contents.isDestroyed()) return null;
  const own = BrowserWindow.fromWebContents(contents);
  if (own && !own.isDestroyed() && own.webContents === contents) return own;
  // A view's page keeps naming the window it was shown in after it was removed from it: only the window holding it now counts.
  const holder = BrowserWindow.getAllWindows().find(
    (w) => !w.isDestroyed() && w.contentView.children.some((v) => (v as { webContents?: WebContents }).webContents === contents),
  );
  if (holder) return holder;
  const host = contents.hostWebContents;
  if (host && !host.isDestroyed()) {
    const hostWindow = BrowserWindow.fromWebContents(host);
    if (hostWindow && !hostWindow.isDestroyed()) return hostWindow;
  }
  return null;
}

export function getSenderWindow(contents: WebContents): BrowserWindowType {
  const window = findSenderWindow(contents);
  if (!window) throw new Error(WINDOW_DESTROYED_MESSAGE);
  return window;
}

export interface SenderAppWindow {
  appWindow: WindowConfig;
  configId: string;
}

/** The configured window the sender's window was made for at start; windows made later have none. */
export function getSenderAppWindow(windows: WindowRegistry, contents: WebContents): SenderAppWindow {
  const configId = windows.configIdOf(getSenderWindow(contents));
  if (configId === undefined) throw new Error(NO_CONFIG_ID_MESSAGE);
  const appWindow = findWindowConfig(configId);
  if (!appWindow) throw new Error(`No window with id ${configId}`);
  return { appWindow, configId };
}

export { isHttpOrHttpsUrl } from "../../../shared/urls";
