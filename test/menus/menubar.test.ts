/*
 * Runs tray-anchored windows on the simulated platform at three levels: a Menubar created directly
 * on a tray, the choice of a position from the work area, and a configured window of type menubar
 * that the booted app ties to its tray. Tests send tray, window or page requests and then read
 * visibility, bounds, emitted events and log lines. Showing is asynchronous, so a test settles or
 * waits before checking it, whereas hiding by a click can be read at once. The fake clock is
 * installed after the boot, just before the delay being measured starts.
 */
import path from "node:path";
import { Tray } from "electron";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, network, screen, settle, SimTray } from "../electron-sim/control.ts";
import type { SimMenu } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimPlatform } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { WindowConfig } from "../../src/main/config/types";
import { BLUR_HIDE_DELAY_MS } from "../../src/main/menus/menubar";
import type { Menubar, MenubarOptions } from "../../src/main/menus/menubar";
import { RESIZE_SETTLE_MS, SIZE_RECORD_DELAY_MS } from "../../src/main/menus/menubarResize";
import { RESIZE_LOG_DELAY_MS } from "../../src/main/menus/menubarWindow";
import { bootMenus, pageOf } from "./helpers.ts";

// Whatever asks is-reachable during these tests is told yes, so the result does not depend on a
// network.
vi.mock("is-reachable", () => ({ default: async () => true }));
afterEach(() => {
  // Restored here and not at the end of a test, so a failed assertion cannot leave the fake clock
  // in place and stall the timers of the next boot.
  vi.useRealTimers();
  restoreEnv();
});

// The menubar's own delays (blur hide, size record, resize settle, resize log) run on the fake clock.
const fakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

/** A started Menubar on its own tray, its window made at start. */
async function startMenubar(platform: SimPlatform, options: MenubarOptions = {}) {
  // The configured trays are removed so that the tray made below is the one under test.
  const booted = await bootMenus(platform, (c) => void (c.trays = []));
  const menubarModule = await import("../../src/main/menus/menubar");
  const tray = new Tray(path.join(booted.appDir, "icons/tray.png")) as unknown as SimTray;
  // preloadWindow makes the window exist before any show, which lets tests start from a hidden
  // window. The options are spread last, so a test can override any of these defaults.
  const menubar = menubarModule.createMenubar({ tray: tray as never, index: false, preloadWindow: true, ...options });
  // Subscribed in the same turn as the creation, so a later "ready" cannot be missed; the window
  // is read only after it.
  await new Promise((r) => menubar.once("ready", r));
  const window = menubar.window as unknown as SimBrowserWindow;
  return { ...booted, menubar, tray, window, menubarModule };
}

