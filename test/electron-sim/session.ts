// Sessions: user agent, permission handlers, response-header hooks, storage.
import { EventEmitter } from "node:events";
import { record } from "./state.ts";
import { app } from "./app.ts";

type Listener = (details: Record<string, unknown>, callback: (response: Record<string, unknown>) => void) => void;

export class SimWebRequest {
  headersReceived: Listener | null = null;
  beforeRequest: Listener | null = null;
  beforeSendHeaders: Listener | null = null;
  onHeadersReceived(filterOrListener: unknown, maybeListener?: Listener): void {
    this.headersReceived = (maybeListener ?? filterOrListener) as Listener | null;
  }
  onBeforeRequest(filterOrListener: unknown, maybeListener?: Listener): void {
    this.beforeRequest = (maybeListener ?? filterOrListener) as Listener | null;
  }
  onBeforeSendHeaders(filterOrListener: unknown, maybeListener?: Listener): void {
    this.beforeSendHeaders = (maybeListener ?? filterOrListener) as Listener | null;
  }
  /** Runs the response-header hook as a response would meet it. */
  runHeadersReceived(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    const l = this.headersReceived;
    if (!l) return Promise.resolve({});
    return new Promise((resolve) => l(details, resolve));
  }
}

export type SchemeHandler = (request: Request) => unknown;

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
  readonly protocol: SimSessionProtocol;

  constructor(partition: string, userAgent: string) {
    super();
    this.partition = partition;
    this.userAgent = userAgent;
    this.protocol = new SimSessionProtocol(partition);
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
