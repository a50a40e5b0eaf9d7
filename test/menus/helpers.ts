// Boots the shipped app for the menu, tray and menubar tests and gives the
// modules of that start.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";
import { pageIpc, settle, SimMenu } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimPlatform, SimWebContents } from "../electron-sim/control.ts";
import { bootApp, windowContextOf } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

export const APP_URL = "https://app.velmor.com/";

export async function bootMenus(platform: SimPlatform = "linux", change: (c: AppOptionsRecord) => void = () => {}, options: BootOptions = {}) {
  const booted = await bootApp({
    platform,
    ...options,
    config: (c) => {
      c.windows[0]!.visibility = "visible";
      change(c);
    },
  });
  const trusted = await import("../../src/main/trust/trustedSender");
  trusted.addShellPageTest((url) => url.startsWith(APP_URL));
  await settle(10);
  const template = await import("../../src/main/menus/menuTemplate");
  const appMenu = await import("../../src/main/menus/applicationMenu");
  const { AppOptions } = await import("../../src/main/config/appConfig");
  const main = booted.app.mainWindow as unknown as SimBrowserWindow | null;
  const context = await windowContextOf(booted.app);
  return { ...booted, main, context, template, appMenu, AppOptions };
}

/** The installed application menu, once a build has installed one. */
export async function installedMenu(): Promise<SimMenu> {
  await vi.waitFor(() => {
    if (!SimMenu.getApplicationMenu()) throw new Error("no application menu yet");
  }, { timeout: 5000 });
  return SimMenu.getApplicationMenu()!;
}

export function pageOf(window: SimBrowserWindow) {
  return pageIpc(window.webContents as unknown as SimWebContents);
}

/** Top-level labels, and each submenu's labels. */
export function outline(menu: SimMenu): Array<[string, string[]]> {
  return menu.items.map((i) => [i.label, i.submenu?.items.map((s) => s.label || `<${s.role ?? s.type}>`) ?? []]);
}

/** A loopback server that answers every request with `body` (and counts the requests). */
export async function serveBytes(body: Buffer | (() => never), status = 200) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? "");
    res.writeHead(status, { "content-type": "image/png" });
    res.end(body as Buffer);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A real PNG header of the given size (enough for the platform to read the size). */
export function pngOfSize(width: number, height: number): Buffer {
  const buf = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf, 0);
  buf.writeUInt32BE(13, 8);
  buf.write("IHDR", 12, "latin1");
  buf.writeUInt32BE(width, 16);
  buf.writeUInt32BE(height, 20);
  return buf;
}
