import { afterEach, beforeEach, expect } from "vitest";

/** What a rejected request says; fails the test when it does not reject. */
export async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return String(err);
  }
  throw new Error("the request did not reject");
}

// Kept from load time: a test may fake the timers.
const realSetImmediate = globalThis.setImmediate;

/**
 * Collects the rejections nobody handled from now on: a flow that leaves one
 * has lost a failure (and, in the app, its answer to the page). `stop` gives
 * them once the turn that raised them is over.
 */
export function watchUnhandledRejections(): { stop(): Promise<string[]> } {
  const seen: string[] = [];
  const onRejection = (reason: unknown) => void seen.push(reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason));
  process.on("unhandledRejection", onRejection);
  return {
    async stop() {
      // Node reports a rejection once the microtasks of its turn have run.
      await new Promise((resolve) => realSetImmediate(resolve));
      process.off("unhandledRejection", onRejection);
      return seen;
    },
  };
}

/**
 * Fails every test of the file that leaves a rejection unhandled. Call it
 * before the file's other hooks: it then runs after their clean-up, and after
 * `finish` has ended what the test left running.
 */
export function failOnUnhandledRejections(finish: () => Promise<void> = async () => {}): void {
  let watch: ReturnType<typeof watchUnhandledRejections> | null = null;
  beforeEach(() => void (watch = watchUnhandledRejections()));
  afterEach(async () => {
    await finish();
    const seen = (await watch?.stop()) ?? [];
    watch = null;
    expect(seen).toEqual([]);
  });
}
