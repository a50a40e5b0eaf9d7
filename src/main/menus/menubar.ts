// A frameless window anchored to a tray icon: a click on the icon shows it
// next to the icon, a second click or a loss of focus hides it.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { app as electronApp, BrowserWindow, screen, Tray } from "electron";
import type { App as ElectronApp, BrowserWindowConstructorOptions, LoadURLOptions, Rectangle } from "electron";
import Positioner from "electron-positioner";
import { getAppDir } from "../config/appConfig";
import { log } from "../config/log";

export const DEFAULT_MENUBAR_WIDTH = 400;
export const DEFAULT_MENUBAR_HEIGHT = 400;
/**
 * The pause leaves time for a press on the tray icon: a press 20 ms after the blur still finds the
 * window visible and records it as such, so the click that follows does not open it again.
 */
export const BLUR_HIDE_DELAY_MS = 100;

export type PositionName = "trayCenter" | "trayBottomCenter" | "topRight" | "bottomRight" | "bottomLeft";
export type TaskbarEdge = "top" | "bottom" | "left" | "right";

export interface MenubarOptions {
  dir?: string;
  index?: string | false;
  loadUrlOptions?: LoadURLOptions;
  tooltip?: string;
  windowOptions?: BrowserWindowConstructorOptions;
  icon?: string;
  tray?: Tray;
  showDockIcon?: boolean;
  activateWithApp?: boolean;
  showOnRightClick?: boolean;
  ignoreClick?: boolean;
  preloadWindow?: boolean;
  windowPosition?: PositionName | string;
  showOnAllWorkspaces?: boolean;
}

export interface NormalizedMenubarOptions extends MenubarOptions {
  dir: string;
  index: string | false;
  loadUrlOptions: LoadURLOptions;
  tooltip: string;
  windowOptions: BrowserWindowConstructorOptions;
}

type TrayBounds = Rectangle;

interface ClickModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * Fills the defaults once, so that later code can read these options without checking for them.
 */
export function normalizeMenubarOptions(options: MenubarOptions = {}): NormalizedMenubarOptions {
  const dir = path.resolve(options.dir ?? getAppDir());
  // Copied so that the default size is not written into the caller's object. The defaults replace
  // only null or undefined.
  const windowOptions: BrowserWindowConstructorOptions = { ...(options.windowOptions ?? {}) };
  windowOptions.width ??= DEFAULT_MENUBAR_WIDTH;
  windowOptions.height ??= DEFAULT_MENUBAR_HEIGHT;
  // The caller's options are spread first, so the completed values below win. An index of false is
  // kept, since it means that no page is loaded, while a missing one becomes index.html in the
  // directory.
  return {
    ...options,
    dir,
    index: options.index === false ? false : (options.index ?? `file://${path.join(dir, "index.html")}`),
    loadUrlOptions: options.loadUrlOptions ?? {},
    tooltip: options.tooltip ?? "",
    windowOptions,
  };
}

/** The display bounds of the tray, and its work area relative to the display's origin. */
export function getWorkAreaOffsets(tray: Tray): { displayBounds: Rectangle; workArea: Rectangle } {
  const display = screen.getDisplayMatching(tray.getBounds());
  const d = display.bounds;
  const w = display.workArea;
  // Subtracting the origin makes the result independent of where the display lies. A display
  // starting at x 1920 with a work area starting at x 1980 gives an offset of 60, as a 60-pixel
  // bar on the left would.
  return { displayBounds: { ...d }, workArea: { x: w.x - d.x, y: w.y - d.y, width: w.width, height: w.height } };
}

