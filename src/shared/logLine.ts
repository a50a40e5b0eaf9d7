// The text of one log entry, shared by the main process and the page bridge.
// No Node built-ins here: the sandboxed preload bundles it.

export const LOG_VALUE_SEPARATOR = "  \n- ";

export type Inspector = (value: unknown) => string;

// JSON that survives cycles and BigInt, for where no richer inspector is at hand.
function fallbackInspect(value: unknown): string {
  try {
    const seen = new WeakSet<object>();
    const json = JSON.stringify(
      value,
      (_key, v: unknown) => {
        if (typeof v === "bigint") return `${v}n`;
        if (typeof v === "object" && v !== null) {
          if (seen.has(v)) return "[Circular]";
          seen.add(v);
        }
        return v;
      },
      2,
    );
    return json === undefined ? String(value) : json;
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A text as it is; anything else as two-blank-indented JSON, or the inspector's text when JSON cannot hold it. */
export function formatLogValue(value: unknown, inspect: Inspector = fallbackInspect): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value, null, 2);
    // JSON has no text for undefined, functions and symbols.
    return json === undefined ? inspect(value) : json;
  } catch {
    try {
      return inspect(value);
    } catch {
      return fallbackInspect(value);
    }
  }
}

export function buildLogLine(source: string, values: readonly unknown[], inspect?: Inspector): string {
  let line = `[${source}]: ${formatLogValue(values[0], inspect)}`;
  for (let i = 1; i < values.length; i++) line += LOG_VALUE_SEPARATOR + formatLogValue(values[i], inspect);
  return line;
}
