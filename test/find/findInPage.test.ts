/*
 * Checks the find bar, a separate web contents view of 340 by 62 pixels laid over a window's page:
 * where it is placed, how its view is made and dropped, and how opening and closing it marks the
 * page beneath. Most cases start the app with started, make a bare window with newWindow, and then
 * call the module's functions on it directly. The module's findInPageViews map, keyed by window
 * id, is how they get at the bar. Later cases reach the same bar through FindInPageView and
 * through the page and invoke APIs.
 */
import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { callsOf, pageIpc, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { invoke, openPage } from "../api/harness.ts";
import type { FindInPageOptions } from "../../src/main/config/types";

afterEach(() => restoreEnv());

type Find = typeof import("../../src/main/windows/findInPage");
/**
 * The module is imported when this is called, after the app has been booted, while the type above
 * costs no import at run time.
 */
const find = () => import("../../src/main/windows/findInPage") as Promise<Find>;
type View = { webContents: SimWebContents; getBounds(): { x: number; y: number; width: number; height: number } };

/**
 * On a window 1000 wide this puts the bar's left edge at 1000 - 340 - 20 = 640.
 */
const right20: FindInPageOptions = { horizontalPlacement: { type: "right", right: { offset: 20 } } };
/**
 * On a window 700 high this puts the bar's top edge at 700 - 62 - 10 = 628.
 */
const bottom10: FindInPageOptions = { verticalPlacement: { type: "bottom", bottom: { offset: 10 } } };

async function started() {
  // Without the flag the start makes no bar of its own, which the count of created views below
  // relies on. The case that boots with the config unchanged finds a bar on the main window
  // without making one.
  const booted = await bootApp({ config: (c) => void delete c.windows[0]!.isFindInPageEnabled });
  const mod = await find();
  return { ...booted, mod };
}

/**
 * The default size is the one the expected coordinates are worked out from; a change here shifts
 * them.
 */
function newWindow(width = 1000, height = 700): SimBrowserWindow {
  return new BrowserWindow({ width, height, show: false }) as unknown as SimBrowserWindow;
}

/** A stand-in for the hosted page's document, enough for the bar's page scripts. */
function fakeDocument() {
  const classes = new Set<string>();
  const elements: Array<{ id: string; style: Record<string, string>; remove(): void }> = [];
  const document = {
    documentElement: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } },
    body: { appendChild: (el: (typeof elements)[number]) => elements.push(el) },
    // Gives null for an unknown id, as a real document does, so a script can tell whether its
    // element is already there.
    getElementById: (id: string) => elements.find((e) => e.id === id) ?? null,
    createElement: () => {
      const style: Record<string, string> = {};
      // Object.assign returns the style object itself, so properties set through setProperty and
      // those assigned directly end up in one record and can be compared together.
      const el = {
        id: "",
        style: Object.assign(style, { setProperty: (k: string, v: string) => void (style[k] = v) }),
        // Looks up its own place at the time of removal, since earlier removals may have moved it.
        remove: () => void elements.splice(elements.indexOf(el), 1),
      };
      return el;
    },
  };
  // The script sees document and the language's built-ins, nothing else: one that reached for
  // window would throw a ReferenceError.
  return { document, classes, elements, run: (code: string) => vm.runInNewContext(code, { document }) };
}

