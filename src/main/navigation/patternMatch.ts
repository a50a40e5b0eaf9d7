// Matching URL patterns that pages may supply. A pattern runs in a separate
// script context under a time limit, so no pattern and no URL can keep the
// main process's event loop busy with backtracking.
import type vm from "node:vm";

const MATCH_TIME_LIMIT_MS = 50;
// The limit is the platform's clock, not the processor's: on a busy machine a
// quick match may be kept waiting past it. A try in which this thread ran for
// less than half the limit did not run long, so it does not count against the
// pattern, a few times over at the most.
const STARVED_TRIES = 4;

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
  // Parsing a pattern does not backtrack: a bad one is told apart without the clock.
  try {
    new RegExp(source, "i");
  } catch {
    return "invalid";
  }
  const { context, matcher } = getSandbox();
  context.source = source;
  context.text = text;
  context.flags = "i";
  try {
    for (let tries = 1; ; tries++) {
      const ran = process.threadCpuUsage();
      try {
        return matcher.runInContext(context, { timeout: MATCH_TIME_LIMIT_MS }) === true ? "match" : "no-match";
      } catch (err) {
        if ((err as { code?: string })?.code !== "ERR_SCRIPT_EXECUTION_TIMEOUT") return "invalid";
        const { user, system } = process.threadCpuUsage(ran);
        if ((user + system) / 1000 >= MATCH_TIME_LIMIT_MS / 2 || tries >= STARVED_TRIES) return "timeout";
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
