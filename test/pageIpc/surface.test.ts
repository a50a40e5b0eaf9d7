import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, settle, shell, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { otherWindows, rejection, start, viewContents } from "./harness.ts";

afterEach(() => restoreEnv());

const DESTROYED = "Window was destroyed before IPC operation could complete";
const NO_ID = "Orvane window ID is undefined. This probably means that the window was created via the invoke API";
const VIEW = { id: "side", url: "https://app.velmor.com/side", bounds: { x: 0, y: 0, width: 300, height: 400 } };

describe("who may ask", () => {
  it("refuses contents the app did not make, on every kind of channel, and acts on nothing", async () => {
    const log = captureLog();
    const { main } = await start();
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://app.velmor.com/");
    const page = pageIpc(stranger.webContents);
    expect(await rejection(page.invoke("window.minimize"))).toContain("refused");
    expect(stranger.isMinimized()).toBe(false);
    // A refused synchronous request is answered with no value, so the page is never left blocked.
    expect(page.sendSync("getPreloadConstants")).toBeUndefined();
    page.send("set-launch-settings", { willLaunchAtStartup: true });
    expect(sim.calls.some((c) => c.api === "app.setLoginItemSettings")).toBe(false);
    expect(main.isMinimized()).toBe(false);
    await settle();
    expect(log.lines.filter((l) => l.includes("Refused IPC request")).length).toBe(3);
  });

  it("refuses a sub-frame of the app's own page", async () => {
    const { main } = await start();
    const frame = main.webContents.addChildFrame("https://app.velmor.com/embedded");
    expect(await rejection(pageIpc(main.webContents, frame).invoke("window.id"))).toContain("refused");
  });

  it("fails window requests from a page whose view no longer sits in a window", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", VIEW);
    await settle();
    const [view] = viewContents(main);
    await page.invoke("views.remove", { id: "side" });
    const orphan = pageIpc(view!);
    expect(await rejection(orphan.invoke("window.id"))).toContain(DESTROYED);
    expect(await rejection(orphan.invoke("window.getType"))).toContain(DESTROYED);
    expect(await orphan.invoke("findInPage.find", "x")).toBeUndefined();
    expect(orphan.sendSync("setProgressBar", 0.5)).toBeUndefined();
  });
});

describe("getPreloadConstants", () => {
  it("answers the configuration, the inject texts, the machine and the package", async () => {
    const { page, appDir } = await start();
    const constants = page.sendSync("getPreloadConstants") as Record<string, any>;
    expect(constants.appOptions.windows[0].id).toBe("main");
    expect(constants.pkgJson.name).toBe(JSON.parse(fs.readFileSync(path.join(appDir, "package.json"), "utf8")).name);
    expect(constants.os).toEqual({ arch: os.arch(), platform: "linux", release: os.release(), type: os.type() });
    expect(constants.inject).toEqual({
      css: fs.readFileSync(path.join(appDir, "inject/inject.css"), "utf8"),
      js: fs.readFileSync(path.join(appDir, "inject/inject.js"), "utf8"),
    });
  });

  it("reads the inject files anew at each request; a missing file gives the empty text", async () => {
    const { page, appDir } = await start();
    fs.writeFileSync(path.join(appDir, "inject/inject.css"), "body { color: red }");
    fs.rmSync(path.join(appDir, "inject/inject.js"));
    expect((page.sendSync("getPreloadConstants") as any).inject).toEqual({ css: "body { color: red }", js: "" });
    fs.writeFileSync(path.join(appDir, "inject/inject.js"), "console.log(1)");
    expect((page.sendSync("getPreloadConstants") as any).inject.js).toBe("console.log(1)");
  });
});

