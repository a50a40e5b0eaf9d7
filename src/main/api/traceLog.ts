// Trace lines of the invoke executors: straight to standard output, and only
// in the dev stage, since their arguments can hold page data.
import { inspect } from "node:util";
import { isDevStage } from "../config/appConfig";
import { redactUrls } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import { writeStdout } from "../config/stdio";

/** The class name of a value, else a shallow inspection of it. */
export function describeForLog(value: unknown): string {
  const name = (value as { constructor?: { name?: unknown } } | null | undefined)?.constructor?.name;
  if (typeof value === "function" && typeof (value as { name?: unknown }).name === "string" && (value as { name: string }).name) {
    return (value as { name: string }).name;
  }
  if (typeof name === "string" && name && name !== "Object") return name;
  return inspect(value, { depth: 1, colors: true, maxStringLength: 50, maxArrayLength: 3 });
}

export function inspectFully(value: unknown): string {
  return inspect(value, { depth: null });
}

export function traceLog(value: unknown): void {
  if (!isDevStage) return;
  const text = typeof value === "string" ? value : inspect(value, { depth: 4 });
  writeStdout(`${clipPageInput(redactUrls(text))}\n`);
}
