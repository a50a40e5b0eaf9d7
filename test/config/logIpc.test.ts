// The file logger runs in Electron's main process: unpackaged, its own IPC
// transport would send every line to every window's page.
import { afterEach, describe, expect, it } from "vitest";
import { ipcMain, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

describe("log lines", () => {
  // First in the file: the library opens its channel once, when it is first loaded in the process.
  it("leave the file logger's own channel closed once the logger has loaded, so no page writes into the log by it", async () => {
    await bootApp();
    const { startLogSink } = await import("../../src/main/config/log");
    await startLogSink();
    const sim = ipcMain as unknown as { listenerCount(n: string): number; handlers: Map<string, unknown> };
    expect(sim.listenerCount("__ELECTRON_LOG__")).toBe(0);
    expect(sim.handlers.has("__ELECTRON_LOG__")).toBe(false);
  });

  it.each([false, true])("reach no page (packaged: %s)", async (isPackaged) => {
    const { app } = await bootApp({ isPackaged });
    const { log, startLogSink } = await import("../../src/main/config/log");
    await startLogSink();
    log("main", "a line that stays in the main process");
    await settle();
    const main = app.mainWindow as unknown as SimBrowserWindow;
    expect(main.webContents.sent.filter((m) => m.channel.startsWith("__ELECTRON_LOG"))).toEqual([]);
  });
});
