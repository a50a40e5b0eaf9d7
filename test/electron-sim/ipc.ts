// ipcMain and the renderer side of each message, as the sim's pages send them.
import { EventEmitter } from "node:events";
import { format } from "node:util";
import { ipcClone, record, sim } from "./state.ts";
import type { SimWebContents, SimWebFrameMain } from "./webContents.ts";

type Handler = (event: unknown, ...args: unknown[]) => unknown;

class SimIpcMain extends EventEmitter {
  handlers = new Map<string, Handler>();

  constructor() {
    super();
    this.addOwnErrorListener();
  }

  // As Electron's: a message on the channel "error" must not throw as an unhandled 'error' event.
  private addOwnErrorListener(): void {
    this.on("error", () => {});
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    if (typeof handler !== "function") throw new TypeError(`Expected handler to be a function, but found type '${typeof handler}'`);
    record("ipcMain.handle", channel);
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  reset(): void {
    this.handlers.clear();
    this.removeAllListeners();
    this.addOwnErrorListener();
  }
}

export const ipcMain = new SimIpcMain();

/**
 * The event of a message from `frame`. Its senderFrame is read when asked
 * (shell/browser/electron_api_ipc_handler_impl.cc sets a getter;
 * shell/common/gin_converters/frame_converter.cc looks the frame up by its
 * ids): null, with a warning, once the frame is destroyed or has swapped its
 * render frame host for a document of another origin.
 */
function frameEvent<T extends object>(sender: SimWebContents, frame: SimWebFrameMain, extra: T = {} as T) {
  const host = frame.hostGeneration;
  const event = {
    type: "frame" as const,
    sender,
    frameId: frame.routingId,
    processId: frame.processId,
    frameTreeNodeId: frame.frameTreeNodeId,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
    ...extra,
  };
  Object.defineProperty(event, "senderFrame", {
    enumerable: true,
    get: (): SimWebFrameMain | null => {
      if (!frame.isDestroyed() && frame.hostGeneration === host) return frame;
      sim.warnings.push("(electron) Frame property was accessed after it navigated or was destroyed. Avoid asynchronous tasks prior to indexing.");
      return null;
    },
  });
  return event as typeof event & { readonly senderFrame: SimWebFrameMain | null };
}

function check(sender: SimWebContents): void {
  if (sender.isDestroyed()) throw new Error("Render frame was disposed before WebFrameMain could be accessed");
  if (!sender.hasLiveRenderer()) throw new Error(`sim: the renderer of contents ${sender.id} is gone; its page sends nothing until a load`);
}

/**
 * Frames whose IPC connection is gone. A reply that cannot be serialised is
 * dropped unsent, and Mojo closes the connection of a request whose reply
 * callback is dropped: the frame's later messages reach nothing, its
 * pending and later invokes never settle, its synchronous ones answer null.
 */
const closedFrames = new WeakSet<SimWebFrameMain>();

const neverSettles = (channel: string) =>
  new Error(`sim: the reply on '${channel}' could not be sent; in Electron the page's promise never settles and the frame's IPC is closed`);

/**
 * A rejected invoke, as Electron answers it (lib/browser/ipc-dispatch.ts,
 * lib/renderer/api/ipc-renderer.ts). The main process's console gets
 * "Error occurred in handler for '<channel>':" with the thrown value (stack
 * and all); the reply's error is that value's toString(). A text that is not
 * empty rejects the page's promise with "Error invoking remote method
 * '<channel>': <text>"; an empty one resolves it with undefined, as if the
 * handler had answered nothing. A value without a working toString() (null,
 * undefined, an object without a prototype) throws inside Electron's own
 * handler: the main process gets an unhandled rejection and the reply is
 * never sent, until the event is garbage-collected and its reply channel
 * answers "reply was never sent"; the sim gives that answer at once.
 */
function failureAnswer(channel: string, err: unknown, frame: SimWebFrameMain): undefined {
  sim.warnings.push(format(`Error occurred in handler for '${channel}':`, err));
  let text: unknown;
  try {
    text = (err as { toString(): unknown }).toString();
  } catch (thrown) {
    sim.warnings.push(format("Unhandled rejection in the main process:", thrown));
    throw new Error(`Error invoking remote method '${channel}': reply was never sent`);
  }
  let sent: unknown;
  try {
    sent = ipcClone(text);
  } catch (cloneErr) {
    closedFrames.add(frame);
    sim.warnings.push(format(`Error occurred in handler for '${channel}':`, cloneErr));
    throw neverSettles(channel);
  }
  if (!sent) return undefined;
  throw new Error(`Error invoking remote method '${channel}': ${String(sent)}`);
}

/** ipcRenderer.invoke from a page: arguments and answer are cloned, errors answered as Electron answers them. */
export async function invoke(
  sender: SimWebContents,
  channel: string,
  args: unknown[] = [],
  frame: SimWebFrameMain = sender.mainFrame,
): Promise<unknown> {
  check(sender);
  const cloned = ipcClone(args);
  if (closedFrames.has(frame)) throw neverSettles(channel);
  const handler = ipcMain.handlers.get(channel);
  if (!handler) return failureAnswer(channel, new Error(`No handler registered for '${channel}'`), frame);
  let result: unknown;
  try {
    result = await handler(frameEvent(sender, frame), ...cloned);
  } catch (err) {
    return failureAnswer(channel, err, frame);
  }
  try {
    return ipcClone(result);
  } catch (err) {
    // Electron reports the failed reply as the handler's error, but the reply is already used up.
    sim.warnings.push(format(`Error occurred in handler for '${channel}':`, err));
    closedFrames.add(frame);
    throw neverSettles(channel);
  }
}

/** The event of a one-way message, with its reply. */
function messageEvent(sender: SimWebContents, frame: SimWebFrameMain) {
  return frameEvent(sender, frame, {
    ports: [],
    // Electron replies to the sending frame (sendToFrame), not to the main frame.
    reply: (ch: string, ...a: unknown[]) => (frame === sender.mainFrame ? sender.send(ch, ...a) : sender.sendToFrame([frame.processId, frame.routingId], ch, ...a)),
  });
}

/**
 * The event of a synchronous message: no reply(); returnValue is write-only.
 * The first set uses up the reply (Electron moves its reply callback out
 * before serialising): a value that clones answers the page; one that does
 * not throws in the listener and the page gets null, as for an empty reply.
 * Later sets are ignored.
 */
function syncMessageEvent(sender: SimWebContents, frame: SimWebFrameMain) {
  const reply: { sent: boolean; value: unknown } = { sent: false, value: undefined };
  const event = frameEvent(sender, frame, { ports: [] });
  Object.defineProperty(event, "returnValue", {
    enumerable: true,
    get: () => undefined,
    set: (value: unknown) => {
      if (reply.sent) return;
      reply.sent = true;
      reply.value = null;
      try {
        reply.value = ipcClone(value);
      } catch (err) {
        closedFrames.add(frame);
        throw err;
      }
    },
  });
  return { event: event as typeof event & { returnValue: unknown }, reply };
}

/** ipcRenderer.send from a page. */
export function send(sender: SimWebContents, channel: string, args: unknown[] = [], frame: SimWebFrameMain = sender.mainFrame): void {
  check(sender);
  const cloned = ipcClone(args);
  if (closedFrames.has(frame)) return;
  const event = messageEvent(sender, frame);
  sender.emit("ipc-message", event, channel, ...cloned);
  ipcMain.emit(channel, event, ...cloned);
}

/**
 * ipcRenderer.sendSync from a page: the answer is the first value a listener
 * set in returnValue. With none set, Electron leaves the page blocked; the
 * sim throws so that a test sees it.
 */
export function sendSync(sender: SimWebContents, channel: string, args: unknown[] = [], frame: SimWebFrameMain = sender.mainFrame): unknown {
  check(sender);
  const cloned = ipcClone(args);
  if (closedFrames.has(frame)) return null;
  const { event, reply } = syncMessageEvent(sender, frame);
  sender.emit("ipc-message-sync", event, channel, ...cloned);
  ipcMain.emit(channel, event, ...cloned);
  if (!reply.sent) throw new Error(`sim: no listener set returnValue for sendSync on '${channel}'; the page would stay blocked`);
  return reply.value;
}

/**
 * ipcRenderer.sendSync whose answer a listener may set on a later turn (the
 * page stays blocked meanwhile): resolves with the answer, or fails when none
 * came within the given turns of the event loop.
 */
export async function sendSyncAwaitingAnswer(
  sender: SimWebContents, channel: string, args: unknown[] = [], frame: SimWebFrameMain = sender.mainFrame, turns = 10,
): Promise<unknown> {
  check(sender);
  const cloned = ipcClone(args);
  if (closedFrames.has(frame)) return null;
  const { event, reply } = syncMessageEvent(sender, frame);
  sender.emit("ipc-message-sync", event, channel, ...cloned);
  ipcMain.emit(channel, event, ...cloned);
  for (let i = 0; i < turns && !reply.sent; i++) await new Promise((r) => setImmediate(r));
  if (!reply.sent) throw new Error(`sim: no listener set returnValue for sendSync on '${channel}'; the page would stay blocked`);
  return reply.value;
}
