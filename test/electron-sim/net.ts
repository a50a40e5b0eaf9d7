// The platform's HTTP client (net.request / net.fetch). Requests really go
// out, but only to this machine: any other host fails as unresolvable, so
// tests never reach the internet. `network.fail(...)` rules apply here too.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { network } from "./network.ts";
import { onReset, record, sim } from "./state.ts";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

export interface NetRequestRecord {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** Every request the app made through net, in order. */
export const netRequests: NetRequestRecord[] = [];

interface RequestOptions {
  method?: string;
  url?: string;
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  headers?: Record<string, string | number>;
  redirect?: "follow" | "error" | "manual";
  session?: unknown;
  partition?: string;
  [key: string]: unknown;
}

function isValidHeaderValue(value: string): boolean {
  // What the network stack refuses: NUL, CR, LF, and anything beyond one byte.
  return !/[\0\r\n]|[^\x00-\xFF]/.test(value);
}

function urlOf(options: RequestOptions): URL {
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? "http:";
  const host = options.host ?? (options.hostname ? `${options.hostname}${options.port ? `:${options.port}` : ""}` : "localhost");
  return new URL(`${protocol}//${host}${options.path ?? "/"}`);
}

/** The method a redirect goes on with (net's RedirectInfo::ComputeRedirectInfo): 303 asks for a GET, 301 and 302 turn a POST into one. */
function redirectMethod(status: number, method: string): string {
  if (status === 303) return method === "HEAD" ? method : "GET";
  if ((status === 301 || status === 302) && method === "POST") return "GET";
  return method;
}

const BODY_HEADERS = ["origin", "content-length", "content-type", "content-encoding", "content-language", "content-location"];

export class SimClientRequest extends EventEmitter {
  readonly url: URL;
  /** The method of the request going out now: a redirect may turn it into a GET. */
  method: string;
  private headers = new Map<string, { name: string; value: string }>();
  private body: Buffer[] = [];
  private started = false;
  private finished = false;
  private aborted = false;
  private redirectMode: "follow" | "error" | "manual";
  private inner: http.ClientRequest | null = null;
  /** Set only while a "redirect" event runs: the one moment followRedirect() may be called. */
  private followRedirectCb: (() => void) | null = null;
  private redirects = 0;

  constructor(options: RequestOptions | string) {
    super();
    const opts: RequestOptions = typeof options === "string" ? { url: options } : options;
    this.url = urlOf(opts);
    if (this.url.protocol !== "http:" && this.url.protocol !== "https:") {
      throw new Error(`Protocol "${this.url.protocol}" not supported`);
    }
    this.method = (opts.method ?? "GET").toUpperCase();
    this.redirectMode = opts.redirect ?? "follow";
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.setHeader(name, String(value));
  }

