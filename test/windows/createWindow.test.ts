/*
 * Checks how the app creates windows, what they load and how it reacts when a load fails, all
 * against a simulated Electron. A case usually sets configuration, saved bounds or network
 * failures, boots through bootApp, lets pending work run with settle, and then reads the simulated
 * windows, the recorded calls and the log. The reachability probe and the offline screen are
 * mocked: reach supplies the probe's answer and lists the hosts asked, while offline lists the
 * screens requested. The cases share these objects, so they are reset after each one. Whatever the
 * first load depends on has to be in place before the ready event.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { app, callsOf, emitReady, network, screen, settle, shell, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, windowContextOf } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { WindowConfig } from "../../src/main/config/types";

/**
 * vi.mock factories are hoisted above ordinary declarations, so the state they use is hoisted with
 * them. The answer is either a fixed boolean or a function, which lets a case hold the reply back
 * or never give it.
 */
const reach = vi.hoisted(() => ({ answer: true as boolean | (() => Promise<boolean>), asked: [] as string[] }));
vi.mock("is-reachable", () => ({
  default: async (host: string) => {
    // Recorded before the answer is awaited, so a probe that never settles still shows up in the
    // list.
    reach.asked.push(host);
    return typeof reach.answer === "function" ? reach.answer() : reach.answer;
  },
}));
/**
 * Pairs of window id and retry URL, in call order. The mock loads nothing, so an offline screen
 * adds no entry to loadedUrls.
 */
const offline = vi.hoisted(() => ({ calls: [] as Array<[number, string]> }));
vi.mock("../../src/main/windows/offlineScreen", () => ({
  registerOfflineScreenChannel: () => {},
  // void discards the new length that push returns, so callers get undefined.
  loadOfflineScreen: (window: { id: number }, url: string) => void offline.calls.push([window.id, url]),
}));

afterEach(() => {
  restoreEnv();
  // The mocks look these properties up on each call, so assigning a new value or a new array here
  // takes effect without mocking again.
  reach.answer = true;
  reach.asked = [];
  offline.calls = [];
});

// The window's own page loads; the find bar's view loads its page beside them.
const loadedUrls = () => callsOf("webContents.loadURL").map((c) => c[1]).filter((u) => !String(u).includes("find-in-page.html"));

function extraWindow(id: string, extra: Partial<WindowConfig> = {}): WindowConfig {
  return { id, name: id, type: "app", url: `https://app.velmor.com/${id}`, visibility: "visible", options: { width: 800, height: 600 }, ...extra };
}

