// The smaller platform classes and modules that pages reach through the
// invoke API, and the platform's own class names on the sim's classes (a
// reference names an object by its class, as Electron's classes are named).
import { EventEmitter } from "node:events";
import { addChildTo, removeChildFrom, SimBrowserWindow, SimView, toRect } from "./browserWindow.ts";
import { SimMenu, SimMenuItem, SimTray } from "./menu.ts";
import { SimNativeImage, SimNotification } from "./misc.ts";
import { SimSession } from "./session.ts";
import { record } from "./state.ts";
import { SimWebContents, SimWebFrameMain } from "./webContents.ts";

/**
 * Classes declared in this module, such as View, already bear the platform's name and need no
 * entry.
 */
const platformNames: Array<[object, string]> = [
  [SimBrowserWindow, "BrowserWindow"],
  [SimWebContents, "WebContents"],
  [SimWebFrameMain, "WebFrameMain"],
  [SimMenu, "Menu"],
  [SimMenuItem, "MenuItem"],
  [SimTray, "Tray"],
  [SimNotification, "Notification"],
  [SimNativeImage, "NativeImage"],
  [SimSession, "Session"],
  [SimView, "WebContentsView"],
];
// A class's `name` is read-only but configurable, so plain assignment would throw in a module,
// whereas defineProperty replaces it. This runs once, when the module loads.
for (const [cls, name] of platformNames) Object.defineProperty(cls, "name", { value: name });

type Rect = { x: number; y: number; width: number; height: number };

export class View extends EventEmitter {
  children: View[] = [];
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  backgroundColor = "";
  visible = true;
  constructor(_options: Record<string, unknown> = {}) {
    super();
    record("View.new", _options);
  }
  addChildView(view: View, index?: number): void { addChildTo(this as { children: object[] }, view, index); }
  removeChildView(view: View): void { removeChildFrom(this as { children: object[] }, view); }
  /**
   * Stores before emitting, so a listener calling getBounds reads the new rectangle. The event
   * fires even when the rectangle is unchanged.
   */
  setBounds(bounds: Rect): void {
    this.bounds = toRect(bounds);
    this.emit("bounds-changed");
  }
  /**
   * Hands out a copy, so changing the result neither moves the view nor bypasses "bounds-changed".
   */
  getBounds(): Rect { return { ...this.bounds }; }
  setBackgroundColor(color: string): void { this.backgroundColor = color; }
  setVisible(visible: boolean): void { this.visible = visible; }
}

export class ShareMenu extends EventEmitter {
  readonly sharingItem: unknown;
  constructor(sharingItem: unknown) {
    super();
    this.sharingItem = sharingItem;
  }
  popup(options?: unknown): void { record("ShareMenu.popup", options); }
  closePopup(): void { record("ShareMenu.closePopup"); }
}

export class TouchBar {
  escapeItem: unknown;
  readonly items: unknown[];
  constructor(options: { items?: unknown[]; escapeItem?: unknown } = {}) {
    this.items = options.items ?? [];
    this.escapeItem = options.escapeItem ?? null;
  }
}

/**
 * One end of a linked pair. A message goes into the peer's queue until the peer has started, and
 * from then on is emitted there on a later turn, never inside postMessage itself.
 */
class MessagePortMain extends EventEmitter {
  other: MessagePortMain | null = null;
  private started = false;
  private queue: unknown[] = [];
  postMessage(message: unknown): void {
    const peer = this.other;
    if (!peer) return;
    // Cloned when posted, so later changes to the message do not reach the receiver, and a value
    // that cannot be cloned, such as a function, throws here before anything is queued.
    const data = structuredClone(message);
    if (peer.started) setImmediate(() => peer.emit("message", { data, ports: [] }));
    else peer.queue.push(data);
  }
  start(): void {
    this.started = true;
    // splice(0) empties the queue, so a second start() repeats nothing. With "a" and "b" queued,
    // start() followed by a post of "c" delivers a, b, c, as immediates run in the order they were
    // set.
    for (const data of this.queue.splice(0)) setImmediate(() => this.emit("message", { data, ports: [] }));
  }
  close(): void {
    // Both links are cut before either port emits, so a postMessage from a "close" listener finds
    // no peer and returns.
    const peer = this.other;
    this.other = null;
    if (peer) peer.other = null;
    this.emit("close");
    peer?.emit("close");
  }
}

export class MessageChannelMain extends EventEmitter {
  readonly port1 = new MessagePortMain();
  readonly port2 = new MessagePortMain();
  constructor() {
    super();
    this.port1.other = this.port2;
    this.port2.other = this.port1;
  }
}

class SimInAppPurchase extends EventEmitter {
  canMakePayments(): boolean { return false; }
  getReceiptURL(): string { return ""; }
  getProducts(_ids: string[]): Promise<unknown[]> { return Promise.resolve([]); }
  /**
   * Resolves false, as a purchase that was not accepted; the recorded id is the only trace it
   * leaves.
   */
  purchaseProduct(id: string, _options?: unknown): Promise<boolean> { record("inAppPurchase.purchaseProduct", id); return Promise.resolve(false); }
  restoreCompletedTransactions(): void {}
  finishAllTransactions(): void {}
  finishTransactionByDate(_date: string): void {}
}
export const inAppPurchase = new SimInAppPurchase();

let blockerIds = 0;
const blockers = new Set<number>();
export const powerSaveBlocker = {
  // Ids start at 1 and are not reused: start, stop(1), start yields 2.
  start(type: string): number {
    blockerIds += 1;
    blockers.add(blockerIds);
    record("powerSaveBlocker.start", type);
    return blockerIds;
  },
  // True only when the id was active, so stopping it twice gives true, then false.
  stop(id: number): boolean { return blockers.delete(id); },
  isStarted(id: number): boolean { return blockers.has(id); },
};

export const netLog = {
  currentlyLogging: false,
  // Only records the path; no log is written. The flag is already set when the promise is
  // returned, and it is reached through `netLog` rather than `this`, so a detached call works too.
  startLogging(path: string, _options?: unknown): Promise<void> {
    record("netLog.startLogging", path);
    netLog.currentlyLogging = true;
    return Promise.resolve();
  },
  stopLogging(): Promise<void> {
    netLog.currentlyLogging = false;
    return Promise.resolve();
  },
};
