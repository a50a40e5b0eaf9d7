// Documents as a server sends them, and the origin Chromium gives each one
// when it commits (what WebFrameMain.origin then reports, serialised).
import { protocol } from "./misc.ts";
import { headerValues } from "./session.ts";
import type { HeaderLine } from "./session.ts";
import { matches } from "./network.ts";
import type { Matcher } from "./network.ts";
import { onReset } from "./state.ts";

const served: Array<{ matcher: Matcher; headers: HeaderLine[] }> = [];

export const servedDocuments = {
  /** Documents at matching URLs come with these response header lines; the rule given last wins. */
  serve(matcher: Matcher, headers: HeaderLine[]): void {
    served.unshift({ matcher, headers: headers.map(([n, v]) => [n, v]) });
  },
  /** The header lines a document at this URL is served with (none unless a test said so). */
  headersOf(url: string): HeaderLine[] {
    const withoutFragment = url.split("#")[0]!;
    return served.find((s) => matches(s.matcher, withoutFragment))?.headers ?? [];
  },
  clear(): void {
    served.length = 0;
  },
};

onReset(() => servedDocuments.clear());

/**
 * A sandbox as the tokens it allows, or null for none. The tokens of an
 * iframe's sandbox attribute, or of a policy's sandbox directive, are read
 * case-insensitively.
 */
export type Sandbox = readonly string[] | null;

export function sandboxOf(tokens: string): readonly string[] {
  return tokens.toLowerCase().split(/[\t\n\f\r ]+/).filter((t) => t !== "");
}

/** Sandboxes laid on one document add up: it is sandboxed if any is, and may only what all allow. */
export function combineSandboxes(...sandboxes: Sandbox[]): Sandbox {
  let allowed: Sandbox = null;
  for (const sandbox of sandboxes) {
    if (sandbox === null) continue;
    allowed = allowed === null ? [...sandbox] : allowed.filter((t) => sandbox.includes(t));
  }
  return allowed;
}

/** Only "allow-same-origin" lets a sandboxed document keep its own origin. */
export function sandboxMakesOpaque(sandbox: Sandbox): boolean {
  return sandbox !== null && !sandbox.includes("allow-same-origin");
}

/**
 * The sandbox the enforced Content-Security-Policy of a response sets: each
 * header value may hold several policies (","), each of directives (";"); a
 * policy's first sandbox directive counts. A report-only policy never sandboxes.
 */
export function policySandbox(headers: HeaderLine[]): Sandbox {
  const sandboxes: Sandbox[] = [];
  for (const value of headerValues(headers, "content-security-policy")) {
    for (const policy of value.split(",")) {
      const directive = policy
        .split(";")
        .map((d) => d.trim())
        .find((d) => /^sandbox(\s|$)/i.test(d));
      if (directive !== undefined) sandboxes.push(sandboxOf(directive.slice("sandbox".length)));
    }
  }
  return combineSandboxes(...sandboxes);
}

// Schemes whose origin is the scheme, host and port; Chromium's own and the http family.
const TUPLE_SCHEMES = new Set(["http", "https", "ws", "wss", "ftp", "chrome", "devtools"]);

/**
 * The serialised origin of a document at `url` that is not sandboxed: the
 * scheme/host/port triple where the scheme has one (a custom scheme only when
 * registered as standard), "file://" for every file, the inner URL's origin
 * for blob:, the origin it inherits for about:blank and about:srcdoc, and
 * "null" for everything else (data:, non-standard schemes, an empty page).
 */
export function urlOrigin(url: string, inherited: string | null): string {
  if (url === "about:blank" || url.startsWith("about:blank#") || url.startsWith("about:blank?") || url === "about:srcdoc") {
    return inherited ?? "null";
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "null";
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (scheme === "file") return "file://";
  if (scheme === "blob") return urlOrigin(url.slice("blob:".length), null);
  if (TUPLE_SCHEMES.has(scheme)) return parsed.origin === "null" ? `${scheme}://${parsed.host}` : parsed.origin;
  if (protocol.privilegesOf(scheme).standard === true && parsed.host !== "") return `${scheme}://${parsed.host.toLowerCase()}`;
  return "null";
}
