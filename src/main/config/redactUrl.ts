// Strips credentials from a URL before it goes into a log line.

export const REDACTED_QUERY_KEYS: ReadonlySet<string> = new Set([
  "access_token", "api_key", "apikey", "client_secret", "code", "id_token", "password", "refresh_token",
  "signature", "token", "x-amz-credential", "x-amz-security-token", "x-amz-signature",
]);

const REDACTED = "REDACTED";

// Keys are judged by their words ("X-Goog-Signature", "sessionId", "csrf_token"), so that a
// word inside a harmless key ("author", "monkey", "zip_code") does not count.
const SECRET_WORDS = new Set([
  "auth", "authn", "authz", "authorization", "authentication", "authkey", "authcode", "authsig",
  "sid", "key", "apikey", "sig", "signature", "jwt", "otp", "totp", "hotp", "verifier", "ticket",
  "pass", "pwd", "passcode", "passphrase",
]);
// Words that name a secret wherever they appear inside the word ("jsessionid", "clientsecret").
const SECRET_PARTS = ["token", "secret", "session", "sessid", "passw", "credential"];
// "...key" compounds that hold a key ("accessKey", "x-api-key" is caught by its words).
const KEY_PREFIXES = ["access", "secret", "private", "client", "app", "session", "signing", "subscription", "license"];
// A "code" is a credential only in these roles; "country_code" or "zip_code" is not.
const CODE_ROLES = new Set([
  "auth", "authorization", "device", "user", "verification", "verify", "access", "activation", "reset", "otp", "mfa",
  "login", "confirmation", "confirm", "magic", "security", "recovery", "time",
]);
// Descriptions of a token, not the token itself (OAuth's "token_type=bearer").
const NOT_SECRET = new Set(["token_type", "token_type_hint"]);

function wordsOf(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "");
}

// Exact keys that carry a secret without naming one: OAuth's "state" ties a
// sign-in answer to the session that asked for it.
const SECRET_KEYS = new Set(["state"]);

export function isCredentialKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (REDACTED_QUERY_KEYS.has(lower) || SECRET_KEYS.has(lower)) return true;
  if (NOT_SECRET.has(lower)) return false;
  const words = wordsOf(key);
  return words.some((word, i) =>
    SECRET_WORDS.has(word)
    || SECRET_PARTS.some((part) => word.includes(part))
    || (word.endsWith("key") && KEY_PREFIXES.includes(word.slice(0, -3)))
    || (word === "code" && i > 0 && CODE_ROLES.has(words[i - 1]!)));
}

// A parameter may hold a whole URL ("next=https%3A%2F%2F…%3Ftoken%3D…"), which
// may hold another; past this depth such a value is dropped whole.
const MAX_NESTING = 3;

const absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;
const encodedAbsoluteUrl = /^[a-z][a-z0-9+.-]*%3a/i;
const RELATIVE_BASE = "https://relative.invalid";

/** A URL-valued parameter with its credentials removed; the value itself when there were none. */
function redactNested(value: string, depth: number): string {
  if (encodedAbsoluteUrl.test(value)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      return value;
    }
    const redacted = redactNested(decoded, depth);
    return redacted === decoded ? value : encodeURIComponent(redacted);
  }
  let url: URL;
  let write: (u: URL) => string;
  try {
    if (absoluteUrl.test(value)) {
      url = new URL(value);
      write = (u) => u.href;
    } else if (value.startsWith("//")) {
      url = new URL(`https:${value}`);
      write = (u) => u.href.slice("https:".length);
    } else if (value.startsWith("/")) {
      url = new URL(value, RELATIVE_BASE);
      write = (u) => u.href.slice(RELATIVE_BASE.length);
    } else {
      return value;
    }
  } catch {
    return value;
  }
  // Nothing below the path: nothing to hide, and the value stays as written.
  if (!url.search && !url.hash && !url.username && !url.password) return value;
  if (depth >= MAX_NESTING) return REDACTED;
  const before = write(url);
  redactParts(url, depth + 1);
  const after = write(url);
  return after === before ? value : after;
}

/**
 * The parameters with each credential key's value set to REDACTED (first pair
 * kept, later pairs dropped) and URL-valued ones redacted in turn; null when
 * nothing changed, so a query without secrets stays as it was written.
 */
function redactParams(text: string, depth: number): string | null {
  const params = new URLSearchParams(text);
  const written: Array<[string, string]> = [];
  const redactedKeys = new Set<string>();
  let changed = false;
  for (const [key, value] of params) {
    if (isCredentialKey(key)) {
      changed = true;
      if (redactedKeys.has(key)) continue;
      redactedKeys.add(key);
      written.push([key, REDACTED]);
      continue;
    }
    const nested = redactNested(value, depth);
    if (nested !== value) changed = true;
    written.push([key, nested]);
  }
  return changed ? new URLSearchParams(written).toString() : null;
}

// Tokens also come back in the fragment ("#access_token=…", "#/callback?code=…").
// The part before a "?" may itself be the parameters, with a "?" only inside a later value.
function redactFragment(url: URL, depth: number): void {
  const fragment = url.hash.slice(1);
  if (!fragment.includes("=")) return;
  const q = fragment.indexOf("?");
  const parts = q >= 0 ? [fragment.slice(0, q), fragment.slice(q + 1)] : [fragment];
  let changed = false;
  const written = parts.map((part) => {
    const redacted = redactParams(part, depth);
    if (redacted === null) return part;
    changed = true;
    return redacted;
  });
  if (changed) url.hash = written.join("?");
}

function redactParts(url: URL, depth: number): void {
  url.username = "";
  url.password = "";
  if (url.search) {
    const query = redactParams(url.search.slice(1), depth);
    if (query !== null) url.search = query;
  }
  redactFragment(url, depth);
}

export function redactUrl<T>(value: T): T | string {
  if (typeof value !== "string" || value === "") return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  redactParts(url, 0);
  return url.toString();
}

// Trailing punctuation belongs to the sentence, not to the URL.
const urlInText = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"`<>]*[^\s'"`<>.,;:!?)\]]/gi;

/** Every URL in a text, redacted (credentials and secret query values blanked). */
export function redactUrls(text: string): string {
  return text.replace(urlInText, (url) => redactUrl(url));
}
