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
 * Whether a sandboxing rule leaves the document without its own origin: the
 * tokens of an iframe's sandbox attribute, or of a policy's sandbox directive,
 * are read case-insensitively, and only "allow-same-origin" keeps the origin.
 */
export function sandboxMakesOpaque(tokens: string): boolean {
  return !tokens.toLowerCase().split(/[\t\n\f\r ]+/).includes("allow-same-origin");
}

/**
 * Whether the enforced Content-Security-Policy of a response sandboxes the
 * document's origin: each header value may hold several policies (","),
 * each of directives (";"); a policy's first sandbox directive counts. A
 * report-only policy never sandboxes.
 */
export function policySandboxesOrigin(headers: HeaderLine[]): boolean {
  for (const value of headerValues(headers, "content-security-policy")) {
    for (const policy of value.split(",")) {
      const directive = policy
        .split(";")
        .map((d) => d.trim())
        .find((d) => /^sandbox(\s|$)/i.test(d));
      if (directive !== undefined && sandboxMakesOpaque(directive.slice("sandbox".length))) return true;
    }
  }
  return false;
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
