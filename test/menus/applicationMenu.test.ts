/*
 * Boots the app on the simulated platform for each test, takes the installed application menu,
 * clicks its items or sends the requests a page would send, and then checks menu, windows, log
 * lines and recorded platform calls. The configuration changes handed to `bootMenus` decide which
 * extra items a test gets. App modules a test needs directly are imported inside it, after the
 * boot, so that they share the module state of the running start. A rebuild can install a new menu
 * object, so tests that expect one read the menu again before looking up items.
 */
import fs from "node:fs";
import path from "node:path";
import { BrowserWindow, WebContentsView } from "electron";
import { afterEach, describe, expect, it, vi } from "vitest";
import { app as simApp, callNames, callsOf, dialog, settle, SimMenu } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";
import type { SimMenuItem } from "../electron-sim/menu.ts";
import { restoreEnv, setEnv, windowContextOf } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { bootMenus, installedMenu, outline, pageOf } from "./helpers.ts";

// Vitest hoists this mock above the imports, so app modules loaded later by a start get it too: a
// reachability question is answered yes without touching the network.
vi.mock("is-reachable", () => ({ default: async () => true }));
// Runs after failed tests as well, so the APPIMAGE value set by one case below cannot reach the
// next test.
afterEach(() => restoreEnv());

/**
 * The `!` only quiets the type checker: an unknown id still gives no item, and the test then fails
 * at the first use of the result.
 */
const item = (menu: SimMenu, id: string) => menu.getMenuItemById(id)!;
/**
 * Clicking returns nothing to wait for, so the handler's own result is awaited through
 * `lastClickResult`; a handler that rejects therefore fails the test here. The settle afterwards
 * lets follow-up work finish. Leaving out `window` stands for a click that applies to no
 * particular window.
 */
const click = async (menuItem: SimMenuItem, window?: unknown) => {
  menuItem.click({}, window);
  await menuItem.lastClickResult;
  await settle();
};
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    // Electron wraps a handler's error in its own "Error invoking remote method" text; cutting
    // that off leaves the app's message for the comparison.
    return String((err as Error).message).replace(/^Error invoking remote method '[^']+': (Error: )?/, "");
  }
  // Stands outside the `try`, since inside it the `catch` would swallow this error and return its
  // text as if the request had failed.
  throw new Error("expected the request to fail");
};

