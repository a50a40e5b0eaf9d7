import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, settle, sim, SimTray } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimPlatform } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord, TrayClickAction, TrayConfig } from "../../src/main/config/types";
import { bootMenus, outline, pngOfSize, serveBytes } from "./helpers.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));
afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

/** Waits until the tray set-up has made `count` trays and bound their clicks. */
async function traysReady(count = 1): Promise<SimTray[]> {
  await vi.waitFor(() => {
    const trays = SimTray.all();
    if (trays.length < count || trays.some((t) => t.listenerCount("click") === 0)) throw new Error("trays not ready");
  }, { timeout: 5000 });
  return SimTray.all();
}

const icons = (c: AppOptionsRecord) => c.trays![0]!;
const asset = (relativeLocalPath: string, url?: string) => ({ type: "trayMenubarIcon", relativeLocalPath, url });
const trayImage = (tray: SimTray) => tray.image as string | { getSize(): { width: number; height: number } };

describe("the shipped tray", () => {
  it("on Linux: its own icon, the right menu as the context menu the desktop shows, every activation toggles the main window", async () => {
    const { main, appDir } = await bootMenus("linux");
    const [tray] = await traysReady();
    expect(trayImage(tray!)).toBe(path.join(appDir, "icons/tray-linux.png"));
    expect(outline(tray!.contextMenu!)).toEqual([["Show/Hide Velmor", []], ["", []], ["Force Reload", []], ["Quit Velmor", []]]);
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    expect(apiObjectStore.retrieveObject("mainTray")).toBe(tray);

    tray!.click();
    expect(main!.isVisible()).toBe(false);
    // Linux reports no modifier keys: a Ctrl+click is a click.
    tray!.click({ ctrlKey: true });
    expect(main!.isVisible()).toBe(true);
    tray!.rightClick();
    expect(tray!.contextMenu!.popups).toHaveLength(1);
    expect(callsOf("Tray.popUpContextMenu")).toEqual([]);
    expect(main!.isVisible()).toBe(true);
  });

  it.each<SimPlatform>(["win32", "darwin"])("on %s: a right click and a Ctrl+click pop the right menu up, a click toggles the main window", async (platform) => {
    const { main } = await bootMenus(platform);
    const [tray] = await traysReady();
    expect(tray!.contextMenu).toBeNull();
    tray!.click({ ctrlKey: true });
    tray!.rightClick();
    expect(callsOf("Tray.popUpContextMenu")).toHaveLength(2);
    expect(main!.isVisible()).toBe(true);
    tray!.click();
    expect(main!.isVisible()).toBe(false);
  });

  it("its menu's toggle item hides and shows the main window", async () => {
    const { main } = await bootMenus("linux");
    const [tray] = await traysReady();
    const toggle = tray!.contextMenu!.items[0]!;
    toggle.click({});
    await toggle.lastClickResult;
    expect(main!.isVisible()).toBe(false);
    toggle.click({});
    await toggle.lastClickResult;
    expect(main!.isVisible()).toBe(true);
  });

  it.each<[string, SimPlatform, (t: TrayConfig) => void, string]>([
    ["Linux takes its own icon", "linux", () => {}, "icons/tray-linux.png"],
    ["Linux without its own icon takes the common one", "linux", (t) => void delete t.linuxIconAssetDetails, "icons/tray.png"],
    ["macOS takes its own icon", "darwin", () => {}, "icons/trayTemplate.png"],
    ["Windows takes its own icon", "win32", () => {}, "icons/tray-win.png"],
    ["without separate icons every platform takes the common one", "win32", (t) => void (t.useSeparateIcons = false), "icons/tray.png"],
  ])("icon choice: %s", async (_name, platform, change, expected) => {
    const { appDir } = await bootMenus(platform, (c) => change(icons(c)));
    const [tray] = await traysReady();
    expect(trayImage(tray!)).toBe(path.join(appDir, expected));
    expect(tray!.ignoreDoubleClickEvents).toBe(platform === "darwin");
  });
});

