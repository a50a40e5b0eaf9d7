import { BrowserWindow } from "electron";
import { AppOptions } from "../config/appConfig";
import { configIdToNativeId, isMac } from "../windows/windowHelpers";

/** Lets windows that hide instead of closing close, so that a quit goes through. */
export function prepareWindowsForQuit(): void {
  for (const window of BrowserWindow.getAllWindows()) {
    window.removeAllListeners("close");
    // A window that may not close ignores close() and so cancels the whole quit.
    if (!window.isDestroyed() && !window.isClosable()) window.setClosable(true);
  }
  if (!isMac()) return;
  for (const config of AppOptions.windows) {
    if (config.type !== "panel") continue;
    const id = configIdToNativeId.get(config.id);
    const window = id === undefined ? null : BrowserWindow.fromId(id);
    if (window && !window.isDestroyed()) window.setClosable(true);
  }
}
