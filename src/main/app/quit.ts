// What runs before any quit: the platform's, and an update's quit to install.
import { BrowserWindow } from "electron";
import { AppOptions } from "../config/appConfig";
import { isMac } from "../windows/windowHelpers";
import type { WindowRegistry } from "../windows/windowRegistry";

/** Lets windows that hide instead of closing close, so that a quit goes through. */
export function prepareWindowsForQuit(windows: WindowRegistry): void {
  for (const window of BrowserWindow.getAllWindows()) {
    window.removeAllListeners("close");
    // A window that may not close ignores close() and so cancels the whole quit.
    if (!window.isDestroyed() && !window.isClosable()) window.setClosable(true);
  }
  if (!isMac()) return;
  for (const config of AppOptions.windows) {
    if (config.type !== "panel") continue;
    const window = windows.windowOf(config.id);
    if (window && !window.isDestroyed()) window.setClosable(true);
  }
}
