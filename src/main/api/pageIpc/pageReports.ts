// What a page reports on its own: a line for the main log, and that the
// hosted web app showed a notification or that the user clicked one.
import { IPC } from "../../../shared/ipcChannels";
import { printPageLogLine } from "../../config/log";
import { handleRequestEvent, onMessageEvent } from "../../trust/ipcHandlers";
import { showNotificationDot } from "../../windows/dock";
import { isWindowAlive, presentAndFocusWindow } from "../../windows/windowHelpers";
import type { WindowRegistry } from "../../windows/windowRegistry";

/** "log-from-preload": the page's line is printed to the standard output. */
export function registerPageLogChannel(): void {
  handleRequestEvent(IPC.logFromPreload, (_event: unknown, line: unknown) => printPageLogLine(line), () => undefined);
}

/** "notification" and "notification-clicked"; their arguments are not read. */
export function registerNotificationReports(windows: WindowRegistry): void {
  onMessageEvent(IPC.notification, () => showNotificationDot(windows.mainWindow));
  onMessageEvent(IPC.notificationClicked, () => {
    if (process.platform !== "win32") return;
    // focus() does nothing for a minimized or hidden window: present it first.
    if (isWindowAlive(windows.mainWindow)) presentAndFocusWindow(windows, windows.mainWindow);
  });
}
