// The menubar window of a configured window of type "menubar".
import { app } from "electron";
import type { BrowserWindow, Rectangle, Tray } from "electron";
import { IPC } from "../../shared/ipcChannels";
import { getAppState } from "../services/focusTracking";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import type { WindowConfig } from "../config/types";
import { equipNewWindow } from "../windows/equipping";
import type { WindowContext } from "../windows/windowMakers";
import { getWindowOptions } from "../windows/windowOptions";
import { createMenubar } from "./menubar";
import type { Menubar } from "./menubar";
import { menubarResizer } from "./menubarResize";

/**
 * Builds the menubar of one configured window and hands it over once its window exists but before
 * the page loads. Each before-load event puts the resize rules and the common window equipment on
 * the current window, and shows it unless it is configured as hidden. Show and hide are passed on
 * to the page as events. The returned promise settles once: with the menubar at the first
 * before-load, or with an error if starting ends without one.
 */
export const RESIZE_LOG_DELAY_MS = 10;

function sendPageEvent(window: BrowserWindow | undefined, event: "menubar.show" | "menubar.hide"): void {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
  window.webContents.send(IPC.apiEvent, { event });
}

/** Only the page's own enlarge and shrink, and (Windows, resizable) drags of the top edge, change the size. */
function installResizeRules(window: BrowserWindow, config: WindowConfig): void {
  // Only an explicit true counts; a window that leaves the option out is treated as fixed.
  const resizable = config.options?.resizable === true;
  let remembered: Rectangle | null = null;
  window.on("will-resize", (event, wished) => {
    if (menubarResizer.getIsResizing()) return;
    if (process.platform === "win32" && resizable) {
      // The first event only sets the baseline and is blocked. After that the top edge must move:
      // with a baseline y of 100, a wish at y 100 is blocked, while y 90 goes through and becomes
      // the new baseline.
      if (!remembered || wished.y === remembered.y) {
        remembered ??= { ...wished };
        event.preventDefault();
        return;
      }
      remembered = { ...wished };
      return;
    }
    // The platform's own resize is stopped and, for a resizable window, replaced by one that keeps
    // x and width. From 400 by 500, a wish for 450 by 600 ends at 400 by 600.
    event.preventDefault();
    const before = window.getBounds();
    let after = before;
    if (resizable) {
      // On macOS y stays as it was; elsewhere it follows the wish, so the top edge can move.
      after = process.platform === "darwin"
        ? { ...before, height: wished.height }
        : { ...before, height: wished.height, y: wished.y };
      window.setBounds(after);
    }
    setTimeout(() => {
      log("main", "App window resize attempted", {
        currentHeight: before.height,
        currentWidth: before.width,
        currentX: before.x,
        currentY: before.y,
        desiredHeight: wished.height,
        desiredWidth: wished.width,
        desiredX: wished.x,
        desiredY: wished.y,
        newHeight: after.height,
        newWidth: after.width,
        newX: after.x,
        newY: after.y,
        isMainWindow: true,
      });
    }, RESIZE_LOG_DELAY_MS);
  });
}

/**
 * The Menubar of a configured window, delivered when its window is about to
 * load its page (or the failure, when the Menubar fails before that).
 */
export function createMenubarForWindow(
  context: WindowContext, config: WindowConfig, tray: Tray | undefined, ignoreClick: boolean,
): Promise<Menubar> {
  return new Promise((resolve, reject) => {
    let delivered = false;
    // The show option comes after the spread, so it overrides whatever the configured options say;
    // showing is left to the before-load handler.
    const menubar = createMenubar({
      windowOptions: { ...getWindowOptions({ config, windows: context.windows, isMainWindow: true, isWindowCreatedOnAppLoad: true }), show: false },
      index: config.url,
      preloadWindow: true,
      tooltip: config.url,
      tray,
      showDockIcon: AppOptions.shouldMinimizeToTray === true && AppOptions.shouldAlwaysDisplayDockIcon === true,
      ignoreClick,
    });
    menubarResizer.init({ menubar });
    menubar.on("before-load", () => {
      const window = menubar.window;
      if (!window) return;
      // The event can come again for a window made anew. The promise is then already settled, but
      // the new window still needs its rules and equipment below.
      if (!delivered) {
        delivered = true;
        resolve(menubar);
      }
      installResizeRules(window, config);
      equipNewWindow(context, { isMainWindow: true, newWindow: window, config });
      if (config.visibility !== "hidden") menubar.showWindow().catch((error: unknown) => log("main", "menubar: ", error));
    });
    menubar.on("show", () => sendPageEvent(menubar.window, "menubar.show"));
    menubar.on("hide", () => sendPageEvent(menubar.window, "menubar.hide"));
    if (process.platform === "darwin") {
      menubar.on("after-hide", () => {
        const window = menubar.window;
        // Hiding the whole app lets macOS return to the previously active one; this is skipped
        // while the window's focus state is set.
        if (window && !window.isDestroyed() && !getAppState(window.id, "focus")) app.hide();
      });
    }
    app.commandLine.appendSwitch("disable-backgrounding-occluded-windows", "true");
    // A Menubar that fails before its window loads would otherwise leave the tray set-up waiting for ever.
    menubar.whenStarted().then(
      () => {
        // Covers a start that finishes without a before-load that had a window. Once the menubar
        // is delivered, neither outcome here changes the promise.
        if (!delivered) reject(new Error(`Menubar window ${config.id} was not made`));
      },
      (error: unknown) => {
        if (!delivered) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
