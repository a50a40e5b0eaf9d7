/*
 * Drives the fs plug-in, and the shell plug-in for network paths, through the channels a page
 * would use, against real files and a simulated Electron. Each test boots the app with a
 * configuration, invokes channels as a page, and then checks the answer or refusal together with
 * what is on disk or what the simulator recorded. Streams work in two steps: the invoke answers
 * with an id, and the messages then arrive on a channel named after it, with "close" as the last.
 * Tests therefore wait for "close" before reading a stream's messages or the file it wrote.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { app, callsOf, whenSent } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { rejection, start, strangerPage } from "./harness.ts";

afterEach(() => restoreEnv());

/**
 * Names as the configuration spells them. readdirWithFileTypes is missing on purpose, because the
 * readdir setting covers it.
 */
const ALL_FUNCTIONS = [
  "readFile", "writeFile", "appendFile", "copyFile", "readdir", "mkdir", "rename", "rm", "stat",
  "showOpenDialog", "showSaveDialog", "createReadStream", "createWriteStream",
];

/** Starts with downloads authorised (and every function, unless told otherwise); an "outside" folder sits beside it. */
async function startWithDownloads(functions = ALL_FUNCTIONS, directories = ["downloads"]) {
  const started = await start({ fs: { directories, functions } });
  const downloads = app.getPath("downloads");
  fs.mkdirSync(downloads, { recursive: true });
  // A sibling of downloads, so "../outside" leads there from the authorised directory. Its
  // secret.txt is what the escape tests try to reach.
  const outside = path.join(path.dirname(downloads), "outside");
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
  return { ...started, downloads, outside };
}

/**
 * A snapshot of what has been sent so far on the stream's channel. Each event is a list of
 * arguments and the message is the first, so the list is incomplete until streamClosed has
 * settled.
 */
function streamMessages(contents: SimWebContents, streamId: string) {
  return contents.sentOn(`fs:stream:${streamId}`).map(([message]) => message as { type: string; data?: string; error?: { message: string } });
}

/** The stream's last message, "close", has been sent to the page. */
const streamClosed = (contents: SimWebContents, streamId: string) =>
  whenSent(contents, `fs:stream:${streamId}`, ([message]) => (message as { type: string }).type === "close");

