// Sessions: user agent, permission handlers, response-header hooks, storage.
import { createHash, randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { warnOnce } from "./deprecate.ts";
import { record, sim } from "./state.ts";
import { app } from "./app.ts";
import type { SimWebContents, SimWebFrameMain } from "./webContents.ts";

// The permission names Electron 45 hands its handlers (shell/common/gin_converters/content_converter.cc).
export const SIM_PERMISSIONS = [
  "ar", "automatic-fullscreen", "background-fetch", "background-sync", "captured-surface-control", "clipboard-read",
  "clipboard-sanitized-write", "deprecated-sync-clipboard-read", "display-capture", "fileSystem", "fullscreen",
  "geolocation", "geolocation-approximate", "hand-tracking", "hid", "idle-detection", "keyboardLock", "local-fonts",
  "local-network", "local-network-access", "loopback-network", "media", "mediaKeySystem", "midi", "midiSysex", "nfc",
  "notifications", "openExternal", "payment-handler", "periodic-background-sync", "persistent-storage",
  "pointerLock", "screen-wake-lock", "sensors", "serial", "smart-card", "speaker-selection", "storage-access",
  "system-wake-lock", "top-level-storage-access", "usb", "vr", "web-app-installation", "web-printing",
  "window-management", "unknown",
] as const;
export type SimPermission = (typeof SIM_PERMISSIONS)[number];

export type SimPermissionRequestHandler = (
  webContents: SimWebContents, permission: string, callback: (granted: unknown) => void, details: Record<string, unknown>,
) => void;
export type SimPermissionCheckHandler = (
  webContents: SimWebContents | null, permission: string, requestingOrigin: string, details: Record<string, unknown>,
) => unknown;
export type SimDevicePermissionHandler = (details: { deviceType: string; origin: string; device?: unknown }) => unknown;

function requirePermissionName(permission: string): void {
  if (!(SIM_PERMISSIONS as readonly string[]).includes(permission)) throw new Error(`sim: Electron has no permission named ${permission}`);
}

/**
 * A frame's origin as Chromium's permission manager hands it on, as a URL
 * (url::Origin::GetURL): "https://host/", "file:///"; an opaque origin gives "".
 */
function originUrl(frame: SimWebFrameMain): string {
  const origin = frame.origin;
  if (origin === "null") return "";
  return origin === "file://" ? "file:///" : `${origin}/`;
}

/** What a handler's answer means to Electron: gin converts it to a boolean as JavaScript does. */
const grants = (answer: unknown): boolean => Boolean(answer);

type Listener = (details: Record<string, unknown>, callback: (response: Record<string, unknown>) => void) => void;

/** One header line of a response, its name spelt as the server sent it. */
export type HeaderLine = [name: string, value: string];

export interface SimResponse {
  url: string;
  method?: string;
  resourceType?: string;
  statusCode?: number;
  statusLine?: string;
  /** In the server's order and letter case (an HTTP/2 server sends every name in lower case). */
  headers: HeaderLine[];
  webContents?: { id: number };
}

/** What the page gets after the response-header hook: cancelled, or these header lines. */
export interface SimHookedResponse {
  cancel: boolean;
  statusLine: string;
  headers: HeaderLine[];
}

/** Every value of one header, whatever the letter case of its lines, as the browser reads them. */
export function headerValues(headers: HeaderLine[], name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([n]) => n.toLowerCase() === wanted).map(([, v]) => v);
}

let requestIds = 0;

