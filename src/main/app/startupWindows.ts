// The windows the application makes from its configuration: the start-up
// windows at ready, the trays and menubar windows after it, and what every
// registered window is given; and the platform's rules for the last window
// closed, a re-activation and the tab bar's new-tab button.
import { app as electronApp, BrowserWindow } from "electron";
import { AppOptions } from "../config/appConfig";
import { isRunningInBuilderPreview } from "../config/builderPreview";
import { log, setLogWindow } from "../config/log";
import type { WindowConfig } from "../config/types";
import { findWindowConfig } from "../config/windowConfigs";
import { apiObjectStore } from "../api/objectStore";
import { createApplicationMenu } from "../menus/applicationMenu";
import type { Menubar } from "../menus/menubar";
import { attachDeeplinksToMainWindow } from "../navigation/deepLinks";
import { createNewWindow } from "../windows/createWindow";
import type { WindowContext } from "../windows/windowMakers";
import { areTabsAllowed } from "../windows/tabs";
import { isMacPanel, isWindowAlive, presentWindow } from "../windows/windowHelpers";
import type { WindowRegistry } from "../windows/windowRegistry";
import { registerWindowShortcuts } from "./shortcuts";

export type AppWindows = WindowRegistry<Menubar>;
/** The application's registry and the makers of windows into it. */
export type AppWindowContext = WindowContext<AppWindows>;

/** A registered window's shortcuts and focus bookkeeping; the main window also takes the deep links. */
export function adoptWindow(windows: AppWindows, window: BrowserWindow, config: WindowConfig): void {
  const register = () => registerWindowShortcuts(windows, window, config, () => windows.windowOf(config.id));
  // A window made shown has had its first show already: no show event comes for it.
  if (config.visibility === "hidden" || isMacPanel(config) || window.isVisible()) register();
  else window.once("show", register);
  window.on("focus", () => {
    windows.focusedWindow = window;
    setLogWindow(window);
  });
  if (windows.mainWindow === window) attachDeeplinksToMainWindow(window, (target) => presentWindow(windows, target));
}

/**
 * Every configured window but the menubar windows (those come with their
 * trays), then the application menu, not awaited, and "App ready". A macOS
 * re-activation without windows makes them anew, in their ids' places.
 */
export function createStartupWindows(context: AppWindowContext): void {
  const { windows } = context;
  for (const config of AppOptions.windows) {
    if (config.type === "menubar") continue;
    const shouldRememberWindowState =
      config.options.resizable === true && !isRunningInBuilderPreview() && !config.shouldResetDimensions;
    const window = createNewWindow(context, {
      config,
      isMainWindow: true,
      shouldRememberWindowState,
      visibleOnAllWorkspaces: config.visibleOnAllWorkspaces,
      isWindowCreatedOnAppLoad: true,
    });
    apiObjectStore.storeObject(config.objectId ?? config.id, window);
    windows.register(config.id, window);
    adoptWindow(windows, window, config);
  }
  createApplicationMenu(context).catch((err) => log("main", "Application menu failed", String(err)));
  log("main", "App ready");
}

/** The trays and their menubar windows, started and not awaited; `traysMade` settles when they are done. */
export function startTraySetUp(context: AppWindowContext): void {
  const { windows } = context;
  // Trays come after "App ready", and after the ready handler: their code (menubar windows, their
  // positioning) loads with them, and even starting an import costs time.
  windows.traysMade = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => import("../menus/trays"))
    .then(({ createTrays }) => createTrays(context, {
      onTrayMade: (tray, config) => apiObjectStore.storeObject(config.objectId ?? config.id, tray),
      adoptWindow: (window, config) => adoptWindow(windows, window, config),
    }))
    .catch((err) => log("main", "Tray set-up failed", String(err)));
}

/**
 * macOS keeps running with its start-up windows hidden, and a re-activation
 * without a visible window shows one or makes them anew; elsewhere the app
 * quits a turn after its last window closed, unless it minimizes to tray.
 */
export function registerWindowRules(context: AppWindowContext): void {
  const { windows } = context;
  if (process.platform === "darwin") {
    electronApp.on("activate", (_event, hasVisibleWindows) => {
      if (hasVisibleWindows) return;
      const candidate = [windows.mainWindow, windows.focusedWindow, BrowserWindow.getAllWindows()[0]].find((w) => isWindowAlive(w));
      if (candidate) presentWindow(windows, candidate);
      else createStartupWindows(context);
    });
  } else {
    electronApp.on("window-all-closed", () => {
      if (AppOptions.shouldMinimizeToTray) return;
      setImmediate(() => electronApp.quit());
    });
  }
}

/** The new-tab button of a macOS tab bar: the focused registered window is told, when its configuration allows tabs. */
export function registerNewTabButton(windows: AppWindows): void {
  electronApp.on("new-window-for-tab", () => {
    const focused = windows.focusedWindow;
    if (!focused || focused.isDestroyed()) return;
    const config = findWindowConfig(windows.configIdOf(focused));
    if (config && areTabsAllowed(config)) focused.emit("new-tab");
  });
}
