/*
 * Drives the shell plug-in through the page's side of IPC in the simulated Electron, then reads
 * the effects from recorded calls, window state and messages sent to the page. Tests boot the app
 * through startShell, or through start where they need other settings, and restoreEnv runs after
 * each. A refusal reaches the page as a rejected invoke, which rejection() turns into text to
 * match. The files are real ones in the simulated downloads directory, so links, modes and odd
 * names are checked against the file system.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { app, callsOf, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { rejection, start, strangerPage } from "./harness.ts";

afterEach(() => restoreEnv());

/**
 * The tests below also call showPip, hidePip, onPipBlur and offPipBlur with just this list
 * authorised, so their permission has to come from an id in it; with an empty list they are
 * refused too.
 */
const SHELL_FUNCTIONS = ["enableHiddenPip", "openPath", "showItemInFolder", "setUser", "getMainLogTail"];

async function startShell(directories = ["downloads"], functions = SHELL_FUNCTIONS) {
  const started = await start({ shell: { directories, functions } });
  const downloads = app.getPath("downloads");
  // The tests write straight into this directory, so it must exist before they start; with
  // recursive, an existing one is no error.
  fs.mkdirSync(downloads, { recursive: true });
  return { ...started, downloads };
}

describe("shell plug-in: opening and revealing files", () => {
  it("opens and reveals a file of an authorised directory by its real path", async () => {
    const { page, downloads } = await startShell();
    fs.writeFileSync(path.join(downloads, "report.pdf"), "%PDF");
    await page.invoke("shell:openPath", "downloads", "report.pdf");
    await page.invoke("shell:showItemInFolder", "downloads", "report.pdf");
    // The plug-in hands on the resolved path. It differs from the joined one when a parent
    // directory is itself a link, so the expected value is resolved the same way.
    const real = fs.realpathSync(path.join(downloads, "report.pdf"));
    expect(callsOf("shell.openPath")).toEqual([[real]]);
    expect(callsOf("shell.showItemInFolder")).toEqual([[real]]);
  });

  it.each([
    ["a path that leaves the directory", "../elsewhere.pdf", /leaves its directory/],
    ["a file that does not exist", "missing.pdf", /"missing.pdf" does not exist/],
    ["a Windows program", "setup.exe", /is a program and is not opened/],
    ["a shell script", "run.sh", /is a program and is not opened/],
    ["a desktop entry", "app.desktop", /is a program and is not opened/],
    ["a location file that starts what it points to", "Calculator.fileloc", /is a program and is not opened/],
    ["a ClickOnce application", "Tool.application", /is a program and is not opened/],
    ["a help file that runs script", "guide.CHM", /is a program and is not opened/],
    ["a file with its executable bit set", "tool", /is a program and is not opened/],
    ["a document-named link to a program", "readme.txt", /is a program and is not opened/],
    ["a link to an app bundle", "notes", /is a program and is not opened/],
  ])("does not open %s", async (_name, file, message) => {
    const { page, downloads } = await startShell();
    // The file outside really exists, so "../elsewhere.pdf" can only be refused for leaving the
    // directory, not for being missing.
    fs.writeFileSync(path.join(path.dirname(downloads), "elsewhere.pdf"), "");
    for (const f of ["setup.exe", "run.sh", "app.desktop", "Calculator.fileloc", "Tool.application", "guide.CHM"]) fs.writeFileSync(path.join(downloads, f), "");
    // The name has no extension, so only the executable bit can give this file away.
    fs.writeFileSync(path.join(downloads, "tool"), "#!/bin/sh\n", { mode: 0o755 });
    fs.mkdirSync(path.join(downloads, "Tool.app"));
    // The link's own name is harmless and setup.exe has no executable bit here, so the refusal
    // must come from the name of the link's target.
    fs.symlinkSync(path.join(downloads, "setup.exe"), path.join(downloads, "readme.txt"));
    fs.symlinkSync(path.join(downloads, "Tool.app"), path.join(downloads, "notes"));
    expect(await rejection(page.invoke("shell:openPath", "downloads", file))).toMatch(message);
    // The message alone would not show that the refusal came before the system was asked to open
    // the file; the empty call list does.
    expect(callsOf("shell.openPath")).toEqual([]);
  });

  // Names Windows reads as the program itself (trailing dots and blanks dropped, a ":" stream part cut), and
  // types whose handler installs, mounts, connects or runs what the file holds.
  const refusedNames = [
    "evil.exe.", "evil.exe ", "evil.exe. . ", "evil.exe::$DATA", "EVIL.EXE::$data", "evil.exe:zone", "notes.txt:evil.exe",
    "update.msu", "Velmor.appinstaller", "desk.rdp", "box.wsb", "disk.iso", "disk.vhdx", "disk.img", "tools.xlam", "letter.docm",
    "sheet.xlsm", "notebook.one", "dark.theme", "pack.themepack", "query.iqy", "search.searchConnector-ms", "root.cer",
    "app.kdelnk", "pkg.snap", "tool.pyz", "macro.ahk", "slides.PPTM",
  ];
  // %j prints each name in quotes, which keeps trailing blanks visible in the test titles.
  it.each(refusedNames)("does not open %j", async (file) => {
    const { page, downloads } = await startShell();
    // Linux keeps such names as they are: each is a real file here, so only the name can refuse it.
    fs.writeFileSync(path.join(downloads, file), "");
    expect(await rejection(page.invoke("shell:openPath", "downloads", file))).toContain(`"${file}" is a program and is not opened`);
    expect(callsOf("shell.openPath")).toEqual([]);
  });

  // Near misses of the refused names: "exe" is a bare name without an extension, "report.exe.pdf"
  // and "a.cer.txt" carry a refused type only in the middle, and "disk.image" merely begins like
  // "disk.img".
  it.each(["report.pdf", "photo.JPG", "notes.txt", "archive.zip", "exe", "report.exe.pdf", "a.cer.txt", "disk.image"])("opens %j", async (file) => {
    const { page, downloads } = await startShell();
    fs.writeFileSync(path.join(downloads, file), "");
    await page.invoke("shell:openPath", "downloads", file);
    expect(callsOf("shell.openPath")).toEqual([[fs.realpathSync(path.join(downloads, file))]]);
  });

  it("refuses an unauthorised directory, and every function the settings do not authorise", async () => {
    const { page } = await startShell();
    // No x.pdf is written in documents, yet the answer speaks of the directory: authorisation is
    // decided before the file is looked for.
    expect(await rejection(page.invoke("shell:openPath", "documents", "x.pdf"))).toContain('Directory "documents" is not authorised');
    // The directory stays authorised in this second app, so only the empty function list can cause
    // the refusals. The arguments do not suit every function, so the permission check must also
    // come before any check of arguments.
    const shipped = await start({ shell: { directories: ["downloads"], functions: [] } });
    for (const name of [...SHELL_FUNCTIONS, "showPip", "hidePip", "onPipBlur", "offPipBlur"]) {
      expect(await rejection(shipped.page.invoke(`shell:${name}`, "downloads", "x"))).toContain(`shell.${name} is not authorised`);
    }
  });

  it("answers no channel to a page the app did not make", async () => {
    await startShell();
    // The other page is on the app's own URL, so the address cannot be what tells it apart.
    const { page } = await strangerPage();
    for (const name of ["openPath", "setUser", "getMainLogTail", "enableHiddenPip", "onPipBlur"]) {
      expect(await rejection(page.invoke(`shell:${name}`, "downloads", "x"))).toContain("refused");
    }
    // These are the main window and the stranger; a third would mean that enableHiddenPip made its
    // window in spite of the refusal.
    expect(SimBrowserWindow.getAllWindows()).toHaveLength(2);
  });
});

