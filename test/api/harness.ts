// Starts the spine and gives a trusted page that speaks the invoke protocol.
import { BrowserWindow } from "electron";
import { pageIpc, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { bootApp } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";

export const PAGE_URL = "https://app.velmor.test/inbox";

export async function startApi(options: BootOptions = {}) {
  const booted = await bootApp(options);
  const trusted = await import("../../src/main/trust/trustedSender");
  trusted.addShellPageTest((url) => url.startsWith("https://app.velmor.test/"));
  return { ...booted, trusted };
}

/** A window the runtime made, showing an internal page. */
export async function openPage(url = PAGE_URL, trust = true) {
  const trusted = await import("../../src/main/trust/trustedSender");
  const window = new BrowserWindow({ show: false });
  if (trust) trusted.trustContents(window.webContents as never);
  await window.loadURL(url);
  await settle();
  const contents = window.webContents as unknown as SimWebContents;
  return { window, contents, ipc: pageIpc(contents) };
}

export function options(command: Record<string, unknown>, version = "1.0.0") {
  return { metadata: { invoke: { version } }, payload: { command } };
}

type Page = { ipc: ReturnType<typeof pageIpc> };

/** Sends one command on "channels:api" and gives the answer. */
export function invoke(page: Page, command: Record<string, unknown>, version = "1.0.0"): Promise<unknown> {
  return page.ipc.invoke("channels:api", options(command, version));
}

/** The message a rejected invoke carries after Electron's wrapping. */
export async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return String((err as Error).message).replace(/^Error invoking remote method '[^']+': (Error: )?/, "");
  }
  throw new Error("expected the request to fail");
}

export function windowRef(id: number) {
  return { namespace: "BrowserWindow", type: "nativeId", id: String(id) };
}