describe("the shipped app's main window", () => {
  // as const keeps the platforms as literal types, which the platform option of bootApp needs
  // instead of a plain string.
  it.each(["linux", "win32", "darwin"] as const)("opens on its URL with the configured options on %s", async (platform) => {
    const log = captureLog();
    const { app: application } = await bootApp({ platform });
    const window = application.mainWindow as unknown as SimBrowserWindow;
    expect(window).toBeTruthy();
    expect(loadedUrls()[0]).toBe("https://app.velmor.com/");
    // toMatchObject compares only the listed keys, so further options may exist without failing
    // this. The window is created with show false and must still be visible by the check below, so
    // showing it is a separate step.
    expect(window.options).toMatchObject({
      title: "Velmor", width: 1250, height: 800, minWidth: 250, minHeight: 250, maxWidth: 99999, maxHeight: 99999,
      resizable: true, fullscreen: false, show: false, autoHideMenuBar: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, backgroundThrottling: true },
    });
    // Accepts either path separator before the file name, since only the end of the path matters
    // here.
    expect(String(window.options.icon)).toMatch(/icons[/\\]appIcon\.png$/);
    // The key itself has to be absent; being present with the value undefined would fail.
    expect(window.options).not.toHaveProperty("tabbingIdentifier");
    // Shown once its contents is ready, then equipped.
    expect(window.isVisible()).toBe(true);
    expect(window.listenerCount("close")).toBeGreaterThan(0);
    const { isOwnContents } = await import("../../src/main/trust/trustedSender");
    expect(isOwnContents(window.webContents as never)).toBe(true);
    await settle();
    // Without a main.json there is no remembered position, so x and y stay undefined and only the
    // configured size is logged.
    expect(log.has("Window opened at {x: undefined, y: undefined, width: 1250, height: 800}")).toBe(true);
  });

  it("keeps its bounds in main.json and restores them, a tiny size becoming 100", async () => {
    // With minimizing to the tray on, closing the start-up window would merely hide it; turned
    // off, close() really ends the window.
    const first = await bootApp({ config: (c) => { c.shouldMinimizeToTray = false; } });
    const window = first.app.mainWindow as unknown as SimBrowserWindow;
    window.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    window.close();
    // The file is read only after pending work has run, so a write that finishes after the close
    // is included.
    await settle();
    const file = path.join(app.getPath("userData"), "main.json");
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({ x: 40, y: 30, width: 1000, height: 700 });
    // Only the width is out of range: 5 is raised to 100, while x 40, y 30 and height 700 come
    // back unchanged.
    fs.writeFileSync(file, JSON.stringify({ x: 40, y: 30, width: 5, height: 700 }));
    // Reusing the root gives the second boot the same user data folder, and with it the main.json
    // just written.
    const again = await bootApp({ root: first.root });
    expect((again.app.mainWindow as unknown as SimBrowserWindow).options).toMatchObject({ x: 40, y: 30, width: 100, height: 700 });
  });

  it("uses only the remembered position for a full-screen window", async () => {
    const first = await bootApp();
    // The first boot is needed only to have a root and a user data path to write into; the second
    // boot reads the file.
    fs.writeFileSync(path.join(app.getPath("userData"), "main.json"), JSON.stringify({ x: 40, y: 30, width: 600, height: 500 }));
    const again = await bootApp({ root: first.root, config: (c) => { c.windows[0]!.options.fullscreen = true; } });
    const options = (again.app.mainWindow as unknown as SimBrowserWindow).options;
    expect(options).toMatchObject({ x: 40, y: 30, fullscreen: true });
    // The saved width of 600 must not leak into the options of a full-screen window, although the
    // saved position from the same file is used.
    expect(options.width).not.toBe(600);
  });

  // One display of 1920 by 1080, its work area below a 25 px bar, unless a case gives others; the last column: logged as fitted.
  it.each([
    ["larger than every display", "linux", null, { x: 0, y: 0, width: 90000, height: 90000 }, { x: 0, y: 25, width: 1920, height: 1055 }, true],
    ["partly off the left edge", "linux", null, { x: -500, y: 100, width: 800, height: 600 }, { x: 0, y: 100, width: 800, height: 600 }, true],
    ["on a display that is gone (Linux: back to the primary one)", "linux", null, { x: 3000, y: 200, width: 800, height: 600 }, { x: 1120, y: 200, width: 800, height: 600 }, true],
    ["on a display that is gone (Windows: onto the nearest one)", "win32", [[0, 0, 1920, 1080], [1920, 0, 1920, 1080]], { x: 9000, y: 200, width: 800, height: 600 }, { x: 3040, y: 200, width: 800, height: 600 }, true],
    ["inside a second display whose origin is not zero", "linux", [[0, 0, 1920, 1080], [1920, -200, 2560, 1440]], { x: 2000, y: -100, width: 1000, height: 700 }, { x: 2000, y: -100, width: 1000, height: 700 }, false],
    ["written by hand with text for numbers", "linux", null, { x: "left", y: 10, width: "wide", height: 700, isMaximized: true }, { x: undefined, y: undefined, width: 1250, height: 700 }, false],
  ] as const)("remembered bounds %s are fitted into a display's work area", async (_name, platform, displays, state, expected, fitted) => {
    const log = captureLog();
    const { app: application } = await bootApp({
      platform,
      // The saved state and the displays have to exist before start-up, because the main window is
      // created with its bounds during the boot.
      beforeStart: () => {
        // The table is readonly through as const, so each display is copied into a mutable tuple.
        if (displays) screen.setDisplays(displays.map((d) => [...d] as [number, number, number, number]));
        // recursive creates missing parent folders and does not fail when the folder is already
        // there.
        fs.mkdirSync(app.getPath("userData"), { recursive: true });
        fs.writeFileSync(path.join(app.getPath("userData"), "main.json"), JSON.stringify(state));
      },
    });
    const options = (application.mainWindow as unknown as SimBrowserWindow).options;
    // Size is limited first by the work area: 90000 by 90000 becomes 1920 by 1055, which is 1080
    // less the 25 px bar. Position is then moved until the window fits: x 3000 with width 800
    // becomes 1920 - 800 = 1120 on the single display, and x 9000 becomes 1920 + 1920 - 800 = 3040
    // on the right-hand one. Text in x drops the whole position, even though y is a number, and
    // text in width falls back to the configured 1250 while the height of 700 is kept.
    expect({ x: options.x, y: options.y, width: options.width, height: options.height }).toEqual(expected);
    // Replacing unusable values by defaults does not count as fitting, so the row with text
    // expects no such message, just like the row whose bounds already fit.
    expect(log.has("Remembered window bounds fitted to the display's work area")).toBe(fitted);
    // Unusable saved state must not stop the start-up, whatever happens to the bounds.
    expect(log.has("App ready")).toBe(true);
  });

  it("a full-screen window remembered off every display opens on one", async () => {
    const { app: application } = await bootApp({
      config: (c) => { c.windows[0]!.options.fullscreen = true; },
      beforeStart: () => {
        fs.mkdirSync(app.getPath("userData"), { recursive: true });
        // The position lies to the right of and above the only display, so both coordinates have
        // to be corrected.
        fs.writeFileSync(path.join(app.getPath("userData"), "main.json"), JSON.stringify({ x: 5000, y: -4000, width: 600, height: 500 }));
      },
    });
    const options = (application.mainWindow as unknown as SimBrowserWindow).options;
    // The position alone is pulled inside the work area: x 5000 becomes 1919, the last column of a
    // display 1920 wide, and y -4000 becomes 25, the first row below the bar. No window width is
    // subtracted, since the saved size is not used.
    expect(options).toMatchObject({ x: 1919, y: 25, fullscreen: true });
    expect(options.width).toBeUndefined();
  });

  it("remembers nothing for a window that is not resizable", async () => {
    await bootApp({ config: (c) => { c.windows[0]!.options.resizable = false; } });
    await settle();
    // Checked after settle, so that a delayed write would also be noticed.
    expect(fs.existsSync(path.join(app.getPath("userData"), "main.json"))).toBe(false);
  });
});

