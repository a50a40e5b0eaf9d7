// The clipboard a page drives through the invoke API, on the platform's
// clipboard of MIME-typed items: every write lands as the types another
// application reads, every read answers plain data, and what the platform
// can no longer express is refused by name.
import { afterEach, describe, expect, it } from "vitest";
import { clipboard, ClipboardItem, nativeImage } from "electron";
import { restoreEnv } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import { failure, invoke, openPage, startApi } from "./harness.ts";

afterEach(() => restoreEnv());

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
const PNG_URL = `data:image/png;base64,${PNG.toString("base64")}`;
const BOOKMARK = "electron application/bookmark";
const FIND_TEXT = "electron application/findtext";
const raw = (name: string) => `electron application/osclipboard;format="${name}"`;
const bytes = (b: Buffer) => ({ args: [...b] });

type Platform = NonNullable<BootOptions["platform"]>;

async function setup(full: boolean, platform: Platform = "linux") {
  await startApi({ platform, config: (c) => { c.shouldHaveFullAccessToElectronAPIs = full; } });
  return openPage();
}

type Page = Awaited<ReturnType<typeof openPage>>;
const call = (page: Page, method: string, args: unknown[] = [], types?: Record<string, string>) =>
  invoke(page, { namespace: "clipboard", method, args, ...(types ? { $types: types } : {}) });

/** What the platform's clipboard holds: each type and its payload, as another application reads it. */
async function held(target: typeof clipboard = clipboard): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const item of await target.read()) {
    for (const type of item.types) {
      const payload = await item.getType(type);
      out[type] = payload instanceof Blob ? (type.startsWith("image/") ? Buffer.from(await payload.arrayBuffer()) : await payload.text()) : payload;
    }
  }
  return out;
}

describe("the clipboard's allow-list", () => {
  it.each([[false, 10], [true, 19]])("full access %s: %i members", async (full, count) => {
    await setup(full);
    const ns = await import("../../src/main/api/namespaces");
    expect(ns.apiTables().whitelists.get("clipboard")?.instanceMethods).toHaveLength(count);
  });
});

describe("writes a page may make without full access", () => {
  it.each<[string, Platform, string, unknown[], Record<string, string> | undefined, Record<string, unknown>]>([
    ["text", "linux", "writeText", ["copied"], undefined, { "text/plain": "copied" }],
    ["RTF", "linux", "writeRTF", ["{\\rtf1 bold}"], undefined, { "text/rtf": "{\\rtf1 bold}" }],
    ["an image from its bytes", "linux", "writeImage", [[...PNG]], { "args.0": "Uint8Array" }, { "image/png": PNG }],
    ["an image from a data URL", "linux", "writeImage", [PNG_URL], undefined, { "image/png": PNG }],
    ["a buffer under a platform format", "linux", "writeBuffer", ["public/utf8-plain-text", [...Buffer.from("raw")]], { "args.1": "Uint8Array" }, { [raw("public/utf8-plain-text")]: "raw" }],
    ["a bookmark on macOS", "darwin", "writeBookmark", ["Velmor", "https://velmor.com/"], undefined, { [BOOKMARK]: { title: "Velmor", url: "https://velmor.com/" } }],
    ["a bookmark on Windows, which keeps no title", "win32", "writeBookmark", ["Velmor", "https://velmor.com/"], undefined, { [BOOKMARK]: { title: "", url: "https://velmor.com/" } }],
    ["find text on macOS", "darwin", "writeFindText", ["needle"], undefined, { [FIND_TEXT]: "needle" }],
    ["the generic form", "linux", "write", [{ text: "t", html: "<b>h</b>", rtf: "{\\rtf1 r}", image: PNG_URL }], undefined, { "text/plain": "t", "text/html": "<b>h</b>", "text/rtf": "{\\rtf1 r}", "image/png": PNG }],
    ["the generic form with a bookmark", "darwin", "write", [{ text: "https://velmor.com/", bookmark: "Velmor" }], undefined, { "text/plain": "https://velmor.com/", [BOOKMARK]: { title: "Velmor", url: "https://velmor.com/" } }],
  ])("%s (%s)", async (_l, platform, method, args, types, expected) => {
    const page = await setup(false, platform);
    await clipboard.writeText("before");
    expect(await call(page, method, args, types)).toBeUndefined();
    // A write replaces what the clipboard held.
    expect(await held()).toEqual(expected);
  });

  it("an image given as a platform image", async () => {
    await setup(false);
    const { pageClipboard } = await import("../../src/main/api/clipboard");
    await pageClipboard.writeImage(nativeImage.createFromBuffer(PNG));
    expect(await held()).toEqual({ "image/png": PNG });
    await expect(pageClipboard.writeImage(nativeImage.createEmpty())).rejects.toThrow("image is empty or is not a PNG or JPEG image");
  });

  it("the available formats, the format test and clear", async () => {
    const page = await setup(false);
    await clipboard.write([new ClipboardItem({ "text/plain": "t", "text/html": "<i>h</i>", [raw("application/x-velmor")]: "v" })]);
    expect(await call(page, "availableFormats")).toEqual(["text/plain", "text/html", raw("application/x-velmor")]);
    // A format is a MIME type or a platform format's own name.
    expect(await call(page, "has", ["text/html"])).toBe(true);
    expect(await call(page, "has", ["application/x-velmor"])).toBe(true);
    expect(await call(page, "has", ["text/rtf"])).toBe(false);
    expect(await call(page, "clear")).toBeUndefined();
    expect(await call(page, "availableFormats")).toEqual([]);
  });

  it.each(["read", "readBookmark", "readBuffer", "readFindText", "readHTML", "readImage", "readRTF", "readText", "writeHTML"])(
    "%s needs full access",
    async (method) => {
      const page = await setup(false);
      expect(await failure(call(page, method, ["text/plain"]))).toMatch(/^\[Orvane \] Failed to validate command on payload/);
    },
  );
});

