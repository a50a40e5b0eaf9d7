// Making a window equips it, and an equipped window opens others (a child
// page's blank window, a new tab, a link from its context menu): equipping is
// handed the makers at set-up instead of importing what imports it.
import type { BrowserWindow } from "electron";
import type { CreateNewTabArgs, CreateNewWindowOptions } from "./createWindow";

export interface WindowMakers {
  createNewWindow(options: CreateNewWindowOptions): BrowserWindow;
  createNewTab(args: CreateNewTabArgs): BrowserWindow | undefined;
}

let makers: WindowMakers | null = null;

export function setWindowMakers(value: WindowMakers): void {
  makers = value;
}

export function windowMakers(): WindowMakers {
  if (!makers) throw new Error("Window makers are not set up yet");
  return makers;
}
