// A small POST client bound to a base URL, on the platform's fetch. Every
// request has a time-out so that a hung service cannot stall push.
import { PushError } from "./pushError";
import type { PushResponse } from "./pushError";
import { pushSettings } from "./settings";

export type PostBody = URLSearchParams | Uint8Array | Record<string, unknown>;

export interface HttpClient {
  readonly baseUrl: string;
  post(path: string, body: PostBody, options?: { headers?: Record<string, string> }): Promise<PushResponse | PushError>;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function encodeBody(body: PostBody): { data: string | Uint8Array; type: string } {
  if (body instanceof URLSearchParams) return { data: body.toString(), type: "application/x-www-form-urlencoded" };
  if (body instanceof Uint8Array) return { data: body, type: "application/octet-stream" };
  return { data: JSON.stringify(body), type: "application/json" };
}

async function decodeBody(response: Response): Promise<unknown> {
  const type = (response.headers.get("content-type") ?? "").toLowerCase();
  if (type.includes("json")) {
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      // A failed status stays an error value with its status, whatever its body holds.
      if (!response.ok) return text;
      throw new Error("The reply is not valid JSON");
    }
  }
  if (type.startsWith("text/")) return response.text();
  return Buffer.from(await response.arrayBuffer());
}

export function createHttpClient(baseUrl: () => string): HttpClient {
  return {
    get baseUrl() {
      return baseUrl();
    },
    async post(path, body, options = {}) {
      const headers = { ...(options.headers ?? {}) };
      const encoded = encodeBody(body);
      if (!hasHeader(headers, "content-type")) headers["content-type"] = encoded.type;
      let url: string;
      try {
        url = new URL(path, baseUrl()).toString();
      } catch {
        return new PushError(`Invalid push service URL: ${path}`);
      }
      try {
        const response = await fetch(url, {
          method: "POST",
          headers,
          body: encoded.data as BodyInit,
          signal: AbortSignal.timeout(pushSettings().requestTimeoutMs),
        });
        const reply: PushResponse = {
          status: response.status,
          headers: Object.fromEntries(response.headers.entries()),
          data: await decodeBody(response),
        };
        // Any other status is an error value with an empty message that carries the reply.
        if (response.status < 200 || response.status > 299) return new PushError("", reply);
        return reply;
      } catch (err) {
        const error = err as Error;
        if (error.name === "TimeoutError") return new PushError(`The request timed out after ${pushSettings().requestTimeoutMs} ms`);
        const cause = (error.cause as Error | undefined)?.message;
        return new PushError(cause ? `${error.message}: ${cause}` : error.message, undefined, { cause: err });
      }
    },
  };
}

export const checkinApi = createHttpClient(() => pushSettings().checkinUrl);
export const firebaseInstallationsApi = createHttpClient(() => pushSettings().installationsUrl);
export const fcmRegistrationsApi = createHttpClient(() => pushSettings().registrationsUrl);
export const fcmApi = createHttpClient(() => pushSettings().fcmUrl);