export class SimWebRequest {
  headersReceived: Listener | null = null;
  beforeRequest: Listener | null = null;
  beforeSendHeaders: Listener | null = null;
  onHeadersReceived(listener: Listener | null): void;
  onHeadersReceived(filter: object, listener: Listener | null): void;
  onHeadersReceived(filterOrListener: Listener | object | null, maybeListener?: Listener | null): void {
    this.headersReceived = (maybeListener !== undefined ? maybeListener : filterOrListener) as Listener | null;
  }
  onBeforeRequest(filterOrListener: unknown, maybeListener?: Listener): void {
    this.beforeRequest = (maybeListener ?? filterOrListener) as Listener | null;
  }
  onBeforeSendHeaders(filterOrListener: unknown, maybeListener?: Listener): void {
    this.beforeSendHeaders = (maybeListener ?? filterOrListener) as Listener | null;
  }
  /**
   * A response as it meets the hook: `responseHeaders` groups the lines by
   * their exact name as sent (no case folding, so `content-security-policy`
   * and `Content-Security-Policy` are two keys); an answer with
   * `responseHeaders` replaces every line, each key added as given (a list
   * gives a line per value) beside any other spelling of the same name.
   */
  async receiveResponse(response: SimResponse): Promise<SimHookedResponse> {
    const statusCode = response.statusCode ?? 200;
    const statusLine = response.statusLine ?? `HTTP/1.1 ${statusCode} ${statusCode === 200 ? "OK" : ""}`.trimEnd();
    const listener = this.headersReceived;
    if (!listener) return { cancel: false, statusLine, headers: response.headers.map(([n, v]) => [n, v]) };
    const responseHeaders: Record<string, string[]> = {};
    for (const [name, value] of response.headers) (responseHeaders[name] ??= []).push(value);
    const details: Record<string, unknown> = {
      id: ++requestIds,
      url: response.url,
      method: response.method ?? "GET",
      resourceType: response.resourceType ?? "mainFrame",
      referrer: "",
      timestamp: Date.now(),
      statusLine,
      statusCode,
      responseHeaders,
    };
    if (response.webContents) {
      details.webContentsId = response.webContents.id;
      details.webContents = response.webContents;
    }
    const answer = await new Promise<Record<string, unknown>>((resolve) => listener(details, resolve));
    if (answer?.cancel === true) return { cancel: true, statusLine, headers: [] };
    const replaced = answer?.responseHeaders;
    if (typeof replaced !== "object" || replaced === null) return { cancel: false, statusLine, headers: response.headers.map(([n, v]) => [n, v]) };
    const headers: HeaderLine[] = [];
    for (const [name, value] of Object.entries(replaced as Record<string, unknown>)) {
      for (const v of Array.isArray(value) ? value : [value]) headers.push([name, String(v)]);
    }
    return { cancel: false, statusLine: typeof answer.statusLine === "string" ? answer.statusLine : statusLine, headers };
  }
}

export type SchemeHandler = (request: Request) => unknown;

/** What the platform makes of a handler's answer: a net error for the load, or a response. */
export type HandlerOutcome = { error: number } | { response: Response };

// Electron's net error codes for what its handle() wrapper answers itself.
const ERR_FAILED = -2;
const ERR_UNEXPECTED = -9;

/**
 * handle()'s check of an answer (lib/browser/api/protocol.ts, validateResponse): any object
 * passes unless a member of its own has the wrong type (status a number, statusText a text,
 * headers an object, body a stream or null); a Response's members are not its own.
 */
function isUsableAnswer(answer: unknown): answer is Record<string, unknown> {
  if (!answer || typeof answer !== "object") return false;
  const a = answer as Record<string, unknown>;
  if (a.type === "error") return true;
  const own = (key: string) => Object.hasOwn(a, key);
  if (own("status") && typeof a.status !== "number") return false;
  if (own("statusText") && typeof a.statusText !== "string") return false;
  if (own("headers") && typeof a.headers !== "object") return false;
  if (own("body") && typeof a.body !== "object") return false;
  if (own("body") && a.body !== null && !(a.body instanceof ReadableStream)) return false;
  return true;
}

/** A session's own scheme handlers: a page knows a custom scheme only when its session handles it. */
export class SimSessionProtocol {
  readonly handlers = new Map<string, SchemeHandler>();
  private readonly partition: string;
  constructor(partition: string) {
    this.partition = partition;
  }
  handle(scheme: string, handler: SchemeHandler): void {
    record("protocol.handle", scheme, this.partition);
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /**
   * A request reaches the scheme's handler, whose answer becomes the load as handle()'s
   * wrapper makes it: an answer that fails the check is ERR_UNEXPECTED, an error response
   * ERR_FAILED; a handler that throws (or rejects) is ERR_UNEXPECTED, and its error is
   * printed to the console, as is one from reading the answer's headers.
   */
  async answer(scheme: string, request: Request): Promise<HandlerOutcome> {
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`sim: the session does not handle ${scheme}`);
    try {
      const answer = await handler(request);
      if (!isUsableAnswer(answer)) return { error: ERR_UNEXPECTED };
      if (answer.type === "error") return { error: ERR_FAILED };
      if (answer instanceof Response) return { response: answer };
      const headers = answer.headers ? Object.fromEntries(answer.headers as Iterable<[string, string]>) : {};
      // Sim: the platform takes the members as they are; a Response stands for them here.
      return { response: new Response((answer.body as ReadableStream | null | undefined) ?? null, { status: (answer.status as number | undefined) ?? 200, statusText: answer.statusText as string | undefined, headers }) };
    } catch (err) {
      sim.warnings.push(String(err));
      return { error: ERR_UNEXPECTED };
    }
  }
}

