// Matching URL patterns that pages may supply. A pattern runs in a separate
// script context under a time limit, so no pattern and no URL can keep the
// main process's event loop busy with backtracking.
import type vm from "node:vm";

const MATCH_TIME_LIMIT_MS = 50;
/** Runs of one match at most, when the machine keeps the runs off the processor. */
const MAX_MATCH_RUNS = 3;
const FLAGS = "i";

let sandbox: { context: Record<string, unknown>; matcher: vm.Script } | null = null;

function getSandbox(): { context: Record<string, unknown>; matcher: vm.Script } {
  if (sandbox) return sandbox;
  // node:vm is taken at the first match, not at start.
  const { createContext, Script } = process.getBuiltinModule("node:vm");
  sandbox = {
    context: createContext(Object.create(null) as Record<string, unknown>),
    matcher: new Script("new RegExp(source, flags).test(text)"),
  };
  return sandbox;
}

export type PatternOutcome = "match" | "no-match" | "invalid" | "timeout";

/** Case-insensitive search of `text` for `source`; never throws. */
export function testPattern(source: string, text: string): PatternOutcome {
  // Reading a pattern's syntax cannot backtrack, so it needs no limit, and a slow moment never makes a syntax error a timeout.
  try {
    new RegExp(source, FLAGS);
  } catch {
    return "invalid";
  }
  const { context, matcher } = getSandbox();
  context.source = source;
  context.text = text;
  context.flags = FLAGS;
  try {
    for (let run = 1; ; run++) {
      const before = process.threadCpuUsage();
      try {
        return matcher.runInContext(context, { timeout: MATCH_TIME_LIMIT_MS }) === true ? "match" : "no-match";
      } catch (err) {
        if ((err as { code?: string })?.code !== "ERR_SCRIPT_EXECUTION_TIMEOUT") return "invalid";
        // The limit runs on the clock: a run that had less than half of it on the processor waited for a busy machine.
        const used = process.threadCpuUsage(before);
        if ((used.user + used.system) / 1000 >= MATCH_TIME_LIMIT_MS / 2 || run === MAX_MATCH_RUNS) return "timeout";
      }
    }
  } finally {
    context.source = undefined;
    context.text = undefined;
  }
}

export function patternMatches(source: string, text: string): boolean {
  return testPattern(source, text) === "match";
}
