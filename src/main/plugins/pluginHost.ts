// What the runtime hands a plug-in's main half beside its configuration: its
// channels' registration, through the runtime's one door (so every request is
// refused before the plug-in's handler runs unless one of the app's own pages
// sent it), the check before a file is opened, the logger, the error-report
// user, the main log's file and a window for the web app that stays inside the
// navigation policy. Plug-ins are bundled apart from the runtime, so they
// reach these through their context rather than by import.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainInvokeEvent } from "electron";
import { setErrorReportUser } from "../config/errorReports";
import type { ErrorReportUser } from "../config/errorReports";
import { log } from "../config/log";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { trustContents } from "../trust/trustedSender";
import { secureWebPreferences } from "../trust/secureWebPreferences";
import { equipNewWebContents } from "../windows/equipping";
import type { WindowContext } from "../windows/windowMakers";
import { refuseProgram } from "../navigation/localFiles";
import { defaultWindowConfig } from "../config/windowConfigs";

export type PluginRequestHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export interface PluginHost {
  /**
   * Answers requests on a channel of the plug-in's own. A request that none of
   * the app's own pages sent is refused, and logged, before the handler runs.
   */
  handle(channel: string, handler: PluginRequestHandler): void;
  /** Throws when opening the path with the system's default handler would start a program. */
  refuseProgram: typeof refuseProgram;
  log(...values: unknown[]): void;
  setErrorReportUser(user: ErrorReportUser | null): void;
  /** The main log's file, or null when the file logger has none. */
  getMainLogFile(): Promise<string | null>;
  /** A hidden window on an http(s) URL, equipped like the main window's page contents. */
  createAppWindow(url: string, options: { width: number; height: number; alwaysOnTop?: boolean }): BrowserWindowType;
}


async function mainLogFile(): Promise<string | null> {
  const logger = (await import("electron-log/main")).default;
  return logger.transports.file.getFile()?.path ?? null;
}

function createAppWindow(context: WindowContext, url: string, options: { width: number; height: number; alwaysOnTop?: boolean }): BrowserWindowType {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error("Only http(s) pages may open in an app window");
  const window = new BrowserWindow({
    show: false,
    width: options.width,
    height: options.height,
    alwaysOnTop: options.alwaysOnTop === true,
    webPreferences: { ...secureWebPreferences.webPreferences },
  });
  const config = defaultWindowConfig();
  if (!config) throw new Error("The app has no window configuration");
  trustContents(window.webContents);
  equipNewWebContents(context, { webContents: window.webContents, config });
  window.loadURL(url).catch((err) => log("main", "App window failed to load", String(err)));
  return window;
}

export function createPluginHost(context: WindowContext): PluginHost {
  return {
    handle: (channel, handler) => handleRequestEvent(channel, handler),
    refuseProgram,
    log: (...values) => log("main", ...values),
    setErrorReportUser,
    getMainLogFile: mainLogFile,
    createAppWindow: (url, options) => createAppWindow(context, url, options),
  };
}