describe("what a window loads", () => {
  it.each([
    ["its URL", { shouldUseFileInsteadOfUrl: false }, undefined, "https://app.velmor.com/w"],
    ["its file when it prefers the file", { shouldUseFileInsteadOfUrl: true, file: "files/index.html" }, undefined, /^file:.*files\/index\.html$/],
    ["newUrl even when it prefers the file", { shouldUseFileInsteadOfUrl: true, file: "files/index.html" }, "https://other.velmor.com/x", "https://other.velmor.com/x"],
  ])("%s", async (_n, extra, newUrl, expected) => {
    // The window is added to the configuration before the boot, because requireWindowConfig later
    // looks it up by id.
    const { app } = await bootApp({ config: (c) => { c.windows.push(extraWindow("w", extra)); } });
    const { createNewWindow } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const window = createNewWindow(await windowContextOf(app), { config: requireWindowConfig("w"), newUrl }) as unknown as SimBrowserWindow;
    // The main window and the find bar load pages as well, so the calls are narrowed to this
    // window's contents, and the first of them is the page it opened with.
    const url = callsOf("webContents.loadURL").filter((c) => c[0] === window.webContents.id).map((c) => c[1])[0];
    // The file row is matched by a pattern because the absolute path depends on where the tests
    // run.
    if (typeof expected === "string") expect(url).toBe(expected);
    else expect(url).toMatch(expected);
  });

  it("fails before making a window for an unknown id", async () => {
    const { app } = await bootApp();
    // The boot makes windows of its own, so the count is compared with this value and not with
    // zero.
    const before = SimBrowserWindow.getAllWindows().length;
    const { createNewWindow } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const context = await windowContextOf(app);
    // Both calls sit inside the arrow function, so an error is caught by the expectation whether
    // the lookup or the creation raises it.
    expect(() => createNewWindow(context, { config: requireWindowConfig("ghost") })).toThrow("No window with id ghost!");
    expect(SimBrowserWindow.getAllWindows()).toHaveLength(before);
  });

  it("puts a hidden window's page under the navigation policy before its first load", async () => {
    await bootApp({ config: (c) => { c.windows.push(extraWindow("h", { visibility: "hidden" })); } });
    // The hidden window is not the main one and is therefore found by its title, which comes from
    // the configured name.
    const hidden = SimBrowserWindow.getAllWindows().find((w) => w.options.title === "h")!;
    expect(hidden.isVisible()).toBe(false);
    // Exactly one listener: none would leave the page without the policy, and a second would run
    // the policy twice for each navigation.
    expect(hidden.webContents.listenerCount("will-navigate")).toBe(1);
    const allowed = await hidden.webContents.navigateFromPage("https://elsewhere.example.org/");
    expect(allowed).toBe(false);
    await settle();
    // One entry shows that the refused link was handed to the browser once, even though the window
    // itself is hidden.
    expect(shell.opened).toEqual(["https://elsewhere.example.org/"]);
  });

  it("keeps a static title whatever the page sets", async () => {
    await bootApp({ config: (c) => { c.windows[0]!.isTitleStatic = true; } });
    const window = SimBrowserWindow.getAllWindows()[0]!;
    // A page title change normally renames the window; here the configured name has to survive it.
    window.webContents.setPageTitle("Inbox (3)");
    expect(window.getTitle()).toBe("Velmor");
  });
});