describe("the sender's window", () => {
  it("answers and changes the window's state", async () => {
    const { main, page } = await start();
    expect(await page.invoke("window.id")).toBe(main.id);
    await page.invoke("window.maximize");
    expect(await page.invoke("window.isMaximized")).toBe(true);
    await page.invoke("window.unmaximize");
    expect(main.isMaximized()).toBe(false);
    await page.invoke("window.fullscreen");
    expect([await page.invoke("WINDOW_IS_FULLSCREEN"), await page.invoke("window.isFullscreen")]).toEqual([true, true]);
    await page.invoke("window.unfullscreen");
    expect(main.isFullScreen()).toBe(false);
    await page.invoke("window.minimize");
    expect(await page.invoke("window.isMinimized")).toBe(true);
    await page.invoke("window.restore");
    expect(main.isMinimized()).toBe(false);
  });

  it("acts on the window that holds the sender's view", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", VIEW);
    await settle();
    const view = pageIpc(viewContents(main)[0]!);
    expect(await view.invoke("window.id")).toBe(main.id);
    expect(await view.invoke("isBrowserWindow")).toBe(false);
    expect(await page.invoke("isBrowserWindow")).toBe(true);
  });

  it.each<[string, unknown[], unknown]>([
    ["a data URL and a count", ["data:image/png;base64,AAAA", 3], "3"],
    ["no data URL", [null, 3], ""],
    ["the empty text", ["", undefined], ""],
  ])("sets the taskbar overlay from %s", async (_n, args, description) => {
    const { main, page } = await start({ platform: "win32" });
    await page.invoke("app.setBadgeOverlay", ...args);
    const overlay = main.state.overlayIcon as { icon: unknown; description: string };
    expect(overlay.description).toBe(description);
    expect(overlay.icon === null).toBe(description === "");
  });

  it("rejects an overlay without its count", async () => {
    const { page } = await start({ platform: "win32" });
    expect(await rejection(page.invoke("app.setBadgeOverlay", "data:image/png;base64,AAAA"))).toContain("count");
  });
});

describe("the sender's configured window", () => {
  it("knows the start-up window, and not a window opened later", async () => {
    const log = captureLog();
    const { main, page } = await start();
    expect(await page.invoke("window.getType")).toBe("app");
    expect(await page.invoke("are-tabs-supported")).toBe(false);
    await page.invoke("create-new-window");
    await settle();
    const [later] = otherWindows(main);
    expect(later).toBeDefined();
    const laterPage = pageIpc(later!.webContents);
    expect(await laterPage.invoke("window.getType")).toBeUndefined();
    await settle();
    expect(log.has(NO_ID)).toBe(true);
    expect(await rejection(laterPage.invoke("create-new-window"))).toContain(NO_ID);
    expect(await rejection(laterPage.invoke("create-new-tab"))).toContain(NO_ID);
  });

  it("allows tabs on macOS for a configuration that has them", async () => {
    const { main, page } = await start({ platform: "darwin", config: (c) => { c.windows[0]!.disableTabs = false; } });
    expect(await page.invoke("are-tabs-supported")).toBe(true);
    main.focus();
    await page.invoke("create-new-tab");
    const [tab] = otherWindows(main);
    expect(main.tabs).toEqual([tab]);
  });
});