describe("shell plug-in: the shipped settings", () => {
  it("authorise its file and log functions", async () => {
    // Without a shell argument, start leaves the plug-in's preferences as the configuration has
    // them.
    const { page } = await start();
    const downloads = app.getPath("downloads");
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(path.join(downloads, "report.pdf"), "%PDF");
    await page.invoke("shell:showItemInFolder", "downloads", "report.pdf");
    expect(callsOf("shell.showItemInFolder")).toHaveLength(1);
    expect(typeof (await page.invoke("shell:getMainLogTail"))).toBe("string");
  });
});

describe("shell plug-in: error-report user and the main log", () => {
  it("names the signed-in user in error reports over the machine id, keeping only id, email and username", async () => {
    const { page } = await startShell();
    const { setupErrorReporting } = await import("../../src/main/config/errorReports");
    const users: unknown[] = [];
    setupErrorReporting({
      loadClient: async () => ({ init() {}, setExtra() {}, captureException() {}, setUser: (u) => void users.push(u) }),
      readMachineId: async () => "machine-1",
    });
    // Lets the client and the machine id, both loaded asynchronously, arrive before the page names
    // a user.
    await settle();
    // The password must be dropped and the number 42 must arrive as the text "42".
    await page.invoke("shell:setUser", { id: "u-7", email: "a@b.c", password: "hunter2", username: 42 });
    expect(users.at(-1)).toEqual({ id: "u-7", email: "a@b.c", username: "42" });
    // Null takes the user away, and reports fall back to the id from readMachineId.
    await page.invoke("shell:setUser", null);
    expect(users.at(-1)).toEqual({ id: "machine-1" });
    expect(await rejection(page.invoke("shell:setUser", "someone"))).toContain("setUser expects a user record or null");
    expect(await rejection(page.invoke("shell:setUser", { email: { nested: true } }))).toContain("User email must be a text");
  });

  it("answers the last lines of the main log", async () => {
    const { page } = await startShell();
    const { log, startLogSink } = await import("../../src/main/config/log");
    for (let i = 0; i < 600; i++) log("main", `line ${i}`);
    // The file logger attaches in the background and then writes what was held; asked again, it hands out the same load.
    await startLogSink();
    const tail = (await page.invoke("shell:getMainLogTail")) as string;
    const lines = tail.split("\n");
    expect(lines).toHaveLength(500);
    expect(tail).toMatch(/\[main\]: line 599$/m);
    expect(tail).not.toMatch(/\[main\]: line 0$/m);
  });
});

