/*
 * Sends commands from a simulated page to the real main process and checks which are admitted,
 * which arguments reach Electron and what comes back. Each test boots the app with its own
 * configuration, opens a page and invokes on it, then reads either the answer, the failure text or
 * the calls recorded by the simulated Electron. The allow-list tests also read the built tables
 * directly. Configuration has to be set before the boot, since the lists follow the settings read
 * at the start.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { app as simApp, callsOf, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { restoreEnv, windowContextOf } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import { failure, invoke, openPage, startApi } from "./harness.ts";

afterEach(() => restoreEnv());

/**
 * The order matters: the app boots first with the given configuration, then the namespaces module
 * is imported into that running app, and the page is opened last. Without arguments this is the
 * shipped configuration on linux.
 */
async function setup(config?: BootOptions["config"], platform: BootOptions["platform"] = "linux") {
  const { app } = await startApi({ config, platform });
  const ns = await import("../../src/main/api/namespaces");
  return { ns, app, page: await openPage() };
}

/**
 * Gives a function that changes the configuration object in place, to be passed to the boot. For
 * example, access(true, false) turns full access on and the secure flag off.
 */
const access = (full: boolean, secure: boolean): BootOptions["config"] => (c) => {
  c.shouldHaveFullAccessToElectronAPIs = full;
  c.isSecure = secure;
};

/**
 * A key with no allow-list gives the same empty array as a list without instance methods, so
 * toEqual([]) alone does not tell the two apart.
 */
const methodsOf = (ns: { apiTables(): { whitelists: Map<string, { instanceMethods: readonly string[] }> } }, key: string) =>
  ns.apiTables().whitelists.get(key)?.instanceMethods ?? [];