interface SimPreloadScript {
  id: string;
  type: "frame" | "service-worker";
  filePath: string;
}

export interface SimExtension {
  id: string;
  name: string;
  path: string;
  version: string;
  url: string;
  manifest: Record<string, unknown>;
}

const EXTENSION_EVENTS = ["extension-loaded", "extension-unloaded", "extension-ready"] as const;

/** session.extensions: an unpacked extension is its folder's manifest.json. */
export class SimExtensions extends EventEmitter {
  private readonly loaded = new Map<string, SimExtension>();

  async loadExtension(extensionPath: string, _options?: unknown): Promise<SimExtension> {
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(extensionPath, "manifest.json"), "utf8")) as Record<string, unknown>;
    } catch {
      throw new Error(`Loading extension from ${extensionPath} failed: Manifest file is missing or unreadable`);
    }
    const id = createHash("sha256").update(path.resolve(extensionPath)).digest("hex").slice(0, 32).replace(/[0-9a-f]/g, (c) => String.fromCharCode(97 + parseInt(c, 16)));
    const extension: SimExtension = { id, name: String(manifest.name ?? ""), path: extensionPath, version: String(manifest.version ?? ""), url: `chrome-extension://${id}/`, manifest };
    this.loaded.set(id, extension);
    this.emit("extension-loaded", { preventDefault() {} }, extension);
    this.emit("extension-ready", { preventDefault() {} }, extension);
    return extension;
  }

  removeExtension(extensionId: string): void {
    const extension = this.loaded.get(extensionId);
    if (!extension) return;
    this.loaded.delete(extensionId);
    this.emit("extension-unloaded", { preventDefault() {} }, extension);
  }

  getExtension(extensionId: string): SimExtension | null {
    return this.loaded.get(extensionId) ?? null;
  }

  getAllExtensions(): SimExtension[] {
    return [...this.loaded.values()];
  }
}

const deprecatedSession = {
  getPreloads: warnOnce("session.getPreloads", "session.getPreloadScripts"),
  setPreloads: warnOnce("session.setPreloads", "session.registerPreloadScript"),
  loadExtension: warnOnce("session.loadExtension", "session.extensions.loadExtension"),
  removeExtension: warnOnce("session.removeExtension", "session.extensions.removeExtension"),
  getExtension: warnOnce("session.getExtension", "session.extensions.getExtension"),
  getAllExtensions: warnOnce("session.getAllExtensions", "session.extensions.getAllExtensions"),
};

export class SimSession extends EventEmitter {
  readonly partition: string;
  readonly webRequest = new SimWebRequest();
  private userAgent: string;
  permissionRequestHandler: SimPermissionRequestHandler | null = null;
  permissionCheckHandler: SimPermissionCheckHandler | null = null;
  private readonly pendingPermissionRequests = new Set<(granted: boolean) => void>();
  displayMediaRequestHandler: unknown = null;
  cleared: unknown[] = [];
  readonly protocol: SimSessionProtocol;

