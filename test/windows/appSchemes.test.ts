/*
 * Checks that the runtime's two URL schemes are registered in time and answer in whichever session
 * a page lives. Privileges are read from the recorded protocol calls, before and after ready.
 * Loading is tested by `loadsFromPage`, which asks for both schemes from a given page's session;
 * the tests pass it the main window, a window with its own partition and a view made by a page.
 * Handlers belong to a session, so a partition first used after the start needs its own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { callsOf, emitReady, protocol, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { requestScheme } from "../electron-sim/platformEvents.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { start, viewContents } from "../pageIpc/harness.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => restoreEnv());

const withFiles = (c: AppOptionsRecord) => void (c.fileAssetDetailsList = [{ type: "file", relativeLocalPath: "files/images/logo.png" }]);

/**
 * Called after the start, which works because the file is needed only when a page asks for it.
 */
function writeLogo(appDir: string): void {
  fs.mkdirSync(path.join(appDir, "files", "images"), { recursive: true });
  fs.writeFileSync(path.join(appDir, "files", "images", "logo.png"), "PNG-BYTES");
}

/** Both schemes as an https page in that contents' session asks for them. */
async function loadsFromPage(contents: SimWebContents): Promise<[string, string]> {
  const options = { session: contents.session, from: "https://app.velmor.com/" };
  const hook = await requestScheme("orvane-internal://notificationHook", {}, options);
  const file = await requestScheme("orvane-fs://images/logo.png", {}, options);
  // Nine characters are enough to recognise each answer: "(function" and "PNG-BYTES" are both
  // exactly that long. A failure is turned into text, so a mismatch shows its reason.
  const text = async (a: typeof hook) => (a.response ? (await a.response.text()).slice(0, 9) : `failed ${a.blocked ?? a.error}`);
  return [await text(hook), await text(file)];
}

const SERVED: [string, string] = ["(function", "PNG-BYTES"];

describe("the runtime's schemes", () => {
  it.each([
    ["without file assets", undefined, [{ scheme: "orvane-internal", privileges: { secure: true } }]],
    ["with file assets", withFiles, [
      { scheme: "orvane-internal", privileges: { secure: true } },
      { scheme: "orvane-fs", privileges: { secure: true, stream: true } },
    ]],
  ])("get their privileges in one call before ready, %s", async (_n, config, expected) => {
    // Electron accepts this call only before ready and only once, so the test stops short of ready
    // to look at it.
    await bootApp({ config, noReady: true });
    // The outer list is the calls, the inner one the arguments: one call with one array. A second
    // call for orvane-fs would fail here.
    expect(callsOf("protocol.registerSchemesAsPrivileged")).toEqual([[expected]]);
    emitReady();
    await settle();
    expect(callsOf("protocol.registerSchemesAsPrivileged")).toHaveLength(1);
    // Neither scheme may get round a page's content security policy or be parsed as a standard
    // one.
    for (const { scheme } of expected) {
      expect(protocol.privilegesOf(scheme).bypassCSP).toBeUndefined();
      expect(protocol.privilegesOf(scheme).standard).toBeUndefined();
    }
  });

  it("load on the app's https page of the default session", async () => {
    const { main, appDir } = await start({ config: withFiles });
    writeLogo(appDir);
    expect(await loadsFromPage(main.webContents)).toEqual(SERVED);
  });

  it("load in a window of its own partition, made after the start", async () => {
    const { appDir } = await start({ config: withFiles });
    writeLogo(appDir);
    // As the invoke API makes one for a page that asks for a partition.
    const window = new SimBrowserWindow({ webPreferences: { partition: "persist:work" } });
    expect(window.webContents.session.partition).toBe("persist:work");
    expect(await loadsFromPage(window.webContents)).toEqual(SERVED);
  });

  it("load in page-made views of other partitions, created or switched to", async () => {
    const { main, page, appDir } = await start({ config: withFiles });
    writeLogo(appDir);
    const bounds = { x: 0, y: 0, width: 100, height: 100 };
    await page.invoke("views.create", { id: "side", url: "https://app.velmor.com/side", bounds, partition: "persist:side" });
    // Switching the same id to another partition must replace the view, since a page cannot change
    // its session. "other" becomes "persist:other", and the view of "persist:side" is gone.
    await page.invoke("views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "other" });
    await settle();
    const partitions = viewContents(main).map((c) => c.session.partition);
    expect(partitions).toEqual(["persist:other"]);
    expect(await loadsFromPage(viewContents(main)[0]!)).toEqual(SERVED);
  });
});