describe("with full access", () => {
  it("writes HTML alone", async () => {
    const page = await setup(true);
    await clipboard.writeText("before");
    await call(page, "writeHTML", ["<b>bold</b>"]);
    expect(await held()).toEqual({ "text/html": "<b>bold</b>" });
  });

  it("every read answers plain data the page can use", async () => {
    const page = await setup(true, "darwin");
    await clipboard.write([
      new ClipboardItem({ "text/plain": "t", "text/html": "<b>h</b>", "text/rtf": "{\\rtf1 r}", "image/png": new Blob([PNG]), [BOOKMARK]: { title: "Velmor", url: "https://velmor.com/" } }),
      new ClipboardItem({ [raw("public.utf8-plain-text")]: "raw text", [FIND_TEXT]: "needle" }),
    ]);
    const answers = {
      text: await call(page, "readText"),
      html: await call(page, "readHTML"),
      rtf: await call(page, "readRTF"),
      image: await call(page, "readImage"),
      bookmark: await call(page, "readBookmark"),
      buffer: await call(page, "readBuffer", ["public.utf8-plain-text"]),
      generic: await call(page, "read", ["public.utf8-plain-text"]),
      html2: await call(page, "read", ["text/html"]),
      findText: await call(page, "readFindText"),
    };
    expect(answers).toEqual({
      text: "t",
      html: "<meta charset='utf-8'><b>h</b>",
      rtf: "{\\rtf1 r}",
      image: new Uint8Array(PNG),
      bookmark: { title: "Velmor", url: "https://velmor.com/" },
      buffer: new Uint8Array(Buffer.from("raw text")),
      generic: "raw text",
      html2: "<meta charset='utf-8'><b>h</b>",
      findText: "needle",
    });
    // Plain data: nothing in them was stored for the page to hold.
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    const size = apiObjectStore.objectStore.size;
    await call(page, "readImage");
    expect(apiObjectStore.objectStore.size).toBe(size);
  });

  it("reads of what the clipboard does not hold answer empty data", async () => {
    const page = await setup(true, "win32");
    clipboard.clear();
    expect(await call(page, "readHTML")).toBe("");
    expect(await call(page, "readImage")).toEqual(new Uint8Array(0));
    expect(await call(page, "readBookmark")).toEqual({ title: "", url: "" });
    expect(await call(page, "readBuffer", ["application/x-velmor"])).toEqual(new Uint8Array(0));
  });

  it("Linux's selection clipboard, by its name", async () => {
    const page = await setup(true, "linux");
    await clipboard.writeText("system");
    await call(page, "writeText", ["selected", "selection"]);
    expect(await call(page, "readText", ["selection"])).toBe("selected");
    expect(await call(page, "readText")).toBe("system");
    expect(await held(clipboard.selection)).toEqual({ "text/plain": "selected" });
  });
});

describe("what the platform cannot do, or a page got wrong, is refused and writes nothing", () => {
  // Bad input arrives as the TypeError it was, as the platform's invoke reports it.
  it.each<[string, Platform, string, unknown[], string]>([
    ["a bookmark on Linux", "linux", "writeBookmark", ["Velmor", "https://velmor.com/"], "Linux has no bookmarks on its clipboard"],
    ["a bookmark in the generic form on Linux", "linux", "write", [{ text: "https://velmor.com/", bookmark: "Velmor" }], "Linux has no bookmarks on its clipboard"],
    ["reading a bookmark on Linux", "linux", "readBookmark", [], "Linux has no bookmarks on its clipboard"],
    ["find text on Windows", "win32", "writeFindText", ["needle"], "Only macOS has a find pasteboard"],
    ["reading find text on Linux", "linux", "readFindText", [], "Only macOS has a find pasteboard"],
    ["the selection clipboard on macOS", "darwin", "writeText", ["x", "selection"], "The selection clipboard exists only on Linux"],
    ["a clipboard of another name", "linux", "writeText", ["x", "primary"], 'TypeError: Clipboard type must be "clipboard" or "selection", not "primary"'],
    ["text that is not a text", "linux", "writeText", [5], "TypeError: text must be a string"],
    ["an image that does not decode", "linux", "writeImage", ["data:image/png;base64,AAAA"], "image is empty or is not a PNG or JPEG image"],
    ["an image of another kind", "linux", "writeImage", ["https://velmor.com/a.png"], "TypeError: image must be a NativeImage, the bytes of a PNG or JPEG image, or a data:image URL"],
    ["a generic form with a type of its own", "linux", "write", [{ text: "t", "text/uri-list": "file:///etc/passwd" }], "TypeError: data takes text, html, image, rtf and bookmark, not text/uri-list"],
    ["an empty generic form", "linux", "write", [{}], "TypeError: data needs at least one of text, html, image, rtf and bookmark"],
    ["a buffer that is not bytes", "linux", "writeBuffer", ["x", "bytes"], "TypeError: buffer must be a Uint8Array"],
  ])("%s", async (_l, platform, method, args, message) => {
    const page = await setup(true, platform);
    await clipboard.writeText("kept");
    expect(await failure(call(page, method, args))).toBe(message);
    expect(await held()).toEqual({ "text/plain": "kept" });
  });
});
