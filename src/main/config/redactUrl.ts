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

export function isCredentialKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (REDACTED_QUERY_KEYS.has(lower)) return true;
  if (NOT_SECRET.has(lower)) return false;
  const words = wordsOf(key);
  return words.some((word, i) =>
    SECRET_WORDS.has(word)
    || SECRET_PARTS.some((part) => word.includes(part))
    || (word.endsWith("key") && KEY_PREFIXES.includes(word.slice(0, -3)))
    || (word === "code" && i > 0 && CODE_ROLES.has(words[i - 1]!)));
}

/** Sets each credential key's value to REDACTED (first pair kept, later pairs dropped); true when any was. */
function redactParams(params: URLSearchParams): boolean {
  const keys: string[] = [];
  for (const key of params.keys()) {
    if (isCredentialKey(key) && !keys.includes(key)) keys.push(key);
  }
  for (const key of keys) params.set(key, REDACTED);
  return keys.length > 0;
}

// Tokens also come back in the fragment ("#access_token=…", "#/callback?code=…").
// The part before a "?" may itself be the parameters, with a "?" only inside a later value.
function redactFragment(url: URL): void {
  const fragment = url.hash.slice(1);
  if (!fragment.includes("=")) return;
  const q = fragment.indexOf("?");
  const parts = q >= 0 ? [fragment.slice(0, q), fragment.slice(q + 1)] : [fragment];
  let changed = false;
  const written = parts.map((part) => {
    const params = new URLSearchParams(part);
    if (!redactParams(params)) return part;
    changed = true;
    return params.toString();
  });
  if (changed) url.hash = written.join("?");
}

export function redactUrl<T>(value: T): T | string {
  if (typeof value !== "string" || value === "") return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  url.username = "";
  url.password = "";
  // Going through searchParams rewrites the query only when a key was set.
  if (url.search) redactParams(url.searchParams);
  redactFragment(url);
  return url.toString();
}

// Trailing punctuation belongs to the sentence, not to the URL.
const urlInText = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"`<>]*[^\s'"`<>.,;:!?)\]]/gi;

/** Every URL in a text, redacted (credentials and secret query values blanked). */
export function redactUrls(text: string): string {
  return text.replace(urlInText, (url) => redactUrl(url));
}
