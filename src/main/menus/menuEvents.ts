// Named events of menu items and tray clicks, sent to every page the app
// shows: each window's own page and each embedded view attached to a window.
import { BrowserWindow } from "electron";
import type { WebContents } from "electron";
import { IPC } from "../../shared/ipcChannels";

function everyPage(): WebContents[] {
  const pages: WebContents[] = [];
  for (const window of BrowserWindow.getAllWindows()) {
    if (window.isDestroyed()) continue;
    if (window.webContents) pages.push(window.webContents);
    for (const view of window.contentView.children) {
      const contents = (view as { webContents?: WebContents }).webContents;
      if (contents && !pages.includes(contents)) pages.push(contents);
    }
  }
  return pages;
}

function sendToEveryPage(channel: string, ...args: unknown[]): void {
  for (const contents of everyPage()) {
    if (!contents.isDestroyed()) contents.send(channel, ...args);
  }
}

export function emitObjectEvent(event: string): void {
  sendToEveryPage(`${IPC.objectEventPrefix}${event}`);
}

export function emitMenuEvent(event: string): void {
  sendToEveryPage(`${IPC.appMenuEventPrefix}${event}`, event);
  emitObjectEvent(event);
}
