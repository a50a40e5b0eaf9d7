// Declared views against the real main process: the app starts on the
// simulated platform, its main window's page runs in Chromium with the real
// bridge, and the views land in that window.
import { afterEach, describe, expect, it } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { openPage, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { bootOnPageUrl, bridgeBundle, pageToMainBarrier, useBridgeHarness } from "../page/bridgeHarness";
import { VIEW_BOUNDS_DEBOUNCE_MS } from "../../src/page/views/viewsApi";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));
// Runs after each test, since every test boots the app again and the environment must not carry
// over.
afterEach(() => restoreEnv());

const URL_ = "https://app.velmor.com/";
/**
 * Absolute positions in a body without margin make the element's box equal to the expected view
 * bounds: box(200, 50) must give x 200, y 10, width 50 and height 40.
 */
const box = (left: number, width: number) => `style="position:absolute;left:${left}px;top:10px;width:${width}px;height:40px"`;

/**
 * Boots the app first and then opens the Chromium page on the contents of the window it made, so
 * requests from the page arrive as that window's own.
 */
async function openMainWindowPage(body: string) {
  const { win } = await bootOnPageUrl("linux");
  hp = await openPage({ contents: win.webContents as never, url: URL_, html: `<!doctype html><html><body style="margin:0">${body}</body></html>`, preload: await bridgeBundle() });
  return { hp, win };
}

type View = { webContents: { id: number; getURL(): string; isDestroyed(): boolean }; getBounds(): unknown };
/**
 * Picks out the tests' own views by address: hosts with a one-letter name under .example, and the
 * inner page. Other children of the window are left out and do not disturb the counts.
 */
const pageViews = (win: any): View[] => (win.contentView.children as View[]).filter((v) => /^https?:\/\/([a-z]\.example\/|app\.velmor\.com\/inner)/.test(v.webContents.getURL()));

describe("declared views in the real main process", () => {
  it("init makes a view per declared element in the page's window; the next init destroys them and makes the new ones", async () => {
    const { hp, win } = await openMainWindowPage(`
      <div id="a" data-view-url="https://a.example/" data-view-id="a" data-view-partition="work" ${box(0, 100)}></div>
      <div id="b" data-view-url="https://b.example/" data-view-id="b" ${box(200, 50)}></div>`);
    await hp.evaluate(() => (window as any).orvane.views.init());
    await waitFor(() => pageViews(win).length === 2, "two views in the window");
    const [a, b] = pageViews(win);
    // The page objects are kept now because destroyed views leave the window's list and could not
    // be looked up there afterwards.
    const [pageA, pageB] = [a!.webContents, b!.webContents];
    expect(a!.webContents.getURL()).toBe("https://a.example/");
    expect(a!.getBounds()).toEqual({ x: 0, y: 10, width: 100, height: 40 });
    expect(b!.getBounds()).toEqual({ x: 200, y: 10, width: 50, height: 40 });
    const { callsOf } = await import("../electron-sim/control.ts");
    // The declared partition "work" reaches the view as "persist:work", and an element without one
    // gives undefined. The check is for a subset, so further views made by the app do not matter.
    const made = callsOf("WebContentsView.new").map((c) => (c[1] as any).webPreferences?.partition);
    expect(made).toEqual(expect.arrayContaining(["persist:work", undefined]));

    // Only element a is removed, but b's first view must go too: init starts from nothing and does
    // not keep views whose element is unchanged.
    await hp.evaluate(() => {
      document.getElementById("a")!.remove();
      (window as any).orvane.views.init();
    });
    await waitFor(() => pageA.isDestroyed() && pageB.isDestroyed(), "the first init's views destroyed");
    await waitFor(() => pageViews(win).length === 1, "the second init's view");
    // The view that is left shows b's address, while the page kept in `pageB` is destroyed, so
    // this is a new view.
    expect(pageViews(win)[0]!.webContents.getURL()).toBe("https://b.example/");
    expect(hp.errors).toEqual([]);
  });

  it("a size change reaches the view once the page has been quiet for a second", async () => {
    const { hp, win } = await openMainWindowPage(`<div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(0, 100)}></div>`);
    await hp.evaluate(() => (window as any).orvane.views.init());
    await waitFor(() => pageViews(win).length === 1, "the view");
    // Taken before the width is changed, so the measured time can't come out shorter than the
    // page's own wait.
    const changedAt = Date.now();
    await hp.evaluate(() => void (document.getElementById("a")!.style.width = "300px"));
    // The resize observer has seen the change, and whatever the page sent since has arrived: the change is held.
    await hp.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    // Without this barrier the old bounds below might only mean that a message was still on its
    // way.
    await pageToMainBarrier(hp);
    expect(pageViews(win)[0]!.getBounds()).toEqual({ x: 0, y: 10, width: 100, height: 40 });
    // The limit of 3000 ms leaves room for the quiet second before the new width is sent.
    await waitFor(() => (pageViews(win)[0]!.getBounds() as any).width === 300, "the new width", 3000);
    // Held by the page's quiet-period timer, not merely late.
    expect(Date.now() - changedAt).toBeGreaterThanOrEqual(VIEW_BOUNDS_DEBOUNCE_MS / 2);
  });

  it("delete with no argument, from the page inside a view, takes that view out and destroys it", async () => {
    const { hp, win } = await openMainWindowPage(`<div id="a" data-view-url="https://app.velmor.com/inner.html" data-view-id="a" ${box(0, 100)}></div>`);
    await hp.evaluate(() => (window as any).orvane.views.init());
    await waitFor(() => pageViews(win).length === 1, "the view");
    const view = pageViews(win)[0]!;
    // Held in a variable because the view will be gone from the window's list when its page is
    // checked.
    const viewPage = view.webContents;
    const removed: unknown[] = [];
    win.on("view-removed" as never, (d: unknown) => removed.push(d));
    // Opens a second Chromium page on the view's own contents. The delete call then comes from
    // inside the view, which is how it can be resolved without an argument.
    const inner = await openPage({ contents: view.webContents as never, url: "https://app.velmor.com/inner.html", preload: await bridgeBundle() });
    try {
      await inner.evaluate(() => (window as any).orvane.views.delete());
      await waitFor(() => viewPage.isDestroyed(), "the view's page destroyed");
      expect(pageViews(win)).toEqual([]);
      // Exactly one notice is expected, and it carries the id of the removed view's page.
      expect(removed).toEqual([{ id: viewPage.id }]);
    } finally {
      // The shared clean-up knows only the main page in `hp`, so the inner page is closed here
      // whether or not the checks pass.
      await inner.close();
    }
  });
});