describe("allow-lists by configuration", () => {
  // Either setting differs from the last row on its own: secure without full access gives 8, full
  // access without secure gives 8, and only both off gives the short list of 2.
  it.each([
    ["the shipped configuration (secure, no full access)", undefined, 8],
    ["full access without the secure flag", access(true, false), 8],
    ["neither", access(false, false), 2],
  ])("%s gives %i dialog methods", async (_l, config, count) => {
    const { ns } = await setup(config);
    expect(methodsOf(ns, "dialog")).toHaveLength(count);
  });

  it("without full access some modules admit nothing, and page contents run no script", async () => {
    const { ns, page } = await setup();
    for (const key of ["crashReporter", "protocol", "shell", "ipcMain", "netLog"]) expect(methodsOf(ns, key)).toEqual([]);
    expect(methodsOf(ns, "WebFrameMain")).toEqual(["reload"]);
    expect(methodsOf(ns, "WebContents")).toEqual(expect.arrayContaining(["send", "sendToFrame"]));
    expect(methodsOf(ns, "WebContents")).not.toContain("executeJavaScript");
    expect(await failure(invoke(page, { namespace: "shell", method: "openExternal", args: ["file:///etc/passwd"] }))).toMatch(/Failed to validate command/);
    expect(await failure(invoke(page, { namespace: "clipboard", method: "readText", args: [] }))).toMatch(/Failed to validate command/);
    // The same module is split by member: reading the clipboard is refused while writing to it is
    // admitted, so the refusal above is not a ban on the whole namespace.
    expect(await invoke(page, { namespace: "clipboard", method: "writeText", args: ["copied"] })).toBeUndefined();
  });

  it("are fixed by the settings the start read, though made at the first command", async () => {
    const { ns, page } = await setup();
    const { AppOptions } = await import("../../src/main/config/appConfig");
    // Changed after the boot but before this test's first command. If the tables were built from
    // the live options, readText would now be admitted.
    AppOptions.shouldHaveFullAccessToElectronAPIs = true;
    expect(await failure(invoke(page, { namespace: "clipboard", method: "readText", args: [] }))).toMatch(/Failed to validate command/);
    expect(methodsOf(ns, "WebContents")).not.toContain("executeJavaScript");
  });

  it("full access widens the lists and the page preferences", async () => {
    const { ns } = await setup(access(true, false));
    expect(methodsOf(ns, "WebContents")).toContain("executeJavaScript");
    expect(methodsOf(ns, "shell")).toHaveLength(7);
    expect(ns.apiTables().webPreferencesOptionKeys).toHaveLength(41);
  });

  it("full access still opens no program through the shell module, by path or by file URL, as the shell plug-in does", async () => {
    const { page } = await setup(access(true, false));
    const dir = simApp.getPath("downloads");
    fs.mkdirSync(dir, { recursive: true });
    // The files really exist, so a refusal below is due to the kind of target and not to a missing
    // file.
    for (const name of ["setup.exe", "report.pdf", "run.sh"]) fs.writeFileSync(path.join(dir, name), "");
    // The first two entries are other spellings of setup.exe: Windows drops a trailing dot, and
    // "::$DATA" names the file's default stream. A test on the plain extension would miss both.
    // The last two are URL schemes that hand over to programs of the system, and they get the
    // second of the two messages.
    const refused: Array<[string, string]> = [
      ["openPath", path.join(dir, "setup.exe.")],
      ["openPath", `${path.join(dir, "setup.exe")}::$DATA`],
      ["openPath", path.join(dir, "run.sh")],
      ["openExternal", pathToFileURL(path.join(dir, "setup.exe")).href],
      ["openExternal", "ms-msdt:/id PCWDiagnostic /skip force"],
      ["openExternal", "search-ms:query=invoice&crumb=location:\\\\attacker.example\\share"],
    ];
    for (const [method, target] of refused) {
      expect(await failure(invoke(page, { namespace: "shell", method, args: [target] })), target).toMatch(/is a program and is not opened|are not opened outside the app/);
    }
    expect(await failure(invoke(page, { namespace: "shell", method: "openPath", args: [42] }))).toContain("openPath needs a path as a text");
    // Being refused is not enough: neither shell function may have been called at all. These
    // checks must come before the allowed calls below, which add to the same records.
    expect(callsOf("shell.openPath")).toEqual([]);
    expect(callsOf("shell.openExternal")).toEqual([]);
    // Electron's openPath resolves to an error text, so the empty string here means the file was
    // opened.
    expect(await invoke(page, { namespace: "shell", method: "openPath", args: [path.join(dir, "report.pdf")] })).toBe("");
    await invoke(page, { namespace: "shell", method: "openExternal", args: ["https://velmor.com/help"] });
    await invoke(page, { namespace: "shell", method: "openExternal", args: [pathToFileURL(path.join(dir, "report.pdf")).href] });
    expect(callsOf("shell.openPath")).toEqual([[path.join(dir, "report.pdf")]]);
    expect(callsOf("shell.openExternal").map(([url]) => url)).toEqual(["https://velmor.com/help", pathToFileURL(path.join(dir, "report.pdf")).href]);
  });

  it.each([
    ["linux", 40, false],
    ["darwin", 41, true],
  ] as const)("on %s there are %i allow-lists", async (platform, count, hasDock) => {
    const { ns, page } = await setup(undefined, platform);
    // The platforms differ by one list, 40 against 41, which agrees with the dock namespace being
    // present on macOS only.
    expect(ns.apiTables().whitelists.size).toBe(count);
    expect(ns.apiTables().namespaces.has("dock")).toBe(hasDock);
    const answer = invoke(page, { namespace: "dock", method: "setBadge", args: ["3"] });
    if (hasDock) expect(await answer).toBeUndefined();
    else expect(await failure(answer)).toMatch(/Failed to validate command/);
  });

  it("stops the load when the update client offers no updater", async () => {
    const { ns, app } = await setup();
    const context = await windowContextOf(app);
    const client = await import("../../src/main/updates/updateClient");
    const pkg = client.getRuntimePackage();
    const saved = pkg.autoUpdater;
    // The package object is shared with the code under test, so clearing the field is seen by the
    // next build of the tables. The finally block puts the updater back even when the expectation
    // fails.
    pkg.autoUpdater = undefined;
    try {
      expect(() => ns.buildApiNamespaces(context)).toThrow("autoUpdater is not available");
    } finally {
      pkg.autoUpdater = saved;
    }
  });
});

