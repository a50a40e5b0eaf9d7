// The application object: the one registry of the windows, trays and
// menubar windows made at start, and the start-up sequence of init.
import { app as electronApp, BrowserWindow } from "electron";
import type { Tray } from "electron";
import { AppOptions, appPackageJson, isDevStage } from "../config/appConfig";
import { log, printPageLogLine, setLogWindow } from "../config/log";
import { reportError } from "../config/errorReports";
import type { TrayConfig, WindowConfig } from "../config/types";
import { IPC } from "../../shared/ipcChannels";
import { handleRequestEvent, onMessageEvent } from "../trust/ipcHandlers";
import { apiObjectStore } from "../api/objectStore";
import { registerPageIpcHandlers } from "../api/pageIpc";
import { isTrustedPageUrl } from "../trust/trustedSender";
import { attachDeeplinksToMainWindow, setupAppProtocol } from "../navigation/deepLinks";
import { withholdDefaultApplicationMenu } from "../menus/applicationMenu";
import type { Menubar } from "../menus/menubar";
import { registerInternalProtocol } from "../services/notificationHook";
import { setupCrashReporter } from "../services/crashReporter";
import { setupDownloads } from "../services/downloads";
import { runInfoWindowCheck } from "../services/infoWindowCheck";
import { setupContentSecurityPolicy } from "../services/contentSecurityPolicy";
import { registerAppFilesProtocol } from "../windows/appFilesProtocol";
import { guardEverySession } from "../windows/permissions";
import { setupLoginPasswordForm } from "../windows/signInWindow";
import { areTabsAllowed } from "../windows/tabs";
import { createNewWindow } from "../windows/createWindow";
import { setDockBadge } from "../windows/dock";
import { createApplicationMenu } from "../menus/applicationMenu";
import {
  configIdToNativeId, getAppIconPath, isMacPanel, isWindowAlive, presentAndFocusWindow, presentWindow, nativeIdToConfigId,
} from "../windows/windowHelpers";
import { registerAppSchemesAsPrivileged } from "./appSchemes";
import { isRunningInBuilderPreview } from "../config/builderPreview";
import { recordFirstLaunch } from "../services/firstLaunch";
import { trackAppState } from "../services/focusTracking";
import { enableLaunchAtStartupOnFirstLaunch } from "../services/launchAtStartup";
import { prepareWindowsForQuit } from "./quit";
import { registerWindowShortcuts } from "./shortcuts";
import { isSecondInstance, requireSingleInstance } from "./singleInstance";

export type { Menubar };

/** Cuts the platform's own product token ("Electron/45.8.2") out of a user agent, once. */
export function stripPlatformToken(userAgent: string, versions: NodeJS.ProcessVersions = process.versions): string {
  // Outside Electron this key is absent, and the user agent goes back unchanged.
  const version = (versions as Record<string, string | undefined>).electron;
  if (!version) return userAgent;
  // A string pattern is matched literally, so the dots of the version need no escaping. The spaces
  // on both sides stay: "A Electron/45.8.2 B" becomes "A  B".
  return userAgent.replace(`Electron/${version}`, "");
}

/**
 * init runs first and hangs onReady on the platform's ready event; onReady makes the windows at
 * once and the trays later. createWindows can run again when macOS activates the app with no
 * window left, so what it calls has to bear a second round.
 */
export class App {
  /**
   * Not cleared when the window closes: readers check for a destroyed window before using it.
   */
  mainWindow: BrowserWindow | null = null;
  /**
   * The window that last got the focus; losing the focus does not reset it.
   */
  focusedWindow: BrowserWindow | null = null;
  /**
   * Keyed by configuration id. A window made anew for the same configuration takes the old entry's
   * place.
   */
  windows: Record<string, BrowserWindow> = {};
  trays: Array<{ tray: Tray; config: TrayConfig }> = [];
  menubars: Record<string, Menubar> = {};
  /** Settles once the trays (made after "App ready") are made or have failed. */
  traysMade: Promise<void> = Promise.resolve();

