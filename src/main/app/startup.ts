// The composition root: it makes the window registry, the window context over
// it and the quit preparation, and names the phases of a start, each the
// areas' set-ups in order. The load and "before ready" run while the main
// script loads; "ready" and "after ready" in the platform's ready event, which
// waits for nothing they start.
import { app as electronApp } from "electron";
import { setAppDir, AppOptions, loadAppOptions, loadAppPackageJson, refusedWindows } from "../config/appConfig";
import { reportError, setupErrorReporting } from "../config/errorReports";
import { log, LOG_LIBRARY_CHANNEL, startLogSink } from "../config/log";
import { openPersistentStore } from "../config/persistentStore";
import { buildApiNamespaces, setFindInPageProvider } from "../api/namespaces";
import { createApiObjectStore } from "../api/objectStore";
import { registerSerializerTypes } from "../api/serializers";
import {
  registerContextMenuChannel, registerNotificationReports, registerPageIpcHandlers, registerPageLogChannel,
} from "../api/pageIpc";
import { registerApiIpcHandlers } from "../api/registerApiIpcHandlers";
import { withholdDefaultApplicationMenu } from "../menus/applicationMenu";
import type { Menubar } from "../menus/menubar";
import { setupAppProtocol } from "../navigation/deepLinks";
import { setupInternalUrlPattern } from "../navigation/internalUrlPattern";
import { startPlugins } from "../plugins/pluginManager";
import { setupContentSecurityPolicy } from "../services/contentSecurityPolicy";
import { setupCrashReporter } from "../services/crashReporter";
import { setupDownloads } from "../services/downloads";
import { recordFirstLaunch } from "../services/firstLaunch";
import { trackAppState } from "../services/focusTracking";
import { runInfoWindowCheck } from "../services/infoWindowCheck";
import { enableLaunchAtStartupOnFirstLaunch } from "../services/launchAtStartup";
import { registerInternalProtocol } from "../services/notificationHook";
import { closeLibraryChannel } from "../trust/ipcHandlers";
import { initAutoUpdates } from "../updates/autoUpdates";
import { loadUpdateClient } from "../updates/updateClient";
import { registerAppFilesProtocol } from "../windows/appFilesProtocol";
import { createWindowContext } from "../windows/createWindow";
import { findInPageProvider, registerFindInPage } from "../windows/findInPage";
import { registerOfflineScreenChannel } from "../windows/offlineScreen";
import { guardEverySession } from "../windows/permissions";
import { setupLoginPasswordForm } from "../windows/signInWindow";
import { WindowRegistry } from "../windows/windowRegistry";
import { registerAppSchemesAsPrivileged } from "./appSchemes";
import {
  applyConfiguredEnvironment, refuseGuestPagesAndRemoteModules, setupAboutPanel, setupAppUserModelId, setupPageProcesses,
  setupUserAgent,
} from "./platformSettings";
import { prepareWindowsForQuit } from "./quit";
import { isSecondInstance, requireSingleInstance } from "./singleInstance";
import {
  createStartupWindows, registerNewTabButton, registerWindowRules, startTraySetUp,
} from "./startupWindows";
import type { AppWindowContext, AppWindows } from "./startupWindows";

export interface MainOptions {
  /** The folder of the main script: orvane.json and the app's files are there. */
  appDir: string;
}

interface Start {
  windows: AppWindows;
  /** The registry and the makers of windows, for whatever makes or equips a window. */
  context: AppWindowContext;
  /** The one preparation both quits run: the platform's and an update's. */
  prepareForQuit: () => void;
}

/** The main script's load, synchronous; a step that fails stops the start. */
function load({ context, prepareForQuit }: Start, appDir: string): void {
  setAppDir(appDir);
  loadUpdateClient();
  loadAppOptions();
  for (const refused of refusedWindows) log("main", "Window left out: its entry in orvane.json cannot be used", refused);
  // The file logger attaches a turn later; the lines logged until then wait for it.
  void startLogSink(undefined, () => closeLibraryChannel(LOG_LIBRARY_CHANNEL));
  loadAppPackageJson();
  setupErrorReporting();
  openPersistentStore();
  initAutoUpdates(prepareForQuit);
  createApiObjectStore();
  registerSerializerTypes();
  setupInternalUrlPattern();
  registerOfflineScreenChannel();
  // The namespaces before the invoke channels that reach them; with no updater the load stops here.
  buildApiNamespaces(context);
  registerFindInPage();
  setFindInPageProvider(findInPageProvider);
  registerApiIpcHandlers(context);
  registerContextMenuChannel();
  setupPageProcesses();
  // Before the configured environment: a plug-in's main half does not see it at its start.
  startPlugins(context);
  applyConfiguredEnvironment();
}

/** Still within the load: what the platform takes only before it is ready, and the launch's own handlers. */
function beforeReady({ windows }: Start): void {
  recordFirstLaunch();
  setupAppProtocol();
  // Scheme privileges are taken only before ready, and only in one call.
  registerAppSchemesAsPrivileged();
  registerInternalProtocol();
  registerAppFilesProtocol();
  setupLoginPasswordForm();
  guardEverySession();
  setupAppUserModelId();
  // A second start asks the first to take over and quits; the rest of this phase still runs.
  requireSingleInstance(windows);
  setupAboutPanel();
  setupUserAgent();
  // The platform installs its default menu when launching finishes: none until ours is built.
  withholdDefaultApplicationMenu();
}

/** The platform finishes launching: crash reports start during this event. */
function launchFinishing(): void {
  setupCrashReporter();
  setupDownloads();
}

/** Ready: the page channels, then the start-up windows, ending with "App ready". */
function ready({ context }: Start): void {
  log("main", "Electron ready");
  enableLaunchAtStartupOnFirstLaunch();
  // The channels before the windows: a page's first requests block its load.
  registerPageIpcHandlers(context);
  registerPageLogChannel();
  trackAppState();
  createStartupWindows(context);
}

/** Right after "App ready", in the same event: none of it is awaited, so every handler is in before a tray exists. */
function afterReady({ windows, context, prepareForQuit }: Start): void {
  startTraySetUp(context);
  electronApp.on("before-quit", prepareForQuit);
  // With only menubar windows the platform's own rule for the last window stands.
  if (AppOptions.windows.some((w) => w.type !== "menubar")) {
    registerWindowRules(context);
    registerNotificationReports(windows);
  }
  registerNewTabButton(windows);
  // The one guarded step: the start goes on whatever the check throws.
  try {
    void runInfoWindowCheck(context, AppOptions.id);
  } catch (err) {
    reportError("main", err);
  }
  setupContentSecurityPolicy();
  refuseGuestPagesAndRemoteModules();
}

/** Starts the application; its registry holds what the start makes. */
export function runMain(options: MainOptions): WindowRegistry<Menubar> {
  const windows: AppWindows = new WindowRegistry<Menubar>();
  const start: Start = { windows, context: createWindowContext(windows), prepareForQuit: () => prepareWindowsForQuit(windows) };
  load(start, options.appDir);
  beforeReady(start);
  electronApp.on("will-finish-launching", launchFinishing);
  electronApp.on("ready", () => {
    // A second instance hands over to the first and makes nothing of its own.
    if (isSecondInstance()) return;
    ready(start);
    afterReady(start);
  });
  return windows;
}
