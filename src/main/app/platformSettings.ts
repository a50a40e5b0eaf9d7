// What the application sets on the platform at start: its identity, the user
// agent, the page processes' sandbox, the configured environment, and the
// page features it refuses.
import { app as electronApp, nativeTheme } from "electron";
import { AppOptions, appPackageJson, isDevStage } from "../config/appConfig";
import { getAppIconPath } from "../windows/windowHelpers";

/** Cuts the platform's own product token ("Electron/45.8.2") out of a user agent, once. */
export function stripPlatformToken(userAgent: string, versions: NodeJS.ProcessVersions = process.versions): string {
  const version = (versions as Record<string, string | undefined>).electron;
  if (!version) return userAgent;
  return userAgent.replace(`Electron/${version}`, "");
}

/** Outside the dev stage the page consoles get no security warnings, and every page process is sandboxed. */
export function setupPageProcesses(): void {
  if (!isDevStage) process.env.ELECTRON_DISABLE_SECURITY_WARNINGS = "true";
  electronApp.enableSandbox();
}

/** The configured environment variables and command-line switches, in their order, then the theme (macOS's own last). */
export function applyConfiguredEnvironment(): void {
  for (const [name, value] of Object.entries(AppOptions.runtimeEnvs ?? {})) process.env[name] = String(value);
  for (const [name, value] of Object.entries(AppOptions.commandLineSwitches ?? {})) {
    electronApp.commandLine.appendSwitch(name, String(value));
  }
  if (AppOptions.themeSource) nativeTheme.themeSource = AppOptions.themeSource as typeof nativeTheme.themeSource;
  if (process.platform === "darwin" && AppOptions.themeSourceMac) {
    nativeTheme.themeSource = AppOptions.themeSourceMac as typeof nativeTheme.themeSource;
  }
}

/** Windows groups the app's windows and notifications by this id; set outside the dev stage. */
export function setupAppUserModelId(): void {
  if (process.platform === "win32" && !isDevStage) {
    electronApp.setAppUserModelId(AppOptions.appModelId || AppOptions.id || "");
  }
}

export function setupAboutPanel(): void {
  electronApp.setAboutPanelOptions({
    applicationName: AppOptions.name,
    applicationVersion: appPackageJson.version,
    iconPath: getAppIconPath(),
  });
}

/** The user agent every page gets: the configured one, else the platform's without its own token unless the real one is asked for. */
export function setupUserAgent(): void {
  if (AppOptions.userAgent?.enabled) {
    electronApp.userAgentFallback = AppOptions.userAgent.value ?? "";
  } else if (!AppOptions.shouldUseRealUserAgent) {
    electronApp.userAgentFallback = stripPlatformToken(electronApp.userAgentFallback);
  }
}

/** Every page contents made from now on refuses guest pages, and no page reaches main-process modules or globals. */
export function refuseGuestPagesAndRemoteModules(): void {
  electronApp.on("web-contents-created", (_event, contents) => {
    contents.on("will-attach-webview", (event) => event.preventDefault());
  });
  // Older platforms let pages reach main-process modules and globals directly; refuse all three.
  const legacy = electronApp as unknown as NodeJS.EventEmitter;
  for (const name of ["remote-require", "remote-get-builtin", "remote-get-global"]) {
    legacy.on(name, (event: { preventDefault(): void }) => event.preventDefault());
  }
}
