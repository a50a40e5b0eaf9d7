// A page's renderer process ending, as Electron 45 reports it
// (shell/browser/api/electron_api_web_contents.cc: PrimaryMainFrameRenderProcessGone,
// EmitRenderProcessGone, ForcefullyCrashRenderer, IsCrashed;
// lib/browser/api/web-contents.ts; docs/api/web-contents.md;
// docs/api/structures/render-process-gone-details.md; spec/api-web-contents-spec.ts "crash").
import { once } from "node:events";
import { beforeEach, describe, expect, it } from "vitest";
import { app } from "electron";
import { crashRenderer, emitReady, network, pageIpc, resetSim, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

const PAGE = "https://app.velmor.com/inbox";

/**
 * Resets the simulator itself because the platform is chosen in resetSim, then resolves once PAGE
 * has loaded. Tests attach their listeners afterwards, so the events of this first load stay out
 * of what they record.
 */
async function loadedWindow(platform: SimPlatform = "linux") {
  resetSim({ platform });
  emitReady();
  const window = new SimBrowserWindow({ show: false });
  await window.loadURL(PAGE);
  return { window, contents: window.webContents };
}

describe("a renderer that ends", () => {
  beforeEach(() => {
    resetSim();
    emitReady();
  });

  it("is reported on a later turn with its reason and exit code, to the app first, then to the contents' listeners", async () => {
    const { contents } = await loadedWindow();
    const seen: unknown[] = [];
    // The contents' listener is registered before the app's, yet the app's entry is expected
    // first: the order checked is that of emission, not of registration.
    contents.on("render-process-gone", (_event: unknown, details: unknown) => seen.push(["contents", details]));
    app.on("render-process-gone", (_event: unknown, from: unknown, details: unknown) => seen.push(["app", from === contents, details]));
    crashRenderer(contents, { reason: "oom", exitCode: 9 });
    // Nothing may be recorded before the test yields, which shows that crashRenderer returns
    // before either report.
    expect(seen).toEqual([]);
    // This waiter is attached after the recording listener, so when it resolves both entries are
    // already in the list.
    await once(contents, "render-process-gone");
    expect(seen).toEqual([["app", true, { reason: "oom", exitCode: 9 }], ["contents", { reason: "oom", exitCode: 9 }]]);
  });

  it.each<[string, "crashed" | "killed" | "oom" | "abnormal-exit" | "clean-exit", boolean]>([
    ["a crash", "crashed", true],
    ["a kill", "killed", true],
    ["running out of memory", "oom", true],
    ["an abnormal exit", "abnormal-exit", true],
    ["a clean exit", "clean-exit", false],
  ])("after %s (%s), isCrashed() gives %s; the contents keeps its URL and receives nothing", async (_name, reason, crashed) => {
    const { contents } = await loadedWindow();
    crashRenderer(contents, { reason, exitCode: 1 });
    // Read with no await after the crash: the state changes at once, although the event comes
    // later. A clean exit also ends the renderer but does not count as a crash.
    expect(contents.isCrashed()).toBe(crashed);
    expect(contents.getURL()).toBe(PAGE);
    expect(contents.isDestroyed()).toBe(false);
    // Sending to the dead renderer must not throw; the message is dropped, so sentOn stays empty.
    contents.send("api-event", { event: "lost" });
    expect(contents.sentOn("api-event")).toEqual([]);
    // The page can send nothing either: a test cannot speak for a renderer that is gone.
    expect(() => pageIpc(contents).send("anything")).toThrow(/gone/);
  });

  it("stops what was loading: the load's promise rejects with ERR_FAILED", async () => {
    const { contents } = await loadedWindow();
    // A response that stays pending keeps the load under way when the renderer ends, so the
    // rejection can only come from the crash.
    network.respond("https://app.velmor.com/slow", { kind: "pending" });
    const load = contents.loadURL("https://app.velmor.com/slow");
    const stopped = once(contents, "did-stop-loading");
    crashRenderer(contents);
    await stopped;
    await expect(load).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED" });
    // The slow page never committed, so the URL is still that of the page loaded before it.
    expect(contents.getURL()).toBe(PAGE);
  });

  it("a history move within the document asked before it ended never happens", async () => {
    const { contents } = await loadedWindow();
    // Adds a history entry within the same document, giving goBack() somewhere to go without a new
    // page load.
    contents.navigateInPage(`${PAGE}#thread-2`);
    const moves: string[] = [];
    contents.on("did-navigate-in-page", (_e: unknown, url: string) => moves.push(url));
    contents.navigationHistory.goBack();
    crashRenderer(contents);
    await once(contents, "render-process-gone");
    // Leaves time for a late move to show up; without it the empty list could merely mean that the
    // test looked too early.
    await settle();
    expect(moves).toEqual([]);
    expect(contents.getURL()).toBe(`${PAGE}#thread-2`);
  });

  it("a reload starts a new renderer: no longer crashed at once, and the page commits anew", async () => {
    const { contents } = await loadedWindow();
    crashRenderer(contents);
    // Both waiters are set up before the reload and before the test yields, so neither event can
    // slip past them. The report is deferred, which is why subscribing after the crash is still in
    // time.
    const reported = once(contents, "render-process-gone");
    const navigated = once(contents, "did-navigate");
    contents.reload();
    expect(contents.isCrashed()).toBe(false);
    // The report of the crash still comes, after the reload began.
    await reported;
    // once() resolves to the listener's arguments: the event first, then the URL.
    const [, url] = await navigated;
    expect(url).toBe(PAGE);
    expect(contents.isCrashed()).toBe(false);
  });

  it("a synchronous reload from the render-process-gone listener loads the page again", async () => {
    const { contents } = await loadedWindow();
    contents.once("render-process-gone", () => contents.reload());
    crashRenderer(contents);
    await once(contents, "render-process-gone");
    // This waiter starts only after the crash report was awaited, so the reload has to finish on a
    // later turn than the report; an earlier did-finish-load would be missed and the test would
    // hang.
    await once(contents, "did-finish-load");
    expect(contents.isCrashed()).toBe(false);
  });

  it("is not reported for a contents destroyed before the report", async () => {
    const { window, contents } = await loadedWindow();
    const seen: unknown[] = [];
    contents.on("render-process-gone", () => seen.push("contents"));
    app.on("render-process-gone", () => seen.push("app"));
    crashRenderer(contents);
    // The window goes in the same turn as the crash, while the report is still waiting to be
    // delivered.
    window.destroy();
    await settle();
    expect(seen).toEqual([]);
  });

  it("ends once: a second crash of a renderer already gone reports nothing more", async () => {
    const { contents } = await loadedWindow();
    let reports = 0;
    contents.on("render-process-gone", () => (reports += 1));
    crashRenderer(contents);
    // A different reason is given here, but only the number of reports is checked: one for two
    // calls.
    crashRenderer(contents, { reason: "killed" });
    await settle();
    expect(reports).toBe(1);
  });
});

describe("forcefullyCrashRenderer()", () => {
  it.each<[SimPlatform, string]>([
    ["linux", "crashed"],
    ["darwin", "killed"],
    ["win32", "killed"],
  ])("on %s ends the renderer as %s", async (platform, reason) => {
    const { contents } = await loadedWindow(platform);
    expect(contents.isCrashed()).toBe(false);
    contents.forcefullyCrashRenderer();
    const [, details] = await once(contents, "render-process-gone");
    expect(details.reason).toBe(reason);
    // Only the type is checked, which leaves the exit code itself open on each platform.
    expect(typeof details.exitCode).toBe("number");
    expect(contents.isCrashed()).toBe(true);
  });
});
