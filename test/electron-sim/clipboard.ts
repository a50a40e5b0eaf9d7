// The clipboard as Electron 45 has it (lib/browser/api/clipboard.ts,
// lib/browser/api/clipboard-item.ts, shell/browser/api/electron_api_clipboard.cc,
// shell/browser/api/electron_api_clipboard_item.cc): reads and writes are
// promises of MIME-typed ClipboardItems; write takes nothing but
// ClipboardItems made in the main process; a read gives one item whose
// payloads are fetched, as Blobs, when asked for. Linux alone has the
// selection clipboard; macOS alone the find pasteboard; bookmarks are not on
// Linux's clipboard.
import { app } from "./app.ts";
import { decodeImageSize } from "./misc.ts";
import { onReset, sim } from "./state.ts";

export const BOOKMARK_MIME = "electron application/bookmark";
export const FIND_TEXT_MIME = "electron application/findtext";
const OS_FORMAT_PREFIX = "electron application/osclipboard";
const WEB_PREFIX = "web ";

type Bookmark = { title: string; url: string };
type Payload = string | Blob | Bookmark | Promise<string | Blob>;
/** What the native item holds once every payload is resolved and checked. */
type NativeEntry = { mime: string; text?: string; bytes?: Buffer; bookmark?: Bookmark };

interface Contents {
  text?: string;
  html?: string;
  rtf?: string;
  png?: Buffer;
  files?: string;
  bookmark?: Bookmark;
  web: Map<string, Buffer>;
  /** Platform formats by their platform name. */
  raw: Map<string, Buffer>;
}

const empty = (): Contents => ({ web: new Map(), raw: new Map() });
const boards = { copyPaste: empty(), selection: empty() };
let findText = "";

onReset(() => {
  boards.copyPaste = empty();
  boards.selection = empty();
  findText = "";
});

type BoardName = keyof typeof boards;

const osFormat = (name: string) => `${OS_FORMAT_PREFIX};format="${name}"`;

function parseOsFormat(mime: string): string | undefined {
  const prefix = `${OS_FORMAT_PREFIX};format="`;
  if (!mime.startsWith(prefix) || !mime.endsWith('"') || mime.length < prefix.length + 1) return undefined;
  return mime.slice(prefix.length, -1);
}

/** gin's refusal of an argument it cannot convert. */
function conversionFailure(index: number, value: unknown): TypeError {
  return new TypeError(`Error processing argument at index ${index}, conversion failure from ${String(value)}`);
}

const readSide = Symbol("readSide");
const toNative = Symbol("toNative");

export class ClipboardItem {
  #data: Record<string, Payload> | null = null;
  #board: BoardName | null = null;
  #types: string[] = [];

  constructor(items: Record<string, Payload>, board?: BoardName, types?: string[]) {
    if ((items as unknown) === readSide) {
      this.#board = board!;
      this.#types = types!;
      return;
    }
    if (typeof items !== "object" || items === null || Array.isArray(items)) {
      throw new TypeError("Failed to construct 'ClipboardItem': 1 argument required — an object mapping MIME types to payloads.");
    }
    if (Object.keys(items).length === 0) throw new TypeError("Failed to construct 'ClipboardItem': at least one MIME type is required.");
    this.#data = { ...items };
  }

  get types(): string[] {
    return this.#board ? [...this.#types] : Object.keys(this.#data!);
  }

