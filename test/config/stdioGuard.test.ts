// The standard streams' error guard, across starts in one process: each
// start loads the main-process modules afresh, as a reload would.
import { describe, expect, it } from "vitest";
import { bootApp } from "../helpers/boot.ts";

const errorListeners = () => ({ stdout: process.stdout.listenerCount("error"), stderr: process.stderr.listenerCount("error") });

describe("the standard streams' error guard", () => {
  it("is given once per process: later starts with fresh module state add no listener to either stream", async () => {
    await bootApp();
    const afterFirst = errorListeners();
    for (let i = 0; i < process.stdout.getMaxListeners() + 1; i++) await bootApp();
    expect(errorListeners()).toEqual(afterFirst);
  });
});