  afterCreateMainWindow(window: BrowserWindow): void {
    this.mainWindow = window;
    attachDeeplinksToMainWindow(window, (target) => presentWindow(target));
  }

  handleNewWindow(window: BrowserWindow, config: WindowConfig): void {
    // A window made shown has had its first show already: no show event comes for it.
    if (config.visibility === "hidden" || isMacPanel(config) || window.isVisible()) registerWindowShortcuts(window, config);
    else window.once("show", () => registerWindowShortcuts(window, config));
    window.on("focus", () => {
      this.focusedWindow = window;
      setLogWindow(window);
    });
    // The length counts menubar configurations too: one desktop entry beside one menubar entry
    // makes 2, so the desktop window becomes the main one only with isMain. If several windows
    // qualify, the last one made wins.
    if (config.isMain || AppOptions.windows.length === 1) this.afterCreateMainWindow(window);
  }

  /**
   * A failed import or tray rejects the returned promise; the caller has to catch it.
   */
  createTrays(): Promise<void> {
    // Trays come after "App ready", and after the ready handler: their code (menubar windows, their
    // positioning) loads with them, and even starting an import costs time.
    return new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => import("../menus/trays"))
      .then(({ createTrays }) =>
        createTrays(this, (tray, config) => apiObjectStore.storeObject(config.objectId ?? config.id, tray)),
      );
  }

  createWindows(): void {
    for (const config of AppOptions.windows) {
      // Menubar windows load with the trays' code, so they get no entry in windows here.
      if (config.type === "menubar") continue;
      // Only an explicit true counts as resizable; a configuration that leaves the option out does
      // not have its window state remembered.
      const shouldRememberWindowState =
        config.options.resizable === true && !isRunningInBuilderPreview() && !config.shouldResetDimensions;
      const window = createNewWindow({
        configId: config.id,
        isMainWindow: true,
        shouldRememberWindowState,
        visibleOnAllWorkspaces: config.visibleOnAllWorkspaces,
        isWindowCreatedOnAppLoad: true,
      });
      // The store goes by objectId where one is given, while the registry and both id maps below
      // go by the configuration id.
      apiObjectStore.storeObject(config.objectId ?? config.id, window);
      this.windows[config.id] = window;
      configIdToNativeId.set(config.id, window.id);
      nativeIdToConfigId.set(window.id, config.id);
      this.handleNewWindow(window, config);
    }
    // Not awaited: the windows do not wait for the menu, and a menu that fails costs only a log
    // line.
    createApplicationMenu(this.windows).catch((err) => log("main", "Application menu failed", String(err)));
    this.onAppTrulyReady();
  }

  onAppTrulyReady(): void {
    log("main", "App ready");
  }

  /**
   * Has to run before the platform's ready event: schemes can be made privileged only until then,
   * and a ready listener added later would miss the event.
   */
  init(): void {
    recordFirstLaunch();
    setupAppProtocol();
    registerAppSchemesAsPrivileged();
    registerInternalProtocol();
    registerAppFilesProtocol();
    setupLoginPasswordForm();
    guardEverySession();
    if (process.platform === "win32" && !isDevStage) {
      // With || an empty appModelId falls through to id; ?? would keep the empty one.
      electronApp.setAppUserModelId(AppOptions.appModelId || AppOptions.id || "");
    }
    requireSingleInstance();
    electronApp.setAboutPanelOptions({
      applicationName: AppOptions.name,
      applicationVersion: appPackageJson.version,
      iconPath: getAppIconPath(),
    });
    // An enabled configured agent wins even when the real one is asked for. Otherwise the
    // platform's token is cut out, unless shouldUseRealUserAgent leaves the agent untouched.
    if (AppOptions.userAgent?.enabled) {
      electronApp.userAgentFallback = AppOptions.userAgent.value ?? "";
    } else if (!AppOptions.shouldUseRealUserAgent) {
      electronApp.userAgentFallback = stripPlatformToken(electronApp.userAgentFallback);
    }
    withholdDefaultApplicationMenu();
    // Comes no later than ready, so crash reports and downloads are set up before onReady makes
    // the first window.
    electronApp.on("will-finish-launching", () => {
      setupCrashReporter();
      setupDownloads();
    });
    electronApp.on("ready", () => this.onReady());
  }

  private onReady(): void {
    // A second instance hands over to the first and makes nothing of its own.
    if (isSecondInstance()) return;
    log("main", "Electron ready");
    enableLaunchAtStartupOnFirstLaunch();
    // Comes before createWindows, so that a page's first request already finds its handler.
    registerPageIpcHandlers();
    handleRequestEvent(IPC.logFromPreload, (_event: unknown, line: unknown) => printPageLogLine(line), () => undefined);
    trackAppState();
    this.createWindows();
    // The catch turns a failure into a log line, so awaiting traysMade never throws.
    this.traysMade = this.createTrays().catch((err) => log("main", "Tray set-up failed", String(err)));
    // The platform sends this before it starts closing windows, in time to remove the close
    // listeners that could hold up the quit.
    electronApp.on("before-quit", () => prepareWindowsForQuit());
    if (AppOptions.windows.some((w) => w.type !== "menubar")) this.installWindowRules();
    // macOS sends this for the tab bar's new-tab button. The request goes on to the last focused
    // window, provided its native id leads back to a configuration that allows tabs.
    electronApp.on("new-window-for-tab", () => {
      const focused = this.focusedWindow;
      if (!focused || focused.isDestroyed()) return;
      const configId = nativeIdToConfigId.get(focused.id);
      const config = configId === undefined ? undefined : AppOptions.windows.find((w) => w.id === configId);
      if (config && areTabsAllowed(config)) focused.emit("new-tab");
    });
    // A check that throws is reported here, so the set-up steps after it still run.
    try {
      runInfoWindowCheck(AppOptions.id);
    } catch (err) {
      reportError("main", err);
    }
    setupContentSecurityPolicy();
    electronApp.on("web-contents-created", (_event, contents) => {
      contents.on("will-attach-webview", (event) => event.preventDefault());
    });
    // Older platforms let pages reach main-process modules and globals directly; refuse all three.
    const legacy = electronApp as unknown as NodeJS.EventEmitter;
    for (const name of ["remote-require", "remote-get-builtin", "remote-get-global"]) {
      legacy.on(name, (event: { preventDefault(): void }) => event.preventDefault());
    }
  }

  private installWindowRules(): void {
    if (process.platform === "darwin") {
      electronApp.on("activate", (_event, hasVisibleWindows) => {
        if (hasVisibleWindows) return;
        // The first live window in this order is presented; with none alive, the configured
        // windows are made anew.
        const candidate = [this.mainWindow, this.focusedWindow, BrowserWindow.getAllWindows()[0]].find((w) => isWindowAlive(w));
        if (candidate) presentWindow(candidate);
        else this.createWindows();
      });
    } else {
      // Having a listener turns off the platform's default quit, so returning early keeps the app
      // running in the tray.
      electronApp.on("window-all-closed", () => {
        if (AppOptions.shouldMinimizeToTray) return;
        setImmediate(() => electronApp.quit());
      });
    }
    onMessageEvent(IPC.notification, () => {
      if (process.platform !== "darwin") return;
      if (this.mainWindow && !this.mainWindow.isDestroyed() && this.mainWindow.isFocused()) return;
      // A badge count of 3 stays as it is; only a count of 0 gives way to the dot.
      if (electronApp.getBadgeCount() >= 1) return;
      setDockBadge("•");
    });
    onMessageEvent(IPC.notificationClicked, () => {
      if (process.platform !== "win32") return;
      // focus() does nothing for a minimized or hidden window: present it first.
      if (isWindowAlive(this.mainWindow)) presentAndFocusWindow(this.mainWindow);
    });
  }
}
