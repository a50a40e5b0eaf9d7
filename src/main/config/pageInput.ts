// Page input echoed into a log line or an error message is cut to a bounded
// length: one page message may hold megabytes, and a line of that size reads
// as nothing but fills the log (and the console, where the platform prints
// every failed request).

const PAGE_INPUT_ECHO_LIMIT = 1000;
/** A page's own log line, printed as it came: records make long lines, but not megabytes. */
export const PAGE_LOG_LINE_LIMIT = 20_000;

/** The text, or its start and how much was cut. */
export function clipPageInput(text: string, limit: number = PAGE_INPUT_ECHO_LIMIT): string {
  if (text.length <= limit) return text;
  // Never split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]!) ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}
