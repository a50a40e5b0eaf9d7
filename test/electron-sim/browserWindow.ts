// Native windows. Events follow Electron's order: show before focus, a
// previous window's blur before the next focus, close (cancellable), then the
// page's destroyed and the window's closed on a later turn.
import { EventEmitter } from "node:events";
import { counters } from "./ids.ts";
import { destroyedError, record, sim } from "./state.ts";
import { sessionFor } from "./session.ts";
import type { SimSession } from "./session.ts";
import { appEvents, SimWebContents, windowFactory } from "./webContents.ts";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const RECT_KEYS = ["x", "y", "width", "height"] as const;

// base::ClampRound: half away from zero, NaN to 0, held to the int range.
function clampRound(n: number): number {
  if (Number.isNaN(n)) return 0;
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return Math.max(-(2 ** 31), Math.min(2 ** 31 - 1, r)) || 0;
}

/**
 * A rectangle argument as Electron converts it (shell/common/gin_converters/gfx_converter.cc):
 * four numbers, or a conversion failure; the corners are rounded to whole pixels (gfx::ToRoundedRect).
 */
export function toRect(value: unknown): Rect {
  const r = value as Partial<Record<keyof Rect, unknown>> | null | undefined;
  if (!r || typeof r !== "object" || !RECT_KEYS.every((k) => typeof r[k] === "number")) {
    throw new TypeError(`Error processing argument at index 0, conversion failure from ${JSON.stringify(value)}`);
  }
  const { x, y, width, height } = r as Rect;
  const left = clampRound(x);
  const top = clampRound(y);
  return { x: left, y: top, width: Math.max(0, clampRound(x + width) - left), height: Math.max(0, clampRound(y + height) - top) };
}

/** Whole-number arguments (an int each): anything else fails to convert, as gin's int conversion does. */
function requireInts(values: unknown[]): void {
  values.forEach((v, i) => {
    if (typeof v !== "number" || !Number.isInteger(v) || v < -(2 ** 31) || v >= 2 ** 31) {
      throw new TypeError(`Error processing argument at index ${i}, conversion failure from ${String(v)}`);
    }
  });
}

export const windowHooks: {
  created?: (window: SimBrowserWindow) => void;
  allClosed?: () => void;
  closeCancelled?: () => void;
  quitting?: () => boolean;
} = {};

const windows = new Map<number, SimBrowserWindow>();
let focusedId: number | null = null;
// Windows by the time they last took the focus, latest first: macOS hands the focus down this order.
let focusOrder: number[] = [];
// The session the next window's page contents must use, whatever its options say.
let forcedSession: SimSession | undefined;

