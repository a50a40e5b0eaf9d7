// Channels that act on the sender's window and on its configured window.
import { nativeImage } from "electron";
import { log } from "../../config/log";
import { IPC } from "../../../shared/ipcChannels";
import { areTabsAllowed } from "../../windows/tabs";
import { createNewTab, createNewWindow } from "../../windows/createWindow";
import { isMac } from "../../windows/windowHelpers";
import { handleRequest } from "../../trust/ipcHandlers";
import type { WindowContext } from "../../windows/windowMakers";
import { getSenderAppWindow, getSenderWindow, NO_CONFIG_ID_MESSAGE } from "./senders";

/**
 * Errors are told apart by message text alone, so rewording either message where it is thrown
 * makes windowGetType reject instead of answering undefined. The second test is a prefix match
 * because the id varies: "No window with id 7" passes, while a thrown non-Error value never does.
 */
function isNoConfiguredWindowError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.message === NO_CONFIG_ID_MESSAGE || err.message.startsWith("No window with id ");
}

export function registerWindowChannels(context: WindowContext): void {
  const { windows } = context;
  handleRequest(IPC.windowId, (sender) => getSenderWindow(sender).id);
  handleRequest(IPC.windowIsFullscreenLegacy, (sender) => getSenderWindow(sender).isFullScreen());
  handleRequest(IPC.windowIsFullscreen, (sender) => getSenderWindow(sender).isFullScreen());
  handleRequest(IPC.windowIsMinimized, (sender) => getSenderWindow(sender).isMinimized());
  handleRequest(IPC.windowIsMaximized, (sender) => getSenderWindow(sender).isMaximized());
  // `void` drops whatever the window method returns, so the page's request is answered with
  // undefined.
  handleRequest(IPC.windowMinimize, (sender) => void getSenderWindow(sender).minimize());
  handleRequest(IPC.windowMaximize, (sender) => void getSenderWindow(sender).maximize());
  handleRequest(IPC.windowUnmaximize, (sender) => void getSenderWindow(sender).unmaximize());
  handleRequest(IPC.windowRestore, (sender) => void getSenderWindow(sender).restore());
  handleRequest(IPC.windowFullscreen, (sender) => void getSenderWindow(sender).setFullScreen(true));
  handleRequest(IPC.windowUnfullscreen, (sender) => void getSenderWindow(sender).setFullScreen(false));
  handleRequest(IPC.windowFocus, (sender) => void getSenderWindow(sender).focus());
  handleRequest(IPC.setBadgeOverlay, (sender, dataUrl: unknown, count: unknown) => {
    const window = getSenderWindow(sender);
    // Clearing comes before the checks below, so a page can remove the overlay without sending a
    // count.
    if (dataUrl === null || dataUrl === undefined || dataUrl === "") {
      window.setOverlayIcon(null, "");
      return;
    }
    if (typeof dataUrl !== "string") throw new TypeError("app.setBadgeOverlay expects a data URL text");
    // Only a missing count is refused: 0 passes and becomes the description "0".
    if (count === undefined || count === null) throw new TypeError("app.setBadgeOverlay expects a count");
    // The count is not drawn on the icon; it is the text description the platform gives to screen
    // readers.
    window.setOverlayIcon(nativeImage.createFromDataURL(dataUrl), String(count));
  });

  handleRequest(IPC.windowGetType, (sender) => {
    try {
      return getSenderAppWindow(windows, sender).appWindow.type;
    } catch (err) {
      // Only a missing configured window becomes an undefined type; any other failure still
      // reaches the page as a rejection.
      if (!isNoConfiguredWindowError(err)) throw err;
      log("main", (err as Error).message);
      return undefined;
    }
  });
  // Off macOS the lookup is skipped, so a sender without a configured window gets false there; on
  // macOS the lookup's error rejects the request.
  handleRequest(IPC.areTabsSupported, (sender) => isMac() && areTabsAllowed(getSenderAppWindow(windows, sender).appWindow));
  handleRequest(IPC.createNewTab, (sender) => {
    // The new tab takes the configuration of the sender's own window, and nothing about it is
    // returned to the page.
    createNewTab(context, { isForeground: true, config: getSenderAppWindow(windows, sender).appWindow });
  });
  handleRequest(IPC.createNewWindow, (sender) => {
    createNewWindow(context, { config: getSenderAppWindow(windows, sender).appWindow });
  });
}
