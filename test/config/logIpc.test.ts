// The file logger runs in Electron's main process: unpackaged, its own IPC
// transport would send every line to every window's page.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ipcMain, pageIpc, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

describe("log lines", () => {
  // First in the file: the library opens its channel once, when it is first loaded in the process.
  it("leave the file logger's own channel closed once the logger has loaded, so no page writes into the log by it", async () => {
    // Each case boots the app before it imports the log module, and the sink is then started by
    // hand, so the channel is examined with the logger fully loaded.
    await bootApp();
    const { startLogSink } = await import("../../src/main/config/log");
    await startLogSink();
    const sim = ipcMain as unknown as { listenerCount(n: string): number; handlers: Map<string, unknown> };
    // Both ways a page can reach the main process on this channel are checked: listenerCount
    // covers what ipcMain.on adds, and the handlers map on the next line what ipcMain.handle adds.
    expect(sim.listenerCount("__ELECTRON_LOG__")).toBe(0);
    expect(sim.handlers.has("__ELECTRON_LOG__")).toBe(false);
  });

  it.each([false, true])("reach no page (packaged: %s)", async (isPackaged) => {
    const { app } = await bootApp({ isPackaged });
    const { log, startLogSink } = await import("../../src/main/config/log");
    await startLogSink();
    log("main", "a line that stays in the main process");
    // A line passed on to a page could go out in a later turn, so the sent list is read after
    // settling; read sooner, it could be empty merely for being too early.
    await settle();
    const main = app.mainWindow as unknown as SimBrowserWindow;
    expect(main.webContents.sent.filter((m) => m.channel.startsWith("__ELECTRON_LOG"))).toEqual([]);
  });

  it("a page's own line is printed as it came, up to a bound: a line of megabytes is cut", async () => {
    const { app } = await bootApp();
    await settle();
    const main = app.mainWindow as unknown as SimBrowserWindow;
    const writes: string[] = [];
    const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
      writes.push(String(chunk));
      return true;
    });
    // The two spaces before the line break and the indented JSON would betray any trimming or
    // reformatting, as the first print must match exactly. At roughly 9,700 characters the record
    // is short enough to be printed whole.
    const record = `[preload]: a record  \n- ${JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ i, text: "row" })) }, null, 2)}`;
    await pageIpc(main.webContents).invoke("log-from-preload", record);
    // The marker stands behind 2,400,000 z's, and the pattern below goes straight from the z's to
    // the ellipsis and the count, so it fails if the tail is printed.
    await pageIpc(main.webContents).invoke("log-from-preload", `[preload]: ${"z".repeat(2_400_000)}never-printed`);
    spy.mockRestore();
    const printed = writes.filter((w) => w.startsWith("[preload]"));
    expect(printed[0]).toBe(`${record}\n`);
    expect(printed[1]!.length).toBeLessThan(25_000);
    expect(printed[1]).toMatch(/^\[preload\]: z+… \(\d+ more characters\)\n$/);
  });
});
