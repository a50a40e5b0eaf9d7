import type { BrowserWindowConstructorOptions, WebPreferences } from "electron";

// The only keys a configured window may pass to the platform. Each is checked
// against the platform's own option types, so a removed option fails the build.
export const allowedBrowserWindowConstructorOptions: readonly string[] = Object.freeze([
  "width", "height", "useContentSize", "center", "minWidth", "minHeight", "maxWidth", "maxHeight", "resizable",
  "movable", "minimizable", "maximizable", "closable", "focusable", "alwaysOnTop", "fullscreen", "fullscreenable",
  "simpleFullscreen", "skipTaskbar", "kiosk", "icon", "paintWhenInitiallyHidden", "frame", "acceptFirstMouse",
  "disableAutoHideCursor", "autoHideMenuBar", "enableLargerThanScreen", "backgroundColor", "hasShadow", "opacity",
  "darkTheme", "transparent", "visualEffectState", "titleBarStyle", "trafficLightPosition", "thickFrame", "type",
  "vibrancy", "zoomToPageWidth", "tabbingIdentifier", "webPreferences", "titleBarOverlay",
] as const satisfies readonly (keyof BrowserWindowConstructorOptions)[]);

export const allowedWebPreferencesOptions: readonly string[] = Object.freeze([
  "devTools", "zoomFactor", "textAreasAreResizable", "scrollBounce", "defaultFontFamily", "defaultFontSize",
  "defaultMonospaceFontSize", "minimumFontSize", "defaultEncoding", "backgroundThrottling", "offscreen",
  "safeDialogs", "safeDialogsMessage", "navigateOnDragDrop", "autoplayPolicy", "disableHtmlFullscreenWindowResize",
  "accessibleTitle", "spellcheck",
] as const satisfies readonly (keyof WebPreferences)[]);
