// The application object, menus and IPC as Electron 45 gives them to the
// runtime, from Electron's docs/api and lib/browser sources.
import { describe, expect, it } from "vitest";
import { app } from "electron";
import { emitReady, resetSim, settle, startSecondInstance } from "../electron-sim/control.ts";

describe("second-instance", () => {
  it("passes null without additional data, the data cloned with it, and the arguments with switches before plain arguments", async () => {
    resetSim({ platform: "linux" });
    emitReady();
    expect(app.requestSingleInstanceLock()).toBe(true);
    const seen: unknown[][] = [];
    app.on("second-instance", (_event, argv, _cwd, data) => seen.push([argv, data]));
    startSecondInstance(["/opt/velmor/velmor", "velmor://a", "--flag=1", "--", "--not-a-switch"]);
    const sent = { deeplink: "velmor://a" };
    startSecondInstance(["/opt/velmor/velmor"], "/", sent);
    await settle();
    expect(seen[0]).toEqual([["/opt/velmor/velmor", "--flag=1", "velmor://a", "--", "--not-a-switch"], null]);
    expect(seen[1]![1]).toEqual(sent);
    expect(seen[1]![1]).not.toBe(sent);
  });
});

describe("ipcMain", () => {
  it("has its own 'error' listener, so a message on the channel \"error\" does not throw", async () => {
    const { ipcMain } = await import("electron");
    const { pageIpc, SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    expect(ipcMain.listenerCount("error")).toBe(1);
    const page = pageIpc(new SimBrowserWindow().webContents);
    expect(() => page.send("error", "from the page")).not.toThrow();
  });

  it("checks for a second handler before the handler's type, with Electron's messages", async () => {
    const { ipcMain } = await import("electron");
    resetSim();
    ipcMain.handle("taken", () => 1);
    expect(() => ipcMain.handle("taken", "nope" as never)).toThrow("Attempted to register a second handler for 'taken'");
    expect(() => ipcMain.handle("fresh", 5 as never)).toThrow(new TypeError("Expected handler to be a function, but found type 'number'"));
  });

  it("prints every rejected invoke with its error to the console; the page gets the error's text", async () => {
    const { ipcMain } = await import("electron");
    const { pageIpc, sim, SimBrowserWindow } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    const page = pageIpc(new SimBrowserWindow().webContents);
    ipcMain.handle("fails", async () => {
      throw new RangeError("no such thing");
    });
    await expect(page.invoke("fails")).rejects.toThrow("Error invoking remote method 'fails': RangeError: no such thing");
    await expect(page.invoke("nobody")).rejects.toThrow("Error invoking remote method 'nobody': Error: No handler registered for 'nobody'");
    expect(sim.warnings[0]).toMatch(/^Error occurred in handler for 'fails': RangeError: no such thing\n\s+at /);
    expect(sim.warnings[1]).toMatch(/^Error occurred in handler for 'nobody': Error: No handler registered for 'nobody'/);
  });
});
