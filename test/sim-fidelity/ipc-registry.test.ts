// What the walk over every registered channel leans on, as Electron's ipcMain
// holds its channels (lib/browser/ipc-main-impl.ts, lib/browser/api/web-contents.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { ipcMain, pageIpc, resetSim } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";

// Checks how ipcMain keeps its channels: request handlers in the handlers map, message listeners
// among its event names, and neither showing up in the other. The reset before each test matters
// because ipcMain is one shared object, and a channel left by one test would appear in the next
// one's lists.
beforeEach(() => resetSim());

describe("ipcMain's channels", () => {
  it("lists no channel at start but its own no-op 'error' listener", () => {
    expect(ipcMain.eventNames()).toEqual(["error"]);
    expect([...ipcMain.handlers.keys()]).toEqual([]);
  });

  it("keeps request handlers apart from message listeners, and forgets a removed handler", async () => {
    ipcMain.handle("ask", () => 1);
    ipcMain.on("tell", () => {});
    expect([...ipcMain.handlers.keys()]).toEqual(["ask"]);
    expect(ipcMain.eventNames()).toEqual(["error", "tell"]);
    ipcMain.removeHandler("ask");
    expect([...ipcMain.handlers.keys()]).toEqual([]);
  });

  it("hands one-way and synchronous messages to the same listeners (lib/browser/ipc-dispatch.ts)", () => {
    const window = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    const seen: unknown[] = [];
    ipcMain.on("both", (event: { returnValue?: unknown }, value: unknown) => {
      seen.push(value);
      // Set for both kinds of message, but only sendSync hands it back to the page. The one-way
      // send shows just in seen.
      event.returnValue = "answered";
    });
    const page = pageIpc(window.webContents);
    page.send("both", 1);
    expect(page.sendSync("both", 2)).toBe("answered");
    expect(seen).toEqual([1, 2]);
  });
});