describe("placing the bar", () => {
  // With no horizontal placement the bar is centred, (1000 - 340) / 2 = 330, and with no vertical
  // one it sits at the top. A missing offset counts as 0, so "right" alone gives 1000 - 340 = 660.
  // Fractions are rounded to the nearest pixel: 12.6 becomes 13 and 7.4 becomes 7.
  it.each([
    ["no options", undefined, { x: 330, y: 0 }],
    ["right with offset 20", right20, { x: 640, y: 0 }],
    ["left with offset 12", { horizontalPlacement: { type: "left", left: { offset: 12 } } }, { x: 12, y: 0 }],
    ["bottom with offset 10", bottom10, { x: 330, y: 628 }],
    ["top with offset 8", { verticalPlacement: { type: "top", top: { offset: 8 } } }, { x: 330, y: 8 }],
    ["a placement without its offset", { horizontalPlacement: { type: "right" } }, { x: 660, y: 0 }],
    ["fractional offsets, rounded to whole pixels", { horizontalPlacement: { type: "left", left: { offset: 12.6 } }, verticalPlacement: { type: "top", top: { offset: 7.4 } } }, { x: 13, y: 7 }],
  ])("%s on a window 1000 wide and 700 high", async (_label, options, place) => {
    const { mod } = await started();
    const window = newWindow();
    expect(mod.getFindInPageBounds(1000, window as never, options as FindInPageOptions)).toEqual({ ...place, width: 340, height: 62 });
  });

  // The word tells the bar's page which window edge it touches. An offset of 0 gives "top" or
  // "bottom", an offset of 8 leaves a gap and gives an empty word, and the default placement
  // counts as touching the top.
  it.each([
    ["top with offset 0", { verticalPlacement: { type: "top", top: { offset: 0 } } }, "top"],
    ["top with offset 8", { verticalPlacement: { type: "top", top: { offset: 8 } } }, ""],
    ["bottom with offset 0", { verticalPlacement: { type: "bottom", bottom: { offset: 0 } } }, "bottom"],
    ["default", { verticalPlacement: { type: "default" } }, "top"],
    ["none", undefined, "top"],
  ])("loads the bar's page with placement for %s", async (_label, options, word) => {
    const { mod, appDir } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, options as FindInPageOptions);
    const view = mod.findInPageViews.get(window.id) as unknown as View;
    // The load may not have finished yet, in which case getURL is empty and the address comes from
    // the recorded loadURL call. Each record starts with the contents' id, which picks this view's
    // call out from those of other pages.
    const url = new URL(view.webContents.getURL() || String(callsOf("webContents.loadURL").find((c) => c[0] === view.webContents.id)![1]));
    expect(url.searchParams.get("placement")).toBe(word);
    // A URL's path is percent-encoded, so it is decoded before being compared with a plain
    // directory path.
    expect(decodeURIComponent(url.pathname)).toBe(`${appDir}/pages/find-in-page/find-in-page.html`);
  });
});

describe("the bar's view", () => {
  it("is made once per window, sandboxed with the bridge, not attached, its zoom fixed after the first load", async () => {
    const { mod, appDir } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, right20);
    // The second call must change nothing: one view is made, and the bounds checked below are
    // still those of right20, x 640 and y 0, not the 330 and 628 that bottom10 would give.
    mod.createFindInPageView(window as never, bottom10);
    const made = callsOf("WebContentsView.new");
    expect(made).toHaveLength(1);
    expect(made[0]![1]).toEqual({ webPreferences: { preload: `${appDir}/preload.js`, contextIsolation: true, sandbox: true, zoomFactor: 1 } });
    const view = mod.findInPageViews.get(window.id) as unknown as View;
    expect(window.contentView.children).toEqual([]);
    expect(view.getBounds()).toEqual({ x: 640, y: 0, width: 340, height: 62 });
    // The zoom limits are set after the first load, so that load has to finish before they are
    // read.
    await settle();
    expect(view.webContents.visualZoomLimits).toEqual([1, 1]);
  });

  it("stays on its page: no navigation, no new window, no developer tools that a page opens on it", async () => {
    const { mod } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, undefined);
    const view = mod.findInPageViews.get(window.id) as unknown as View;
    const contents = view.webContents as unknown as SimWebContents;
    await settle();
    const page = contents.getURL();
    expect(await contents.navigateFromPage("https://evil.example.org/")).toBe(false);
    expect(contents.redirectTo("https://evil.example.org/")).toBe(false);
    // Refused even though the address is on the app's own host and the features ask for opening in
    // the app.
    expect(contents.openWindowFromPage({ url: "https://app.velmor.com/", features: "openInApp" })).toBeNull();
    // Checked with no wait in between, so the tools must be shut again before the toggle returns.
    contents.toggleDevTools();
    expect(contents.isDevToolsOpened()).toBe(false);
    expect(contents.getURL()).toBe(page);
  });

  it("follows resizes with the options it was made with", async () => {
    const { mod } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, right20);
    // Nothing passes the options again here; the bar has to remember right20, which gives 1200 -
    // 340 - 20 = 840.
    window.setSize(1200, 700);
    expect((mod.findInPageViews.get(window.id) as unknown as View).getBounds().x).toBe(840);
  });

  it.each([
    ["after the bar was opened", true],
    ["when it was never opened", false],
  ])("goes with its window on the next turn %s", async (_label, opened) => {
    const { mod } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, undefined);
    if (opened) mod.openFindInPageView(window as never, undefined);
    // Held before the window goes, because the map no longer leads to it afterwards.
    const contents = (mod.findInPageViews.get(window.id) as unknown as View).webContents;
    window.destroy();
    await settle();
    expect(contents.isDestroyed()).toBe(true);
    expect(mod.findInPageViews.has(window.id)).toBe(false);
  });
});