describe("shell plug-in: picture-in-picture", () => {
  it("makes one hidden, always-on-top window on the page's origin, shows and hides it", async () => {
    const { page, main } = await startShell();
    expect(await rejection(page.invoke("shell:showPip"))).toContain("not enabled");
    await page.invoke("shell:enableHiddenPip");
    // Asking again must keep the existing window, which the count of one below shows.
    await page.invoke("shell:enableHiddenPip");
    const pips = SimBrowserWindow.getAllWindows().filter((w) => w !== main);
    expect(pips).toHaveLength(1);
    const pip = pips[0]!;
    await settle();
    expect(pip.isVisible()).toBe(false);
    expect(pip.isAlwaysOnTop()).toBe(true);
    expect(pip.webContents.getURL()).toBe("https://app.velmor.com/");
    const { isOwnContents } = await import("../../src/main/trust/trustedSender");
    // Its contents count as the app's own, unlike those of a window the app did not make.
    expect(isOwnContents(pip.webContents as never)).toBe(true);
    await page.invoke("shell:showPip");
    expect(pip.isVisible()).toBe(true);
    await page.invoke("shell:hidePip");
    expect(pip.isVisible()).toBe(false);
  });

  it("goes with the page that made it, so a hidden one cannot keep the app from quitting", async () => {
    const { page, main } = await startShell();
    await page.invoke("shell:enableHiddenPip");
    const pip = SimBrowserWindow.getAllWindows().find((w) => w !== main)!;
    main.destroy();
    await settle();
    expect(pip.isDestroyed()).toBe(true);
    // Electron counts hidden windows as open, so window-all-closed is held up until this list is
    // empty.
    expect(SimBrowserWindow.getAllWindows()).toEqual([]);
  });

  it("sends each loss of focus to every live subscription until it is taken off", async () => {
    const { page, main } = await startShell();
    await page.invoke("shell:enableHiddenPip");
    const pip = SimBrowserWindow.getAllWindows().find((w) => w !== main)!;
    expect(await page.invoke("shell:onPipBlur", "sub-1")).toBe(true);
    expect(await page.invoke("shell:onPipBlur", "sub-2")).toBe(true);
    await page.invoke("shell:showPip");
    pip.emit("blur", { preventDefault() {} });
    expect(main.webContents.sentOn("shell:pipBlur")).toEqual([["sub-1"], ["sub-2"]]);
    expect(await page.invoke("shell:offPipBlur", "sub-1")).toBe(true);
    pip.emit("blur", { preventDefault() {} });
    // sentOn still holds the two messages of the first blur, so slice(2) leaves those of the
    // second: "sub-2" alone.
    expect(main.webContents.sentOn("shell:pipBlur").slice(2)).toEqual([["sub-2"]]);
    expect(await rejection(page.invoke("shell:onPipBlur", 7))).toContain("A subscription id must be a text");
  });
});

