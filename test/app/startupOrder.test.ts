import { afterEach, describe, expect, it, vi } from "vitest";
import { app as simApp, callNames, callsOf, emitReady, ipcMain, settle, sim } from "../electron-sim/control.ts";
import { ELECTRON_VERSION } from "../electron-sim/app.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";

afterEach(() => restoreEnv());

const interesting = (n: string) =>
  /^(app\.(enableSandbox|setAppUserModelId|requestSingleInstanceLock|setAboutPanelOptions|commandLine\.appendSwitch|setLoginItemSettings)|nativeTheme\.themeSource|BrowserWindow\.new|ipcMain\.handle)$/.test(n) ||
  n === "log [main]: Electron ready" || n === "log [main]: App ready";

async function startOrder(platform: "linux" | "win32" | "darwin", config?: BootOptions["config"]) {
  const capture = captureLog();
  await bootApp({ platform, noReady: true, config });
  await settle();
  emitReady();
  await settle();
  return callNames(interesting);
}

describe("start-up order", () => {
  it.each([
    ["linux", ["app.enableSandbox", "app.requestSingleInstanceLock", "app.setAboutPanelOptions"]],
    ["win32", ["app.enableSandbox", "app.setAppUserModelId", "app.requestSingleInstanceLock", "app.setAboutPanelOptions"]],
    ["darwin", ["app.enableSandbox", "app.setAboutPanelOptions"]],
  ] as const)("on %s the load runs in order and App ready follows the start-up window", async (platform, loadCalls) => {
    const order = await startOrder(platform);
    const load = order.slice(0, order.indexOf("log [main]: Electron ready")).filter((n) => n !== "ipcMain.handle");
    expect(load).toEqual(loadCalls);
    const afterReady = order.slice(order.indexOf("log [main]: Electron ready"));
    expect(afterReady.indexOf("BrowserWindow.new")).toBeGreaterThan(0);
    expect(afterReady.indexOf("log [main]: App ready")).toBeGreaterThan(afterReady.indexOf("BrowserWindow.new"));
  });

  it.each(["linux", "darwin"] as const)(
    "on %s the ready handler registers the page channels before the windows, and every handler before the menu or a tray exists",
    async (platform) => {
      const capture = captureLog();
      const { app } = await bootApp({ platform, noReady: true });
      await settle();
      emitReady();
      // Only the ready handler's own synchronous work has run.
      const calls = sim.calls.map((c) => (c.api === "ipcMain.handle" ? `ipcMain.handle ${String(c.args[0])}` : c.api));
      const ready = calls.indexOf("log [main]: Electron ready");
      const firstWindow = calls.indexOf("BrowserWindow.new");
      expect(ready).toBeGreaterThanOrEqual(0);
      for (const channel of ["create-new-window", "log-from-preload"]) {
        expect(calls.indexOf(`ipcMain.handle ${channel}`)).toBeGreaterThan(ready);
        expect(calls.indexOf(`ipcMain.handle ${channel}`)).toBeLessThan(firstWindow);
      }
      expect(capture.has("App ready")).toBe(true);
      expect(callsOf("Tray.new")).toEqual([]);
      expect(callsOf("Menu.setApplicationMenu").every(([items]) => items === null)).toBe(true);
      expect(simApp.listenerCount("before-quit")).toBeGreaterThan(0);
      expect(simApp.listenerCount(platform === "darwin" ? "activate" : "window-all-closed")).toBeGreaterThan(0);
      expect(simApp.listenerCount("new-window-for-tab")).toBeGreaterThan(0);
      expect(simApp.listenerCount("web-contents-created")).toBeGreaterThan(0);
      expect(ipcMain.listenerCount("notification")).toBe(1);
      expect(ipcMain.listenerCount("notification-clicked")).toBe(1);
      // The trays and the menu do come, once the handler has returned.
      await app.traysMade;
      expect(callsOf("Tray.new")).toHaveLength(1);
      await vi.waitFor(() => expect(callsOf("Menu.setApplicationMenu").at(-1)![0]).not.toBeNull());
    },
  );

  it("applies switches and environment before the App object, and macOS theme after the general one", async () => {
    const order = await startOrder("darwin", (c) => {
      c.commandLineSwitches = { "force-color-profile": "srgb", "disable-features": "X" };
      c.runtimeEnvs = { VELMOR_FLAG: "1" };
      c.themeSource = "dark";
      c.themeSourceMac = "light";
    });
    expect(order.filter((n) => n.startsWith("app.commandLine") || n.startsWith("nativeTheme") || n === "app.setAboutPanelOptions")).toEqual([
      "app.commandLine.appendSwitch", "app.commandLine.appendSwitch", "nativeTheme.themeSource", "nativeTheme.themeSource", "app.setAboutPanelOptions",
    ]);
    expect(callsOf("app.commandLine.appendSwitch")).toEqual([["force-color-profile", "srgb"], ["disable-features", "X"]]);
    expect(callsOf("nativeTheme.themeSource")).toEqual([["dark"], ["light"]]);
    expect(process.env.VELMOR_FLAG).toBe("1");
    delete process.env.VELMOR_FLAG;
  });

  it("sets the about panel, the Windows model id and the default user agent from the configuration", async () => {
    const fallback = "Mozilla/5.0 (Windows) AppleWebKit/537.36 (KHTML, like Gecko) velmor/1.0.0 Chrome/146.0.7680.0 Electron/41.10.0 Safari/537.36";
    await bootApp({ platform: "win32", noReady: true });
    expect(callsOf("app.setAppUserModelId")).toEqual([["com.velmor.desktop"]]);
    expect(callsOf("app.setAboutPanelOptions")[0]![0]).toMatchObject({ applicationName: "Velmor", applicationVersion: "1.0.0" });
    expect((callsOf("app.setAboutPanelOptions")[0]![0] as { iconPath: string }).iconPath).toMatch(/icons[/\\]appIcon\.png$/);
    const { stripPlatformToken } = await import("../../src/main/app/platformSettings");
    expect(stripPlatformToken(fallback, { ...process.versions, electron: "41.10.0" })).toBe(
      "Mozilla/5.0 (Windows) AppleWebKit/537.36 (KHTML, like Gecko) velmor/1.0.0 Chrome/146.0.7680.0  Safari/537.36",
    );
  });

  it.each([
    ["configured user agent", { enabled: true, value: "VelmorDesktop/1" }, false, "VelmorDesktop/1"],
    ["real user agent kept", { enabled: false, value: "x" }, true, null],
  ])("user agent: %s", async (_n, userAgent, real, expected) => {
    await bootApp({ noReady: true, config: (c) => { c.userAgent = userAgent; c.shouldUseRealUserAgent = real; } });
    if (expected === null) expect(simApp.userAgentFallback).toContain(` Electron/${ELECTRON_VERSION} `);
    else expect(simApp.userAgentFallback).toBe(expected);
  });

  it("in the dev stage on Windows sets no model id", async () => {
    await bootApp({ platform: "win32", noReady: true, env: { ORVANE_BUILD_SERVER_STAGE: "dev" } });
    expect(callsOf("app.setAppUserModelId")).toEqual([]);
  });

  it("stops the load, with no App and no window, when the configuration has no windows", async () => {
    await expect(bootApp({ config: () => ({}) as never })).rejects.toThrow(TypeError);
    // The start never got to its platform handlers: nothing waits for the platform to be ready.
    expect(simApp.listenerCount("ready")).toBe(0);
    expect(simApp.listenerCount("will-finish-launching")).toBe(0);
    expect(callNames((n) => n === "BrowserWindow.new" || n === "app.enableSandbox")).toEqual([]);
  });
});
