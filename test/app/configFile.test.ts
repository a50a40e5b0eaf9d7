// A start with an orvane.json that is damaged or of the wrong shape: a bad
// window is left out and the rest starts; a file the start cannot use stops
// it with the file's path and what is wrong.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { callsOf, sim, SimMenu, SimTray } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord, WindowConfig } from "../../src/main/config/types";

afterEach(() => restoreEnv());

const CHAT_URL = "https://app.velmor.com/chat";

/**
 * A complete entry built anew on each call, so that the one part a case breaks is the sole reason
 * for its refusal.
 */
function chatWindow(): WindowConfig {
  return { id: "chat", name: "Chat", type: "app", url: CHAT_URL, visibility: "visible", options: { width: 800, height: 600 } };
}

type Entry = Record<string, unknown>;

// Each breaks one field of a window entry, as a hand edit or a faulty build might.
const badEntries: Array<[string, (entry: Entry) => unknown, string]> = [
  ["a url that is a number", (e) => ({ ...e, url: 42 }), '"url" must be text, found a number'],
  ["an id that is a number", (e) => ({ ...e, id: 7 }), '"id" must be non-empty text, found a number'],
  ["no id", ({ id: _id, ...rest }) => rest, '"id" must be non-empty text, found nothing'],
  ["a file that is a number", (e) => ({ ...e, file: 3, shouldUseFileInsteadOfUrl: true }), '"file" must be text, found a number'],
  ["no options", ({ options: _options, ...rest }) => rest, '"options" must be a record, found nothing'],
  ["page preferences that are text", (e) => ({ ...e, options: { webPreferences: "none" } }), '"options.webPreferences" must be a record, found text'],
  ["a flag that is text", (e) => ({ ...e, isMain: "yes" }), '"isMain" must be true or false, found text'],
  ["null in place of the entry", () => null, "must be a record, found null"],
];

/** The shipped app with the chat window beside its main window, the chat entry broken. */
function withBrokenChat(breakIt: (entry: Entry) => unknown, chatFirst = false) {
  // The broken entry goes after the shipped main window, which makes it windows[1] in the log, or
  // before it when chatFirst is set. The config is changed in place and nothing is returned.
  return (c: AppOptionsRecord) => {
    const broken = breakIt(chatWindow() as unknown as Entry) as WindowConfig;
    c.windows = chatFirst ? [broken, ...c.windows] : [...c.windows, broken];
  };
}

describe("a window entry of the wrong shape", () => {
  it.each(badEntries)("with %s is left out with a log line; the rest of the app starts", async (_name, breakIt, problem) => {
    const log = captureLog();
    const { app } = await bootApp({ platform: "linux", config: withBrokenChat(breakIt) });
    await app.traysMade;
    expect(log.has("App ready")).toBe(true);
    expect(Object.keys(app.windows)).toEqual(["main"]);
    expect(app.mainWindow).toBe(app.windows.main);
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    expect(callsOf("webContents.loadURL").map((c) => c[1])).not.toContain(CHAT_URL);
    // The menu item and the tray show that the start went on past the windows instead of stopping
    // at the bad entry.
    expect(SimMenu.getApplicationMenu()?.getMenuItemById("launch-at-startup")).toBeTruthy();
    expect(SimTray.all().filter((t) => !t.isDestroyed())).toHaveLength(1);
    const line = log.lines.find((l) => l.includes("Window left out: its entry in orvane.json cannot be used"));
    expect(line).toContain('"entry": "windows[1]"');
    // The log holds the problem as a JSON string, so its inner quotes are escaped: "url" must be
    // text reads \"url\" must be text. JSON.stringify makes the same escapes, and slice(1, -1)
    // drops the outer quotes.
    expect(line).toContain(JSON.stringify(problem).slice(1, -1));
  });

  // With the broken entry at the head of the list, main must be picked from the entries that
  // remain. The id is still readable, since url is what was broken, so the log can name the
  // window.
  it("listed first, it leaves the next window as the app's one window, and main", async () => {
    const log = captureLog();
    const { app } = await bootApp({ platform: "win32", config: withBrokenChat((e) => ({ ...e, url: 42 }), true) });
    await app.traysMade;
    expect(log.has("App ready")).toBe(true);
    expect(Object.keys(app.windows)).toEqual(["main"]);
    expect(app.mainWindow).toBe(app.windows.main);
    expect(log.lines.find((l) => l.includes("Window left out"))).toContain('"id": "chat"');
  });
});

