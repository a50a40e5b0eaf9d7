// Electron installs its default application menu (developer tools on
// Ctrl+Shift+I, on every window off macOS) when launching finishes, unless
// the app has set one. The runtime sets none until its own is built, and a
// failed build leaves none.
import { afterEach, describe, expect, it, vi } from "vitest";
import { emitReady, settle, SimMenu } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimPlatform } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

vi.mock("is-reachable", () => ({ default: async () => true }));
afterEach(() => restoreEnv());

const DEVTOOLS = { linux: "Ctrl+Shift+I", win32: "Ctrl+Shift+I", darwin: "Alt+Command+I" } as const;
const disabled = (c: AppOptionsRecord) => {
  c.disableDevTools = true;
  c.windows[0]!.visibility = "visible";
};
// A role that needs a window the configuration does not have fails the whole build.
const failingBuild = (c: AppOptionsRecord) => {
  disabled(c);
  c.menus!.push({ role: "orvane:toggle-window", label: "Broken", targetWindowId: "ghost" });
};

/** With its page focused, the window has no menu, and the tools' accelerator opens nothing. */
function expectNoMenuNorDevTools(main: SimBrowserWindow, platform: SimPlatform): void {
  main.focus();
  main.webContents.focus();
  expect(SimMenu.getApplicationMenu()).toBeNull();
  expect(main.state.menu ?? null).toBeNull();
  expect(SimMenu.pressAccelerator(DEVTOOLS[platform])).toBe(false);
  expect(main.webContents.isDevToolsOpened()).toBe(false);
}

describe("before the app's own menu", () => {
  it.each<SimPlatform>(["linux", "win32", "darwin"])("on %s no default menu is installed when launching finishes", async (platform) => {
    const { app } = await bootApp({ platform, config: disabled, noReady: true });
    emitReady();
    // The windows exist; the menu build has started but not finished.
    expectNoMenuNorDevTools(app.mainWindow as unknown as SimBrowserWindow, platform);
    await settle(10);
  });
});

describe("a build of the app's menu that fails", () => {
  it.each<SimPlatform>(["linux", "win32", "darwin"])("on %s leaves no menu and no developer tools on their accelerator", async (platform) => {
    const log = captureLog();
    const { app } = await bootApp({ platform, config: failingBuild });
    await vi.waitFor(() => expect(log.has("Application menu was not installed")).toBe(true));
    expectNoMenuNorDevTools(app.mainWindow as unknown as SimBrowserWindow, platform);
  });
});

describe("the app's own menu", () => {
  it("off macOS becomes every window's menu, those made before it was built included", async () => {
    const { app } = await bootApp({ platform: "win32", config: disabled });
    await settle(10);
    const menu = SimMenu.getApplicationMenu();
    expect(menu).not.toBeNull();
    expect((app.mainWindow as unknown as SimBrowserWindow).state.menu).toBe(menu);
    const { BrowserWindow } = await import("electron");
    expect((new BrowserWindow() as unknown as SimBrowserWindow).state.menu).toBe(menu);
  });
});
