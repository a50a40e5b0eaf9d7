// The bridge script against the real main process: the app starts on the
// simulated platform and its main window's page runs in Chromium.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, settle, startSecondInstance } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot";
import { captureLog } from "../helpers/logCapture";
import { openPage, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { bootOnPageUrl, bridgeBundle, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
// The hooks get functions rather than the page itself, because the variable is still null when
// they are registered and changes with each test.
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

const URL_ = "https://app.velmor.com/";

/**
 * Boots the app first, then writes the inject files, then opens the page on the booted window's
 * own contents, so that messages pass between the real main process and the browser page. The
 * files must be written before the page opens, or its start would miss them. A kind left out of
 * `inject` is not written. The page also goes into the outer variable, which is how the cleanup
 * hooks reach it, although the tests use the returned one.
 */
async function openMainWindowPage(platform: "darwin" | "win32" | "linux" = "linux", inject: { css?: string; js?: string } = {}) {
  const { appDir, win } = await bootOnPageUrl(platform);
  // The inject files are read at every page's start.
  for (const [kind, text] of Object.entries(inject)) fs.writeFileSync(path.join(appDir, "inject", `inject.${kind}`), text);
  hp = await openPage({ contents: win.webContents as never, url: URL_, preload: await bridgeBundle(), platform, world: "isolated" });
  return { hp, win };
}

describe("bridge against the real main process", () => {
  it("starts, learns its window and decorates the page with the app's own CSS and JS", async () => {
    const { hp, win } = await openMainWindowPage("linux", { css: "body { margin: 7px }", js: "window.customJsRan = true;" });
    await waitFor(async () => (await hp.evaluate(() => document.documentElement.className)).includes("orvane-app"), "the window-type class");
    await waitFor(async () => await hp.evaluate(() => (window as any).customJsRan === true), "the custom JS");
    // Chromium's own default body margin is 8px, so 7px can only come from the injected CSS.
    expect(await hp.evaluate(() => getComputedStyle(document.body).marginTop)).toBe("7px");
    const r = await hp.evaluate(() => ({ name: (window as any).orvane.app.getName(), version: (window as any).orvane.version }));
    // Imported inside the test, so that this file does not load the config module before the app
    // has booted.
    expect(r.version).toBe((await import("../../src/main/config/appConfig")).appPackageJson.version);
    expect(typeof r.name).toBe("string");
    expect(hp.errors).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
  });

  it("a page function in a command is called back with its arguments; releasing the answer's refs frees both sides", async () => {
    const { hp, win } = await openMainWindowPage();
    // A function reference carries the id of its window, so the bridge must know that id before
    // the command is encoded. The wait sees the request go out, and the flush lets its answer come
    // back.
    await waitFor(() => hp.traffic.some((t) => t.channel === "window.id"), "window.id");
    await hp.flush();
    const menu = await hp.evaluate(async () => {
      const w = window as any;
      w.clicks = [];
      return w.orvane.invoke({
        metadata: { invoke: { version: "1.0.0" } },
        payload: { command: { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "Open", click: (...a: unknown[]) => w.clicks.push(a) }]] } },
      });
    });
    const sent = hp.sentOn("channels:api")[0]![0] as any;
    const fnRef = sent.payload.command.args[0][0].click;
    // The type record names the function by its path inside the command: "args.0.0.click" is the
    // first argument, its first menu item, and that item's `click`. In the function's place the
    // message holds only an id and the window's id.
    expect(sent.payload.command.$types).toEqual({ "args.0.0.click": "Function" });
    expect(fnRef).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/), windowId: win.id });
    expect(menu).toMatchObject({ type: "customId", namespace: "Menu" });
    // The answer lists the reference of the function sent in as well as the menu's own id. Passing
    // this list to `releaseMemory` later is what frees both.
    expect(menu.memoryRefs).toEqual([fnRef.id, menu.id]);

    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    const built = apiObjectStore.retrieveObject(menu.id) as { items: Array<{ click: (...a: unknown[]) => void }> };
    // Calls the built item's handler directly, as a click on the menu would. The page records one
    // array per call, so the length of 3 checked below is the number of arguments that came
    // through, the null included.
    built.items[0]!.click({}, null, {});
    await hp.flush();
    await waitFor(async () => (await hp.evaluate(() => (window as any).clicks.length)) === 1, "the page's click");
    expect(await hp.evaluate(() => (window as any).clicks[0].length)).toBe(3);

    await hp.evaluate((refs) => (window as any).orvane.releaseMemory(refs), menu.memoryRefs);
    expect(apiObjectStore.retrieveObject(menu.id)).toBeUndefined();
    // The store has dropped the menu, but the test still holds it and can click it again. The
    // page's function must not run a second time, so the record stays at one click.
    built.items[0]!.click({}, null, {});
    // A call would be sent at once: once the main process's turns have run and every message sent is handed to the page, it would have arrived.
    await settle();
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).clicks)).toHaveLength(1);
  });

  it("an event subscription answers its id as it is, and each event reaches the page's subscribers revived", async () => {
    const { hp, win } = await openMainWindowPage();
    const eventId = await hp.evaluate(async () => {
      const w = window as any;
      w.seen = [];
      const id = await w.orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command: { namespace: "BrowserWindow", eventName: "page-title-updated" } } });
      w.orvane.on(id, (...a: unknown[]) => w.seen.push(a), id);
      return id;
    });
    expect(eventId).toMatch(/^[\w-]{21}$/);
    // The first argument is the platform's event object, which the page does not receive. Its
    // subscriber gets the event id first and then the remaining arguments: [eventId, "New title",
    // true].
    win.emit("page-title-updated", { preventDefault() {} }, "New title", true);
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).seen)).toEqual([[eventId, "New title", true]]);
  });

  it("a page's log line reaches the main process's output", async () => {
    const { hp } = await openMainWindowPage();
    const lines: string[] = [];
    // Bound to the stream, since the wrapper below calls it as a plain function. Output still
    // passes through while each chunk is also recorded.
    const write = process.stdout.write.bind(process.stdout);
    (process.stdout as any).write = (chunk: unknown, ...rest: unknown[]) => {
      lines.push(String(chunk));
      return write(chunk as string, ...(rest as []));
    };
    try {
      await hp.evaluate(() => (window as any).orvane.contents.canGoBack());
      await waitFor(() => lines.some((l) => l.includes("[preload]: App canGoBack called")), "the forwarded line");
    } finally {
      // Put back even when the wait fails, or later tests would go on writing through this
      // recorder.
      (process.stdout as any).write = write;
    }
  });

  it.each([
    ["claims", true],
    ["does not claim", false],
  ])("a deep link offered while the app runs: a page that %s it decides whether the main process loads it", async (_title, claim) => {
    const { hp, win } = await openMainWindowPage();
    // The function runs in the browser and cannot see the test's variables, so `claim` is handed
    // over as an argument.
    await hp.evaluate((c) => {
      const w = window as any;
      w.links = [];
      w.orvane.on("open-protocol-url", (_name: string, e: any) => {
        w.links.push([e.url, e.originalURL]);
        if (c) e.preventDefault();
      });
    }, claim);
    // Starting the app may already have loaded a URL in this window. Counting those calls first
    // lets the end of the test look only at loads made after the link was offered.
    const loadsBefore = callsOf("webContents.loadURL").filter((c) => c[0] === win.webContents.id).length;
    const log = captureLog();
    // The runtime's time for a claim runs on a fake clock that never reaches its end here: the page's
    // answer decides, however long a busy machine makes its way back from the browser.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      startSecondInstance(["/usr/bin/velmor", "velmor://chat/42"]);
      await waitFor(() => hp.sentOn("open-protocol-url-api-event-response").length === 1, "the page's answer");
    } finally {
      vi.useRealTimers();
    }
    // One message with one argument, which is true exactly when the page called `preventDefault`.
    expect(hp.sentOn("open-protocol-url-api-event-response")).toEqual([[claim]]);
    const links = await hp.evaluate(() => (window as any).links);
    expect(links).toHaveLength(1);
    expect(links[0][1]).toBe("velmor://chat/42");
    // The page's answer ends the runtime's wait for a claim; its last line comes once the link is dealt with, after any load.
    await waitFor(() => log.has("App deeplink opened"), "the link's last line");
    const loads = () => callsOf("webContents.loadURL").filter((c) => c[0] === win.webContents.id).slice(loadsBefore);
    // A claimed link leaves the window where it is, with no new load. An unclaimed one makes the
    // main process load exactly once.
    expect(loads().length).toBe(claim ? 0 : 1);
  });
});
