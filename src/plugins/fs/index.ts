// Page half of the file-system plug-in: thin senders on "fs:<name>", and the
// page side of its streams, whose messages come on "fs:stream:<streamId>".
// The main half authorises and does all the work; nothing is checked here
// beyond what must be true to encode a chunk.
import type { IpcRendererEvent } from "electron";
import { createPageChannels } from "../../page/channels";
import { IPC } from "../../shared/ipcChannels";
import { pluginChannel } from "../../shared/plugins";
import { base64ToBytes, bytesToBase64, toBytes } from "./base64";

// The bridge's channel object: the page side reaches the inter-process channel only through it.
const { channel: ipc } = createPageChannels();

export const FS_NAMESPACE = "fs";

export const FS_FUNCTIONS = [
  "readFile",
  "writeFile",
  "appendFile",
  "copyFile",
  "readdir",
  "readdirWithFileTypes",
  "mkdir",
  "rename",
  "rm",
  "stat",
  "showOpenDialog",
  "showSaveDialog",
  "createReadStream",
  "createWriteStream",
] as const;

export type FsFunctionName = (typeof FS_FUNCTIONS)[number];

export interface StreamErrorInfo {
  message: string;
  code?: string;
  stack?: string;
}

export interface StreamMessage {
  type: "data" | "error" | "end" | "close" | "drain" | "finish";
  data?: string | Uint8Array;
  error?: StreamErrorInfo;
}

export interface StreamCallbacks {
  onData?: (bytes: Uint8Array) => void;
  onError?: (error: Error) => void;
  onEnd?: () => void;
  onClose?: () => void;
}

type Unsubscribe = () => void;

export const STREAMS_UNAVAILABLE_WARNING =
  "ReadableStream is not available in this environment. File streaming functionality will not work properly.";

/** The channel of one fs function. */
export function namespace(name: string): string {
  return pluginChannel(FS_NAMESPACE, name);
}

export function streamChannel(streamId: string): string {
  return IPC.fsStreamPrefix + streamId;
}

function asMessage(value: unknown): StreamMessage | null {
  return typeof value === "object" && value !== null ? (value as StreamMessage) : null;
}

/** Listens on one stream's channel; `handle` answers true when the listener should go. */
function listenOnStream(streamId: string, handle: (message: StreamMessage) => boolean | void): Unsubscribe {
  const channel = streamChannel(streamId);
  const listener = (_event: IpcRendererEvent, value: unknown) => {
    const message = asMessage(value);
    if (message && handle(message) === true) ipc.off(channel, listener);
  };
  ipc.on(channel, listener);
  return () => {
    ipc.off(channel, listener);
  };
}

function hasData(message: StreamMessage): boolean {
  const data: unknown = message.data;
  if (data === undefined || data === null) return false;
  if (typeof data === "string") return data.length > 0;
  if (ArrayBuffer.isView(data)) return data.byteLength > 0;
  if (data instanceof ArrayBuffer) return data.byteLength > 0;
  return true;
}

function toError(info: StreamErrorInfo): Error {
  const error = new Error(info.message) as Error & { code?: string };
  if (info.code !== undefined) error.code = info.code;
  if (info.stack !== undefined) error.stack = info.stack;
  return error;
}

const forward =
  (name: FsFunctionName) =>
  (...args: unknown[]): Promise<unknown> =>
    ipc.invoke(namespace(name), ...args);

function createReadStreamIPC(dirName: string, path: string, options?: unknown): Promise<string> {
  console.log("Preload createReadStreamIPC called with:", { dirName, path, options });
  return ipc.invoke(namespace("createReadStream"), dirName, path, options);
}

function createWriteStreamIPC(dirName: string, path: string, options?: unknown): Promise<string> {
  console.log("Preload createWriteStreamIPC called with:", { dirName, path, options });
  return ipc.invoke(namespace("createWriteStream"), dirName, path, options);
}