describe("fs plug-in: paths stay inside the authorised directory", () => {
  // In "sub/../../outside" the first parent step only cancels "sub" and the second one leaves, so
  // looking at the start of the path is not enough. The two links hold no parent step at all; they
  // show only once the path is resolved on disk.
  it.each([
    ["a parent step", "../outside/secret.txt"],
    ["a parent step after a folder", "sub/../../outside/secret.txt"],
    ["an absolute path", "/etc/passwd"],
    ["a link to a file outside", "file-link"],
    ["a link to a folder outside", "dir-link/secret.txt"],
  ])("refuses %s, for reading and for writing", async (_name, target) => {
    const { page, downloads, outside } = await startWithDownloads();
    // Both links are made for every row, though just the last two use them. Creating them with fs
    // directly puts them in place without going through the plug-in.
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(downloads, "file-link"));
    fs.symlinkSync(outside, path.join(downloads, "dir-link"));
    // Either wording will do, since a path can be refused for leaving the directory or for not
    // being relative to it.
    expect(await rejection(page.invoke("fs:readFile", "downloads", target, "utf8"))).toMatch(/leaves its directory|relative to its directory/);
    expect(await rejection(page.invoke("fs:writeFile", "downloads", target, "overwritten"))).toMatch(/leaves its directory|relative to its directory/);
    // Removing a link would normally take away just the link and not its target. The plug-in
    // refuses this as well, because it judges the place the link leads to.
    expect(await rejection(page.invoke("fs:rm", "downloads", target))).toMatch(/leaves its directory|relative to its directory/);
    // The refusals alone would not show that nothing happened first; the unchanged content does.
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it("refuses to write through a link that leads nowhere (the write would create its target outside)", async () => {
    const { page, downloads, outside } = await startWithDownloads();
    // The target does not exist, so resolving the link fails much as it does for a name not used
    // yet. Taking it for a new file inside downloads would be wrong: writing follows the link and
    // creates the file outside.
    fs.symlinkSync(path.join(outside, "planted.txt"), path.join(downloads, "dangling"));
    expect(await rejection(page.invoke("fs:writeFile", "downloads", "dangling", "x"))).toMatch(/broken link/);
    expect(fs.existsSync(path.join(outside, "planted.txt"))).toBe(false);
  });

  it("follows links that stay inside, and never removes or replaces the directory itself", async () => {
    const { page, downloads } = await startWithDownloads();
    fs.writeFileSync(path.join(downloads, "real.txt"), "inside");
    fs.symlinkSync(path.join(downloads, "real.txt"), path.join(downloads, "inner-link"));
    expect(await page.invoke("fs:readFile", "downloads", "inner-link", "utf8")).toBe("inside");
    // Three spellings of downloads itself: nothing, the current folder, and a step into a folder
    // and back out. None of them leaves the directory, so they need a rule of their own.
    for (const root of ["", ".", "sub/.."]) {
      expect(await rejection(page.invoke("fs:rm", "downloads", root, { recursive: true }))).toContain("The directory itself cannot be the target");
      // Here the directory is the destination, which a rename would replace, whereas rm above has
      // it as the thing to remove.
      expect(await rejection(page.invoke("fs:rename", "downloads", "real.txt", root))).toContain("The directory itself cannot be the target");
    }
    // Still there after three recursive removals and three renames that each had it as their
    // source.
    expect(fs.existsSync(path.join(downloads, "real.txt"))).toBe(true);
    // Listing the directory itself is fine.
    expect((await page.invoke("fs:readdir", "downloads", "")) as string[]).toEqual(expect.arrayContaining(["real.txt", "inner-link"]));
  });

  // "documents" is an id the app knows but this configuration leaves out; "secrets" is no known
  // id. Both get the same message, so the answer does not tell a page which ids exist.
  it.each([
    ["a directory that is not authorised", "documents", /Directory "documents" is not authorised/],
    ["an unknown directory id", "secrets", /Directory "secrets" is not authorised/],
    ["an absolute directory without \"all\"", "/tmp", /Directory "\/tmp" is not authorised/],
    ["no directory", undefined, /A directory must be named/],
  ])("refuses %s", async (_name, dirName, message) => {
    const { page } = await startWithDownloads();
    // The empty path stands for the directory itself and is fine for stat, so the refusal can come
    // only from the directory argument.
    expect(await rejection(page.invoke("fs:stat", dirName, ""))).toMatch(message);
  });

  it('with "all", admits every directory id and absolute directories, still checked for leaving them', async () => {
    const { page, outside } = await startWithDownloads(ALL_FUNCTIONS, ["all"]);
    fs.mkdirSync(app.getPath("documents"), { recursive: true });
    expect(await page.invoke("fs:readdir", "documents", "")).toEqual([]);
    // outside is passed as the directory here, as an absolute path, which "all" admits.
    expect(await page.invoke("fs:readFile", outside, "secret.txt", "utf8")).toBe("secret");
    // Step by step from outside: up to its parent, back into outside, up again, and up once more,
    // which ends above the parent. Passing through the authorised directory on the way does not
    // make the path acceptable.
    expect(await rejection(page.invoke("fs:readFile", outside, "../outside/../../etc/passwd"))).toMatch(/leaves its directory/);
  });
});

describe("fs and shell plug-ins on Windows: network paths", () => {
  it('never touch a network share, even with "all": not as a directory, not as a dialog\'s default path', async () => {
    // The Windows rules are chosen through the platform setting, so this test does not need to run
    // on Windows.
    const { page } = await start({
      platform: "win32",
      fs: { directories: ["all"], functions: ALL_FUNCTIONS },
      shell: { directories: ["all"], functions: ["openPath", "showItemInFolder"] },
    });
    // The same kind of share in two spellings: the plain one, and the long form with the "?" and
    // "UNC" parts. Forward slashes count as well, because Windows accepts them in place of
    // backslashes.
    for (const share of ["//attacker.example/share", "//?/UNC/attacker.example/share"]) {
      expect(await rejection(page.invoke("fs:stat", share, ""))).toContain("is a network path");
      expect(await rejection(page.invoke("fs:readdir", share, ""))).toContain("is a network path");
      expect(await rejection(page.invoke("shell:openPath", share, "report.pdf"))).toContain("is a network path");
      expect(await rejection(page.invoke("shell:showItemInFolder", share, "report.pdf"))).toContain("is a network path");
    }
    // A dialog is not refused for a bad default path. It opens without that option and keeps the
    // title.
    await page.invoke("fs:showOpenDialog", { title: "Pick", defaultPath: "\\\\attacker.example\\share\\x.txt" });
    expect(callsOf("dialog.showOpenDialog").at(-1)![0]).toEqual({ title: "Pick" });
    await page.invoke("fs:showSaveDialog", { defaultPath: "C:\\Users\\me\\report.txt" });
    // A path on a local drive passes through unchanged, so backslashes alone do not make a path a
    // network path.
    expect(callsOf("dialog.showSaveDialog").at(-1)![0]).toEqual({ defaultPath: "C:\\Users\\me\\report.txt" });
    // The refusals must come before Electron's shell is called, since opening the path would
    // already contact the other machine.
    expect(callsOf("shell.openPath")).toEqual([]);
    expect(callsOf("shell.showItemInFolder")).toEqual([]);
  });
});

describe("fs plug-in: functions and senders", () => {
  it("refuses every function the configuration does not authorise", async () => {
    // The directory is authorised and exists, so the missing function setting is the one reason
    // left to refuse.
    const { page } = await start({ fs: { directories: ["downloads"], functions: [] } });
    fs.mkdirSync(app.getPath("downloads"), { recursive: true });
    // readdirWithFileTypes is added by hand, as it is not a setting of its own, but its refusal
    // still carries its own name.
    for (const name of [...ALL_FUNCTIONS, "readdirWithFileTypes"]) {
      expect(await rejection(page.invoke(`fs:${name}`, "downloads", "x"))).toContain(`fs.${name} is not authorised`);
    }
  });

  it("with the shipped settings lists and stats but does not read or write whole files", async () => {
    // No settings are passed, so the app starts with the ones it ships with.
    const { page } = await start();
    const downloads = app.getPath("downloads");
    fs.mkdirSync(downloads, { recursive: true });
    // The file exists, so the refusals below cannot be mistaken for errors about a missing file.
    fs.writeFileSync(path.join(downloads, "a.txt"), "a");
    expect(await page.invoke("fs:readdir", "downloads", "")).toEqual(["a.txt"]);
    for (const name of ["readFile", "writeFile", "appendFile", "copyFile", "mkdir", "rename", "createReadStream"]) {
      expect(await rejection(page.invoke(`fs:${name}`, "downloads", "a.txt"))).toContain(`fs.${name} is not authorised`);
    }
  });

  it("lists with file types under the readdir setting", async () => {
    const { page, downloads } = await startWithDownloads(["readdir"]);
    fs.mkdirSync(path.join(downloads, "folder"));
    fs.writeFileSync(path.join(downloads, "file.txt"), "");
    const entries = (await page.invoke("fs:readdirWithFileTypes", "downloads", "")) as Array<{ name: string; isFile: boolean; isDirectory: boolean }>;
    // Sorted first because the order of a directory listing is not guaranteed. The folder's entry
    // shows that the flags describe the entry itself.
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "file.txt", isFile: true, isDirectory: false, isSymbolicLink: false },
      { name: "folder", isFile: false, isDirectory: true, isSymbolicLink: false },
    ]);
    // The readdir setting opens the two listings and nothing that reads content.
    expect(await rejection(page.invoke("fs:readFile", "downloads", "file.txt"))).toContain("fs.readFile is not authorised");
  });

  it("answers no channel to a page the app did not make, and acts on nothing", async () => {
    // The functions and the directory are authorised here, so what is refused is the sender.
    const { downloads } = await startWithDownloads();
    const { page } = await strangerPage();
    expect(await rejection(page.invoke("fs:writeFile", "downloads", "planted.txt", "x"))).toContain("refused");
    expect(await rejection(page.invoke("fs:createReadStream", "downloads", "planted.txt"))).toContain("refused");
    // No stream has the id "any", yet the answer is the sender's refusal and not "Unknown stream":
    // the sender is checked before the id is looked up.
    expect(await rejection(page.invoke("fs:stream:write", "any", "eA=="))).toContain("refused");
    expect(fs.existsSync(path.join(downloads, "planted.txt"))).toBe(false);
  });
});