  async getType(type: string): Promise<Blob | Bookmark> {
    if (this.#board) {
      if (!this.#types.includes(type)) throw new Error(`The type '${type}' was not found in the ClipboardItem`);
      // Read when asked, from what the clipboard holds now.
      const payload = readMime(this.#board, type);
      return type === BOOKMARK_MIME ? payload as Bookmark : new Blob([new Uint8Array(payload as Buffer)], { type });
    }
    if (!Object.prototype.hasOwnProperty.call(this.#data!, type)) throw new Error(`The type '${type}' was not found in the ClipboardItem`);
    const value = await this.#data![type];
    if (type === BOOKMARK_MIME) return value as Bookmark;
    if (value instanceof Blob) return value;
    return new Blob([Buffer.from(value as string, "utf8")], { type });
  }

  /** Every payload resolved, then checked as the native item's constructor checks it. */
  async [toNative](): Promise<NativeEntry[]> {
    if (this.#board) {
      throw new TypeError("clipboard.write cannot accept a ClipboardItem returned from clipboard.read() — construct a new ClipboardItem to write.");
    }
    const resolved: Array<[string, unknown]> = [];
    for (const mime of Object.keys(this.#data!)) {
      const value = await this.#data![mime];
      resolved.push([mime, value instanceof Blob ? Buffer.from(await value.arrayBuffer()) : value]);
    }
    return resolved.map(([mime, value]) => nativeEntry(mime, value));
  }

  static fromBoard(board: BoardName, types: string[]): ClipboardItem {
    return new ClipboardItem(readSide as unknown as Record<string, Payload>, board, types);
  }
}

function payloadBytes(value: unknown): Buffer {
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === "string") return Buffer.from(value, "utf8");
  throw new TypeError("ClipboardItem payload values must be a string or a Blob");
}

function nativeEntry(mime: string, value: unknown): NativeEntry {
  if (mime === BOOKMARK_MIME) {
    if (typeof value !== "object" || value === null) {
      throw new TypeError("ClipboardItem payload for `electron application/bookmark` must be an object with `title` and `url` properties");
    }
    const { title, url } = value as Partial<Record<"title" | "url", unknown>>;
    return { mime, bookmark: { title: typeof title === "string" ? title : "", url: typeof url === "string" ? url : "" } };
  }
  if (mime === "text/plain" || mime === "text/html" || mime === "text/rtf" || mime === FIND_TEXT_MIME) {
    return { mime, text: payloadBytes(value).toString("utf8") };
  }
  return { mime, bytes: Buffer.from(payloadBytes(value)) };
}

/** A URL as the platform keeps it: canonical, or empty when it does not parse. */
function canonicalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return "";
  }
}

/** One write: everything it carries replaces what the clipboard held. */
function commit(board: BoardName, entries: NativeEntry[]): void {
  const next = empty();
  for (const entry of entries) {
    const { mime } = entry;
    if (entry.bookmark) {
      // The platform keeps no title with a bookmark on Windows.
      next.bookmark = { title: sim.platform === "win32" ? "" : entry.bookmark.title, url: canonicalUrl(entry.bookmark.url) };
    } else if (entry.text !== undefined) {
      if (mime === "text/plain") next.text = entry.text;
      // macOS marks the markup's encoding when it is written.
      else if (mime === "text/html") next.html = sim.platform === "darwin" ? `<meta charset='utf-8'>${entry.text}` : entry.text;
      else if (mime === "text/rtf") next.rtf = entry.text;
      // The find pasteboard is its own pasteboard, written at once; only macOS has one.
      else if (sim.platform === "darwin") findText = entry.text;
    } else {
      const bytes = entry.bytes!;
      const os = parseOsFormat(mime);
      if (mime.startsWith(WEB_PREFIX)) {
        // The selection clipboard has no web custom formats.
        if (board === "copyPaste") next.web.set(mime, bytes);
      } else if (os !== undefined) next.raw.set(os, bytes);
      else if (mime === "text/uri-list") {
        // Files only: the platform drops every other scheme.
        next.files = bytes.toString("utf8").split(/\r?\n/).filter((line) => line.startsWith("file://")).join("\r\n");
      } else if (mime.startsWith("image/")) {
        // Bytes that decode as an image; anything else writes no image.
        if (decodeImageSize(bytes)) next.png = bytes;
      } else next.raw.set(mime, bytes);
    }
  }
  boards[board] = next;
}

/** The MIME types the clipboard makes available, in the platform's order. */
function typesOf(board: BoardName): string[] {
  const c = boards[board];
  const types: string[] = [];
  if (c.text !== undefined) types.push("text/plain");
  if (c.html !== undefined) types.push("text/html");
  if (c.rtf !== undefined) types.push("text/rtf");
  if (c.png) types.push("image/png");
  if (c.files) types.push("text/uri-list");
  types.push(...c.web.keys());
  if (sim.platform === "darwin" && findText !== "") types.push(FIND_TEXT_MIME);
  for (const name of c.raw.keys()) types.push(osFormat(name));
  // Bookmarks are probed on the copy-and-paste clipboard, and never on Linux.
  if (board === "copyPaste" && sim.platform !== "linux" && c.bookmark && (c.bookmark.title || c.bookmark.url)) types.push(BOOKMARK_MIME);
  return types;
}

function readMime(board: BoardName, mime: string): Buffer | Bookmark {
  const c = boards[board];
  const text = (value: string | undefined) => Buffer.from(value ?? "", "utf8");
  if (mime.startsWith(WEB_PREFIX)) return c.web.get(mime) ?? Buffer.alloc(0);
  const os = parseOsFormat(mime);
  if (os !== undefined) return c.raw.get(os) ?? Buffer.alloc(0);
  if (mime === "text/plain") return text(c.text);
  if (mime === "text/html") return text(c.html);
  if (mime === "text/rtf") return text(c.rtf);
  if (mime.startsWith("image/")) {
    if (!app.isReady()) throw new Error("clipboard.read of image/* is available only after app ready");
    return c.png ?? Buffer.alloc(0);
  }
  if (mime === BOOKMARK_MIME) return { title: c.bookmark?.title ?? "", url: c.bookmark?.url ?? "" };
  if (mime === FIND_TEXT_MIME && sim.platform === "darwin") return text(findText);
  if (mime === "text/uri-list") return text(c.files);
  return c.raw.get(mime) ?? Buffer.alloc(0);
}

function clipboardFor(board: BoardName) {
  return {
    clear(): void {
      boards[board] = empty();
    },
    has(mimetype: string): Promise<boolean> {
      if (typeof mimetype !== "string") throw conversionFailure(0, mimetype);
      return Promise.resolve(typesOf(board).includes(mimetype));
    },
    readText(): Promise<string> {
      return Promise.resolve(boards[board].text ?? "");
    },
    writeText(text: string): Promise<void> {
      if (typeof text !== "string") throw conversionFailure(0, text);
      commit(board, [{ mime: "text/plain", text }]);
      return Promise.resolve();
    },
    async read(): Promise<ClipboardItem[]> {
      return [ClipboardItem.fromBoard(board, typesOf(board))];
    },
    async write(items: ClipboardItem[]): Promise<void> {
      if (!Array.isArray(items)) throw new TypeError("clipboard.write expects an array of ClipboardItem");
      // Every payload is resolved before the one commit, so a write lands whole or not at all.
      const entries: NativeEntry[] = [];
      for (const item of items) {
        if (!(item instanceof ClipboardItem)) throw new TypeError("clipboard.write expects an array of ClipboardItem");
        entries.push(...await item[toNative]());
      }
      commit(board, entries);
    },
  };
}

const copyPaste = clipboardFor("copyPaste");
const selection = clipboardFor("selection");

export const clipboard = {
  ...copyPaste,
  /** Linux's selection clipboard; undefined elsewhere. */
  get selection(): typeof selection | undefined {
    return sim.platform === "linux" ? selection : undefined;
  },
};
