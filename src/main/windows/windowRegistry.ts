// The application's one record of its windows: the window made for each
// configured window at start (the start-up and menubar windows), the
// configured window whose rules each equipped page contents follows, the main
// and the focused window, and the trays and menubars of the tray set-up. The
// application makes one at start and hands it to what needs it.
import type { BrowserWindow, Tray, WebContents } from "electron";
import type { TrayConfig } from "../config/types";
import { findWindowConfig, isMainWindowConfig } from "../config/windowConfigs";

/** What the registry's readers need of a menubar: showing and hiding its window. */
export interface MenubarHandle {
  showWindow(): Promise<void>;
  hideWindow(): void;
}

const isWindow = (target: BrowserWindow | WebContents): target is BrowserWindow => "webContents" in target;

export class WindowRegistry<M extends MenubarHandle = MenubarHandle> {
  /** The window of the main configuration (`isMainWindowConfig`) registered last. */
  mainWindow: BrowserWindow | null = null;
  /** The registered window that got the focus last; it stays set after that window is gone. */
  focusedWindow: BrowserWindow | null = null;
  /** The trays made at start, in configuration order, each with its configuration. */
  readonly trays: Array<{ tray: Tray; config: TrayConfig }> = [];
  /** Configured window id → the menubar made for a window of type "menubar". */
  readonly menubars: Record<string, M> = {};
  /** Settles once the tray set-up has made its trays and menubars, or has failed. */
  traysMade: Promise<void> = Promise.resolve();

  private readonly registered = new Map<string, BrowserWindow>();
  private readonly followedRules = new WeakMap<WebContents, string>();

  /**
   * The window made for a configured window at start; it takes the place of
   * the id's earlier window (a menubar window made anew, macOS making the
   * start-up windows again). Windows made later are never registered.
   */
  register(configId: string, window: BrowserWindow): void {
    this.registered.set(configId, window);
    const config = findWindowConfig(configId);
    if (config && isMainWindowConfig(config)) this.mainWindow = window;
  }

  /** Page contents equipped with a configured window's rules: any window's, a tab's, a view's. */
  registerContents(configId: string, contents: WebContents): void {
    this.followedRules.set(contents, configId);
  }

  /**
   * For a window, the configured id it was registered under; for a page
   * contents, the configured window whose rules it was equipped with.
   */
  configIdOf(target: BrowserWindow | WebContents | null | undefined): string | undefined {
    if (!target) return undefined;
    if (!isWindow(target)) return this.followedRules.get(target);
    for (const [configId, window] of this.registered) if (window === target) return configId;
    return undefined;
  }

  /** The window registered for a configured id, destroyed or not. */
  windowOf(configId: string | undefined): BrowserWindow | undefined {
    return configId === undefined ? undefined : this.registered.get(configId);
  }

  /** Configured id → registered window, in the order the ids were first registered. */
  get windows(): Readonly<Record<string, BrowserWindow>> {
    return Object.fromEntries(this.registered);
  }
}
