// The builder's update client: a small layer over a general update engine
// (electron-updater, generic feed). It starts from the runtime parameters,
// checks on launch and on its interval with the app's identity, refuses
// updates it cannot verify or that come over anything but https, shows the
// update-ready prompt and notification, and speaks the events pages
// subscribe to.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { app, autoUpdater as platformAutoUpdater, BrowserWindow, dialog, Notification } from "electron";
import { AppOptions, appPackageJson } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrls } from "../config/redactUrl";
import { guardEngineRequests } from "./httpsOnly";
import { getUpdateCheckQueryParams, getUpdateCheckRequestHeaders } from "./updateIdentity";
import { loadOnce } from "../../shared/loadOnce";

export interface PromptTexts {
  message: string;
  detail: string;
  installOnNextLaunchButton: string;
  restartAndInstallButton: string;
}

export interface NotificationTexts {
  title: string;
  body: string;
}

export interface UpdateInfo {
  version?: string;
  files?: Array<{ url?: string; sha512?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

export interface RuntimeParams {
  autoUpdater: boolean;
  autoCheckInterval: number;
  shouldAutoCheckOnLaunch: boolean;
  updateReadyAction: {
    showInstallAndRestartPrompt(state: { appIsInForeground: boolean }): PromptTexts | undefined;
    showNotification(state: { appIsInForeground: boolean }): NotificationTexts | undefined;
  };
}

export interface CheckOptions {
  disableUpdateReadyAction?: boolean;
}

export interface RuntimeUpdater extends EventEmitter {
  checkForUpdates(options?: CheckOptions): Promise<{ updateInfo?: UpdateInfo }>;
  restartAndInstall(): Promise<void>;
}

export interface RuntimePackage {
  init(runtimeParams: RuntimeParams): void;
  autoUpdater: RuntimeUpdater | undefined;
}

/** What the layer needs of the update engine: a part of electron-updater's AppUpdater. */
export interface UpdateEngine {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  requestHeaders: Record<string, string> | null;
  updateConfigPath: string | null;
  logger: unknown;
  setFeedURL(options: { provider: "generic"; url: string }): void;
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo; isUpdateAvailable?: boolean } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeListener(event: string, listener: (...args: unknown[]) => void): unknown;
}

export interface UpdateClientOptions {
  createEngine?: () => UpdateEngine | Promise<UpdateEngine>;
  /** Reads the signer of a Windows executable (tests replace it). */
  readWindowsPublisher?: (file: string) => Promise<string | null>;
}

export const UPDATER_TYPE = "electron-updater";
const ENGINE_EVENTS = ["checking-for-update", "update-available", "update-not-available", "download-progress"] as const;
const SIMULATE_SWITCH = "--runtime-simulate-updates";

/** A feed we may download code from: https only. */
export function checkFeedUrl(url: unknown): URL {
  if (typeof url !== "string" || url === "") throw new Error("No update feed is configured (autoUpdates.feedUrl)");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("The update feed URL is not a valid URL");
  }
  if (parsed.protocol === "https:") return parsed;
  throw new Error("The update feed must be an https URL");
}

/**
 * Checks an update's description before anything is downloaded: every file
 * needs the sha512 that the download is verified against, and must come from
 * an https address (relative names resolve against the feed).
 */
export function checkUpdateInfo(info: UpdateInfo, feed: URL): void {
  const files = Array.isArray(info?.files) ? info.files : [];
  if (files.length === 0) throw new Error("The update lists no files");
  for (const file of files) {
    if (typeof file?.sha512 !== "string" || file.sha512 === "") throw new Error("An update file has no sha512 checksum");
    if (typeof file.url !== "string" || file.url === "") throw new Error("An update file has no address");
    checkFeedUrl(new URL(file.url, feed).href);
  }
}

function simulationMode(): string | null {
  for (const arg of process.argv) {
    if (arg === SIMULATE_SWITCH) return "";
    if (arg.startsWith(`${SIMULATE_SWITCH}=`)) return arg.slice(SIMULATE_SWITCH.length + 1);
  }
  return null;
}

// The engine is a large library that no window needs: it loads after start-up, or at the first check.
type EngineModule = typeof import("electron-updater");
// A failed load is tried again at the next check.
const loadEngineModule = loadOnce(() => import("electron-updater").then((m) => (m as unknown as { default?: EngineModule }).default ?? m));

/** The platform's updater of electron-updater, its every request held to https. */
async function defaultEngine(): Promise<UpdateEngine> {
  const engine = await platformEngine();
  guardEngineRequests(engine);
  return engine as unknown as UpdateEngine;
}

