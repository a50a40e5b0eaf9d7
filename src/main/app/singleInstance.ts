// One running instance on Windows and Linux: a second start hands over and quits.
import { app, BrowserWindow } from "electron";
import type { SecondInstanceData } from "../navigation/deepLinks";
import { isWindowAlive, presentAndFocusWindow } from "../windows/windowHelpers";
import type { WindowRegistry } from "../windows/windowRegistry";

let lockRefused = false;

/** True when another instance holds the lock: this one must make no window. */
export function isSecondInstance(): boolean {
  return lockRefused;
}

/**
 * What this start hands to the first instance: its last argument as given
 * (the platform may reorder and extend the forwarded list); the first
 * instance decides whether it is a link.
 */
export function secondInstanceData(argv: readonly unknown[] = process.argv): SecondInstanceData {
  const last = argv[argv.length - 1];
  return { deeplink: typeof last === "string" ? last : null };
}

/** A running instance shows its main window to a second start, else its focused window, else its first. */
export function requireSingleInstance(windows: WindowRegistry): void {
  if (process.platform === "darwin") return;
  const data: SecondInstanceData = secondInstanceData();
  if (!app.requestSingleInstanceLock(data)) {
    lockRefused = true;
    app.quit();
    return;
  }
  app.on("second-instance", () => {
    const main = windows.mainWindow;
    const focused = windows.focusedWindow;
    const target = isWindowAlive(main) ? main : isWindowAlive(focused) ? focused : BrowserWindow.getAllWindows()[0];
    if (target) presentAndFocusWindow(windows, target);
  });
}
