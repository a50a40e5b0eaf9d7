// The clipboard of the simulated platform, as Electron 45 has it since its
// clipboard was remade after the web's (docs/api/clipboard.md,
// docs/api/clipboard-item.md, docs/breaking-changes.md 44.0;
// lib/browser/api/clipboard.ts, lib/browser/api/clipboard-item.ts;
// shell/browser/api/electron_api_clipboard.cc,
// shell/browser/api/electron_api_clipboard_item.cc; spec/api-clipboard-spec.ts).
import { describe, expect, it } from "vitest";
import { clipboard, ClipboardItem } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

/**
 * The same buffer is written to the clipboard and later compared byte for byte with what is read
 * back.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
const BOOKMARK = "electron application/bookmark";
const FIND_TEXT = "electron application/findtext";
/**
 * Builds the type for a platform format, with the name in double quotes. The tests use the result
 * both as a key to write and as a type to expect, so the two spellings must match exactly.
 */
const raw = (name: string) => `electron application/osclipboard;format="${name}"`;

/**
 * Passing false for `ready` leaves the app before its ready event; the test then calls emitReady
 * itself at the point it needs.
 */
function start(platform: SimPlatform = "linux", ready = true): void {
  resetSim({ platform });
  if (ready) emitReady();
}

async function types(): Promise<string[]> {
  // An empty clipboard still reads as one item without types, and flattening turns that into an
  // empty list.
  return (await clipboard.read()).flatMap((item) => item.types);
}

/** The bytes of one type, as a main-process caller reads them. */
async function bytesOf(mime: string): Promise<Buffer | undefined> {
  const [item] = await clipboard.read();
  // A missing type gives undefined here, where getType would reject. It is checked first so that
  // callers can tell absence from failure.
  if (!item?.types.includes(mime)) return undefined;
  // The cast does not fit the bookmark type, for which getType gives an object with title and url.
  // The bookmark test therefore calls getType directly.
  const blob = await item.getType(mime) as Blob;
  return Buffer.from(await blob.arrayBuffer());
}

async function rejection(run: () => Promise<unknown>): Promise<Error> {
  try {
    // Calling run inside the try means that an error thrown at once is returned just like a
    // rejected promise.
    await run();
  } catch (err) {
    return err as Error;
  }
  // This stands outside the try on purpose. Inside, it would be caught and returned as if it were
  // the rejection under test, and a call that wrongly succeeds would go unnoticed.
  throw new Error("expected a rejection");
}

describe("the clipboard's surface", () => {
  it("reads and writes answer promises; clear is synchronous", async () => {
    start();
    // The whole list is built before the loop starts, so all five calls are under way before the
    // first is awaited. Awaiting each one in turn makes sure that no write is still pending when
    // clear runs below.
    for (const answer of [clipboard.writeText("a"), clipboard.readText(), clipboard.has("text/plain"), clipboard.read(), clipboard.write([new ClipboardItem({ "text/plain": "b" })])]) {
      expect(answer).toBeInstanceOf(Promise);
      await answer;
    }
    expect(clipboard.clear()).toBeUndefined();
    expect(await clipboard.readText()).toBe("");
  });

  it("the format helpers of the synchronous clipboard are gone", () => {
    start();
    for (const name of ["availableFormats", "readHTML", "writeHTML", "readImage", "writeImage", "readRTF", "writeRTF", "readBookmark", "writeBookmark", "readBuffer", "writeBuffer", "readFindText", "writeFindText"]) {
      // The names are missing from the typings too, hence the cast to a plain record.
      expect((clipboard as unknown as Record<string, unknown>)[name]).toBeUndefined();
    }
  });
});

