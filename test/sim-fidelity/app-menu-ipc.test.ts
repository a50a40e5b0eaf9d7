// The application object, menus and IPC as Electron 45 gives them to the
// runtime, from Electron's docs/api and lib/browser sources.
import { describe, expect, it } from "vitest";
import { app } from "electron";
import { emitReady, resetSim, settle, startSecondInstance } from "../electron-sim/control.ts";

describe("second-instance", () => {
  it("passes null without additional data, the data cloned with it, and the arguments with switches before plain arguments", async () => {
    // resetSim comes before emitReady throughout this file, since it fixes the platform the start
    // then sees.
    resetSim({ platform: "linux" });
    emitReady();
    expect(app.requestSingleInstanceLock()).toBe(true);
    const seen: unknown[][] = [];
    app.on("second-instance", (_event, argv, _cwd, data) => seen.push([argv, data]));
    startSecondInstance(["/opt/velmor/velmor", "velmor://a", "--flag=1", "--", "--not-a-switch"]);
    const sent = { deeplink: "velmor://a" };
    startSecondInstance(["/opt/velmor/velmor"], "/", sent);
    await settle();
    expect(seen[0]).toEqual([["/opt/velmor/velmor", "--flag=1", "velmor://a", "--", "--not-a-switch"], null]);
    expect(seen[1]![1]).toEqual(sent);
    // Equal in content but not the same object, as data that has crossed from one process to
    // another must be.
    expect(seen[1]![1]).not.toBe(sent);
  });
});

