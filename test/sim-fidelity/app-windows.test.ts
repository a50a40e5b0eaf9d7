// The application object and windows as Electron 45 gives them, from its own
// spec tests (spec/api-app-spec.ts, spec/api-browser-window-spec.ts) and the
// sources they test.
import { describe, expect, it } from "vitest";
import { app, BrowserWindow } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

/**
 * The reset comes before ready, so that the ready event belongs to the platform just chosen. A
 * call without an argument runs as Linux.
 */
function start(platform: SimPlatform = "linux"): void {
  resetSim({ platform });
  emitReady();
}

describe("app focus events", () => {
  it("are the window's own focus and blur repeated, ahead of the window's other listeners (lib/browser/api/browser-window.ts)", () => {
    start();
    const seen: string[] = [];
    // The window stays hidden so that the two events emitted by hand below are the ones recorded;
    // a focus of its own would break the exact list.
    const w = new BrowserWindow({ show: false });
    w.on("focus", () => seen.push("window focus"));
    w.on("blur", () => seen.push("window blur"));
    // These listeners are added after the window's own, yet their entries are expected first. The
    // repeating must therefore be hooked up before a caller can add a listener to the window. The
    // comparison also shows that the second argument is the window object itself.
    app.on("browser-window-focus", (_e, window) => seen.push(`app focus ${window === w}`));
    app.on("browser-window-blur", (_e, window) => seen.push(`app blur ${window === w}`));
    w.emit("focus");
    w.emit("blur");
    expect(seen).toEqual(["app focus true", "window focus", "app blur true", "window blur"]);
  });

  it("follow the focus as it moves between windows, the old window's blur first, and a focused window that closes blurs", () => {
    start("win32");
    const seen: string[] = [];
    // This window is made before the app listeners exist, so its own first focus is not recorded
    // and the list starts with its blur.
    const a = new BrowserWindow();
    // Comparing with `a` alone matters: `b` is a const that has no value yet while its constructor
    // runs, and the focus may arrive then.
    app.on("browser-window-focus", (_e, window) => seen.push(`focus ${window === a ? "a" : "b"}`));
    app.on("browser-window-blur", (_e, window) => seen.push(`blur ${window === a ? "a" : "b"}`));
    // Making b gives "blur a" and "focus b", and a.focus() gives "blur b" and "focus a".
    // Destroying b then adds nothing, as it no longer has the focus, and destroying a gives the
    // last "blur a".
    const b = new BrowserWindow();
    a.focus();
    b.destroy();
    a.destroy();
    expect(seen).toEqual(["blur a", "focus b", "blur b", "focus a", "blur a"]);
  });
});

describe("badge count (shell/browser/browser_linux.cc, browser_mac.mm, browser_win.cc)", () => {
  // The count is an optional int: what is not a 32-bit integer counts as no count.
  it.each<[SimPlatform, unknown, boolean, number]>([
    ["linux", 42, true, 42], ["linux", undefined, false, 7], ["linux", 2.5, false, 7], ["linux", "5", false, 7],
    ["darwin", 42, true, 42], ["darwin", undefined, true, 0], ["darwin", 2.5, true, 0],
    ["win32", 42, true, 42], ["win32", 2.5, true, 0],
  ])("on %s setBadgeCount(%j) answers %s and leaves the count at %i", (platform, count, answer, after) => {
    start(platform);
    // A count of 7 is set first so that a refused value can be told from a cleared one. With 2.5,
    // Linux answers false and stays at 7, while macOS and Windows answer true and drop to 0.
    app.setBadgeCount(7);
    expect(app.setBadgeCount(count as number)).toBe(answer);
    expect(app.getBadgeCount()).toBe(after);
  });

  it("badgeCount is a property over the two methods", () => {
    start("linux");
    app.badgeCount = 42;
    expect(app.badgeCount).toBe(42);
    expect(app.getBadgeCount()).toBe(42);
    // A property has no answer to return, so the refusal shows only in the value: on Linux
    // undefined is ignored and 42 stays, as with setBadgeCount(undefined).
    app.badgeCount = undefined as unknown as number;
    expect(app.badgeCount).toBe(42);
  });
});

describe("setPath (shell/browser/api/electron_api_app.cc)", () => {
  it.each([["hey/hi/hello"], ["./music"], [""]])("refuses the relative path %j", (relative) => {
    start();
    // The default differs by platform and setup, so it is read beforehand and compared with the
    // path after the failed call.
    const before = app.getPath("music");
    expect(() => app.setPath("music", relative)).toThrow("Path must be absolute");
    expect(app.getPath("music")).toBe(before);
  });

  it("takes an absolute path that does not exist without making it, and refuses a name it does not know", async () => {
    start();
    const { default: fs } = await import("node:fs");
    const target = `${app.getPath("temp")}/not-made`;
    app.setPath("music", target);
    expect(app.getPath("music")).toBe(target);
    expect(fs.existsSync(target)).toBe(false);
    // The target was accepted a moment ago for "music", so here the unknown name is the sole
    // reason to refuse, and the message differs from the one for a relative path.
    expect(() => app.setPath("nowhere" as "music", target)).toThrow("Failed to set path");
  });

  it("the session data follows the user data until it is set itself", () => {
    start();
    app.setPath("userData", `${app.getPath("temp")}/profile`);
    expect(app.getPath("sessionData")).toBe(`${app.getPath("temp")}/profile`);
    app.setPath("sessionData", `${app.getPath("temp")}/sessions`);
    // The user data moves a second time, after the session data got a path of its own. If the link
    // between them still held, the session data would now end in /other.
    app.setPath("userData", `${app.getPath("temp")}/other`);
    expect(app.getPath("sessionData")).toBe(`${app.getPath("temp")}/sessions`);
  });
});

