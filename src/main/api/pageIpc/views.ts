// Embedded views that a page makes, moves, swaps and removes, each known by a
// page-chosen id for the rest of the run.
import { BrowserWindow, WebContentsView } from "electron";
import type { BrowserWindow as BrowserWindowType, Rectangle, WebContents } from "electron";
import { IPC } from "../../../shared/ipcChannels";
import { getPreloadPath } from "../../trust/secureWebPreferences";
import { trustContents } from "../../trust/trustedSender";
import { attachViewPolicy } from "../../windows/equipping";
import type { WindowContext } from "../../windows/windowMakers";
import { findSenderWindow, isHttpOrHttpsUrl } from "./senders";
import { handleRequest } from "../../trust/ipcHandlers";

type PageView = InstanceType<typeof WebContentsView>;

export interface ViewDescriptor {
  id?: unknown;
  url?: unknown;
  bounds?: Rectangle;
  partition?: unknown;
}

// Each window's views by their page-chosen ids: a page reaches only the views
// of its own window, and two windows may use the same id.
const viewsByWindow = new WeakMap<BrowserWindowType, Map<unknown, PageView>>();

function unknownView(id: unknown): Error {
  return new Error(`No view with id ${String(id)}`);
}

function viewsOf(window: BrowserWindowType, create = false): Map<unknown, PageView> | undefined {
  let views = viewsByWindow.get(window);
  if (!views && create) {
    views = new Map();
    viewsByWindow.set(window, views);
  }
  return views;
}

/** A view's page contents; none once that page is gone (it closed itself), as the platform answers then. */
function pageOf(view: PageView): WebContents | undefined {
  const contents = view.webContents as WebContents | undefined;
  return contents && !contents.isDestroyed() ? contents : undefined;
}

type Registered = { view: PageView; views: Map<unknown, PageView> };

/**
 * The view the sender's window registered under the id (another window's view is
 * unknown to it); null for a view that went with its page, whose entry is dropped.
 */
function lookUpView(sender: WebContents, id: unknown): Registered | null {
  const window = findSenderWindow(sender);
  const views = window ? viewsOf(window) : undefined;
  const view = views?.get(id);
  if (!views || !view) throw unknownView(id);
  if (pageOf(view)) return { view, views };
  views.delete(id);
  return null;
}

function registeredView(sender: WebContents, id: unknown): Registered {
  const found = lookUpView(sender, id);
  if (!found) throw unknownView(id);
  return found;
}

/** The window whose content view holds the view, if any. */
export function windowHoldingView(view: PageView): BrowserWindowType | null {
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.contentView.children.includes(view)) ?? null;
}

// Views have no auto-resize of their own: a following view keeps its share of
// the window's content area, x and width with the width, y and height with the height.
interface Follow {
  window: BrowserWindowType;
  share: { x: number; y: number; width: number; height: number };
}
const following = new WeakMap<PageView, Follow>();

function shareOf(bounds: Rectangle, window: BrowserWindowType): Follow["share"] {
  const area = window.getContentBounds();
  const w = area.width || 1;
  const h = area.height || 1;
  return { x: bounds.x / w, y: bounds.y / h, width: bounds.width / w, height: bounds.height / h };
}

function setViewBounds(view: PageView, bounds: Rectangle): void {
  view.setBounds(bounds);
  const follow = following.get(view);
  if (follow && !follow.window.isDestroyed()) follow.share = shareOf(bounds, follow.window);
}

// What a window does for its views (keep them sized, close their pages with it) is one listener
// per event however many views it holds, so a page with many views piles up none; the listener
// goes with the window's last view.
interface WindowDuty {
  event: "resize" | "closed";
  run(view: PageView, window: BrowserWindowType): void;
  byWindow: WeakMap<BrowserWindowType, { views: Set<PageView>; listener: () => void }>;
}

function takeOnDuty(duty: WindowDuty, window: BrowserWindowType, view: PageView): void {
  // Both events pass nothing the duty needs.
  const events: NodeJS.EventEmitter = window;
  let entry = duty.byWindow.get(window);
  if (!entry) {
    const views = new Set<PageView>();
    const listener = () => {
      for (const v of [...views]) duty.run(v, window);
    };
    events.on(duty.event, listener);
    entry = { views, listener };
    duty.byWindow.set(window, entry);
  }
  const held = entry;
  held.views.add(view);
  view.webContents.once("destroyed", () => {
    held.views.delete(view);
    if (held.views.size > 0 || window.isDestroyed()) return;
    events.removeListener(duty.event, held.listener);
    if (duty.byWindow.get(window) === held) duty.byWindow.delete(window);
  });
}

const keepSized: WindowDuty = {
  event: "resize",
  byWindow: new WeakMap(),
  run(view, window) {
    const follow = following.get(view);
    if (!follow || view.webContents.isDestroyed() || window.isDestroyed()) return;
    if (!window.contentView.children.includes(view)) return;
    const area = window.getContentBounds();
    const s = follow.share;
    view.setBounds({
      x: Math.round(s.x * area.width),
      y: Math.round(s.y * area.height),
      width: Math.round(s.width * area.width),
      height: Math.round(s.height * area.height),
    });
  },
};

