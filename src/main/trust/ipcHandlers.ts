// The one door to the main process's IPC: every handler registers here, and
// each is refused before it runs unless its sender is one of the app's own
// pages (trustedSender decides). Nothing else names ipcMain.
import { ipcMain } from "electron";
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import { log } from "../config/log";
import { clipPageInput } from "../config/pageInput";
import { redactUrls } from "../config/redactUrl";
import { createMainChannel, serializableAnswer } from "./channelWrappers";
import { checkSender, requireTrustedSender } from "./trustedSender";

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
  return clipPageInput(redactUrls(err instanceof Error ? err.message : String(err)));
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

/** Synchronous: a refused sender or a failure is answered "no value", success with the handler's answer. */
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
 * A request handler that needs the event itself (its frame, its exact
 * sender). A refused request rejects, or gets what `refused` answers where the
 * channel has always answered a stranger quietly.
 */
export function handleRequestEvent(
  name: string,
  handler: (event: IpcMainInvokeEvent, ...args: any[]) => unknown,
  refused?: (event: IpcMainInvokeEvent) => unknown,
): void {
  channel().handle(name, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
    if (!refused) requireTrustedSender(event, name);
    else if (!checkSender(event, name)) return refused(event);
    return handler(event, ...args);
  });
}

export function removeRequestHandler(name: string): void {
  ipcMain.removeHandler(name);
}

/**
 * A message listener that needs the event itself. A refused message is
 * dropped, or handed to `refused` (a synchronous one must still be answered).
 */
export function onMessageEvent(
  name: string,
  listener: (event: IpcMainEvent, ...args: any[]) => void,
  refused?: (event: IpcMainEvent) => void,
): void {
  channel().on(name, (event: IpcMainEvent, ...args: unknown[]) => {
    if (checkSender(event, name)) listener(event, ...args);
    else refused?.(event);
  });
}

export function removeMessageListeners(name: string): void {
  ipcMain.removeAllListeners(name);
}

/** Closes a channel that a library opened on its own: no page may use it. */
export function closeLibraryChannel(name: string): void {
  ipcMain.removeAllListeners(name);
  ipcMain.removeHandler(name);
}

/**
 * The platform's ipcMain itself, for the invoke API's namespace of that name.
 * Only a configuration with full access to the platform opens its members to
 * pages, and what a page registers through it is the page's own: no sender
 * check stands before it.
 */
export function fullAccessIpcMain(): IpcMain {
  return ipcMain;
}
