/*
 * Checks when the macOS dock icon is shown or hidden as windows open, close and minimize. bootMac
 * starts the simulated app on darwin with a visible main window, and the cases then drive that
 * window or the dock module and read the recorded dock calls or the icon's state. Timers are faked
 * only after the boot, which itself relies on real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { app, callNames, pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => {
  // Undone after each case, or the next boot would wait on timers that nobody advances.
  vi.useRealTimers();
  restoreEnv();
});

/**
 * Includes the calls made during the boot, so the cases compare only what follows an earlier
 * length.
 */
const dockCalls = () => callNames((n) => n === "app.dock.show" || n === "app.dock.hide");

async function bootMac(alwaysDisplay = false) {
  const booted = await bootApp({
    platform: "darwin",
    config: (c) => {
      c.shouldMinimizeToTray = true;
      c.shouldAlwaysDisplayDockIcon = alwaysDisplay;
      c.windows[0]!.visibility = "visible";
    },
  });
  await settle();
  const dock = await import("../../src/main/windows/dock");
  return { ...booted, main: booted.app.mainWindow as unknown as SimBrowserWindow, dock };
}

describe("dock icon", () => {
  it("merges hide requests within a second into one call now and one at the end", async () => {
    const { dock } = await bootMac();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const before = dockCalls().length;
    dock.setDockIconVisible(false);
    dock.setDockIconVisible(false);
    vi.advanceTimersByTime(300);
    dock.setDockIconVisible(false);
    expect(dockCalls().slice(before)).toEqual(["app.dock.hide"]);
    vi.advanceTimersByTime(1000);
    // The request at 0 ms acts at once; the second one and the one at 300 ms share a single
    // trailing call.
    expect(dockCalls().slice(before)).toEqual(["app.dock.hide", "app.dock.hide"]);
  });

  it("shows the icon at once for a window shown right after a hide, and drops the pending hide", async () => {
    const { main } = await bootMac();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const before = dockCalls().length;
    main.close(); // hides: the last open window is gone
    main.show();
    // Longer than the one-second window, so a hide that was still pending would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(dockCalls().slice(before)).toEqual(["app.dock.hide", "app.dock.show"]);
    expect(app.dock!.isVisible()).toBe(true);
  });

  it.each([
    ["hides when the last window hides", false, false, false],
    ["stays with the page's keep-visible flag", true, false, true],
    ["stays when the app always displays it", false, true, true],
  ])("%s", async (_n, flag, alwaysDisplay, visible) => {
    const { main } = await bootMac(alwaysDisplay);
    // Set before hiding, because the icon is decided when the window hides.
    if (flag) await pageIpc(main.webContents).invoke("dock:setVisibleWhenNoWindowsOpen", true);
    main.hide();
    expect(app.dock!.isVisible()).toBe(visible);
  });

  it("takes the flag only as a boolean, from the app's own pages", async () => {
    const { main, dock } = await bootMac();
    await expect(pageIpc(main.webContents).invoke("dock:setVisibleWhenNoWindowsOpen", "yes")).rejects.toThrow("expects a boolean");
    // Built directly and not by the app, so it is refused although its URL is the app's own.
    const outside = new SimBrowserWindow({});
    await outside.loadURL("https://app.velmor.com/");
    await expect(pageIpc(outside.webContents).invoke("dock:setVisibleWhenNoWindowsOpen", true)).rejects.toThrow("refused");
    // Neither rejected call may have changed the flag.
    expect(dock.isDockVisibleWhenNoWindowsOpen()).toBe(false);
  });

  it("counts visible and minimized windows as open", async () => {
    const { main, dock } = await bootMac();
    expect(dock.countOpenWindows()).toBe(1);
    main.minimize();
    expect(dock.countOpenWindows()).toBe(1);
    main.restore();
    main.hide();
    expect(dock.countOpenWindows()).toBe(0);
  });
});