describe("write", () => {
  // The bad arguments are wrapped in functions so that the items in them are made inside the test,
  // after the simulator has been reset, and not while the table is built.
  it.each([
    ["a record in place of an item", () => [{ "text/plain": "x" }]],
    ["a list that is not all items", () => [new ClipboardItem({ "text/plain": "x" }), "y"]],
    ["no list", () => new ClipboardItem({ "text/plain": "x" })],
  ])("rejects %s with a TypeError and leaves the clipboard as it was", async (_l, items) => {
    start();
    // The text is there to be lost: if a rejected write had already cleared or replaced anything,
    // the read at the end would not give it back.
    await clipboard.writeText("kept");
    const error = await rejection(() => clipboard.write(items() as never));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe("clipboard.write expects an array of ClipboardItem");
    expect(await clipboard.readText()).toBe("kept");
  });

  it("rejects an item that a read gave", async () => {
    start();
    await clipboard.writeText("x");
    // An item from a read is an instance of ClipboardItem too, so a check of the class alone would
    // let it through; write has to tell the two kinds apart.
    const [item] = await clipboard.read();
    const error = await rejection(() => clipboard.write([item!]));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toMatch(/^clipboard.write cannot accept a ClipboardItem returned from clipboard.read\(\)/);
  });

  it.each([
    ["a number for a text type", { "text/plain": 42 }, "ClipboardItem payload values must be a string or a Blob"],
    ["a number for a raw format", { [raw("public/utf8-plain-text")]: 42 }, "ClipboardItem payload values must be a string or a Blob"],
    ["a text for the bookmark type", { [BOOKMARK]: "https://example.com/" }, "ClipboardItem payload for `electron application/bookmark` must be an object with `title` and `url` properties"],
  ])("checks each payload when it writes, not when the item is made: %s", async (_l, payloads, message) => {
    start();
    await clipboard.writeText("kept");
    // This line must not throw, although the payload is bad: the constructor takes it, and the
    // error comes from write.
    const item = new ClipboardItem(payloads as never);
    // One item of the write is bad: nothing of it is written.
    const error = await rejection(() => clipboard.write([new ClipboardItem({ "text/html": "<b>new</b>" }), item]));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
    // The list still shows the text written at the start and no text/html, so the good item that
    // came first in the list was not written either.
    expect(await types()).toEqual(["text/plain"]);
  });

  it.each([
    ["no argument", undefined, "Failed to construct 'ClipboardItem': 1 argument required — an object mapping MIME types to payloads."],
    ["a list", [], "Failed to construct 'ClipboardItem': 1 argument required — an object mapping MIME types to payloads."],
    ["no type", {}, "Failed to construct 'ClipboardItem': at least one MIME type is required."],
  ])("an item needs a record of at least one type: %s", (_l, items, message) => {
    start();
    // The item is made twice because one toThrow checks the class and the other the message.
    expect(() => new ClipboardItem(items as never)).toThrow(TypeError);
    expect(() => new ClipboardItem(items as never)).toThrow(message);
  });

  it("takes a text, a Blob or a promise of either for any type, and one write replaces everything the clipboard held", async () => {
    start();
    // This sets up types that the next write does not contain, so that their absence afterwards
    // shows a replacement and not a merge.
    await clipboard.write([new ClipboardItem({ "text/html": "<b>old</b>", "text/rtf": "{\\rtf1 old}" })]);
    // Two items go in, and a read gives back their types in one list, in the order written. The
    // promised Blob is resolved as part of the write, so its bytes can be read as soon as the
    // write has been awaited.
    await clipboard.write([
      new ClipboardItem({ "text/plain": new Blob([Buffer.from("from a blob")]) }),
      new ClipboardItem({ "web application/x-a": "a text", "web application/x-b": Promise.resolve(new Blob([Buffer.from([1, 2, 3])])) }),
    ]);
    expect(await types()).toEqual(["text/plain", "web application/x-a", "web application/x-b"]);
    expect(await clipboard.readText()).toBe("from a blob");
    expect((await bytesOf("web application/x-a"))!.toString()).toBe("a text");
    expect([...(await bytesOf("web application/x-b"))!]).toEqual([1, 2, 3]);
    await clipboard.writeText("only text");
    expect(await types()).toEqual(["text/plain"]);
  });
});

