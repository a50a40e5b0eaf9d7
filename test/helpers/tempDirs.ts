// Temporary folders made by tests, removed when their test file ends
// (test/setup.ts), or when the process that made them exits (a start a test
// runs in a child process). The list lives on the process, not in this
// module: the simulated platform loads its own copy of this file, and a test
// that resets the module registry gets a new one, yet every folder made in
// the process is on the same list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const LIST = Symbol.for("orvane.test.tempDirs");

function made(): Set<string> {
  const holder = globalThis as { [LIST]?: Set<string> };
  if (!holder[LIST]) {
    holder[LIST] = new Set<string>();
    process.once("exit", removeTempDirs);
  }
  return holder[LIST];
}

/** A new empty folder in the temporary folder, removed at the end of the test file. */
export function makeTempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made().add(dir);
  return dir;
}

/** Removes every folder made so far in this process. */
export function removeTempDirs(): void {
  const dirs = made();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  dirs.clear();
}
