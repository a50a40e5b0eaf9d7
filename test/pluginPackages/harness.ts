// Starts the app with the real plug-in packages and the given plug-in
// settings, and gives the main page's side of IPC.
import { pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import { bootApp } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

/** A settings group as the builder writes it: checkboxes, each set or not. */
export function group(id: string, set: string[], unset: string[] = []) {
  const box = (childId: string, value: boolean) => ({ id: childId, name: childId, description: "", type: "checkbox", spec: { value } });
  return { id, type: "group", name: id, description: "", spec: { children: [...set.map((c) => box(c, true)), ...unset.map((c) => box(c, false))] } };
}

export interface PluginSettings {
  directories?: string[];
  functions?: string[];
  menuBar?: string[];
}

function preferencesOf({ directories = [], functions = [], menuBar = [] }: PluginSettings) {
  return [group("directoryAuthorization", directories), group("functionAuthorization", functions), group("menuBar", menuBar)];
}

export interface StartOptions {
  platform?: SimPlatform;
  fs?: PluginSettings;
  shell?: PluginSettings;
  config?: (c: AppOptionsRecord) => void;
}

export async function start({ platform = "linux", fs, shell, config }: StartOptions = {}) {
  const booted = await bootApp({
    platform,
    config: (c) => {
      c.windows[0]!.visibility = "visible";
      for (const entry of c.plugins as Array<{ orvane: { namespace: string; preferences?: unknown } }>) {
        if (entry.orvane.namespace === "fs" && fs) entry.orvane.preferences = preferencesOf(fs);
        if (entry.orvane.namespace === "shell" && shell) entry.orvane.preferences = preferencesOf(shell);
      }
      config?.(c);
    },
  });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  return { ...booted, main, page: pageIpc(main.webContents) };
}

/** A page the app did not make, on the app's own URL. */
export async function strangerPage() {
  const stranger = new SimBrowserWindow({});
  await stranger.loadURL("https://app.velmor.com/");
  return { stranger, page: pageIpc(stranger.webContents) };
}

export { rejection } from "../helpers/rejection.ts";
