// Page contents and frames as the main process sees them.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { counters } from "./ids.ts";
import { network } from "./network.ts";
import { destroyedError, record, sim } from "./state.ts";
import type { SimSession } from "./session.ts";

export interface SimNavigationEvent {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frame: SimWebFrameMain | null;
  initiator?: SimWebFrameMain | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

function makeEvent<T extends object>(fields: T): T & { defaultPrevented: boolean; preventDefault(): void } {
  return {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/** Arguments of a send as the page gets them; what cannot be cloned is logged and dropped, as Electron does. */
function cloneForSend(args: unknown[]): unknown[] | null {
  try {
    return structuredClone(args);
  } catch {
    sim.warnings.push("Error sending from webFrameMain:  Error: Failed to serialize arguments");
    return null;
  }
}

export class SimWebFrameMain extends EventEmitter {
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly processId: number;
  url: string;
  readonly parent: SimWebFrameMain | null;
  readonly frames: SimWebFrameMain[] = [];
  detached = false;
  readonly contents: SimWebContents;

  constructor(contents: SimWebContents, url: string, parent: SimWebFrameMain | null) {
    super();
    counters.frame += 1;
    this.routingId = counters.frame;
    this.frameTreeNodeId = counters.frame;
    this.processId = contents.processId;
    this.url = url;
    this.parent = parent;
    this.contents = contents;
  }

  get top(): SimWebFrameMain {
    return this.parent ? this.parent.top : this;
  }

  get origin(): string {
    try {
      const u = new URL(this.url);
      return u.origin === "null" ? "null" : u.origin;
    } catch {
      return "null";
    }
  }

  get isDestroyed(): () => boolean {
    return () => this.detached || this.contents.isDestroyed();
  }

  /** Electron logs and drops what cannot be sent (uncloneable arguments, a frame that is gone); it does not throw. */
  send(channel: string, ...args: unknown[]): void {
    if (typeof channel !== "string") throw new TypeError("Missing required channel argument");
    if (this.detached) {
      sim.warnings.push("Error sending from webFrameMain:  Error: Render frame was disposed before WebFrameMain could be accessed");
      return;
    }
    const cloned = cloneForSend(args);
    if (!cloned) return;
    this.contents.recordSent({ channel, args: cloned, frame: this.routingId });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code);
  }
}

export interface SentMessage {
  channel: string;
  args: unknown[];
  frame?: number;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
  postBody?: unknown;
}

// Set by the window module, which owns window creation.
export const windowFactory: {
  /** With a session, the window's page contents use it whatever the options say (a page-opened window stays in its opener's session). */
  create?: (options: Record<string, unknown>, opener: SimWebContents, session?: SimSession) => { webContents: SimWebContents; isDestroyed(): boolean; destroy(): void; once(e: string, l: () => void): unknown };
  ownerOf?: (contents: SimWebContents) => unknown;
} = {};

const all = new Map<number, SimWebContents>();
export const appEvents: { emit?: (name: string, ...args: unknown[]) => void } = {};

export class SimWebContents extends EventEmitter {
  readonly id: number;
  readonly processId: number;
  readonly mainFrame: SimWebFrameMain;
  readonly session: SimSession;
  readonly type: string;
  readonly webPreferences: Record<string, unknown>;
  sent: SentMessage[] = [];
  private readonly sentWatchers = new Set<(message: SentMessage) => void>();
  scripts: string[] = [];
  insertedCss: string[] = [];
  /** Answers executeJavaScript; a test may replace it. */
  scriptResponder: (code: string) => unknown = () => undefined;
  history: string[] = [];
  historyIndex = -1;
  private destroyed = false;
  private loading = false;
  private title = "";
  private userAgent = "";
  private zoomFactor = 1;
  private audioMuted = false;
  private devToolsOpen = false;
  private focused = false;
  private windowOpenHandler: ((details: WindowOpenDetails) => unknown) | null = null;
  private loadSeq = 0;
  hostWebContents: SimWebContents | null = null;
  opener: SimWebContents | null = null;
  backgroundThrottling = true;
  ignoreMenuShortcuts = false;

  constructor(options: { session: SimSession; type?: string; webPreferences?: Record<string, unknown>; opener?: SimWebContents | null }) {
    super();
    counters.webContents += 1;
    counters.process += 1;
    this.id = counters.webContents;
    this.processId = counters.process;
    this.session = options.session;
    this.type = options.type ?? "window";
    this.webPreferences = { ...(options.webPreferences ?? {}) };
    this.opener = options.opener ?? null;
    this.mainFrame = new SimWebFrameMain(this, "", null);
    this.userAgent = options.session.getUserAgent();
    all.set(this.id, this);
    record("webContents.created", this.id, this.type);
    appEvents.emit?.("web-contents-created", { preventDefault() {} }, this);
  }

  static fromId(id: number): SimWebContents | undefined {
    return all.get(id);
  }

  static getAllWebContents(): SimWebContents[] {
    return [...all.values()];
  }

  static getFocusedWebContents(): SimWebContents | null {
    for (const c of all.values()) if (c.focused) return c;
    return null;
  }

  /** A frame's page contents; nothing for a frame that is gone (WebContentsFromFrame). Anything but a frame fails to convert. */
  static fromFrame(frame: SimWebFrameMain): SimWebContents | undefined {
    if (!(frame instanceof SimWebFrameMain)) throw new TypeError(`Error processing argument at index 0, conversion failure from ${String(frame)}`);
    return frame.isDestroyed() ? undefined : frame.contents;
  }

  static resetAll(): void {
    all.clear();
  }

  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getType(): string {
    this.guard();
    return this.type;
  }

  getOSProcessId(): number {
    this.guard();
    return 10000 + this.processId;
  }

  getProcessId(): number {
    this.guard();
    return this.processId;
  }

  getURL(): string {
    this.guard();
    return this.mainFrame.url;
  }

  getTitle(): string {
    this.guard();
    return this.title || this.mainFrame.url;
  }

  isLoading(): boolean {
    this.guard();
    return this.loading;
  }

  /** Loads a URL as Electron does: start events now, the outcome on a later turn. */
  loadURL(url: string, options?: unknown): Promise<void> {
    this.guard();
    record("webContents.loadURL", this.id, url, options);
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed?.protocol === "file:") url = canonicalFileUrl(url, parsed);
    // A URL past Chromium's length limit (url::kMaxURLChars) is refused as an invalid one.
    if (!parsed || url.length > MAX_URL_CHARS) {
      // Electron refuses an invalid URL at once: did-fail-load in the call, no navigation, a rejection.
      this.emit("did-fail-load", { preventDefault() {} }, -300, "ERR_INVALID_URL", url, true);
      const refused = Promise.reject(loadError(-300, "ERR_INVALID_URL", url));
      // As Electron does, a rejection nobody handles is not reported.
      refused.catch(() => {});
      return refused;
    }
    return this.startNavigation(url, true);
  }

  /**
   * One main-frame navigation: did-start-loading and did-start-navigation
   * (unless the caller emitted them), then the outcome on a later turn. A failure commits
   * Chromium's error page in place of the page: did-fail-load, then that
   * page's own finished load, and the contents shows the failed URL.
   * A URL of a scheme the session does not know goes to the system
   * (external protocol) and stops loading with neither event.
   */
  private startNavigation(url: string, emitStart: boolean): Promise<void> {
    const seq = ++this.loadSeq;
    if (emitStart) {
      this.loading = true;
      this.emit("did-start-loading");
      this.emitStartNavigation(url, this.mainFrame, null);
    }
    return new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        if (this.destroyed) return reject(loadError(-3, "ERR_ABORTED", url));
        if (seq !== this.loadSeq) return reject(loadError(-3, "ERR_ABORTED", url));
        const scheme = url.slice(0, url.indexOf(":")).toLowerCase();
        if (!BUILT_IN_SCHEMES.has(scheme) && !this.session.protocol.isProtocolHandled(scheme)) {
          this.loading = false;
          // The system's handler is started only with the session's "openExternal" permission
          // (shell/browser/electron_browser_client.cc, HandleExternalProtocolInUI).
          void this.session.requestPermission(this.mainFrame, "openExternal", { externalURL: url }).then((granted) => {
            if (granted) record("webContents.externalProtocol", this.id, url);
          });
          this.emit("did-stop-loading");
          reject(loadError(-2, "ERR_FAILED", url));
          return;
        }
        const failure = network.outcome(url) ?? fileOutcome(url);
        if (failure && failure.errorCode === -3) {
          // A cancelled load commits nothing, not even an error page.
          this.loading = false;
          this.emit("did-fail-load", { preventDefault() {} }, failure.errorCode, failure.errorDescription, url, true, this.processId, this.mainFrame.routingId);
          this.emit("did-stop-loading");
          reject(loadError(failure.errorCode, failure.errorDescription, url));
          return;
        }
        if (failure) {
          // Any other failure commits an error page in the main frame, and the failure events come
          // after that commit (shell/browser/api/electron_api_web_contents.cc, DidFinishNavigation):
          // their listeners already see the failed URL.
          this.commitEntry(url);
          this.emit("did-fail-provisional-load", { preventDefault() {} }, failure.errorCode, failure.errorDescription, url, true, this.processId, this.mainFrame.routingId);
          this.emit("did-fail-load", { preventDefault() {} }, failure.errorCode, failure.errorDescription, url, true, this.processId, this.mainFrame.routingId);
          if (seq !== this.loadSeq || this.destroyed) return reject(loadError(failure.errorCode, failure.errorDescription, url));
          this.finishLoad();
          reject(loadError(failure.errorCode, failure.errorDescription, url));
          return;
        }
        this.commitNavigation(url);
        this.finishLoad();
        resolve();
      });
    });
  }

  private emitStartNavigation(url: string, frame: SimWebFrameMain, initiator: SimWebFrameMain | null): void {
    const isMainFrame = frame === this.mainFrame;
    this.emit("did-start-navigation", makeEvent({ url, isSameDocument: false, isMainFrame, frame, initiator }), url, false, isMainFrame, this.processId, frame.routingId);
  }

  private finishLoad(): void {
    this.loading = false;
    this.emit("dom-ready");
    this.emit("did-frame-finish-load", { preventDefault() {} }, true, this.processId, this.mainFrame.routingId);
    if (this.destroyed) return;
    this.emit("did-finish-load");
    if (this.destroyed) return;
    this.emit("did-stop-loading");
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string; search?: string }): Promise<void> {
    this.guard();
    const u = pathToFileURL(filePath);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) u.searchParams.set(k, v);
    if (options?.search) u.search = options.search;
    if (options?.hash) u.hash = options.hash;
    return this.loadURL(u.toString());
  }

  private commitEntry(url: string): void {
    this.mainFrame.url = url;
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
  }

  /** A page that committed; an error page commits without did-navigate. */
  private commitNavigation(url: string): void {
    this.commitEntry(url);
    this.emit("did-navigate", { preventDefault() {} }, url, 200, "OK");
  }

  /**
   * A navigation the page itself starts (link click, location change):
   * did-start-navigation first, then, from the navigation's throttle,
   * will-frame-navigate for any frame and, for the main frame and unless
   * that was prevented, will-navigate with an event of its own. A prevented
   * navigation is cancelled: it never commits and fails no load.
   */
  navigateFromPage(url: string, options: { frame?: SimWebFrameMain } = {}): Promise<boolean> {
    this.guard();
    const frame = options.frame ?? this.mainFrame;
    const isMainFrame = frame === this.mainFrame;
    if (isMainFrame) {
      this.loading = true;
      this.emit("did-start-loading");
    }
    this.emitStartNavigation(url, frame, frame);
    const cancelled = (): Promise<boolean> => {
      if (isMainFrame) {
        this.loading = false;
        this.emit("did-stop-loading");
      }
      return Promise.resolve(false);
    };
    const frameEvent = makeEvent({ url, isSameDocument: false, isMainFrame, frame, initiator: frame });
    this.emit("will-frame-navigate", frameEvent);
    if (frameEvent.defaultPrevented) return cancelled();
    if (isMainFrame) {
      const event = makeEvent({ url, isSameDocument: false, isMainFrame, frame, initiator: frame });
      this.emit("will-navigate", event, url, false, isMainFrame, this.processId, frame.routingId);
      if (event.defaultPrevented) return cancelled();
    }
    if (!isMainFrame) {
      frame.url = url;
      return Promise.resolve(true);
    }
    return this.startNavigation(url, false).then(() => true, () => true);
  }

  /** A server redirect during the current load: will-redirect may stop it. */
  redirectTo(url: string): boolean {
    this.guard();
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame });
    this.emit("will-redirect", event, url, false, true, this.processId, this.mainFrame.routingId);
    if (event.defaultPrevented) return false;
    this.emit("did-redirect-navigation", event, url, false, true, this.processId, this.mainFrame.routingId);
    this.mainFrame.url = url;
    return true;
  }

  /** A same-document navigation (fragment, pushState). */
  navigateInPage(url: string): void {
    this.guard();
    this.mainFrame.url = url;
    this.emit("did-navigate-in-page", { preventDefault() {} }, url, true, this.processId, this.mainFrame.routingId);
  }

  addChildFrame(url: string, parent: SimWebFrameMain = this.mainFrame): SimWebFrameMain {
    this.guard();
    const frame = new SimWebFrameMain(this, url, parent);
    parent.frames.push(frame);
    return frame;
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => unknown) | null): void {
    this.guard();
    this.windowOpenHandler = handler;
  }

  /** window.open from the page: the handler decides, an allowed window is made and reported. */
  openWindowFromPage(details: Partial<WindowOpenDetails> & { url: string }): unknown {
    this.guard();
    const full: WindowOpenDetails = {
      frameName: "",
      features: "",
      disposition: "new-window",
      referrer: { url: this.getURL(), policy: "strict-origin-when-cross-origin" },
      ...details,
    };
    let response: unknown = { action: "allow" };
    if (this.windowOpenHandler) {
      try {
        response = this.windowOpenHandler(full);
      } catch (err) {
        sim.warnings.push(`window open handler threw: ${String(err)}`);
        return null;
      }
    }
    const r = response as { action?: string; overrideBrowserWindowOptions?: Record<string, unknown>; outlivesOpener?: boolean };
    if (!r || (r.action !== "allow" && r.action !== "deny")) {
      sim.warnings.push("The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.");
      return null;
    }
    if (r.action === "deny") return null;
    if (!windowFactory.create) throw new Error("sim: no window factory");
    const override = typeof r.overrideBrowserWindowOptions === "object" && r.overrideBrowserWindowOptions !== null ? r.overrideBrowserWindowOptions : {};
    const options = { show: true, width: 800, height: 600, ...override };
    // Chromium makes the new page contents beside its opener, in the opener's session; with noopener it is a fresh window.
    const noopener = /(^|,)\s*(noopener|noreferrer)\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(full.features);
    const win = windowFactory.create(options, this, noopener ? undefined : this.session);
    if (noopener) win.webContents.opener = null;
    void win.webContents.loadURL(full.url === "" ? "about:blank" : full.url).catch(() => {});
    // Unless told to outlive it, a page-opened window is destroyed (no close event) with its opener.
    if (r.outlivesOpener !== true) {
      const closeWithOpener = () => {
        if (!win.isDestroyed()) win.destroy();
      };
      this.once("destroyed", closeWithOpener);
      win.once("closed", () => this.removeListener("destroyed", closeWithOpener));
    }
    const { features: _features, ...reported } = full;
    this.emit("did-create-window", win, { ...reported, options });
    return win;
  }

  /** A destroyed contents throws; otherwise as its main frame's send. */
  send(channel: string, ...args: unknown[]): void {
    this.guard();
    if (typeof channel !== "string") throw new TypeError("Missing required channel argument");
    const cloned = cloneForSend(args);
    if (!cloned) return;
    this.recordSent({ channel, args: cloned });
  }

  /** Every message sent to this page, its frames' included; each watcher sees it as it is sent. */
  recordSent(message: SentMessage): void {
    this.sent.push(message);
    for (const watch of [...this.sentWatchers]) watch(message);
  }

  /** Calls `watch` with each message sent from now on, until the returned function is called. */
  watchSent(watch: (message: SentMessage) => void): () => void {
    this.sentWatchers.add(watch);
    return () => this.sentWatchers.delete(watch);
  }

  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    this.guard();
    const [processId, routingId] = Array.isArray(frameId) ? frameId : [this.mainFrame.processId, frameId];
    const frame = webFrameMain.fromId(processId, routingId);
    if (!frame || frame.contents !== this) return;
    frame.send(channel, ...args);
  }

  /** Messages sent to this page on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    this.guard();
    this.scripts.push(code);
    try {
      return Promise.resolve(this.scriptResponder(code));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  insertCSS(css: string): Promise<string> {
    this.guard();
    this.insertedCss.push(css);
    return Promise.resolve(`css-${this.insertedCss.length}`);
  }

  reload(): void {
    this.guard();
    record("webContents.reload", this.id);
    void this.loadURL(this.getURL()).catch(() => {});
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  stop(): void {
    this.guard();
    this.loadSeq += 1;
    this.loading = false;
  }

  setUserAgent(ua: string): void {
    this.guard();
    this.userAgent = ua;
  }

  getUserAgent(): string {
    this.guard();
    return this.userAgent;
  }

  setZoomFactor(f: number): void {
    this.guard();
    this.zoomFactor = f;
  }

  getZoomFactor(): number {
    this.guard();
    return this.zoomFactor;
  }

  setZoomLevel(level: number): void {
    this.guard();
    this.setZoomFactor(Math.pow(1.2, level));
  }

  getZoomLevel(): number {
    this.guard();
    return Math.log(this.getZoomFactor()) / Math.log(1.2);
  }

  setAudioMuted(m: boolean): void {
    this.guard();
    this.audioMuted = m;
  }

  isAudioMuted(): boolean {
    this.guard();
    return this.audioMuted;
  }

  setBackgroundThrottling(on: boolean): void {
    this.guard();
    this.backgroundThrottling = on;
  }

  setIgnoreMenuShortcuts(on: boolean): void {
    this.guard();
    this.ignoreMenuShortcuts = on;
  }

  openDevTools(): void {
    this.guard();
    this.devToolsOpen = true;
    record("webContents.openDevTools", this.id);
    this.emit("devtools-opened");
  }

  closeDevTools(): void {
    this.guard();
    this.devToolsOpen = false;
    this.emit("devtools-closed");
  }

  toggleDevTools(): void {
    this.guard();
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    this.guard();
    return this.devToolsOpen;
  }

  /** Whether the renderer process is gone; the sim's never crash. */
  isCrashed(): boolean {
    this.guard();
    return false;
  }

  focus(): void {
    this.guard();
    for (const c of all.values()) c.focused = false;
    this.focused = true;
    this.emit("focus");
  }

  isFocused(): boolean {
    this.guard();
    return this.focused;
  }

  blurContents(): void {
    this.focused = false;
    this.emit("blur");
  }

  visualZoomLimits: [number, number] = [1, 3];
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.guard();
    record("webContents.setVisualZoomLevelLimits", this.id, minimumLevel, maximumLevel);
    this.visualZoomLimits = [minimumLevel, maximumLevel];
    return Promise.resolve();
  }

  findInPage(text: string, options?: unknown): number {
    this.guard();
    record("webContents.findInPage", this.id, text, options);
    return 1;
  }

  stopFindInPage(action: string): void {
    this.guard();
    record("webContents.stopFindInPage", this.id, action);
  }

  print(options?: unknown, callback?: (success: boolean, reason: string) => void): void {
    this.guard();
    record("webContents.print", this.id, options);
    callback?.(true, "");
  }

  getPrintersAsync(): Promise<unknown[]> {
    this.guard();
    return Promise.resolve([]);
  }

  get navigationHistory() {
    const self = this;
    return this.guardedMembers({
      canGoBack: () => self.historyIndex > 0,
      canGoForward: () => self.historyIndex < self.history.length - 1,
      goBack: () => {
        if (self.historyIndex > 0) {
          self.historyIndex -= 1;
          self.mainFrame.url = self.history[self.historyIndex]!;
        }
      },
      goForward: () => {
        if (self.historyIndex < self.history.length - 1) {
          self.historyIndex += 1;
          self.mainFrame.url = self.history[self.historyIndex]!;
        }
      },
      goToOffset: (n: number) => {
        const i = self.historyIndex + n;
        if (i >= 0 && i < self.history.length) {
          self.historyIndex = i;
          self.mainFrame.url = self.history[i]!;
        }
      },
      clear: () => {
        self.history = self.history.slice(self.historyIndex, self.historyIndex + 1);
        self.historyIndex = 0;
      },
      length: () => self.history.length,
      getActiveIndex: () => self.historyIndex,
    });
  }

  /** Each member throws once the contents is destroyed, as the platform's methods behind them do. */
  private guardedMembers<T extends Record<string, (...args: never[]) => unknown>>(members: T): T {
    const guarded: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(members)) {
      guarded[name] = (...args: never[]) => {
        this.guard();
        return member(...args);
      };
    }
    return guarded as T;
  }

  /** Page title change from the page: page-title-updated may be prevented. */
  setPageTitle(title: string): void {
    const event = makeEvent({});
    this.emit("page-title-updated", event, title, true);
    this.title = title;
    // The window repeats the event, then takes the page's title unless it was prevented.
    const owner = windowFactory.ownerOf?.(this) as (EventEmitter & { isDestroyed(): boolean; setTitle(t: string): void; webContents: SimWebContents }) | null | undefined;
    if (!owner || owner.webContents !== this) return;
    owner.emit("page-title-updated", event, title, true);
    if (!owner.isDestroyed() && !event.defaultPrevented) owner.setTitle(title);
  }

  /** Ends the page contents; windows do this when they close. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.mainFrame.detached = true;
    all.delete(this.id);
    record("webContents.destroyed", this.id);
    this.emit("destroyed");
    for (const gone of this.goneHooks.splice(0)) gone();
  }

  private readonly goneHooks: Array<() => void> = [];

  /** Sim: runs `gone` once every "destroyed" listener has run (what the platform tears down after them). */
  afterDestroyed(gone: () => void): void {
    this.goneHooks.push(gone);
  }

  close(): void {
    this.guard();
    this.destroy();
  }
}