describe("a bar whose page is missing", () => {
  it("is dropped with a log line once its load fails, and opening it then does nothing", async () => {
    const log = captureLog();
    const { mod, appDir } = await started();
    // Removed after the boot but before the bar is made, so the start is undisturbed and only the
    // bar's load fails.
    fs.rmSync(path.join(appDir, "pages", "find-in-page"), { recursive: true });
    const window = newWindow();
    mod.createFindInPageView(window as never, undefined);
    const contents = (mod.findInPageViews.get(window.id) as unknown as View).webContents;
    // The listener is added in the same turn as the load is started, so the failure cannot slip by
    // unheard; the settle after it leaves time for the bar to be dropped.
    await new Promise((resolve) => contents.once("did-fail-load", resolve));
    await settle();
    expect(contents.isDestroyed()).toBe(true);
    expect(mod.findInPageViews.has(window.id)).toBe(false);
    expect(log.lines.join("\n")).toContain("Find bar page failed to load");
    mod.openFindInPageView(window as never, undefined);
    expect(window.contentView.children).toEqual([]);
    // No script ran in the hosted page, so it was not marked for a bar that never appears.
    expect(window.webContents.scripts).toEqual([]);
  });
});

describe("opening and closing", () => {
  it("marks the hosted page while open, and clears the marks only when the bar's own view is removed", async () => {
    const { mod } = await started();
    const window = newWindow();
    const page = fakeDocument();
    // Scripts sent to the hosted page now run against the fake document, so their effect can be
    // read instead of their text.
    window.webContents.scriptResponder = (code) => page.run(code);
    mod.createFindInPageView(window as never, right20);
    const view = mod.findInPageViews.get(window.id) as unknown as View;

    mod.openFindInPageView(window as never, right20);
    // Opening twice must leave one child view, one class and one element, or a single removal
    // could not clear the marks.
    mod.openFindInPageView(window as never, right20);
    expect(window.contentView.children).toEqual([view]);
    expect(view.webContents.isFocused()).toBe(true);
    expect([...page.classes]).toEqual(["orvane-find-in-page-active"]);
    expect(page.elements).toHaveLength(1);
    expect(page.elements[0]).toMatchObject({
      id: "__orvane-undraggable-section",
      style: { "-webkit-app-region": "no-drag", position: "fixed", left: "640px", top: "0px", width: "340px", height: "62px", zIndex: "2147483647" },
    });

    // Closing only tells the bar's page; the view and the marks stay until the view is removed
    // from the window.
    mod.closeFindInPage(window as never);
    expect(view.webContents.sentOn("api-event")).toEqual([[{ event: "find-in-page-close", args: [] }]]);

    // A page-declared view that removes itself leaves the marks.
    window.emit("view-removed", { id: view.webContents.id + 100 });
    expect(page.classes.size).toBe(1);

    window.contentView.removeChildView(view as never);
    // The event is emitted by hand here, carrying the id of the bar's contents, which is what sets
    // it apart from the event above. The next case lets the page API do the removal.
    window.emit("view-removed", { id: view.webContents.id });
    expect(page.classes.size).toBe(0);
    expect(page.elements).toHaveLength(0);
    expect(window.webContents.isFocused()).toBe(true);
  });

  it("clears the marks when the bar's page removes its own view through the page API", async () => {
    // Booted with the config as it is, so the main window already has the bar that this case
    // opens.
    const booted = await bootApp();
    await settle();
    const mod = await find();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const page = fakeDocument();
    window.webContents.scriptResponder = (code) => page.run(code);
    mod.openFindInPageView(window as never, undefined);
    const view = mod.findInPageViews.get(window.id) as unknown as View;
    expect(page.classes.size).toBe(1);
    // Sent from the bar's own page with a null id, which stands for the sender's view. The view
    // leaves the window but its contents live on.
    await pageIpc(view.webContents).invoke("views.remove", { id: null });
    expect(window.contentView.children).toEqual([]);
    expect(page.classes.size).toBe(0);
    expect(page.elements).toHaveLength(0);
    expect(view.webContents.isDestroyed()).toBe(false);
  });

  it("does nothing with a bar whose page closed itself, which took its view's page contents with it", async () => {
    const { mod } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, undefined);
    // Closes the contents but not the view or the window, so opening and closing must notice that
    // the contents are gone before using them.
    (mod.findInPageViews.get(window.id) as unknown as View).webContents.close();
    expect(() => mod.openFindInPageView(window as never, undefined)).not.toThrow();
    expect(() => mod.closeFindInPage(window as never)).not.toThrow();
    expect(window.contentView.children).toEqual([]);
    expect(window.webContents.scripts).toEqual([]);
  });

  it("does nothing for a window without a bar", async () => {
    const { mod } = await started();
    const window = newWindow();
    mod.openFindInPageView(window as never, undefined);
    mod.closeFindInPage(window as never);
    expect(window.contentView.children).toEqual([]);
    expect(window.webContents.scripts).toEqual([]);
  });
});

