// Ends the run with one plain line, "N passed, N failed, N skipped", that any
// reader of the log can take in at a glance. "failed" counts what failed the
// run: failed tests, and each file or suite whose own code failed (its load, a
// beforeAll or afterAll) and each error thrown outside any test, so the line
// never says "0 failed" of a run that failed. Tests that did not run because
// their set-up failed count as skipped.
import type { Reporter, SerializedError, TestModule } from "vitest/node";

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError> = []): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let failedHere = 0;
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failedHere++;
        else skipped++;
      }
      for (const part of [mod, ...mod.children.allSuites()]) if (part.errors().length > 0) failedHere++;
      // A file that failed for a reason of its own that names no error still counts.
      if (failedHere === 0 && mod.state() === "failed") failedHere = 1;
      failed += failedHere;
    }
    failed += unhandledErrors.length;
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
