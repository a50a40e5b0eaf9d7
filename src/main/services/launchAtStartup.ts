// Launch at startup: a login item on macOS and Windows, an autostart desktop
// entry everywhere else.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { app } from "electron";
import { AppOptions, appPackageJson, isDevStage } from "../config/appConfig";
import { log } from "../config/log";
import { persistentStore } from "../config/persistentStore";
import { getAppIconPath } from "../windows/windowHelpers";
import { buildDesktopEntry } from "./desktopEntry";
import { isFirstLaunch } from "./firstLaunch";

type Listener = (value: boolean) => void;
const listeners: Listener[] = [];

function usesAutostartFile(): boolean {
  return process.platform !== "darwin" && process.platform !== "win32";
}

export function getAutostartFilePath(name: string): string {
  const configHome = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(configHome, "autostart", `${name}.desktop`);
}

function autostartFile(): string {
  return getAutostartFilePath(appPackageJson.name || app.getName());
}

/** The executable a login session should start: the AppImage itself, not its temporary mount. */
function launchExecutable(): string {
  return process.env.APPIMAGE || app.getPath("exe");
}

export function writeLinuxAutostart(enable: boolean): void {
  const file = autostartFile();
  if (enable) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const text = buildDesktopEntry({
      autoStart: true,
      name: app.getName(),
      exePath: launchExecutable(),
      exeArgs: app.isPackaged || process.env.APPIMAGE ? [] : [app.getAppPath()],
      iconPath: getAppIconPath(),
    });
    fs.writeFileSync(file, text, "utf8");
    return;
  }
  try {
    fs.unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
}

/** The setting as the system has it: the login item, or the autostart entry. */
function readLaunchAtStartup(): boolean {
  if (usesAutostartFile()) return fs.existsSync(autostartFile());
  return app.getLoginItemSettings().openAtLogin;
}

export async function getLaunchAtStartup(): Promise<boolean> {
  return readLaunchAtStartup();
}

export function setLaunchAtStartup(value: boolean, source?: string): void {
  if (isDevStage) {
    log("main", "Ignoring launchAtStartup.set() call in dev");
    return;
  }
  if (usesAutostartFile()) writeLinuxAutostart(value);
  else app.setLoginItemSettings({ openAtLogin: value });
  for (const listener of listeners) listener(value);
  if (source) log("main", "App launch at startup setting updated", { willLaunchAtStartup: value, source });
}

export function onLaunchAtStartupChange(listener: Listener): void {
  listeners.push(listener);
}

export function enableLaunchAtStartupOnFirstLaunch(): void {
  if (isDevStage) return;
  if (process.platform !== "darwin" && process.platform !== "win32") return;
  if (!AppOptions.shouldLaunchAtStartupByDefault) return;
  if (persistentStore.damaged) {
    // The app has run before, so what the system has is the user's choice, not a default to apply.
    log("main", "Launch at startup left as the system has it: the store could not be read", {
      willLaunchAtStartup: readLaunchAtStartup(),
    });
    return;
  }
  if (!isFirstLaunch()) return;
  log("main", "Enabling launch at startup (first launch)");
  setLaunchAtStartup(Boolean(AppOptions.shouldLaunchAtStartupByDefault));
}
