/*
 * Checks what the app attaches to its windows: the close behaviour, the navigation policy, the
 * handling of windows and tabs a page opens, and the events passed on to the page. The local boot
 * starts the simulated app and returns the main window together with a createNewWindow that makes
 * later windows, since start-up windows and later ones behave differently. A case then acts as the
 * page or the user on a simulated window and reads its state, the URLs handed to the shell or the
 * messages sent to the page. Much of this finishes asynchronously, hence the settle calls before
 * many of the checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, settle, shell, SimBrowserWindow, SimMenu } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, windowContextOf } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord, WindowConfig } from "../../src/main/config/types";

vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

type Change = (c: AppOptionsRecord) => void;

/** The shipped app, with tabs allowed and the main window shown at once. */
async function boot(platform: SimPlatform = "linux", change: Change = () => {}) {
  const booted = await bootApp({
    platform,
    config: (c) => {
      const main = c.windows[0]!;
      main.visibility = "visible";
      main.disableTabs = false;
      // With this off, links within the app's own domain count as internal, which the cases about
      // child windows and tabs rely on.
      c.shouldMakeSameDomainAnExternalLink = false;
      // Runs last, so a case can override any of the settings above, as the autoHideMenuBar and
      // tray cases do with further ones.
      change(c);
    },
  });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  const windows = await import("../../src/main/windows/createWindow");
  const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
  // A window made later for a configured window, as "New Window" makes one.
  const context = await windowContextOf(booted.app);
  // Takes a config id where the real function takes the config itself. The looked-up config is
  // placed after the spread, so nothing in rest can replace it.
  const createNewWindow = ({ configId, ...rest }: { configId: string } & Record<string, unknown>) =>
    windows.createNewWindow(context, { ...rest, config: requireWindowConfig(configId) }) as unknown as SimBrowserWindow;
  return { ...booted, main, context, createNewWindow };
}

/**
 * Each message carries its event object as the first argument. With the default empty prefix every
 * event passes, since each string starts with the empty one.
 */
const apiEvents = (w: SimBrowserWindow, prefix = "") =>
  w.webContents.sentOn("api-event").map((a) => a[0] as { event: string }).filter((e) => e.event.startsWith(prefix));

describe("closing a window", () => {
  it.each<[string, SimPlatform, boolean, "start-up" | "later" | "later panel", "hidden" | "closed"]>([
    ["start-up window on macOS hides", "darwin", false, "start-up", "hidden"],
    ["start-up window on Linux closes", "linux", false, "start-up", "closed"],
    ["start-up window on Windows closes", "win32", false, "start-up", "closed"],
    ["start-up window hides when minimizing to tray", "win32", true, "start-up", "hidden"],
    ["a later window on macOS closes", "darwin", false, "later", "closed"],
    ["a later window closes even when minimizing to tray", "linux", true, "later", "closed"],
    ["a later panel hides when minimizing to tray", "linux", true, "later panel", "hidden"],
  ])("%s", async (_n, platform, toTray, kind, outcome) => {
    const { main, createNewWindow } = await boot(platform, (c) => {
      c.shouldMinimizeToTray = toTray;
      // The panel is configured in each row, but only the last row opens a later window from it.
      c.windows.push({ id: "panel", name: "panel", type: "panel", url: "https://app.velmor.com/p", visibility: "visible", options: {} });
    });
    // A later window shares the main window's config id, so the differing outcome comes from when
    // it was made and not from its configuration.
    const window = kind === "start-up" ? main : createNewWindow({ configId: kind === "later panel" ? "panel" : "main" });
    window.close();
    await settle();
    // Destruction is tested first, because a destroyed Electron window throws when asked whether
    // it is visible. No row expects "open"; it only makes a failure readable when close() had no
    // effect.
    expect(window.isDestroyed() ? "closed" : window.isVisible() ? "open" : "hidden").toBe(outcome);
  });

  it("leaves full screen instead of closing a full-screen start-up window on macOS", async () => {
    const { main } = await boot("darwin");
    main.setFullScreen(true);
    main.close();
    await settle();
    expect(main.isDestroyed()).toBe(false);
    // The close request is used up by leaving full screen: the window stays alive and visible,
    // where an ordinary close on macOS would have hidden it.
    expect(main.isFullScreen()).toBe(false);
    expect(main.isVisible()).toBe(true);
  });
});