export function getTaskbarEdge(tray: Tray): TaskbarEdge {
  const { displayBounds, workArea } = getWorkAreaOffsets(tray);
  // On Linux a top panel and a side dock can both take space; the top then wins.
  if (workArea.x > 0) return process.platform === "linux" && workArea.y > 0 ? "top" : "left";
  if (workArea.y > 0) return "top";
  // Here the work area starts at the display's own corner, so a smaller width means that the space
  // is taken on the right.
  if (workArea.width < displayBounds.width) return "right";
  // Also the answer when nothing takes space, as with a bar that hides itself.
  return "bottom";
}

const POSITION_BY_EDGE: Record<"win32" | "linux", Record<TaskbarEdge, PositionName>> = {
  win32: { top: "trayCenter", bottom: "trayBottomCenter", left: "bottomLeft", right: "bottomRight" },
  linux: { top: "topRight", bottom: "bottomRight", left: "bottomLeft", right: "bottomRight" },
};

export function getTrayWindowPosition(tray: Tray): PositionName {
  // The macOS menu bar is at the top, so no edge has to be worked out.
  if (process.platform === "darwin") return "trayCenter";
  if (process.platform === "win32" || process.platform === "linux") return POSITION_BY_EDGE[process.platform][getTaskbarEdge(tray)];
  return "topRight";
}

/** Where a window of this size stands at the tray, by the tray's own position name and current bounds. */
export function calculateMenubarBounds({ height, tray, width }: { height: number; tray: Tray; width: number }): { x: number; y: number } {
  // No real window is needed, as the positioner asks this object only for its size.
  const positioner = new Positioner({ getSize: () => [width, height] });
  return positioner.calculate(getTrayWindowPosition(tray), tray.getBounds());
}

export class Menubar extends EventEmitter {
  private _app: ElectronApp;
  private _window: BrowserWindow | undefined = undefined;
  private _blurTimeout: NodeJS.Timeout | undefined = undefined;
  /**
   * The last bounds a tray click brought, used when a later show comes without bounds, as from a
   * menu item.
   */
  private _cachedBounds: TrayBounds | undefined = undefined;
  private _options: NormalizedMenubarOptions;
  /**
   * Set and cleared together with the window.
   */
  private _positioner: Positioner | undefined = undefined;
  private _tray: Tray | undefined = undefined;
  /**
   * Undefined except around a press on the icon; while set, it overrides the window's current
   * visibility in toggleWindow.
   */
  private _visibleOnTrayMouseDown: boolean | undefined = undefined;

  private _started: Promise<void>;

  constructor(platformApp: ElectronApp, options?: MenubarOptions) {
    super();
    this._app = platformApp;
    this._options = normalizeMenubarOptions(options);
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    this._started = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Marks the rejection as handled, so a failed start raises no unhandled rejection when nobody
    // waits for it. Callers of whenStarted still receive the error.
    this._started.catch(() => {});
    const start = () =>
      this.appReady().then(settle.resolve, (error: unknown) => {
        log("main", "menubar: ", error);
        settle.reject(error);
      });
    // The microtask puts the start off until the calling code has run on, so listeners attached
    // right after construction do not miss its events.
    if (platformApp.isReady()) queueMicrotask(() => void start());
    else platformApp.on("ready", () => void start());
  }

  /** Settles when the start (tray, handlers, preloaded window) has finished or failed. */
  whenStarted(): Promise<void> {
    return this._started;
  }

  get app(): ElectronApp {
    return this._app;
  }

  get positioner(): Positioner {
    // Also thrown after the window has closed, until another is created.
    if (!this._positioner) throw new Error("Please access `this.positioner` after the `after-create-window` event has fired.");
    return this._positioner;
  }

  get tray(): Tray {
    if (!this._tray) throw new Error("Please access `this.tray` after the `ready` event has fired.");
    return this._tray;
  }

  get window(): BrowserWindow | undefined {
    return this._window;
  }

  getOption<K extends keyof NormalizedMenubarOptions>(name: K): NormalizedMenubarOptions[K] {
    return this._options[name];
  }

