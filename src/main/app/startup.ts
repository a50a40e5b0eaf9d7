// The start-up spine: the main script's load, in order, up to init of the
// application object. Each area exposes its set-up; this file only orders them.
import { app as electronApp, nativeTheme } from "electron";
import { setAppDir, AppOptions, isDevStage, loadAppOptions, loadAppPackageJson } from "../config/appConfig";
import { setupErrorReporting } from "../config/errorReports";
import { startLogSink } from "../config/log";
import { openPersistentStore } from "../config/persistentStore";
import { buildApiNamespaces } from "../api/namespaces";
import { createApiObjectStore } from "../api/objectStore";
import { registerContextMenuChannel } from "../api/pageIpc";
import { registerApiIpcHandlers } from "../api/registerApiIpcHandlers";
import { setupInternalUrlPattern } from "../navigation/internalUrlPattern";
import { startPlugins } from "../plugins/pluginManager";
import { initAutoUpdates } from "../updates/autoUpdates";
import { loadUpdateClient } from "../updates/updateClient";
import { registerFindInPage } from "../windows/findInPage";
import { registerOfflineScreenChannel } from "../windows/offlineScreen";
import { createWindowManager } from "../windows/windowManager";
import { App } from "./App";
import { setApp } from "./appInstance";

export interface MainOptions {
  /** The folder of the main script: orvane.json and the app's files are there. */
  appDir: string;
}

export function runMain(options: MainOptions): App {
  setAppDir(options.appDir);
  loadUpdateClient();
  loadAppOptions();
  void startLogSink();
  loadAppPackageJson();
  setupErrorReporting();
  openPersistentStore();
  initAutoUpdates();
  createApiObjectStore();
  setupInternalUrlPattern();
  registerOfflineScreenChannel();
  buildApiNamespaces();
  registerFindInPage();
  registerApiIpcHandlers();
  registerContextMenuChannel();
  createWindowManager();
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
  setApp(application);
  application.init();
  return application;
}
