// The start-up spine: the main script's load, in order, up to init of the
// application object. Each area exposes its set-up; this file only orders them.
import { app as electronApp, nativeTheme } from "electron";
import { setAppDir, AppOptions, isDevStage, loadAppOptions, loadAppPackageJson, refusedWindows } from "../config/appConfig";
import { setupErrorReporting } from "../config/errorReports";
import { log, LOG_LIBRARY_CHANNEL, startLogSink } from "../config/log";
import { openPersistentStore } from "../config/persistentStore";
import { buildApiNamespaces, setFindInPageProvider } from "../api/namespaces";
import { createApiObjectStore } from "../api/objectStore";
import { registerSerializerTypes } from "../api/serializers";
import { registerContextMenuChannel } from "../api/pageIpc";
import { registerApiIpcHandlers } from "../api/registerApiIpcHandlers";
import { setupInternalUrlPattern } from "../navigation/internalUrlPattern";
import { startPlugins } from "../plugins/pluginManager";
import { initAutoUpdates } from "../updates/autoUpdates";
import { loadUpdateClient } from "../updates/updateClient";
import { findInPageProvider, registerFindInPage } from "../windows/findInPage";
import { registerOfflineScreenChannel } from "../windows/offlineScreen";
import { createNewTab, createNewWindow } from "../windows/createWindow";
import { setWindowMakers } from "../windows/windowMakers";
import { closeLibraryChannel } from "../trust/ipcHandlers";
import { App } from "./App";
import { setWindowRegistry } from "../windows/windowRegistry";
import { prepareWindowsForQuit } from "./quit";

export interface MainOptions {
  /** The folder of the main script: orvane.json and the app's files are there. */
  appDir: string;
}

export function runMain(options: MainOptions): App {
  setAppDir(options.appDir);
  loadUpdateClient();
  loadAppOptions();
  for (const refused of refusedWindows) log("main", "Window left out: its entry in orvane.json cannot be used", refused);
  void startLogSink(undefined, () => closeLibraryChannel(LOG_LIBRARY_CHANNEL));
  loadAppPackageJson();
  setupErrorReporting();
  openPersistentStore();
  initAutoUpdates(prepareWindowsForQuit);
  createApiObjectStore();
  registerSerializerTypes();
  setupInternalUrlPattern();
  registerOfflineScreenChannel();
  buildApiNamespaces();
  registerFindInPage();
  setFindInPageProvider(findInPageProvider);
  registerApiIpcHandlers();
  registerContextMenuChannel();
  setWindowMakers({ createNewWindow, createNewTab });
  if (!isDevStage) process.env.ELECTRON_DISABLE_SECURITY_WARNINGS = "true";
  electronApp.enableSandbox();
  startPlugins();
  for (const [name, value] of Object.entries(AppOptions.runtimeEnvs ?? {})) process.env[name] = String(value);
  for (const [name, value] of Object.entries(AppOptions.commandLineSwitches ?? {})) {
    electronApp.commandLine.appendSwitch(name, String(value));
  }
  if (AppOptions.themeSource) nativeTheme.themeSource = AppOptions.themeSource as typeof nativeTheme.themeSource;
  if (process.platform === "darwin" && AppOptions.themeSourceMac) {
    nativeTheme.themeSource = AppOptions.themeSourceMac as typeof nativeTheme.themeSource;
  }
  const application = new App();
  setWindowRegistry(application);
  application.init();
  return application;
}
