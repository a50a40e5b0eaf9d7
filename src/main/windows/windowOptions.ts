// Turns a WindowConfig into the options of a native window.
import { BrowserWindow, screen } from "electron";
import type { BrowserWindowConstructorOptions, Rectangle } from "electron";
import { AppOptions } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { getPreloadPath } from "../trust/secureWebPreferences";
import { areTabsAllowed } from "./tabs";
import { getAppIconPath, isMac } from "./windowHelpers";
import type { WindowRegistry } from "./windowRegistry";

export interface GetWindowOptionsArgs {
  config: WindowConfig;
  /** Where the window made for the configuration at start is found. */
  windows: WindowRegistry;
  isMainWindow?: boolean;
  isWindowCreatedOnAppLoad?: boolean;
}

/** Keeps a window's size from being changed by hand. */
const UNLIMITED = 99999;
const CASCADE_STEP = 15;

/**
 * Skips zero as well as anything that is not a number. The cast holds because both callers end the
 * list with a non-zero default.
 */
function firstNonZero(...values: unknown[]): number {
  return values.find((v): v is number => typeof v === "number" && v !== 0) as number;
}

/** The bounds of the window made for this configuration at start, while it is open. */
function existingBounds(windows: WindowRegistry, configId: string): Rectangle | null {
  const window = windows.windowOf(configId);
  return window && !window.isDestroyed() ? window.getBounds() : null;
}

/**
 * Runs last in getWindowOptions, so these values win over the configured ones; the copy leaves the
 * given object unchanged.
 */
export function applyMenubarWindowOptions(isMenubarWindow: boolean, options: BrowserWindowConstructorOptions): BrowserWindowConstructorOptions {
  if (!isMenubarWindow) return options;
  return {
    ...options,
    frame: false,
    fullscreenable: false,
    minimizable: false,
    movable: false,
    maximizable: false,
    resizable: false,
    kiosk: false,
    titleBarStyle: "default",
  };
}

export function getWindowOptions({ config, windows, isMainWindow = false, isWindowCreatedOnAppLoad }: GetWindowOptionsArgs): BrowserWindowConstructorOptions {
  const configured = config.options ?? {};
  const isMenubar = config.type === "menubar";
  const bounds = existingBounds(windows, config.id);
  // Full screen leaves width, height, limits and position unset.
  const fullscreen = configured.fullscreen === true && isMainWindow && !isMenubar;
  const resizable = configured.resizable !== false;

  let width: number | undefined;
  let height: number | undefined;
  if (!fullscreen) {
    // An open window's current size comes before the configured one, so a second window of the
    // same configuration matches what the user sees.
    width = firstNonZero(bounds?.width, configured.width, isMenubar ? 400 : 1280);
    height = firstNonZero(bounds?.height, configured.height, isMenubar ? 600 : 800);
  }

  const limits: Partial<Record<"maxWidth" | "minWidth" | "maxHeight" | "minHeight", number>> = {};
  if (!fullscreen) {
    if (!isMenubar && resizable) {
      // A configured limit counts only when its flag is exactly true; otherwise the range is 0 to
      // 99999.
      limits.maxWidth = config.hasMaxWidth === true ? (configured.maxWidth as number) : UNLIMITED;
      limits.minWidth = config.hasMinWidth === true ? (configured.minWidth as number) : 0;
      limits.maxHeight = config.hasMaxHeight === true ? (configured.maxHeight as number) : UNLIMITED;
      limits.minHeight = config.hasMinHeight === true ? (configured.minHeight as number) : 0;
    } else {
      // Equal minimum and maximum pin the size: a menubar window with no size of its own gets 400
      // for both widths and 600 for both heights.
      limits.maxWidth = limits.minWidth = width;
      limits.maxHeight = limits.minHeight = height;
    }
  }

  let position: { x: number; y: number } | null = null;
  const existingCount = BrowserWindow.getAllWindows().length;
  if (!isMenubar && typeof width === "number" && typeof height === "number" && existingCount > 0) {
    if (bounds) {
      position = { x: bounds.x + CASCADE_STEP, y: bounds.y + CASCADE_STEP };
    } else {
      const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).bounds;
      // Centred on the display under the cursor, then shifted by 15 for each open window. With one
      // window open, a 1280x800 window on a 1920x1080 display at 0,0 lands at x 960 - 640 + 15 =
      // 335 and y 540 - 400 + 15 = 155.
      position = {
        x: Math.floor(display.x + display.width / 2 - width / 2 + CASCADE_STEP * existingCount),
        y: Math.floor(display.y + display.height / 2 - height / 2 + CASCADE_STEP * existingCount),
      };
    }
  }

  const options: BrowserWindowConstructorOptions = {
    frame: !isMenubar,
    fullscreenable: !isMenubar,
    minimizable: !isMenubar,
    movable: !isMenubar,
    maximizable: !isMenubar,
  };
  if (isMenubar && process.platform === "linux") options.roundedCorners = false;
  // Configured options override the defaults above; whatever must not come straight from the
  // configuration is deleted or set again below.
  Object.assign(options, configured);
  delete options.width;
  delete options.height;
  if (!fullscreen) {
    options.width = width;
    options.height = height;
  }
  // Raw configured limits go first, since in full screen `limits` is empty and would not overwrite
  // them.
  delete options.maxWidth;
  delete options.minWidth;
  delete options.maxHeight;
  delete options.minHeight;
  Object.assign(options, limits);
  // A configured position is dropped even when none was computed, which leaves placement to the
  // platform.
  delete options.x;
  delete options.y;
  if (position) Object.assign(options, position);
  options.fullscreen = fullscreen;
  options.resizable = resizable;
  const icon = getAppIconPath();
  if (icon) options.icon = icon;
  else delete options.icon;
  // Starts hidden only when made at app load without "visible" visibility; a window opened later
  // shows at once.
  options.show = config.visibility === "visible" || isWindowCreatedOnAppLoad !== true;
  if (areTabsAllowed(config) && isMac() && config.name !== undefined) options.tabbingIdentifier = config.name;
  else delete options.tabbingIdentifier;
  if (config.name !== undefined) options.title = config.name;
  if (config.type === "panel") options.type = "panel";
  else if (config.type === "desktop" && process.platform !== "win32") options.type = "desktop";
  else delete options.type;
  // The configured preferences are spread first so that the fixed ones after them win: a
  // configuration can add preferences but can't replace the preload or turn off isolation or the
  // sandbox.
  options.webPreferences = {
    ...(configured.webPreferences ?? {}),
    preload: getPreloadPath(),
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: AppOptions.insecure !== true,
  };
  return applyMenubarWindowOptions(isMenubar, options);
}
