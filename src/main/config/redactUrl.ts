// Strips credentials from a URL before it goes into a log line.

export const REDACTED_QUERY_KEYS: ReadonlySet<string> = new Set([
  "access_token", "api_key", "apikey", "client_secret", "code", "id_token", "password", "refresh_token",
  "signature", "token", "x-amz-credential", "x-amz-security-token", "x-amz-signature",
]);

const REDACTED = "REDACTED";

/** Sets each credential key's value to REDACTED (first pair kept, later pairs dropped); true when any was. */
function redactParams(params: URLSearchParams): boolean {
  const keys: string[] = [];
  for (const key of params.keys()) {
    if (REDACTED_QUERY_KEYS.has(key.toLowerCase()) && !keys.includes(key)) keys.push(key);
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