describe("window bounds (lib/browser/api/browser-window.ts, shell/common/gin_converters/gfx_converter.cc)", () => {
  // In the first row the left edge 440.5 rounds to 441 and the right edge 940.9 to 941, which
  // leaves a width of 500. The top 225.1 becomes 225 and the bottom 626 stays, so the height is
  // 401.
  it.each([
    [{ x: 440.5, y: 225.1, width: 500.4, height: 400.9 }, { x: 441, y: 225, width: 500, height: 401 }],
    // The corners are rounded, not the sizes: 10.6 + 10.6 ends at 21.
    [{ x: 10.6, y: 0, width: 10.6, height: 10 }, { x: 11, y: 0, width: 10, height: 10 }],
    [{ width: 200 }, { x: 100, y: 100, width: 200, height: 600 }],
  ])("setBounds(%j) gives %j", (bounds, expected) => {
    start();
    // A member left out of the new bounds keeps its value from here, which is how { width: 200 }
    // ends with x and y at 100 and a height of 600.
    const w = new BrowserWindow({ show: false, x: 100, y: 100, width: 800, height: 600 });
    w.setBounds(bounds);
    expect(w.getBounds()).toEqual(expected);
  });

  // Events follow from what changed, not from which members were passed. A width of 800.4 puts the
  // right edge at 900.4, which rounds to 900, so the width is still 800 and nothing is emitted.
  // When both change, resize comes before move.
  it.each([
    ["a move", { x: 110, y: 110 }, ["move"]],
    ["a new size", { width: 801 }, ["resize"]],
    ["both", { x: 0, height: 599 }, ["resize", "move"]],
    ["the same bounds", { x: 100, width: 800 }, []],
    ["a size that rounds to the same", { width: 800.4 }, []],
  ])("%s emits %j", (_label, bounds, events) => {
    start();
    const w = new BrowserWindow({ show: false, x: 100, y: 100, width: 800, height: 600 });
    const seen: string[] = [];
    w.on("resize", () => seen.push("resize"));
    w.on("move", () => seen.push("move"));
    w.setBounds(bounds);
    expect(seen).toEqual(events);
  });

  it("a member that is not a number fails to convert, and the bounds stay", () => {
    start();
    const w = new BrowserWindow({ show: false, x: 100, y: 100, width: 800, height: 600 });
    // The cast only quiets the typings; the string arrives as it is and is not turned into the
    // number 10.
    expect(() => w.setBounds({ x: "10" as unknown as number })).toThrow(/conversion failure/);
    expect(w.getBounds()).toEqual({ x: 100, y: 100, width: 800, height: 600 });
  });

  it("setSize, setPosition and the size limits take whole numbers only", () => {
    start();
    const w = new BrowserWindow({ show: false, x: 100, y: 100, width: 800, height: 600 });
    // Unlike setBounds, these calls refuse a fraction instead of rounding it. The index in the
    // second message counts from zero, so index 1 is the 10.5.
    expect(() => w.setSize(300.5, 400)).toThrow(/conversion failure from 300.5/);
    expect(() => w.setPosition(10, 10.5)).toThrow(/index 1, conversion failure/);
    expect(() => w.setMinimumSize(100.5, 100)).toThrow(/conversion failure/);
    expect(w.getBounds()).toEqual({ x: 100, y: 100, width: 800, height: 600 });
    w.setSize(300, 400);
    expect(w.getSize()).toEqual([300, 400]);
  });

  it("a view's bounds are converted the same way: rounded, and all four members required", async () => {
    start();
    const { WebContentsView } = await import("electron");
    const view = new WebContentsView();
    // The edges run from 0.5 to 99.9 across and from 10.2 to 30.7 down. Rounded, they are 1 to 100
    // and 10 to 31, hence 99 by 21.
    view.setBounds({ x: 0.5, y: 10.2, width: 99.4, height: 20.5 });
    expect(view.getBounds()).toEqual({ x: 1, y: 10, width: 99, height: 21 });
    // The height is missing here. A window would fill it in from its current bounds, but a view
    // refuses.
    expect(() => view.setBounds({ x: 0, y: 0, width: 10 } as never)).toThrow(/conversion failure/);
  });
});