describe("FindInPageView", () => {
  it("finds the window of a page or of a view in it, making a bar with empty options; none for other contents", async () => {
    const { mod } = await started();
    const window = newWindow();
    mod.createFindInPageView(window as never, right20);
    const fromPage = mod.FindInPageView.fromWebContents(window.webContents as never)!;
    expect(fromPage.options).toEqual({});
    const view = mod.findInPageViews.get(window.id) as unknown as View;
    // Put into the window by hand, without opening the bar, so that the lookup can go from the
    // view's contents to the window around it. It must give the same object as the lookup from the
    // page.
    window.contentView.addChildView(view as never);
    expect(mod.FindInPageView.fromWebContents(view.webContents as never)).toBe(fromPage);
    // This view is in no window, so there is nothing to find for it.
    const { webContents: loose } = new (await import("electron")).WebContentsView() as unknown as View;
    expect(mod.FindInPageView.fromWebContents(loose as never)).toBeNull();
    // Empty options: the bar opens centred at the top, while resizes follow the options it was made with.
    fromPage.open();
    // Centred, (1000 - 340) / 2 = 330, from the empty options; after the resize right20 applies
    // again and gives 1200 - 340 - 20 = 840.
    expect(view.getBounds().x).toBe(330);
    window.setSize(1200, 700);
    expect(view.getBounds().x).toBe(840);
  });

  it("refuses a constructor argument that is not an open window", async () => {
    const { mod } = await started();
    expect(() => new mod.FindInPageView({} as never)).toThrow("FindInPageView needs a window that is open");
  });

  it("is the invoke API's find bar: a page opens the bar of its own window", async () => {
    await started();
    const page = await openPage("https://app.velmor.com/inbox");
    const { findInPageViews } = await find();
    // No window is named in the call: the one to use follows from the page that sends it.
    await invoke(page, { namespace: "FindInPageView", method: "open", args: [] });
    const view = findInPageViews.get(page.window.id) as unknown as View;
    expect((page.window as unknown as SimBrowserWindow).contentView.children).toEqual([view]);
  });

  it("counts the bar's page as one of the shell's own pages", async () => {
    const { appDir } = await started();
    const { isTrustedPageUrl: isTrustedUrl } = await import("../../src/main/trust/trustedSender");
    // The query is no hindrance, but the directory counts: the same file name under another
    // directory is refused below.
    expect(isTrustedUrl(`file://${appDir}/pages/find-in-page/find-in-page.html?placement=top`)).toBe(true);
    expect(isTrustedUrl("file:///tmp/find-in-page.html")).toBe(false);
  });
});