export class SimView {
  #contents: SimWebContents | undefined;
  /** The views that hold this one as a child. */
  readonly parents = new Set<ViewParent>();
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  backgroundColor = "";
  visible = true;
  borderRadius = 0;
  constructor(options: { webPreferences?: Record<string, unknown> } = {}) {
    const prefs = options.webPreferences ?? {};
    const partition = typeof prefs.partition === "string" ? prefs.partition : "";
    // A view's page is of the window type; only BrowserView's shim marks its own (webPreferences.type).
    const type = prefs.type === "browserView" ? "browserView" : "window";
    const contents = new SimWebContents({ session: sessionFor(partition), type, webPreferences: prefs });
    this.#contents = contents;
    record("WebContentsView.new", contents.id, options);
    // The page's native view goes with the page, once "destroyed" has been heard: the view
    // leaves every parent and no longer has page contents (shell/browser/api/electron_api_view.cc,
    // electron_api_web_contents_view.cc).
    contents.afterDestroyed(() => {
      this.#contents = undefined;
      for (const parent of this.parents) parent.children = parent.children.filter((v) => v !== this);
      this.parents.clear();
    });
  }
  /** Undefined once its page contents are destroyed, as Electron's getter answers then. */
  get webContents(): SimWebContents {
    return this.#contents as SimWebContents;
  }
  setBounds(b: Rect): void {
    this.bounds = toRect(b);
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBackgroundColor(c: string): void {
    this.backgroundColor = c;
  }
  setVisible(v: boolean): void {
    this.visible = v;
  }
  setBorderRadius(r: number): void {
    this.borderRadius = r;
  }
  setAutoResize(_o: unknown): void {}
}

export interface ViewParent {
  children: object[];
}

/**
 * View::AddChildViewAt: a view whose page is gone, or the view itself, is refused; a child
 * already there moves; the place is held to the end of the list.
 */
export function addChildTo(parent: ViewParent, child: object, index?: number): void {
  if (child instanceof SimView && child.webContents === undefined) throw new Error("Can't add a destroyed child view to a parent view");
  if (child === parent) throw new Error("A view cannot be added as its own child");
  const rest = parent.children.filter((v) => v !== child);
  rest.splice(Math.min(index ?? rest.length, rest.length), 0, child);
  parent.children = rest;
  if (child instanceof SimView) child.parents.add(parent);
}

export function removeChildFrom(parent: ViewParent, child: object): void {
  parent.children = parent.children.filter((v) => v !== child);
  if (child instanceof SimView) child.parents.delete(parent);
}

// A view's page takes the window it is first shown in as its owner and keeps
// it when the view is removed; only adding it to another window changes it.
const viewOwners = new WeakMap<SimWebContents, number>();

/** Sets or clears the owner window of a view's page, as webContents._setOwnerWindow does. */
export function setViewOwner(contents: SimWebContents, window: SimBrowserWindow | null): void {
  if (window) viewOwners.set(contents, window.id);
  else viewOwners.delete(contents);
}

class SimContentView implements ViewParent {
  children: SimView[] = [];
  private readonly windowId: number;
  constructor(windowId: number) {
    this.windowId = windowId;
  }
  addChildView(view: SimView, index?: number): void {
    addChildTo(this as ViewParent, view, index);
    viewOwners.set(view.webContents, this.windowId);
  }
  removeChildView(view: SimView): void {
    removeChildFrom(this as ViewParent, view);
  }
}

export class SimBrowserWindow extends EventEmitter {
  readonly id: number;
  readonly #contents: SimWebContents;
  readonly options: Record<string, unknown>;
  readonly contentView: SimContentView;
  private destroyed = false;
  private closing = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rect;
  private title: string;
  private minSize: [number, number] = [0, 0];
  private maxSize: [number, number] = [0, 0];
  private parent: SimBrowserWindow | null;
  state: Record<string, unknown> = {};
  tabs: SimBrowserWindow[] = [];