async function platformEngine(): Promise<object> {
  const { NsisUpdater, MacUpdater, AppImageUpdater, DebUpdater, RpmUpdater, PacmanUpdater } = await loadEngineModule();
  if (process.platform === "win32") return new NsisUpdater();
  if (process.platform === "darwin") return new MacUpdater();
  // Linux: the package type that the build wrote beside the resources, else an AppImage.
  let packageType = "";
  try {
    if (process.resourcesPath) packageType = fs.readFileSync(path.join(process.resourcesPath, "package-type"), "utf8").trim();
  } catch {
    packageType = "";
  }
  const Linux = packageType === "deb" ? DebUpdater : packageType === "rpm" ? RpmUpdater : packageType === "pacman" ? PacmanUpdater : AppImageUpdater;
  return new Linux();
}

/** The signer's subject (full distinguished name) of a Windows executable, or null when it is not validly signed. */
export function readWindowsPublisherWithPowerShell(file: string): Promise<string | null> {
  // The path travels in the environment, never inside the command text.
  const command =
    "$s = Get-AuthenticodeSignature -LiteralPath $env:ORVANE_SIGNED_FILE; if ($s.Status -eq 'Valid') { $s.SignerCertificate.Subject }";
  return new Promise((resolve) => {
    // Taken at the call: child processes are rare, and the module is costly to load at start.
    process.getBuiltinModule("node:child_process").execFile(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-InputFormat", "None", "-Command", command],
      { env: { ...process.env, ORVANE_SIGNED_FILE: file }, timeout: 20000, windowsHide: true },
      (error, stdout) => resolve(error ? null : String(stdout).trim() || null),
    );
  });
}

/** Redacts the URLs in an error's message and stack, in place (the engine names the URLs it fetched). */
function redactErrorUrls(error: unknown): void {
  if (!(error instanceof Error)) return;
  try {
    error.message = redactUrls(error.message);
    if (typeof error.stack === "string") error.stack = redactUrls(error.stack);
  } catch {
    // A frozen error stays as it is.
  }
}

function isAppInForeground(): boolean {
  try {
    return BrowserWindow.getFocusedWindow() !== null;
  } catch {
    return false;
  }
}

interface PendingDownload {
  version: string | undefined;
  promise: Promise<void>;
  quiet: boolean;
  failed: boolean;
}

class OrvaneUpdater extends EventEmitter implements RuntimeUpdater {
  private params: RuntimeParams | null = null;
  private engine: UpdateEngine | null = null;
  private engineMade: Promise<UpdateEngine> | null = null;
  private feed: URL | null = null;
  private feedError: Error | null = null;
  private download: PendingDownload | null = null;
  private readyShownFor: string | undefined | null = null;
  private simulatedUpdate: UpdateInfo | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private configWritten: Promise<void> | null = null;
  // Checks begun on their own (at launch, on the interval) until they end.
  private readonly background = new Set<Promise<void>>();

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  start(params: RuntimeParams): void {
    if (this.params) throw new Error("The update client is already started");
    this.params = params;
    try {
      this.feed = checkFeedUrl(AppOptions.autoUpdates?.feedUrl);
    } catch (err) {
      this.feedError = err as Error;
      if (params.autoUpdater) log("main", "Update checks are off", this.feedError.message);
    }
    // The engine installs through the platform's updater, which tells of the quit there.
    platformAutoUpdater.on("before-quit-for-update", () => this.emit("before-quit-for-update"));
    if (!params.autoUpdater) return;
    void app.whenReady().then(() => {
      // Electron settles whenReady() before it emits "ready" (and runs its callbacks then): the engine's
      // library and the launch check wait one turn more, for the ready handler to show the windows first.
      this.inBackground(
        new Promise<void>((resolve) =>
          setImmediate(() => {
            resolve();
            // A check made before the library is there waits for it.
            if (this.feed && !this.options.createEngine && simulationMode() === null) loadEngineModule().catch(() => {});
            if (params.shouldAutoCheckOnLaunch) this.backgroundCheck("launch");
          }),
        ),
      );
      if (params.autoCheckInterval > 0) {
        this.interval = setInterval(() => this.backgroundCheck("interval"), params.autoCheckInterval);
        // The app's windows keep the process alive, not this timer.
        this.interval.unref?.();
      }
    });
  }

  /** Emits "error" to listeners; with none, a log line in place of a thrown error. */
  private reportError(error: unknown): void {
    // Listeners log and report the error whole: the feed's URLs in it are redacted first.
    redactErrorUrls(error);
    if (this.listenerCount("error") > 0) this.emit("error", error);
    else log("main", "Update client error", error instanceof Error ? error.message : String(error));
  }

  private backgroundCheck(source: string): void {
    // Failures were already emitted as "error".
    this.inBackground(this.check(source, false).then(() => {}, () => {}));
  }

  private inBackground(work: Promise<void>): void {
    this.background.add(work);
    void work.then(() => this.background.delete(work));
  }

