// Find in page: a window's find bar, a small view of the shell's own page
// laid over the window's page, and the FindInPageView class that pages open
// and close it through.
import path from "node:path";
import { BrowserWindow, WebContentsView } from "electron";
import type { BrowserWindow as BrowserWindowType, WebContents } from "electron";
import { getAppDir } from "../config/appConfig";
import { log } from "../config/log";
import type { FindInPageOptions } from "../config/types";
import { IPC } from "../../shared/ipcChannels";
import { getPreloadPath } from "../trust/secureWebPreferences";
import { makeShellObject } from "../trust/shellObjects";
import { addShellPageTest, trustContents } from "../trust/trustedSender";
import { isAbortedLoad, isFilePageUrl, isWindowAlive, lockShellContents } from "./windowHelpers";

export const FIND_BAR_WIDTH = 340;
export const FIND_BAR_HEIGHT = 62;
export const FIND_IN_PAGE_ACTIVE_CLASS = "orvane-find-in-page-active";
export const UNDRAGGABLE_SECTION_ID = "__orvane-undraggable-section";
export const UNDRAGGABLE_SECTION_Z_INDEX = "2147483647";
export const FIND_IN_PAGE_FILE = "find-in-page.html";
export const FIND_IN_PAGE_CLOSE_EVENT = "find-in-page-close";
/** The notice a window gives when a view removed itself from it. */
export const VIEW_REMOVED_EVENT = "view-removed";

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Native window id → that window's find-bar view. */
export const findInPageViews = new Map<number, WebContentsView>();
// Windows whose page carries the bar's marks, waiting for the bar's own removal.
const marksWaiting = new WeakSet<BrowserWindowType>();

/** The bar's page, where the build puts the shell's pages (its script and style sheet sit beside it). */
export function getFindInPagePath(): string {
  return path.join(getAppDir(), "pages", "find-in-page", FIND_IN_PAGE_FILE);
}

/** The find-bar page of this app, whatever its query or fragment. */
export function isFindInPagePageUrl(url: string): boolean {
  return isFilePageUrl(url, getFindInPagePath());
}

function offsetOf(record: { offset?: number } | undefined): number {
  const offset = record?.offset;
  // View bounds take whole pixels only.
  return typeof offset === "number" && Number.isFinite(offset) ? Math.round(offset) : 0;
}

export function getFindInPageBounds(width: number, window: BrowserWindowType, options?: FindInPageOptions | null): Bounds {
  const bounds: Bounds = { x: Math.floor(width / 2 - FIND_BAR_WIDTH / 2), y: 0, width: FIND_BAR_WIDTH, height: FIND_BAR_HEIGHT };
  if (!options) return bounds;
  const horizontal = options.horizontalPlacement;
  if (horizontal?.type === "left") bounds.x = offsetOf(horizontal.left);
  else if (horizontal?.type === "right") bounds.x = width - FIND_BAR_WIDTH - offsetOf(horizontal.right);
  const vertical = options.verticalPlacement;
  if (vertical?.type === "top") bounds.y = offsetOf(vertical.top);
  else if (vertical?.type === "bottom") bounds.y = window.getContentBounds().height - FIND_BAR_HEIGHT - offsetOf(vertical.bottom);
  return bounds;
}

/** Script for the hosted page: a no-drag element over the bar, so drag regions do not swallow its clicks. */
export function buildUndraggableSectionScript(bounds: Bounds, id: string): string {
  const px = (n: number) => JSON.stringify(`${Number(n)}px`);
  return `(() => {
  const id = ${JSON.stringify(id)};
  const previous = document.getElementById(id);
  if (previous) previous.remove();
  const section = document.createElement("div");
  section.id = id;
  section.style.setProperty("-webkit-app-region", "no-drag");
  section.style.position = "fixed";
  section.style.left = ${px(bounds.x)};
  section.style.top = ${px(bounds.y)};
  section.style.width = ${px(bounds.width)};
  section.style.height = ${px(bounds.height)};
  section.style.zIndex = ${JSON.stringify(UNDRAGGABLE_SECTION_Z_INDEX)};
  document.body.appendChild(section);
})();`;
}

function markPageScript(bounds: Bounds): string {
  return `(() => {
  const root = document.documentElement;
  if (root) root.classList.add(${JSON.stringify(FIND_IN_PAGE_ACTIVE_CLASS)});
  ${buildUndraggableSectionScript(bounds, UNDRAGGABLE_SECTION_ID)}
})();`;
}

const UNMARK_PAGE_SCRIPT = `(() => {
  const root = document.documentElement;
  if (root) root.classList.remove(${JSON.stringify(FIND_IN_PAGE_ACTIVE_CLASS)});
  const section = document.getElementById(${JSON.stringify(UNDRAGGABLE_SECTION_ID)});
  if (section) section.remove();
})();`;

/** "top" or "bottom" for a bar at an edge; empty for one that floats at an offset. */
export function getPlacementWord(options?: FindInPageOptions | null): string {
  const vertical = options?.verticalPlacement;
  const type = vertical?.type;
  const record = type === "top" ? vertical?.top : type === "bottom" ? vertical?.bottom : undefined;
  if (vertical && type !== "default" && offsetOf(record) !== 0) return "";
  return type === "bottom" ? "bottom" : "top";
}

function windowWidth(window: BrowserWindowType): number {
  return window.getBounds().width;
}