describe("the shipped application menu", () => {
  // Each row is a platform with its expected top-level labels and item labels in order. Linux
  // labels carry the "&" that marks the access key, macOS labels do not; macOS also has Zoom in
  // the Window menu and the app's name in its About item.
  it.each([
    ["linux", [
      ["&Velmor", ["Support", "Website", "<separator>", "About", "Check for Updates", "Launch at Startup", "Clear App Data", "<separator>", "Quit Velmor"]],
      ["&Window", ["Minimize", "Reload", "<separator>", "Zoom In", "Zoom Out", "Actual Size", "Toggle Full Screen"]],
      ["&History", ["Back", "Forward", "Home"]],
      ["&Edit", ["Undo", "Redo", "<separator>", "Cut", "Copy", "Paste", "Select All", "<separator>", "Find…"]],
    ]],
    ["darwin", [
      ["Velmor", ["Support", "Website", "<separator>", "About Velmor", "Check for Updates", "Launch at Startup", "Clear App Data", "<separator>", "Quit Velmor"]],
      ["Window", ["Minimize", "Zoom", "Reload", "<separator>", "Zoom In", "Zoom Out", "Actual Size", "Toggle Full Screen"]],
      ["History", ["Back", "Forward", "Home"]],
      ["Edit", ["Undo", "Redo", "<separator>", "Cut", "Copy", "Paste", "Select All", "<separator>", "Find…"]],
    ]],
  ] as const)("on %s", async (platform, expected) => {
    await bootMenus(platform);
    const menu = await installedMenu();
    expect(outline(menu)).toEqual(expected);
    // Right after the start the page has no earlier entry to go back to, so the item must begin
    // disabled.
    expect(item(menu, "history-back").enabled).toBe(false);
    expect(item(menu, "app-quit")).toMatchObject({ accelerator: "CmdOrCtrl+Q" });
  });

  it("gets a View menu with the developer tools item unless they are disabled", async () => {
    // Two independent changes in one start: allowing the developer tools adds the View menu at the
    // end, and turning off find-in-page removes Find… from Edit.
    await bootMenus("linux", (c) => {
      c.disableDevTools = false;
      c.windows[0]!.isFindInPageEnabled = false;
    });
    const menu = await installedMenu();
    expect(outline(menu).map(([label]) => label)).toEqual(["&Velmor", "&Window", "&History", "&Edit", "View"]);
    // Electron lower-cases the role and gives the item the role's own label and accelerator.
    expect(item(menu, "toggleDevTools")).toMatchObject({ role: "toggledevtools", label: "Toggle Developer Tools", accelerator: "Ctrl+Shift+I" });
    // Index 3 is the Edit menu, and `[1]` its list of item labels.
    expect(outline(menu)[3]![1]).not.toContain("Find…");
  });

  it("opens the find bar from Find… in the window the click applies to", async () => {
    const { main } = await bootMenus("linux");
    const menu = await installedMenu();
    const find = menu.items[3]!.submenu!.items.find((i) => i.label === "Find…")!;
    expect(find.accelerator).toBe("CmdOrCtrl+F");
    // The find bar is a child view of the window, so the count going from 0 to 1 shows that it
    // opened, and in this window.
    expect(main!.contentView.children).toHaveLength(0);
    await click(find, main);
    expect(main!.contentView.children).toHaveLength(1);
    // No window applies here; the step passes as long as neither the click nor its awaited result
    // throws.
    await click(find, undefined);
  });

  it("sends a jsEvent item's event to every window's page and every attached view, menu event first", async () => {
    const { main } = await bootMenus("linux");
    const menu = await installedMenu();
    // Made directly through the platform and not by the app, so the event must reach windows the
    // app did not create itself.
    const other = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    const view = new WebContentsView();
    main!.contentView.addChildView(view as never);
    // Never added to a window, so it must receive nothing.
    const detached = new WebContentsView();
    await click(item(menu, "app-support"));
    // Puts each message in one array, channel first and arguments after it: "appMenu:support"
    // carries the argument "support", while "object:support" has none and becomes an array of one.
    // The comparison also fixes their order.
    const received = (c: SimWebContents) => c.sent.filter((m) => m.channel.endsWith("support")).map((m) => [m.channel, ...m.args]);
    for (const contents of [main!.webContents, other.webContents, view.webContents as unknown as SimWebContents]) {
      expect(received(contents)).toEqual([["appMenu:support", "support"], ["object:support"]]);
    }
    expect(received(detached.webContents as unknown as SimWebContents)).toEqual([]);
  });

  it("keeps the configuration's changes idempotent across rebuilds", async () => {
    const { main, AppOptions } = await bootMenus("linux");
    await installedMenu();
    // Taken after the first build, so whatever that build wrote into the configuration is already
    // included; the refresh must add nothing on top.
    const before = JSON.stringify(AppOptions.menus);
    await pageOf(main!).invoke("appMenu:refresh");
    expect(JSON.stringify(AppOptions.menus)).toBe(before);
    // The installed Linux menu shows "&Velmor", yet the configuration keeps the plain label. If
    // the access-key mark were written back, a further rebuild could add it again.
    expect(AppOptions.menus![0]!.label).toBe("Velmor");
    expect(AppOptions.menus![1]!.submenu!.map((i) => i.id)).not.toContain("window-zoom");
  });
});

