// Shared set-up of the page-module tests: one browser per file, a sim window
// per page, and handlers that record what the page asked for.
import { ipcMain, SimBrowserWindow } from "../electron-sim/control.ts";
import { bundlePageEntry, openPage } from "../page/harness/index";
import type { HarnessPage, OpenPageOptions } from "../page/harness/index";

export const pageApiPreload = () => bundlePageEntry("test/pagesx/fixtures/pageApiPreload.ts");

/** Handles each channel with `answer` (default: nothing) and records the arguments. */
export function recordHandlers(channels: string[], answer: (channel: string, ...args: any[]) => unknown = () => undefined) {
  const calls: Array<{ channel: string; args: unknown[]; at: number }> = [];
  for (const channel of channels) {
    ipcMain.handle(channel, (_event: unknown, ...args: unknown[]) => {
      calls.push({ channel, args, at: Date.now() });
      return answer(channel, ...args);
    });
  }
  return calls;
}

export async function openTestPage(options: Omit<OpenPageOptions, "contents"> & { preload: string }): Promise<HarnessPage> {
  const win = new SimBrowserWindow({});
  return openPage({ contents: win.webContents as never, ...options });
}
