// BrowserView as Electron 45 has it: a deprecated shim of its own around a
// WebContentsView, not another name for it (lib/browser/api/browser-view.ts,
// lib/browser/api/browser-window.ts, spec/api-browser-view-spec.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserView, BrowserWindow, WebContentsView } from "electron";
import type { SimBrowserView } from "../electron-sim/browserView.ts";
import { emitReady, resetSim, settle } from "../electron-sim/control.ts";

/**
 * BrowserWindow is used as a constructor value, so the instance type is derived from it. Within
 * this module the alias hides the DOM's own Window type.
 */
type Window = InstanceType<typeof BrowserWindow>;
/** The shim's own members, which Electron's typings leave out. */
const shim = (view: InstanceType<typeof BrowserView>) => view as unknown as SimBrowserView;
/**
 * Replaced before each test, so views attached in one test are not listed in the next.
 */
let window: Window;

beforeEach(() => {
  resetSim();
  emitReady();
  // The auto-resize rows reckon from this size: a change to 400 by 400 would alter their expected
  // bounds.
  window = new BrowserWindow({ show: false, width: 400, height: 400 });
});

describe("the class", () => {
  it("is BrowserView, wraps a WebContentsView, and marks its page (and the caller's preferences) as browserView", () => {
    // The object is kept in a variable because the constructor writes `type` into it, and the test
    // looks for that on the caller's own object.
    const webPreferences: Record<string, unknown> = { sandbox: true };
    const view = new BrowserView({ webPreferences });
    expect(BrowserView.prototype.constructor.name).toBe("BrowserView");
    expect(view).not.toBeInstanceOf(WebContentsView);
    expect(shim(view).webContentsView).toBeInstanceOf(WebContentsView);
    // The shim has no page of its own: both paths lead to the same object, held by the wrapped
    // view.
    expect(view.webContents).toBe(shim(view).webContentsView.webContents);
    expect(view.webContents.getType()).toBe("browserView");
    expect(webPreferences.type).toBe("browserView");
    // A WebContentsView's own page is of the window type.
    expect(new WebContentsView().webContents.getType()).toBe("window");
    expect(shim(view).ownerWindow).toBeNull();
  });

  it("refuses auto-resize options that are not a record", () => {
    const view = new BrowserView();
    // Only the shape of the argument is at issue: null is refused, while a record that names a
    // single flag passes.
    expect(() => view.setAutoResize(null as never)).toThrow("Invalid auto resize options");
    expect(() => view.setAutoResize({ width: true })).not.toThrow();
  });
});