  constructor(options: Record<string, unknown> = {}) {
    super();
    counters.window += 1;
    this.id = counters.window;
    this.contentView = new SimContentView(this.id);
    this.options = options;
    const prefs = (options.webPreferences ?? {}) as Record<string, unknown>;
    const partition = typeof prefs.partition === "string" ? prefs.partition : "";
    const sess = forcedSession ?? (prefs.session as SimSession | undefined) ?? sessionFor(partition);
    forcedSession = undefined;
    const width = typeof options.width === "number" ? options.width : 800;
    const height = typeof options.height === "number" ? options.height : 600;
    const x = typeof options.x === "number" ? options.x : 100;
    const y = typeof options.y === "number" ? options.y : 100;
    this.bounds = { x, y, width, height };
    this.title = typeof options.title === "string" ? options.title : "";
    this.parent = (options.parent as SimBrowserWindow) ?? null;
    this.visible = options.show !== false;
    this.fullScreen = options.fullscreen === true;
    this.state.closable = options.closable !== false;
    this.state.resizable = options.resizable !== false;
    this.state.movable = options.movable !== false;
    this.state.skipTaskbar = options.skipTaskbar === true;
    this.state.alwaysOnTop = options.alwaysOnTop === true;
    this.state.focusable = options.focusable !== false;
    if (typeof options.opacity === "number") this.state.opacity = options.opacity;
    this.state.autoHideMenuBar = options.autoHideMenuBar === true;
    this.state.menuBarVisible = options.autoHideMenuBar !== true;
    windows.set(this.id, this);
    record("BrowserWindow.new", this.id, options);
    // As BrowserWindow's _init (lib/browser/api/browser-window.ts): the app's events are the window's
    // own focus and blur, repeated by listeners of the window's first, so they come before the app's own.
    this.on("blur", (event: unknown) => appEvents.emit?.("browser-window-blur", event, this));
    this.on("focus", (event: unknown) => appEvents.emit?.("browser-window-focus", event, this));
    this.#contents = new SimWebContents({ session: sess, type: "window", webPreferences: prefs });
    // The first paint of the first page: once per window.
    this.#contents.once("did-finish-load", () => {
      if (!this.destroyed) this.emit("ready-to-show");
    });
    windowHooks.created?.(this);
    appEvents.emit?.("browser-window-created", { preventDefault() {} }, this);
    if (this.visible && options.focusable !== false) {
      // A window that opens visible is activated and takes the focus from
      // whichever window had it: inside the constructor's show on macOS and
      // Windows, when the window manager gets to it on Linux.
      if (sim.platform !== "linux") this.takeFocus();
      else {
        setImmediate(() => {
          if (!this.destroyed && this.visible && !this.minimized) this.takeFocus();
        });
      }
    }
  }

  static fromId(id: number): SimBrowserWindow | null {
    return windows.get(id) ?? null;
  }

  /** The owner window, as Electron's getOwnerBrowserWindow: null once that window is gone. */
  static fromWebContents(contents: SimWebContents): SimBrowserWindow | null {
    for (const w of windows.values()) if (w.#contents === contents) return w;
    const owner = viewOwners.get(contents);
    return owner === undefined ? null : (windows.get(owner) ?? null);
  }

  static getAllWindows(): SimBrowserWindow[] {
    return [...windows.values()];
  }

  static getFocusedWindow(): SimBrowserWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  static resetAll(): void {
    windows.clear();
    focusedId = null;
    focusOrder = [];
  }

  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }

  /** A property of the native window: like its methods, it throws once the window is closed (from "closed" on). */
  get webContents(): SimWebContents {
    this.guard();
    return this.#contents;
  }

  private takeFocus(): void {
    if (focusedId === this.id) return;
    const prev = focusedId === null ? null : windows.get(focusedId);
    focusedId = this.id;
    focusOrder = [this.id, ...focusOrder.filter((id) => id !== this.id)];
    if (prev && !prev.destroyed) prev.emit("blur", { preventDefault() {} });
    this.emit("focus", { preventDefault() {} });
  }

  private loseFocus(): void {
    if (focusedId !== this.id) return;
    focusedId = null;
    this.emit("blur", { preventDefault() {} });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // Windows and Linux report every show() and hide(), even of a window
  // already shown or hidden; macOS reports a change of visibility only.
  private reportsEveryCall(): boolean {
    return sim.platform !== "darwin";
  }

  show(): void {
    this.guard();
    record("BrowserWindow.show", this.id);
    if (!this.visible || this.reportsEveryCall()) {
      this.visible = true;
      this.emit("show");
    }
    // Showing a minimized window restores it.
    if (this.minimized) {
      this.minimized = false;
      this.emit("restore");
    }
    if (this.state.focusable !== false) this.takeFocus();
  }

  showInactive(): void {
    this.guard();
    record("BrowserWindow.showInactive", this.id);
    if (!this.visible || this.reportsEveryCall()) {
      this.visible = true;
      this.emit("show");
    }
  }

  hide(): void {
    this.guard();
    record("BrowserWindow.hide", this.id);
    if (!this.visible && !this.reportsEveryCall()) return;
    this.visible = false;
    this.emit("hide");
    this.loseFocus();
  }

  focus(): void {
    this.guard();
    record("BrowserWindow.focus", this.id);
    if (this.state.focusable === false) return;
    // Electron's focus() does nothing for a window that is not visible: a
    // hidden one anywhere, a minimized one on macOS and Windows.
    if (!this.visible) return;
    if (this.minimized) {
      if (sim.platform !== "linux") return;
      this.minimized = false;
      this.emit("restore");
    }
    this.takeFocus();
  }

  /** On macOS the window is ordered to the back and the next window in line takes the focus. */
  blur(): void {
    this.guard();
    const had = focusedId === this.id;
    this.loseFocus();
    if (!had || sim.platform !== "darwin") return;
    const next = focusOrder
      .map((id) => windows.get(id))
      .find((w) => w && w !== this && !w.destroyed && w.visible && !w.minimized && w.state.focusable !== false);
    next?.takeFocus();
  }

  isVisible(): boolean {
    this.guard();
    return this.visible && !this.minimized;
  }

  isFocused(): boolean {
    this.guard();
    return focusedId === this.id;
  }

  minimize(): void {
    this.guard();
    if (this.minimized) return;
    this.minimized = true;
    this.emit("minimize");
    this.loseFocus();
  }

  restore(): void {
    this.guard();
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit("restore");
    }
  }

  isMinimized(): boolean {
    this.guard();
    return this.minimized;
  }

  maximize(): void {
    this.guard();
    if (!this.maximized) {
      this.maximized = true;
      this.visible = true;
      this.emit("maximize");
    }
  }

  unmaximize(): void {
    this.guard();
    if (this.maximized) {
      this.maximized = false;
      this.emit("unmaximize");
    }
  }

  isMaximized(): boolean {
    this.guard();
    return this.maximized;
  }

  isNormal(): boolean {
    this.guard();
    return !this.minimized && !this.maximized && !this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.guard();
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }

  isFullScreen(): boolean {
    this.guard();
    return this.fullScreen;
  }

  /** close: cancellable; otherwise the page and the window end on a later turn. */
  close(): void {
    this.guard();
    record("BrowserWindow.close", this.id);
    if (this.closing) return;
    // A window made not closable (macOS, Windows) ignores close() and cancels a quit; destroy() still ends it.
    if (!this.isClosable()) {
      windowHooks.closeCancelled?.();
      return;
    }
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit("close", event);
    if (event.defaultPrevented) {
      windowHooks.closeCancelled?.();
      return;
    }
    this.closing = true;
    setImmediate(() => this.finishClose());
  }

  /** destroy: no close event, closed is guaranteed. */
  destroy(): void {
    if (this.destroyed) return;
    record("BrowserWindow.destroy", this.id);
    this.finishClose();
  }

  private finishClose(): void {
    if (this.destroyed) return;
    if (focusedId === this.id) {
      focusedId = null;
      this.emit("blur", { preventDefault() {} });
    }
    this.visible = false;
    // Views' pages outlive the window that held them: their owner must close them.
    this.contentView.children = [];
    this.#contents.destroy();
    this.destroyed = true;
    // Child windows go first, destroyed without a close event.
    for (const child of [...windows.values()].filter((w) => w.parent === this)) child.destroy();
    windows.delete(this.id);
    this.emit("closed");
    if (windows.size === 0) windowHooks.allClosed?.();
  }

  getBounds(): Rect {
    this.guard();
    return { ...this.bounds };
  }

  /**
   * As BrowserWindow's: the missing members from the current bounds (lib/browser/api/browser-window.ts),
   * the rectangle rounded; "resize" only when the size changed, "move" only when the position did.
   */
  setBounds(b: Partial<Rect>, _animate?: boolean): void {
    this.guard();
    const next = toRect({ ...this.bounds, ...b });
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    if (resized) this.emit("resize");
    if (moved) this.emit("move");
  }

  getContentBounds(): Rect {
    return this.getBounds();
  }

  setContentBounds(b: Partial<Rect>): void {
    this.setBounds(b);
  }

  getSize(): [number, number] {
    this.guard();
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number, _animate?: boolean): void {
    this.guard();
    requireInts([width, height]);
    this.setBounds({ width, height });
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  setContentSize(width: number, height: number, _animate?: boolean): void {
    this.setSize(width, height);
  }

  getPosition(): [number, number] {
    this.guard();
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.guard();
    requireInts([x, y]);
    this.setBounds({ x, y });
  }

  center(): void {
    this.guard();
    record("BrowserWindow.center", this.id);
  }

  setMinimumSize(w: number, h: number): void {
    this.guard();
    requireInts([w, h]);
    this.minSize = [w, h];
  }

  getMinimumSize(): [number, number] {
    this.guard();
    return [...this.minSize];
  }

  setMaximumSize(w: number, h: number): void {
    this.guard();
    requireInts([w, h]);
    this.maxSize = [w, h];
  }

  getMaximumSize(): [number, number] {
    this.guard();
    return [...this.maxSize];
  }

  setTitle(title: string): void {
    this.guard();
    this.title = title;
  }

  getTitle(): string {
    this.guard();
    return this.title;
  }

  private setState(key: string, value: unknown): void {
    this.guard();
    this.state[key] = value;
    record(`BrowserWindow.${key}`, this.id, value);
  }

  setIcon(icon: unknown): void { this.setState("icon", icon); }
  setMenu(menu: unknown): void { this.setState("menu", menu); }
  removeMenu(): void { this.setState("menu", null); }
  setMenuBarVisibility(v: boolean): void { this.setState("menuBarVisible", v); }
  isMenuBarVisible(): boolean { this.guard(); return this.state.menuBarVisible !== false; }
  setAutoHideMenuBar(v: boolean): void { this.setState("autoHideMenuBar", v); }
  isMenuBarAutoHide(): boolean { this.guard(); return this.state.autoHideMenuBar === true; }
  setSkipTaskbar(v: boolean): void { this.setState("skipTaskbar", v); }
  setVisibleOnAllWorkspaces(v: boolean, options?: unknown): void { this.setState("visibleOnAllWorkspaces", v); void options; }
  isVisibleOnAllWorkspaces(): boolean { this.guard(); return this.state.visibleOnAllWorkspaces === true; }
  setContentProtection(v: boolean): void { this.setState("contentProtection", v); }
  setAlwaysOnTop(v: boolean, level?: string): void { this.setState("alwaysOnTop", v); void level; }
  isAlwaysOnTop(): boolean { this.guard(); return this.state.alwaysOnTop === true; }
  setClosable(v: boolean): void { this.setState("closable", v); }
  // Linux has no closable switch: every window can close there.
  isClosable(): boolean { this.guard(); return sim.platform === "linux" || this.state.closable !== false; }
  setResizable(v: boolean): void { this.setState("resizable", v); }
  isResizable(): boolean { this.guard(); return this.state.resizable !== false; }
  setMovable(v: boolean): void { this.setState("movable", v); }
  isMovable(): boolean { this.guard(); return this.state.movable !== false; }
  setOpacity(v: number): void { this.setState("opacity", v); }
  // Linux has no window opacity; elsewhere it is clamped to [0, 1].
  getOpacity(): number {
    this.guard();
    const v = this.state.opacity;
    return sim.platform === "linux" || typeof v !== "number" ? 1 : Math.min(1, Math.max(0, v));
  }
  setFocusable(v: boolean): void { this.setState("focusable", v); }
  isFocusable(): boolean { return this.state.focusable !== false; }
  setHasShadow(v: boolean): void { this.setState("hasShadow", v); }
  setProgressBar(v: number, options?: unknown): void { this.setState("progressBar", v); void options; }
  setOverlayIcon(icon: unknown, description: string): void { this.setState("overlayIcon", { icon, description }); }
  flashFrame(v: boolean): void { this.setState("flashFrame", v); }
  setWindowButtonVisibility(v: boolean): void { this.setState("windowButtonVisibility", v); }
  setBackgroundColor(c: string): void { this.setState("backgroundColor", c); }
  moveTop(): void { this.setState("moveTop", true); }

  getParentWindow(): SimBrowserWindow | null {
    this.guard();
    return this.parent;
  }

  getChildWindows(): SimBrowserWindow[] {
    this.guard();
    return [...windows.values()].filter((w) => w.parent === this);
  }

  addTabbedWindow(win: SimBrowserWindow): void {
    this.guard();
    if (sim.platform !== "darwin") return;
    this.tabs.push(win);
    record("BrowserWindow.addTabbedWindow", this.id, win.id);
  }

  get tabbingIdentifier(): string | undefined {
    return this.options.tabbingIdentifier as string | undefined;
  }

  getNativeWindowHandle(): Buffer {
    this.guard();
    return Buffer.alloc(8);
  }

  loadURL(url: string, options?: unknown): Promise<void> {
    this.guard();
    return this.webContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string; search?: string }): Promise<void> {
    this.guard();
    return this.webContents.loadFile(filePath, options);
  }

  reload(): void {
    this.webContents.reload();
  }
}

export const BaseWindow = SimBrowserWindow;

windowFactory.create = (options, opener, session) => {
  forcedSession = session;
  const w = new SimBrowserWindow(options);
  w.webContents.opener = opener;
  return w;
};
windowFactory.ownerOf = (contents) => SimBrowserWindow.fromWebContents(contents);