describe("ipcMain", () => {
  it("has its own 'error' listener, so a message on the channel \"error\" does not throw", async () => {
    const { ipcMain } = await import("electron");
    const { pageIpc, SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    // An event emitter throws when "error" is emitted with no listener. This one listener is what
    // lets a page use "error" as a channel name without bringing down the main process.
    expect(ipcMain.listenerCount("error")).toBe(1);
    const page = pageIpc(new SimBrowserWindow().webContents);
    expect(() => page.send("error", "from the page")).not.toThrow();
  });

  it("checks for a second handler before the handler's type, with Electron's messages", async () => {
    const { ipcMain } = await import("electron");
    resetSim();
    ipcMain.handle("taken", () => 1);
    // "nope" fails both checks, being a second handler and not a function, so the message shows
    // which check comes first.
    expect(() => ipcMain.handle("taken", "nope" as never)).toThrow("Attempted to register a second handler for 'taken'");
    // Nothing handles "fresh" yet, so the call gets past the first check and reaches the one for
    // the type.
    expect(() => ipcMain.handle("fresh", 5 as never)).toThrow(new TypeError("Expected handler to be a function, but found type 'number'"));
  });

  it("prints every rejected invoke with its error to the console; the page gets the error's text", async () => {
    const { ipcMain } = await import("electron");
    const { pageIpc, sim, SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    const page = pageIpc(new SimBrowserWindow().webContents);
    ipcMain.handle("fails", async () => {
      throw new RangeError("no such thing");
    });
    await expect(page.invoke("fails")).rejects.toThrow("Error invoking remote method 'fails': RangeError: no such thing");
    // A channel without a handler fails in the same way as a handler that throws: one printed line
    // and one rejection.
    await expect(page.invoke("nobody")).rejects.toThrow("Error invoking remote method 'nobody': Error: No handler registered for 'nobody'");
    // The console line must go on with the stack, hence the line break and "at"; the page's
    // message is checked only for the error's name and text.
    expect(sim.warnings[0]).toMatch(/^Error occurred in handler for 'fails': RangeError: no such thing\n\s+at /);
    expect(sim.warnings[1]).toMatch(/^Error occurred in handler for 'nobody': Error: No handler registered for 'nobody'/);
  });
});

describe("the default application menu", () => {
  it.each([
    ["linux", ["File", "Edit", "View", "Window"], "Ctrl+Shift+I"],
    ["win32", ["File", "Edit", "View", "Window"], "Ctrl+Shift+I"],
    ["darwin", ["Velmor", "File", "Edit", "View", "Window"], "Alt+Command+I"],
  ] as const)("on %s is installed at will-finish-launching, before the app's listeners, with the developer tools", async (platform, labels, accelerator) => {
    const { Menu } = await import("electron");
    resetSim({ platform });
    // A marker that is neither a menu nor null, so a listener that never ran cannot be mistaken
    // for one that saw no menu.
    let seenAtLaunch: unknown = "unset";
    app.on("will-finish-launching", () => (seenAtLaunch = Menu.getApplicationMenu()));
    emitReady();
    const menu = Menu.getApplicationMenu()!;
    // The same object, not just an equal one: the menu was there before the app's listener ran,
    // and the ready step did not replace it.
    expect(seenAtLaunch).toBe(menu);
    expect(menu.items.map((i) => i.label)).toEqual(labels);
    // Roles are stored in lower case, which Electron's types do not list, hence the cast to
    // string.
    const devTools = menu.items.find((i) => i.label === "View")!.submenu!.items.find((i) => (i.role as string) === "toggledevtools")!;
    expect(devTools).toMatchObject({ label: "Toggle Developer Tools", accelerator });
  });

  it("is not installed when the app set a menu before, null included", async () => {
    const { Menu } = await import("electron");
    resetSim({ platform: "linux" });
    // Null is a choice too. The default depends on whether the app has set a menu at all, not on
    // whether one is present now.
    Menu.setApplicationMenu(null);
    emitReady();
    expect(Menu.getApplicationMenu()).toBeNull();
  });

  it.each([["linux", true], ["win32", true], ["darwin", false]] as const)(
    "on %s each window shows the application menu, new windows too, until it is set to null: %s",
    async (platform, perWindow) => {
      const { BrowserWindow, Menu } = await import("electron");
      resetSim({ platform });
      emitReady();
      // Made before the menu is set, while the window below is made after it: one shows that
      // existing windows are updated, the other that new ones inherit.
      const before = new BrowserWindow() as unknown as { state: Record<string, unknown> };
      const menu = Menu.buildFromTemplate([{ label: "Only" }]);
      Menu.setApplicationMenu(menu);
      const after = new BrowserWindow() as unknown as { state: Record<string, unknown> };
      // On macOS the menu bar belongs to the application and not to its windows, so neither window
      // holds a menu there.
      expect([before.state.menu, after.state.menu]).toEqual(perWindow ? [menu, menu] : [undefined, undefined]);
      Menu.setApplicationMenu(null);
      // Covers both cases: a window whose menu was taken away, and a macOS window that never had
      // one and reads undefined.
      expect(before.state.menu ?? null).toBeNull();
    },
  );
});

describe("menu item roles", () => {
  it("are lower-cased, and give the item their label and accelerator unless it has its own", async () => {
    const { Menu } = await import("electron");
    resetSim({ platform: "win32" });
    // The second item brings its own label and accelerator, which win over the role's. On Windows
    // the quit role reads "Exit" and has no accelerator, so its entry is null.
    const menu = Menu.buildFromTemplate([{ role: "toggleDevTools" }, { role: "forceReload", label: "Hard", accelerator: "F5" }, { role: "quit" }]);
    expect(menu.items.map((i) => [i.role, i.label, i.accelerator])).toEqual([
      ["toggledevtools", "Toggle Developer Tools", "Ctrl+Shift+I"],
      ["forcereload", "Hard", "F5"],
      ["quit", "Exit", null],
    ]);
  });

  it.each([
    ["reload", "webContents.reload"],
    ["forceReload", "webContents.reload"],
    ["toggleDevTools", "webContents.openDevTools"],
  ])("%s acts on the focused contents, not the focused window's own page; with none focused the item's click runs", async (role, call) => {
    const { BrowserWindow, Menu, WebContentsView, webContents } = await import("electron");
    const { callsOf } = await import("../electron-sim/control.ts");
    resetSim({ platform: "linux" });
    emitReady();
    const window = new BrowserWindow();
    const view = new WebContentsView();
    // The view has contents of its own inside the window, so the window's page and the focused
    // contents differ, and the recorded id tells which one was acted on.
    window.contentView.addChildView(view);
    await view.webContents.loadURL("https://app.velmor.com/find");
    view.webContents.focus();
    let clicks = 0;
    const item = Menu.buildFromTemplate([{ role: role as "reload", click: () => void (clicks += 1) }]).items[0]!;
    expect(webContents.getFocusedWebContents()).toBe(view.webContents);
    // The role takes the place of the item's own click, so the counter must still be 0 after this.
    item.click({} as never, window, webContents.getFocusedWebContents()!);
    // The first entry of each recorded call is the id of the contents. A single id means one call,
    // and none on the window's own page.
    expect(callsOf(call).map((c) => c[0])).toEqual([view.webContents.id]);
    expect(clicks).toBe(0);
    // The window is still passed, but without focused contents the role has nothing to act on, so
    // the item's own click runs instead.
    item.click({} as never, window, undefined as never);
    expect(clicks).toBe(1);
  });

  it("on macOS the platform carries out selector roles itself (no click); reload and the developer tools Electron does", async () => {
    const { Menu } = await import("electron");
    const { SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim({ platform: "darwin" });
    emitReady();
    const window = new SimBrowserWindow();
    const clicks: string[] = [];
    const menu = Menu.buildFromTemplate([
      { role: "copy", click: () => void clicks.push("copy") },
      { role: "toggleDevTools", click: () => void clicks.push("devtools") },
    ]);
    for (const item of menu.items) item.click({} as never, window as never, window.webContents as never);
    // Empty for two different reasons: copy is left to the platform, while toggleDevTools is
    // carried out by Electron, as the open tools show next.
    expect(clicks).toEqual([]);
    expect(window.webContents.isDevToolsOpened()).toBe(true);
  });
});

describe("platform-only members of app", () => {
  it.each([
    ["darwin", ["hide", "show", "isHidden", "setActivationPolicy", "showEmojiPanel"], ["setUserTasks", "setJumpList", "isUnityRunning"]],
    ["win32", ["setUserTasks", "setJumpList", "showEmojiPanel", "setAppUserModelId"], ["hide", "show", "isHidden", "setActivationPolicy", "isUnityRunning"]],
    ["linux", ["setBadgeCount", "getBadgeCount"], ["hide", "show", "setActivationPolicy", "setUserTasks", "showEmojiPanel", "isUnityRunning"]],
  ] as const)("on %s: present %j, absent %j", (platform, present, absent) => {
    resetSim({ platform });
    // Electron's types declare these members for all platforms, so a cast is needed to ask at run
    // time which ones exist.
    const members = app as unknown as Record<string, unknown>;
    for (const name of present) expect(typeof members[name], name).toBe("function");
    // Tests with "in" rather than for undefined: the member must be missing altogether, so that a
    // feature check by name gives the right result.
    for (const name of absent) expect(name in members, name).toBe(false);
    expect(app.dock === undefined).toBe(platform !== "darwin");
  });
});

describe("process.versions", () => {
  it("carries electron and chrome, and the default user agent names that Electron", () => {
    resetSim();
    expect(process.versions.electron).toBe("45.8.2");
    expect(process.versions.chrome).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // The spaces on both sides make sure the version stands as a whole token and not as the start
    // of a longer one.
    expect(app.userAgentFallback).toContain(` Electron/${process.versions.electron} `);
    expect(app.userAgentFallback).toContain(` Chrome/${process.versions.chrome} `);
  });
});

describe("login items", () => {
  it.each([["darwin", true], ["win32", true], ["linux", false]] as const)(
    "on %s keep openAtLogin (%s) and no longer know openAsHidden",
    (platform, kept) => {
      resetSim({ platform });
      // The cast lets the dropped option through the type check; it must be ignored without an
      // error and must not come back in the settings.
      app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true } as never);
      const settings = app.getLoginItemSettings() as unknown as Record<string, unknown>;
      expect(settings.openAtLogin).toBe(kept);
      expect("openAsHidden" in settings).toBe(false);
    },
  );

  // They live in the operating system (browser_win.cc: the Run key; browser_mac.mm: the app's service).
  it.each([["darwin", true], ["win32", true], ["linux", false]] as const)(
    "on %s outlive the app's process: a later start of the same user sees them (%s)",
    (platform, kept) => {
      const { root } = resetSim({ platform });
      app.setLoginItemSettings({ openAtLogin: true });
      // The same root stands for the same user on the same machine, so this is a later start that
      // finds what the first one stored.
      resetSim({ platform, root });
      expect(app.getLoginItemSettings().openAtLogin).toBe(kept);
      // Without a root the simulation begins afresh, so an item still found here would have leaked
      // from the earlier start.
      resetSim({ platform });
      expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    },
  );

  it.each(["darwin", "win32"] as const)("on %s a call without openAtLogin turns the item off", (platform) => {
    resetSim({ platform });
    app.setLoginItemSettings({ openAtLogin: true });
    // A missing openAtLogin means off, not "leave as it is": the item turned on just before is
    // removed.
    app.setLoginItemSettings({});
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
  });

  it("on macOS report the service's status", () => {
    resetSim({ platform: "darwin" });
    expect(app.getLoginItemSettings()).toMatchObject({ status: "not-registered", openAtLogin: false, wasOpenedAtLogin: false });
    app.setLoginItemSettings({ openAtLogin: true });
    expect(app.getLoginItemSettings()).toMatchObject({ status: "enabled", openAtLogin: true });
  });

  it("on Windows are the Run value named after the user-model id: openAtLogin only for the same command line, a disabled one still counted", () => {
    resetSim({ platform: "win32" });
    const exe = app.getPath("exe");
    app.setAppUserModelId("com.velmor.app");
    app.setLoginItemSettings({ openAtLogin: true, args: ["--hidden"], enabled: false });
    // Asked without arguments, the command line differs from the stored one with --hidden, so the
    // item does not count as this app's.
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    // With matching arguments openAtLogin is true even though the item is disabled. Only
    // executableWillLaunchAtLogin takes enabled into account, so the two fields disagree here.
    expect(app.getLoginItemSettings({ args: ["--hidden"] })).toMatchObject({
      openAtLogin: true,
      executableWillLaunchAtLogin: false,
      launchItems: [{ name: "com.velmor.app", path: exe, args: ["--hidden"], scope: "user", enabled: false }],
    });
    // The entry is looked up under the current id, so after this change the one stored as
    // com.velmor.app is no longer found.
    app.setAppUserModelId("com.velmor.other");
    expect(app.getLoginItemSettings({ args: ["--hidden"] }).openAtLogin).toBe(false);
  });
});

describe("a reply that cannot be serialised", () => {
  // Gives two senders in one window, its main frame and a child frame, to show that IPC is closed
  // for a frame and not for the whole window. It resets the simulation itself, so the tests add
  // their listeners only after calling it.
  async function page() {
    const { pageIpc, SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    const window = new SimBrowserWindow();
    const frame = window.webContents.addChildFrame("https://app.velmor.com/frame");
    return { main: pageIpc(window.webContents), child: pageIpc(window.webContents, frame) };
  }

  it("synchronous: uses up the reply (null) and closes that frame's IPC; other frames go on", async () => {
    const { ipcMain } = await import("electron");
    const { main, child } = await page();
    const heard: string[] = [];
    ipcMain.on("sync", (event, what: string) => {
      heard.push(what);
      if (what === "bad") {
        try {
          // A function cannot be cloned, so this assignment throws. It has already used up the
          // reply by then, and the sender gets null.
          event.returnValue = { run() {} };
        } catch {
          // Electron throws "An object could not be cloned." into the listener.
        }
      } else event.returnValue = "ok";
    });
    ipcMain.on("note", (_event, what: string) => heard.push(`note ${what}`));
    expect(main.sendSync("sync", "bad")).toBeNull();
    // The listener never hears this one: null comes back because the frame's IPC is closed, not
    // because of the value sent.
    expect(main.sendSync("sync", "after")).toBeNull();
    main.send("note", "lost");
    expect(child.sendSync("sync", "child")).toBe("ok");
    // "after" and "note lost" are both absent, so the closed frame lost its synchronous and its
    // one-way messages, while the child frame's message arrived.
    expect(heard).toEqual(["bad", "child"]);
  });

  it("invoke: printed as the handler's error, the reply used up, the promise never settles and the frame's IPC is closed", async () => {
    const { ipcMain } = await import("electron");
    const { sim } = await import("../electron-sim/control.ts");
    const { main } = await page();
    ipcMain.handle("answer", () => ({ run() {} }));
    // A promise that never settles cannot be awaited in a test, so the simulation rejects with a
    // message saying so.
    await expect(main.invoke("answer")).rejects.toThrow(/never settles/);
    expect(sim.warnings.at(-1)).toMatch(/^Error occurred in handler for 'answer': .*could not be cloned/);
    // The second call fails in the same way because the frame's IPC is closed by now.
    await expect(main.invoke("answer")).rejects.toThrow(/never settles/);
  });
});
