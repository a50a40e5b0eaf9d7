// The clipboard as pages drive it: one member per format (writeHTML,
// readImage, ...), each mapped onto the platform's clipboard, which writes
// only main-process ClipboardItems of MIME-typed payloads and reads them back
// as Blobs. The items are made here from what the page sent, for the types
// below only; a page gets plain data back (texts, bytes, records), never an
// item or a Blob it could not use.
import { clipboard, ClipboardItem, nativeImage } from "electron";
import type { Clipboard, NativeImage } from "electron";

const TEXT = "text/plain";
const HTML = "text/html";
const RTF = "text/rtf";
const PNG = "image/png";
const BOOKMARK = "electron application/bookmark";
const FIND_TEXT = "electron application/findtext";
/** A platform format by its platform name, as the platform's clipboard spells it. */
const osFormat = (name: string) => `electron application/osclipboard;format="${name}"`;

type ClipboardType = "clipboard" | "selection";
type Payload = string | Blob | { title: string; url: string };
export interface ClipboardData {
  text?: string;
  html?: string;
  image?: unknown;
  rtf?: string;
  /** The title of a bookmark to the URL in `text`. */
  bookmark?: string;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} must be a string`);
  return value;
}

/** The clipboard a call names: the system's, or Linux's selection clipboard. */
function board(type: unknown): Clipboard {
  if (type === undefined || type === "clipboard") return clipboard;
  if (type !== "selection") throw new TypeError(`Clipboard type must be "clipboard" or "selection", not ${JSON.stringify(type)}`);
  const selection = clipboard.selection as Clipboard | undefined;
  if (!selection) throw new Error("The selection clipboard exists only on Linux");
  return selection;
}

function requireBookmarks(): void {
  if (process.platform === "linux") throw new Error("Linux has no bookmarks on its clipboard");
}

function requireFindText(): void {
  if (process.platform !== "darwin") throw new Error("Only macOS has a find pasteboard");
}

function isNativeImage(value: unknown): value is NativeImage {
  return typeof value === "object" && value !== null && value.constructor?.name === "NativeImage" && typeof (value as NativeImage).toPNG === "function";
}

/** The PNG bytes of an image a page names: a platform image, the bytes of a PNG or JPEG image, or a data:image URL. */
function imageBytes(image: unknown): Uint8Array<ArrayBuffer> {
  const made = isNativeImage(image)
    ? image
    : image instanceof Uint8Array
      ? nativeImage.createFromBuffer(Buffer.from(image))
      : typeof image === "string" && /^data:image\//i.test(image) ? nativeImage.createFromDataURL(image) : undefined;
  if (!made) throw new TypeError("image must be a NativeImage, the bytes of a PNG or JPEG image, or a data:image URL");
  // The platform writes no image it cannot decode, and says nothing.
  if (made.isEmpty()) throw new Error("image is empty or is not a PNG or JPEG image");
  return new Uint8Array(made.toPNG());
}

function write(target: Clipboard, payloads: Record<string, Payload>): Promise<void> {
  return target.write([new ClipboardItem(payloads)]);
}

/** The first item's payload of one type, or nothing when the clipboard holds none. */
async function readType(target: Clipboard, mime: string): Promise<Blob | { title: string; url: string } | undefined> {
  for (const item of await target.read()) if (item.types.includes(mime)) return item.getType(mime);
  return undefined;
}

async function readTextOf(target: Clipboard, mime: string): Promise<string> {
  const blob = await readType(target, mime);
  return blob instanceof Blob ? blob.text() : "";
}

async function readBytesOf(target: Clipboard, mime: string): Promise<Uint8Array> {
  const blob = await readType(target, mime);
  return blob instanceof Blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/** A format a page names: a MIME type or custom format the platform lists, else a platform format. */
async function listedAs(target: Clipboard, format: string): Promise<string> {
  const types = (await target.read()).flatMap((item) => item.types);
  return types.includes(format) ? format : osFormat(format);
}

const dataKeys = new Set(["text", "html", "image", "rtf", "bookmark"]);

/** The generic write's record, as the payloads of one item. */
function payloadsOf(data: unknown): Record<string, Payload> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new TypeError("data must be a record of text, html, image, rtf and bookmark");
  const record = data as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !dataKeys.has(key));
  if (unknown.length > 0) throw new TypeError(`data takes text, html, image, rtf and bookmark, not ${unknown.join(", ")}`);
  const payloads: Record<string, Payload> = {};
  if (record.text !== undefined) payloads[TEXT] = requireText(record.text, "data.text");
  if (record.html !== undefined) payloads[HTML] = requireText(record.html, "data.html");
  if (record.rtf !== undefined) payloads[RTF] = requireText(record.rtf, "data.rtf");
  if (record.image !== undefined) payloads[PNG] = new Blob([imageBytes(record.image)], { type: PNG });
  if (record.bookmark !== undefined) {
    requireBookmarks();
    payloads[BOOKMARK] = { title: requireText(record.bookmark, "data.bookmark"), url: typeof record.text === "string" ? record.text : "" };
  }
  if (Object.keys(payloads).length === 0) throw new TypeError("data needs at least one of text, html, image, rtf and bookmark");
  return payloads;
}

export const pageClipboard = {
  async availableFormats(type?: ClipboardType): Promise<string[]> {
    return [...new Set((await board(type).read()).flatMap((item) => item.types))];
  },
  clear(type?: ClipboardType): void {
    board(type).clear();
  },
  async has(format: string, type?: ClipboardType): Promise<boolean> {
    const target = board(type);
    requireText(format, "format");
    return (await target.has(format)) || (await target.has(osFormat(format)));
  },
  async write(data: ClipboardData, type?: ClipboardType): Promise<void> {
    const target = board(type);
    await write(target, payloadsOf(data));
  },
  async writeBookmark(title: string, url: string, type?: ClipboardType): Promise<void> {
    const target = board(type);
    requireBookmarks();
    await write(target, { [BOOKMARK]: { title: requireText(title, "title"), url: requireText(url, "url") } });
  },
  async writeBuffer(format: string, buffer: Uint8Array, type?: ClipboardType): Promise<void> {
    const target = board(type);
    requireText(format, "format");
    if (!(buffer instanceof Uint8Array)) throw new TypeError("buffer must be a Uint8Array");
    await write(target, { [osFormat(format)]: new Blob([new Uint8Array(buffer)]) });
  },
  async writeFindText(text: string): Promise<void> {
    requireFindText();
    await write(clipboard, { [FIND_TEXT]: requireText(text, "text") });
  },
  async writeImage(image: unknown, type?: ClipboardType): Promise<void> {
    const target = board(type);
    await write(target, { [PNG]: new Blob([imageBytes(image)], { type: PNG }) });
  },
  async writeRTF(text: string, type?: ClipboardType): Promise<void> {
    const target = board(type);
    await write(target, { [RTF]: requireText(text, "text") });
  },
  async writeText(text: string, type?: ClipboardType): Promise<void> {
    const target = board(type);
    await target.writeText(requireText(text, "text"));
  },
  async writeHTML(markup: string, type?: ClipboardType): Promise<void> {
    const target = board(type);
    await write(target, { [HTML]: requireText(markup, "markup") });
  },
  /** A format's payload as text. */
  async read(format: string): Promise<string> {
    requireText(format, "format");
    return readTextOf(clipboard, await listedAs(clipboard, format));
  },
  async readBookmark(): Promise<{ title: string; url: string }> {
    requireBookmarks();
    const bookmark = await readType(clipboard, BOOKMARK);
    return bookmark && !(bookmark instanceof Blob) ? { title: bookmark.title, url: bookmark.url } : { title: "", url: "" };
  },
  /** A format's payload as bytes. */
  async readBuffer(format: string): Promise<Uint8Array> {
    requireText(format, "format");
    return readBytesOf(clipboard, await listedAs(clipboard, format));
  },
  async readFindText(): Promise<string> {
    requireFindText();
    return readTextOf(clipboard, FIND_TEXT);
  },
  async readHTML(type?: ClipboardType): Promise<string> {
    return readTextOf(board(type), HTML);
  },
  /** The image as PNG bytes; none on the clipboard: no bytes. */
  async readImage(type?: ClipboardType): Promise<Uint8Array> {
    return readBytesOf(board(type), PNG);
  },
  async readRTF(type?: ClipboardType): Promise<string> {
    return readTextOf(board(type), RTF);
  },
  async readText(type?: ClipboardType): Promise<string> {
    return board(type).readText();
  },
};

export type PageClipboard = typeof pageClipboard;