describe("navigation policy of a page", () => {
  it("opens an outside link externally and keeps the app page", async () => {
    const log = captureLog();
    const { main } = await boot();
    // navigateFromPage reports whether the navigation was let through; false means that the policy
    // cancelled it.
    expect(await main.webContents.navigateFromPage("https://news.example.org/story?token=abc")).toBe(false);
    await settle();
    // The browser gets the full address including its query, as the page asked for it.
    expect(shell.opened).toEqual(["https://news.example.org/story?token=abc"]);
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/");
    expect(log.lines.some((l) => l.includes("App attempted to navigate") && l.includes('"isLinkInternal": false'))).toBe(true);
  });

  it.each([
    ["a main window only cancels the redirect", true],
    ["another window also closes", false],
  ])("an outside redirect in %s", async (_n, inMain) => {
    const { main, createNewWindow } = await boot();
    // Both windows use the same configuration; only the one that is not the app's main window may
    // be closed.
    const window = inMain ? main : createNewWindow({ configId: "main" });
    await settle();
    expect(window.webContents.redirectTo("https://tracker.example.net/landing")).toBe(false);
    await settle();
    expect(shell.opened).toEqual(["https://tracker.example.net/landing"]);
    // A later window that is redirected outside has no page left to show and is closed, while the
    // main window keeps its page.
    expect(window.isDestroyed()).toBe(!inMain);
  });

  it("denies a navigation whose policy check throws", async () => {
    const { main } = await boot();
    const { AppOptions } = await import("../../src/main/config/appConfig");
    // The policy reads the configured URL to tell inside from outside, so a getter that throws
    // makes the check itself fail.
    Object.defineProperty(AppOptions.windows[0]!, "url", { get: () => { throw new Error("broken"); } });
    // This address is on the app's own domain and would normally pass, so the refusal comes from
    // the error. The popup below is denied in the same way.
    expect(await main.webContents.navigateFromPage("https://app.velmor.com/next")).toBe(false);
    expect(main.webContents.openWindowFromPage({ url: "https://app.velmor.com/popup" })).toBeNull();
  });

  it("grants device access only to serial ports asked for by file pages", async () => {
    const { main } = await boot();
    const handler = main.webContents.session.devicePermissionHandler!;
    // Both conditions have to hold. Each of the two refusals below changes just one of them: first
    // the origin, then the device type.
    expect(handler({ deviceType: "serial", origin: "file://" })).toBe(true);
    expect(handler({ deviceType: "serial", origin: "https://app.velmor.com" })).toBe(false);
    expect(handler({ deviceType: "hid", origin: "file://" })).toBe(false);
  });

  it("logs a crashed page with its redacted URL", async () => {
    const log = captureLog();
    const { main } = await boot();
    // Puts a recognisable value into the query, so that the check below can tell whether it
    // reached the log.
    main.webContents.navigateInPage("https://app.velmor.com/?token=secret");
    main.webContents.emit("render-process-gone", {}, { reason: "crashed", exitCode: 139 });
    await settle();
    const line = log.lines.find((l) => l.includes("Render process has crashed"))!;
    expect(line).toContain('"exitCode": 139');
    // The window is logged under the key id, and the name configId must not appear.
    expect(line).toContain('"id": "main"');
    expect(line).not.toContain("configId");
    expect(line).not.toContain("secret");
  });
});