  /** Settles once the checks begun on their own so far, and any they lead to before they end, have ended. */
  async whenBackgroundChecksEnd(): Promise<void> {
    while (this.background.size > 0) await Promise.all(this.background);
  }

  checkForUpdates(options: CheckOptions = {}): Promise<{ updateInfo?: UpdateInfo }> {
    const quiet = options?.disableUpdateReadyAction === true;
    return this.check(quiet ? "manual" : "api", quiet);
  }

  private getEngine(): Promise<UpdateEngine> {
    if (this.engine) return Promise.resolve(this.engine);
    this.engineMade ??= (async () => (this.options.createEngine ?? defaultEngine)())().then(
      (engine) => this.setUpEngine(engine),
      (error: unknown) => {
        this.engineMade = null;
        throw error;
      },
    );
    return this.engineMade;
  }

  private setUpEngine(engine: UpdateEngine): UpdateEngine {
    // Each update is checked before its download starts.
    engine.autoDownload = false;
    engine.autoInstallOnAppQuit = true;
    const engineLine = (message: unknown) => log("main", "Update engine", redactUrls(String(message)));
    // The same warning comes back on every check (e.g. "not an AppImage"); once is enough.
    const warned = new Set<string>();
    const engineWarning = (message: unknown) => {
      const text = String(message);
      if (warned.has(text)) return;
      warned.add(text);
      engineLine(text);
    };
    engine.logger = { info: () => {}, debug: () => {}, warn: engineWarning, error: engineLine };
    for (const name of ENGINE_EVENTS) engine.on(name, (...args) => this.emit(name, ...args));
    engine.on("error", (error) => this.reportError(error));
    engine.on("update-downloaded", (event) => this.onDownloaded(event as UpdateInfo));
    this.engine = engine;
    return engine;
  }