describe("builder roles", () => {
  it("quits completely on the next turn of the event loop, not within the click", async () => {
    await bootMenus("linux");
    const menu = await installedMenu();
    // Clicks directly, because the `click` helper settles and would hide whether the quit came
    // within the click or after it.
    item(menu, "app-quit").click({});
    expect(callNames((n) => n === "app.quit")).toEqual([]);
    await settle();
    expect(callNames((n) => n === "app.quit")).toEqual(["app.quit"]);
  });

  it("new window, new tab (macOS) and close all windows act on the menu's window", async () => {
    const log = captureLog();
    const { main } = await bootMenus("darwin", (c) => {
      c.windows[0]!.disableTabs = false;
      c.menus!.push({ label: "File", submenu: [
        { id: "nw", role: "orvane:new-window" },
        { id: "nt", role: "orvane:new-tab" },
        { id: "ca", role: "orvane:close-all-windows" },
      ] });
    });
    await installedMenu();
    // Polls the menu installed at that moment until it holds the added items, and `current` is
    // read after that, so the clicks go to a menu that has all three.
    await vi.waitFor(() => expect(SimMenu.getApplicationMenu()!.getMenuItemById("nt")).toBeTruthy(), { timeout: 5000 });
    const current = SimMenu.getApplicationMenu()!;
    expect(["nw", "nt", "ca"].map((id) => [item(current, id).label, item(current, id).accelerator])).toEqual([
      ["New Window", "CommandOrControl+N"], ["New Tab", "CommandOrControl+T"], ["Close All Windows", null],
    ]);
    log.clear();
    const before = BrowserWindow.getAllWindows().length;
    await click(item(current, "nw"));
    expect(BrowserWindow.getAllWindows()).toHaveLength(before + 1);
    expect(log.has("New window application menu item clicked or keyboard shortcut used")).toBe(true);
    // The click below passes no window, and the one just opened may have taken the focus, so the
    // start-up window is focused again before the new tab.
    main!.focus();
    await click(item(current, "nt"));
    expect(callsOf("BrowserWindow.addTabbedWindow")).toHaveLength(1);
    expect(log.has("New tab application menu item clicked or keyboard shortcut used")).toBe(true);
    await click(item(current, "ca"));
    await settle();
    // The start-up window only hides on macOS; the others close.
    expect(BrowserWindow.getAllWindows()).toEqual([main]);
    expect(main!.isVisible()).toBe(false);
  });

  it("skips the update check of an MSI installation with its log line", async () => {
    const log = captureLog();
    await bootMenus("win32", () => {}, {
      // The marker file must lie beside the executable before the main script loads, and the
      // executable's path belongs to the simulated platform of this start, hence this hook.
      beforeStart: () => {
        const exeDir = path.dirname(simApp.getPath("exe"));
        fs.mkdirSync(exeDir, { recursive: true });
        fs.writeFileSync(path.join(exeDir, "installed_using_msi.txt"), "");
      },
    });
    const menu = await installedMenu();
    // Drops the lines of the start, so the MSI line checked below must come from the click.
    log.clear();
    await click(item(menu, "app-updates"));
    expect(log.has("Detected as MSI, skipping auto-update initialisation.")).toBe(true);
    expect(dialog.shown).toEqual([]);
  });

  it("a failed manual update check is logged, not left unhandled", async () => {
    const log = captureLog();
    await bootMenus("linux");
    const menu = await installedMenu();
    // Imported after the boot to get the instance the menu uses; the spy on its updater would
    // otherwise not affect the click.
    const client = await import("../../src/main/updates/updateClient");
    const updater = client.getRuntimePackage().autoUpdater!;
    vi.spyOn(updater, "checkForUpdates").mockRejectedValue(new Error("feed down"));
    log.clear();
    await click(item(menu, "app-updates"));
    // Both texts must stand in the same line, so the logged failure carries its cause.
    expect(log.lines.some((l) => l.includes("Menu item action failed") && l.includes("feed down"))).toBe(true);
  });

  it("the launch-at-startup checkbox toggles the setting and follows changes made elsewhere", async () => {
    const { main } = await bootMenus("win32");
    const menu = await installedMenu();
    const launch = item(menu, "launch-at-startup");
    expect(launch).toMatchObject({ type: "checkbox", checked: false, label: "Launch at Startup" });
    await click(launch, main);
    expect(callsOf("app.setLoginItemSettings")).toEqual([[{ openAtLogin: true }]]);
    expect(launch.checked).toBe(true);
    const { setLaunchAtStartup } = await import("../../src/main/services/launchAtStartup");
    // Changes the setting without going through the menu; the item already installed must lose its
    // check mark without a rebuild.
    setLaunchAtStartup(false);
    expect(launch.checked).toBe(false);
  });

  // The number is the index of the pressed button in `buttons`: 0 is Yes, 1 is No. The flag says
  // whether APPIMAGE is set before the start.
  it.each([
    ["Yes relaunches after the storage is cleared", 0, false],
    ["Yes on an AppImage relaunches the AppImage first", 0, true],
    ["No changes nothing", 1, false],
  ])("clear app data: %s", async (_name, answer, appImage) => {
    if (appImage) setEnv({ APPIMAGE: "/opt/Velmor.AppImage" });
    const { main } = await bootMenus("linux");
    const menu = await installedMenu();
    // Queued before the click, because the dialog asks for its answer while the click is being
    // handled.
    dialog.answerNext({ response: answer });
    await click(item(menu, "clear-app-data"), main);
    expect(dialog.shown[0]).toMatchObject({
      type: "question", buttons: ["Yes", "No"], defaultId: 0,
      message: "Are you sure you want to clear your app data and restart the app?",
      detail: "This will delete all of your app data and settings. It will then restart the app.",
    });
    // Keeps the four calls that matter, in the order they were made. Electron's relaunch takes
    // effect when the app exits, so it has to be requested before the exit, and the storage must
    // be cleared before both.
    const order = callNames((n) => ["session.flushStorageData", "session.clearStorageData", "app.relaunch", "app.exit"].includes(n));
    if (answer === 1) {
      expect(order).toEqual([]);
      return;
    }
    expect(order).toEqual(["session.flushStorageData", "session.clearStorageData", "app.relaunch", "app.exit"]);
    const [relaunch] = callsOf("app.relaunch")[0] as [{ execPath: string; args: string[] }];
    // `slice(1)` leaves out the executable itself, which goes in `execPath`. With APPIMAGE set,
    // the extract-and-run switch comes first and the AppImage file takes the place of the running
    // binary.
    expect(relaunch.args).toEqual(appImage ? ["--appimage-extract-and-run", ...process.argv.slice(1)] : process.argv.slice(1));
    expect(relaunch.execPath).toBe(appImage ? "/opt/Velmor.AppImage" : process.execPath);
  });

  it("show and hide items follow the window's visibility; toggle items show and hide it", async () => {
    const { main, AppOptions, appMenu } = await bootMenus("linux", (c) => {
      c.menus!.push({ label: "Go", submenu: [
        { id: "s", role: "orvane:show-window" },
        { id: "h", role: "orvane:hide-window" },
        { id: "t", role: "orvane:toggle-window0" },
      ] });
    });
    await installedMenu();
    await vi.waitFor(() => expect(appMenu.applicationMenu?.getMenuItemById("show-window")).toBeTruthy(), { timeout: 5000 });
    const menu = SimMenu.getApplicationMenu()!;
    // Looked up by show-window, hide-window and toggle-window, not by the s, h and t given in the
    // configuration: the built items for these roles carry those ids.
    const [show, hide, toggle] = ["show-window", "hide-window", "toggle-window"].map((id) => item(menu, id));
    expect([show!.label, hide!.label, toggle!.label]).toEqual([`Show ${AppOptions.windows[0]!.name}`, "Hide Velmor", "Toggle Velmor"]);
    await click(toggle!);
    expect(main!.isVisible()).toBe(false);
    await settle();
    // A hidden window can be shown but not hidden, so the two items are always each other's
    // opposite in these checks.
    expect([show!.enabled, hide!.enabled]).toEqual([true, false]);
    await click(show!);
    await settle();
    expect(main!.isVisible()).toBe(true);
    expect([show!.enabled, hide!.enabled]).toEqual([false, true]);
    await click(hide!);
    await settle();
    expect(main!.isVisible()).toBe(false);
  });

  it("history items act on the page of the window the click applies to; home loads the window's URL", async () => {
    const { main } = await bootMenus("linux");
    const menu = await installedMenu();
    // Gives the page a second history entry after the start page, so that Back has somewhere to go
    // and Forward can return.
    await main!.loadURL("https://app.velmor.com/chat/1");
    await settle();
    await click(item(menu, "history-back"), main);
    expect(main!.webContents.getURL()).toBe("https://app.velmor.com/");
    await click(item(menu, "history-forward"), main);
    expect(main!.webContents.getURL()).toBe("https://app.velmor.com/chat/1");
    await click(item(menu, "history-home"), main);
    expect(main!.webContents.getURL()).toBe("https://app.velmor.com/");
    await click(item(menu, "history-home"), undefined);
  });
});

