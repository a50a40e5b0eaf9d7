// One running instance on Windows and Linux: a second start hands over and quits.
import { app, BrowserWindow } from "electron";
import { isWindowAlive, presentAndFocusWindow } from "../windows/windowHelpers";
import { getApp, getMainWindow } from "./appInstance";

let lockRefused = false;

/** True when another instance holds the lock: this one must make no window. */
export function isSecondInstance(): boolean {
  return lockRefused;
}

export function requireSingleInstance(): void {
  if (process.platform === "darwin") return;
  if (!app.requestSingleInstanceLock()) {
    lockRefused = true;
    app.quit();
    return;
  }
  app.on("second-instance", () => {
    const main = getMainWindow();
    const focused = getApp()?.focusedWindow ?? null;
    const target = isWindowAlive(main) ? main : isWindowAlive(focused) ? focused : BrowserWindow.getAllWindows()[0];
    if (target) presentAndFocusWindow(target);
  });
}
