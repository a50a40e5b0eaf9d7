// The run's last line, "N passed, N failed, N skipped", is what CI and a
// reader take the result from: a run that failed never reads "0 failed", and
// its exit code fails CI. Each case runs vitest on one fixture file.
import { execFile } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const fixtures = path.join(import.meta.dirname, "fixtures");

function runFixture(file: string): Promise<{ code: number | null; summary: string | undefined; output: string }> {
  // The fixture run is a run of its own, not a worker of this one.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")));
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [path.join(root, "node_modules/vitest/vitest.mjs"), "run", "--config", path.join(fixtures, "vitest.config.ts"), "--root", fixtures, file],
      { cwd: root, env: { ...env, NO_COLOR: "1" } },
      (_error, stdout, stderr) => {
        const summary = stdout.match(/^\d+ passed, \d+ failed, \d+ skipped$/m)?.[0];
        resolve({ code: child.exitCode, summary, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

describe("the summary line", () => {
  it.concurrent.each([
    ["every test passes", "passes.fixture.ts", "1 passed, 0 failed, 0 skipped", 0],
    ["a test fails", "testFails.fixture.ts", "1 passed, 1 failed, 0 skipped", 1],
    ["a file's beforeAll fails", "fileSetUpFails.fixture.ts", "0 passed, 1 failed, 2 skipped", 1],
    ["a suite's beforeAll fails", "suiteSetUpFails.fixture.ts", "1 passed, 1 failed, 1 skipped", 1],
    ["a file fails to load", "loadFails.fixture.ts", "0 passed, 1 failed, 0 skipped", 1],
    ["a file's afterAll fails", "tearDownFails.fixture.ts", "1 passed, 1 failed, 0 skipped", 1],
    ["an error is thrown outside any test", "errorOutsideTests.fixture.ts", "2 passed, 1 failed, 0 skipped", 1],
  ])("when %s (%s) the line reads \"%s\" and the exit code is %i", async (_when, file, line, code) => {
    const run = await runFixture(file);
    expect(run.summary, run.output).toBe(line);
    expect(run.code, run.output).toBe(code);
  });
});

describe("what a test prints", () => {
  it("is shown with a failed test's report, and not for a test that passed", async () => {
    const run = await runFixture("printsOutput.fixture.ts");
    expect(run.summary, run.output).toBe("1 passed, 1 failed, 0 skipped");
    expect(run.output).toContain("written by the failing test");
    expect(run.output).toContain("logged by the failing test");
    expect(run.output).not.toContain("by the passing test");
  });
});
