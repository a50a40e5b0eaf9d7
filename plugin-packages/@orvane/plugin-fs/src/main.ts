// Main half of the file-system plug-in: the "fs:<name>" channels and the
// stream protocol on "fs:stream:<streamId>". Every request comes from one of
// the app's own pages (checked by the host), names a function the
// configuration authorises, and reaches only inside an authorised directory.
import fs from "node:fs";
import { dialog, BrowserWindow } from "electron";
import type { IpcMainInvokeEvent, OpenDialogOptions, SaveDialogOptions, WebContents } from "electron";
import { IPC } from "../../../../src/shared/ipcChannels";
import { requireHost } from "../../../shared/context";
import type { MainPluginContext } from "../../../shared/context";
import { AuthorisedDirectories, isWindowsNetworkPath } from "../../../shared/directories";
import type { ResolvedPath } from "../../../shared/directories";
import { enabledSettings, pluginPreferences } from "../../../shared/preferences";

type Handler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * null and arrays also have typeof "object"; ruling them out here lets callers read properties of
 * the page's options without a further check.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A file-system failure as the page sees it: the code and the page's own path, never the full path. */
function fsError(err: unknown, action: string, shown: string): Error {
  const code = (err as { code?: unknown } | null)?.code;
  // For example, reading a missing a.txt gives: ENOENT: could not read "a.txt".
  if (typeof code === "string") return new Error(`${code}: could not ${action} "${shown}"`);
  return err instanceof Error ? err : new Error(String(err));
}

/** Reading a device or a pipe would never end (or never start): only regular files are read. */
async function requireRegularFile(target: string, shown: string): Promise<void> {
  const stats = await fs.promises.stat(target);
  if (!stats.isFile()) throw new Error(`"${shown}" is not a file`);
}

async function attempt<T>(action: string, shown: string, run: () => Promise<T>): Promise<T> {
  try {
    // Without this await, a rejected promise would leave the function before the catch could
    // reword it.
    return await run();
  } catch (err) {
    throw fsError(err, action, shown);
  }
}

const ENCODINGS = new Set(["utf8", "utf-8", "base64", "latin1", "ascii", "hex", "utf16le"]);

/**
 * Options may be the encoding itself or a record holding one. No encoding returns undefined, which
 * means bytes to readFile and utf8 to dataOf.
 */
function encodingOf(options: unknown): BufferEncoding | undefined {
  const value = typeof options === "string" ? options : isRecord(options) ? options.encoding : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || !ENCODINGS.has(value)) throw new Error("Unsupported encoding");
  return value as BufferEncoding;
}

function dataOf(data: unknown, encoding: BufferEncoding | undefined): Buffer {
  if (typeof data === "string") return Buffer.from(data, encoding ?? "utf8");
  // A view may cover only part of its buffer: a 4-byte view at offset 8 of 16 bytes must write
  // those 4 bytes, not all 16. The memory is shared, not copied.
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  throw new Error("Data must be a text or bytes");
}

/**
 * The methods of Stats would not survive the copy to the page, so they are called here and their
 * answers sent as plain values.
 */
function statRecord(stats: fs.Stats) {
  return {
    size: stats.size,
    isFile: stats.isFile(),
    isDirectory: stats.isDirectory(),
    isSymbolicLink: stats.isSymbolicLink(),
    mtimeMs: stats.mtimeMs,
    ctimeMs: stats.ctimeMs,
    atimeMs: stats.atimeMs,
    birthtimeMs: stats.birthtimeMs,
  };
}

const DIALOG_PROPERTIES = new Set([
  "openFile", "openDirectory", "multiSelections", "showHiddenFiles", "createDirectory", "promptToCreate",
  "noResolveAliases", "treatPackageAsDirectory", "dontAddToRecent", "showOverwriteConfirmation",
]);