// Schemes Chromium loads itself; any other needs a handler in the page's session.
const BUILT_IN_SCHEMES = new Set(["http", "https", "file", "data", "about", "blob", "chrome", "devtools", "javascript", "filesystem", "ws", "wss"]);

/** A file URL whose file is not there fails as Chromium's file loader does. */
function fileOutcome(url: string): { errorCode: number; errorDescription: string } | null {
  if (!url.startsWith("file:")) return null;
  let filePath: string;
  try {
    filePath = fileURLToPath(url);
  } catch {
    return { errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" };
  }
  return fs.existsSync(filePath) ? null : { errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" };
}

// url::kMaxURLChars
const MAX_URL_CHARS = 2 * 1024 * 1024;

/**
 * A file: URL as Chromium writes it: the canonical form, which names the host and the path
 * in full ("file:non-existent" is "file:///non-existent"; on Windows the text after "file:"
 * is a host when it starts with neither a slash nor a drive letter: "file://non-existent/").
 */
function canonicalFileUrl(url: string, parsed: URL): string {
  const rest = url.slice("file:".length);
  if (sim.platform === "win32" && !/^[\\/]/.test(rest) && !/^[a-z]:/i.test(rest)) {
    try {
      return new URL(`file://${rest}`).href;
    } catch {
      return parsed.href;
    }
  }
  return parsed.href;
}

function loadError(code: number, description: string, url: string): Error & { code: string; errno: number; url: string } {
  // The message names at most the first 2048 characters of the URL (lib/browser/api/web-contents.ts).
  const err = new Error(`${description} (${code}) loading '${url.slice(0, 2048)}'`) as Error & { code: string; errno: number; url: string };
  err.code = description;
  err.errno = code;
  err.url = url;
  return err;
}

export const webContents = {
  fromId: (id: number) => SimWebContents.fromId(id),
  getAllWebContents: () => SimWebContents.getAllWebContents(),
  getFocusedWebContents: () => SimWebContents.getFocusedWebContents(),
  fromFrame: (f: SimWebFrameMain) => SimWebContents.fromFrame(f),
};

export const webFrameMain = {
  fromId(processId: number, routingId: number): SimWebFrameMain | undefined {
    for (const c of SimWebContents.getAllWebContents()) {
      const stack = [c.mainFrame];
      while (stack.length) {
        const f = stack.pop()!;
        if (f.processId === processId && f.routingId === routingId) return f;
        stack.push(...f.frames);
      }
    }
    return undefined;
  },
};
