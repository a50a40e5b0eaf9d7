// Starts the app with its main window shown and gives the main page's side of IPC.
import { pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimPlatform, SimWebContents } from "../electron-sim/control.ts";
import { afterReadyWork, bootApp } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

export interface StartOptions {
  platform?: SimPlatform;
  config?: (c: AppOptionsRecord) => void;
  env?: Record<string, string | undefined>;
}

export async function start({ platform = "linux", config, env }: StartOptions = {}) {
  const booted = await bootApp({
    platform,
    env,
    config: (c) => {
      c.windows[0]!.visibility = "visible";
      config?.(c);
    },
  });
  await settle();
  await afterReadyWork(booted.app);
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  return { ...booted, main, page: pageIpc(main.webContents) };
}

/** The windows that exist besides the given ones. */
export function otherWindows(...known: SimBrowserWindow[]): SimBrowserWindow[] {
  return SimBrowserWindow.getAllWindows().filter((w) => !known.includes(w));
}

/** The contents of the views a window holds, in order. */
export function viewContents(window: SimBrowserWindow): SimWebContents[] {
  return window.contentView.children.map((v) => v.webContents);
}

export { rejection } from "../helpers/rejection.ts";