describe("shell plug-in: the auto-hidden menu bar and Alt chords", () => {
  type Key = { type: "keyDown" | "keyUp"; key: string; alt?: boolean; shift?: boolean; control?: boolean; meta?: boolean };
  // Sends the keys in order and answers, for each one, whether its default action was prevented.
  // Modifiers a key does not name count as not held.
  const press = (window: SimBrowserWindow, keys: Key[]): boolean[] =>
    keys.map((k) => {
      let prevented = false;
      const input = { alt: false, shift: false, control: false, meta: false, ...k };
      window.webContents.emit("before-input-event", { preventDefault: () => void (prevented = true) }, input);
      return prevented;
    });
  const altAlone: Key[] = [{ type: "keyDown", key: "Alt", alt: true }, { type: "keyUp", key: "Alt" }];
  const shiftThenAlt: Key[] = [
    { type: "keyDown", key: "Shift", shift: true },
    { type: "keyDown", key: "Alt", alt: true, shift: true },
    { type: "keyUp", key: "Alt", shift: true },
  ];
  // Control is released before Alt, so the final Alt keyUp carries no modifier at all. To hold it
  // back, the plug-in has to remember that Control joined in while Alt was down.
  const altThenCtrl: Key[] = [
    { type: "keyDown", key: "Alt", alt: true },
    { type: "keyDown", key: "Control", alt: true, control: true },
    { type: "keyUp", key: "Control", alt: true },
    { type: "keyUp", key: "Alt" },
  ];

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("on %s, a chord's Alt release is held back: %s; Alt alone always passes", async (platform, suppressed) => {
    const { main } = await start({ platform, shell: { menuBar: ["suppressAltMenuWithModifier"] } });
    expect(press(main, altAlone)).toEqual([false, false]);
    // Only the last key, the release of Alt, is looked at.
    expect(press(main, shiftThenAlt).at(-1)).toBe(suppressed);
    expect(press(main, altThenCtrl).at(-1)).toBe(suppressed);
    // The next Alt alone is not held back by the chord before it.
    expect(press(main, altAlone)).toEqual([false, false]);
  });

  it("leaves Alt chords alone when the setting is off", async () => {
    const { main } = await start({ shell: { menuBar: [] } });
    // The same chord is held back on linux, the default platform here, when the setting is on, so
    // the setting alone makes the difference.
    expect(press(main, shiftThenAlt).at(-1)).toBe(false);
  });
});