  setHeader(name: string, value: string): void {
    if (typeof name !== "string") throw new TypeError("`name` should be a string in setHeader(name, value)");
    if (value == null) throw new Error(`\`value\` required in setHeader("${name}", value)`);
    if (this.started) throw new Error("Can't set headers after they are sent");
    const text = String(value);
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) throw new Error(`Invalid header name: '${name}'`);
    if (!isValidHeaderValue(text)) throw new Error(`Invalid value for header '${name}': '${text}'`);
    this.headers.set(name.toLowerCase(), { name, value: text });
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name.toLowerCase())?.value;
  }

  removeHeader(name: string): void {
    if (this.started) throw new Error("Can't remove headers after they are sent");
    this.headers.delete(name.toLowerCase());
  }

  write(chunk: string | Buffer): boolean {
    if (this.finished) throw new Error("Write after end");
    this.body.push(Buffer.from(chunk));
    return true;
  }

  end(chunk?: string | Buffer | (() => void), _encoding?: unknown, callback?: () => void): this {
    if (typeof chunk === "function") callback = chunk;
    else if (chunk != null) this.write(chunk);
    if (this.finished) return this;
    this.finished = true;
    this.started = true;
    setImmediate(() => {
      if (this.aborted) return;
      this.emit("finish");
      callback?.();
      this.send(this.url);
    });
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.inner?.destroy();
    setImmediate(() => {
      this.emit("abort");
      this.emit("close");
    });
  }

  followRedirect(): void {
    if (!this.followRedirectCb) throw new Error("followRedirect() called, but was not waiting for a redirect");
    this.followRedirectCb();
  }

  /**
   * A redirect as Electron's ClientRequest handles it: every mode but "error"
   * emits "redirect" first, and a listener may abort there; "manual" goes on
   * only when followRedirect() was called during the event, "follow" always;
   * a target the network stack does not load is refused after the event.
   */
  private redirect(status: number, next: URL, responseHeaders: http.IncomingHttpHeaders): void {
    if (this.redirectMode === "error") return this.fail("Attempted to redirect, but redirect policy was 'error'");
    let followed = this.redirectMode === "follow";
    this.followRedirectCb = () => void (followed = true);
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(responseHeaders)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value : [value];
    }
    const newMethod = redirectMethod(status, this.method);
    try {
      this.emit("redirect", status, newMethod, next.href, headers);
    } finally {
      this.followRedirectCb = null;
    }
    if (this.aborted) return;
    if (!followed) return this.fail("Redirect was cancelled");
    if (next.protocol !== "http:" && next.protocol !== "https:") return this.fail("net::ERR_UNSAFE_REDIRECT");
    if (newMethod !== this.method) {
      // A redirect that changes the method drops the body and the headers that describe it (net/url_request/redirect_util.cc).
      this.method = newMethod;
      this.body = [];
      for (const name of BODY_HEADERS) this.headers.delete(name);
    }
    this.send(next);
  }

  private fail(message: string): void {
    if (this.aborted) return;
    this.emit("error", new Error(message));
    this.emit("close");
  }

  private send(target: URL): void {
    const headers = Object.fromEntries([...this.headers.values()].map((h) => [h.name, h.value]));
    netRequests.push({ method: this.method, url: target.href, headers });
    record("net.request", this.method, target.href);
    const failure = network.outcome(target.href);
    if (failure) return this.fail(`net::${failure.errorDescription}`);
    if (!LOOPBACK.has(target.hostname)) return this.fail("net::ERR_NAME_NOT_RESOLVED");
    const inner =
      target.protocol === "https:"
        ? https.request(target, { method: this.method, headers, ca: network.trustedRoots() })
        : http.request(target, { method: this.method, headers });
    this.inner = inner;
    inner.on("socket", (socket) => this.emit("socket", socket));
    inner.on("error", (err: NodeJS.ErrnoException) => {
      const code = err.code === "ECONNREFUSED" ? "net::ERR_CONNECTION_REFUSED" : `net::ERR_FAILED (${err.message})`;
      this.fail(code);
    });
    inner.on("response", (response) => {
      if (this.aborted) return void response.resume();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && typeof location === "string") {
        response.resume();
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          return this.fail("net::ERR_INVALID_REDIRECT");
        }
        // The network stack refuses these before the client hears of the redirect.
        if (++this.redirects > 20) return this.fail("net::ERR_TOO_MANY_REDIRECTS");
        return this.redirect(status, next, response.headers);
      }
      response.on("end", () => setImmediate(() => this.emit("close")));
      this.emit("response", response);
    });
    if (this.body.length > 0) inner.write(Buffer.concat(this.body));
    inner.end();
  }
}

const FILE_TYPES: Record<string, string> = {
  ".html": "text/html", ".htm": "text/html", ".css": "text/css", ".js": "text/javascript", ".json": "application/json",
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".svg": "image/svg+xml",
  ".txt": "text/plain", ".woff2": "font/woff2",
};

/** net.fetch of a file: URL answers the file, or rejects as the platform does for a missing one. */
function fetchFile(url: URL): Promise<Response> {
  let data: Buffer;
  try {
    const filePath = fileURLToPath(url);
    if (fs.statSync(filePath).isDirectory()) return Promise.reject(new TypeError("Failed to fetch: net::ERR_FILE_NOT_FOUND"));
    data = fs.readFileSync(filePath);
  } catch {
    return Promise.reject(new TypeError("Failed to fetch: net::ERR_FILE_NOT_FOUND"));
  }
  const type = FILE_TYPES[path.extname(url.pathname).toLowerCase()] ?? "application/octet-stream";
  return Promise.resolve(new Response(new Uint8Array(data), { status: 200, headers: { "content-type": type } }));
}

export const net = {
  request(options: RequestOptions | string): SimClientRequest {
    return new SimClientRequest(options);
  },
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
  fetch(input: string | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(String(input));
    if (url.protocol === "file:") return fetchFile(url);
    if (!LOOPBACK.has(url.hostname)) return Promise.reject(new TypeError("Failed to fetch: net::ERR_NAME_NOT_RESOLVED"));
    return fetch(url, init);
  },
};

onReset(() => {
  netRequests.length = 0;
  // Electron's process object names the folder of the app's resources.
  (process as unknown as { resourcesPath?: string }).resourcesPath = path.join(sim.root, "bin", "resources");
});
