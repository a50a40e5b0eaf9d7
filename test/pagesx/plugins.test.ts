// Page halves of the file-system and shell plug-ins, in real Chromium: the
// requests they send, and the stream and picture-in-picture notices they follow.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetSim } from "../electron-sim/control.ts";
import { bundlePageEntry, closeHarness, launchHarness, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { openTestPage, pageApiPreload, recordHandlers } from "./helpers";

/**
 * The mapped names give full channels, so "stream:write" becomes "fs:stream:write". The stream
 * notices sent to the page use other channels, one per stream, such as "fs:stream:s1".
 */
const FS_CHANNELS = [
  "readFile", "writeFile", "appendFile", "copyFile", "readdir", "readdirWithFileTypes", "mkdir", "rename", "rm", "stat",
  "showOpenDialog", "showSaveDialog", "createReadStream", "createWriteStream", "stream:write", "stream:end", "stream:cancel",
].map((n) => `fs:${n}`);
const SHELL_CHANNELS = ["openPath", "showItemInFolder", "setUser", "getMainLogTail", "enableHiddenPip", "showPip", "hidePip", "onPipBlur", "offPipBlur"].map((n) => `shell:${n}`);

let preload = "";
let hp: HarnessPage;
let calls: ReturnType<typeof recordHandlers>;
/**
 * The handlers look this variable up at each call, so a test can replace it after the page is open
 * and change the replies without registering anything again.
 */
let answer: (channel: string, ...args: any[]) => unknown;

// The browser is launched and the preload bundled once for the file; the page and the call record
// are made anew for each test.
beforeAll(async () => {
  await launchHarness();
  preload = await pageApiPreload();
});
afterAll(closeHarness);
beforeEach(async () => {
  resetSim();
  // The default reply names its channel, which lets a test show that a member passed on the answer
  // to its own request.
  answer = (channel) => ({ from: channel });
  // Handlers are registered before the page opens, so a request sent while it loads would already
  // find them. The arrow reads `answer` late; passing `answer` itself would fix the default reply
  // for good.
  calls = recordHandlers([...FS_CHANNELS, ...SHELL_CHANNELS], (channel, ...args) => answer(channel, ...args));
  hp = await openTestPage({ url: "https://app.velmor.com/", preload });
});
afterEach(() => hp.close());

/** Runs `body` in the page with `orvane` and the page's test record `seen`. */
const run = <R>(body: string): Promise<R> => hp.evaluate(`(async () => { const o = window.orvane; window.seen ??= []; const seen = window.seen; ${body} })()`) as Promise<R>;
/**
 * The record sits on the page's window and survives from one `run` to the next within a test. It
 * is created by `run`, so a test has to call that before reading it.
 */
const seen = () => hp.evaluate(() => (window as any).seen);
/**
 * Flushing after each send means the page has dealt with one message before the next goes out, so
 * the order in `seen` is the order of sending.
 */
const toPage = async (channel: string, ...args: unknown[]) => {
  hp.contents.send(channel, ...args);
  await hp.flush();
};

describe("fs page module", () => {
  it("carries the module's members beside nothing else", async () => {
    // These are 17 names without "meta". The test preload builds the bare module; in the real
    // bridge's page the same list has "meta" added.
    expect(await run(`return Object.keys(o.fs).sort()`)).toEqual(
      ["appendFile", "copyFile", "createReadStream", "createReadStreamIPC", "createWriteStream", "createWriteStreamIPC", "mkdir", "readFile", "readdir", "readdirWithFileTypes", "rename", "rm", "setupStreamListeners", "showOpenDialog", "showSaveDialog", "stat", "writeFile"],
    );
  });

  // Each row holds a call as source text, the channel it must use and the exact arguments. The
  // dialog rows pass extra arguments that must be dropped, the stat row must send none, and the
  // createWriteStreamIPC row keeps its trailing undefined as a third argument.
  it.each([
    ["readFile", `o.fs.readFile("downloads", "a.txt", { encoding: "utf8" })`, "fs:readFile", ["downloads", "a.txt", { encoding: "utf8" }]],
    ["writeFile", `o.fs.writeFile("downloads", "a.txt", "hi", { flag: "w" })`, "fs:writeFile", ["downloads", "a.txt", "hi", { flag: "w" }]],
    ["rename", `o.fs.rename("all", "/a", "/b")`, "fs:rename", ["all", "/a", "/b"]],
    ["readdirWithFileTypes", `o.fs.readdirWithFileTypes("downloads", ".")`, "fs:readdirWithFileTypes", ["downloads", "."]],
    ["stat with no arguments", `o.fs.stat()`, "fs:stat", []],
    ["showOpenDialog sends only its options", `o.fs.showOpenDialog({ properties: ["openFile"] }, "extra")`, "fs:showOpenDialog", [{ properties: ["openFile"] }]],
    ["showSaveDialog sends only its options", `o.fs.showSaveDialog({ defaultPath: "x" }, 1, 2)`, "fs:showSaveDialog", [{ defaultPath: "x" }]],
    ["createReadStreamIPC", `o.fs.createReadStreamIPC("downloads", "big.bin", { highWaterMark: 4 })`, "fs:createReadStream", ["downloads", "big.bin", { highWaterMark: 4 }]],
    ["createWriteStreamIPC", `o.fs.createWriteStreamIPC("downloads", "out.bin", undefined)`, "fs:createWriteStream", ["downloads", "out.bin", undefined]],
  ])("%s", async (_name, call, channel, args) => {
    // The main half's reply comes back unchanged.
    expect(await run(`return ${call}`)).toEqual({ from: channel });
    // Comparing the whole record also proves that a call sends one request and no more.
    expect(calls.map((c) => [c.channel, c.args])).toEqual([[channel, args]]);
  });

  it("a refusal of the main half rejects the member's promise", async () => {
    answer = () => {
      throw new Error("readFile is not authorised");
    };
    // The rejection is turned into its message inside the page. toContain leaves room for text put
    // around it, as Electron's invoke does with errors from a handler.
    expect(await run(`return o.fs.readFile("home", "x").then(() => "", (e) => e.message)`)).toContain("readFile is not authorised");
  });

  it("prints what each stream call was given", async () => {
    // The first two calls only build factories and are never started, yet they must still print.
    // The third sends a request and is awaited.
    await run(`o.fs.createReadStream("downloads", "a"); o.fs.createWriteStream("downloads", "b", { flags: "a" }); await o.fs.createReadStreamIPC("downloads", "c", {})`);
    // Console lines reach the test separately from the result of `run`, so they may still be on
    // their way when it resolves.
    await waitFor(() => hp.console.length >= 3, "console lines");
    const lines = hp.console.filter((l) => l.startsWith("log: "));
    // Each line is turned into the index of the prefix it starts with, or -1 for none. The
    // expected [0, 1, 2] therefore checks the texts, their order and that there are no further log
    // lines.
    expect(lines.map((l) => ["log: createReadStream called with:", "log: createWriteStream called with:", "log: Preload createReadStreamIPC called with:"].findIndex((p) => l.startsWith(p)))).toEqual([0, 1, 2]);
  });

  it("a page without readable streams gets one warning, and the module all the same", async () => {
    const other = await openTestPage({ url: "https://app.velmor.com/", preload: await bundlePageEntry("test/pagesx/fixtures/noStreamsPreload.ts") });
    try {
      // The same number of members as in the full list above: missing stream support takes none of
      // them away.
      expect(await other.evaluate(() => (window as any).built.members.length)).toBe(17);
      expect(other.console.filter((l) => l.includes("ReadableStream is not available"))).toEqual([
        "warning: ReadableStream is not available in this environment. File streaming functionality will not work properly.",
      ]);
    } finally {
      // afterEach closes just `hp`, so this second page has to be closed here even when an
      // expectation fails.
      await other.close();
    }
    // The ordinary page is the counter-check: where readable streams exist, the warning stays out.
    expect(hp.console.filter((l) => l.includes("ReadableStream"))).toEqual([]);
  });

  describe("setupStreamListeners", () => {
    it("decodes base64 data, makes errors, ends, and stops listening at close", async () => {
      // Twelve messages follow and five records are expected. The ones that leave no trace are the
      // empty data, the drain, the finish, the other stream's data, the error without details and
      // the two sent after close.
      await run(`o.recordStream("s1")`);
      await toPage("fs:stream:s1", { type: "data", data: "AQID" });
      // Bytes that arrive as an array are handed on as they are; only text is decoded, so "AQID"
      // above becomes 1, 2, 3.
      await toPage("fs:stream:s1", { type: "data", data: new Uint8Array([9, 8]) });
      await toPage("fs:stream:s1", { type: "data", data: "" });
      await toPage("fs:stream:s1", { type: "drain" });
      await toPage("fs:stream:s1", { type: "finish" });
      await toPage("fs:stream:other", { type: "data", data: "AA==" });
      await toPage("fs:stream:s1", { type: "error", error: { message: "EACCES: denied", code: "EACCES", stack: "at main" } });
      // A message of type error that carries no error object is skipped and does not call the
      // handler with an empty error.
      await toPage("fs:stream:s1", { type: "error" });
      await toPage("fs:stream:s1", { type: "end" });
      await toPage("fs:stream:s1", { type: "close" });
      // The listener went away at the first close, so neither this data nor the second close may
      // be recorded.
      await toPage("fs:stream:s1", { type: "data", data: "AQID" });
      await toPage("fs:stream:s1", { type: "close" });
      expect(await run(`return o.streamRecords("s1")`)).toEqual([
        ["data", true, [1, 2, 3]],
        ["data", true, [9, 8]],
        ["error", true, "EACCES: denied", "EACCES", "at main"],
        ["end"],
        ["close"],
      ]);
      // Silence alone could also mean that messages are ignored. The count shows that the listener
      // has really been taken off and does not pile up from stream to stream.
      expect(await run(`return o.listenerCount("fs:stream:s1")`)).toBe(0);
    });

    it("cancel asks the main half, then takes the listener off", async () => {
      // The returned handle holds functions, so it is kept on the window for the later step and
      // not returned to the test.
      await run(`window.h = o.fs.setupStreamListeners("s2", { onData: () => seen.push("data") })`);
      expect(await run(`return o.listenerCount("fs:stream:s2")`)).toBe(1);
      await run(`await window.h.cancel()`);
      // The request carries the stream id alone. It is the main half that stops the stream; the
      // page only asks and then drops its listener, as the count going from 1 to 0 shows.
      expect(calls.map((c) => [c.channel, c.args])).toEqual([["fs:stream:cancel", ["s2"]]]);
      expect(await run(`return o.listenerCount("fs:stream:s2")`)).toBe(0);
    });
  });

  describe("read stream factory", () => {
    it("starts the stream and passes messages as they came; onClose alone leaves at close", async () => {
      // The reply to the start request becomes the stream id, and the listeners below are attached
      // to the channel made from it, "fs:stream:r1".
      answer = (channel) => (channel === "fs:createReadStream" ? "r1" : undefined);
      const id = await run(`
        const f = o.fs.createReadStream("downloads", "a.bin");
        const id = await f.start();
        window.offData = f.onData(id, (d) => seen.push(["data", d]));
        f.onError(id, (e) => seen.push(["error", e]));
        f.onEnd(id, () => seen.push(["end"]));
        f.onClose(id, () => seen.push(["close"]));
        return id;`);
      expect(id).toBe("r1");
      // No options were given, and an empty object is sent in their place.
      expect(calls[0]).toMatchObject({ channel: "fs:createReadStream", args: ["downloads", "a.bin", {}] });
      // Unlike setupStreamListeners, the factory does not decode: the handler receives "AQID" as
      // text, and the error as the plain object that was sent.
      await toPage("fs:stream:r1", { type: "data", data: "AQID" });
      // Empty data is held back here too, so the record goes straight from the first chunk to the
      // error.
      await toPage("fs:stream:r1", { type: "data", data: "" });
      await toPage("fs:stream:r1", { type: "error", error: { message: "boom", code: "EIO" } });
      await toPage("fs:stream:r1", { type: "end" });
      await toPage("fs:stream:r1", { type: "close" });
      // The close listener removed itself at the first close, so the second adds no entry.
      await toPage("fs:stream:r1", { type: "close" });
      // The data listener outlives the close and still records "BA==". It goes only when the
      // function returned by onData is called, after which "BQ==" is not heard. A caller must
      // therefore release its own data listener.
      await toPage("fs:stream:r1", { type: "data", data: "BA==" });
      await run(`window.offData()`);
      await toPage("fs:stream:r1", { type: "data", data: "BQ==" });
      expect(await seen()).toEqual([
        ["data", "AQID"],
        ["error", { message: "boom", code: "EIO" }],
        ["end"],
        ["close"],
        ["data", "BA=="],
      ]);
    });

    it("a failing start is printed and rejects with the same error", async () => {
      answer = () => {
        throw new Error("path outside authorised directories");
      };
      const message = await run(`return o.fs.createReadStream("home", "../x").start().then(() => "", (e) => e.message)`);
      expect(message).toContain("path outside authorised directories");
      // The printed line comes on top of the rejection and may arrive after it, hence the wait.
      await waitFor(() => hp.console.some((l) => l.startsWith("error: Stream start error:")), "the start error line");
    });

    it("cancel asks the main half with the stream id", async () => {
      // The id is passed in and not remembered by the factory, so cancel works on a factory that
      // was never started.
      await run(`await o.fs.createReadStream("downloads", "a").cancel("r9")`);
      expect(calls.map((c) => [c.channel, c.args])).toEqual([["fs:stream:cancel", ["r9"]]]);
    });
  });

  describe("write stream factory", () => {
    // The last byte of the first row, 250, encodes to "+g==", which shows the standard base64
    // alphabet with + and padding. Text is not encoded a second time, so a caller passing plain
    // text must encode it first.
    it.each([
      ["bytes go as base64", `new Uint8Array([1, 2, 3, 250])`, "AQID+g=="],
      ["an array buffer goes as base64", `new Uint8Array([104, 105]).buffer`, "aGk="],
      ["text goes unchanged, taken to be base64 already", `"aGVsbG8="`, "aGVsbG8="],
    ])("write: %s", async (_name, chunk, sent) => {
      // The handler replied with an object, yet write resolves to undefined: the main half's reply
      // is not passed on.
      expect(await run(`return o.fs.createWriteStream("downloads", "o.bin").write("w1", ${chunk})`)).toBeUndefined();
      expect(calls.map((c) => [c.channel, c.args])).toEqual([["fs:stream:write", ["w1", sent]]]);
    });

    it("a large byte chunk survives the encoding", async () => {
      // Handing this many bytes to one function call as separate arguments can exceed the engine's
      // limit, so the encoder must cope with large chunks. Returning true keeps the bytes from
      // being sent back through the evaluation.
      const ok = await run(`
        const bytes = new Uint8Array(300000).map((_, i) => (i * 7) & 255);
        await o.fs.createWriteStream("downloads", "o.bin").write("w1", bytes);
        return true;`);
      expect(ok).toBe(true);
      const text = calls[0].args[1] as string;
      const back = Buffer.from(text, "base64");
      // The length is checked apart from the contents, since the byte pattern repeats every 256
      // bytes and would not reveal a missing tail.
      expect(back.length).toBe(300000);
      expect(back.every((b, i) => b === ((i * 7) & 255))).toBe(true);
    });

    it("a chunk that is neither text nor bytes is refused before anything is sent", async () => {
      const r = await run(`return o.fs.createWriteStream("downloads", "o.bin").write("w1", 42).then(() => "", (e) => e.name + ": " + e.message)`);
      expect(r).toBe("Error: Argument 2 (chunk) must be a string or a byte array. Received type of number");
      // The type check runs before the request, so the main half never sees the bad chunk.
      expect(calls).toEqual([]);
    });

    it("starts, ends, and follows drain, finish, error and close", async () => {
      // Replying "ignored" to the end request makes it visible that `end` drops the reply and
      // resolves to undefined.
      answer = (channel) => (channel === "fs:createWriteStream" ? "w2" : "ignored");
      await run(`
        const f = o.fs.createWriteStream("downloads", "o.bin", { flags: "a" });
        const id = await f.start();
        f.onDrain(id, () => seen.push("drain"));
        f.onFinish(id, () => seen.push("finish"));
        f.onError(id, (e) => seen.push(["error", e.message]));
        f.onClose(id, () => seen.push("close"));
        seen.push(["end answered", await f.end(id)]);`);
      // The data message in the middle has no place in a write stream and must leave no entry
      // between "drain" and "finish".
      for (const type of ["drain", "data", "finish"]) await toPage("fs:stream:w2", { type, data: "AA==" });
      await toPage("fs:stream:w2", { type: "error", error: { message: "ENOSPC" } });
      await toPage("fs:stream:w2", { type: "close" });
      // As with the read factory, close does not take off the other listeners, so this late drain
      // is still recorded.
      await toPage("fs:stream:w2", { type: "drain" });
      expect(calls.map((c) => [c.channel, c.args])).toEqual([
        ["fs:createWriteStream", ["downloads", "o.bin", { flags: "a" }]],
        ["fs:stream:end", ["w2"]],
      ]);
      // The "end answered" entry comes first because `run` had finished before the test sent any
      // notice. The undefined beside it is the result of `end`.
      expect(await seen()).toEqual([["end answered", undefined], "drain", "finish", ["error", "ENOSPC"], "close", "drain"]);
    });
  });
});

describe("shell page module", () => {
  // The openPath row passes one argument too many and expects only the first two to be sent.
  it.each([
    ["openPath", `o.shell.openPath("downloads", "a.pdf", "extra")`, "shell:openPath", ["downloads", "a.pdf"]],
    ["showItemInFolder", `o.shell.showItemInFolder("all", "/tmp/a")`, "shell:showItemInFolder", ["all", "/tmp/a"]],
    ["setUser", `o.shell.setUser({ id: "u1", email: "a@b.c" })`, "shell:setUser", [{ id: "u1", email: "a@b.c" }]],
    ["getMainLogTail", `o.shell.getMainLogTail()`, "shell:getMainLogTail", []],
    ["enableHiddenPip", `o.shell.enableHiddenPip()`, "shell:enableHiddenPip", []],
    ["showPip", `o.shell.showPip()`, "shell:showPip", []],
    ["hidePip", `o.shell.hidePip()`, "shell:hidePip", []],
  ])("%s", async (_name, call, channel, args) => {
    expect(await run(`return ${call}`)).toEqual({ from: channel });
    expect(calls.map((c) => [c.channel, c.args])).toEqual([[channel, args]]);
  });

  it("two blur subscriptions get their own ids and only their own notices; unsubscribing stops one", async () => {
    // Subscribing succeeds only on a reply of true; the unsubscribe request gets "off", so its
    // reply can be recognised further down.
    answer = (channel) => (channel === "shell:onPipBlur" ? true : "off");
    await run(`
      window.offA = await o.shell.onPipBlur(() => seen.push("a"));
      window.offB = await o.shell.onPipBlur(() => seen.push("b"));`);
    // The id is made in the page and sent as the first argument of the subscription request, so
    // the test can address its notices from the recorded calls.
    const [idA, idB] = calls.map((c) => c.args[0] as string);
    // This is the form of a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(idA).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(idB).not.toBe(idA);
    // Both subscriptions share one channel and are told apart by id. Sending B's notice first and
    // a foreign id in between gives ["b", "a"] only if each callback filters for its own id.
    await toPage("shell:pipBlur", idB);
    await toPage("shell:pipBlur", "someone-else");
    await toPage("shell:pipBlur", idA);
    expect(await seen()).toEqual(["b", "a"]);
    // The unsubscribe function hands back the main half's reply and sends the same id that was
    // used to subscribe.
    expect(await run(`return window.offA()`)).toBe("off");
    expect(calls.at(-1)).toMatchObject({ channel: "shell:offPipBlur", args: [idA] });
    await toPage("shell:pipBlur", idA);
    await toPage("shell:pipBlur", idB);
    expect(await seen()).toEqual(["b", "a", "b"]);
    // One listener remains, B's. Unsubscribing A must not clear the whole channel.
    expect(await run(`return o.listenerCount("shell:pipBlur")`)).toBe(1);
  });

  // The second row shows that the reply is compared with true itself: "yes" is truthy and still
  // counts as a refusal.
  it.each([
    ["false", false],
    ["a truthy value that is not true", "yes"],
  ])("a subscription the main half answers with %s resolves null and hears nothing", async (_name, reply) => {
    answer = () => reply;
    expect(await run(`return o.shell.onPipBlur(() => seen.push("blur"))`)).toBeNull();
    // The notice uses the very id the page asked with, so a listener left behind would be caught
    // here.
    await toPage("shell:pipBlur", calls[0].args[0]);
    expect(await seen()).toEqual([]);
    expect(await run(`return o.listenerCount("shell:pipBlur")`)).toBe(0);
  });

  it("a failed subscription rejects and leaves no listener", async () => {
    answer = () => {
      throw new Error("enableHiddenPip is not authorised");
    };
    expect(await run(`return o.shell.onPipBlur(() => seen.push("blur")).then(() => "", (e) => e.message)`)).toContain("enableHiddenPip is not authorised");
    // The listener is attached before the reply is known, as the last test shows, so a rejected
    // request has to remove it again.
    expect(await run(`return o.listenerCount("shell:pipBlur")`)).toBe(0);
  });

  it("a notice that arrives while the subscription is being confirmed is not missed", async () => {
    // The handler's promise puts its resolver here when the request arrives; until then `release`
    // does nothing. That is why the test waits for the call before releasing.
    let release: (v: boolean) => void = () => {};
    answer = (channel) => (channel === "shell:onPipBlur" ? new Promise<boolean>((r) => (release = r)) : undefined);
    // Not awaited yet, because the subscription can't finish until `release` is called further
    // down.
    const pending = run(`window.off = await o.shell.onPipBlur(() => seen.push("blur"))`);
    await waitFor(() => calls.length === 1, "the subscription request");
    // Sent while the reply is still held back. It reaches the callback only if the page starts
    // listening before it asks, so swapping those two steps would lose this notice.
    await toPage("shell:pipBlur", calls[0].args[0]);
    release(true);
    await pending;
    expect(await seen()).toEqual(["blur"]);
    await hp.flush();
  });
});
