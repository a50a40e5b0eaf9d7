// A quit through the real start-up, on a platform where refused closes cancel it.
import { afterEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { app as simApp, settle } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

/**
 * The returned array is empty at first and filled live by the listeners, so call this before
 * simApp.quit() and read the array only after settle(). Entries stand in the order the events
 * fired.
 */
function quitEvents(): string[] {
  const seen: string[] = [];
  simApp.on("will-quit", () => seen.push("will-quit"));
  simApp.on("quit", () => seen.push("quit"));
  return seen;
}

describe("app.quit with the runtime's windows", () => {
  it("on macOS ends the app although the main window hides on close and a panel is not closable", async () => {
    await bootApp({ platform: "darwin", config: (c) => { c.windows.push({ id: "panel", type: "panel", url: "https://app.velmor.com/panel", options: {} }); } });
    const panel = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith("/panel"))!;
    // Closability is taken away only after boot, on the window found by its URL's ending, so this
    // case covers a window that changes at run time.
    panel.setClosable(false);
    const seen = quitEvents();
    simApp.quit();
    await settle();
    // Comparing the whole list checks order and count together: a cancelled quit would leave it
    // empty, and a repeated event would fail too.
    expect(seen).toEqual(["will-quit", "quit"]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it.each(["win32", "darwin"] as const)("on %s ends the app when a configured window is not closable", async (platform) => {
    await bootApp({ platform, config: (c) => { c.windows[0]!.options = { ...c.windows[0]!.options, closable: false }; } });
    // Without this check the test could pass on a window that never refused to close.
    expect(BrowserWindow.getAllWindows()[0]!.isClosable()).toBe(false);
    const seen = quitEvents();
    simApp.quit();
    await settle();
    expect(seen).toEqual(["will-quit", "quit"]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it("with minimize to tray on Windows still ends the app", async () => {
    await bootApp({ platform: "win32", config: (c) => { c.shouldMinimizeToTray = true; } });
    const seen = quitEvents();
    simApp.quit();
    await settle();
    expect(seen).toEqual(["will-quit", "quit"]);
  });
});