  constructor(partition: string, userAgent: string) {
    super();
    this.partition = partition;
    this.userAgent = userAgent;
    this.protocol = new SimSessionProtocol(partition);
    this.rerouteExtensionEvents();
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(ua: string): void {
    record("session.setUserAgent", this.partition, ua);
    this.userAgent = ua;
  }

  setPermissionRequestHandler(handler: SimPermissionRequestHandler | null): void {
    if (handler !== null && typeof handler !== "function") throw new TypeError("Must pass null or function");
    // Clearing the handler answers what is still pending with a refusal.
    if (handler === null) for (const answer of [...this.pendingPermissionRequests]) answer(false);
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: SimPermissionCheckHandler | null): void {
    if (handler !== null && typeof handler !== "function") throw new TypeError("Must pass null or function");
    this.permissionCheckHandler = handler;
  }

  devicePermissionHandler: SimDevicePermissionHandler | null = null;

  setDevicePermissionHandler(handler: SimDevicePermissionHandler | null): void {
    if (handler !== null && typeof handler !== "function") throw new TypeError("Must pass null or function");
    this.devicePermissionHandler = handler;
  }

  /**
   * Sim control: a frame's page asks for a permission (getUserMedia, Notification.requestPermission,
   * requestFullscreen, an external-protocol link...). Without a handler Electron grants it. Pointer and
   * keyboard lock always come from the main frame. Resolves with the page's answer; a page that is
   * destroyed first, or a handler cleared first, gets a refusal. The handler's callback is a one-time
   * function (shell/common/gin_helper/callback.cc): any truthy argument grants, any other refuses
   * (shell/common/gin_converters/content_converter.cc); a second call throws, and a call without an
   * argument throws and uses the callback up, so the request waits until the page or the handler goes.
   */
  requestPermission(frame: SimWebFrameMain, permission: SimPermission, details: Record<string, unknown> = {}): Promise<boolean> {
    requirePermissionName(permission);
    const contents = frame.contents;
    if (contents.isDestroyed()) return Promise.resolve(false);
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    const asking = permission === "pointerLock" || permission === "keyboardLock" ? contents.mainFrame : frame;
    const extra: Record<string, unknown> = permission === "media"
      ? { mediaTypes: ["audio", "video"], securityOrigin: originUrl(asking), ...details }
      : details;
    return new Promise((resolve) => {
      let answered = false;
      const answer = (granted: boolean) => {
        if (answered) return;
        answered = true;
        this.pendingPermissionRequests.delete(answer);
        contents.off("destroyed", refuse);
        resolve(granted);
      };
      const refuse = () => answer(false);
      this.pendingPermissionRequests.add(answer);
      contents.once("destroyed", refuse);
      let called = false;
      const callback = (...args: unknown[]) => {
        if (called) throw new TypeError("One-time callback was called more than once");
        called = true;
        if (args.length === 0) throw new TypeError("Insufficient number of arguments.");
        answer(grants(args[0]));
      };
      handler(contents, permission, callback, { ...extra, requestingUrl: asking.url, isMainFrame: asking.parent === null });
    });
  }

  /**
   * Sim control: a frame's page checks a permission (navigator.permissions.query, enumerateDevices
   * for "media"). Without a handler Electron allows all but "deprecated-sync-clipboard-read".
   */
  checkPermission(frame: SimWebFrameMain, permission: SimPermission, details: Record<string, unknown> = {}): boolean {
    requirePermissionName(permission);
    const handler = this.permissionCheckHandler;
    if (!handler) return permission !== "deprecated-sync-clipboard-read";
    const origin = originUrl(frame);
    // Media checks name their security origin and media type; the others their embedding origin.
    const extra = permission === "media" ? { securityOrigin: origin, ...details } : { embeddingOrigin: originUrl(frame.top), ...details };
    return grants(handler(frame.contents, permission, origin, { ...extra, requestingUrl: frame.url, isMainFrame: frame.parent === null }));
  }

  /**
   * Sim control: a check with no frame (the notification permission, workers): the handler gets no
   * page contents, no requesting URL, and isMainFrame false.
   */
  checkPermissionForOrigin(permission: SimPermission, requestingOrigin: string, embeddingOrigin = requestingOrigin): boolean {
    requirePermissionName(permission);
    const handler = this.permissionCheckHandler;
    if (!handler) return permission !== "deprecated-sync-clipboard-read";
    return grants(handler(null, permission, requestingOrigin, { embeddingOrigin, isMainFrame: false }));
  }

  /** Sim control: a device check (WebHID, Web Serial, WebUSB); without a handler only devices the user chose pass, and the sim has none. */
  checkDevicePermission(details: { deviceType: "hid" | "serial" | "usb"; origin: string; device?: unknown }): boolean {
    return this.devicePermissionHandler ? grants(this.devicePermissionHandler({ device: {}, ...details })) : false;
  }

  setDisplayMediaRequestHandler(handler: unknown): void {
    this.displayMediaRequestHandler = handler;
  }

  clearStorageData(options?: unknown): Promise<void> {
    record("session.clearStorageData", this.partition, options);
    this.cleared.push(options ?? {});
    return Promise.resolve();
  }

  flushStorageData(): void {
    record("session.flushStorageData", this.partition);
  }

  clearCache(): Promise<void> {
    record("session.clearCache", this.partition);
    return Promise.resolve();
  }

  private readonly preloadScripts: SimPreloadScript[] = [];

  registerPreloadScript(script: { type: "frame" | "service-worker"; filePath: string; id?: string; _deprecated?: boolean }): string {
    const valid = typeof script === "object" && script !== null && (script.type === "frame" || script.type === "service-worker") && typeof script.filePath === "string";
    if (!valid) throw new TypeError("Error processing argument at index 0, conversion failure from [object Object]");
    const id = typeof script.id === "string" ? script.id : randomUUID();
    if (this.preloadScripts.some((p) => p.id === id)) throw new Error(`Cannot register preload script with existing ID '${id}'`);
    // The deprecated setPreloads only logs a relative path (shell/browser/api/electron_api_session.cc).
    if (!path.isAbsolute(script.filePath) && script._deprecated !== true) throw new Error(`Preload script must have absolute path: ${script.filePath}`);
    this.preloadScripts.push({ id, type: script.type, filePath: script.filePath });
    return id;
  }

  unregisterPreloadScript(id: string): void {
    const at = this.preloadScripts.findIndex((p) => p.id === id);
    if (at < 0) throw new Error(`Cannot unregister preload script with non-existing ID '${id}'`);
    this.preloadScripts.splice(at, 1);
  }

  getPreloadScripts(): SimPreloadScript[] {
    return this.preloadScripts.map((p) => ({ ...p }));
  }

  // Deprecated for the preload-script API, which they now go through (lib/browser/api/session.ts).
  setPreloads(preloads: string[]): void {
    deprecatedSession.setPreloads();
    for (const script of this.getPreloadScripts()) if (script.type === "frame") this.unregisterPreloadScript(script.id);
    for (const filePath of preloads) this.registerPreloadScript({ type: "frame", filePath, _deprecated: true });
  }

  getPreloads(): string[] {
    deprecatedSession.getPreloads();
    return this.getPreloadScripts().filter((p) => p.type === "frame").map((p) => p.filePath);
  }

  readonly extensions = new SimExtensions();

  // Moved to session.extensions (lib/browser/api/session.ts, deprecate.moveAPI).
  loadExtension(extensionPath: string, options?: unknown): Promise<SimExtension> {
    deprecatedSession.loadExtension();
    return this.extensions.loadExtension(extensionPath, options);
  }
  removeExtension(extensionId: string): void {
    deprecatedSession.removeExtension();
    this.extensions.removeExtension(extensionId);
  }
  getExtension(extensionId: string): SimExtension | null {
    deprecatedSession.getExtension();
    return this.extensions.getExtension(extensionId);
  }
  getAllExtensions(): SimExtension[] {
    deprecatedSession.getAllExtensions();
    return this.extensions.getAllExtensions();
  }

  /** The extension events, emitted on session.extensions, reach the session's own listeners with a warning. */
  private rerouteExtensionEvents(): void {
    for (const name of EXTENSION_EVENTS) {
      const warn = warnOnce(`${name} event`, `session.extensions ${name} event`);
      this.extensions.on(name, (...args: unknown[]) => {
        if (this.listenerCount(name) === 0) return;
        warn();
        this.emit(name, ...args);
      });
    }
  }

  setSpellCheckerLanguages(_langs: string[]): void {}
}

const sessions = new Map<string, SimSession>();
let defaultUserAgent = "";

export function setDefaultUserAgent(ua: string): void {
  defaultUserAgent = ua;
}

export function resetSessions(): void {
  sessions.clear();
  unannounced.length = 0;
}

// The platform makes its sessions once it is ready, announcing each with
// "session-created"; a session asked for earlier is announced just before "ready".
const unannounced: SimSession[] = [];
function announceEarlySessions(): void {
  for (const s of unannounced.splice(0)) app.emit("session-created", s);
}
function announce(s: SimSession): void {
  if (app.isReady()) {
    app.emit("session-created", s);
    return;
  }
  unannounced.push(s);
  if (!app.listeners("ready").includes(announceEarlySessions)) app.prependOnceListener("ready", announceEarlySessions);
}

/** The session of a partition, for the sim's own page contents (which exist only once the app is ready). */
export function sessionFor(partition: string): SimSession {
  let s = sessions.get(partition);
  if (!s) {
    s = new SimSession(partition, defaultUserAgent);
    sessions.set(partition, s);
    announce(s);
  }
  return s;
}

/** A partition's session if something made it already. */
export function existingSession(partition: string): SimSession | undefined {
  return sessions.get(partition);
}

// Electron hands out sessions only once the app is ready.
function requireReady(): void {
  if (!app.isReady()) throw new TypeError("Session can only be received when app is ready");
}

export const session = {
  get defaultSession(): SimSession {
    requireReady();
    return sessionFor("");
  },
  fromPartition(partition: string): SimSession {
    requireReady();
    return sessionFor(partition);
  },
};
