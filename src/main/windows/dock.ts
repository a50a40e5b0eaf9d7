// The macOS dock: the icon of apps that minimize to tray (hidden while no
// window is open, shown again with a window; shows and hides are throttled),
// the badge, and the dot a notification leaves while the main window is not focused.
import { app, BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainInvokeEvent } from "electron";
import { throttle } from "throttle-debounce";
import { AppOptions } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { IPC } from "../../shared/ipcChannels";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { isMac } from "./windowHelpers";

export const DOCK_THROTTLE_MS = 1000;

let dockVisibleWhenNoWindowsOpen = false;

function applyDockVisibility(visible: boolean): void {
  const dock = app.dock;
  if (!dock) return;
  if (visible) void dock.show();
  else dock.hide();
}

const makeThrottle = () => throttle(DOCK_THROTTLE_MS, applyDockVisibility);
let throttledDock = makeThrottle();

export function setDockIconVisible(visible: boolean): void {
  throttledDock(visible);
}

/** Drops a pending trailing call and ends the quiet period: the next call runs at once. */
export function cancelPendingDockCall(): void {
  throttledDock.cancel({ upcomingOnly: true });
  throttledDock = makeThrottle();
}

export function countOpenWindows(): number {
  return BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed() && (w.isVisible() || w.isMinimized())).length;
}

export function isDockVisibleWhenNoWindowsOpen(): boolean {
  return dockVisibleWhenNoWindowsOpen;
}

export function setDockVisibleWhenNoWindowsOpen(_request: unknown, value: unknown): void {
  if (typeof value !== "boolean") throw new TypeError("dock:setVisibleWhenNoWindowsOpen expects a boolean");
  dockVisibleWhenNoWindowsOpen = value;
}

export function hideDockIfNoOpenWindows(): void {
  if (countOpenWindows() === 0 && !dockVisibleWhenNoWindowsOpen && AppOptions.shouldAlwaysDisplayDockIcon !== true) {
    setDockIconVisible(false);
  }
}

export function attachDockIconHooks(window: BrowserWindowType, config: WindowConfig): void {
  if (AppOptions.shouldMinimizeToTray !== true || AppOptions.shouldAlwaysDisplayDockIcon === true || !isMac()) return;
  window.on("closed", hideDockIfNoOpenWindows);
  window.on("hide", hideDockIfNoOpenWindows);
  if (config.type === "menubar" || config.type === "panel") return;
  window.on("show", () => {
    cancelPendingDockCall();
    setDockIconVisible(true);
  });
}

export function registerDockVisibilityChannel(): void {
  handleRequestEvent(IPC.dockSetVisibleWhenNoWindowsOpen, (event: IpcMainInvokeEvent, value: unknown) => {
    setDockVisibleWhenNoWindowsOpen(event, value);
  });
}

/** The dock badge (macOS); with `bounce`, the dock icon bounces once. Elsewhere nothing. */
export function setDockBadge(text: string, bounce = false): void {
  const dock = app.dock;
  if (process.platform !== "darwin" || !dock) return;
  dock.setBadge(text);
  if (bounce) dock.bounce("informational");
}

/** The badge a page's notification leaves; the app's own badge count, when set, shows instead. */
const NOTIFICATION_DOT = "•";

/** A page showed a notification: the dock shows the dot unless the main window is focused or a badge count is set. */
export function showNotificationDot(mainWindow: BrowserWindowType | null): void {
  if (process.platform !== "darwin") return;
  if (mainWindow && !mainWindow.isDestroyed() && mainWindow.isFocused()) return;
  if (app.getBadgeCount() >= 1) return;
  setDockBadge(NOTIFICATION_DOT);
}

/** A window got the focus: the notification dot goes; any other badge stays. */
export function clearNotificationDot(): void {
  if (isMac() && app.dock?.getBadge() === NOTIFICATION_DOT) setDockBadge("");
}