export function createFindInPageView(window: BrowserWindowType, options: FindInPageOptions | undefined): void {
  if (findInPageViews.has(window.id) || window.isDestroyed()) return;
  const view = makeShellObject(() => new WebContentsView({
    webPreferences: { preload: getPreloadPath(), contextIsolation: true, sandbox: true, zoomFactor: 1 },
  }));
  const contents = view.webContents;
  trustContents(contents);
  lockShellContents(contents);
  const windowId = window.id;
  findInPageViews.set(windowId, view);
  view.setBounds(getFindInPageBounds(windowWidth(window), window, options));

  const follow = () => {
    if (!window.isDestroyed() && !contents.isDestroyed()) view.setBounds(getFindInPageBounds(windowWidth(window), window, options));
  };
  window.on("resize", follow);
  contents.once("destroyed", () => window.removeListener("resize", follow));
  contents.once("did-finish-load", () => {
    if (!contents.isDestroyed()) void contents.setVisualZoomLevelLimits(1, 1).catch(() => {});
  });
  // The bar goes with its window, whether or not it was ever opened.
  window.once("closed", () => {
    setImmediate(() => {
      if (!contents.isDestroyed()) contents.close();
      if (findInPageViews.get(windowId) === view) findInPageViews.delete(windowId);
    });
  });
  contents.loadFile(getFindInPagePath(), { query: { placement: getPlacementWord(options) } }).catch((err: unknown) => {
    if (isAbortedLoad(err) || contents.isDestroyed()) return;
    // A bar without its page would open as an empty box over the page: it is dropped, and opening does nothing.
    log("main", "Find bar page failed to load", String(err));
    if (findInPageViews.get(windowId) === view) findInPageViews.delete(windowId);
    if (!window.isDestroyed()) window.contentView.removeChildView(view);
    contents.close();
  });
}

function watchForBarRemoval(window: BrowserWindowType, view: WebContentsView): void {
  if (marksWaiting.has(window)) return;
  marksWaiting.add(window);
  const barId = view.webContents.id;
  // Our own notice, not one of the platform's window events.
  const emitter = window as unknown as NodeJS.EventEmitter;
  const onRemoved = (details: { id?: number } | undefined) => {
    if (details?.id !== barId) return;
    emitter.removeListener(VIEW_REMOVED_EVENT, onRemoved);
    marksWaiting.delete(window);
    if (window.isDestroyed()) return;
    window.webContents.executeJavaScript(UNMARK_PAGE_SCRIPT).catch(() => {});
    window.webContents.focus();
  };
  emitter.on(VIEW_REMOVED_EVENT, onRemoved);
}

export function openFindInPageView(window: BrowserWindowType, options: FindInPageOptions | undefined): void {
  if (!isWindowAlive(window)) return;
  const view = findInPageViews.get(window.id);
  // A view whose page is gone has no page contents at all.
  const bar = view?.webContents as WebContents | undefined;
  if (!view || !bar || bar.isDestroyed()) return;
  window.contentView.addChildView(view);
  const bounds = getFindInPageBounds(windowWidth(window), window, options);
  view.setBounds(bounds);
  view.webContents.focus();
  window.webContents.executeJavaScript(markPageScript(bounds)).catch(() => {});
  watchForBarRemoval(window, view);
}

/** Asks the window's bar to close itself; it then removes its own view. */
export function closeFindInPage(window: BrowserWindowType): void {
  const bar = findInPageViews.get(window.id)?.webContents as WebContents | undefined;
  if (!bar || bar.isDestroyed()) return;
  bar.send(IPC.apiEvent, { event: FIND_IN_PAGE_CLOSE_EVENT, args: [] });
}

function isOptionsRecord(value: unknown): value is FindInPageOptions {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class FindInPageView {
  static registry = new Map<number, FindInPageView>();
  win: BrowserWindowType;
  options: FindInPageOptions;

  constructor(win: BrowserWindowType, options: FindInPageOptions = {}) {
    if (!(win instanceof BrowserWindow) || win.isDestroyed()) throw new TypeError("FindInPageView needs a window that is open");
    if (options !== undefined && options !== null && !isOptionsRecord(options)) throw new TypeError("FindInPageView options must be an object");
    this.win = win;
    this.options = options ?? {};
    createFindInPageView(win, this.options);
    FindInPageView.registry.set(win.id, this);
  }

  /** The bar of the window that shows `contents` (or hosts it), made with empty options when it has none. */
  static fromWebContents(contents: WebContents): FindInPageView | null {
    let window = BrowserWindow.fromWebContents(contents);
    if (!window && contents.hostWebContents) window = BrowserWindow.fromWebContents(contents.hostWebContents);
    if (!window || window.isDestroyed()) return null;
    return FindInPageView.registry.get(window.id) ?? new FindInPageView(window, {});
  }

  open(): void {
    openFindInPageView(this.win, this.options);
  }

  close(): void {
    closeFindInPage(this.win);
  }
}

/** Makes the bar's page one of the shell's own. */
export function registerFindInPage(): void {
  addShellPageTest(isFindInPagePageUrl);
}

/** The class and registry that the invoke API builds find bars through. */
export const findInPageProvider = {
  FindInPageView,
  getForWindow: (window: BrowserWindowType) => FindInPageView.registry.get(window.id) ?? new FindInPageView(window, {}),
};