describe("a failed load", () => {
  // Boots with the first load of the main page set to fail and returns the main window. times is
  // the number of loads that fail: with the default of 1 the reload succeeds, with Infinity none
  // does.
  async function failing(failure: { errorCode: number; errorDescription: string }, times = 1) {
    const booted = await bootApp({ noReady: true });
    // Registered while the app still waits for ready, because the main window starts loading once
    // that event fires.
    network.fail("https://app.velmor.com/", failure, times);
    emitReady();
    await settle(10);
    // Read only now, since the boot without ready had not opened the window yet.
    return booted.app.mainWindow as unknown as SimBrowserWindow;
  }

  it("of a reachable host is loaded again", async () => {
    const window = await failing({ errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    expect(reach.asked).toEqual(["app.velmor.com"]);
    // Two entries: the load that failed and the one reload that followed the positive probe.
    expect(loadedUrls()).toEqual(["https://app.velmor.com/", "https://app.velmor.com/"]);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
    expect(offline.calls).toEqual([]);
  });

  it.each([
    ["an http page on the default port", "http://intranet.velmor.com/", "intranet.velmor.com:80"],
    ["an http page on its own port", "http://intranet.velmor.com:8080/", "intranet.velmor.com:8080"],
    ["an https page", "https://secure.velmor.com/", "secure.velmor.com"],
  ])("checks the port %s is served on", async (_n, url, asked) => {
    const booted = await bootApp({ noReady: true, config: (c) => { c.windows[0]!.url = url; } });
    // The same URL has to fail that the window is configured with, otherwise no probe would be
    // made.
    network.fail(url, { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" }, 1);
    emitReady();
    await settle(10);
    expect(booted.app.mainWindow).toBeTruthy();
    // The probe receives a host without its scheme, so an http page has to name its port: the
    // default one is written out as :80 and 8080 is kept. The https page on its default port is
    // asked for by host name alone.
    expect(reach.asked).toEqual([asked]);
  });

  it("of an unreachable host shows the offline screen with the failed URL", async () => {
    // Set before the boot inside failing, since the probe runs during that call.
    reach.answer = false;
    const window = await failing({ errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" });
    expect(offline.calls).toEqual([[window.id, "https://app.velmor.com/"]]);
    // A negative probe leads to the offline screen with no reload in between, so the failed load
    // stays the only one.
    expect(loadedUrls()).toHaveLength(1);
  });

  it("that keeps failing on a reachable host is reloaded a few times, then the offline screen", async () => {
    const window = await failing({ errorCode: -202, errorDescription: "ERR_CERT_AUTHORITY_INVALID" }, Infinity);
    // Gives the chain of failure, probe and reload time to run to its end; otherwise the count
    // below could be taken too early.
    await settle(30);
    const { MAX_RELOADS_AFTER_FAILURE } = await import("../../src/main/windows/createWindow");
    // The first load is not a reload, hence the 1. Using the exported limit keeps this correct
    // when the limit changes.
    expect(loadedUrls()).toHaveLength(1 + MAX_RELOADS_AFTER_FAILURE);
    expect(offline.calls).toEqual([[window.id, "https://app.velmor.com/"]]);
  });

  it("stays capped when the platform reports its error page as a finished load", async () => {
    const booted = await bootApp({ noReady: true });
    network.fail("https://app.velmor.com/", { errorCode: -202, errorDescription: "ERR_CERT_AUTHORITY_INVALID" });
    // Chromium commits an error page for a failed main-frame load, and that page's load finishes.
    let errorPagesFinished = 0;
    // Registered before ready, so the listener is attached to the main window as it is created and
    // sees its first load.
    app.on("browser-window-created", (_e: unknown, w: SimBrowserWindow) => {
      // Only finishes with an https address are counted, which leaves out other pages such as
      // those loaded from files.
      w.webContents.on("did-finish-load", () => (errorPagesFinished += w.webContents.getURL().startsWith("https:") ? 1 : 0));
    });
    emitReady();
    await settle(40);
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const { MAX_RELOADS_AFTER_FAILURE } = await import("../../src/main/windows/createWindow");
    expect(loadedUrls()).toHaveLength(1 + MAX_RELOADS_AFTER_FAILURE);
    // Each failed load also produced a finished one. If did-finish-load alone reset the failure
    // count, the count would never reach the limit and the window would go on reloading.
    expect(errorPagesFinished).toBe(1 + MAX_RELOADS_AFTER_FAILURE);
    expect(offline.calls).toEqual([[window.id, "https://app.velmor.com/"]]);
  });

  it("whose page commits but whose load is cut short every time is capped like any other failure", async () => {
    const booted = await bootApp({ noReady: true });
    // The document commits (did-navigate), then its load fails (did-fail-load) and never finishes.
    network.respond("https://app.velmor.com/", { kind: "broken", failure: { errorCode: -355, errorDescription: "ERR_INCOMPLETE_CHUNKED_ENCODING" } });
    emitReady();
    await settle(40);
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const { MAX_RELOADS_AFTER_FAILURE } = await import("../../src/main/windows/createWindow");
    // did-navigate fires for each of these loads before the failure, so a committed document must
    // not reset the count either.
    expect(loadedUrls()).toHaveLength(1 + MAX_RELOADS_AFTER_FAILURE);
    expect(offline.calls).toEqual([[window.id, "https://app.velmor.com/"]]);
  });

  it("counts again after a load that succeeded", async () => {
    const booted = await bootApp({ noReady: true });
    const cert = { errorCode: -202, errorDescription: "ERR_CERT_AUTHORITY_INVALID" };
    // The first three loads fail and the fourth succeeds, which the URL check below confirms.
    network.fail("https://app.velmor.com/", cert, 3);
    emitReady();
    await settle(30);
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
    network.fail("https://app.velmor.com/", cert, 3);
    // loadURL rejects when the load fails, which is expected here, so the rejection is swallowed
    // and the reloads are left to run.
    await window.webContents.loadURL("https://app.velmor.com/").catch(() => {});
    await settle(30);
    // Three failures, a success and three more failures: the success has to start the count again,
    // or the second round would be added to the first and make six.
    expect(offline.calls).toEqual([]);
  });

  it.each([
    ["aborted (-3)", -3, true],
    ["of a sub-frame", -105, false],
  ])("%s changes nothing", async (_n, code, isMainFrame) => {
    const booted = await bootApp();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The arguments follow Electron's order: event, code, description, URL, main frame or not,
    // then process and routing id. Code -105 leads to a probe when the main frame fails, so in the
    // second row it is the false flag alone that makes the difference.
    window.webContents.emit("did-fail-load", { preventDefault() {} }, code, "X", "https://app.velmor.com/frame", isMainFrame, 1, 1);
    await settle();
    expect(reach.asked).toEqual([]);
    expect(offline.calls).toEqual([]);
  });

  it("of a non-web URL goes straight to the offline screen with the retry URL", async () => {
    const booted = await bootApp();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // Moves the page to a hash route, so that the address to retry differs from the start URL.
    window.webContents.navigateInPage("https://app.velmor.com/#/inbox");
    window.webContents.emit("did-fail-load", { preventDefault() {} }, -6, "ERR_FILE_NOT_FOUND", "file:///nowhere.html", true, 1, 1);
    // The screen gets the page's last address and not the file URL that failed. No settle is
    // needed, because without a probe the call happens while the event is being handled.
    expect(offline.calls).toEqual([[window.id, "https://app.velmor.com/#/inbox"]]);
  });

  it("leaves a window alone that was destroyed before the answer", async () => {
    let answer!: (v: boolean) => void;
    // Keeps the resolver of the pending probe in answer, so the case decides when the reply
    // arrives.
    reach.answer = () => new Promise<boolean>((r) => (answer = r));
    const window = await failing({ errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    window.destroy();
    // For a living window this reply would bring up the offline screen; here it arrives after the
    // window was destroyed, and acting on it would touch a dead object.
    answer(false);
    await settle();
    expect(offline.calls).toEqual([]);
  });
});

describe("reachability", () => {
  it.each([
    ["a router address", "192.168.1.1", false, []],
    ["a router address with a port", "192.168.0.1:8080", false, []],
    ["another host", "app.velmor.com", true, ["app.velmor.com"]],
  ])("%s", async (_n, host, expected, asked) => {
    // Only the module is under test, so the app is not taken through ready and no page load adds
    // hosts to the list.
    await bootApp({ noReady: true });
    const { isHostReachable } = await import("../../src/main/windows/reachability");
    expect(await isHostReachable(host)).toBe(expected);
    // The two router addresses count as unreachable without a probe, with or without a port, so
    // nothing may have been asked.
    expect(reach.asked).toEqual(asked);
  });

  it("counts a check that does not answer in time as unreachable", async () => {
    // This promise never settles, so only the function's own time limit can end the wait.
    reach.answer = () => new Promise<boolean>(() => {});
    await bootApp({ noReady: true });
    const { isHostReachable } = await import("../../src/main/windows/reachability");
    // The second argument shortens the limit to 30, which keeps the case quick.
    expect(await isHostReachable("slow.velmor.com", 30)).toBe(false);
  });
});

describe("macOS panels", () => {
  it("open without the focus, then focus themselves, hide on blur and are centred when presented", async () => {
    const { app } = await bootApp({
      platform: "darwin",
      // The panel replaces the whole window list and is marked as main, which makes it the first
      // window found below.
      config: (c) => { c.windows = [{ ...extraWindow("p", { type: "panel", visibility: "visible" }), isMain: true }]; },
    });
    const panel = SimBrowserWindow.getAllWindows()[0]!;
    expect(panel.options.show).toBe(false);
    // The panel is first shown without activation and takes the focus in a separate step, so both
    // the call and the resulting focus are checked.
    expect(callsOf("BrowserWindow.showInactive")).toHaveLength(1);
    expect(panel.isFocused()).toBe(true);
    expect(panel.listenerCount("close")).toBeGreaterThan(0);
    panel.blur();
    expect(panel.isVisible()).toBe(false);
    const { presentWindow } = await import("../../src/main/windows/windowHelpers");
    presentWindow(app, panel as never);
    // (1920 - 800) / 2 gives 560 and (1080 - 600) / 2 gives 240, so the panel is centred on the
    // full display height and not on the work area below the bar.
    expect(panel.getPosition()).toEqual([Math.round((1920 - 800) / 2), Math.round((1080 - 600) / 2)]);
  });
});