describe("the sender's page contents", () => {
  it("walks its history and sets its zoom", async () => {
    const { main, page } = await start();
    await main.webContents.loadURL("https://app.velmor.com/inbox");
    expect([await page.invoke("can-go-back"), await page.invoke("can-go-forward")]).toEqual([true, false]);
    // A history move is a navigation: the page is the entry's once it has committed.
    let committed = once(main.webContents, "did-navigate");
    await page.invoke("go-back");
    await committed;
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/");
    expect(await page.invoke("can-go-forward")).toBe(true);
    committed = once(main.webContents, "did-navigate");
    await page.invoke("go-forward");
    await committed;
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/inbox");
    await page.invoke("contents.setZoomFactor", 1.5);
    expect(await page.invoke("contents.getZoomFactor")).toBe(1.5);
    await page.invoke("contents.setZoomLevel", 0);
    expect(await page.invoke("contents.getZoomLevel")).toBe(0);
  });

  it("toggles its developer tools whatever the configuration says", async () => {
    const { main, page } = await start({ config: (c) => { c.disableDevTools = true; } });
    await page.invoke("contents.toggleDevTools");
    expect(main.webContents.isDevToolsOpened()).toBe(true);
  });

  it.each<[string, unknown, string | null]>([
    ["an https URL", "https://app.velmor.com/settings", "https://app.velmor.com/settings"],
    ["an http URL", "http://intranet.example/", "http://intranet.example/"],
    ["a mailto URL", "mailto:someone@velmor.com", null],
    ["a file URL", "file:///etc/passwd", null],
    ["a number", 42, null],
  ])("opens in the app: %s", async (_n, url, loaded) => {
    const { main, page } = await start();
    const before = sim.calls.length;
    await page.invoke("contents:open-url-in-app", url);
    const loads = sim.calls.slice(before).filter((c) => c.api === "webContents.loadURL" && c.args[0] === main.webContents.id);
    expect(loads.map((c) => c.args[1])).toEqual(loaded ? [loaded] : []);
  });

  it("rejects a text that is no URL in the app", async () => {
    const { page } = await start();
    expect(await rejection(page.invoke("contents:open-url-in-app", "not a url"))).toContain("Invalid URL");
  });

  it.each<[string, unknown, boolean, string | null]>([
    ["an https URL", "https://velmor.com/help", true, null],
    ["a non-text", { url: "https://velmor.com" }, false, null],
    ["a text that is no URL", "velmor help", false, "Invalid URL string via open-url-in-browser"],
    ["a mailto URL", "mailto:help@velmor.com", false, "Blocked non-http(s) protocol via open-url-in-browser"],
    ["a javascript URL", "javascript:alert(1)", false, "Blocked non-http(s) protocol via open-url-in-browser"],
  ])("opens in the browser: %s", async (_n, url, opened, line) => {
    const log = captureLog();
    const { page } = await start();
    await page.invoke("open-url-in-browser", url);
    await settle();
    expect(shell.opened).toEqual(opened ? [url] : []);
    if (line) expect(log.has(line)).toBe(true);
  });

  it("redacts credentials in the refusal's log line", async () => {
    const log = captureLog();
    const { page } = await start();
    await page.invoke("open-url-in-browser", "ftp://user:secret@files.velmor.com/?token=abc");
    await settle();
    const line = log.lines.find((l) => l.includes("Blocked non-http(s) protocol"));
    expect(line).toBeDefined();
    expect(line).not.toContain("secret");
    expect(line).not.toContain("abc");
  });

  it("answers the printers once the platform's query completes", async () => {
    const { main, page } = await start();
    const printers = [{ name: "Office", displayName: "Office", description: "", options: {} }];
    main.webContents.getPrintersAsync = () => new Promise((resolve) => setImmediate(() => resolve(printers)));
    expect(await page.sendSyncLater("getPrinters")).toEqual(printers);
  });

  it("prints, and sets the window's progress bar", async () => {
    const { main, page } = await start();
    expect(page.sendSync("print", { silent: true })).toBeUndefined();
    expect(sim.calls.find((c) => c.api === "webContents.print")?.args).toEqual([main.webContents.id, { silent: true }]);
    page.sendSync("setProgressBar", 0.25, { mode: "normal" });
    expect(main.state.progressBar).toBe(0.25);
  });
});

describe("find in page", () => {
  it("searches the window's own page, also when a view asks, and clears the selection on stop", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", { ...VIEW, id: "bar" });
    await settle();
    const bar = pageIpc(viewContents(main)[0]!);
    expect(await bar.invoke("findInPage.find", "invoice", { forward: true })).toBe(1);
    expect(sim.calls.find((c) => c.api === "webContents.findInPage")?.args).toEqual([main.webContents.id, "invoice", { forward: true }]);
    await bar.invoke("findInPage.stop");
    expect(sim.calls.find((c) => c.api === "webContents.stopFindInPage")?.args).toEqual([main.webContents.id, "clearSelection"]);
  });
});
