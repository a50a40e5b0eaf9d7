// Every request of an update stays on https: the description (version,
// installer address, checksum), the installer, and every hop of a redirect.
// One plain-http hop would let anyone on the way answer with an update of
// their own, checksum included. The rule sits in the engine's HTTP client,
// where every request it makes is created and every redirect is heard of:
// electron-updater aborts a redirected request and creates a new one for the
// target, and it also follows a Location header on a plain answer.
import { EventEmitter } from "node:events";
import { redactUrl } from "../config/redactUrl";

const HTTPS_ONLY = "every request of an update must use https";

/** The URL a request is made for, read from its options as Electron's net reads them. */
function requestUrlOf(options: Record<string, unknown>): string {
  const direct = options.url ?? options.href;
  if (typeof direct === "string" && direct !== "") return direct;
  // Without a protocol, net asks over http.
  const protocol = typeof options.protocol === "string" && options.protocol !== "" ? options.protocol : "http:";
  const host =
    typeof options.host === "string" && options.host !== ""
      ? options.host
      : `${typeof options.hostname === "string" && options.hostname !== "" ? options.hostname : "localhost"}${options.port ? `:${String(options.port)}` : ""}`;
  const requestPath = typeof options.path === "string" && options.path !== "" ? options.path : "/";
  return `${protocol}//${host}${requestPath}`;
}

function isHttps(url: string, base?: string): boolean {
  try {
    return new URL(url, base).protocol === "https:";
  } catch {
    return false;
  }
}

/** Scheme, host and path: a query may hold a signature, and the message needs none of it. */
function shown(url: string, base?: string): string {
  try {
    const parsed = new URL(url, base);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return String(redactUrl(url));
  }
}

function refusedRequestError(url: string): Error {
  return new Error(`Update request refused: ${shown(url)} is not https; ${HTTPS_ONLY}`);
}

function refusedRedirectError(from: string, to: string): Error {
  return new Error(`Update request refused: ${shown(from)} redirected to ${shown(to, from)}, which is not https; ${HTTPS_ONLY}`);
}

/**
 * Stands in for a request that is never sent: it fails once it is ended, as a
 * request of the platform fails, so the caller's own error handling reports
 * it (a throw from inside a response listener would escape the engine).
 */
class RefusedRequest extends EventEmitter {
  private aborted = false;

  constructor(private readonly error: Error) {
    super();
  }

  setHeader(): void {}
  write(): boolean {
    return true;
  }

  end(): this {
    setImmediate(() => {
      if (this.aborted) return;
      this.emit("error", this.error);
      this.emit("close");
    });
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    setImmediate(() => {
      this.emit("abort");
      this.emit("close");
    });
  }
}

type CreateRequest = (options: Record<string, unknown>, callback: (response: unknown) => void) => EventEmitter & { abort(): void };

/**
 * Puts the https rule into the engine's HTTP client. Fails when the engine
 * has no client where electron-updater keeps it: an engine whose requests
 * cannot be checked is not used.
 */
export function guardEngineRequests(engine: object): void {
  const executor = (engine as { httpExecutor?: { createRequest?: unknown } }).httpExecutor;
  if (!executor || typeof executor.createRequest !== "function") {
    throw new Error("The update engine's HTTP client was not found, so its requests cannot be held to https");
  }
  const create = (executor.createRequest as CreateRequest).bind(executor);
  const guarded: CreateRequest = (options, callback) => {
    const url = requestUrlOf(options ?? {});
    if (!isHttps(url)) return new RefusedRequest(refusedRequestError(url)) as unknown as ReturnType<CreateRequest>;
    const request = create(options, callback);
    // Heard before the engine's own listener, which follows the redirect; in Electron's
    // "follow" mode nothing else stops the network stack from going on to the target.
    request.prependListener("redirect", (_status: unknown, _method: unknown, redirectUrl: unknown) => {
      const target = String(redirectUrl);
      if (isHttps(target, url)) return;
      request.abort();
      request.emit("error", refusedRedirectError(url, target));
    });
    return request;
  };
  executor.createRequest = guarded;
}
