// The deprecated BrowserView: not a view class of its own but a shim around a
// WebContentsView (lib/browser/api/browser-view.ts), and the window's
// BrowserView methods over its content view (lib/browser/api/browser-window.ts).
import { SimBrowserWindow, SimView, setViewOwner } from "./browserWindow.ts";
import type { Rect } from "./browserWindow.ts";
import type { SimWebContents } from "./webContents.ts";

interface AutoResizeOptions {
  width?: boolean;
  height?: boolean;
  horizontal?: boolean;
  vertical?: boolean;
}

export class SimBrowserView {
  readonly #view: SimView;
  #owner: SimBrowserWindow | null = null;
  #resizeListener: (() => void) | null = null;
  #lastWindowSize = { width: 0, height: 0 };
  #autoResize: AutoResizeOptions = {};

  constructor(options: { webPreferences?: Record<string, unknown> } = { webPreferences: {} }) {
    const { webPreferences = {} } = options;
    // The caller's own preferences object is marked: its page is of the browserView type.
    webPreferences.type = "browserView";
    this.#view = new SimView({ webPreferences });
    // A page that is closed takes its view out of the window; the window still lists the BrowserView.
    this.#view.webContents.once("destroyed", () => this.#owner?.contentView.removeChildView(this.#view));
  }

  /** Undefined once its page is destroyed, as the view's own getter answers then. */
  get webContents(): SimWebContents {
    return this.#view.webContents;
  }

  get webContentsView(): SimView {
    return this.#view;
  }

  get ownerWindow(): SimBrowserWindow | null {
    return this.#owner;
  }