describe("pages adding items (appMenu:add, appMenu:refresh)", () => {
  it("answers the click channel names in order, replaces a label added twice and shows items after a refresh", async () => {
    const { main } = await bootMenus("linux");
    await installedMenu();
    const page = pageOf(main!);
    // The answer is the channel on which the page will hear clicks. Its number rises with each
    // add, even when the item replaces an earlier one: the second "First" gets appMenu3, not
    // appMenu1 again.
    expect(await page.invoke("appMenu:add", "Tools", "First", {})).toBe("appMenu1");
    expect(await page.invoke("appMenu:add", "Tools", "Second", { accelerator: "CmdOrCtrl+2" })).toBe("appMenu2");
    expect(await page.invoke("appMenu:add", "Tools", "First", {})).toBe("appMenu3");
    expect(await page.invoke("appMenu:add", "help", "Docs", {})).toBe("appMenu4");
    // The id is that of the shipped Paste item, so this add replaces it instead of standing beside
    // it.
    expect(await page.invoke("appMenu:add", "Edit", "Paste Plain", { id: "edit-paste" })).toBe("appMenu5");
    // Adding stores the items; the installed menu stays as it was until a refresh.
    expect(outline(SimMenu.getApplicationMenu()!).map(([l]) => l)).not.toContain("Tools");
    await page.invoke("appMenu:refresh");
    const menu = SimMenu.getApplicationMenu()!;
    expect(outline(menu).map(([l]) => l)).toEqual(["&Velmor", "Tools", "&Window", "&History", "&Edit", "help"]);
    // The replaced "First" keeps its original place ahead of "Second", although it was added again
    // later.
    expect(outline(menu)[1]![1]).toEqual(["First", "Second"]);
    expect(menu.items[1]!.submenu!.items[1]!.accelerator).toBe("CmdOrCtrl+2");
    expect(outline(menu)[4]![1]).toContain("Paste Plain");
    expect(outline(menu)[4]![1]).not.toContain("Paste");
    menu.items[1]!.submenu!.items[0]!.click({});
    // One message without arguments, on the newer channel; the channel of the replaced item stays
    // silent.
    expect(main!.webContents.sentOn("appMenu3")).toEqual([[]]);
    expect(main!.webContents.sentOn("appMenu1")).toEqual([]);
  });

  it("a window made later draws a number but gets no items; a page without a window is answered nothing", async () => {
    const log = captureLog();
    const { main, app } = await bootMenus("linux");
    await installedMenu();
    const { createNewWindow } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const later = createNewWindow(await windowContextOf(app), { config: requireWindowConfig("main") }) as unknown as SimBrowserWindow;
    await settle();
    log.clear();
    expect(await pageOf(later).invoke("appMenu:add", "Tools", "X", {})).toBeUndefined();
    expect(log.has("Currently you can only add app menus to windows that are created on startup")).toBe(true);
    // The refused add of the later window used up number 1, so the start-up window's first add
    // gets 2.
    expect(await pageOf(main!).invoke("appMenu:add", "Tools", "Y", {})).toBe("appMenu2");
  });

  it.each([
    ["a parent label that is no text", [42, "X", {}], "the parent menu label must be a non-empty string"],
    ["an empty item label", ["Tools", "", {}], "the item label must be a non-empty string"],
    ["an accelerator that is no text", ["Tools", "X", { accelerator: 5 }], "options.accelerator must be a string"],
  ])("refuses %s with a clear error and stores nothing", async (_name, args, message) => {
    const { main } = await bootMenus("linux");
    await installedMenu();
    expect(await failure(pageOf(main!).invoke("appMenu:add", ...args))).toContain(message);
    await pageOf(main!).invoke("appMenu:refresh");
    // The four shipped menus and no Tools menu: a refused add leaves nothing behind for the
    // refresh to show.
    expect(outline(SimMenu.getApplicationMenu()!)).toHaveLength(4);
  });

  it("refuses requests from a page that is not the app's own", async () => {
    const log = captureLog();
    const { main } = await bootMenus("linux");
    await installedMenu();
    await main!.loadURL("https://elsewhere.example/");
    await settle();
    log.clear();
    // A foreign page gets an empty answer and not an error; the log line is what records each
    // refusal.
    expect(await pageOf(main!).invoke("appMenu:add", "Tools", "X", {})).toBeUndefined();
    expect(await pageOf(main!).invoke("appMenu:refresh")).toBeUndefined();
    expect(log.lines.filter((l) => l.includes("Refused IPC request"))).toHaveLength(2);
    await main!.loadURL("https://app.velmor.com/");
    await settle();
    // Refused before a number was drawn, unlike the add of a later window, so the count still
    // starts at 1.
    expect(await pageOf(main!).invoke("appMenu:add", "Tools", "X", {})).toBe("appMenu1");
  });

  it("a failing rebuild leaves the installed menu in place and rejects the refresh", async () => {
    const { main, AppOptions } = await bootMenus("linux");
    const installed = await installedMenu();
    // Changes the live configuration after the first install, so that only the rebuild meets the
    // window id that does not exist.
    AppOptions.menus!.push({ role: "orvane:toggle-window", label: "Broken", targetWindowId: "ghost" });
    expect(await failure(pageOf(main!).invoke("appMenu:refresh"))).toContain("No window with id ghost");
    // Compares identity, not content: the very same menu object must still be installed.
    expect(SimMenu.getApplicationMenu()).toBe(installed);
  });

  it("a refresh rebuilds for the start-up window that asks; a later install keeps the channels", async () => {
    const { app, appMenu, context } = await bootMenus("linux", (c) => {
      c.windows.push({ id: "second", name: "Second", url: "https://app.velmor.com/second", visibility: "visible", options: {} });
      c.menus!.push({ label: "Go", submenu: [{ role: "orvane:show-window" }] });
    });
    await installedMenu();
    await vi.waitFor(() => expect(SimMenu.getApplicationMenu()!.getMenuItemById("show-window")?.label).toBe("Show Velmor"), { timeout: 5000 });
    const second = app.windows.second as unknown as SimBrowserWindow;
    await settle();
    await pageOf(second).invoke("appMenu:refresh");
    // The show item has no target of its own, so its label tells for which window the menu was
    // built.
    expect(SimMenu.getApplicationMenu()!.getMenuItemById("show-window")!.label).toBe("Show Second");
    // Only the first start-up window has an entry for page-added items.
    expect(await pageOf(second).invoke("appMenu:add", "Tools", "X", {})).toBeUndefined();
    // No page asks this time, so the build falls back to the first start-up window and the label
    // returns to Velmor.
    await appMenu.createApplicationMenu(context);
    await vi.waitFor(() => expect(SimMenu.getApplicationMenu()!.getMenuItemById("show-window")!.label).toBe("Show Velmor"), { timeout: 5000 });
  });

  it("removes the application menu when no start-up window exists", async () => {
    const { appMenu } = await bootMenus("linux");
    await installedMenu();
    const { WindowRegistry } = await import("../../src/main/windows/windowRegistry");
    // An empty registry stands for a start without windows; the menu installed before must be
    // taken away, not left over.
    await appMenu.createApplicationMenu(await windowContextOf(new WindowRegistry()));
    expect(SimMenu.getApplicationMenu()).toBeNull();
  });
});