describe("in a window", () => {
  it("is shown through the window's content view; one view is got, several are listed in order", () => {
    const a = new BrowserView();
    const b = new BrowserView();
    window.setBrowserView(a);
    expect(window.getBrowserView()).toBe(a);
    expect(window.contentView.children).toEqual([shim(a).webContentsView]);
    expect(shim(a).ownerWindow).toBe(window);
    window.addBrowserView(b);
    // The repeated add is deliberate: a view already in the window must not be listed twice.
    window.addBrowserView(b);
    expect(window.getBrowserViews()).toEqual([a, b]);
    expect(() => window.getBrowserView()).toThrow("This BrowserWindow has multiple BrowserViews - use getBrowserViews() instead");
    // The top view is the last in the list. Raising `a` turns [a, b] into [b, a], and the content
    // view's children have to follow the same order.
    window.setTopBrowserView(a);
    expect(window.getBrowserViews()).toEqual([b, a]);
    expect(window.contentView.children).toEqual([shim(b).webContentsView, shim(a).webContentsView]);
    // Passing null attaches nothing and takes away both views, not just the top one.
    window.setBrowserView(null as never);
    expect(window.getBrowserViews()).toEqual([]);
    expect(window.contentView.children).toEqual([]);
  });

  it("setTopBrowserView of a view that is not attached throws", () => {
    expect(() => window.setTopBrowserView(new BrowserView())).toThrow("Given BrowserView is not attached to the window");
  });

  it("removed, its page has no owner window any more, where a WebContentsView's page keeps the one it was shown in", () => {
    const legacy = new BrowserView();
    window.addBrowserView(legacy);
    expect(BrowserWindow.fromBrowserView(legacy)).toBe(window);
    window.removeBrowserView(legacy);
    // Removing a view that is already gone must do nothing rather than throw.
    window.removeBrowserView(legacy);
    expect(BrowserWindow.fromBrowserView(legacy)).toBeNull();
    expect(shim(legacy).ownerWindow).toBeNull();
    const view = new WebContentsView();
    // The plain view goes through the same add and remove, but its page can still be traced to the
    // window afterwards.
    window.contentView.addChildView(view);
    window.contentView.removeChildView(view);
    expect(BrowserWindow.fromWebContents(view.webContents)).toBe(window);
  });

  it("added to another window moves there", () => {
    const view = new BrowserView();
    const other = new BrowserWindow({ show: false });
    window.addBrowserView(view);
    // The view is not removed from the first window beforehand, so this call has to detach it
    // there, from both the list of views and the content view's children.
    other.addBrowserView(view);
    expect(window.getBrowserViews()).toEqual([]);
    expect(window.contentView.children).toEqual([]);
    expect(other.getBrowserViews()).toEqual([view]);
    expect(BrowserWindow.fromBrowserView(view)).toBe(other);
  });

  it("whose page is closed leaves the content view, yet the window still lists it", () => {
    const view = new BrowserView();
    window.addBrowserView(view);
    // Closing the page makes the two lists disagree: the child is gone from the content view, but
    // the window goes on listing the shim until it is removed. That removal must cope with a view
    // whose page is gone.
    view.webContents.close();
    expect(window.contentView.children).toEqual([]);
    expect(window.getBrowserViews()).toEqual([view]);
    expect(() => window.removeBrowserView(view)).not.toThrow();
  });

  it("closes with its window, where a WebContentsView's page outlives it", async () => {
    const legacy = new BrowserView();
    const view = new WebContentsView();
    window.addBrowserView(legacy);
    window.contentView.addChildView(view);
    // The page is held on its own because legacy.webContents is undefined after the close, which
    // would leave nothing to ask whether it was destroyed.
    const legacyContents = legacy.webContents;
    window.close();
    // The outcome of the close is read only after this wait, since the window and its pages need
    // not be gone when close() returns.
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(legacyContents.isDestroyed()).toBe(true);
    // The view lets go of a destroyed page (shell/browser/api/electron_api_web_contents_view.cc).
    expect(legacy.webContents).toBeUndefined();
    expect(view.webContents.isDestroyed()).toBe(false);
    expect(shim(legacy).ownerWindow).toBeNull();
  });
});

describe("auto-resize with its window", () => {
  // Each row gives the flags, the view's bounds, the window's new size and the bounds expected.
  // From 400 to 800 wide, `width` adds the difference, so 200 becomes 600. `horizontal` keeps
  // proportions instead: x and width are each half of 400, so each becomes 400.
  it.each<[string, Record<string, boolean>, { x: number; y: number; width: number; height: number }, [number, number], { x: number; y: number; width: number; height: number }]>([
    ["no flags: unchanged", {}, { x: 0, y: 0, width: 400, height: 200 }, [800, 400], { x: 0, y: 0, width: 400, height: 200 }],
    ["width grows by the window's change", { width: true, height: false }, { x: 0, y: 0, width: 200, height: 100 }, [800, 400], { x: 0, y: 0, width: 600, height: 100 }],
    ["height grows by the window's change", { width: false, height: true }, { x: 0, y: 0, width: 200, height: 400 }, [400, 800], { x: 0, y: 0, width: 200, height: 800 }],
    ["both", { width: true, height: true }, { x: 0, y: 0, width: 400, height: 400 }, [800, 800], { x: 0, y: 0, width: 800, height: 800 }],
    ["width alone does not move x", { width: true }, { x: 200, y: 0, width: 200, height: 100 }, [800, 400], { x: 200, y: 0, width: 600, height: 100 }],
    ["horizontal keeps its share: x and width scale", { horizontal: true }, { x: 200, y: 0, width: 200, height: 100 }, [800, 400], { x: 400, y: 0, width: 400, height: 100 }],
    ["horizontal wins over width", { horizontal: true, width: true }, { x: 200, y: 0, width: 200, height: 100 }, [800, 400], { x: 400, y: 0, width: 400, height: 100 }],
  ])("%s", (_name, flags, bounds, size, expected) => {
    const view = new BrowserView();
    view.setAutoResize(flags);
    window.addBrowserView(view);
    // The bounds are set while the window still has its first size, because the resize on the next
    // line is measured against that state.
    view.setBounds(bounds);
    window.setSize(size[0], size[1]);
    expect(view.getBounds()).toEqual(expected);
  });
});
