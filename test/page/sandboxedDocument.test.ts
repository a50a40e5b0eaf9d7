// A document the site serves at the app's own address in a sandbox
// (Content-Security-Policy: sandbox), which is how a site says "this is not
// my page": in Chromium it keeps its URL but has no origin. With the real
// main process behind it, it gets nothing: no page API, no answer on any
// channel, no permission.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { app, ipcMain, settle, sim } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import type { SimPermission } from "../electron-sim/session.ts";
import { bootApp, restoreEnv } from "../helpers/boot";
import { captureLog } from "../helpers/logCapture";
import { group } from "../pluginPackages/harness.ts";
import { bundlePageEntry, openPage, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { bridgeBundle, PAGE_URL, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

const UPLOAD = "https://app.velmor.com/uploads/7f3a/attachment.html";
const SANDBOX = { "content-security-policy": "sandbox allow-scripts" };
const BODY = "<!doctype html><html><head></head><body><p>attachment</p></body></html>";

/** The app with the fs plug-in allowed to write downloads, its main window on the app's page. */
async function bootWithFs() {
  const booted = await bootApp({
    config: (c) => {
      c.windows[0]!.url = PAGE_URL;
      for (const entry of c.plugins as Array<{ orvane: { namespace: string; preferences?: unknown } }>) {
        if (entry.orvane.namespace === "fs") {
          entry.orvane.preferences = [group("directoryAuthorization", ["downloads"]), group("functionAuthorization", ["writeFile"]), group("menuBar", [])];
        }
      }
    },
  });
  const win = booted.app.mainWindow!;
  await waitFor(() => win.webContents.getURL() === PAGE_URL, "the main window's load");
  const downloads = app.getPath("downloads");
  fs.mkdirSync(downloads, { recursive: true });
  return { ...booted, win, downloads };
}

// The messenger's permissions, asked for as Chromium's permission manager hands them on.
const ASKED: Array<[SimPermission, Record<string, unknown>?]> = [
  ["media", { mediaTypes: ["audio", "video"] }], ["display-capture"], ["notifications"], ["geolocation"], ["clipboard-read"],
];

describe("the bridge in the app's window", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ["a document the site sandboxes at the app's address gets none", SANDBOX, false],
    ["the same document served without the sandbox gets all (the control case)", {}, true],
  ])("%s of the page API, the fs plug-in and the permissions", async (_n, headers, expected) => {
    const { win, downloads } = await bootWithFs();
    const log = captureLog();
    hp = await openPage({ contents: win.webContents as never, url: UPLOAD, html: { body: BODY, headers }, preload: await bridgeBundle(), world: "isolated" });
    const page = hp;
    await waitFor(() => page.traffic.some((t) => t.channel === "get-plugins") || page.traffic.some((t) => t.channel === "getPreloadConstants"), "the bridge's start");
    expect(await page.evaluate(() => self.origin)).toBe(expected ? "https://app.velmor.com" : "null");

    // The page API and the fs plug-in's page half exist only for the app's page.
    const api = await page.evaluate(() => ({ orvane: typeof (window as any).orvane, fs: typeof (window as any).orvane?.fs?.writeFile }));
    expect(api).toEqual(expected ? { orvane: "object", fs: "function" } : { orvane: "undefined", fs: "undefined" });
    if (expected) {
      await page.evaluate(() => (window as any).orvane.fs.writeFile("downloads", "ok.txt", "from the app"));
      expect(fs.readFileSync(path.join(downloads, "ok.txt"), "utf8")).toBe("from the app");
    } else {
      await waitFor(() => log.lines.some((l) => l.includes("Refused IPC request") && l.includes('"channel": "getPreloadConstants"')), "the refusal");
      expect(log.lines.find((l) => l.includes('"channel": "getPreloadConstants"'))).toContain('"origin": "null"');
    }

    // Camera, microphone, screen, notifications, location and clipboard, asked by that document's frame.
    const contents = win.webContents as unknown as SimWebContents;
    for (const [permission, details] of ASKED) {
      expect([permission, await contents.session.requestPermission(contents.mainFrame, permission, details)]).toEqual([permission, expected]);
      expect([permission, contents.session.checkPermission(contents.mainFrame, permission)]).toEqual([permission, expected]);
    }
  });
});

describe("a document the site sandboxes at the app's address, with a way to send on any channel", () => {
  it("is answered by no channel, and nothing it asks for happens", async () => {
    const { win, downloads } = await bootWithFs();
    await settle();
    const requests = [...ipcMain.handlers.keys()].sort();
    const messages = ipcMain.eventNames().filter((n): n is string => typeof n === "string" && n !== "error").sort();
    expect(requests).toEqual(expect.arrayContaining(["channels:api", "window.id", "desktopCapturer.getSources", "fs:writeFile"]));
    // A preload that hands the page the raw IPC: whatever the page's code does, the main process decides.
    const rawIpc = await bundlePageEntry("test/page/fixtures/smokePreload.ts");
    hp = await openPage({ contents: win.webContents as never, url: UPLOAD, html: { body: BODY, headers: SANDBOX }, preload: rawIpc, world: "isolated" });
    const before = sim.calls.length;
    const answers = await hp.evaluate(async ({ requests, messages }) => {
      const s = (window as any).smoke;
      const out: Record<string, unknown> = {};
      for (const channel of requests) {
        out[`invoke ${channel}`] = await s.invoke(channel, "downloads", "pwned.txt", "x").then(
          (value: unknown) => ({ value: value === undefined ? "undefined" : value }),
          (err: Error) => (err.message.includes(`Request on "${channel}" refused`) ? "refused" : err.message),
        );
      }
      for (const channel of messages) {
        s.send(channel, "x", 1);
        let answer: unknown;
        try {
          answer = s.sendSync(channel, "x", 1);
        } catch (err) {
          answer = String(err);
        }
        out[`sync ${channel}`] = answer === undefined ? "undefined" : answer;
      }
      return out;
    }, { requests, messages });
    await hp.flush();
    await settle();
    const quiet = new Set(['"refused"', '{"value":"undefined"}', '{"value":null}', '{"value":false}', '{"value":{}}', '"undefined"', "null", "false", "{}"]);
    const answered = Object.entries(answers).filter(([, a]) => !quiet.has(JSON.stringify(a)) && !String(a).includes("would stay blocked"));
    expect(answered).toEqual([]);
    expect(fs.existsSync(path.join(downloads, "pwned.txt"))).toBe(false);
    expect(sim.calls.slice(before).map((c) => c.api).filter((a) => !a.startsWith("log "))).toEqual([]);
  });
});
