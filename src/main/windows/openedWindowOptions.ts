// The options of the windows pages open. The platform lays a page's
// window.open features under the window-open answer's options, key by key, so
// the answer names every key a features text can set: a page's window looks as
// the configuration or the platform's defaults say, never as the page asks.
import { app } from "electron";
import type { BrowserWindowConstructorOptions, WebPreferences } from "electron";
import type { WindowConfig } from "../config/types";
import { getWindowOptions } from "./windowOptions";
import type { WindowRegistry } from "./windowRegistry";

/** The runtime's limit for "no maximum", as configured windows have it. */
const NO_MAXIMUM = 99999;

// Visibility, closing, focus, taskbar, frame and size limits: the platform's own default of each.
const FIXED_DEFAULTS = {
  show: true,
  opacity: 1,
  transparent: false,
  paintWhenInitiallyHidden: true,
  closable: true,
  focusable: true,
  alwaysOnTop: false,
  modal: false,
  acceptFirstMouse: false,
  skipTaskbar: false,
  hiddenInMissionControl: false,
  frame: true,
  titleBarStyle: "default",
  thickFrame: true,
  roundedCorners: true,
  hasShadow: true,
  movable: true,
  minimizable: true,
  maximizable: true,
  fullscreenable: true,
  minWidth: 0,
  minHeight: 0,
  maxWidth: NO_MAXIMUM,
  maxHeight: NO_MAXIMUM,
  enableLargerThanScreen: false,
  autoHideMenuBar: false,
  disableAutoHideCursor: false,
  visualEffectState: "followWindow",
} as const satisfies BrowserWindowConstructorOptions;

// Options whose default is "none". A value of undefined is neither a number
// nor a text to the platform, so it reads the option as not given, and the
// key still stands in for whatever the features said.
const UNSET_TEXT_OPTIONS = ["tabbingIdentifier", "vibrancy", "backgroundMaterial"] as const satisfies readonly (keyof BrowserWindowConstructorOptions)[];
const UNSET_SIZE_OPTIONS = ["width", "height"] as const satisfies readonly (keyof BrowserWindowConstructorOptions)[];

// Every page preference a features text can set, at its default.
const FIXED_PREFERENCES = {
  javascript: true, zoomFactor: 1, webviewTag: false, nodeIntegration: false, contextIsolation: true,
} as const satisfies WebPreferences;

/**
 * Size and position: "fixed" takes them from `options` (absent means the
 * platform's default); "features" leaves them to the page's features, where
 * nothing else gives a window its size.
 */
export type Geometry = "fixed" | "features";

function isTranslucent(options: BrowserWindowConstructorOptions): boolean {
  return options.transparent === true || Boolean(options.vibrancy);
}

/** `options` with every other key a features text could set given the platform's default. */
export function fixWindowLook(options: BrowserWindowConstructorOptions, geometry: Geometry): BrowserWindowConstructorOptions {
  const fixed: BrowserWindowConstructorOptions = { ...FIXED_DEFAULTS, title: app.getName(), ...options };
  fixed.backgroundColor ??= isTranslucent(fixed) ? "#00000000" : "#FFFFFF";
  for (const key of UNSET_TEXT_OPTIONS) if (!(key in fixed)) fixed[key] = undefined;
  if (geometry === "fixed") {
    fixed.useContentSize ??= false;
    fixed.center ??= false;
    // The platform takes a position only as both numbers.
    if (typeof fixed.x !== "number" || typeof fixed.y !== "number") {
      fixed.x = undefined;
      fixed.y = undefined;
    }
    for (const key of UNSET_SIZE_OPTIONS) if (!(key in fixed)) fixed[key] = undefined;
    // The content size a features text may ask for instead (0: none).
    Object.assign(fixed, { innerWidth: 0, innerHeight: 0 });
  }
  fixed.webPreferences = { ...FIXED_PREFERENCES, ...options.webPreferences };
  return fixed;
}

/** A window a page opens for a configured window: that configuration's options, not a main window, shown. */
export function getOpenedWindowOptions(windows: WindowRegistry, config: WindowConfig): BrowserWindowConstructorOptions {
  return fixWindowLook(getWindowOptions({ config, windows }), "fixed");
}
