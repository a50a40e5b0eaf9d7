// Page contents and frames as the main process sees them.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startDownload } from "./downloads.ts";
import { counters } from "./ids.ts";
import { network } from "./network.ts";
import { destroyedError, record, sim } from "./state.ts";
import type { SimSession } from "./session.ts";
import { combineSandboxes, policySandbox, sandboxMakesOpaque, sandboxOf, servedDocuments, urlOrigin } from "./documents.ts";
import type { Sandbox } from "./documents.ts";
import { guestWindowOptions, readWindowOpenAnswer, windowOpenReferrer } from "./guestWindows.ts";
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
  /** The sandbox of the document shown: what it may, or null when it is not sandboxed. */
  sandbox: Sandbox = null;

  constructor(contents: SimWebContents, url: string, parent: SimWebFrameMain | null, sandboxAttribute: string | null = null) {
    super();
    counters.frame += 1;
    this.routingId = counters.frame;
    this.frameTreeNodeId = counters.frame;
    this.processId = contents.processId;
    this.parent = parent;
    this.contents = contents;
    this.sandboxAttribute = sandboxAttribute;
    if (url !== "") this.commitDocument(url);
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
   * A new document commits in this frame. Its sandbox is every one laid on
   * it (its iframe's attribute, its parent's sandbox, the sandbox a window
   * made by a sandboxed page keeps, the document's own Content-Security-Policy
   * sandbox), and its origin is "null" when that leaves it none; else the
   * URL's, about:blank and about:srcdoc taking their parent's (or, in a
   * window a page opened, the opener's). An error page keeps the failed URL
   * but commits in an opaque origin of its own, as Chromium commits every
   * error page (content/browser/renderer_host/navigation_request.cc).
   */
  commitDocument(url: string, options: { errorPage?: boolean } = {}): void {
    const first = this.committedUrl === "";
    const before = this.committedOrigin;
    const sandbox = combineSandboxes(
      this.sandboxAttribute === null ? null : sandboxOf(this.sandboxAttribute),
      this.parent ? this.parent.sandbox : this.contents.popupSandbox,
      policySandbox(servedDocuments.headersOf(url)),
    );
    const sandboxed = sandboxMakesOpaque(sandbox) || (this.parent?.sandboxedOrigin ?? false);
    const inherited = this.parent ? this.parent.committedOrigin : (this.contents.opener?.mainFrame.committedOrigin ?? null);
    // The document's iframes go with it.
    for (const child of this.frames.splice(0)) child.dispose();
    this.committedUrl = url;
    this.sandbox = sandbox;
    this.sandboxedOrigin = sandboxed;
    this.committedOrigin = sandboxed || options.errorPage === true ? "null" : urlOrigin(url, inherited);
    // Each opaque origin is unique: a document without one never shares its host.
    if (!first && (before === "null" || this.committedOrigin === "null" || this.committedOrigin !== before)) this.hostGeneration += 1;
  }

  private dispose(): void {
    this.detached = true;
    for (const child of this.frames.splice(0)) child.dispose();
  }

  /**
   * A same-document navigation (fragment, history state): the URL changes,
   * the document and its origin stay. A move the page may not make
   * (history.pushState throws a SecurityError) is a sim error.
   */
  moveWithinDocument(url: string): void {
    if (!canRewriteUrl(this.committedUrl, url)) throw new Error(`sim: a document at ${this.committedUrl} cannot move to ${url} without a navigation`);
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

/**
 * Whether a document may change its URL to `to` without a navigation (the
 * HTML standard's "can have its URL rewritten", which history.pushState and
 * replaceState check): scheme, credentials, host and port stay; an http(s)
 * document may change the rest, a file only its query and fragment, any
 * other (data:, about:, blob:) only its fragment.
 */
function canRewriteUrl(from: string, to: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(from);
    b = new URL(to);
  } catch {
    return false;
  }
  if (a.protocol !== b.protocol || a.username !== b.username || a.password !== b.password || a.host !== b.host) return false;
  if (a.protocol === "http:" || a.protocol === "https:") return true;
  if (a.protocol === "file:") return a.pathname === b.pathname;
  return from.split("#")[0] === to.split("#")[0];
}

/** Why a renderer process ended (docs/api/structures/render-process-gone-details.md). */
export type RenderProcessGoneReason =
  | "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed" | "integrity-failure" | "memory-eviction";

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
  /** The session history: each entry's URL and the document it belongs to (entries of one document are moves within it). */
  private history: Array<{ url: string; document: number }> = [];
  private historyIndex = -1;
  /** The history entry a same-document history navigation goes to, until the page has moved. */
  private pendingInPageIndex: number | null = null;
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
  /**
   * The main frame's navigation not yet committed; a newer one replaces it.
   * Its URL is where it stands now (a redirect moves it); each request it
   * makes (the first, and one per redirect) is answered once.
   */
  private provisional: {
    seq: number; url: string; initiator: SimWebFrameMain | null; request: number; redirects: number;
    /** For a history navigation, the entry it goes to. */
    historyIndex?: number;
  } | null = null;
  /** The committed document while it still loads; it loads on beside a newer navigation until that one commits. */
  private loadingDocument: { seq: number; url: string } | null = null;
  private documentSeq = 0;
  /** Chromium starts no navigation from inside these events' listeners (is_safe_to_delete_). */
  private navigationEventDepth = 0;
  /** Why the page's renderer process ended, until a navigation starts a new one. */
  private rendererGoneReason: RenderProcessGoneReason | null = null;
  hostWebContents: SimWebContents | null = null;
  opener: SimWebContents | null = null;
  /**
   * The sandbox a window keeps when a sandboxed page opened it without
   * "allow-popups-to-escape-sandbox": every document it shows has it
   * (lib/browser/guest-window-manager.ts, inheritedSandboxFlags).
   */
  popupSandbox: Sandbox = null;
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
    // Electron's own listener, there before any of the app's: the app hears of a gone renderer first.
    this.on("render-process-gone", (event: unknown, details: unknown) => appEvents.emit?.("render-process-gone", event, this, details));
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

  /**
   * Loads a URL as Electron's loadURL does (lib/browser/api/web-contents.ts):
   * the promise is read from the page's own load events, and it has a no-op
   * catch attached, so a dropped failing load is never an unhandled rejection.
   */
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
      refused.catch(() => {});
      return refused;
    }
    const loaded = this.awaitNextLoad(url);
    loaded.catch(() => {});
    this.startBrowserNavigation(url);
    return loaded;
  }

  /**
   * The outcome of the next load as Electron's loadURL reads it: the first
   * did-finish-load resolves, unless a main-frame did-fail-load came first;
   * a second cross-document navigation rejects with ERR_ABORTED (naming the
   * newer URL); a stop with neither event, or the contents' end, rejects with
   * ERR_FAILED; a failure before any navigation started rejects at once.
   */
  private awaitNextLoad(navigationUrl: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      type Failure = { code: number; description: string; url: string };
      let failure: Failure | undefined;
      let started = false;
      let inPageAfterStart = false;
      const listeners: Array<[string, (...args: any[]) => void]> = [];
      const end = (outcome: Failure | undefined) => {
        for (const [name, listener] of listeners) this.removeListener(name, listener);
        if (outcome) reject(loadError(outcome.code, outcome.description, outcome.url));
        else resolve();
      };
      const on = (name: string, listener: (...args: any[]) => void) => {
        listeners.push([name, listener]);
        this.on(name, listener);
      };
      const finished = () => end(failure);
      const stopped = () => {
        failure ??= { code: -2, description: "ERR_FAILED", url: navigationUrl };
        finished();
      };
      on("did-finish-load", finished);
      on("did-fail-load", (_event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => {
        if (!failure && isMainFrame) failure = { code, description, url };
        if (!started && isMainFrame) finished();
      });
      on("did-navigate-in-page", () => {
        if (!inPageAfterStart) finished();
      });
      on("did-start-navigation", (_event: unknown, url: string, isSameDocument: boolean, isMainFrame: boolean) => {
        if (!isMainFrame) return;
        if (started && !isSameDocument) return end({ code: -3, description: "ERR_ABORTED", url });
        inPageAfterStart = started && isSameDocument;
        started = true;
      });
      on("did-stop-loading", stopped);
      on("destroyed", stopped);
    });
  }

  /** The native half of loadURL (shell/browser/api/electron_api_web_contents.cc, LoadURL). */
  private startBrowserNavigation(url: string): void {
    let valid = true;
    try {
      new URL(url);
    } catch {
      valid = false;
    }
    if (!valid) {
      // An invalid URL starts no navigation: did-fail-load inside the call.
      this.emit("did-fail-load", { preventDefault() {} }, -300, "ERR_INVALID_URL", url, true);
      return;
    }
    if (this.navigationEventDepth > 0) {
      // Not from inside did-start-navigation or did-redirect-navigation: Chromium cannot start one there.
      this.emit("did-fail-load", { preventDefault() {} }, -2, "ERR_FAILED", url, true);
      return;
    }
    this.beginMainFrameNavigation(url, null);
    this.sendRequest();
  }

  /**
   * A main-frame navigation starts: it replaces the one in flight (which then
   * reports nothing), the contents starts loading unless it already was, and
   * did-start-navigation is emitted. A page whose renderer is gone gets a new one.
   */
  private beginMainFrameNavigation(url: string, initiator: SimWebFrameMain | null, historyIndex?: number): number {
    const seq = ++this.loadSeq;
    this.provisional = { seq, url, initiator, request: 0, redirects: 0, ...(historyIndex === undefined ? {} : { historyIndex }) };
    this.pendingInPageIndex = null;
    this.rendererGoneReason = null;
    if (!this.loading) {
      this.loading = true;
      this.emit("did-start-loading");
    }
    this.emitStartNavigation(url, this.mainFrame, initiator, false);
    return seq;
  }

  private isCurrent(seq: number): boolean {
    return !this.destroyed && this.provisional?.seq === seq;
  }

  /** The navigation in flight asks the network for its URL; the answer comes on a later turn. */
  private sendRequest(): void {
    const navigation = this.provisional!;
    const request = ++navigation.request;
    setImmediate(() => {
      if (this.isCurrent(navigation.seq) && navigation.request === request) this.respondToNavigation(navigation.seq, navigation.url);
    });
  }

  /**
   * A server redirect of the navigation in flight (shell/browser/electron_navigation_throttle.cc,
   * WillRedirectRequest; DidRedirectNavigation): will-redirect may cancel the navigation, which
   * then commits nothing; else did-redirect-navigation, and the navigation asks for the new URL.
   * The document shown stays until the navigation commits.
   */
  private redirectNavigation(seq: number, url: string): boolean {
    const navigation = this.provisional!;
    const details = { url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: navigation.initiator };
    const event = makeEvent(details);
    this.emit("will-redirect", event, url, false, true, this.processId, this.mainFrame.routingId);
    if (!this.isCurrent(seq)) return false;
    if (event.defaultPrevented) {
      this.endUncommitted(seq);
      return false;
    }
    navigation.url = url;
    this.navigationEventDepth += 1;
    try {
      this.emit("did-redirect-navigation", makeEvent(details), url, false, true, this.processId, this.mainFrame.routingId);
    } finally {
      this.navigationEventDepth -= 1;
    }
    if (!this.isCurrent(seq)) return false;
    this.sendRequest();
    return true;
  }

  private isLoadingDocument(seq: number): boolean {
    return !this.destroyed && this.loadingDocument?.seq === seq;
  }

  /**
   * What the navigation meets. Only a navigation that commits emits
   * navigation events (shell/browser/api/electron_api_web_contents.cc,
   * DidFinishNavigation returns early otherwise): a page did-frame-navigate
   * then did-navigate; an error page did-fail-provisional-load then, unless
   * the error is ERR_ABORTED, did-fail-load. A cancelled load, a 204 or 205
   * answer, a download, or a URL of a scheme the session does not know (which
   * goes to the system) commit nothing, and the contents only stops loading.
   */
  private respondToNavigation(seq: number, url: string): void {
    if (!this.isCurrent(seq)) return;
    const { historyIndex } = this.provisional!;
    const scheme = url.slice(0, url.indexOf(":")).toLowerCase();
    if (!BUILT_IN_SCHEMES.has(scheme) && !this.session.protocol.isProtocolHandled(scheme)) {
      // The system's handler is started only with the session's "openExternal" permission
      // (shell/browser/electron_browser_client.cc, HandleExternalProtocolInUI).
      void this.session.requestPermission(this.mainFrame, "openExternal", { externalURL: url }).then((granted) => {
        if (granted) record("webContents.externalProtocol", this.id, url);
      });
      return this.endUncommitted(seq);
    }
    let failure = network.outcome(url) ?? fileOutcome(url);
    const response = failure ? null : network.responseFor(url);
    if (failure?.errorCode === -3 || response?.kind === "no-content") return this.endUncommitted(seq);
    if (response?.kind === "redirect") {
      let target: string;
      try {
        target = new URL(response.location, url).href;
      } catch {
        target = "";
      }
      // The network stack follows no redirect to a local or script URL, nor more than 20 in a row; the navigation fails before any event.
      if (target === "") failure = { errorCode: -303, errorDescription: "ERR_INVALID_REDIRECT" };
      else if (UNSAFE_REDIRECT_SCHEMES.has(target.slice(0, target.indexOf(":")).toLowerCase())) failure = { errorCode: -311, errorDescription: "ERR_UNSAFE_REDIRECT" };
      else if (++this.provisional!.redirects > 20) failure = { errorCode: -310, errorDescription: "ERR_TOO_MANY_REDIRECTS" };
      else return void this.redirectNavigation(seq, target);
    }
    if (response?.kind === "download") {
      startDownload(this, { url, filename: response.filename, mimeType: response.mimeType, totalBytes: response.totalBytes });
      return this.endUncommitted(seq);
    }
    if (response?.kind === "pending") return;
    // The navigation commits: the document before it is gone, with whatever it was still loading.
    this.provisional = null;
    const doc = ++this.documentSeq;
    this.loadingDocument = { seq: doc, url };
    if (failure) {
      // The error page commits in place of the page: its listeners already see the failed URL.
      this.commitEntry(url, { errorPage: true, historyIndex });
      this.emit("did-fail-provisional-load", { preventDefault() {} }, failure.errorCode, failure.errorDescription, url, true, this.processId, this.mainFrame.routingId);
      if (!this.isLoadingDocument(doc)) return;
      sim.warnings.push(`Failed to load URL: ${url} with error: ${failure.errorDescription}`);
      this.emit("did-fail-load", { preventDefault() {} }, failure.errorCode, failure.errorDescription, url, true, this.processId, this.mainFrame.routingId);
    } else {
      this.commitNavigation(url, historyIndex);
    }
    if (!this.isLoadingDocument(doc) || response?.kind === "partial") return;
    // The committed document loads on a later turn; a stop() meanwhile ends that load instead.
    setImmediate(() => {
      if (!this.isLoadingDocument(doc)) return;
      if (response?.kind === "broken") {
        const broken = response.failure ?? { errorCode: -355, errorDescription: "ERR_INCOMPLETE_CHUNKED_ENCODING" };
        return this.failDocumentLoad(doc, broken.errorCode, url);
      }
      this.finishLoad(doc);
    });
  }

  /** A navigation that committed nothing: the page stays as it was. */
  private endUncommitted(seq: number): void {
    if (!this.isCurrent(seq)) return;
    this.provisional = null;
    this.stopLoadingIfIdle();
  }

  /** did-stop-loading once nothing is loading any more: no navigation in flight, no document still loading. */
  private stopLoadingIfIdle(): void {
    if (!this.loading || this.provisional || this.loadingDocument || this.destroyed) return;
    this.loading = false;
    this.emit("did-stop-loading");
  }

  private emitStartNavigation(url: string, frame: SimWebFrameMain, initiator: SimWebFrameMain | null, isSameDocument: boolean): void {
    const isMainFrame = frame === this.mainFrame;
    const event = makeEvent({ url, isSameDocument, isMainFrame, frame, initiator, processId: this.processId, routingId: frame.routingId });
    this.navigationEventDepth += 1;
    try {
      this.emit("did-start-navigation", event, url, isSameDocument, isMainFrame, this.processId, frame.routingId);
    } finally {
      this.navigationEventDepth -= 1;
    }
  }

  private finishLoad(doc: number): void {
    this.emit("dom-ready");
    if (!this.isLoadingDocument(doc)) return;
    this.emit("did-frame-finish-load", { preventDefault() {} }, true, this.processId, this.mainFrame.routingId);
    if (!this.isLoadingDocument(doc)) return;
    this.loadingDocument = null;
    this.emit("did-finish-load");
    this.stopLoadingIfIdle();
  }

  /**
   * A committed document whose load stops short (shell/browser/api/electron_api_web_contents.cc,
   * DidFailLoad): did-fail-load with an empty description, no did-finish-load.
   */
  private failDocumentLoad(doc: number, errorCode: number, url: string): void {
    if (!this.isLoadingDocument(doc)) return;
    this.loadingDocument = null;
    this.emit("did-fail-load", { preventDefault() {} }, errorCode, "", url, true, this.processId, this.mainFrame.routingId);
    this.stopLoadingIfIdle();
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string; search?: string }): Promise<void> {
    this.guard();
    const u = pathToFileURL(filePath);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) u.searchParams.set(k, v);
    if (options?.search) u.search = options.search;
    if (options?.hash) u.hash = options.hash;
    return this.loadURL(u.toString());
  }

  /**
   * A new document commits in the main frame, and the session history with
   * it (content's NavigationControllerImpl): a history navigation makes its
   * entry the current one; a navigation to the URL shown (a reload among
   * them) replaces the current entry; any other drops the entries ahead and
   * adds one.
   */
  private commitEntry(url: string, options: { errorPage?: boolean; historyIndex?: number } = {}): void {
    this.mainFrame.commitDocument(url, options);
    if (options.historyIndex !== undefined && options.historyIndex < this.history.length) {
      this.historyIndex = options.historyIndex;
      this.history[this.historyIndex]!.url = url;
    } else {
      this.addEntry(url, this.documentSeq);
    }
  }

  /** A new entry for `url` in the document `document`, or the current one replaced when it shows that URL. */
  private addEntry(url: string, document: number): void {
    if (this.history[this.historyIndex]?.url === url) {
      this.history[this.historyIndex] = { url, document };
      return;
    }
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push({ url, document });
    this.historyIndex = this.history.length - 1;
  }

  /** A page that committed: did-frame-navigate, then did-navigate; an error page commits without either. */
  private commitNavigation(url: string, historyIndex?: number): void {
    this.commitEntry(url, { historyIndex });
    this.emit("did-frame-navigate", { preventDefault() {} }, url, 200, "OK", true, this.processId, this.mainFrame.routingId);
    if (this.destroyed) return;
    this.emit("did-navigate", { preventDefault() {} }, url, 200, "OK");
  }

  /** A page whose renderer is gone sends, navigates and answers nothing. */
  private requireRenderer(): void {
    if (this.rendererGoneReason !== null) throw new Error(`sim: the renderer of contents ${this.id} is gone (${this.rendererGoneReason}); the page does nothing until a load`);
  }

  /**
   * A navigation the page itself starts (link click, location change):
   * did-start-navigation first, then, from the navigation's throttle,
   * will-frame-navigate for any frame and, for the main frame and unless
   * that was prevented, will-navigate with an event of its own. A prevented
   * navigation is cancelled: it commits nothing and emits nothing more, and
   * the contents stops loading. Resolves once the navigation is over: false
   * when it was prevented, true otherwise.
   */
  navigateFromPage(url: string, options: { frame?: SimWebFrameMain } = {}): Promise<boolean> {
    this.guard();
    this.requireRenderer();
    const frame = options.frame ?? this.mainFrame;
    const isMainFrame = frame === this.mainFrame;
    const over = isMainFrame ? this.awaitNextLoad(url).then(() => true, () => true) : null;
    const seq = isMainFrame ? this.beginMainFrameNavigation(url, frame) : 0;
    if (!isMainFrame) this.emitStartNavigation(url, frame, frame, false);
    const cancelled = (): Promise<boolean> => {
      if (isMainFrame) this.endUncommitted(seq);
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
      frame.commitDocument(url);
      this.emit("did-frame-navigate", { preventDefault() {} }, url, 200, "OK", false, this.processId, frame.routingId);
      return Promise.resolve(true);
    }
    this.sendRequest();
    return over!;
  }

  /**
   * The server answers the main frame's navigation in flight with a redirect
   * to `url` (network.respond's "redirect" answers one by URL): will-redirect,
   * where the app may cancel the navigation, then did-redirect-navigation, and
   * the navigation goes on at `url`. Returns whether it goes on. With nothing
   * in flight only the app's will-redirect answer is read: a redirect it
   * allows then has no navigation to move, and the sim says so.
   */
  redirectTo(url: string): boolean {
    this.guard();
    if (this.provisional) return this.redirectNavigation(this.provisional.seq, url);
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: null });
    this.emit("will-redirect", event, url, false, true, this.processId, this.mainFrame.routingId);
    if (event.defaultPrevented) return false;
    throw new Error(`sim: no navigation in flight to redirect to ${url}; start a load (network.respond "pending" keeps it in flight) first`);
  }

  /**
   * A same-document navigation (fragment, pushState): did-start-navigation
   * with isSameDocument true, then did-navigate-in-page; the document stays,
   * and the session history has an entry for the new URL.
   */
  navigateInPage(url: string): void {
    this.guard();
    this.requireRenderer();
    this.emitStartNavigation(url, this.mainFrame, this.mainFrame, true);
    if (this.destroyed) return;
    this.mainFrame.moveWithinDocument(url);
    this.addEntry(url, this.history[this.historyIndex]?.document ?? this.documentSeq);
    this.emit("did-navigate-in-page", { preventDefault() {} }, url, true, this.processId, this.mainFrame.routingId);
  }

  /** The entry the session history stands at: the one a history navigation in flight goes to, else the current one. */
  private activeIndex(): number {
    return this.provisional?.historyIndex ?? this.pendingInPageIndex ?? this.historyIndex;
  }

  /**
   * A history navigation (content's NavigationController GoToIndex), which
   * the main process starts, so without will-navigate. An entry of the
   * document shown is a move within it: did-start-navigation with
   * isSameDocument true and did-navigate-in-page, on a later turn. Any other
   * loads its document again, as any navigation does, and commits into its
   * entry. An index outside the history does nothing.
   */
  private goToEntry(index: number): void {
    if (index < 0 || index >= this.history.length || index === this.activeIndex()) return;
    const entry = this.history[index]!;
    if (entry.document === this.history[this.historyIndex]?.document && !this.provisional) {
      this.pendingInPageIndex = index;
      setImmediate(() => {
        if (this.destroyed || this.pendingInPageIndex !== index || this.history[index] !== entry) return;
        this.pendingInPageIndex = null;
        this.emitStartNavigation(entry.url, this.mainFrame, null, true);
        if (this.destroyed) return;
        this.mainFrame.moveWithinDocument(entry.url);
        this.historyIndex = index;
        this.emit("did-navigate-in-page", { preventDefault() {} }, entry.url, true, this.processId, this.mainFrame.routingId);
      });
      return;
    }
    this.beginMainFrameNavigation(entry.url, null, index);
    this.sendRequest();
  }

  /** An iframe in `parent`; `sandbox` is its sandbox attribute, if it has one. */
  addChildFrame(url: string, parent: SimWebFrameMain = this.mainFrame, options: { sandbox?: string } = {}): SimWebFrameMain {
    this.guard();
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
   * builds from the features and the handler's override, and reported. A
   * window a sandboxed document opens keeps its sandbox unless that lets
   * popups escape it.
   */
  openWindowFromPage(request: Partial<WindowOpenDetails> & { url: string; frame?: SimWebFrameMain }): unknown {
    this.guard();
    const { frame = this.mainFrame, ...details } = request;
    // A sandboxed document opens no window unless its sandbox allows popups; Blink refuses before Electron hears of it.
    if (frame.sandbox !== null && !frame.sandbox.includes("allow-popups")) return null;
    const features = details.features ?? "";
    // Chromium makes the new page contents beside its opener, in the opener's session; with noopener it is a fresh window.
    const noopener = /(^|,)\s*(noopener|noreferrer)\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(features);
    const noreferrer = /(^|,)\s*noreferrer\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(features);
    const full: WindowOpenDetails = {
      frameName: "",
      features,
      disposition: "new-window",
      referrer: {
        url: noreferrer ? "" : windowOpenReferrer(frame.url, frame.origin, details.url === "" ? "about:blank" : details.url),
        policy: "strict-origin-when-cross-origin",
      },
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
    if (frame.sandbox !== null && !frame.sandbox.includes("allow-popups-to-escape-sandbox")) win.webContents.popupSandbox = frame.sandbox;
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
    // A renderer that is gone receives nothing.
    if (this.rendererGoneReason !== null) return;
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

  /** Loads the committed page again; with nothing committed there is nothing to reload. */
  reload(): void {
    this.guard();
    record("webContents.reload", this.id);
    if (this.historyIndex < 0) return;
    void this.loadURL(this.getURL());
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  /**
   * Stops what the contents is loading. A navigation not yet committed ends
   * with no navigation event; a committed document still loading is stopped
   * in its renderer, which reports it on a later turn as a failed load
   * (did-fail-load, ERR_ABORTED) before the contents stops loading.
   */
  stop(): void {
    this.guard();
    this.provisional = null;
    const doc = this.loadingDocument;
    if (!doc) return this.stopLoadingIfIdle();
    setImmediate(() => this.failDocumentLoad(doc.seq, -3, doc.url));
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

  /** Whether the renderer crashed, was killed or failed (Chromium's IsCrashed): a clean exit is no crash. */
  isCrashed(): boolean {
    this.guard();
    return this.rendererGoneReason !== null && this.rendererGoneReason !== "clean-exit";
  }

  /** Whether the page still has its renderer: it can send, navigate and receive. */
  hasLiveRenderer(): boolean {
    return this.rendererGoneReason === null;
  }

  /**
   * Ends the renderer (shell/browser/api/electron_api_web_contents.cc,
   * ForcefullyCrashRenderer): on Linux the renderer is made to crash (its
   * trap instruction's signal), elsewhere it is shut down with the "hung"
   * result code, which reads as killed.
   */
  forcefullyCrashRenderer(): void {
    this.guard();
    if (sim.platform === "linux") this.endRenderer({ reason: "crashed", exitCode: 5 });
    else this.endRenderer({ reason: "killed", exitCode: sim.platform === "win32" ? 2 : 15 });
  }

  /**
   * The page's renderer process ends. What was loading stops with it; the
   * contents keeps its URL, and isCrashed() holds until a load (a reload)
   * starts a new renderer. render-process-gone follows on a later turn, with
   * {reason, exitCode} (PrimaryMainFrameRenderProcessGone posts it), unless
   * the contents was destroyed meanwhile. A renderer already gone ends no more.
   */
  endRenderer(details: { reason: RenderProcessGoneReason; exitCode: number }): void {
    this.guard();
    if (this.rendererGoneReason !== null) return;
    this.rendererGoneReason = details.reason;
    this.provisional = null;
    // A move within the document was the renderer's to make.
    this.pendingInPageIndex = null;
    this.loadingDocument = null;
    this.stopLoadingIfIdle();
    const reported = { reason: details.reason, exitCode: details.exitCode };
    setImmediate(() => {
      if (!this.destroyed) this.emit("render-process-gone", makeEvent({}), reported);
    });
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
    const at = (offset: number) => self.activeIndex() + offset;
    const exists = (index: number) => index >= 0 && index < self.history.length;
    return this.guardedMembers({
      canGoBack: () => exists(at(-1)),
      canGoForward: () => exists(at(1)),
      canGoToOffset: (n: number) => exists(at(n)),
      goBack: () => self.goToEntry(at(-1)),
      goForward: () => self.goToEntry(at(1)),
      goToIndex: (i: number) => self.goToEntry(i),
      goToOffset: (n: number) => self.goToEntry(at(n)),
      clear: () => {
        self.history = self.history.slice(self.historyIndex, self.historyIndex + 1);
        self.historyIndex = Math.min(self.historyIndex, 0);
      },
      length: () => self.history.length,
      getActiveIndex: () => self.activeIndex(),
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
    this.provisional = null;
    this.loadingDocument = null;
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

// Schemes a server redirect may not lead to (net's IsSafeRedirect, ChildProcessSecurityPolicy's CanRedirectToURL).
const UNSAFE_REDIRECT_SCHEMES = new Set(["file", "data", "javascript", "filesystem", "view-source", "chrome-error"]);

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