describe("guarded URL loading", () => {
  // A null message marks a load that must succeed. The capitalised scheme passes because URL
  // parsing lowers it to "https:", while "/inbox" has no base to resolve against and counts as
  // invalid.
  it.each([
    ["a capitalised https scheme", "HTTPS://app.velmor.test/x", null],
    ["http", "http://example.test/", null],
    ["file", "file:///etc/passwd", "Blocked loadURL with protocol: file:"],
    ["data", "data:text/html,<b>x</b>", "Blocked loadURL with protocol: data:"],
    ["javascript", "javascript:alert(1)", "Blocked loadURL with protocol: javascript:"],
    ["a relative path", "/inbox", "Invalid URL: /inbox"],
    ["a number", 5, "loadURL requires a string URL"],
  ])("%s", async (_l, url, message) => {
    await setup();
    // The guard has to hold on both routes to the same load, the window's and the contents'. Each
    // round opens a fresh page because a successful load moves the page to another address.
    for (const namespace of ["BrowserWindow", "WebContents"]) {
      const page = await openPage();
      const answer = invoke(page, { namespace, method: "loadURL", args: [url] });
      if (message) expect(await failure(answer)).toBe(message);
      else await answer;
    }
  });

  // In the second row the message names only vmOptions although baseURLForDataURL comes first in
  // the object, so the latter is on the list.
  it.each([
    ["a file to post", { postData: [{ type: "file", filePath: "/etc/passwd" }] }, 'loadURL postData admits only entries of type "rawData"'],
    ["an unlisted option", { baseURLForDataURL: "x", vmOptions: 1 }, "loadURL option vmOptions is not allowed"],
  ])("refuses %s in the load options", async (_l, loadOptions, message) => {
    const { page } = await setup();
    expect(await failure(invoke(page, { namespace: "WebContents", method: "loadURL", args: ["https://app.velmor.test/", loadOptions] }))).toBe(message);
  });

  it("passes listed options with raw bytes", async () => {
    const { page } = await setup();
    const opts = { httpReferrer: "https://app.velmor.test/", postData: [{ type: "rawData", bytes: [1, 2] }] };
    await invoke(page, { namespace: "WebContents", method: "loadURL", args: ["https://app.velmor.test/post", opts] });
    // The record starts with the id of the contents. It is the page's own, since the command named
    // no instance, and the options arrive unchanged, bytes included.
    expect(callsOf("webContents.loadURL").at(-1)).toEqual([page.contents.id, "https://app.velmor.test/post", opts]);
  });
});

describe("constructing windows and views", () => {
  const newWindow = (args: unknown[]) => ({ namespace: "BrowserWindow", method: ":new", args });
  const prefsOf = (id: number) => (callsOf("BrowserWindow.new").find((c) => c[0] === id)![1] as { webPreferences?: Record<string, unknown> }).webPreferences;

  // Filter and override are two separate steps. With full access the filter removes nothing, yet
  // the resulting preferences must be the same as without it.
  it.each([
    ["without full access", undefined, ["contextIsolation", "preload"]],
    ["with full access", access(true, true), []],
  ])("%s the filter removes what is unlisted, and the secure preferences win", async (_l, config, removed) => {
    const { page, ns } = await setup(config);
    const log = captureLog();
    await settle();
    // Start-up lines are let through and then dropped, so the removals counted below belong to
    // this one command.
    log.clear();
    const ref = await invoke(page, newWindow([{ width: 300, webPreferences: { contextIsolation: false, sandbox: false, preload: "/tmp/evil.js" } }])) as { id: string };
    const removals = log.lines.filter((l) => l.startsWith("[main]: Removing"));
    expect(removals.map((l) => /`webPreferences\.(\w+)`/.exec(l)?.[1])).toEqual(removed);
    // Traced for the first row: contextIsolation and preload are filtered out, sandbox: false
    // stays, and the override then sets all three. With full access the page's three values all
    // pass the filter and are overwritten here.
    expect(prefsOf(Number(ref.id))).toEqual({ sandbox: true, contextIsolation: true, preload: (await import("../../src/main/trust/secureWebPreferences")).getPreloadPath() });
    void ns;
  });

  it("logs each removal with the options as they stand at that moment", async () => {
    const { page } = await setup();
    const log = captureLog();
    await settle();
    log.clear();
    await invoke(page, newWindow([{ kiosk: true, webPreferences: { nodeIntegration: true } }]));
    const lines = log.lines.filter((l) => l.startsWith("[main]: Removing"));
    // The options shrink between the lines: the first still shows kiosk, the second no longer
    // does. Each line is therefore written before its own removal and after the previous one.
    expect(lines).toEqual([
      '[main]: Removing `kiosk` constructor option from {"kiosk":true,"webPreferences":{"nodeIntegration":true}} because it is not in whitelist',
      '[main]: Removing `webPreferences.nodeIntegration` constructor option from {"webPreferences":{"nodeIntegration":true}} because it is not in whitelist',
    ]);
  });

  it.each([
    ["no arguments", []],
    ["a first argument that is not an object", ["text"]],
  ])("%s: neither filtered nor overridden", async (_l, args) => {
    const { page } = await setup();
    const ref = await invoke(page, newWindow(args)) as { id: string };
    // With no arguments the constructor is recorded with {}, and with "text" it gets the text
    // itself. No webPreferences are added in either case.
    expect(callsOf("BrowserWindow.new").find((c) => c[0] === Number(ref.id))![1]).toEqual(args[0] ?? {});
  });

  it("the view class admits no option at all", async () => {
    const { page } = await setup();
    const log = captureLog();
    await settle();
    log.clear();
    await invoke(page, { namespace: "View", method: ":new", args: [{ a: 1, webPreferences: { sandbox: true } }] });
    // The unlisted key "a" disappears, while webPreferences stays as an emptied object. That makes
    // two logged removals, one for "a" and one for the nested sandbox.
    expect(callsOf("View.new").at(-1)).toEqual([{ webPreferences: {} }]);
    expect(log.lines.filter((l) => l.startsWith("[main]: Removing"))).toHaveLength(2);
  });

  it.each([
    ["a main window is configured", undefined, true],
    ["no window is main", ((c) => { for (const w of c.windows) w.isMain = false; }) as BootOptions["config"], false],
  ])("when %s, an API-made window gets the main window's wiring", async (_l, config, wired) => {
    const { page } = await setup(config);
    const log = captureLog();
    await settle();
    log.clear();
    await invoke(page, newWindow([{}]));
    // The log line serves as the sign that the wiring ran. It depends on some configured window
    // being main, not on the options of the new window, which are empty in both rows.
    expect(log.has("Equip new web contents for window created via API")).toBe(wired);
  });
});