describe("read", () => {
  it("gives one item whose types are what the clipboard holds; has agrees with them", async () => {
    start();
    // An empty clipboard gives a list with one item that has no types, not an empty list. Code
    // that takes the first item can rely on it being there.
    expect((await clipboard.read()).map((item) => item.types)).toEqual([[]]);
    await clipboard.write([new ClipboardItem({ "text/plain": "t", "text/html": "<i>h</i>", "text/rtf": "{\\rtf1 r}", "image/png": new Blob([PNG]) })]);
    const read = await clipboard.read();
    expect(read).toHaveLength(1);
    expect(read[0]).toBeInstanceOf(ClipboardItem);
    expect(read[0]!.types).toEqual(["text/plain", "text/html", "text/rtf", "image/png"]);
    for (const mime of read[0]!.types) expect(await clipboard.has(mime)).toBe(true);
    expect(await clipboard.has("text/uri-list")).toBe(false);
  });

  it("getType answers a Blob tagged with its type, read from the clipboard when asked; an absent type rejects", async () => {
    start();
    await clipboard.write([new ClipboardItem({ "text/html": "<i>first</i>" })]);
    // This item is taken between the two writes. What it gives later is the second markup, so it
    // remembers which types were there but not their bytes; a caller who needs the content of this
    // moment must call getType before the clipboard changes.
    const [item] = await clipboard.read();
    await clipboard.write([new ClipboardItem({ "text/html": "<i>second</i>" })]);
    const blob = await item!.getType("text/html") as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect(blob.type).toBe("text/html");
    expect(await blob.text()).toBe("<i>second</i>");
    await expect(item!.getType("text/plain")).rejects.toThrow("The type 'text/plain' was not found in the ClipboardItem");
  });

  it("macOS marks the encoding of markup it was given", async () => {
    start("darwin");
    await clipboard.write([new ClipboardItem({ "text/html": "<b>Hi</b>" })]);
    // The bytes read differ from those written: a meta tag naming the charset is put in front. On
    // Linux, as in the test above, the markup comes back unchanged.
    expect((await bytesOf("text/html"))!.toString()).toBe("<meta charset='utf-8'><b>Hi</b>");
  });
});

