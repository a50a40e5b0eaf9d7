// A click on a page's notification brings the main window forward on Windows,
// also when it is minimized or hidden in the tray: focus() alone does nothing there.
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

describe("notification click on Windows", () => {
  it.each([
    ["minimized", (w: SimBrowserWindow) => w.minimize()],
    ["hidden in the tray", (w: SimBrowserWindow) => w.hide()],
    ["behind another window", (w: SimBrowserWindow) => new SimBrowserWindow().focus() ?? w],
  ])("shows and focuses the main window when it is %s", async (_name, put) => {
    const { app } = await bootApp({ platform: "win32", config: (c) => { c.shouldMinimizeToTray = true; } });
    const main = app.mainWindow as unknown as SimBrowserWindow;
    await settle();
    put(main);
    expect(main.isFocused()).toBe(false);
    pageIpc(main.webContents).send("notification-clicked");
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });
});