describe("default instances", () => {
  it("a page with no window fails window members; its contents and session still answer", async () => {
    await startApi();
    const { WebContentsView } = await import("electron");
    const trusted = await import("../../src/main/trust/trustedSender");
    // This view is never put into a window, so its contents have no window to act as the default
    // instance. It is set up by hand because openPage always makes a BrowserWindow.
    const view = new WebContentsView();
    trusted.trustContents(view.webContents);
    await view.webContents.loadURL("https://app.velmor.test/view");
    const { pageIpc } = await import("../electron-sim/control.ts");
    const ipc = pageIpc(view.webContents as unknown as SimWebContents);
    const page = { ipc };
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [] }))).toBe("Window destroyed before IPC call could complete");
    expect(await failure(invoke(page, { namespace: "FindInPageView", method: "open", args: [] }))).toBe("Window destroyed before IPC call could complete");
    // Members of the contents and the session take their default from the sender itself, so they
    // work where the two window members above fail.
    expect(await invoke(page, { namespace: "WebContents", method: "getURL", args: [] })).toBe("https://app.velmor.test/view");
    expect(await invoke(page, { namespace: "session", method: "getUserAgent", args: [] })).toEqual(expect.any(String));
  });
});

describe("members that could run or replace programs and files", () => {
  it("relaunch takes no page-chosen executable or arguments", async () => {
    const { page } = await setup();
    await invoke(page, { namespace: "app", method: "relaunch", args: [{ execPath: "/bin/sh", args: ["-c", "x"] }] });
    // The page's object is replaced by an empty one, so Electron relaunches with its own defaults
    // for the executable and the arguments.
    expect(simApp.relaunches).toEqual([{}]);
  });

  it.each([
    ["the app's own scheme", "velmor", null],
    ["another scheme", "http", "Only the app's own protocol can be registered: http"],
  ])("setAsDefaultProtocolClient with %s", async (_l, scheme, message) => {
    const { page } = await setup();
    const answer = invoke(page, { namespace: "app", method: "setAsDefaultProtocolClient", args: [scheme, "/tmp/other.exe", ["--evil"]] });
    if (message) {
      expect(await failure(answer)).toBe(message);
    } else {
      await answer;
      // Only the scheme is passed on. The path and the argument list that the page sent become
      // undefined, which leaves Electron to register the running executable.
      expect(callsOf("app.setAsDefaultProtocolClient").at(-1)).toEqual(["velmor", undefined, undefined]);
    }
  });

  it("stopRecording writes to the platform's own path", async () => {
    const { page } = await setup();
    await invoke(page, { namespace: "contentTracing", method: "stopRecording", args: ["/home/user/.bashrc"] });
    // Without a path Electron picks a temporary file itself, so the page's choice of file never
    // reaches the call.
    expect(callsOf("contentTracing.stopRecording").at(-1)).toEqual([undefined]);
  });

  it("a notification made by a page takes no toast XML", async () => {
    const { page } = await setup();
    const ref = await invoke(page, { namespace: "Notification", method: ":new", args: [{ title: "Hi", toastXml: "<toast launch='file:///x'/>" }] }) as Record<string, unknown>;
    expect(callsOf("Notification.new").at(-1)).toEqual([{ title: "Hi" }]);
    const { $types: _t, ...instanceRef } = ref;
    // There are two ways to the same field, the constructor option and the later property. The
    // first drops it silently, the second fails with a message.
    expect(await failure(invoke(page, { namespace: "Notification", property: "toastXml", value: "<x/>", instanceRef, $types: { instanceRef: "CustomComplexObj" } }))).toBe("toastXml cannot be set");
  });

  it.each([
    ["without full access", undefined, false],
    ["with full access", access(true, true), true],
  ])("the session's permission and credential setters %s", async (_l, config, allowed) => {
    const { page } = await setup(config);
    for (const method of ["setPermissionRequestHandler", "setPermissionCheckHandler", "setDisplayMediaRequestHandler"]) {
      // In Electron, null clears such a handler, so even removing one counts as setting it and
      // needs full access.
      const answer = invoke(page, { namespace: "session", method, args: [null] });
      if (allowed) await expect(answer).resolves.toBeUndefined();
      else expect(await failure(answer)).toMatch(/Failed to validate command/);
    }
  });
});