  hideWindow(): void {
    // A window that is missing or already hidden sends no events, so listeners hear of real
    // changes only.
    if (!this._window || this._window.isDestroyed() || !this._window.isVisible()) return;
    this.emit("hide");
    this._window.hide();
    this.emit("after-hide");
    this.cancelBlurTimer();
  }

  async toggleWindow(bounds?: TrayBounds): Promise<void> {
    // A blur may have hidden the window between press and click. The state at mouse-down then
    // still says visible, so the click leaves it hidden instead of reopening it.
    const visible = this._visibleOnTrayMouseDown ?? Boolean(this._window && !this._window.isDestroyed() && this._window.isVisible());
    this.cancelBlurTimer();
    if (visible) this.hideWindow();
    else await this.showWindow(bounds);
  }

  /**
   * Stored as given, without filling in defaults again, and used when the option is next read. A
   * new window size, for example, applies at the next createWindow.
   */
  setOption<K extends keyof NormalizedMenubarOptions>(name: K, value: NormalizedMenubarOptions[K]): void {
    this._options[name] = value;
  }

  async showWindow(bounds?: TrayBounds): Promise<void> {
    // Throws before the start has set the tray, so a show that comes too early rejects.
    const tray = this.tray;
    if (!this._window || this._window.isDestroyed()) await this.createWindow();
    // Read again after the wait, because the window may have closed while its page was loading.
    const window = this._window;
    if (!window) throw new Error("Window has been closed before it could be shown");
    // Worked out at each show, since the taskbar may have moved. On these two platforms this
    // replaces any configured position.
    if (process.platform === "win32" || process.platform === "linux") this._options.windowPosition = getTrayWindowPosition(tray);
    this.emit("show");
    let trayBounds: TrayBounds;
    // An x of 0 counts as no usable position, and the cached or queried bounds are tried instead.
    if (bounds && bounds.x !== 0) {
      trayBounds = bounds;
      this._cachedBounds = bounds;
    } else if (this._cachedBounds) {
      trayBounds = this._cachedBounds;
    } else {
      trayBounds = tray.getBounds();
      if (trayBounds.x === 0) {
        const area = screen.getDisplayMatching(trayBounds).workArea;
        // With no horizontal position known, the tray is taken to be near the right edge: a work
        // area 1920 wide and a window 400 wide give an x of 1520.
        trayBounds = { ...trayBounds, x: Math.round(area.width - window.getBounds().width) };
      }
    }
    const point = this.positioner.calculate(this._options.windowPosition ?? "topRight", trayBounds);
    const fixed = this._options.windowOptions;
    // A fixed coordinate in the window options wins over the calculated one, even when it is 0.
    // Each axis is decided separately.
    const x = fixed.x !== undefined ? fixed.x : point.x;
    const y = fixed.y !== undefined ? fixed.y : point.y;
    if (window.isDestroyed()) return;
    window.setPosition(Math.round(x), Math.round(y));
    window.show();
    this.emit("after-show");
  }