describe("Menubar", () => {
  it("a window visible at mouse-down is hidden by the click, although its blur already hid it", async () => {
    const { menubar, tray, window } = await startMenubar("darwin");
    await menubar.showWindow();
    expect(window.isVisible()).toBe(true);
    const keys = { shiftKey: false, ctrlKey: false, metaKey: false, altKey: false };
    // The listener is in place before the blur, so the test cannot miss the hide it waits for.
    const hidden = new Promise((r) => menubar.once("after-hide", r));
    tray.emit("mouse-down", keys, { x: 0, y: 0 });
    window.blur();
    await hidden;
    expect(window.isVisible()).toBe(false);
    tray.emit("mouse-up", keys, { x: 0, y: 0 });
    // By now the window is hidden, so a plain toggle would show it again. The visibility noted at
    // mouse-down has to decide, and the click leaves it hidden.
    tray.click();
    await settle();
    expect(window.isVisible()).toBe(false);
  });

  it("a click shows a hidden window at the tray, and a loss of focus hides it 100 ms later", async () => {
    const { menubar, tray, window } = await startMenubar("darwin");
    const events: string[] = [];
    for (const name of ["show", "after-show", "hide", "after-hide"]) menubar.on(name, () => events.push(name));
    tray.bounds = { x: 900, y: 0, width: 22, height: 22 };
    tray.click();
    await settle();
    expect(window.isVisible()).toBe(true);
    // trayCenter: centred on the icon, at the top of the work area.
    expect(window.getBounds()).toMatchObject({ x: 900 + 11 - 200, y: 25 });
    // Installed after the show has settled and before the blur, so the hide timer is created on
    // the fake clock.
    fakeClock();
    window.blur();
    // Stopping one millisecond short and then stepping over the limit pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(BLUR_HIDE_DELAY_MS - 1);
    expect(window.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(false);
    expect(events).toEqual(["show", "after-show", "hide", "after-hide"]);
  });

  it("an always-on-top window stays shown on a loss of focus and reports focus-lost", async () => {
    const { menubar, window } = await startMenubar("win32", { windowOptions: { alwaysOnTop: true } });
    const lost = vi.fn();
    menubar.on("focus-lost", lost);
    await menubar.showWindow();
    fakeClock();
    window.blur();
    await vi.advanceTimersByTimeAsync(BLUR_HIDE_DELAY_MS);
    // No timer is left waiting, so the window is not merely late in hiding.
    expect(vi.getTimerCount()).toBe(0);
    expect(window.isVisible()).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it.each(["shiftKey", "ctrlKey", "metaKey"] as const)("a click with %s held only hides", async (key) => {
    const { menubar, window } = await startMenubar("win32");
    // This first click finds the window hidden and must leave it so; the second finds it shown and
    // hides it. Together they rule out a toggle.
    await menubar.clicked({ [key]: true });
    expect(window.isVisible()).toBe(false);
    await menubar.showWindow();
    await menubar.clicked({ [key]: true });
    expect(window.isVisible()).toBe(false);
  });

  it("bounds with x 0 fall back to the cached ones; with none cached, x comes from the work area", async () => {
    const { menubar, window, tray } = await startMenubar("darwin");
    // An all-zero rectangle has x 0, which counts as no usable position; nothing is cached yet at
    // this point.
    tray.bounds = { x: 0, y: 0, width: 0, height: 0 };
    await menubar.showWindow();
    // x becomes the work-area width minus the window's, and the window is centred there.
    expect(window.getBounds().x).toBe(1920 - 400 - 200);
    menubar.hideWindow();
    // These bounds give x 810 and are remembered for the next show.
    await menubar.showWindow({ x: 1000, y: 0, width: 20, height: 20 });
    expect(window.getBounds().x).toBe(1000 + 10 - 200);
    menubar.hideWindow();
    await menubar.showWindow({ x: 0, y: 0, width: 0, height: 0 });
    // The cached 1000 is used again, giving 810; the work-area fallback would have given 1320.
    expect(window.getBounds().x).toBe(1000 + 10 - 200);
  });

  it("a fixed x and y in the window options always win", async () => {
    const { menubar, window } = await startMenubar("win32", { windowOptions: { x: 33, y: 44 } });
    // The bounds passed here would put the window elsewhere, so the expected position can come
    // only from the options.
    await menubar.showWindow({ x: 1500, y: 1000, width: 20, height: 20 });
    expect(window.getPosition()).toEqual([33, 44]);
  });

  it("closing the window clears it; the next show makes a new one", async () => {
    const { menubar, window } = await startMenubar("win32");
    // destroy() takes effect at once, which is why the cleared property can be read on the next
    // line without waiting.
    window.destroy();
    expect(menubar.window).toBeUndefined();
    // The positioner belongs to a window, so reading it while there is none throws instead of
    // returning undefined.
    expect(() => menubar.positioner).toThrow();
    await menubar.showWindow();
    expect(menubar.window).toBeDefined();
    expect(menubar.window).not.toBe(window);
  });

  it("showing before the start fails: there is no tray yet", async () => {
    await bootMenus("linux", (c) => void (c.trays = []));
    const { Menubar: MenubarClass } = await import("../../src/main/menus/menubar");
    const { app } = await import("electron");
    // Built from the class and shown in the same turn, before its start has had a chance to make a
    // tray from the icon.
    const menubar = new MenubarClass(app, { index: false, icon: path.join(process.cwd(), "app/icons/tray.png") });
    await expect(menubar.showWindow()).rejects.toThrow(/tray/);
    // Lets the start finish inside this test, so it does not run on into the next one's boot.
    await menubar.whenStarted();
  });

  it("without a tray given and no default icon to make one from, the start fails as the platform's Tray does", async () => {
    const log = captureLog();
    await bootMenus("linux", (c) => void (c.trays = []));
    const { createMenubar } = await import("../../src/main/menus/menubar");
    const menubar = createMenubar({ index: false });
    await expect(menubar.whenStarted()).rejects.toThrow("Failed to load image from path");
    // The failure is reported twice: as the rejection of whenStarted, and in the log for a caller
    // that does not wait for it.
    expect(log.has("menubar: ")).toBe(true);
  });

  // Columns are the platform, whether the test supplies the tray, the gesture, and whether the
  // window ends up visible. With ignoreClick on, a single click still works on Linux if the
  // Menubar made the tray itself, and a double click works in the Windows and macOS rows.
  it.each<[SimPlatform, boolean, "click" | "doubleClick" | "rightClick", boolean]>([
    ["linux", false, "click", true],
    ["linux", true, "click", false],
    ["win32", false, "click", false],
    ["win32", false, "doubleClick", true],
    ["darwin", false, "doubleClick", true],
    ["linux", false, "doubleClick", false],
    ["linux", false, "rightClick", false],
  ])("on %s, with clicks of its own off (tray given: %s), a %s on the tray toggles the window: %s", async (platform, given, gesture, toggles) => {
    await bootMenus(platform, (c) => void (c.trays = []));
    const { createMenubar } = await import("../../src/main/menus/menubar");
    const icon = path.join(process.cwd(), "app/icons/tray.png");
    // When `given` is false the spread adds nothing, so the tray key is absent and the Menubar
    // makes its tray from the icon. The preloaded window starts hidden, so one toggle leaves it
    // visible.
    const menubar = createMenubar({ index: false, preloadWindow: true, ignoreClick: true, icon, ...(given && { tray: new Tray(icon) }) });
    await menubar.whenStarted();
    const tray = menubar.tray as unknown as SimTray;
    tray[gesture]();
    await settle();
    expect(menubar.window!.isVisible()).toBe(toggles);
  });

  it("on Linux a click with showOnRightClick toggles the window, the right click being the desktop's", async () => {
    const { tray, window } = await startMenubar("linux", { showOnRightClick: true });
    // The right click must do nothing here even though the option names it; on Linux the option
    // acts on the ordinary click instead.
    tray.rightClick();
    await settle();
    expect(window.isVisible()).toBe(false);
    tray.click();
    await settle();
    expect(window.isVisible()).toBe(true);
  });
});

describe("position at the tray", () => {
  // The panel's place is read from how the work area differs from the 1920 by 1080 display. A
  // start at x 60 means a bar on the left; the same width of 1860 starting at 0 means one on the
  // right.
  it.each<[string, SimPlatform, [number, number, number, number], string]>([
    ["macOS", "darwin", [0, 25, 1920, 1055], "trayCenter"],
    ["Windows, taskbar at the bottom", "win32", [0, 0, 1920, 1040], "trayBottomCenter"],
    ["Windows, taskbar at the top", "win32", [0, 40, 1920, 1040], "trayCenter"],
    ["Windows, taskbar on the left", "win32", [60, 0, 1860, 1080], "bottomLeft"],
    ["Windows, taskbar on the right", "win32", [0, 0, 1860, 1080], "bottomRight"],
    ["Linux, panel at the top", "linux", [0, 27, 1920, 1053], "topRight"],
    ["Linux, panels at the top and on the left", "linux", [60, 27, 1860, 1053], "topRight"],
    ["Linux, panel at the bottom", "linux", [0, 0, 1920, 1050], "bottomRight"],
  ])("%s: %s", async (_name, platform, workArea, expected) => {
    await bootMenus(platform, (c) => void (c.trays = []));
    // The display is set after the boot and before the call, so the position is worked out from
    // this row's work area.
    screen.setDisplays([[0, 0, 1920, 1080]], [workArea]);
    const { getTrayWindowPosition } = await import("../../src/main/menus/menubar");
    const tray = new Tray(path.join(process.cwd(), "app/icons/tray.png"));
    expect(getTrayWindowPosition(tray)).toBe(expected);
  });
});

/** The shipped app with a menubar window "mini" that the tray's left click toggles. */
async function bootWithMenubarWindow(platform: SimPlatform, change: (w: WindowConfig) => void = () => {}, beforeStart?: () => void) {
  const booted = await bootMenus(platform, (c) => {
    const mini: WindowConfig = { id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: { width: 300, height: 200 } };
    // `change` edits the window's entry before it joins the configuration, so callers can alter
    // any field of it.
    change(mini);
    c.windows.push(mini);
    // This left click is what ties the window to a tray and gets it a Menubar; it replaces the
    // first tray's configured action.
    c.trays![0]!.leftClick = { role: "toggleWindow", windowId: "mini" };
  }, { beforeStart });
  // The menubar window is made some time after the boot returns, so its presence is polled for.
  await vi.waitFor(() => expect(booted.app.menubars.mini?.window).toBeDefined(), { timeout: 5000 });
  const menubar = booted.app.menubars.mini as Menubar;
  const window = menubar.window as unknown as SimBrowserWindow;
  // Gives the show at start time to finish before a test reads the window's state.
  await settle();
  return { ...booted, menubar, window, tray: menubar.tray as unknown as SimTray };
}

describe("a configured menubar window", () => {
  it.each<SimPlatform>(["win32", "linux"])("on %s is registered, equipped, shown at the tray, and its page hears menubar.show and menubar.hide", async (platform) => {
    const { app, menubar, window, tray, main } = await bootWithMenubarWindow(platform);
    expect(app.windows.mini).toBe(window);
    expect(app.windowOf("mini")).toBe(window);
    expect(app.configIdOf(window as never)).toBe("mini");
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/mini");
    expect(callsOf("app.commandLine.appendSwitch")).toContainEqual(["disable-backgrounding-occluded-windows", "true"]);
    // A second listener would toggle the window twice per click and so appear to do nothing.
    expect(tray.listenerCount("click")).toBe(1);
    tray.click();
    expect(window.isVisible()).toBe(false);
    await menubar.showWindow();
    const events = window.webContents.sentOn("api-event").map((a) => (a[0] as { event: string }).event);
    // The first show is the one at start, the hide comes from the tray click, and the last show
    // from the direct call.
    expect(events.filter((e) => e.startsWith("menubar."))).toEqual(["menubar.show", "menubar.hide", "menubar.show"]);
    // The events go to the menubar's own page; the main window's page must not receive them.
    expect(main!.webContents.sentOn("api-event").some((a) => (a[0] as { event: string }).event.startsWith("menubar."))).toBe(false);
    // Its page is one of the app's own: it may use the page channels.
    const log = captureLog();
    await pageOf(window).invoke("shrink");
    expect(log.has("Refused IPC request")).toBe(false);
  });

  it("enlarges to 1000 by 800 at the tray and shrinks back to the size recorded after its first show", async () => {
    const log = captureLog();
    // Starting hidden leaves time for page requests before the first show, when there is no
    // recorded size to return to.
    const { window, tray } = await bootWithMenubarWindow("win32", (w) => void (w.visibility = "hidden"));
    const page = pageOf(window);
    log.clear();
    await page.invoke("enlarge");
    expect(log.has("Ignoring enlarge API function call before window is first shown")).toBe(true);
    await page.invoke("shrink");
    expect(log.has("Ignoring shrink API function call before window is first shown")).toBe(true);

    // A work area 40 shorter than the display and starting at the top stands for a taskbar at the
    // bottom, which places the window above it.
    screen.setDisplays([[0, 0, 1920, 1080]], [[0, 0, 1920, 1040]]);
    tray.bounds = { x: 900, y: 1050, width: 22, height: 22 };
    fakeClock();
    tray.click();
    await settle();
    // The size to shrink back to is recorded this long after the show, so enlarging has to wait
    // for it.
    await vi.advanceTimersByTimeAsync(SIZE_RECORD_DELAY_MS);
    const first = window.getBounds();
    const [maxBefore, minBefore] = [window.getMaximumSize(), window.getMinimumSize()];
    await page.invoke("enlarge");
    // Windows with the taskbar at the bottom: centred on the icon, at the bottom of the work area.
    expect(window.getBounds()).toEqual({ x: 900 + 11 - 500, y: 1040 - 800, width: 1000, height: 800 });
    // The maximum is raised at once so the window may grow, while the minimum width follows after
    // the settle delay. The minimum height stays as it was.
    expect(window.getMaximumSize()).toEqual([1000, 800]);
    await vi.advanceTimersByTimeAsync(RESIZE_SETTLE_MS);
    expect(window.getMinimumSize()).toEqual([1000, minBefore[1]]);

    await page.invoke("shrink");
    expect(window.getBounds()).toMatchObject({ width: first.width, height: first.height });
    // Shrinking uses the reverse order: the minimum is restored at once so the window may get
    // smaller, and the maximum after the settle delay.
    expect(window.getMinimumSize()).toEqual(minBefore);
    await vi.advanceTimersByTimeAsync(RESIZE_SETTLE_MS);
    expect(window.getMaximumSize()).toEqual(maxBefore);

    window.hide();
    log.clear();
    await page.invoke("enlarge", { width: 500 });
    expect(log.has("Ignoring enlarge API function call when window is hidden")).toBe(true);
    // The window is still hidden, yet this call is rejected and not ignored, so the argument is
    // checked before the visibility.
    await expect(page.invoke("enlarge", { width: "wide" })).rejects.toThrow("width must be a positive number");
  });

  it("on Windows a resizable menubar window refuses the first resize and drags of the bottom edge", async () => {
    const { window } = await bootWithMenubarWindow("win32", (w) => void (w.options.resizable = true));
    const resize = (bounds: { x: number; y: number; width: number; height: number }) => {
      const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
      window.emit("will-resize", event, bounds, { edge: "top" });
      return event.defaultPrevented ? "refused" : "passed";
    };
    const b = window.getBounds();
    // Both the first request and one that would move the bottom edge down by 10.
    expect(resize({ ...b, height: b.height + 10 })).toBe("refused");
    // y falls by 20 and the height grows by 20, so the bottom edge stays where it was and the drag
    // passes.
    expect(resize({ ...b, y: b.y - 20, height: b.height + 20 })).toBe("passed");
    // Growing by 40 while moving up by 20 would push the bottom edge down by 20.
    expect(resize({ ...b, y: b.y - 20, height: b.height + 40 })).toBe("refused");
  });

  // The last column works out the expected y and height from the bounds before the request, which
  // asks for 50 more height, 50 less y and 5 more width.
  it.each<[string, SimPlatform, boolean, (b: { y: number; height: number }) => { y: number; height: number }]>([
    ["a fixed window keeps its bounds", "linux", false, (b) => b],
    ["a resizable one on macOS takes only the height", "darwin", true, (b) => ({ y: b.y, height: b.height + 50 })],
    ["a resizable one on Linux takes the height and y", "linux", true, (b) => ({ y: b.y - 50, height: b.height + 50 })],
  ])("other resize requests are refused: %s, and logged 10 ms later", async (_name, platform, resizable, expected) => {
    const log = captureLog();
    const { window } = await bootWithMenubarWindow(platform, (w) => void (w.options.resizable = resizable));
    const before = window.getBounds();
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    log.clear();
    fakeClock();
    window.emit("will-resize", event, { ...before, y: before.y - 50, height: before.height + 50, width: before.width + 5 }, { edge: "top" });
    // The platform's own resize is stopped in all three cases; where part of it is accepted, the
    // window's bounds are set separately, and width and x stay unchanged.
    expect(event.defaultPrevented).toBe(true);
    expect(window.getBounds()).toMatchObject({ ...expected(before), width: before.width, x: before.x });
    await vi.advanceTimersByTimeAsync(RESIZE_LOG_DELAY_MS - 1);
    expect(log.has("App window resize attempted")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const line = log.lines.find((l) => l.includes("App window resize attempted"))!;
    // The log records the width that was asked for, not the one the window kept.
    expect(line).toContain(`"desiredWidth": ${before.width + 5}`);
    expect(line).toContain('"isMainWindow": true');
  });

  it.each<SimPlatform>(["win32", "linux"])("on %s a tray menu's toggle item shows and hides it through its Menubar", async (platform) => {
    const { window, AppOptions, context, menubar } = await bootWithMenubarWindow(platform);
    // It shows itself at start; the toggling below begins from there.
    await vi.waitFor(() => expect(window.isVisible()).toBe(true), { timeout: 5000 });
    // The spread makes a new tray entry with its own right-click menu and leaves the app's
    // configured one unchanged.
    const config = { ...AppOptions.trays![0]!, rightClick: { role: "toggleMenu" as const, menu: [{ id: "t", role: "orvane:toggle-window", targetWindowId: "mini" }] } };
    const { bindTrayClicks } = await import("../../src/main/menus/trays");
    const tray = new Tray(path.join(process.cwd(), "app/icons/tray.png")) as unknown as SimTray;
    await bindTrayClicks(tray as never, config, context);
    const events: string[] = [];
    for (const name of ["show", "hide"]) menubar.on(name, () => events.push(name));
    const popUp = vi.spyOn(tray, "popUpContextMenu");
    tray.rightClick();
    // Linux has no right-click event: the desktop opens the tray's context menu.
    const shown = platform === "linux" ? tray.contextMenu! : (popUp.mock.calls[0]![0] as SimMenu);
    if (platform === "linux") expect(shown.popups).toHaveLength(1);
    const toggle = shown.items[0]!;
    // The item has no label of its own, so its text is made from the target window's name, "Mini".
    expect(toggle.label).toBe("Toggle Mini");
    toggle.click({});
    // Clicking starts asynchronous work, so its result is awaited before the visibility is read.
    await toggle.lastClickResult;
    expect(window.isVisible()).toBe(false);
    toggle.click({});
    await toggle.lastClickResult;
    expect(window.isVisible()).toBe(true);
    // These events are emitted by the Menubar, which shows that the item goes through it and does
    // not hide or show the bare window.
    expect(events).toEqual(["hide", "show"]);
  });

  it("a page that fails to load is logged; the window and its tray stay usable", async () => {
    const log = captureLog();
    // The failure is set up in beforeStart because the page begins to load during the start.
    const { window, tray } = await bootWithMenubarWindow("win32", () => {}, () => network.fail("https://app.velmor.com/mini"));
    await vi.waitFor(() => expect(log.has("menubar: ")).toBe(true), { timeout: 5000 });
    // The window was shown at start in spite of the failed load, so the first click hides it and
    // the second shows it again.
    tray.click();
    expect(window.isVisible()).toBe(false);
    tray.click();
    await settle();
    expect(window.isVisible()).toBe(true);
  });

  it("fails instead of waiting for ever when its Menubar cannot start", async () => {
    const { AppOptions, appDir, context } = await bootMenus("linux", (c) => {
      // No tray's left click names this window, so the test creates its Menubar itself further
      // down.
      c.windows.push({ id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {} });
    });
    const { createMenubarForWindow } = await import("../../src/main/menus/menubarWindow");
    const tray = new Tray(path.join(appDir, "icons/tray.png"));
    // Destroyed before it is handed over, so the Menubar's start fails and never becomes ready;
    // the caller must get the error instead of waiting for that event.
    tray.destroy();
    const config = AppOptions.windows.find((w) => w.id === "mini")!;
    await expect(createMenubarForWindow(context, config, tray, true)).rejects.toThrow("Tray is destroyed");
  });

  it.each([
    ["hides the dock icon unless it must always show", false, ["app.dock.hide"]],
    ["keeps the dock icon when it must always show", true, []],
  ])("on macOS %s, and hides the app when the window hides without the focus", async (_name, alwaysDock, dockCalls) => {
    const booted = await bootMenus("darwin", (c) => {
      c.shouldAlwaysDisplayDockIcon = alwaysDock;
      c.windows.push({ id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {} });
      c.trays![0]!.leftClick = { role: "toggleWindow", windowId: "mini" };
    });
    await vi.waitFor(() => expect(booted.app.menubars.mini?.window?.isVisible()).toBe(true), { timeout: 5000 });
    // Mapping each call to its name drops the arguments, so the comparison is about how many times
    // the dock icon was hidden: once or not at all.
    expect(callsOf("app.dock.hide").map(() => "app.dock.hide")).toEqual(dockCalls);
    // Checked before hiding as well, so the single call found afterwards must come from
    // hideWindow.
    expect(callsOf("app.hide")).toEqual([]);
    booted.app.menubars.mini!.hideWindow();
    expect(callsOf("app.hide")).toHaveLength(1);
  });

  it("an application menu toggle item built before the menubar window exists still toggles it", async () => {
    const booted = await bootMenus("win32", (c) => {
      c.windows.push({ id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {} });
      c.trays![0]!.leftClick = { role: "toggleWindow", windowId: "mini" };
      // The item is in the configuration from the start, so the menu can be built while the window
      // it names does not exist yet.
      c.menus!.push({ label: "Go", submenu: [{ id: "tm", role: "orvane:toggle-window", targetWindowId: "mini" }] });
    });
    await vi.waitFor(() => expect(booted.app.menubars.mini?.window?.isVisible()).toBe(true), { timeout: 5000 });
    // The item is looked up by the id its role gives it; the configured id "tm" is not the one it
    // ends up with.
    const toggle = (await import("../../src/main/menus/applicationMenu")).applicationMenu!.getMenuItemById("toggle-window") as unknown as SimMenu["items"][number];
    expect(toggle.label).toBe("Toggle Mini");
    toggle.click({});
    await toggle.lastClickResult;
    // The target must be looked up at the click: a window captured when the menu was built could
    // not be this one.
    expect(booted.app.menubars.mini!.window!.isVisible()).toBe(false);
  });

  it("a window closed and made anew at the next show takes the closed one's place", async () => {
    const { app, window, tray } = await bootWithMenubarWindow("win32");
    window.destroy();
    // The click finds no window, so it makes a new one and shows it, which takes time and needs
    // the settle below.
    tray.click();
    await settle();
    const made = app.menubars.mini!.window as unknown as SimBrowserWindow;
    expect(made).not.toBe(window);
    expect(made.isVisible()).toBe(true);
    // Both ways of finding the window by its config id must lead to the new one, or other parts of
    // the app would hold a destroyed window.
    expect(app.windows.mini).toBe(made);
    expect(app.windowOf("mini")).toBe(made);
    const log = captureLog();
    // The page of the new window must be accepted on the page channels just as the first one's
    // was, so that right is given to each window made and not once at start.
    await pageOf(made).invoke("shrink");
    expect(log.has("Refused IPC request")).toBe(false);
    tray.click();
    expect(made.isVisible()).toBe(false);
  });
});