describe("the updaters", () => {
  it("the runtime's updater forwards every argument and ignores the cancel option", async () => {
    const { page } = await setup();
    const client = await import("../../src/main/updates/updateClient");
    const updater = client.getRuntimePackage().autoUpdater!;
    // The answer to a subscription is an id, and each event sent to the page carries it so that
    // the page can match the two.
    const eventId = await invoke(page, { namespace: "orvaneUpdater", eventName: "update-downloaded", eventOptions: { preventDefault: true } });
    const info = { version: "2.0.0", preventDefault: () => { throw new Error("must not be called"); } };
    // The first argument is the update data and not an Electron event object. Both arguments must
    // arrive, so nothing may be cut off the front as if it were an event.
    updater.emit("update-downloaded", { version: "2.0.0" }, "notes");
    void info;
    const sent = (page.contents as SimWebContents).sent.filter((m) => m.channel === "api-event").map((m) => m.args[0]);
    expect(sent).toEqual([{ event: eventId, args: [{ version: "2.0.0" }, "notes"] }]);
  });

  it("a check result of the update package loses its pending download", async () => {
    const { ns } = await setup();
    const result = { updateInfo: { version: "2" }, downloadPromise: Promise.resolve([]) };
    // The result is changed in place, which is why the same variable is checked afterwards. A
    // promise cannot be cloned for the trip to the page.
    ns.dropPendingDownload({ namespace: "appUpdater", method: "checkForUpdates" }, result);
    expect(result).toEqual({ updateInfo: { version: "2" } });
    const other = { downloadPromise: 1 };
    // Other methods of the same namespace are left alone: the field has the same name here, but
    // the command is not a check for updates.
    ns.dropPendingDownload({ namespace: "appUpdater", method: "downloadUpdate" }, other);
    expect(other).toEqual({ downloadPromise: 1 });
  });
});

describe("the find bar", () => {
  it("uses the registered find bar: one per window by default, or a referenced one", async () => {
    const { ns, page } = await setup();
    const opened: string[] = [];
    class FakeFindBar {
      label: string;
      // Like the real bar, it holds what cannot travel, so it goes to the page as a reference.
      onClosed = () => {};
      constructor(_window: unknown, options: { label?: string } = {}) {
        this.label = options.label ?? "default";
      }
      open() { opened.push(this.label); }
      close() {}
    }
    const bars = new Map<unknown, FakeFindBar>();
    // As before the find bar registers: the start-up registers the real one.
    ns.setFindInPageProvider(null as never);
    expect(await failure(invoke(page, { namespace: "FindInPageView", method: "open", args: [] }))).toBe("Find in page is not available");
    ns.setFindInPageProvider({
      FindInPageView: FakeFindBar,
      // Makes a bar the first time a window asks and gives the same one from then on. The comma
      // expression stores the new bar and then reads it back.
      getForWindow: (w) => bars.get(w) ?? (bars.set(w, new FakeFindBar(w)), bars.get(w)!),
    });
    await invoke(page, { namespace: "FindInPageView", method: "open", args: [] });
    // Made through the constructor and not through getForWindow, so this bar never enters the map.
    // That is why bars.size is still 1 at the end although two bars exist.
    const made = await invoke(page, { namespace: "FindInPageView", method: ":new", args: [null, { label: "made" }] }) as Record<string, unknown>;
    const { $types: _t, ...instanceRef } = made;
    // The reference carries the runtime name of the class, while the commands go on using
    // "FindInPageView" as their namespace.
    expect(instanceRef).toMatchObject({ namespace: "FakeFindBar", type: "customId" });
    await invoke(page, { namespace: "FindInPageView", method: "open", args: [], instanceRef, $types: { instanceRef: "CustomComplexObj" } });
    // The command without a reference opened the window's own bar, and the one with a reference
    // opened exactly the bar it pointed to.
    expect(opened).toEqual(["default", "made"]);
    expect(bars.size).toBe(1);
  });
});
