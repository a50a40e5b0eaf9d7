// Page contents and frames as the main process sees them.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { counters } from "./ids.ts";
import { network } from "./network.ts";
import { destroyedError, record, sim } from "./state.ts";
import type { SimSession } from "./session.ts";
import { policySandboxesOrigin, sandboxMakesOpaque, servedDocuments, urlOrigin } from "./documents.ts";
import { guestWindowOptions, readWindowOpenAnswer } from "./guestWindows.ts";
import { warnOnce } from "./deprecate.ts";

const historyNames = { canGoBack: "canGoBack", canGoForward: "canGoForward", canGoToOffset: "canGoToOffset", clearHistory: "clear", goBack: "goBack", goForward: "goForward", goToIndex: "goToIndex", goToOffset: "goToOffset" } as const;
const deprecatedHistory = Object.fromEntries(
  Object.entries(historyNames).map(([old, now]) => [old, warnOnce(`webContents.${old}`, `webContents.navigationHistory.${now}`)]),
) as Record<keyof typeof historyNames, () => void>;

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
  readonly parent: SimWebFrameMain | null;
  readonly frames: SimWebFrameMain[] = [];
  detached = false;
  readonly contents: SimWebContents;
  /** The sandbox attribute of the iframe this frame is, or null without one. */
  readonly sandboxAttribute: string | null;
  /**
   * Counts the render frame hosts the frame has had: a navigation to another
   * origin swaps the host (shell/browser/api/electron_api_web_frame_main.cc),
   * and a message's senderFrame belongs to the host that sent it.
   */
  hostGeneration = 0;
  private committedUrl = "";
  private committedOrigin = "null";
  private sandboxedOrigin = false;

  constructor(contents: SimWebContents, url: string, parent: SimWebFrameMain | null, sandboxAttribute: string | null = null) {
    super();
    counters.frame += 1;
    this.routingId = counters.frame;
    this.frameTreeNodeId = counters.frame;
    this.processId = contents.processId;
    this.parent = parent;
    this.contents = contents;
    this.sandboxAttribute = sandboxAttribute;
    if (url !== "") this.url = url;
  }

  // Electron reads these from the render frame host, and throws once it is gone.
  private requireRenderFrame(): void {
    if (this.isDestroyed()) throw new Error("Render frame was disposed before WebFrameMain could be accessed");
  }

  get url(): string {
    this.requireRenderFrame();
    return this.committedUrl;
  }

  /**
   * A new document commits in this frame. Its origin is "null" when the
   * frame's sandbox (its iframe's attribute, or its parent's sandbox) or the
   * document's own Content-Security-Policy sandbox leaves it no origin; else
   * the URL's, about:blank and about:srcdoc taking their parent's (or, in a
   * window a page opened, the opener's).
   */
  set url(url: string) {
    const first = this.committedUrl === "";
    const before = this.committedOrigin;
    const sandboxed = (this.sandboxAttribute !== null && sandboxMakesOpaque(this.sandboxAttribute))
      || (this.parent?.sandboxedOrigin ?? false)
      || policySandboxesOrigin(servedDocuments.headersOf(url));
    const inherited = this.parent ? this.parent.committedOrigin : (this.contents.opener?.mainFrame.committedOrigin ?? null);
    // The document's iframes go with it.
    for (const child of this.frames.splice(0)) child.dispose();
    this.committedUrl = url;
    this.sandboxedOrigin = sandboxed;
    this.committedOrigin = sandboxed ? "null" : urlOrigin(url, inherited);
    // Each opaque origin is unique: a document without one never shares its host.
    if (!first && (before === "null" || this.committedOrigin === "null" || this.committedOrigin !== before)) this.hostGeneration += 1;
  }

  private dispose(): void {
    this.detached = true;
    for (const child of this.frames.splice(0)) child.dispose();
  }

  /**
   * A same-document navigation (fragment, history state): the URL changes,
   * the document and its origin stay. Chromium refuses a move to another
   * origin (history.pushState throws a SecurityError), so the sim does too.
   */
  moveWithinDocument(url: string): void {
    const from = urlOrigin(this.committedUrl, null);
    const to = urlOrigin(url, null);
    if (from !== "null" && from !== to) throw new Error(`sim: a document at ${from} cannot move to ${url} without a navigation`);
    this.committedUrl = url;
  }

  get origin(): string {
    this.requireRenderFrame();
    return this.committedOrigin;
  }

  /** Sim control: the origin the browser gave the current document (the page harness reports real Chromium's). */
  reportOrigin(origin: string): void {
    this.committedOrigin = origin;
    this.sandboxedOrigin = origin === "null";
  }

  get top(): SimWebFrameMain {
    return this.parent ? this.parent.top : this;
  }

  /** This frame and every frame below it. */
  get framesInSubtree(): SimWebFrameMain[] {
    return [this, ...this.frames.flatMap((f) => f.framesInSubtree)];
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

  static fromFrame(frame: SimWebFrameMain): SimWebContents | undefined {
    return frame.contents;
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
    return this.type;
  }

  getOSProcessId(): number {
    return 10000 + this.processId;
  }

  getProcessId(): number {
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
    if (!parsed) {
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
    this.mainFrame.moveWithinDocument(url);
    this.emit("did-navigate-in-page", { preventDefault() {} }, url, true, this.processId, this.mainFrame.routingId);
  }

  /** An iframe in `parent`; `sandbox` is its sandbox attribute, if it has one. */
  addChildFrame(url: string, parent: SimWebFrameMain = this.mainFrame, options: { sandbox?: string } = {}): SimWebFrameMain {
    const frame = new SimWebFrameMain(this, url, parent, options.sandbox ?? null);
    parent.frames.push(frame);
    return frame;
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => unknown) | null): void {
    this.guard();
    this.windowOpenHandler = handler;
  }

  /**
   * window.open from the page (from `frame`, its main frame by default): the
   * handler decides, an allowed window is made with the options Electron
   * builds from the features and the handler's override, and reported.
   */
  openWindowFromPage(request: Partial<WindowOpenDetails> & { url: string; frame?: SimWebFrameMain }): unknown {
    this.guard();
    const { frame = this.mainFrame, ...details } = request;
    const features = details.features ?? "";
    // Chromium makes the new page contents beside its opener, in the opener's session; with noopener it is a fresh window.
    const noopener = /(^|,)\s*(noopener|noreferrer)\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(features);
    const noreferrer = /(^|,)\s*noreferrer\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(features);
    const full: WindowOpenDetails = {
      frameName: "",
      features,
      disposition: "new-window",
      // The opening document's URL; none from an opaque origin or with noreferrer.
      referrer: { url: noreferrer || frame.origin === "null" ? "" : frame.url, policy: "strict-origin-when-cross-origin" },
      ...details,
    };
    let response: unknown;
    if (this.windowOpenHandler) {
      try {
        response = this.windowOpenHandler(full);
      } catch (err) {
        sim.warnings.push(`window open handler threw: ${String(err)}`);
        return null;
      }
    } else {
      response = { action: "allow" };
    }
    const answer = readWindowOpenAnswer(response);
    if (!answer.allowed) {
      if (answer.error) sim.warnings.push(answer.error);
      return null;
    }
    if (!windowFactory.create) throw new Error("sim: no window factory");
    const options = guestWindowOptions(full.features, answer.override, this.getLastWebPreferences());
    const win = windowFactory.create(options, this, noopener ? undefined : this.session);
    if (noopener) win.webContents.opener = null;
    void win.webContents.loadURL(full.url === "" ? "about:blank" : full.url).catch(() => {});
    // Unless told to outlive it, a page-opened window is destroyed (no close event) with its opener.
    if (!answer.outlivesOpener) {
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

  /** The page preferences the contents was made with, as Electron records them (shell/browser/web_contents_preferences.cc, SaveLastPreferences). */
  getLastWebPreferences(): Record<string, unknown> {
    const p = this.webPreferences;
    const nodeIntegration = Boolean(p.nodeIntegration);
    const nodeIntegrationInWorker = Boolean(p.nodeIntegrationInWorker);
    return {
      nodeIntegration,
      nodeIntegrationInWorker,
      nodeIntegrationInSubFrames: Boolean(p.nodeIntegrationInSubFrames),
      sandbox: "sandbox" in p ? Boolean(p.sandbox) : !(nodeIntegration || nodeIntegrationInWorker),
      contextIsolation: "contextIsolation" in p ? Boolean(p.contextIsolation) : true,
      javascript: "javascript" in p ? Boolean(p.javascript) : true,
      webviewTag: Boolean(p.webviewTag),
      webSecurity: "webSecurity" in p ? Boolean(p.webSecurity) : true,
    };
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
    this.setZoomFactor(Math.pow(1.2, level));
  }

  getZoomLevel(): number {
    return Math.log(this.getZoomFactor()) / Math.log(1.2);
  }

  setAudioMuted(m: boolean): void {
    this.audioMuted = m;
  }

  isAudioMuted(): boolean {
    return this.audioMuted;
  }

  setBackgroundThrottling(on: boolean): void {
    this.backgroundThrottling = on;
  }

  setIgnoreMenuShortcuts(on: boolean): void {
    this.ignoreMenuShortcuts = on;
  }

  openDevTools(): void {
    this.guard();
    this.devToolsOpen = true;
    record("webContents.openDevTools", this.id);
    this.emit("devtools-opened");
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
    this.emit("devtools-closed");
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  /** Whether the renderer process is gone; the sim's never crash. */
  isCrashed(): boolean {
    return false;
  }

  focus(): void {
    this.guard();
    for (const c of all.values()) c.focused = false;
    this.focused = true;
    this.emit("focus");
  }

  isFocused(): boolean {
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
    record("webContents.print", this.id, options);
    callback?.(true, "");
  }

  getPrintersAsync(): Promise<unknown[]> {
    return Promise.resolve([]);
  }

  get navigationHistory() {
    const self = this;
    const goTo = (i: number) => {
      if (i >= 0 && i < self.history.length) {
        self.historyIndex = i;
        self.mainFrame.url = self.history[i]!;
      }
    };
    return {
      canGoBack: () => self.historyIndex > 0,
      canGoForward: () => self.historyIndex < self.history.length - 1,
      canGoToOffset: (n: number) => self.historyIndex + n >= 0 && self.historyIndex + n < self.history.length,
      goBack: () => goTo(self.historyIndex - 1),
      goForward: () => goTo(self.historyIndex + 1),
      goToIndex: (i: number) => goTo(i),
      goToOffset: (n: number) => goTo(self.historyIndex + n),
      clear: () => {
        self.history = self.history.slice(self.historyIndex, self.historyIndex + 1);
        self.historyIndex = 0;
      },
      length: () => self.history.length,
      getActiveIndex: () => self.historyIndex,
    };
  }

  // The history members Electron deprecated for navigationHistory's: each warns once, then does the same (lib/browser/api/web-contents.ts).
  canGoBack(): boolean { deprecatedHistory.canGoBack(); return this.navigationHistory.canGoBack(); }
  canGoForward(): boolean { deprecatedHistory.canGoForward(); return this.navigationHistory.canGoForward(); }
  canGoToOffset(offset: number): boolean { deprecatedHistory.canGoToOffset(); return this.navigationHistory.canGoToOffset(offset); }
  clearHistory(): void { deprecatedHistory.clearHistory(); this.navigationHistory.clear(); }
  goBack(): void { deprecatedHistory.goBack(); this.navigationHistory.goBack(); }
  goForward(): void { deprecatedHistory.goForward(); this.navigationHistory.goForward(); }
  goToIndex(index: number): void { deprecatedHistory.goToIndex(); this.navigationHistory.goToIndex(index); }
  goToOffset(offset: number): void { deprecatedHistory.goToOffset(); this.navigationHistory.goToOffset(offset); }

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
  }

  close(): void {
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

function loadError(code: number, description: string, url: string): Error & { code: string; errno: number; url: string } {
  const err = new Error(`${description} (${code}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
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
