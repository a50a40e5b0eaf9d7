// The file logger runs in Electron's main process: unpackaged, its own IPC
// transport would send every line to every window's page.
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

describe("log lines", () => {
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
