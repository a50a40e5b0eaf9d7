// Argument checks made in the page before anything is sent.

/** `expected` with its article: "a string", "an object". */
export function argumentError(position: number, name: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Argument ${position} (${name}) must be ${expected}. Received type of ${typeof value}`);
}

export function checkString(position: number, name: string, value: unknown): asserts value is string {
  if (typeof value !== "string") throw argumentError(position, name, "a string", value);
}

/** Script type "object": records, lists and null pass. */
export function checkObject(position: number, name: string, value: unknown): asserts value is object | null {
  if (typeof value !== "object") throw argumentError(position, name, "an object", value);
}

/** Only http and https URLs may be handed on; the parser's own error for text that is no URL. */
export function checkWebUrl(url: unknown): void {
  const parsed = new URL(url as string);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error("Illegal url protocol: Please use http(s)://");
}