// A view's page does not end with the window that holds it: close it, unless it now sits in another window.
const closeWithWindow: WindowDuty = {
  event: "closed",
  byWindow: new WeakMap(),
  run(view) {
    if (view.webContents.isDestroyed()) return;
    const holder = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.contentView.children.includes(view));
    if (!holder) view.webContents.close();
  },
};

function followWindowSize(view: PageView, window: BrowserWindowType, bounds: Rectangle): void {
  following.set(view, { window, share: shareOf(bounds, window) });
  takeOnDuty(keepSized, window, view);
}

export function createAttachedPageView(
  context: WindowContext, window: BrowserWindowType, bounds: Rectangle, partition?: unknown, followsWindowSize = true,
): PageView {
  const webPreferences: Electron.WebPreferences = { preload: getPreloadPath(), contextIsolation: true };
  if (typeof partition === "string" && partition !== "") webPreferences.partition = partition;
  const view = new WebContentsView({ webPreferences });
  trustContents(view.webContents);
  attachViewPolicy(context, view.webContents, window.webContents);
  // Bounds first: a malformed rectangle then fails before anything is attached,
  // and the page made for the view goes with it.
  try {
    view.setBounds(bounds);
  } catch (err) {
    view.webContents.close();
    throw err;
  }
  window.contentView.addChildView(view);
  if (followsWindowSize) followWindowSize(view, window, bounds);
  takeOnDuty(closeWithWindow, window, view);
  return view;
}

function destroyLater(contents: WebContents): void {
  // The sender may be the view being removed: its request is answered first.
  setImmediate(() => {
    if (!contents.isDestroyed()) contents.close();
  });
}

export function removePageView(id: unknown, sender: WebContents, destroy: boolean): void {
  if (id) {
    // A view that already went with its page leaves nothing to detach.
    const found = lookUpView(sender, id);
    if (!found) return;
    const { view, views } = found;
    const window = windowHoldingView(view);
    if (!window) return;
    window.contentView.removeChildView(view);
    if (destroy) destroyLater(view.webContents);
    views.delete(id);
    return;
  }
  const window = findSenderWindow(sender);
  if (!window) return;
  for (const view of [...window.contentView.children]) {
    const contents = (view as Partial<PageView>).webContents;
    if (contents !== sender) continue;
    window.contentView.removeChildView(view);
    window.emit("view-removed", { id: sender.id });
    if (destroy) destroyLater(sender);
  }
}

function createView(context: WindowContext, sender: WebContents, { bounds, url, id, partition }: ViewDescriptor): void {
  const window = findSenderWindow(sender);
  if (!window || !isHttpOrHttpsUrl(url)) return;
  const view = createAttachedPageView(context, window, bounds as Rectangle, partition);
  view.webContents.loadURL(url).catch(() => {});
  viewsOf(window, true)!.set(id, view);
}

function switchView(context: WindowContext, sender: WebContents, descriptor: ViewDescriptor): void {
  const { id, url } = descriptor;
  if (!isHttpOrHttpsUrl(url)) return;
  const { view: old, views } = registeredView(sender, id);
  if (!Object.prototype.hasOwnProperty.call(descriptor, "partition")) {
    old.webContents.loadURL(url).catch(() => {});
    return;
  }
  const window = windowHoldingView(old);
  if (!window) return;
  const view = createAttachedPageView(context, window, old.getBounds(), `persist:${String(descriptor.partition)}`);
  // Once the new page shows, nothing can reach the old one any more: its page is closed, not left running.
  view.webContents.once("dom-ready", () => {
    if (!window.isDestroyed()) window.contentView.removeChildView(old);
    const oldPage = pageOf(old);
    if (oldPage && !windowHoldingView(old)) oldPage.close();
  });
  view.webContents.loadURL(url).catch(() => {});
  views.set(id, view);
}

function descriptorOf(payload: unknown): ViewDescriptor {
  if (!payload || typeof payload !== "object") throw new TypeError("A view request expects a record");
  return payload as ViewDescriptor;
}

export function registerViewChannels(context: WindowContext): void {
  handleRequest(IPC.viewsCreate, (sender, payload: unknown) => createView(context, sender, descriptorOf(payload)));
  handleRequest(IPC.viewsChangeBounds, (sender, payload: unknown) => {
    const { id, bounds } = descriptorOf(payload);
    setViewBounds(registeredView(sender, id).view, bounds as Rectangle);
  });
  handleRequest(IPC.viewsSwitch, (sender, payload: unknown) => switchView(context, sender, descriptorOf(payload)));
  handleRequest(IPC.viewsDelete, (sender, payload: unknown) => removePageView((payload as ViewDescriptor | null)?.id, sender, true));
  handleRequest(IPC.viewsRemove, (sender, payload: unknown) => removePageView((payload as ViewDescriptor | null)?.id, sender, false));
}