  /** Set by the window's BrowserView methods; its page's owner window follows (also to none). */
  set ownerWindow(window: SimBrowserWindow | null) {
    if (this.#owner && this.#resizeListener) this.#owner.removeListener("resize", this.#resizeListener);
    this.#resizeListener = null;
    const contents = this.webContents;
    if (contents && !contents.isDestroyed()) setViewOwner(contents, window);
    this.#owner = window;
    if (!window) return;
    const { width, height } = window.getBounds();
    this.#lastWindowSize = { width, height };
    this.#resizeListener = () => this.#followResize(window);
    window.on("resize", this.#resizeListener);
    window.on("closed", () => {
      this.#resizeListener = null;
      this.#owner = null;
    });
  }

  setBounds(bounds: Rect): void {
    this.#view.setBounds(bounds);
    this.#horizontal = null;
    this.#vertical = null;
  }

  getBounds(): Rect {
    return this.#view.getBounds();
  }

  setAutoResize(options: AutoResizeOptions): void {
    if (options == null || typeof options !== "object") throw new Error("Invalid auto resize options");
    this.#autoResize = { width: !!options.width, height: !!options.height, horizontal: !!options.horizontal, vertical: !!options.vertical };
    this.#horizontal = null;
    this.#vertical = null;
  }

  setBackgroundColor(color: string): void {
    this.#view.setBackgroundColor(color);
  }

  // The window's size over the view's, taken at the first resize after bounds or flags were set.
  #horizontal: { width: number; left: number } | null = null;
  #vertical: { height: number; top: number } | null = null;

  /**
   * Follows a resize of the window as the shim does: width and height grow
   * by the window's change; horizontal and vertical keep the view's share of
   * the window (the vertical position divides the window's y, as Electron's does).
   */
  #followResize(window: SimBrowserWindow): void {
    const flags = this.#autoResize;
    if (flags.horizontal && !this.#horizontal) {
      const b = this.#view.getBounds();
      this.#horizontal = { width: this.#lastWindowSize.width / b.width, left: this.#lastWindowSize.width / b.x };
    }
    if (flags.vertical && !this.#vertical) {
      const b = this.#view.getBounds();
      this.#vertical = { height: this.#lastWindowSize.height / b.height, top: this.#lastWindowSize.height / b.y };
    }
    const now = window.getBounds();
    const dw = flags.width ? now.width - this.#lastWindowSize.width : 0;
    const dh = flags.height ? now.height - this.#lastWindowSize.height : 0;
    const next = this.#view.getBounds();
    if (dw || dh) this.#view.setBounds({ ...next, width: next.width + dw, height: next.height + dh });
    if (this.#horizontal) {
      next.width = now.width / this.#horizontal.width;
      next.x = now.width / this.#horizontal.left;
    }
    if (this.#vertical) {
      next.height = now.height / this.#vertical.height;
      next.y = now.y / this.#vertical.top;
    }
    if (this.#horizontal || this.#vertical) this.#view.setBounds(next);
    this.#lastWindowSize = { width: now.width, height: now.height };
  }
}
Object.defineProperty(SimBrowserView, "name", { value: "BrowserView" });

// Each window's BrowserViews, in the order they were added (the last is on top).
const attached = new WeakMap<SimBrowserWindow, SimBrowserView[]>();

function browserViewsOf(window: SimBrowserWindow): SimBrowserView[] {
  let views = attached.get(window);
  if (!views) {
    const list: SimBrowserView[] = [];
    views = list;
    attached.set(window, list);
    // A window's BrowserViews close with it (after their pages' beforeunload), unlike a WebContentsView's page.
    window.on("closed", () => {
      for (const view of list) {
        setImmediate(() => {
          const contents = view.webContents;
          if (contents && !contents.isDestroyed()) contents.close();
        });
      }
    });
  }
  return views;
}

declare module "./browserWindow.ts" {
  interface SimBrowserWindow {
    addBrowserView(view: SimBrowserView): void;
    setBrowserView(view: SimBrowserView | null): void;
    removeBrowserView(view: SimBrowserView): void;
    getBrowserView(): SimBrowserView | null;
    getBrowserViews(): SimBrowserView[];
    setTopBrowserView(view: SimBrowserView): void;
  }
}

Object.assign(SimBrowserWindow.prototype, {
  addBrowserView(this: SimBrowserWindow, view: SimBrowserView): void {
    const views = browserViewsOf(this);
    if (views.includes(view)) return;
    const previous = view.ownerWindow;
    if (previous && previous !== this) previous.removeBrowserView(view);
    this.contentView.addChildView(view.webContentsView);
    view.ownerWindow = this;
    views.push(view);
  },
  setBrowserView(this: SimBrowserWindow, view: SimBrowserView | null): void {
    for (const old of [...browserViewsOf(this)]) this.removeBrowserView(old);
    if (view) this.addBrowserView(view);
  },
  removeBrowserView(this: SimBrowserWindow, view: SimBrowserView): void {
    const views = browserViewsOf(this);
    const index = views.indexOf(view);
    if (index < 0) return;
    this.contentView.removeChildView(view.webContentsView);
    view.ownerWindow = null;
    views.splice(index, 1);
  },
  getBrowserView(this: SimBrowserWindow): SimBrowserView | null {
    const views = browserViewsOf(this);
    if (views.length > 1) throw new Error("This BrowserWindow has multiple BrowserViews - use getBrowserViews() instead");
    return views[0] ?? null;
  },
  getBrowserViews(this: SimBrowserWindow): SimBrowserView[] {
    return [...browserViewsOf(this)];
  },
  setTopBrowserView(this: SimBrowserWindow, view: SimBrowserView): void {
    if (view.ownerWindow !== this) throw new Error("Given BrowserView is not attached to the window");
    const views = browserViewsOf(this);
    const index = views.indexOf(view);
    if (index < 0) return;
    this.contentView.addChildView(view.webContentsView);
    views.splice(index, 1);
    views.push(view);
  },
});

/** The window that shows a BrowserView's page, as BrowserWindow.fromWebContents finds it. */
export function fromBrowserView(view: SimBrowserView): SimBrowserWindow | null {
  return SimBrowserWindow.fromWebContents(view.webContents);
}
(SimBrowserWindow as unknown as { fromBrowserView: typeof fromBrowserView }).fromBrowserView = fromBrowserView;