describe("formats", () => {
  it("an image is written from bytes that decode, and read as image/png once the app is ready", async () => {
    start("linux", false);
    // Writing an image and listing its type both work before the app is ready; it is getType that
    // has to wait.
    await clipboard.write([new ClipboardItem({ "image/png": new Blob([PNG]) })]);
    const [item] = await clipboard.read();
    await expect(item!.getType("image/png")).rejects.toThrow("clipboard.read of image/* is available only after app ready");
    // The image written before ready is still there, so nothing has to be written again.
    emitReady();
    expect((await bytesOf("image/png"))!.equals(PNG)).toBe(true);
    // Bytes that do not decode are no error: the write resolves but stores nothing. It still
    // counts as a write, so the earlier image is gone and the list is empty.
    await clipboard.write([new ClipboardItem({ "image/png": "not an image" })]);
    expect(await types()).toEqual([]);
  });

  // Each row gives the platform, the types listed afterwards and the bookmark read. The address
  // comes back normalised with a closing slash, Windows loses the title, and Linux lists nothing,
  // so that row has no bookmark to expect.
  it.each<[SimPlatform, string[], { title: string; url: string } | undefined]>([
    ["darwin", ["electron application/bookmark"], { title: "Velmor", url: "https://velmor.com/" }],
    ["win32", ["electron application/bookmark"], { title: "", url: "https://velmor.com/" }],
    ["linux", [], undefined],
  ])("a bookmark on %s", async (platform, listed, read) => {
    start(platform);
    await clipboard.write([new ClipboardItem({ [BOOKMARK]: { title: "Velmor", url: "https://velmor.com" } })]);
    expect(await types()).toEqual(listed);
    // Without this check the Linux row would ask for a type that is absent, and getType would
    // reject.
    if (read) {
      const [item] = await clipboard.read();
      expect(await item!.getType(BOOKMARK)).toEqual(read);
    }
  });

  it("the find pasteboard is macOS's alone and outlives a write to the clipboard", async () => {
    start("darwin");
    await clipboard.write([new ClipboardItem({ [FIND_TEXT]: "needle" })]);
    // An ordinary write replaces what the clipboard held, but the find text is kept apart from it
    // and is still listed, after the text.
    await clipboard.writeText("other");
    expect(await types()).toEqual(["text/plain", FIND_TEXT]);
    expect((await bytesOf(FIND_TEXT))!.toString()).toBe("needle");
    for (const platform of ["linux", "win32"] as const) {
      // Starting again inside the loop clears the find text left by the macOS part. The write
      // itself resolves on these platforms, and the type is simply not kept.
      start(platform);
      await clipboard.write([new ClipboardItem({ [FIND_TEXT]: "needle" })]);
      expect(await types()).toEqual([]);
    }
  });

  it("raw platform formats, and other types, come back under the raw-format type; web custom formats under their own", async () => {
    start();
    // The order read differs from the order written: the web custom format comes first, then the
    // raw formats. The application type has no place of its own, so it comes back wrapped in the
    // raw-format type under its own name.
    await clipboard.write([new ClipboardItem({
      [raw("public/utf8-plain-text")]: new Blob([Buffer.from("raw")]),
      "application/x-velmor": new Blob([Buffer.from([0, 255])]),
      "web image/png+velmor": new Blob([Buffer.from([9])]),
    })]);
    expect(await types()).toEqual(["web image/png+velmor", raw("public/utf8-plain-text"), raw("application/x-velmor")]);
    expect((await bytesOf(raw("public/utf8-plain-text")))!.toString()).toBe("raw");
    // Bytes 0 and 255 would not survive being treated as text, so getting them back shows that the
    // payload passes through as binary.
    expect([...(await bytesOf(raw("application/x-velmor")))!]).toEqual([0, 255]);
    expect([...(await bytesOf("web image/png+velmor"))!]).toEqual([9]);
  });

  it("text/uri-list holds files only", async () => {
    start();
    // Of the three lines the middle one is no file address, so it is dropped without an error, and
    // the other two are joined again with a carriage return and line feed.
    await clipboard.write([new ClipboardItem({ "text/uri-list": "file:///home/u/a.txt\r\nhttps://velmor.com/\r\nfile:///home/u/b.txt" })]);
    expect((await bytesOf("text/uri-list"))!.toString()).toBe("file:///home/u/a.txt\r\nfile:///home/u/b.txt");
  });
});

describe("the selection clipboard", () => {
  it("is Linux's alone, with the same surface, apart from the clipboard", async () => {
    start("linux");
    const selection = clipboard.selection;
    await clipboard.writeText("clipboard");
    // The second write comes after the clipboard's own and with a different text, so a store
    // shared by the two would show up in the first read below.
    await selection.writeText("selection");
    expect(await clipboard.readText()).toBe("clipboard");
    expect(await selection.readText()).toBe("selection");
    await selection.write([new ClipboardItem({ "text/html": "<b>s</b>" })]);
    expect(await selection.has("text/html")).toBe(true);
    expect(await clipboard.has("text/html")).toBe(false);
    // Clearing the selection must leave the other clipboard alone, which still holds the text
    // written at the start.
    selection.clear();
    expect(await selection.readText()).toBe("");
    expect(await clipboard.readText()).toBe("clipboard");
    for (const platform of ["darwin", "win32"] as const) {
      start(platform);
      // The property is looked up afresh after each start, because whether it exists follows the
      // simulated platform and is not fixed when the module is imported.
      expect(clipboard.selection).toBeUndefined();
    }
  });
});