/** Only the dialog options that shape the dialog; the user still chooses. */
function dialogOptions(options: unknown): OpenDialogOptions & SaveDialogOptions {
  const picked: Record<string, unknown> = {};
  if (!isRecord(options)) return picked;
  for (const key of ["title", "defaultPath", "buttonLabel", "message", "nameFieldLabel"]) {
    if (typeof options[key] === "string") picked[key] = options[key];
  }
  // The dialog would open the share at once, before the user chose anything.
  if (typeof picked.defaultPath === "string" && isWindowsNetworkPath(picked.defaultPath)) delete picked.defaultPath;
  if (Array.isArray(options.filters)) {
    picked.filters = options.filters
      .filter((f) => isRecord(f) && typeof f.name === "string" && Array.isArray(f.extensions))
      .map((f) => ({ name: f.name, extensions: (f.extensions as unknown[]).filter((e) => typeof e === "string") }));
  }
  if (Array.isArray(options.properties)) picked.properties = options.properties.filter((p) => DIALOG_PROPERTIES.has(p as string));
  return picked;
}

/**
 * Absent or null gives undefined, leaving the stream's default in force; 0 and 5 pass, while -1,
 * 1.5, NaN and "5" throw.
 */
function nonNegativeInteger(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

/**
 * Buffer.from skips characters that are not base64 without an error, so chunks are tested first:
 * whole groups of four, padding only at the end. "QUI=" and the empty text pass, "QUI" does not.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * One stream a page has opened: owner is the only contents that may use it or hear from it, and
 * kind keeps write calls away from read streams.
 */
interface OpenStream {
  owner: WebContents;
  channel: string;
  kind: "read" | "write";
  stream: NodeJS.EventEmitter & { destroy(): void };
}

/**
 * Reads the authorised functions and directories once, then registers the channels. File requests
 * pass the function check, then resolve, then attempt; streams stay in the streams map between
 * calls, from register until their close event.
 */
export default function start(context: MainPluginContext): void {
  const host = requireHost(context, "fs");
  const preferences = pluginPreferences(context.plugin);
  const functions = enabledSettings(preferences, "functionAuthorization");
  const directories = new AuthorisedDirectories(enabledSettings(preferences, "directoryAuthorization"));
  const streams = new Map<string, OpenStream>();

  const handle = (channel: string, handler: Handler) => host.handle(channel, handler);
  // One channel per function; a function the configuration does not authorise is refused.
  const fsFunction = (name: string, authorisedBy: string, handler: Handler) => {
    // The channel exists even when the function is not authorised, so the page gets this refusal
    // rather than an error about a missing handler.
    handle(`fs:${name}`, (event, ...args) => {
      if (!functions.has(authorisedBy)) throw new Error(`fs.${name} is not authorised`);
      return handler(event, ...args);
    });
  };
  // The directory itself is refused as a target unless allowRoot is passed, as listing and stat
  // do; so rm with an empty path cannot remove a whole authorised directory.
  const resolve = (dirName: unknown, relativePath: unknown, allowRoot = false): ResolvedPath =>
    directories.resolve(dirName, relativePath, { allowRoot });

  fsFunction("readFile", "readFile", (_e, dirName, p, options) => {
    const { target, shown } = resolve(dirName, p);
    const encoding = encodingOf(options);
    return attempt("read", shown, async () => {
      await requireRegularFile(target, shown);
      const data = await fs.promises.readFile(target);
      return encoding ? data.toString(encoding) : new Uint8Array(data);
    });
  });
  for (const name of ["writeFile", "appendFile"] as const) {
    fsFunction(name, name, (_e, dirName, p, data, options) => {
      const { target, shown } = resolve(dirName, p);
      // Data and encoding are checked before the file is touched, so bad input cannot truncate an
      // existing file.
      const bytes = dataOf(data, encodingOf(options));
      return attempt("write", shown, () => fs.promises[name](target, bytes));
    });
  }
  // copyFile(dirName, from, to[, toDirName]) and rename(dirName, from, to[, toDirName]).
  fsFunction("copyFile", "copyFile", (_e, dirName, from, to, toDirName) => {
    const source = resolve(dirName, from);
    // Without toDirName the destination lies in the source's directory. Either way it passes its
    // own resolve, so both ends stay inside authorised directories.
    const dest = resolve(toDirName ?? dirName, to);
    return attempt("copy", source.shown, async () => {
      await requireRegularFile(source.target, source.shown);
      await fs.promises.copyFile(source.target, dest.target);
    });
  });
  fsFunction("rename", "rename", (_e, dirName, from, to, toDirName) => {
    const source = resolve(dirName, from);
    const dest = resolve(toDirName ?? dirName, to);
    // No regular-file check here: directories can be renamed too. A failure names the source path,
    // even when the destination caused it.
    return attempt("rename", source.shown, () => fs.promises.rename(source.target, dest.target));
  });
  fsFunction("readdir", "readdir", (_e, dirName, p) => {
    const { target, shown } = resolve(dirName, p, true);
    return attempt("list", shown, () => fs.promises.readdir(target));
  });
  fsFunction("readdirWithFileTypes", "readdir", (_e, dirName, p) => {
    const { target, shown } = resolve(dirName, p, true);
    return attempt("list", shown, async () =>
      (await fs.promises.readdir(target, { withFileTypes: true })).map((entry) => ({
        name: entry.name,
        isFile: entry.isFile(),
        isDirectory: entry.isDirectory(),
        isSymbolicLink: entry.isSymbolicLink(),
      })),
    );
  });
  fsFunction("mkdir", "mkdir", (_e, dirName, p, options) => {
    const { target, shown } = resolve(dirName, p);
    const recursive = isRecord(options) && options.recursive === true;
    // With recursive set, mkdir resolves to the full path of the first directory it made; the
    // block body discards it so that the page does not receive it.
    return attempt("create", shown, async () => {
      await fs.promises.mkdir(target, { recursive });
    });
  });
  fsFunction("rm", "rm", (_e, dirName, p, options) => {
    const { target, shown } = resolve(dirName, p);
    const recursive = isRecord(options) && options.recursive === true;
    const force = isRecord(options) && options.force === true;
    return attempt("remove", shown, () => fs.promises.rm(target, { recursive, force }));
  });
  fsFunction("stat", "stat", (_e, dirName, p) => {
    const { target, shown } = resolve(dirName, p, true);
    return attempt("read the status of", shown, async () => statRecord(await fs.promises.stat(target)));
  });

  const senderWindow = (event: IpcMainInvokeEvent) => BrowserWindow.fromWebContents(event.sender);
  fsFunction("showOpenDialog", "showOpenDialog", async (event, options) => {
    const window = senderWindow(event);
    const chosen = window ? await dialog.showOpenDialog(window, dialogOptions(options)) : await dialog.showOpenDialog(dialogOptions(options));
    return { canceled: chosen.canceled, filePaths: chosen.filePaths };
  });
  fsFunction("showSaveDialog", "showSaveDialog", async (event, options) => {
    const window = senderWindow(event);
    const chosen = window ? await dialog.showSaveDialog(window, dialogOptions(options)) : await dialog.showSaveDialog(dialogOptions(options));
    return { canceled: chosen.canceled, filePath: chosen.filePath };
  });

  // Streams: each belongs to the page contents that opened it; its messages go there only.
  const send = (open: OpenStream, message: unknown) => {
    // Closing a stream can report after its page has gone, and sending to destroyed contents
    // throws.
    if (!open.owner.isDestroyed()) open.owner.send(open.channel, message);
  };
  // Limits each page to one destroyed listener however many streams it opens; weak, so it does not
  // keep dead contents in memory.
  const watched = new WeakSet<WebContents>();
  // Gives the stream its id and channel and wires the messages common to both kinds. Callers must
  // run it in the same turn as they create the stream, before an error can be emitted.
  const register = (owner: WebContents, kind: OpenStream["kind"], stream: OpenStream["stream"], shown: string): string => {
    // node:crypto is taken at the first stream, not when the app starts.
    const streamId = process.getBuiltinModule("node:crypto").randomUUID();
    const open: OpenStream = { owner, channel: IPC.fsStreamPrefix + streamId, kind, stream };
    streams.set(streamId, open);
    // An error event with no listener would be thrown as an uncaught exception in the main
    // process.
    stream.on("error", (err: unknown) => {
      const info = fsError(err, kind === "read" ? "read" : "write", shown);
      const code = (err as { code?: unknown }).code;
      send(open, { type: "error", error: typeof code === "string" ? { message: info.message, code } : { message: info.message } });
    });
    stream.on("close", () => {
      // Close follows an end, a failure or a destroy, so this one place frees the entry; after it
      // the id is answered with "Unknown stream".
      streams.delete(streamId);
      send(open, { type: "close" });
    });
    if (!watched.has(owner)) {
      watched.add(owner);
      // A page that goes away takes its streams with it.
      owner.once("destroyed", () => {
        for (const [, s] of streams) if (s.owner === owner) s.stream.destroy();
      });
    }
    return streamId;
  };
  // An unknown id, another page's stream and the wrong kind get the same answer, so a page learns
  // nothing about streams it does not own.
  const ownStream = (event: IpcMainInvokeEvent, streamId: unknown, kind?: OpenStream["kind"]): OpenStream => {
    const open = typeof streamId === "string" ? streams.get(streamId) : undefined;
    if (!open || open.owner !== event.sender || (kind && open.kind !== kind)) throw new Error("Unknown stream");
    return open;
  };

  fsFunction("createReadStream", "createReadStream", async (event, dirName, p, options) => {
    const { target, shown } = resolve(dirName, p);
    try {
      await requireRegularFile(target, shown);
    } catch (err) {
      // A missing file is reported on the stream, as any read failure is.
      if ((err as { code?: unknown }).code !== "ENOENT") throw fsError(err, "read", shown);
    }
    const opts = isRecord(options) ? options : {};
    // end is inclusive: start 0 and end 9 send ten bytes. A highWaterMark of 0 turns into
    // undefined, so the default chunk size applies.
    const streamOptions = {
      start: nonNegativeInteger(opts.start, "start"),
      end: nonNegativeInteger(opts.end, "end"),
      highWaterMark: nonNegativeInteger(opts.highWaterMark, "highWaterMark") || undefined,
    };
    // Paused explicitly, because adding the data listener below would otherwise start the flow
    // before the page has the id.
    const stream = fs.createReadStream(target, { ...streamOptions, autoClose: true }).pause();
    const streamId = register(event.sender, "read", stream, shown);
    const open = streams.get(streamId)!;
    stream.on("data", (chunk) => send(open, { type: "data", data: (chunk as Buffer).toString("base64") }));
    stream.on("end", () => send(open, { type: "end" }));
    // The page listens once it has the id: data flows from the turn after the answer.
    setImmediate(() => {
      if (!stream.destroyed) stream.resume();
    });
    return streamId;
  });
  fsFunction("createWriteStream", "createWriteStream", (event, dirName, p, options) => {
    const { target, shown } = resolve(dirName, p);
    const flags = isRecord(options) && options.flags !== undefined ? options.flags : "w";
    // "w" empties an existing file and "a" adds to its end; other Node flags, such as "r+", are
    // refused.
    if (flags !== "w" && flags !== "a") throw new Error('flags must be "w" or "a"');
    // The file opens asynchronously: a failure to open arrives as an error message on the stream,
    // not as a rejected call.
    const stream = fs.createWriteStream(target, { flags });
    const streamId = register(event.sender, "write", stream, shown);
    const open = streams.get(streamId)!;
    stream.on("drain", () => send(open, { type: "drain" }));
    stream.on("finish", () => send(open, { type: "finish" }));
    return streamId;
  });
  // The three stream channels skip the function check: ownStream accepts only a stream that an
  // authorised create call opened for this page.
  handle(IPC.fsStreamWrite, (event, streamId, chunk) => {
    const open = ownStream(event, streamId, "write");
    if (typeof chunk !== "string" || !BASE64.test(chunk)) throw new Error("A chunk must be base64 text");
    const stream = open.stream as fs.WriteStream;
    if (stream.writableEnded || stream.destroyed) throw new Error("The stream has ended");
    // Settles when the chunk has been handled, so a page that awaits each write does not pile up
    // chunks in memory. The cause of a failure goes out in the stream's error message.
    return new Promise<void>((resolveWrite, reject) => {
      stream.write(Buffer.from(chunk, "base64"), (err) => (err ? reject(new Error("The chunk could not be written")) : resolveWrite()));
    });
  });
  handle(IPC.fsStreamEnd, (event, streamId) => {
    const stream = ownStream(event, streamId, "write").stream as fs.WriteStream;
    if (!stream.writableEnded) stream.end();
  });
  handle(IPC.fsStreamCancel, (event, streamId) => {
    // Works for both kinds. Chunks still buffered in a write stream are lost; the page then gets
    // the close message.
    ownStream(event, streamId).stream.destroy();
    return true;
  });
}
