// The application object: lifecycle events in Electron's order, paths,
// the single-instance lock, login items and the command line.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { record, sim } from "./state.ts";
import type { SimPlatform } from "./state.ts";
import { SimBrowserWindow, windowHooks } from "./browserWindow.ts";
import { appEvents } from "./webContents.ts";
import { setDefaultUserAgent } from "./session.ts";

import { CHROME_VERSION, ELECTRON_VERSION } from "./versions.ts";

export { CHROME_VERSION, ELECTRON_VERSION };

/** Steps of Electron's own start-up that other parts of the sim supply. */
export const appHooks: { willFinishLaunching?: () => void } = {};

const PATH_NAMES = ["home", "appData", "userData", "sessionData", "temp", "exe", "module", "desktop", "documents", "downloads", "music", "pictures", "videos", "recent", "logs", "crashDumps"];

// Electron 44 dropped openAsHidden (and wasOpenedAsHidden, restoreState): macOS 12 and older only.
export interface LoginItemSettings {
  openAtLogin?: boolean;
  path?: string;
  args?: string[];
  /** Windows: the value's name under the Run key; the app user-model id by default. */
  name?: string;
  /** Windows: approved in Task Manager; true by default. */
  enabled?: boolean;
}

/** One value under the Windows Run key: what starts at login, and whether Task Manager lets it. */
interface RunEntry {
  path: string;
  args: string[];
  enabled: boolean;
}

/**
 * What the operating system keeps of login items (the Run key on Windows, the
 * app's service on macOS; Linux has none in Electron). It lives outside the
 * app's process: a later start from the same user folder sees it.
 */
interface OsLoginItems {
  macEnabled: boolean;
  run: Map<string, RunEntry>;
}
const osLoginItems = new Map<string, OsLoginItems>();

