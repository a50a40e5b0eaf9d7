// What the runtime hands a plug-in's main half beside its configuration: the
// sender check every channel must pass, the check before a file is opened,
// the logger, the error-report user, the main log's file and a window for the
// web app that stays inside the navigation policy. Plug-ins are bundled apart from the runtime, so they
// reach these through their context rather than by import.
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType } from "electron";
import { setErrorReportUser } from "../config/errorReports";
import type { ErrorReportUser } from "../config/errorReports";
import { log } from "../config/log";
import { checkSender, requireTrustedSender, trustContents } from "../trust/trustedSender";
import { secureWebPreferences } from "../trust/secureWebPreferences";
import { equipNewWebContents } from "../windows/equipping";
import { refuseProgram } from "../navigation/localFiles";
import { defaultWindowConfig } from "../config/windowConfigs";

export interface PluginHost {
  checkSender: typeof checkSender;
  requireTrustedSender: typeof requireTrustedSender;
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

function createAppWindow(url: string, options: { width: number; height: number; alwaysOnTop?: boolean }): BrowserWindowType {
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
  equipNewWebContents({ webContents: window.webContents, config });
  window.loadURL(url).catch((err) => log("main", "App window failed to load", String(err)));
  return window;
}

export function createPluginHost(): PluginHost {
  return {
    checkSender,
    requireTrustedSender,
    refuseProgram,
    log: (...values) => log("main", ...values),
    setErrorReportUser,
    getMainLogFile: mainLogFile,
    createAppWindow,
  };
}
