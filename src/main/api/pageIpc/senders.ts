// Registration helpers of the page IPC surface and the lookups of "who asked":
// every handler goes through one of the three register functions, so none can
// skip the sender check.
import { BrowserWindow, ipcMain } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import { AppOptions } from "../../config/appConfig";
import { log } from "../../config/log";
import type { WindowConfig } from "../../config/types";
import { createMainChannel, serializableAnswer } from "../channelWrappers";
import { checkSender, requireTrustedSender } from "../trustedSender";

export const WINDOW_DESTROYED_MESSAGE = "Window was destroyed before IPC operation could complete";
export const NO_ORVANE_WINDOW_ID_MESSAGE =
  "Orvane window ID is undefined. This probably means that the window was created via the invoke API";

/** A synchronous handler returns this to leave the page without an answer. */
export const NO_ANSWER: unique symbol = Symbol("no answer");

export type RequestHandler = (sender: WebContents, ...args: any[]) => unknown;
export type SyncHandler = (sender: WebContents, ...args: any[]) => unknown | typeof NO_ANSWER | Promise<unknown>;

let mainChannel: ReturnType<typeof createMainChannel<typeof ipcMain>> | null = null;

function channel() {
  mainChannel ??= createMainChannel(ipcMain);
  return mainChannel;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Request and response: a refused sender or a failing handler rejects the page's request. */
export function handleRequest(name: string, handler: RequestHandler): void {
  channel().handle(name, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
    const sender = requireTrustedSender(event, name);
    return handler(sender.contents, ...args);
  });
}

/** One-way: nothing goes back; a failure is logged, never thrown into the event loop. */
export function handleOneWay(name: string, handler: RequestHandler): void {
  channel().on(name, (event: IpcMainEvent, ...args: unknown[]) => {
    const sender = checkSender(event, name);
    if (!sender) return;
    try {
      const result = handler(sender.contents, ...args);
      if (result instanceof Promise) result.catch((err) => log("main", `IPC message "${name}" failed`, errorText(err)));
    } catch (err) {
      log("main", `IPC message "${name}" failed`, errorText(err));
    }
  });
}

/** Synchronous: the answer is set only on success; a refused sender or a failure leaves it unset. */
export function handleSync(name: string, handler: SyncHandler): void {
  channel().on(name, (event: IpcMainEvent, ...args: unknown[]) => {
    // A synchronous request always gets an answer, if only "no value": an
    // unanswered one would keep the page (and its whole renderer) blocked.
    const noValue = () => {
      event.returnValue = undefined;
    };
    const sender = checkSender(event, name);
    if (!sender) return noValue();
    const fail = (err: unknown) => {
      log("main", `Synchronous IPC request "${name}" failed`, errorText(err));
      noValue();
    };
    try {
      const result = handler(sender.contents, ...args);
      if (result instanceof Promise) {
        result.then((value) => {
          if (value === NO_ANSWER) noValue();
          else event.returnValue = serializableAnswer(name, value);
        }, fail);
      } else if (result === NO_ANSWER) {
        noValue();
      } else {
        event.returnValue = serializableAnswer(name, result);
      }
    } catch (err) {
      fail(err);
    }
  });
}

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
  orvaneId: string;
}

// The application object's registry of configured windows; live, read at each request.
let windowRegistry: Record<string, BrowserWindowType> = {};

export function setWindowRegistry(windows: Record<string, BrowserWindowType>): void {
  windowRegistry = windows;
}

export function getSenderAppWindow(contents: WebContents): SenderAppWindow {
  const window = getSenderWindow(contents);
  const orvaneId = Object.keys(windowRegistry).find((id) => {
    const registered = windowRegistry[id];
    return registered !== undefined && !registered.isDestroyed() && registered.id === window.id;
  });
  if (orvaneId === undefined) throw new Error(NO_ORVANE_WINDOW_ID_MESSAGE);
  const appWindow = AppOptions.windows.find((w) => w.id === orvaneId);
  if (!appWindow) throw new Error(`No window with id ${orvaneId}`);
  return { appWindow, orvaneId };
}

export { isHttpOrHttpsUrl } from "../../../shared/urls";
