// The run's own temporary folder: every test worker, and every program a test
// starts (Chromium, openssl, a child Node), takes a fresh folder inside the
// system's temporary folder as theirs, and the run removes it at its end.
// Tests remove what they make themselves (test/helpers/tempDirs.ts); this
// leaves the system's folder as the run found it even when a worker dies
// before its test file could clean up.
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
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
}
