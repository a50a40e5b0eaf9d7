// The page IPC surface, main side.
import type { BrowserWindow } from "electron";

export function registerContextMenuChannel(): void {}

export function registerPageIpcHandlers(_windows: Record<string, BrowserWindow>): void {}

/** The macOS dock badge. */
export function setDockBadge(text: string): void {
  void text;
}
