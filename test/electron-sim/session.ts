// Sessions: user agent, permission handlers, response-header hooks, storage.
import { EventEmitter } from "node:events";
import { record } from "./state.ts";
import { app } from "./app.ts";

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
  /** Runs the response-header hook with details made by the caller. */
  runHeadersReceived(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    const l = this.headersReceived;
    if (!l) return Promise.resolve({});
    return new Promise((resolve) => l(details, resolve));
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

export class SimSession extends EventEmitter {
  readonly partition: string;
  readonly webRequest = new SimWebRequest();
  private userAgent: string;
  permissionRequestHandler: unknown = null;
  permissionCheckHandler: unknown = null;
  displayMediaRequestHandler: unknown = null;
  cleared: unknown[] = [];
  preloads: string[] = [];
  readonly protocol: { handlers: Map<string, unknown> };

  constructor(partition: string, userAgent: string) {
    super();
    this.partition = partition;
    this.userAgent = userAgent;
    this.protocol = { handlers: new Map() };
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(ua: string): void {
    record("session.setUserAgent", this.partition, ua);
    this.userAgent = ua;
  }

  setPermissionRequestHandler(handler: unknown): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: unknown): void {
    this.permissionCheckHandler = handler;
  }

  devicePermissionHandler: ((details: { deviceType: string; origin: string; device?: unknown }) => boolean) | null = null;

  setDevicePermissionHandler(handler: ((details: { deviceType: string; origin: string; device?: unknown }) => boolean) | null): void {
    this.devicePermissionHandler = handler;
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

  setPreloads(preloads: string[]): void {
    this.preloads = [...preloads];
  }

  getPreloads(): string[] {
    return [...this.preloads];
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