/** The app folder of the start being made: the helper copies the shipped one there. */
const appFolder = () => path.join(sim.root, "app-folder", "app");

/**
 * Turns the outcome round: a start that succeeds gives null and fails the instance check, a
 * rejected one gives its error. No window may have been constructed either, so the refusal has to
 * come before window creation.
 */
async function refusedStart(options: Parameters<typeof bootApp>[0]): Promise<Error> {
  const error = await bootApp(options).then(
    () => null,
    (err: unknown) => err as Error,
  );
  expect(error).toBeInstanceOf(Error);
  expect(callsOf("BrowserWindow.new")).toEqual([]);
  expect(BrowserWindow.getAllWindows()).toEqual([]);
  return error!;
}

describe("a file the start cannot use", () => {
  // The search text "windows": has 10 characters, so the cut falls right after the colon and the
  // parser runs out of input where a value should begin. The package.json pattern leaves the
  // parser's wording open, as that depends on what the first ten characters hold.
  it.each([
    ["orvane.json cut short", "orvane.json", (text: string) => text.slice(0, text.indexOf('"windows":') + 10), /is not valid JSON: Unexpected end of JSON input$/],
    ["orvane.json with a stray comma", "orvane.json", (text: string) => text.replace('"windows": [', '"windows": [,'), /is not valid JSON: Unexpected token ','/],
    ["package.json cut short", "package.json", (text: string) => text.slice(0, 10), /is not valid JSON: /],
  ])("%s: the start stops, naming the file and what the parser found", async (_name, file, damage, what) => {
    const error = await refusedStart({
      // The damage is done to the text on disk, because the config hook works on a record and
      // could not yield broken JSON. It has to happen after the shipped folder is copied and
      // before the app reads it.
      beforeStart: () => {
        const target = path.join(appFolder(), file);
        fs.writeFileSync(target, damage(fs.readFileSync(target, "utf8")));
      },
    });
    expect(error.message.startsWith(`${path.join(appFolder(), file)} is not valid JSON: `)).toBe(true);
    expect(error.message).toMatch(what);
  });

  // These changes return a new value instead of altering the record. The added 5 is reported as
  // plugins[4], so the shipped file must list four plug-ins; one more there shifts the number.
  // When no window is usable, the reasons are joined in list order with semicolons.
  it.each([
    ["a list at the top", () => [] as never, "it must hold a record, found a list"],
    ["windows as a record", (c: AppOptionsRecord) => ({ ...c, windows: {} as never }), '"windows" must be a list, found a record'],
    ["a plug-in entry that names no package", (c: AppOptionsRecord) => ({ ...c, plugins: [...(c.plugins ?? []), 5 as never] }), "plugins[4] must be a package name or a record with a \"package\" name, found a number"],
    [
      "windows of which none can be used",
      (c: AppOptionsRecord) => ({ ...c, windows: [{ ...c.windows[0]!, url: 42 as never }, null as never] }),
      'no window can be used: windows[0] "url" must be text, found a number; windows[1] must be a record, found null',
    ],
  ])("%s: the start stops, naming the file and what is wrong", async (_name, change, what) => {
    const error = await refusedStart({ config: change });
    expect(error.message).toBe(`${path.join(appFolder(), "orvane.json")} cannot be used: ${what}`);
  });
});