describe("windows a page opens", () => {
  it("allows an internal window with the configuration's options and equips it", async () => {
    const { main } = await boot();
    // Returns the child window when the request is allowed and null when it is denied.
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/compose", disposition: "new-window" }) as SimBrowserWindow;
    expect(child).toBeTruthy();
    // The options come from the app's configuration, including the sandbox settings, and not from
    // the page.
    expect(child.options).toMatchObject({ title: "Velmor", show: true, webPreferences: { sandbox: true, contextIsolation: true } });
    const { isOwnContents } = await import("../../src/main/trust/trustedSender");
    // Child windows have to be registered as the app's own, or their pages would be refused on
    // guarded channels.
    expect(isOwnContents(child.webContents as never)).toBe(true);
    expect(child.webContents.listenerCount("will-navigate")).toBe(1);
    expect(child.listenerCount("close")).toBeGreaterThan(0);
    // Not a main window: it closes.
    child.close();
    await settle();
    expect(child.isDestroyed()).toBe(true);
  });

  it("equips each of several windows opened one after the other", async () => {
    const { main } = await boot();
    const a = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/a" }) as SimBrowserWindow;
    const b = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/b" }) as SimBrowserWindow;
    // Exactly one listener each: the second child must be equipped as well, and equipping it must
    // not attach anything to the first one again.
    expect([a, b].map((w) => w.webContents.listenerCount("will-navigate"))).toEqual([1, 1]);
  });

  it("sends an outside window to the browser", async () => {
    const { main } = await boot();
    expect(main.webContents.openWindowFromPage({ url: "https://docs.example.org/" })).toBeNull();
    await settle();
    expect(shell.opened).toEqual(["https://docs.example.org/"]);
  });

  it("answers about:blank with a hidden blank window that is destroyed after loading", async () => {
    const { main } = await boot();
    const before = SimBrowserWindow.getAllWindows().length;
    // The page gets no window, yet the app creates a hidden one of its own, which is why the count
    // still rises by one.
    expect(main.webContents.openWindowFromPage({ url: "about:blank" })).toBeNull();
    // The newest window is the last in the list.
    const blank = SimBrowserWindow.getAllWindows().at(-1)!;
    expect(SimBrowserWindow.getAllWindows()).toHaveLength(before + 1);
    expect(blank.isVisible()).toBe(false);
    await settle();
    expect(blank.isDestroyed()).toBe(true);
    // Confirms that destroy() was used, which ends a window without the close event, so no close
    // handler can turn it into a hide.
    expect(callsOf("BrowserWindow.destroy").map((c) => c[0])).toContain(blank.id);
  });

  it.each([
    ["about:blank when the app allows it", "about:blank", true],
    ["about:blank#blocked", "about:blank#blocked", false],
  ])("allows %s with a frame", async (_n, url, allowFlag) => {
    // Plain about:blank needs the setting, while about:blank#blocked is allowed with the setting
    // off, so the two addresses must not be treated alike.
    const { main } = await boot("linux", (c) => { c.allowAboutBlankWindowOpenHandler = allowFlag; });
    const child = main.webContents.openWindowFromPage({ url }) as SimBrowserWindow;
    expect(child.options.frame).toBe(true);
    // Allowed blank windows are equipped too, because their pages can navigate elsewhere later.
    expect(child.webContents.listenerCount("will-navigate")).toBe(1);
  });

  it.each<[string, SimPlatform, string, boolean, boolean | null]>([
    ["foreground tab on macOS", "darwin", "foreground-tab", true, true],
    ["background tab on macOS", "darwin", "background-tab", true, false],
    ["tab disposition on Linux is a window", "linux", "foreground-tab", false, null],
  ])("%s", async (_n, platform, disposition, tabbed, childFocused) => {
    const { main } = await boot(platform);
    // A tab is added to the focused window, so the main window has to hold the focus first.
    main.focus();
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/t", disposition }) as SimBrowserWindow;
    await settle();
    expect(main.tabs.includes(child)).toBe(tabbed);
    // null marks the Linux row, where the child is a separate window and its focus is not part of
    // the rule.
    if (childFocused !== null) expect(child.isFocused()).toBe(childFocused);
  });
});

describe("tabs", () => {
  it("the tab bar's new-tab button makes a focused tab of the configuration", async () => {
    const { main } = await boot("darwin");
    main.focus();
    // The event macOS sends when the user clicks the plus button of the tab bar.
    main.emit("new-window-for-tab");
    expect(main.tabs).toHaveLength(1);
    expect(main.tabs[0]!.isFocused()).toBe(true);
  });

  it("a background tab leaves the focus where it was; no focused window, no tab", async () => {
    const { main, context } = await boot("darwin");
    const { createNewTab } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const config = requireWindowConfig("main");
    main.focus();
    const tab = createNewTab(context, { config, newUrl: "https://app.velmor.com/bg", isForeground: false }) as unknown as SimBrowserWindow;
    // isForeground false adds the tab without moving the focus to it; the new-tab button above
    // does move it.
    expect(main.isFocused()).toBe(true);
    expect(main.tabs).toEqual([tab]);
    // macOS hands the focus to the next window on blur(): with the tab gone there is none.
    tab.destroy();
    main.blur();
    expect(main.isFocused()).toBe(false);
    // Without a focused window there is nothing to attach a tab to, so the result is undefined and
    // no error is raised.
    expect(createNewTab(context, { config, isForeground: true })).toBeUndefined();
  });

  it.each<[string, Partial<WindowConfig>, Record<string, unknown>, boolean]>([
    ["plain app window", {}, {}, true],
    ["hiddenInset title bar", {}, { titleBarStyle: "hiddenInset" }, false],
    ["disableTabs", { disableTabs: true }, {}, false],
    ["menubar", { type: "menubar" }, {}, false],
  ])("tabs allowed for a %s: %s", async (_n, extra, options, allowed) => {
    await bootApp({ noReady: true });
    const { areTabsAllowed } = await import("../../src/main/windows/tabs");
    // extra is spread last and can add disableTabs or a type. Each refused row changes one thing
    // compared with the plain window, so each reason is enough by itself.
    expect(areTabsAllowed({ id: "x", options, ...extra })).toBe(allowed);
  });
});

