/*
 * Checks that loadOnce runs its loader once for all callers, and that a failed run is not kept.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "../../src/shared/loadOnce";

describe("a load made once", () => {
  it("runs at the first call and is shared by the calls that come while it runs and after", async () => {
    let loads = 0;
    // The loader returns its own run count, so a second run would show up as 2.
    const load = loadOnce(async () => ++loads);
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), loads]).toEqual([1, 1, 1, 1]);
  });

  it("starts again at the next call after a failure, and every caller of the failed one sees the failure", async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk missing");
      return "loaded";
    });
    // Both calls come before the failure, so they share run one; run two serves both later calls.
    const first = [load(), load()];
    for (const p of first) await expect(p).rejects.toThrow("chunk missing");
    expect(await load()).toBe("loaded");
    expect(await load()).toBe("loaded");
    expect(loads).toBe(2);
  });
});