describe("fs plug-in: file operations", () => {
  it("writes, appends, reads (text and bytes), copies, renames, stats and removes inside the directory", async () => {
    const { page, downloads } = await startWithDownloads();
    // Creates both levels at once; without recursive, mkdir would fail because "a" does not exist
    // yet.
    await page.invoke("fs:mkdir", "downloads", "a/b", { recursive: true });
    await page.invoke("fs:writeFile", "downloads", "a/b/note.txt", "hello");
    // The two bytes are a space and "!", so the file now holds "hello !". Content may be given as
    // bytes as well as text.
    await page.invoke("fs:appendFile", "downloads", "a/b/note.txt", new Uint8Array([0x20, 0x21]));
    expect(await page.invoke("fs:readFile", "downloads", "a/b/note.txt", { encoding: "utf8" })).toBe("hello !");
    // Without an encoding the answer is raw bytes and not text.
    expect(await page.invoke("fs:readFile", "downloads", "a/b/note.txt")).toEqual(new Uint8Array(Buffer.from("hello !")));
    // With the base64 encoding the text is decoded before it is written: four characters become
    // the three bytes 0, 1 and 2.
    await page.invoke("fs:writeFile", "downloads", "bin.dat", "AAEC", { encoding: "base64" });
    expect([...fs.readFileSync(path.join(downloads, "bin.dat"))]).toEqual([0, 1, 2]);
    // No target directory is named, so the copy goes into the directory of the source.
    await page.invoke("fs:copyFile", "downloads", "a/b/note.txt", "copy.txt");
    await page.invoke("fs:rename", "downloads", "copy.txt", "a/moved.txt");
    expect(fs.readFileSync(path.join(downloads, "a/moved.txt"), "utf8")).toBe("hello !");
    const stat = (await page.invoke("fs:stat", "downloads", "a/moved.txt")) as { size: number; isFile: boolean; isDirectory: boolean };
    // "hello" has five characters and the appended bytes add two, hence 7.
    expect(stat).toMatchObject({ size: 7, isFile: true, isDirectory: false });
    await page.invoke("fs:rm", "downloads", "a", { recursive: true });
    // copy.txt was renamed into "a" and went with it, so bin.dat is all that remains.
    expect(fs.readdirSync(downloads).sort()).toEqual(["bin.dat"]);
  });

  it.skipIf(process.platform === "win32")("reads only regular files: a pipe or a device would never end", async () => {
    // "all" is needed for the last check, which names /dev as its directory.
    const { page, downloads } = await startWithDownloads(ALL_FUNCTIONS, ["all"]);
    // Node has no call to make a named pipe, so the system's mkfifo command does it; that is also
    // why the test is skipped on Windows.
    execFileSync("mkfifo", [path.join(downloads, "pipe")]);
    // Opening a pipe for reading waits until something opens it for writing, and here nothing
    // does. The kind of file therefore has to be checked before it is opened, or this call would
    // hang.
    expect(await rejection(page.invoke("fs:readFile", "downloads", "pipe"))).toContain('"pipe" is not a file');
    expect(await rejection(page.invoke("fs:createReadStream", "downloads", "pipe"))).toContain('"pipe" is not a file');
    expect(await rejection(page.invoke("fs:copyFile", "downloads", "pipe", "copy"))).toContain('"pipe" is not a file');
    // The source is checked before the target is created, so a refused copy leaves no empty file
    // behind.
    expect(fs.existsSync(path.join(downloads, "copy"))).toBe(false);
    expect(await rejection(page.invoke("fs:readFile", "/dev", "zero"))).toContain('"zero" is not a file');
  });

  it("reports a failure by its code and the page's own path, without the full path", async () => {
    const { page, downloads } = await startWithDownloads();
    const message = await rejection(page.invoke("fs:readFile", "downloads", "missing.txt"));
    expect(message).toContain('ENOENT: could not read "missing.txt"');
    // The full path would tell the page where the user's folders lie, so the message repeats just
    // the path the page gave.
    expect(message).not.toContain(downloads);
    // A path through a file, or through a loop of links, fails while it is being resolved.
    fs.writeFileSync(path.join(downloads, "file.txt"), "");
    // The link is made before its target exists, which is allowed. The next line closes the
    // circle.
    fs.symlinkSync(path.join(downloads, "loop-b"), path.join(downloads, "loop-a"));
    fs.symlinkSync(path.join(downloads, "loop-a"), path.join(downloads, "loop-b"));
    // file.txt is a plain file and cannot hold "x", which gives ENOTDIR; loop-a and loop-b point
    // at each other without end, which gives ELOOP. The message says "resolve" and not "read",
    // since the failure comes before the operation itself.
    for (const [p, code] of [["file.txt/x", "ENOTDIR"], ["loop-a/x", "ELOOP"]]) {
      const refusal = await rejection(page.invoke("fs:stat", "downloads", p));
      expect(refusal).toContain(`${code}: could not resolve "${p}"`);
      expect(refusal).not.toContain(downloads);
    }
  });

  it("copies or moves into another authorised directory only", async () => {
    const { page, downloads, outside } = await startWithDownloads(ALL_FUNCTIONS, ["downloads", "documents"]);
    fs.mkdirSync(app.getPath("documents"), { recursive: true });
    fs.writeFileSync(path.join(downloads, "f.txt"), "f");
    // The last argument names the directory of the target; the same relative path is used on both
    // sides.
    await page.invoke("fs:copyFile", "downloads", "f.txt", "f.txt", "documents");
    expect(fs.readFileSync(path.join(app.getPath("documents"), "f.txt"), "utf8")).toBe("f");
    // The target directory has to be authorised just like the source, and "music" is not in this
    // configuration.
    expect(await rejection(page.invoke("fs:rename", "downloads", "f.txt", "f.txt", "music"))).toMatch(/"music" is not authorised/);
    // Without a target directory the path is checked against downloads, so a copy cannot be a way
    // out.
    expect(await rejection(page.invoke("fs:copyFile", "downloads", "f.txt", "../outside/f.txt"))).toMatch(/leaves its directory/);
    expect(fs.existsSync(path.join(outside, "f.txt"))).toBe(false);
  });

  it("opens the dialogs over the sender's window with only the options that shape them", async () => {
    const { page } = await startWithDownloads();
    // Three things here must not reach Electron: the property "bogus", the extension 1, which is
    // not text, and the securityScopedBookmarks option. They are dropped without an error, and the
    // rest of each list stays.
    const answer = await page.invoke("fs:showOpenDialog", {
      title: "Pick", properties: ["openFile", "multiSelections", "bogus"], filters: [{ name: "Text", extensions: ["txt", 1] }], securityScopedBookmarks: true,
    });
    // The simulated dialog answers as if the user had cancelled, and the page gets that answer
    // unchanged.
    expect(answer).toEqual({ canceled: true, filePaths: [] });
    expect(callsOf("dialog.showOpenDialog").at(-1)![0]).toEqual({ title: "Pick", properties: ["openFile", "multiSelections"], filters: [{ name: "Text", extensions: ["txt"] }] });
    expect(await page.invoke("fs:showSaveDialog", { defaultPath: "report.txt" })).toEqual({ canceled: true, filePath: "" });
    expect(callsOf("dialog.showSaveDialog").at(-1)![0]).toEqual({ defaultPath: "report.txt" });
  });
});

