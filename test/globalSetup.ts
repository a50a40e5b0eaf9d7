// The run's own temporary folder: every test worker, and every program a test
// starts (Chromium, openssl, a child Node), takes a fresh folder inside the
// system's temporary folder as theirs, and the run removes it at its end. The
// system's folder is left as the run found it even when a worker dies before
// its test file could clean up. What the tests themselves left is named, so it
// gets fixed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const VARIABLES = ["TMPDIR", "TMP", "TEMP"] as const;

export default function setup(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-test-run-"));
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) process.env[name] = dir;
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let left: string[] = [];
    try {
      left = fs.readdirSync(dir);
    } catch {
      // Already gone.
    }
    if (left.length > 0) {
      const shown = left.slice(0, 5).join(", ") + (left.length > 5 ? `, and ${left.length - 5} more` : "");
      process.stdout.write(`\nTemporary entries the tests left (removed now): ${shown}\n`);
    }
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
}