function setupStreamListeners(streamId: string, callbacks: StreamCallbacks): { cancel: () => Promise<void> } {
  const unsubscribe = listenOnStream(streamId, (message) => {
    switch (message.type) {
      case "data":
        if (hasData(message)) {
          const data = message.data!;
          callbacks.onData?.(typeof data === "string" ? base64ToBytes(data) : (toBytes(data) ?? data));
        }
        return false;
      case "error":
        if (message.error) callbacks.onError?.(toError(message.error));
        return false;
      case "end":
        callbacks.onEnd?.();
        return false;
      case "close":
        callbacks.onClose?.();
        return true;
      default:
        return false;
    }
  });
  return {
    cancel: async () => {
      await ipc.invoke(IPC.fsStreamCancel, streamId);
      unsubscribe();
    },
  };
}

async function startStream(open: () => Promise<string>): Promise<string> {
  try {
    return await open();
  } catch (error) {
    console.error("Stream start error:", error);
    throw error;
  }
}

function onMessageOfType(streamId: string, type: StreamMessage["type"], callback: () => void): Unsubscribe {
  return listenOnStream(streamId, (message) => {
    if (message.type === type) callback();
  });
}

function onError(streamId: string, callback: (error: StreamErrorInfo) => void): Unsubscribe {
  return listenOnStream(streamId, (message) => {
    if (message.type === "error" && message.error) callback(message.error);
  });
}

function onClose(streamId: string, callback: () => void): Unsubscribe {
  return listenOnStream(streamId, (message) => {
    if (message.type !== "close") return false;
    callback();
    return true;
  });
}

const cancelStream = (streamId: string): Promise<unknown> => ipc.invoke(IPC.fsStreamCancel, streamId);

function createReadStream(dirName: string, path: string, options: unknown = {}) {
  console.log("createReadStream called with:", { dirName, path, options });
  return {
    start: () => startStream(() => createReadStreamIPC(dirName, path, options)),
    // Data passes as it came: base64 text is not decoded here.
    onData: (streamId: string, callback: (data: string | Uint8Array) => void): Unsubscribe =>
      listenOnStream(streamId, (message) => {
        if (message.type === "data" && hasData(message)) callback(message.data!);
      }),
    onError,
    onEnd: (streamId: string, callback: () => void): Unsubscribe => onMessageOfType(streamId, "end", callback),
    onClose,
    cancel: cancelStream,
  };
}

function chunkText(chunk: unknown): string {
  // Text is taken to be base64 already; bytes are encoded here.
  if (typeof chunk === "string") return chunk;
  const bytes = toBytes(chunk);
  if (!bytes) {
    const type = chunk === null ? "null" : typeof chunk;
    throw new TypeError(`Argument 2 (chunk) must be a string or a byte array. Received type of ${type}`);
  }
  return bytesToBase64(bytes);
}

function createWriteStream(dirName: string, path: string, options: unknown = {}) {
  console.log("createWriteStream called with:", { dirName, path, options });
  return {
    start: () => startStream(() => createWriteStreamIPC(dirName, path, options)),
    write: async (streamId: string, chunk: string | Uint8Array | ArrayBuffer): Promise<void> => {
      await ipc.invoke(IPC.fsStreamWrite, streamId, chunkText(chunk));
    },
    end: async (streamId: string): Promise<void> => {
      await ipc.invoke(IPC.fsStreamEnd, streamId);
    },
    onError,
    onClose,
    onDrain: (streamId: string, callback: () => void): Unsubscribe => onMessageOfType(streamId, "drain", callback),
    onFinish: (streamId: string, callback: () => void): Unsubscribe => onMessageOfType(streamId, "finish", callback),
    cancel: cancelStream,
  };
}

/** The page module's exports, built anew for each page. */
export function orvane__fs(): Record<string, unknown> {
  if (typeof ReadableStream === "undefined") console.warn(STREAMS_UNAVAILABLE_WARNING);
  return {
    appendFile: forward("appendFile"),
    copyFile: forward("copyFile"),
    createReadStream,
    createReadStreamIPC,
    createWriteStream,
    createWriteStreamIPC,
    mkdir: forward("mkdir"),
    readFile: forward("readFile"),
    readdir: forward("readdir"),
    readdirWithFileTypes: forward("readdirWithFileTypes"),
    rename: forward("rename"),
    rm: forward("rm"),
    setupStreamListeners,
    showOpenDialog: (options?: unknown) => ipc.invoke(namespace("showOpenDialog"), options),
    showSaveDialog: (options?: unknown) => ipc.invoke(namespace("showSaveDialog"), options),
    stat: forward("stat"),
    writeFile: forward("writeFile"),
  };
}
