// The bridge's load in a real page: what blocks, what runs in the
// background, and what it adds to the document.
import { describe, expect, it } from "vitest";
import { CUSTOM_JS_DELAY_MS } from "../../src/page/decorate";
import { ipcMain, settle } from "../electron-sim/control.ts";
import { waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { forwardedLines, openBridgePage, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));

/**
 * Copied into a plain array, because a DOMTokenList is a live object of the page and not a value
 * to hand back to the test.
 */
const rootClasses = (page: HarnessPage) => page.evaluate(() => [...document.documentElement.classList]);

describe("page start-up", () => {
  it("blocks only on the constants and the plug-ins, and the page's first script sees the API", async () => {
    hp = await openBridgePage({
      html: `<!doctype html><html><head><script>window.firstSaw = typeof window.orvane === "object" && typeof window.orvane.invoke;</script></head><body></body></html>`,
    });
    // The && gives false when orvane is not an object, so "function" proves both that the API was
    // there and that invoke was callable.
    expect(await hp.evaluate(() => (window as any).firstSaw)).toBe("function");
    const sync = hp.traffic.filter((t) => t.kind === "sync").map((t) => t.channel);
    // Each synchronous request holds up the page's load, so another channel in this list would
    // mean a slower start.
    expect(sync).toEqual(["getPreloadConstants", "get-plugins"]);
    // These requests run in the background, so the second has to have been seen before the order
    // of the first two can be compared.
    await waitFor(() => hp!.traffic.some((t) => t.channel === "window.getType"), "window.getType");
    expect(hp.traffic.filter((t) => t.kind === "invoke").map((t) => t.channel).slice(0, 2)).toEqual(["window.id", "window.getType"]);
  });

  it("carries the constants taken at load", async () => {
    hp = await openBridgePage({ platform: "darwin" });
    const constants = await hp.evaluate(() => {
      const o = (window as any).orvane;
      return { wrendleVersion: o.wrendleVersion, version: o.version, electronVersion: o.electronVersion, env: o.env, os: o.os };
    });
    // The release also feeds the root classes in the next test, where 23.4.0 gives
    // orvane-platform-darwin-23.
    expect(constants).toEqual({
      wrendleVersion: "9.8.7",
      version: "3.2.1",
      electronVersion: "45.8.2",
      env: { NODE_ENV: "production" },
      os: { platform: "darwin", arch: "x64", release: "23.4.0", type: "Darwin" },
    });
  });

  // The last class uses only the major part of the release. With no window type there is no class
  // for it, which leaves three classes instead of four.
  it.each([
    ["darwin", "app", ["orvane-app", "orvane", "orvane-platform-darwin", "orvane-platform-darwin-23"]],
    ["win32", "menubar", ["orvane-menubar", "orvane", "orvane-platform-win32", "orvane-platform-win32-10"]],
    ["linux", undefined, ["orvane", "orvane-platform-linux", "orvane-platform-linux-6"]],
  ] as const)("decorates the root element on %s (window type %s)", async (platform, windowType, expected) => {
    hp = await openBridgePage({ platform, windowType });
    await hp.flush();
    // The classes depend on background answers, so the count is polled first. Both sides are then
    // sorted, because the order of the classes is not part of the rule.
    await waitFor(async () => (await rootClasses(hp!)).length === expected.length, "the root classes");
    expect((await rootClasses(hp)).sort()).toEqual([...expected].sort());
  });

  // What makes the page internal here is its address. Without a window type, its classes are the
  // same three as for an undefined type above.
  it("an internal page asks neither its window id nor its type, and still gets classes, CSS and the hook", async () => {
    hp = await openBridgePage({
      url: "https://app.velmor.com/pages/find-in-page.html",
      constants: { inject: { css: "body { color: rgb(255, 0, 0) }", js: "" } },
    });
    // Waits for a late step of the start-up, so the two checks for absent requests are not made
    // before the bridge has had time to send them.
    await waitFor(() => hp!.evaluate(() => (window as any).__orvaneNotificationHook === true), "the notification hook");
    expect(hp.traffic.map((t) => t.channel)).not.toContain("window.id");
    expect(hp.traffic.map((t) => t.channel)).not.toContain("window.getType");
    expect(await rootClasses(hp)).toEqual(["orvane", "orvane-platform-linux", "orvane-platform-linux-6"]);
    const injected = await hp.evaluate(() => ({
      color: getComputedStyle(document.body).color,
      // Injected by the platform, not as elements of the page's document.
      elements: [...document.querySelectorAll("[id^=orvane__]")].map((e) => e.id),
    }));
    // The red text proves the CSS took effect, and the empty list that it did so without an
    // orvane__ element in the document.
    expect(injected).toEqual({ color: "rgb(255, 0, 0)", elements: [] });
    expect(forwardedLines(hp)).toContain("[preload]: App injected CSS");
  });

  it("runs the custom JS about 100 ms after the document was parsed, after the hook, in the page's world", async () => {
    hp = await openBridgePage({
      constants: {
        inject: {
          css: "",
          js: "window.customRan = typeof window.orvane.app.getName; window.hookBefore = window.__orvaneNotificationHook === true; window.customAt = performance.now(); var customGlobal = 1;",
        },
      },
      html: `<!doctype html><html><head></head><body><script>document.addEventListener("DOMContentLoaded", () => { window.parsedAt = performance.now(); });</script></body></html>`,
    });
    // customRan is the first thing the script sets, and a script runs to its end without
    // interruption, so the other values are there as soon as this one is.
    await waitFor(async () => await hp!.evaluate(() => (window as any).customRan !== undefined), "the custom JS");
    const r = await hp.evaluate(() => {
      const w = window as any;
      return { ran: w.customRan, hookBefore: w.hookBefore, global: w.customGlobal, delay: w.customAt - w.parsedAt };
    });
    // A classic script of the page's world: its top-level var is a global of the page.
    expect(r).toMatchObject({ ran: "function", hookBefore: true, global: 1 });
    // The bounds are loose on purpose. The page's DOMContentLoaded listener and the bridge do not
    // read the clock at the same instant, so 90 leaves slack below the 100 ms, and 5000 allows for
    // a slow machine.
    expect(r.delay).toBeGreaterThanOrEqual(90);
    expect(r.delay).toBeLessThan(5000);
    expect(forwardedLines(hp)).toContain("[preload]: App injected JavaScript");
    // The css entry is an empty string, so there is nothing to inject and no line is logged for
    // it.
    expect(forwardedLines(hp)).not.toContain("[preload]: App injected CSS");
  });

  it("adds nothing for empty inject files, and a page's own custom CSS element keeps the app's CSS out", async () => {
    hp = await openBridgePage({
      constants: { inject: { css: "body { color: rgb(255, 0, 0) }", js: "" } },
      html: `<!doctype html><html><head><style id="orvane__customcss">/* own */</style></head><body></body></html>`,
    });
    // A page timer as long as the custom-JS delay, set after the bridge's, fires after it.
    await hp.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), CUSTOM_JS_DELAY_MS);
    const r = await hp.evaluate(() => ({
      styles: [...document.querySelectorAll("#orvane__customcss")].map((s) => s.textContent),
      color: getComputedStyle(document.body).color,
    }));
    // Black is the default text colour, so the app's red was not applied. The page's own style
    // element is still the only one with that id, its text unchanged.
    expect(r).toEqual({ styles: ["/* own */"], color: "rgb(0, 0, 0)" });
    // Neither line may appear: the CSS was kept out by the page's element, and the JS is empty.
    expect(forwardedLines(hp).filter((l) => l.includes("injected"))).toEqual([]);
  });

  it("keeps working without a window id when the request fails", async () => {
    // A null windowId makes the harness fail the window.id request.
    hp = await openBridgePage({ windowId: null });
    // The bridge's window-id request has failed and its answer has reached the page.
    await waitFor(() => hp!.traffic.some((t) => t.channel === "window.id"), "the window-id request");
    await settle();
    // The wait above ends when the request is seen, so its failure still needs time to travel back
    // before the command is tried.
    await hp.flush();
    const r = await hp.evaluate(async () => {
      return (window as any).orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command: { namespace: "app", method: "on", args: [() => 1] } } }).then(
        () => "sent",
        (e: Error) => e.message,
      );
    });
    // The command has a function among its arguments, and its reference would need the window id.
    // The promise rejects in the page, and nothing goes out on channels:api.
    expect(r).toBe("Window ID not found");
    expect(hp.sentOn("channels:api")).toEqual([]);
  });

  it("the page reaches only the exposed copy: no plug-in factories, and its own globals do not reach the bridge", async () => {
    // The page breaks Array.prototype.map and JSON.stringify in its own world before it uses the
    // API. If the bridge shared those globals, the create call below would throw "page's map" or
    // send the wrong text.
    hp = await openBridgePage({
      html: `<!doctype html><html><head><script>Array.prototype.map = () => { throw new Error("page's map"); }; window.JSON.stringify = () => "page's JSON";</script></head><body></body></html>`,
      handlers: () => ipcMain.handle("context-menu:create", () => undefined),
    });
    const r = await hp.evaluate(async () => {
      const w = window as any;
      // Looks for globals with the orvane__ prefix, which must not show up on the page's window.
      const factories = Object.keys(window).filter((k) => k.startsWith("orvane__"));
      await w.orvane.contextMenu.create([{ label: "Copy", click: () => {} }]);
      return { factories };
    });
    expect(r).toEqual({ factories: [] });
    // The click function stays behind and the item carries an index in its place: the single item
    // { label: "Copy", click } goes out as { label: "Copy", ipcIndex: 0 }.
    expect(hp.sentOn("context-menu:create")).toEqual([[[{ label: "Copy", ipcIndex: 0 }]]]);
  });
});
