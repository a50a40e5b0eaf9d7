import { afterEach, describe, expect, it } from "vitest";
import { app, desktopCapturer, globalShortcut, nativeTheme, pageIpc, settle, sim, SimNotification, SimTray } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { nativeImage, SimNativeImage } from "../electron-sim/misc.ts";
import { restoreEnv, setEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { makeTempDir } from "../helpers/tempDirs.ts";
import { rejection, start } from "./harness.ts";

afterEach(() => restoreEnv());

const INVALID = "Invalid accelerator. See https://www.electronjs.org/docs/latest/api/accelerator for more info";
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

describe("global shortcuts", () => {
  it("registers, forwards each press to the page, answers the state and unregisters", async () => {
    const { main, page } = await start();
    expect(await page.invoke("shortcut:register", "CmdOrCtrl+Shift+K")).toBe(true);
    expect(await page.invoke("shortcut:isRegistered", "CmdOrCtrl+Shift+K")).toBe(true);
    globalShortcut.press("CmdOrCtrl+Shift+K");
    expect(main.webContents.sentOn("shortcut:CmdOrCtrl+Shift+K")).toEqual([[]]);
    expect(await page.invoke("shortcut:unregister", "CmdOrCtrl+Shift+K")).toBe(true);
    expect(await page.invoke("shortcut:isRegistered", "CmdOrCtrl+Shift+K")).toBe(false);
  });

  it("answers false for an accelerator another application holds", async () => {
    const { page } = await start();
    globalShortcut.heldElsewhere.add("Alt+Space");
    expect(await page.invoke("shortcut:register", "Alt+Space")).toBe(false);
  });

  it.each([["shortcut:register"], ["shortcut:unregister"], ["shortcut:isRegistered"]])("%s rejects a malformed accelerator", async (channel) => {
    const { page } = await start();
    for (const accelerator of ["Ctrl+Shift", "K+Hyper", 5]) {
      expect(await rejection(page.invoke(channel, accelerator))).toContain(INVALID);
    }
  });

  it("unregisterAll also removes the app's own shortcuts", async () => {
    const { main, page } = await start({ config: (c) => { c.disableDevTools = false; } });
    main.focus();
    await settle();
    expect(globalShortcut.isRegistered("Ctrl+Shift+I")).toBe(true);
    await page.invoke("shortcut:register", "Alt+K");
    expect(await page.invoke("shortcut:unregisterAll")).toBe(true);
    expect(globalShortcut.registered.size).toBe(0);
  });

  it("goes by the shortcut, not its spelling: the app's own stays through a page's unregister, and a page's own spelling changes", async () => {
    const { main, page } = await start({ config: (c) => { c.disableDevTools = false; } });
    main.focus();
    await settle();
    expect(await page.invoke("shortcut:register", "CmdOrCtrl+Shift+I")).toBe(false);
    expect(await page.invoke("shortcut:unregister", "CmdOrCtrl+Shift+I")).toBe(true);
    expect(globalShortcut.isRegistered("Ctrl+Shift+I")).toBe(true);
    expect(await page.invoke("shortcut:register", "Alt+Shift+1")).toBe(true);
    // The same page again, in another spelling: its presses now come under that spelling.
    expect(await page.invoke("shortcut:register", "Alt+!")).toBe(true);
    globalShortcut.press("Alt+Shift+1");
    expect(main.webContents.sentOn("shortcut:Alt+!")).toEqual([[]]);
    expect(main.webContents.sentOn("shortcut:Alt+Shift+1")).toEqual([]);
    expect(await page.invoke("shortcut:unregister", "Alt+Shift+1")).toBe(true);
    expect(globalShortcut.isRegistered("Alt+!")).toBe(false);
  });

  it("a page's shortcut keeps its presses while the developer tools claim the same one, and outlives their release", async () => {
    const { main, page } = await start({ config: (c) => { c.disableDevTools = false; } });
    main.blur();
    await settle();
    expect(globalShortcut.isRegistered("Ctrl+Shift+I")).toBe(false);
    expect(await page.invoke("shortcut:register", "CmdOrCtrl+Shift+I")).toBe(true);
    main.focus();
    await settle();
    globalShortcut.press("Ctrl+Shift+I");
    main.blur();
    await settle();
    globalShortcut.press("Ctrl+Shift+I");
    expect(main.webContents.sentOn("shortcut:CmdOrCtrl+Shift+I")).toEqual([[], []]);
    expect(main.webContents.isDevToolsOpened()).toBe(false);
  });

  it("another page cannot take a shortcut a page holds, in any spelling", async () => {
    const { app: application, main, page } = await start({
      config: (c) => void c.windows.push({ id: "second", name: "Second", type: "app", url: "https://app.velmor.com/second", visibility: "visible", options: {} }),
    });
    const second = pageIpc((application.windows.second as unknown as SimBrowserWindow).webContents);
    expect(await page.invoke("shortcut:register", "Alt+L")).toBe(true);
    expect(await second.invoke("shortcut:register", "alt+l")).toBe(false);
    globalShortcut.press("Alt+L");
    expect(main.webContents.sentOn("shortcut:Alt+L")).toEqual([[]]);
  });

  it("a press after the page closed goes nowhere and does not fail", async () => {
    const { main, page } = await start();
    await page.invoke("shortcut:register", "Alt+K");
    main.destroy();
    expect(() => globalShortcut.press("Alt+K")).not.toThrow();
  });
});

describe("the application and the dock", () => {
  it("answers synchronously with the application's own functions", async () => {
    const { page } = await start();
    expect(page.sendSync("getName")).toBe("Velmor");
    page.sendSync("setName", "Velmor Beta");
    expect(app.getName()).toBe("Velmor Beta");
    // Linux shows a badge count only under the Unity launcher.
    setEnv({ XDG_CURRENT_DESKTOP: "Unity" });
    page.sendSync("setBadgeCount", 4);
    expect(page.sendSync("getBadgeCount")).toBe(4);
    page.sendSync("focus", { steal: true });
    expect(sim.calls.find((c) => c.api === "app.focus")?.args).toEqual([{ steal: true }]);
  });

  it("answers the dock channels on macOS only", async () => {
    const mac = await start({ platform: "darwin" });
    mac.page.sendSync("setBadge", "3");
    expect(mac.page.sendSync("getBadge")).toBe("3");
    expect(mac.page.sendSync("bounce", "critical")).toBe(1);
    const linux = await start();
    expect(() => linux.page.sendSync("getBadge")).toThrow(/no listener set returnValue/);
  });

  it("setDockBadge sets the badge and bounces once on macOS, and does nothing elsewhere", async () => {
    await start({ platform: "darwin" });
    const { setDockBadge } = await import("../../src/main/windows/dock");
    setDockBadge("•", true);
    expect(app.dock!.getBadge()).toBe("•");
    expect(sim.calls.filter((c) => c.api === "app.dock.bounce").map((c) => c.args)).toEqual([["informational"]]);
    await start();
    const again = await import("../../src/main/windows/dock");
    expect(() => again.setDockBadge("•")).not.toThrow();
  });
});

describe("launch at startup", () => {
  it("reads and writes the setting (the Linux autostart entry)", async () => {
    const log = captureLog();
    const { page } = await start({ env: { XDG_CONFIG_HOME: makeTempDir("orvane-xdg-") } });
    expect(await page.invoke("get-launch-settings")).toEqual({ willLaunchAtStartup: false });
    page.send("set-launch-settings", { willLaunchAtStartup: true });
    expect(await page.invoke("get-launch-settings")).toEqual({ willLaunchAtStartup: true });
    await settle();
    expect(log.has("App launch at startup setting updated")).toBe(true);
    expect(log.lines.find((l) => l.includes("setting updated"))).toContain('"source": "API"');
  });

  it("ignores a value that is not a boolean", async () => {
    const { page } = await start({ platform: "win32" });
    page.send("set-launch-settings", { willLaunchAtStartup: "yes" });
    page.send("set-launch-settings", null);
    expect(app.loginItemCalls).toEqual([]);
  });
});

describe("notifications", () => {
  it("shows nothing without a title or a body", async () => {
    const { page } = await start();
    await page.invoke("notification.create", { title: "", body: "" });
    await page.invoke("notification.create", { url: "https://app.velmor.com/" });
    expect(SimNotification.shown).toEqual([]);
  });

  it("passes the page's further options but never a toast's own XML", async () => {
    const { page } = await start({ platform: "win32" });
    await page.invoke("notification.create", { title: "Anna", body: "Hi", silent: true, toastXml: "<toast activationType='protocol' launch='ms-msdt:x'/>" });
    expect(SimNotification.shown[0]!.options).toEqual({ title: "Anna", body: "Hi", silent: true });
  });

  it.each<[string, string | undefined, string | null]>([
    ["a web URL", "https://app.velmor.com/chat/7", "https://app.velmor.com/chat/7"],
    ["a mailto URL", "mailto:anna@velmor.com", null],
    ["a text that is no URL", "chat 7", null],
    ["no URL", undefined, null],
  ])("a click shows the window, focuses the app and loads %s only when it is a web URL", async (_n, url, loaded) => {
    const { main, page } = await start();
    await page.invoke("notification.create", { title: "Anna", body: "Hi", url });
    main.hide();
    const before = sim.calls.length;
    SimNotification.shown[0]!.click();
    const after = sim.calls.slice(before);
    expect(main.isVisible()).toBe(true);
    expect(after.find((c) => c.api === "app.focus")?.args).toEqual([{ steal: true }]);
    const loads = after.filter((c) => c.api === "webContents.loadURL").map((c) => c.args[1]);
    expect(loads).toEqual(loaded ? [loaded] : []);
  });

  it("a click after the window closed only focuses the app", async () => {
    const { main, page } = await start();
    await page.invoke("notification.create", { title: "Anna", url: "https://app.velmor.com/" });
    main.destroy();
    expect(() => SimNotification.shown[0]!.click()).not.toThrow();
    expect(sim.calls.some((c) => c.api === "app.focus")).toBe(true);
  });
});

describe("capture sources, media access and the theme", () => {
  it("turns thumbnails and app icons into data URLs", async () => {
    const { page } = await start();
    const image = new SimNativeImage("", PNG);
    desktopCapturer.sources = [
      { id: "screen:1:0", name: "Entire screen", display_id: "1", thumbnail: image, appIcon: null },
      { id: "window:7:0", name: "Velmor", display_id: "", thumbnail: image, appIcon: image },
    ];
    const sources = (await page.invoke("desktopCapturer.getSources", { types: ["screen", "window"] })) as Record<string, unknown>[];
    expect(sources).toEqual([
      { id: "screen:1:0", name: "Entire screen", display_id: "1", thumbnail: image.toDataURL(), appIcon: null },
      { id: "window:7:0", name: "Velmor", display_id: "", thumbnail: image.toDataURL(), appIcon: image.toDataURL() },
    ]);
  });

  it("answers media access for a text type and nothing otherwise", async () => {
    const { page } = await start({ platform: "darwin" });
    expect(await page.invoke("getMediaAccessStatus", "camera")).toBe("granted");
    expect(await page.invoke("askForMediaAccess", "microphone")).toBe(true);
    expect(await page.invoke("getMediaAccessStatus", 3)).toBeUndefined();
    expect(await page.invoke("askForMediaAccess", null)).toBeUndefined();
  });

  it.each([["dark", true], ["light", true], ["system", true], ["purple", false], [1, false]])("theme source %s", async (source, accepted) => {
    const { page } = await start();
    const result = page.invoke("nativeTheme.setThemeSource", source);
    if (accepted) {
      await result;
      expect(nativeTheme.themeSource).toBe(source);
    } else {
      expect(await rejection(result)).toContain("nativeTheme.setThemeSource expects");
      expect(nativeTheme.themeSource).toBe("system");
    }
  });
});

describe("the tray title", () => {
  it("without configured trays makes one empty-image tray, reuses it, and its click shows the main window", async () => {
    const { main, page } = await start({ platform: "darwin", config: (c) => { c.trays = []; } });
    await page.invoke("tray.setTitle", "3 unread");
    await page.invoke("tray.setTitle", "4 unread");
    const trays = SimTray.all();
    expect(trays.length).toBe(1);
    expect(trays[0]!.title).toBe("4 unread");
    expect((trays[0]!.image as SimNativeImage).isEmpty()).toBe(true);
    main.hide();
    trays[0]!.emit("click");
    expect(main.isVisible()).toBe(true);
    expect(sim.calls.find((c) => c.api === "app.focus")?.args).toEqual([{ steal: true }]);
  });

  it("writes to the app's first tray, and after that tray was destroyed makes a fresh one", async () => {
    const { app: application, page } = await start({ platform: "darwin" });
    const first = new SimTray(nativeImage.createEmpty());
    application.trays.splice(0, application.trays.length, { tray: first as never, config: { id: "t" } as never });
    await page.invoke("tray.setTitle", "1");
    expect(first.title).toBe("1");
    await page.invoke("tray.destroy");
    expect(first.isDestroyed()).toBe(true);
    await page.invoke("tray.setTitle", "2");
    const live = SimTray.all().filter((t) => !t.isDestroyed());
    expect(live.map((t) => t.title)).toContain("2");
    expect(live).not.toContain(first);
  });

  it("rejects a title that is not a text", async () => {
    const { page } = await start({ platform: "darwin", config: (c) => { c.trays = []; } });
    expect(await rejection(page.invoke("tray.setTitle", { text: "x" }))).toContain("tray.setTitle expects a text");
  });
});