describe("remote tray icons", () => {
  it("uses the image at the URL, scaled to 22 by 22, when the shipped file is missing", async () => {
    const server = await serveBytes(pngOfSize(64, 64));
    const printed = vi.spyOn(console, "log");
    try {
      await bootMenus("linux", (c) => {
        icons(c).useSeparateIcons = false;
        icons(c).iconAssetDetails = asset("./icons/missing.png", `http://user:secret@127.0.0.1:${new URL(server.url).port}/tray.png?token=abc`);
      });
      const [tray] = await traysReady();
      expect(trayImage(tray!)).toMatchObject({ size: { width: 22, height: 22 } });
      expect(server.seen).toEqual(["/tray.png?token=abc"]);
      const line = printed.mock.calls.find((call) => call[0] === "fetched remote icon")!;
      expect(line[1]).not.toContain("secret");
      expect(line[1]).not.toContain("abc");
    } finally {
      await server.close();
    }
  });

  const none = async () => ({ url: "", seen: [], close: async () => {} });
  it.each<[string, string, () => Promise<{ url: string; close(): Promise<void> }>]>([
    ["the shipped file is no image", "./orvane.json", none],
    ["the shipped file is an empty image", "./icons/empty.png", none],
    ["the body is no image", "./icons/missing.png", async () => serveBytes(Buffer.from("<html>not found</html>"), 404)],
    ["the request fails", "./icons/missing.png", async () => ({ url: "http://127.0.0.1:1", close: async () => {} })],
    ["the text is not a URL", "./icons/missing.png", async () => ({ url: "not a url", close: async () => {} })],
  ])("skips a tray when %s; the next tray keeps its own actions and its menubar window", async (_name, local, serve) => {
    const server = await serve();
    const log = captureLog();
    try {
      const { app } = await bootMenus("linux", (c) => {
        const first = icons(c);
        first.useSeparateIcons = false;
        first.iconAssetDetails = asset(local, server.url.startsWith("http") ? `${server.url}/x.png` : server.url || undefined);
        first.leftClick = { role: "toggleWindow", windowId: "mini" };
        c.trays!.push({
          id: "second", useSeparateIcons: false, iconAssetDetails: asset("./icons/tray.png"),
          leftClick: { role: "jsEvent", event: "second-clicked" }, rightClick: { role: "toggleWindow", windowId: "mini2" },
        });
        c.windows.push(
          { id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {} },
          { id: "mini2", name: "Mini 2", type: "menubar", url: "https://app.velmor.com/mini2", options: {} },
        );
      }, { beforeStart: () => fs.writeFileSync(path.join(sim.root, "app-folder/app/icons/empty.png"), "") });
      await vi.waitFor(() => expect(app.trays[0]?.tray.listenerCount("click")).toBe(1), { timeout: 5000 });
      const tray = app.trays[0]!.tray as unknown as SimTray;
      expect(SimTray.all()).toEqual([tray]);
      expect(app.trays.map((t) => t.config.id)).toEqual(["second"]);
      if (local !== "./icons/missing.png") expect(log.has("Tray icon could not be loaded")).toBe(true);
      // The skipped tray's menubar window would need a tray of its own, and the app ships no default icon for one.
      await vi.waitFor(() => expect(log.has("Menubar window was not made")).toBe(true), { timeout: 5000 });
      await vi.waitFor(() => expect(Object.keys(app.menubars)).toEqual(["mini2"]), { timeout: 5000 });
      expect(app.menubars.mini2!.tray).toBe(tray);
      tray.click();
      const main = app.mainWindow as unknown as SimBrowserWindow;
      expect(main.webContents.sentOn("object:second-clicked")).toEqual([[]]);
      expect(main.webContents.sent.filter((m) => m.channel.startsWith("appMenu:"))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("a menubar window whose tray was skipped makes its own from the default icon; on Linux a click toggles it", async () => {
    const { app } = await bootMenus("linux", (c) => {
      icons(c).useSeparateIcons = false;
      icons(c).iconAssetDetails = asset("./orvane.json");
      icons(c).leftClick = { role: "toggleWindow", windowId: "mini" };
      c.windows.push({ id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {} });
    }, {
      beforeStart: () => {
        fs.mkdirSync(path.join(sim.root, "app-folder/assets"), { recursive: true });
        fs.copyFileSync(path.join(process.cwd(), "app/icons/tray.png"), path.join(sim.root, "app-folder/assets/IconTemplate.png"));
      },
    });
    await vi.waitFor(() => expect(Object.keys(app.menubars)).toEqual(["mini"]), { timeout: 5000 });
    const mini = app.menubars.mini!;
    await mini.whenStarted();
    const own = mini.tray as unknown as SimTray;
    expect(app.trays).toEqual([]);
    const window = mini.window as unknown as SimBrowserWindow;
    await vi.waitFor(() => expect(window.isVisible()).toBe(true), { timeout: 5000 });
    own.click();
    await vi.waitFor(() => expect(window.isVisible()).toBe(false), { timeout: 5000 });
    own.click();
    await vi.waitFor(() => expect(window.isVisible()).toBe(true), { timeout: 5000 });
  });
});

describe("tray set-up", () => {
  it("stops at a tray without icon details: earlier trays stay, nothing is bound", async () => {
    const log = captureLog();
    const { main, app } = await bootMenus("linux", (c) => {
      c.trays!.push({ id: "bare", leftClick: { role: "jsEvent", event: "x" } });
    });
    await vi.waitFor(() => expect(log.has("No icon found for tray")).toBe(true), { timeout: 5000 });
    expect(app.trays.map((t) => t.config.id)).toEqual(["mainTray"]);
    await app.traysMade;
    const [tray] = SimTray.all();
    tray!.click();
    expect(main!.isVisible()).toBe(true);
    expect(tray!.contextMenu).toBeNull();
  });

  it("builds a tray menu for the left action's window, over the right one's", async () => {
    const { app } = await bootMenus("linux", (c) => {
      c.windows.push({ id: "second", name: "Second", url: "https://app.velmor.com/second", options: {} });
      c.trays = [{
        id: "t", iconAssetDetails: asset("./icons/tray.png"),
        leftClick: { role: "toggleWindow", windowId: "second" },
        rightClick: { role: "toggleMenu", menu: [{ role: "orvane:show-window" }, { role: "orvane:hide-window" }] },
      }, {
        id: "u", iconAssetDetails: asset("./icons/tray.png"),
        rightClick: { role: "toggleWindow", windowId: "second" },
        leftClick: { role: "toggleMenu", menu: [{ role: "orvane:show-window" }] },
      }, {
        id: "v", iconAssetDetails: asset("./icons/tray.png"),
        leftClick: { role: "toggleMenu", menu: [{ role: "orvane:show-window" }] },
      }];
    });
    const trays = await traysReady(3);
    // Menus are set as each tray's set-up finishes.
    await vi.waitFor(() => expect(trays.map((t) => t.contextMenu?.items[0]?.label)).toEqual(["Show Second", "Show Second", "Show Velmor"]), { timeout: 5000 });
    const second = app.windows.second as unknown as SimBrowserWindow;
    const [show, hide] = trays[0]!.contextMenu!.items;
    expect([show!.enabled, hide!.enabled]).toEqual([true, false]);
    second.show();
    await settle();
    expect([show!.enabled, hide!.enabled]).toEqual([false, true]);
  });

  const menuAction: TrayClickAction = { role: "toggleMenu", menu: [{ id: "m-show", role: "orvane:show-window" }] };
  const toggleMain: TrayClickAction = { role: "toggleWindow", windowId: "main" };
  const ping: TrayClickAction = { role: "jsEvent", event: "ping" };
  it.each<[string, TrayClickAction | undefined, TrayClickAction | undefined, boolean, "toggles" | "pings" | "nothing"]>([
    ["a left menu is the context menu; the right toggle moves to the click", menuAction, toggleMain, true, "toggles"],
    ["a right toggle alone runs on the click", undefined, toggleMain, false, "toggles"],
    ["a right event alone runs on the click", undefined, ping, false, "pings"],
    ["a left menu alone is the context menu and the click does nothing more", menuAction, undefined, true, "nothing"],
    ["the left action wins the click over a right one", ping, toggleMain, false, "pings"],
  ])("on Linux %s", async (_name, leftClick, rightClick, hasMenu, onClick) => {
    const log = captureLog();
    const { main } = await bootMenus("linux", (c) => {
      c.trays = [{ id: "t", iconAssetDetails: asset("./icons/tray.png"), ...(leftClick && { leftClick }), ...(rightClick && { rightClick }) }];
    });
    const [tray] = await traysReady();
    expect(Boolean(tray!.contextMenu)).toBe(hasMenu);
    if (hasMenu) expect(tray!.contextMenu!.items[0]!.label).toBe("Show Velmor");
    tray!.click();
    expect(main!.isVisible()).toBe(onClick !== "toggles");
    expect(main!.webContents.sentOn("object:ping")).toHaveLength(onClick === "pings" ? 1 : 0);
    expect(callsOf("Tray.popUpContextMenu")).toEqual([]);
    expect(log.has("Tray right-click action has no gesture on Linux")).toBe(Boolean(leftClick && rightClick && !hasMenu));
  });

  it.each<SimPlatform>(["win32", "darwin"])("on %s Ctrl+click does nothing without a right action", async (platform) => {
    const { main } = await bootMenus(platform, (c) => void delete icons(c).rightClick);
    const [tray] = await traysReady();
    tray!.click({ ctrlKey: true });
    expect(main!.isVisible()).toBe(true);
    expect(callsOf("Tray.popUpContextMenu")).toEqual([]);
  });

  it("leaves a tray without clicks when its menu cannot be built", async () => {
    const log = captureLog();
    const { main } = await bootMenus("linux", (c) => {
      icons(c).rightClick = { role: "toggleMenu", menu: [{ role: "orvane:toggle-window", label: "x", targetWindowId: "ghost" }] };
    });
    await vi.waitFor(() => expect(log.has("Tray clicks were not bound")).toBe(true), { timeout: 5000 });
    SimTray.all()[0]!.click();
    expect(main!.isVisible()).toBe(true);
  });

  it("makes a menubar window only when a tray's toggleWindow action names it", async () => {
    const { app } = await bootMenus("linux", (c) => {
      c.windows.push({ id: "orphan", name: "Orphan", type: "menubar", url: "https://app.velmor.com/orphan", options: {} });
    });
    await traysReady();
    await settle(10);
    expect(app.menubars).toEqual({});
    expect(Object.keys(app.windows)).toEqual(["main"]);
  });
});

describe("menu item icons", () => {
  it("use the shipped file, else the remote image at 16 by 16, else none", async () => {
    const server = await serveBytes(pngOfSize(48, 48));
    try {
      const { template, main, appDir, app, context } = await bootMenus("linux");
      fs.writeFileSync(path.join(appDir, "icons", "item.png"), pngOfSize(10, 10));
      const built = await template.buildMenuTemplate([{
        label: "M",
        submenu: [
          { label: "local", iconAssetDetails: { relativeLocalPath: "./icons/item.png", url: `${server.url}/a.png` } },
          { label: "remote", iconAssetDetails: { relativeLocalPath: "./icons/none.png", url: `${server.url}/b.png` } },
          { label: "broken", iconAssetDetails: { relativeLocalPath: "./icons/none.png", url: "http://127.0.0.1:1/c.png" } },
        ],
      }], { windows: app, makers: context.makers, configId: "main", nativeId: main!.id }, "app", { current: null });
      const [local, remote, broken] = built[0]!.submenu as Array<{ icon?: unknown }>;
      expect(local!.icon).toBe(path.join(appDir, "icons", "item.png"));
      expect(remote!.icon).toMatchObject({ size: { width: 16, height: 16 } });
      expect(broken!.icon).toBeUndefined();
      expect(server.seen).toEqual(["/b.png"]);
    } finally {
      await server.close();
    }
  });
});
