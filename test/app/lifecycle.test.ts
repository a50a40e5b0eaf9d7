/*
 * Boots the app on a simulated Electron and checks its course from start to quit: first launch,
 * launch at startup, the single-instance lock, the store on disk and the closing of windows. A
 * case that needs two starts passes the first boot's root to the second, so both share one user
 * data folder, while the recorded calls begin empty again. Source modules are imported inside the
 * tests, after any boot, because their state lives in the module and an early import would keep an
 * older start's values.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserWindow } from "electron";
import { app as simApp, callsOf, ipcMain, settle, SimBrowserWindow, startSecondInstance } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, setEnv } from "../helpers/boot.ts";
import { autoUpdater as platformAutoUpdater } from "../electron-sim/misc.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { makeTempDir } from "../helpers/tempDirs.ts";

afterEach(() => restoreEnv());

const withLaunchDefault = (c: { shouldLaunchAtStartupByDefault?: boolean }) => {
  c.shouldLaunchAtStartupByDefault = true;
};

describe("first launch and launch at startup", () => {
  it.each(["darwin", "win32"] as const)("on %s the first start turns launch at startup on, the second does not", async (platform) => {
    const log = captureLog();
    const first = await bootApp({ platform, config: withLaunchDefault });
    await settle();
    expect(callsOf("app.setLoginItemSettings")).toEqual([[{ openAtLogin: true }]]);
    expect(log.has("Enabling launch at startup (first launch)")).toBe(true);
    const store = JSON.parse(fs.readFileSync(path.join(simApp.getPath("userData"), "config.json"), "utf8"));
    expect(store.hasLaunchedEver).toBe(true);

    // The same root brings back the config.json with hasLaunchedEver set, so this start is not a
    // first one. The expected list is empty because calls recorded in the first boot are not
    // carried over.
    await bootApp({ platform, root: first.root, config: withLaunchDefault });
    expect(callsOf("app.setLoginItemSettings")).toEqual([]);
    const { isFirstLaunch } = await import("../../src/main/services/firstLaunch");
    expect(isFirstLaunch()).toBe(false);
  });

  it("on Linux the first start never turns launch at startup on", async () => {
    // The temporary XDG_CONFIG_HOME keeps the lookup away from the real autostart folder of
    // whoever runs the tests. This start does count as a first launch; the default is just not
    // applied on Linux.
    await bootApp({ platform: "linux", config: withLaunchDefault, env: { XDG_CONFIG_HOME: makeTempDir("orvane-xdg-") } });
    const { isFirstLaunch } = await import("../../src/main/services/firstLaunch");
    expect(isFirstLaunch()).toBe(true);
    const { getLaunchAtStartup } = await import("../../src/main/services/launchAtStartup");
    expect(await getLaunchAtStartup()).toBe(false);
  });

  it("isFirstLaunch throws before it is recorded", async () => {
    // A fresh registry gives a copy of the module in which no start has recorded anything. Asking
    // too early must throw, since a plain false would pass for a real answer.
    vi.resetModules();
    const { isFirstLaunch } = await import("../../src/main/services/firstLaunch");
    expect(() => isFirstLaunch()).toThrow("Not yet initialized");
  });

  it("on Linux writes, reads back and removes the autostart entry, honouring XDG_CONFIG_HOME", async () => {
    const { root } = await bootApp({ platform: "linux" });
    const xdg = path.join(root, "xdg config");
    // Set after the boot, so the path must be worked out when it is asked for. The app name set
    // next ends up in the Name line, while the file name stays velmor.desktop.
    setEnv({ XDG_CONFIG_HOME: xdg });
    simApp.setName("Velmor Desktop");
    const mod = await import("../../src/main/services/launchAtStartup");
    const changes: boolean[] = [];
    mod.onLaunchAtStartupChange((v) => changes.push(v));
    mod.setLaunchAtStartup(true, "API");
    const file = path.join(xdg, "autostart", "velmor.desktop");
    expect(mod.getAutostartFilePath("velmor")).toBe(file);
    expect(fs.existsSync(file)).toBe(true);
    expect(await mod.getLaunchAtStartup()).toBe(true);
    const text = fs.readFileSync(file, "utf8");
    expect(text.split("\n").slice(0, 4)).toEqual(["[Desktop Entry]", "Version=1.0", "Type=Application", "Name=Velmor Desktop"]);
    expect(text).toContain("X-GNOME-Autostart-enabled=true");
    expect(text).toMatch(/\nIcon=.*appIcon\.png\n/);
    mod.setLaunchAtStartup(false, "application menu");
    // The file is already gone at this second call. Removing it again must not throw, and
    // listeners still hear of it, hence two false values in changes.
    mod.setLaunchAtStartup(false);
    expect(fs.existsSync(file)).toBe(false);
    expect(changes).toEqual([true, false, false]);
  });

  it("with XDG_CONFIG_HOME unset the entry goes under ~/.config/autostart", async () => {
    setEnv({ XDG_CONFIG_HOME: undefined });
    const { getAutostartFilePath } = await import("../../src/main/services/launchAtStartup");
    expect(getAutostartFilePath("velmor")).toBe(path.join(process.env.HOME ?? "", ".config", "autostart", "velmor.desktop"));
  });

  it("points a Linux AppImage's entry at the AppImage itself", async () => {
    const { root } = await bootApp({ platform: "linux", isPackaged: true });
    // The path has both a blank and a percent sign. Exec is a command line with field codes such
    // as %U, so the blank calls for quotes and 100% becomes 100%%; TryExec is a plain path and
    // keeps both as they are.
    setEnv({ XDG_CONFIG_HOME: path.join(root, "xdg"), APPIMAGE: "/home/u/Apps/Velmor 100%.AppImage" });
    const mod = await import("../../src/main/services/launchAtStartup");
    mod.setLaunchAtStartup(true);
    const text = fs.readFileSync(path.join(root, "xdg", "autostart", "velmor.desktop"), "utf8");
    expect(text).toContain('\nExec="/home/u/Apps/Velmor 100%%.AppImage" %U\n');
    expect(text).toContain("\nTryExec=/home/u/Apps/Velmor 100%.AppImage\n");
  });

  it("a failure to write the entry propagates before listeners and the log", async () => {
    const { root } = await bootApp({ platform: "linux" });
    const blocker = path.join(root, "not-a-dir");
    // A regular file in place of the config folder makes it impossible to create autostart beneath
    // it. The error must reach the caller before listeners run, or they would report a setting
    // that was not saved.
    fs.writeFileSync(blocker, "");
    setEnv({ XDG_CONFIG_HOME: blocker });
    const mod = await import("../../src/main/services/launchAtStartup");
    const changes: boolean[] = [];
    mod.onLaunchAtStartupChange((v) => changes.push(v));
    expect(() => mod.setLaunchAtStartup(true, "API")).toThrow();
    expect(changes).toEqual([]);
  });

  it("in the dev stage refuses every change with a log line", async () => {
    const log = captureLog();
    await bootApp({ platform: "darwin", env: { ORVANE_BUILD_SERVER_STAGE: "dev" }, config: withLaunchDefault });
    const mod = await import("../../src/main/services/launchAtStartup");
    // Drops the lines of the start, so that the refusal found below comes from the explicit call.
    // The empty list of login item calls covers that call and the first-launch default alike.
    log.clear();
    mod.setLaunchAtStartup(true, "API");
    await settle();
    expect(callsOf("app.setLoginItemSettings")).toEqual([]);
    expect(log.has("Ignoring launchAtStartup.set() call in dev")).toBe(true);
  });
});

describe("desktop entry", () => {
  // A blank or a reserved character puts the Exec path in quotes, and inside them a double quote,
  // backtick, dollar sign or backslash gets a backslash before it. A path that comes quoted is not
  // quoted twice, and a percent sign is doubled even without quotes. TryExec takes the path as
  // given.
  it.each([
    ["a plain path, unpackaged", { exePath: "/usr/bin/electron", exeArgs: ["/opt/velmor/app"] }, 'Exec=/usr/bin/electron /opt/velmor/app %U'],
    ["a path with a blank is quoted in Exec only", { exePath: "/opt/Velmor App/velmor" }, 'Exec="/opt/Velmor App/velmor" %U'],
    ["reserved characters are escaped", { exePath: '/opt/a"b`c$d\\e' }, 'Exec="/opt/a\\"b\\`c\\$d\\\\e" %U'],
    ["already quoted is left alone", { exePath: '"/opt/x y/velmor"' }, 'Exec="/opt/x y/velmor" %U'],
    ["a percent sign is doubled", { exePath: "/opt/100%/velmor" }, "Exec=/opt/100%%/velmor %U"],
  ])("%s", async (_name, options, execLine) => {
    const { buildDesktopEntry } = await import("../../src/main/services/desktopEntry");
    const text = buildDesktopEntry({ name: "Velmor", ...options });
    const lines = text.split("\n");
    expect(lines).toContain(execLine);
    expect(lines).toContain(`TryExec=${options.exePath}`);
    expect(text.endsWith("\n")).toBe(false);
  });

  // Whole texts are compared, so the order of lines counts as well as their content. Without
  // options, Terminal and Categories still appear with their defaults, and lists end in a
  // semicolon.
  it("writes the lines in order, with optional ones only when given", async () => {
    const { buildDesktopEntry } = await import("../../src/main/services/desktopEntry");
    expect(buildDesktopEntry({ name: "Velmor", exePath: "/v" })).toBe(
      "[Desktop Entry]\nVersion=1.0\nType=Application\nName=Velmor\nTryExec=/v\nExec=/v %U\nTerminal=false\nCategories=Utility;",
    );
    expect(
      buildDesktopEntry({ name: "V", exePath: "/v", iconPath: "/i.png", autoStart: true, mimeTypes: ["a/b", "c/d"], comment: "Hi", categories: ["Network", "Chat"] }),
    ).toBe(
      "[Desktop Entry]\nVersion=1.0\nType=Application\nName=V\nTryExec=/v\nExec=/v %U\nIcon=/i.png\nTerminal=false\nCategories=Network;Chat;\nX-GNOME-Autostart-enabled=true\nMimeType=a/b;c/d;\nComment=Hi",
    );
  });
});

describe("single instance", () => {
  it.each(["linux", "win32"] as const)("on %s a second start brings the main window, else the focused one, to the front", async (platform) => {
    const { app } = await bootApp({ platform });
    const main = app.mainWindow as unknown as SimBrowserWindow;
    main.hide();
    startSecondInstance(["velmor"]);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);

    const other = new BrowserWindow({ show: true });
    other.focus();
    other.emit("focus");
    // The main window has precedence while it exists, so it is destroyed to reach the fallback,
    // the window held in app.focusedWindow.
    main.destroy();
    app.focusedWindow = other;
    other.hide();
    startSecondInstance(["velmor"]);
    expect(other.isVisible()).toBe(true);
  });

  it.each(["linux", "win32"] as const)("on %s a start that loses the lock quits and makes no window", async (platform) => {
    // The lock is marked as taken before the app runs. Constructor calls are checked as well as
    // open windows, so a window made and destroyed again would also fail the case.
    await bootApp({ platform, beforeStart: () => void (simApp.lockHeldElsewhere = true) });
    expect(callsOf("app.quit").length).toBeGreaterThan(0);
    expect(callsOf("BrowserWindow.new")).toEqual([]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it("on macOS asks for no lock", async () => {
    await bootApp({ platform: "darwin" });
    expect(callsOf("app.requestSingleInstanceLock")).toEqual([]);
  });
});

describe("persistent store", () => {
  it("moves a corrupt store file aside and starts fresh", async () => {
    const first = await bootApp({ platform: "linux" });
    const file = path.join(simApp.getPath("userData"), "config.json");
    fs.writeFileSync(file, "{ this is not json");
    const log = captureLog();
    await bootApp({ platform: "linux", root: first.root });
    await settle();
    expect(log.has("Store file could not be read")).toBe(true);
    const aside = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith("config.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({ hasLaunchedEver: true });
  });

  // A file that held the app's state and no longer reads as a store.
  const damaged: Array<[string, (text: string) => string]> = [
    ["cut short", (text) => text.slice(0, Math.floor(text.length / 2))],
    ["emptied", () => ""],
    ["not a record", () => "[]"],
  ];

  // An unreadable store has lost hasLaunchedEver, but its presence shows that the app ran before.
  // Taking this for a first launch would apply first-launch defaults over choices the user has
  // made.
  it.each(damaged)("a store file %s is kept aside, and the start is no first launch", async (_name, damage) => {
    const first = await bootApp({ platform: "linux" });
    const file = path.join(simApp.getPath("userData"), "config.json");
    const text = damage(fs.readFileSync(file, "utf8"));
    fs.writeFileSync(file, text);
    const log = captureLog();
    await bootApp({ platform: "linux", root: first.root });
    const { isFirstLaunch } = await import("../../src/main/services/firstLaunch");
    expect(isFirstLaunch()).toBe(false);
    const aside = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith("config.json.corrupt-"));
    expect(aside.map((f) => fs.readFileSync(path.join(path.dirname(file), f), "utf8"))).toEqual([text]);
    expect(log.lines.some((l) => l.includes("Store file could not be read; moved aside") && l.includes(aside[0]!))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({ hasLaunchedEver: true });
  });

  it("a damaged store file that cannot be moved aside is left as it is: nothing is written over it", async () => {
    const first = await bootApp({ platform: "linux" });
    const file = path.join(simApp.getPath("userData"), "config.json");
    fs.writeFileSync(file, '{"hasLaunchedEver": tr');
    const log = captureLog();
    // As when another program holds the file open on Windows.
    const rename = vi.spyOn(fs, "renameSync").mockImplementation((from) => {
      if (String(from) === file) throw Object.assign(new Error("EBUSY: resource busy or locked"), { code: "EBUSY" });
    });
    try {
      await bootApp({ platform: "linux", root: first.root });
      const { persistentStore } = await import("../../src/main/config/persistentStore");
      // Values still work in memory for this run, though the file must keep its damaged text:
      // writing over it would destroy what is left of the user's state.
      persistentStore.set("userVerifiedProtocols", ["tel:"]);
      expect(persistentStore.get("userVerifiedProtocols")).toEqual(["tel:"]);
    } finally {
      rename.mockRestore();
    }
    expect(fs.readFileSync(file, "utf8")).toBe('{"hasLaunchedEver": tr');
    expect(log.has("Store file could not be read or moved aside; left as it is")).toBe(true);
    const { isFirstLaunch } = await import("../../src/main/services/firstLaunch");
    expect(isFirstLaunch()).toBe(false);
  });

  // A damaged store cannot tell what the user chose, but the system's login item can. Windows is
  // run with both choices, because a start that forced the setting one way would still pass with
  // the matching one.
  it.each([
    ["win32", false],
    ["win32", true],
    ["darwin", false],
  ] as const)("on %s, after a damaged store, launch at startup stays as the user left it (on: %s)", async (platform, userChoice) => {
    // First launch: the default turns it on; then the user sets it from the application menu.
    const first = await bootApp({ platform, config: withLaunchDefault });
    expect(simApp.getLoginItemSettings().openAtLogin).toBe(true);
    const { SimMenu } = await import("../electron-sim/control.ts");
    // The menu may not be there yet when the boot resolves, so the item is waited for. The setting
    // is on at this point, so one click turns it off, and the click's result is awaited before the
    // login item is read.
    await vi.waitFor(() => expect(SimMenu.getApplicationMenu()?.getMenuItemById("launch-at-startup")).toBeTruthy());
    const checkbox = SimMenu.getApplicationMenu()!.getMenuItemById("launch-at-startup")!;
    if (!userChoice) {
      checkbox.click({}, first.app.mainWindow);
      await checkbox.lastClickResult;
    }
    expect(simApp.getLoginItemSettings().openAtLogin).toBe(userChoice);

    const file = path.join(simApp.getPath("userData"), "config.json");
    // Five characters are too few for the record the store held, so the next start meets a damaged
    // file. It must make no login item call in either direction and must log the state it found.
    fs.writeFileSync(file, fs.readFileSync(file, "utf8").slice(0, 5));
    const log = captureLog();
    await bootApp({ platform, root: first.root, config: withLaunchDefault });
    await settle();
    expect(callsOf("app.setLoginItemSettings")).toEqual([]);
    expect(simApp.getLoginItemSettings().openAtLogin).toBe(userChoice);
    expect(log.has("Enabling launch at startup (first launch)")).toBe(false);
    expect(log.lines.some((l) => l.includes("Launch at startup left as the system has it") && l.includes(`"willLaunchAtStartup": ${userChoice}`))).toBe(true);
    expect(log.has("App ready")).toBe(true);
  });

  it("keeps values across starts and deletes keys", async () => {
    const first = await bootApp({ platform: "linux", noReady: true });
    const { persistentStore } = await import("../../src/main/config/persistentStore");
    persistentStore.set("userVerifiedProtocols", ["tel:"]);
    persistentStore.set("probe", 1);
    persistentStore.delete("probe");
    await bootApp({ platform: "linux", root: first.root, noReady: true });
    // Imported again after the second boot, so the values come from disk and not from the first
    // store's memory. The deleted key gives the fallback "none", and no .tmp file may be left
    // beside the store.
    const again = await import("../../src/main/config/persistentStore");
    expect(again.persistentStore.get("userVerifiedProtocols")).toEqual(["tel:"]);
    expect(again.persistentStore.get("probe", "none")).toBe("none");
    const dir = path.dirname(again.persistentStore.path);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});

describe("quit and re-activation", () => {
  it("on Linux quits a turn after the last window closes, unless minimize-to-tray is on", async () => {
    await bootApp({ platform: "linux", config: (c) => { c.shouldMinimizeToTray = false; } });
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    // No quit yet before settle() and exactly one after it: together they pin the delay of a turn
    // after the last window closes.
    expect(callsOf("app.quit")).toEqual([]);
    await settle();
    expect(callsOf("app.quit")).toHaveLength(1);

    await bootApp({ platform: "linux", config: (c) => { c.shouldMinimizeToTray = true; } });
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    await settle();
    expect(callsOf("app.quit")).toEqual([]);
  });

  it("installs no window rules when every configured window is a menubar window", async () => {
    // Turning the one shipped window into a menubar window leaves no ordinary window in the
    // config, and then neither the window-all-closed listener nor the notification channel is
    // installed.
    await bootApp({ platform: "linux", config: (c) => { c.windows[0]!.type = "menubar"; } });
    expect(simApp.listenerCount("window-all-closed")).toBe(0);
    expect(ipcMain.listenerCount("notification")).toBe(0);
  });

  it("on macOS activation presents the main window, or makes the windows anew", async () => {
    const { app } = await bootApp({ platform: "darwin" });
    const main = app.mainWindow as unknown as SimBrowserWindow;
    main.hide();
    // The last argument is Electron's hasVisibleWindows. With true the hidden main window stays
    // hidden; with false it is shown or, once destroyed, replaced by a new window under the same
    // key.
    simApp.emit("activate", {}, true);
    expect(main.isVisible()).toBe(false);
    simApp.emit("activate", {}, false);
    expect(main.isVisible()).toBe(true);
    main.destroy();
    simApp.emit("activate", {}, false);
    expect(app.windows.main).not.toBe(main);
    expect(app.windows.main!.isDestroyed()).toBe(false);
  });

  // An update that quits to install announces itself on the platform's updater, an ordinary quit
  // on app, so both events must release the windows.
  it.each([
    ["the platform's quit", () => void simApp.emit("before-quit", { preventDefault() {} })],
    ["an update's quit to install", () => void platformAutoUpdater.emit("before-quit-for-update")],
  ])("before %s, windows that hide instead of closing lose their close handlers", async (_n, quit) => {
    const { app } = await bootApp({ platform: "darwin", config: (c) => { c.windows.push({ id: "panel", type: "panel", url: "https://app.velmor.com/panel", options: {} }); } });
    const main = app.windows.main!;
    // A handler that cancels close would cancel the quit as well. The start of a quit must
    // therefore remove it and make the panel closable again.
    main.on("close", (e) => e.preventDefault());
    const panel = app.windows.panel!;
    panel.setClosable(false);
    quit();
    expect(main.listenerCount("close")).toBe(0);
    expect(panel.isClosable()).toBe(true);
  });
});