  /** The engine's own settings file: cache folder and, on Windows, the publisher the update must be signed by. */
  private writeEngineConfig(engine: UpdateEngine, feed: URL): Promise<void> {
    this.configWritten ??= (async () => {
      const config: Record<string, unknown> = {
        provider: "generic",
        url: feed.href,
        updaterCacheDirName: `${String(app.getName()).replace(/[^\w.-]/g, "_") || "app"}-updater`,
      };
      if (process.platform === "win32") {
        const publisher = await (this.options.readWindowsPublisher ?? readWindowsPublisherWithPowerShell)(process.execPath);
        if (publisher) config.publisherName = [publisher];
        else log("main", "The running app is not signed; updates are verified by their checksum only");
      }
      const file = path.join(app.getPath("userData"), "orvane-update-config.json");
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, JSON.stringify(config, null, 2));
      engine.updateConfigPath = file;
    })();
    return this.configWritten;
  }

  private feedWithIdentity(feed: URL, source: string): { url: string; headers: Record<string, string> } {
    const context = {
      appId: typeof AppOptions.id === "string" ? AppOptions.id : undefined,
      currentVersion: appPackageJson.version ?? app.getVersion(),
      source,
      updaterType: UPDATER_TYPE,
    };
    const url = new URL(feed.href);
    for (const [key, value] of Object.entries(getUpdateCheckQueryParams(context))) {
      if (value !== undefined) url.searchParams.append(key, value);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(getUpdateCheckRequestHeaders(context))) {
      if (value !== undefined) headers[name] = value;
    }
    return { url: url.href, headers };
  }

  private async check(source: string, quiet: boolean): Promise<{ updateInfo?: UpdateInfo }> {
    const mode = simulationMode();
    if (mode !== null) return this.simulateCheck(mode, quiet);
    if (!this.feed) {
      const error = this.feedError ?? new Error("No update feed is configured (autoUpdates.feedUrl)");
      this.reportError(error);
      throw error;
    }
    let engine: UpdateEngine;
    try {
      engine = await this.getEngine();
    } catch (error) {
      this.reportError(error);
      throw error;
    }
    try {
      await this.writeEngineConfig(engine, this.feed);
    } catch (error) {
      // Tried again on the next check.
      this.configWritten = null;
      this.reportError(error);
      throw error;
    }
    const { url, headers } = this.feedWithIdentity(this.feed, source);
    engine.setFeedURL({ provider: "generic", url });
    engine.requestHeaders = headers;
    const result = await engine.checkForUpdates();
    if (!result || result.isUpdateAvailable === false || !result.updateInfo) return {};
    const updateInfo = result.updateInfo;
    try {
      checkUpdateInfo(updateInfo, this.feed);
    } catch (error) {
      const refused = new Error(`Update ${String(updateInfo.version)} refused: ${(error as Error).message}`);
      this.reportError(refused);
      throw refused;
    }
    this.startDownload(engine, updateInfo, quiet);
    return { updateInfo };
  }

  private startDownload(engine: UpdateEngine, info: UpdateInfo, quiet: boolean): void {
    const current = this.download;
    if (current && current.version === info.version && !current.failed) {
      // A manual check shows its own prompt for a download already under way.
      current.quiet ||= quiet;
      return;
    }
    const pending: PendingDownload = { version: info.version, quiet, failed: false, promise: Promise.resolve() };
    // The engine emits "error" for a failed download itself; the promise keeps the failure for an install request.
    pending.promise = engine.downloadUpdate().then(
      () => undefined,
      (error: unknown) => {
        pending.failed = true;
        throw error;
      },
    );
    pending.promise.catch(() => {});
    this.download = pending;
  }

  private onDownloaded(event: UpdateInfo): void {
    const { downloadedFile: _file, ...updateInfo } = event ?? {};
    this.emit("update-downloaded", { updateInfo });
    if (this.download?.quiet) return;
    this.runReadyActions(updateInfo);
  }

  private runReadyActions(updateInfo: UpdateInfo): void {
    // One prompt per downloaded version: a later check that finds it again stays quiet.
    if (this.readyShownFor === (updateInfo.version ?? "")) return;
    this.readyShownFor = updateInfo.version ?? "";
    const actions = this.params?.updateReadyAction;
    if (!actions) return;
    const state = { appIsInForeground: isAppInForeground() };
    const prompt = actions.showInstallAndRestartPrompt(state);
    const notice = actions.showNotification(state);
    if (notice) {
      try {
        new Notification({ title: notice.title, body: notice.body }).show();
      } catch (err) {
        log("main", "Could not show the update notification", String(err));
      }
    }
    if (prompt) {
      dialog
        .showMessageBox({
          type: "info",
          buttons: [prompt.installOnNextLaunchButton, prompt.restartAndInstallButton],
          message: prompt.message,
          detail: prompt.detail,
        })
        .then(({ response }) => {
          if (response === 1) return this.restartAndInstall();
          return undefined;
        })
        .catch((error) => this.reportError(error));
    }
  }

  /** Quits and installs; waits for a download still under way, and fails when there is nothing to install. */
  async restartAndInstall(): Promise<void> {
    if (simulationMode() !== null) {
      log("main", "Simulated updates: nothing to install");
      return;
    }
    const pending = this.download;
    if (!pending || !this.engine) throw new Error("No update has been downloaded");
    await pending.promise;
    const engine = this.engine;
    let failure: unknown = null;
    const onError = (error: unknown) => void (failure ??= error);
    engine.on("error", onError);
    try {
      engine.quitAndInstall(false, true);
    } finally {
      engine.removeListener("error", onError);
    }
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  }

  private async simulateCheck(mode: string, quiet: boolean): Promise<{ updateInfo?: UpdateInfo }> {
    this.emit("checking-for-update");
    const current = appPackageJson.version ?? app.getVersion();
    if (mode === "update-not-available") {
      this.emit("update-not-available", { version: current });
      return {};
    }
    // Any other value: an update that "arrives" at once, with nothing to install.
    const updateInfo: UpdateInfo = this.simulatedUpdate ?? { version: `${current}-simulated`, files: [], releaseDate: new Date().toISOString() };
    this.simulatedUpdate = updateInfo;
    this.emit("update-available", updateInfo);
    this.emit("update-downloaded", { updateInfo });
    if (!quiet) this.runReadyActions(updateInfo);
    return { updateInfo };
  }

  stop(): void {
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
  }
}

/** Builds a client; the main script uses the one of `loadUpdateClient`. */
export function createUpdateClient(options: UpdateClientOptions = {}): RuntimePackage & { stop(): void } {
  const updater = new OrvaneUpdater(options);
  return {
    init: (params) => updater.start(params),
    autoUpdater: updater,
    stop: () => updater.stop(),
  };
}

let runtimePackage: (RuntimePackage & { stop(): void }) | null = null;

export function loadUpdateClient(): RuntimePackage {
  runtimePackage ??= createUpdateClient();
  return runtimePackage;
}

export function getRuntimePackage(): RuntimePackage {
  return loadUpdateClient();
}

/** Settles once the background checks of the client in use have ended (a start's work, for the end of a test). */
export function whenBackgroundChecksEnd(): Promise<void> {
  const updater = runtimePackage?.autoUpdater as Partial<OrvaneUpdater> | undefined;
  return updater?.whenBackgroundChecksEnd?.() ?? Promise.resolve();
}

/** Tests start their own client (e.g. over a loopback feed) in place of the default one. */
export function setRuntimePackageForTest(client: RuntimePackage & { stop(): void }): void {
  runtimePackage?.stop();
  runtimePackage = client;
}
