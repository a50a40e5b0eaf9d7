// What a load in the sim meets: every URL loads unless a test says otherwise.
import tls from "node:tls";

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
}

/**
 * What a server answers a page's load with, besides a page or a failure:
 * - "no-content": a 204 or 205 answer, which Chromium does not commit;
 * - "download": an attachment (or a type it cannot show), which becomes a download and commits nothing;
 * - "pending": no answer yet; the navigation stays provisional until it is stopped or replaced;
 * - "partial": the document commits, but its load never ends until it is stopped;
 * - "broken": the document commits, then its load fails (an answer cut short);
 * - "redirect": a redirect to `location` (resolved against the URL asked for), which the navigation follows.
 */
export type LoadResponse =
  | { kind: "no-content"; status?: 204 | 205 }
  | { kind: "download"; filename: string; mimeType?: string; totalBytes?: number }
  | { kind: "pending" }
  | { kind: "partial" }
  | { kind: "broken"; failure?: LoadFailure }
  | { kind: "redirect"; location: string; status?: 301 | 302 | 303 | 307 | 308 };

/** Which URLs a rule is for: a URL or its start, a pattern, or a test. */
export type Matcher = string | RegExp | ((url: string) => boolean);
const failures: Array<{ matcher: Matcher; failure: LoadFailure; times: number }> = [];
const responses: Array<{ matcher: Matcher; response: LoadResponse; times: number }> = [];
// Authorities added to the system's trust store, as a test machine would install its own.
const addedRoots: string[] = [];

export function matches(m: Matcher, url: string): boolean {
  if (typeof m === "string") return url === m || url.startsWith(m);
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

export const network = {
  /** Loads of matching URLs fail with this error, `times` times (default: always). */
  fail(matcher: Matcher, failure: LoadFailure = { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" }, times = Infinity): void {
    failures.push({ matcher, failure, times });
  },
  /** Page loads of matching URLs meet this answer, `times` times (default: always); failures set by `fail` come first. */
  respond(matcher: Matcher, response: LoadResponse, times = Infinity): void {
    responses.push({ matcher, response, times });
  },
  /** https requests also trust certificates issued by this authority (PEM). */
  trustRootCertificate(pem: string): void {
    if (!addedRoots.includes(pem)) addedRoots.push(pem);
  },
  /** The roots an https request verifies against; undefined: the system's own. */
  trustedRoots(): string[] | undefined {
    return addedRoots.length > 0 ? [...tls.rootCertificates, ...addedRoots] : undefined;
  },
  clear(): void {
    failures.length = 0;
    responses.length = 0;
    addedRoots.length = 0;
  },
  outcome(url: string): LoadFailure | null {
    for (const f of failures) {
      if (f.times > 0 && matches(f.matcher, url)) {
        f.times -= 1;
        return f.failure;
      }
    }
    return null;
  },
  /** The answer a page's load of `url` meets, when a test set one. */
  responseFor(url: string): LoadResponse | null {
    for (const r of responses) {
      if (r.times > 0 && matches(r.matcher, url)) {
        r.times -= 1;
        return r.response;
      }
    }
    return null;
  },
};