class SimCommandLine {
  switches = new Map<string, string>();
  appendSwitch(name: string, value?: string): void {
    record("app.commandLine.appendSwitch", name, value);
    this.switches.set(name, value ?? "");
  }
  appendArgument(arg: string): void {
    record("app.commandLine.appendArgument", arg);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? "";
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

class SimDock {
  badge = "";
  visible = true;
  bounces = 0;
  setBadge(text: string): void { record("app.dock.setBadge", text); this.badge = text; }
  getBadge(): string { return this.badge; }
  show(): Promise<void> { record("app.dock.show"); this.visible = true; return Promise.resolve(); }
  hide(): void { record("app.dock.hide"); this.visible = false; }
  isVisible(): boolean { return this.visible; }
  bounce(type?: string): number { record("app.dock.bounce", type); this.bounces += 1; return this.bounces; }
  cancelBounce(id: number): void { record("app.dock.cancelBounce", id); }
  downloadFinished(p: string): void { record("app.dock.downloadFinished", p); }
  setIcon(icon: unknown): void { record("app.dock.setIcon", icon); }
  setMenu(menu: unknown): void { record("app.dock.setMenu", menu); }
  getMenu(): unknown { return null; }
}

export class SimApp extends EventEmitter {
  name = "Velmor";
  version = "1.0.0";
  isPackaged = false;
  ready = false;
  quitting = false;
  exiting = false;
  private quitEmitted = false;
  sandbox = false;
  paths = new Map<string, string>();
  appPath = "";
  loginItemCalls: unknown[] = [];
  private userRoot = "";
  commandLine = new SimCommandLine();
  userAgentFallback = "";
  aboutPanel: unknown = null;
  appUserModelId: string | null = null;
  private badge = 0;
  protocolClients = new Set<string>();
  lockHeld = false;
  lockHeldElsewhere = false;
  exitCode: number | null = null;
  relaunches: unknown[] = [];
  accessibilitySupportEnabled = false;
  dock: SimDock | undefined;
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor() {
    super();
    this.readyPromise = new Promise((r) => (this.resolveReady = r));
  }

  resetState(root: string): void {
    this.removeAllListeners();
    this.ready = false;
    this.quitting = false;
    this.exiting = false;
    this.quitEmitted = false;
    this.sandbox = false;
    this.isPackaged = false;
    this.name = "Velmor";
    this.version = "1.0.0";
    this.readyPromise = new Promise((r) => (this.resolveReady = r));
    this.paths.clear();
    const home = path.join(root, "home");
    const appData = sim.platform === "darwin" ? path.join(home, "Library", "Application Support") : sim.platform === "win32" ? path.join(home, "AppData", "Roaming") : path.join(home, ".config");
    this.paths.set("home", home);
    this.paths.set("appData", appData);
    // Electron sets these from the app's name once, at start-up: a later setName does not move them.
    this.paths.set("userData", path.join(appData, this.name));
    this.paths.set("temp", path.join(root, "tmp"));
    this.paths.set("exe", path.join(root, "bin", sim.platform === "win32" ? "Velmor.exe" : "velmor"));
    this.paths.set("module", path.join(root, "bin", "velmor"));
    for (const n of ["desktop", "documents", "downloads", "music", "pictures", "videos", "recent"]) this.paths.set(n, path.join(home, n));
    for (const p of this.paths.values()) fs.mkdirSync(p, { recursive: true });
    this.appPath = path.join(root, "app");
    this.userRoot = root;
    this.loginItemCalls = [];
    this.commandLine = new SimCommandLine();
    this.userAgentFallback = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${this.name}/${this.version} Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION} Safari/537.36`;
    setDefaultUserAgent(this.userAgentFallback);
    this.aboutPanel = null;
    this.appUserModelId = null;
    this.badge = 0;
    this.protocolClients.clear();
    this.lockHeld = false;
    this.lockHeldElsewhere = false;
    this.exitCode = null;
    this.relaunches = [];
    this.dock = sim.platform === "darwin" ? new SimDock() : undefined;
    this.bindPlatformMembers();
  }

  getName(): string { return this.name; }
  setName(n: string): void { this.name = n; }
  getVersion(): string { return this.version; }
  getAppPath(): string { return this.appPath; }
  getLocale(): string { return "en-US"; }
  getSystemLocale(): string { return "en-US"; }
  getPreferredSystemLanguages(): string[] { return ["en-US"]; }

  getPath(name: string): string {
    if (name === "userData") return this.paths.get(name) ?? path.join(this.paths.get("appData")!, this.name);
    // Unless set, the session data lives in the user data, wherever that is now (shell/common/electron_paths.cc).
    if (name === "sessionData") return this.paths.get(name) ?? this.getPath("userData");
    if (name === "logs") {
      return this.paths.get("logs") ?? path.join(this.getPath("userData"), "logs");
    }
    if (name === "crashDumps") return this.paths.get("crashDumps") ?? path.join(this.getPath("userData"), "Crashpad");
    const p = this.paths.get(name);
    if (!p || !PATH_NAMES.includes(name)) throw new Error(`Failed to get '${name}' path`);
    return p;
  }

  /** As App::SetPath: an absolute path only, and nothing is made on disk. */
  setPath(name: string, value: string): void {
    if (typeof value !== "string") throw new TypeError("Error processing argument at index 1, conversion failure from " + String(value));
    if (!path.isAbsolute(value)) throw new Error("Path must be absolute");
    if (!PATH_NAMES.includes(name)) throw new Error("Failed to set path");
    record("app.setPath", name, value);
    this.paths.set(name, value);
  }

  isReady(): boolean { return this.ready; }
  whenReady(): Promise<void> { return this.readyPromise; }

  /** The platform's start-up: will-finish-launching, then ready. */
  emitReady(): void {
    if (this.ready) return;
    // Electron's init installs its default menu on will-finish-launching before the app's code runs.
    appHooks.willFinishLaunching?.();
    this.emit("will-finish-launching");
    this.ready = true;
    this.emit("ready", { preventDefault() {} }, {});
    this.resolveReady();
  }

  enableSandbox(): void {
    if (this.ready) throw new Error("app.enableSandbox() can only be called before app is ready");
    record("app.enableSandbox");
    this.sandbox = true;
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    record("app.requestSingleInstanceLock", additionalData);
    if (this.lockHeldElsewhere) return false;
    this.lockHeld = true;
    return true;
  }

  hasSingleInstanceLock(): boolean { return this.lockHeld; }
  releaseSingleInstanceLock(): void { this.lockHeld = false; }

  private get osLoginItems(): OsLoginItems {
    let items = osLoginItems.get(this.userRoot);
    if (!items) osLoginItems.set(this.userRoot, (items = { macEnabled: false, run: new Map() }));
    return items;
  }

  /** Windows names the Run value after the app user-model id, "electron.app.<name>" until one is set. */
  private runValueName(): string {
    return this.appUserModelId ?? `electron.app.${this.name}`;
  }

  // shell/browser/browser_{linux,mac,win}.cc and gin_converters/login_item_settings_converter.cc.
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}): Record<string, unknown> & { openAtLogin: boolean; executableWillLaunchAtLogin: boolean } {
    if (sim.platform === "darwin") {
      const enabled = this.osLoginItems.macEnabled;
      return { status: enabled ? "enabled" : "not-registered", executableWillLaunchAtLogin: false, openAtLogin: enabled, wasOpenedAtLogin: false };
    }
    if (sim.platform === "win32") {
      const exePath = options.path ?? this.getPath("exe");
      const args = options.args ?? [];
      const own = this.osLoginItems.run.get(this.runValueName());
      const openAtLogin = own !== undefined && own.path === exePath && own.args.join("\0") === args.join("\0");
      const launchItems = [...this.osLoginItems.run]
        .filter(([, entry]) => entry.path.toLowerCase() === exePath.toLowerCase())
        .map(([name, entry]) => ({ name, path: entry.path, args: [...entry.args], scope: "user", enabled: entry.enabled }));
      return { launchItems, executableWillLaunchAtLogin: launchItems.some((i) => i.enabled), openAtLogin, wasOpenedAtLogin: false };
    }
    return { executableWillLaunchAtLogin: false, openAtLogin: false, wasOpenedAtLogin: false };
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    record("app.setLoginItemSettings", settings);
    this.loginItemCalls.push(settings);
    // Linux has no login items in Electron: the call does nothing there.
    if (sim.platform === "linux") return;
    // Every call states the whole setting: openAtLogin left out means off.
    const on = settings.openAtLogin === true;
    if (sim.platform === "darwin") {
      this.osLoginItems.macEnabled = on;
      return;
    }
    const name = settings.name || this.runValueName();
    if (on) this.osLoginItems.run.set(name, { path: settings.path ?? this.getPath("exe"), args: [...(settings.args ?? [])], enabled: settings.enabled ?? true });
    else this.osLoginItems.run.delete(name);
  }

  showAboutPanel(): void { record("app.showAboutPanel"); }

  setAboutPanelOptions(options: unknown): void {
    record("app.setAboutPanelOptions", options);
    this.aboutPanel = options;
  }

  setAppUserModelId(id: string): void {
    record("app.setAppUserModelId", id);
    this.appUserModelId = id;
  }

  setAsDefaultProtocolClient(protocol: string, exePath?: string, args?: string[]): boolean {
    record("app.setAsDefaultProtocolClient", protocol, exePath, args);
    this.protocolClients.add(protocol);
    return true;
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.delete(protocol);
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.has(protocol);
  }

  /**
   * As Electron 45's: macOS and Windows always succeed (no count: a dot, kept
   * as 0); Linux sends the count to the launcher entry of the app's desktop
   * name, which Electron always sets at start, and fails without a count.
   */
  setBadgeCount(n?: number): boolean {
    record("app.setBadgeCount", n);
    // The count is an optional int: what does not convert to a 32-bit integer is no count at all.
    const count = Number.isInteger(n) && n! >= -(2 ** 31) && n! < 2 ** 31 ? n : undefined;
    if (sim.platform === "linux" && count === undefined) return false;
    this.badge = count ?? 0;
    return true;
  }

  getBadgeCount(): number { return this.badge; }

  // A property over the two methods (lib/browser/api/app.ts).
  get badgeCount(): number { return this.getBadgeCount(); }
  set badgeCount(n: number) { this.setBadgeCount(n); }

  focus(options?: unknown): void { record("app.focus", options); }
  setAccessibilitySupportEnabled(v: boolean): void { this.accessibilitySupportEnabled = v; }
  relaunch(options?: unknown): void { record("app.relaunch", options); this.relaunches.push(options ?? {}); }
  getGPUFeatureStatus(): Record<string, string> { return {}; }
  getAppMetrics(): unknown[] { return []; }

  // Members Electron binds on some platforms only (shell/browser/api/electron_api_app.cc):
  // elsewhere they are not there at all.
  declare hide?: () => void;
  declare show?: () => void;
  declare isHidden?: () => boolean;
  declare isActive?: () => boolean;
  declare setActivationPolicy?: (policy: string) => void;
  declare isInApplicationsFolder?: () => boolean;
  declare moveToApplicationsFolder?: () => boolean;
  declare setUserActivity?: (type: string, info: unknown) => void;
  declare isSecureKeyboardEntryEnabled?: () => boolean;
  declare setSecureKeyboardEntryEnabled?: (enabled: boolean) => void;
  declare setUserTasks?: (tasks: unknown[]) => boolean;
  declare getJumpListSettings?: () => unknown;
  declare setJumpList?: (categories: unknown) => string;
  declare showEmojiPanel?: () => void;

  private platformMembers(): Record<string, { on: SimPlatform[]; member: unknown }> {
    let hidden = false;
    return {
      hide: { on: ["darwin"], member: () => { record("app.hide"); hidden = true; } },
      show: { on: ["darwin"], member: () => { record("app.show"); hidden = false; } },
      isHidden: { on: ["darwin"], member: () => hidden },
      isActive: { on: ["darwin"], member: () => true },
      setActivationPolicy: { on: ["darwin"], member: (p: string) => record("app.setActivationPolicy", p) },
      isInApplicationsFolder: { on: ["darwin"], member: () => false },
      moveToApplicationsFolder: { on: ["darwin"], member: () => false },
      setUserActivity: { on: ["darwin"], member: (type: string) => record("app.setUserActivity", type) },
      isSecureKeyboardEntryEnabled: { on: ["darwin"], member: () => false },
      setSecureKeyboardEntryEnabled: { on: ["darwin"], member: (v: boolean) => record("app.setSecureKeyboardEntryEnabled", v) },
      setUserTasks: { on: ["win32"], member: (_t: unknown[]) => true },
      getJumpListSettings: { on: ["win32"], member: () => ({ minItems: 10, removedItems: [] }) },
      setJumpList: { on: ["win32"], member: () => "ok" },
      showEmojiPanel: { on: ["darwin", "win32"], member: () => record("app.showEmojiPanel") },
    };
  }

  private bindPlatformMembers(): void {
    const self = this as unknown as Record<string, unknown>;
    for (const [name, { on, member }] of Object.entries(this.platformMembers())) {
      if (on.includes(sim.platform)) self[name] = member;
      else delete self[name];
    }
  }
  addRecentDocument(p: string): void { record("app.addRecentDocument", p); }
  clearRecentDocuments(): void { record("app.clearRecentDocuments"); }
  disableHardwareAcceleration(): void {
    if (this.ready) throw new Error("app.disableHardwareAcceleration() can only be called before app is ready");
    record("app.disableHardwareAcceleration");
  }

  /**
   * quit: before-quit (cancellable), then every window's close; a close that
   * is prevented cancels the quit, and when the last window has closed come
   * will-quit (cancellable) and quit, with no window-all-closed.
   */
  quit(): void {
    record("app.quit");
    if (this.quitting) return;
    const before = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    const open = SimBrowserWindow.getAllWindows();
    if (open.length === 0) return this.finishQuit();
    for (const w of open) if (!w.isDestroyed()) w.close();
  }

  /** The last window has gone: what Electron does next depends on why. */
  allWindowsClosed(): void {
    if (this.exiting) return this.emitQuit();
    if (this.quitting) return this.finishQuit();
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
    else this.quit();
  }

  private emitQuit(): void {
    if (this.quitEmitted) return;
    this.quitEmitted = true;
    this.emit("quit", { preventDefault() {} }, this.exitCode ?? 0);
  }

  private finishQuit(): void {
    const willQuit = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exitCode = 0;
    this.emitQuit();
  }

  /** exit: no before-quit, close or will-quit; windows are destroyed, then quit with the code. */
  exit(code = 0): void {
    record("app.exit", code);
    this.exitCode = code;
    this.exiting = true;
    this.quitting = true;
    const open = SimBrowserWindow.getAllWindows();
    if (open.length === 0) return this.emitQuit();
    for (const w of open) w.destroy();
  }

  hasExited(): boolean {
    return this.exitCode !== null;
  }
}

export const app = new SimApp();

appEvents.emit = (name, ...args) => app.emit(name, ...args);
windowHooks.allClosed = () => app.allWindowsClosed();
// A window that refuses to close while the app quits cancels the quit.
windowHooks.closeCancelled = () => {
  if (app.quitting && !app.exiting) app.quitting = false;
};