  async appReady(): Promise<void> {
    const dock = this._app.dock;
    // The dock exists on macOS only, and its icon is hidden unless the option asks for it.
    if (dock && !this._options.showDockIcon) dock.hide();
    if (this._options.activateWithApp) {
      this._app.on("activate", (_event, hasVisibleWindows) => {
        if (!hasVisibleWindows) this.showWindow().catch(console.error);
      });
    }
    let iconPath = this._options.icon ?? path.join(this._options.dir, "IconTemplate.png");
    // A missing file, configured or default, falls back to the icon in the app's assets folder.
    if (!fs.existsSync(iconPath)) iconPath = path.join(getAppDir(), "..", "assets", "IconTemplate.png");
    const tray = this._options.tray ?? new Tray(iconPath);
    this._tray = tray;
    const onClick = (event: ClickModifiers, bounds: TrayBounds) => {
      // The tray ignores the promise a handler returns, so a failed show has to be caught and
      // logged here.
      this.clicked(event, bounds).catch((error: unknown) => log("main", "menubar: ", error));
    };
    if (process.platform === "linux") {
      // A Linux tray reports only its activation (as a click), never a right or
      // double click: it stands for those too, on a tray of the Menubar's own.
      if (!this._options.ignoreClick || !this._options.tray) tray.on("click", onClick);
    } else {
      if (!this._options.ignoreClick) {
        if (this._options.showOnRightClick) tray.on("right-click", onClick);
        else tray.on("click", onClick);
      }
      // Registered even with ignoreClick, which on these platforms turns off just the single or
      // right click.
      tray.on("double-click", onClick);
    }
    tray.on("mouse-down", () => {
      this._visibleOnTrayMouseDown = Boolean(this._window && !this._window.isDestroyed() && this._window.isVisible());
    });
    tray.on("mouse-up", () => {
      // The click that follows the release is still judged by the state at mouse-down.
      setImmediate(() => {
        this._visibleOnTrayMouseDown = undefined;
      });
    });
    tray.setToolTip(this._options.tooltip);
    this._options.windowPosition ??= getTrayWindowPosition(tray);
    // The wait means that "ready" follows a finished page load. If the load fails, the start
    // rejects and "ready" is not sent.
    if (this._options.preloadWindow) await this.createWindow();
    this.emit("ready");
  }

  async clicked(event?: ClickModifiers, bounds?: TrayBounds): Promise<void> {
    // A click with Shift, Control or Command held hides the window and never shows it.
    if (event && (event.shiftKey || event.ctrlKey || event.metaKey)) {
      this.hideWindow();
      return;
    }
    // Remembered even when this click hides the window, so a later show without bounds can use
    // them.
    if (bounds) this._cachedBounds = bounds;
    await this.toggleWindow(this._cachedBounds);
  }

  async createWindow(): Promise<void> {
    this.emit("create-window");
    // The window starts hidden because showWindow must place it first. The configured options come
    // last and may override both defaults.
    const window = new BrowserWindow({ show: false, frame: false, ...this._options.windowOptions });
    this._window = window;
    this._positioner = new Positioner(window);
    window.on("blur", () => {
      if (window.isDestroyed()) return;
      // A window pinned on top stays open when it loses the focus, and listeners are told instead.
      if (window.isAlwaysOnTop()) {
        this.emit("focus-lost");
        return;
      }
      // Keeps at most one hide pending when blurs follow each other quickly.
      this.cancelBlurTimer();
      this._blurTimeout = setTimeout(() => this.hideWindow(), BLUR_HIDE_DELAY_MS);
    });
    // Applies unless the option is exactly false, so leaving it out counts as yes.
    if (this._options.showOnAllWorkspaces !== false) window.setVisibleOnAllWorkspaces(true);
    window.on("closed", () => this.windowClear(window));
    this.emit("before-load");
    // Listeners of "before-load" run first and may have destroyed the window. Waiting here holds
    // back "after-create-window", and the first show, until the page has loaded.
    if (this._options.index !== false && !window.isDestroyed()) await window.loadURL(this._options.index, this._options.loadUrlOptions);
    this.emit("after-create-window");
  }

  windowClear(closed?: BrowserWindow): void {
    // A window made after this one closed is not cleared by the old one's notice.
    if (closed && closed !== this._window) return;
    // Without this, a hide left over from the closed window could hit one created within the
    // delay.
    this.cancelBlurTimer();
    this._window = undefined;
    this._positioner = undefined;
    this.emit("after-close");
  }

  private cancelBlurTimer(): void {
    if (this._blurTimeout) clearTimeout(this._blurTimeout);
    this._blurTimeout = undefined;
  }
}

/**
 * The result is returned before its tray exists; wait for whenStarted or the "ready" event before
 * using the tray.
 */
export function createMenubar(options?: MenubarOptions): Menubar {
  return new Menubar(electronApp, options);
}