describe("fs plug-in: streams", () => {
  it("streams a file into the page as base64 chunks, then end, then close last", async () => {
    const { page, main, downloads } = await startWithDownloads();
    // At 65,536 bytes a chunk, 200,000 bytes need more than three chunks, so order and joining are
    // really put to the test. The repeated ten letters make a lost or swapped piece show up in the
    // comparison.
    const content = Buffer.alloc(200_000, "abcdefghij");
    fs.writeFileSync(path.join(downloads, "big.bin"), content);
    const streamId = (await page.invoke("fs:createReadStream", "downloads", "big.bin", { highWaterMark: 65536 })) as string;
    expect(typeof streamId).toBe("string");
    // Nothing is sent on the turn of the answer: the page attaches its listeners first.
    expect(streamMessages(main.webContents, streamId)).toEqual([]);
    await streamClosed(main.webContents, streamId);
    const messages = streamMessages(main.webContents, streamId);
    const types = messages.map((m) => m.type);
    expect(types.at(-1)).toBe("close");
    expect(types.at(-2)).toBe("end");
    // The exact number of chunks is left open, because a read may return less than the size asked
    // for.
    expect(types.filter((t) => t === "data").length).toBeGreaterThan(1);
    // Each chunk is decoded by itself and the bytes are joined afterwards. 65,536 is not a
    // multiple of three, so a full chunk's text ends in padding, and joining the texts first would
    // put that padding in the middle.
    const bytes = Buffer.concat(messages.filter((m) => m.type === "data").map((m) => Buffer.from(m.data!, "base64")));
    expect(bytes.equals(content)).toBe(true);
  });

  it("reports a file that cannot be read as an error, then close", async () => {
    const { page, main } = await startWithDownloads();
    // A missing file does not reject this call. The page still gets an id, and the failure arrives
    // as a message on the stream, unlike a pipe or an unauthorised function, which reject at once.
    const streamId = (await page.invoke("fs:createReadStream", "downloads", "missing.bin")) as string;
    await streamClosed(main.webContents, streamId);
    const messages = streamMessages(main.webContents, streamId);
    // No "end" comes after an error, so a page can tell a failed read from a complete one, and
    // "close" still follows.
    expect(messages.map((m) => m.type)).toEqual(["error", "close"]);
    expect(messages[0]!.error).toEqual({ message: 'ENOENT: could not read "missing.bin"', code: "ENOENT" });
  });

  it("writes base64 chunks from the page to the file, then finish and close", async () => {
    const { page, main, downloads } = await startWithDownloads();
    const streamId = (await page.invoke("fs:createWriteStream", "downloads", "out.txt")) as string;
    await page.invoke("fs:stream:write", streamId, Buffer.from("hello ").toString("base64"));
    await page.invoke("fs:stream:write", streamId, Buffer.from("world").toString("base64"));
    // A bad chunk rejects its own call and nothing more: the stream stays open, and the final
    // content shows that the refused text left no trace.
    expect(await rejection(page.invoke("fs:stream:write", streamId, "not base64!"))).toContain("A chunk must be base64 text");
    await page.invoke("fs:stream:end", streamId);
    await streamClosed(main.webContents, streamId);
    // Just the last two messages are compared, so others sent during the writing do not matter.
    expect(streamMessages(main.webContents, streamId).map((m) => m.type).slice(-2)).toEqual(["finish", "close"]);
    expect(fs.readFileSync(path.join(downloads, "out.txt"), "utf8")).toBe("hello world");
    // Once closed, the stream's id is forgotten, and a late write is answered like one for an id
    // that never existed.
    expect(await rejection(page.invoke("fs:stream:write", streamId, "eA=="))).toContain("Unknown stream");
  });

  it("appends with flags \"a\" and refuses other flags and paths outside", async () => {
    const { page, main, downloads } = await startWithDownloads();
    // The existing text shows the difference between the flags: "a" keeps "one " and adds to it,
    // while "w" would have emptied the file first.
    fs.writeFileSync(path.join(downloads, "log.txt"), "one ");
    const streamId = (await page.invoke("fs:createWriteStream", "downloads", "log.txt", { flags: "a" })) as string;
    await page.invoke("fs:stream:write", streamId, Buffer.from("two").toString("base64"));
    await page.invoke("fs:stream:end", streamId);
    await streamClosed(main.webContents, streamId);
    expect(fs.readFileSync(path.join(downloads, "log.txt"), "utf8")).toBe("one two");
    // "r+" would open the file for reading and overwriting in place, and it is refused although
    // the file and the directory are both allowed.
    expect(await rejection(page.invoke("fs:createWriteStream", "downloads", "log.txt", { flags: "r+" }))).toContain('flags must be "w" or "a"');
    expect(await rejection(page.invoke("fs:createWriteStream", "downloads", "../escape.txt"))).toMatch(/leaves its directory/);
  });

  it("belongs to the page that opened it: another of the app's pages can neither write to it nor cancel it; its owner can", async () => {
    const { page, main, downloads } = await startWithDownloads();
    const streamId = (await page.invoke("fs:createWriteStream", "downloads", "mine.txt")) as string;
    const { trustContents } = await import("../../src/main/trust/trustedSender");
    const { stranger, page: otherPage } = await strangerPage();
    // Makes the second page one of the app's own. Without this it would be stopped by the sender
    // check with "refused", and the ownership of the stream would not be tested.
    trustContents(stranger.webContents as never);
    // The answer is the same as for an id that does not exist, so the other page does not learn
    // that the stream is there.
    expect(await rejection(otherPage.invoke("fs:stream:write", streamId, "eA=="))).toContain("Unknown stream");
    expect(await rejection(otherPage.invoke("fs:stream:cancel", streamId))).toContain("Unknown stream");
    expect(await page.invoke("fs:stream:cancel", streamId)).toBe(true);
    // Cancelling also ends with "close", so the owner's listeners are told in the same way as
    // after a normal end.
    await streamClosed(main.webContents, streamId);
    expect(stranger.webContents.sentOn(`fs:stream:${streamId}`)).toEqual([]);
    // The file was created when the stream opened, and it stays empty because the other page's
    // chunk never reached it.
    expect(fs.readFileSync(path.join(downloads, "mine.txt"), "utf8")).toBe("");
  });
});