describe("window events to the page", () => {
  it("reports full screen and restores the app-level menu bar rule after it", async () => {
    const { main } = await boot("linux", (c) => { c.autoHideMenuBar = false; });
    main.setFullScreen(true);
    // The bar hides itself during full screen although the app-level setting is false, so the
    // setting has to be applied again on leaving.
    expect(main.state.autoHideMenuBar).toBe(true);
    main.setFullScreen(false);
    expect(apiEvents(main, "window.")).toEqual([{ event: "window.enter-full-screen" }, { event: "window.leave-full-screen" }]);
    expect(main.state.autoHideMenuBar).toBe(false);
    // Turning auto-hide off is not enough; the bar also has to be made visible again.
    expect(main.state.menuBarVisible).toBe(true);
  });

  it("reports navigations and keeps the history items in step", async () => {
    const { main, createNewWindow } = await boot();
    // The history items are found by their ids, so a small menu with just these two is enough for
    // the case.
    SimMenu.setApplicationMenu(SimMenu.buildFromTemplate([{ label: "History", submenu: [{ id: "history-back", label: "Back" }, { id: "history-forward", label: "Forward" }] }]));
    const back = SimMenu.getApplicationMenu()!.getMenuItemById("history-back")!;
    await main.webContents.navigateFromPage("https://app.velmor.com/second");
    // The start page is now behind the current one, so going back becomes possible.
    expect(back.enabled).toBe(true);
    // Only the fragment changes, so no new document is loaded and the event is flagged as an
    // in-page navigation.
    main.webContents.navigateInPage("https://app.velmor.com/second#top");
    // The boot's own load may have sent events before, so only the last two are compared, in
    // order.
    expect(apiEvents(main).slice(-2)).toEqual([
      { event: "did-navigate", args: [{ newUrl: "https://app.velmor.com/second", wasInPageNavigation: false }] },
      { event: "did-navigate", args: [{ newUrl: "https://app.velmor.com/second#top", wasInPageNavigation: true }] },
    ]);
    const other = createNewWindow({ configId: "main" });
    await settle();
    // The items follow the window in use: the new one has no earlier page, so Back is disabled
    // although the main window still has history.
    expect(back.enabled).toBe(false);
    void other;
  });

  it("sends a find result to the page and to every view of its window", async () => {
    const { main } = await boot();
    const { WebContentsView } = await import("electron");
    const view = new WebContentsView({}) as unknown as { webContents: SimBrowserWindow["webContents"] };
    // The result is sent to the views found under the window's content view, so the view must be
    // attached before the event.
    main.contentView.addChildView(view as never);
    const result = { requestId: 4, activeMatchOrdinal: 1, matches: 3, selectionArea: { x: 1, y: 2, width: 3, height: 4 }, finalUpdate: true };
    main.webContents.emit("found-in-page", {}, result);
    const expected = { event: "found-in-page", args: [result] };
    // The page may have received other events already, so this only looks for the result among
    // them. The view is new, and its list must hold exactly this one event.
    expect(apiEvents(main)).toContainEqual(expected);
    expect(view.webContents.sentOn("api-event").map((a) => a[0])).toEqual([expected]);
  });

  it("protects the contents from capture when the app asks", async () => {
    const { main } = await boot("darwin", (c) => { c.shouldProtectContent = true; });
    expect(main.state.contentProtection).toBe(true);
  });
});
