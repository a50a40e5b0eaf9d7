// URL tests both sides use.

/** A URL text whose scheme is http: or https: — the only kind loaded at a page's request. */
export function isHttpOrHttpsUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
