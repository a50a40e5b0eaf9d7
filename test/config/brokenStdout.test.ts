import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const built = fs.existsSync(path.join(root, "dist/main.js"));

/** Runs the child with its stdout (and maybe stderr) reader gone; gives its exit and the steps it reported. */
function runWithBrokenStreams(closeStderr: boolean) {
  const child = spawn(process.execPath, ["--import", "./test/electron-sim/register.ts", "test/config/fixtures/brokenStdout.child.ts"], {
    cwd: root,
    // The dev stage writes trace lines and echoes; NODE_ENV "dev" keeps error reports off.
    env: { ...process.env, ORVANE_BUILD_SERVER_STAGE: "dev", NODE_ENV: "dev" },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  // The reader goes away before the child writes anything.
  child.stdout!.destroy();
  let stderr = "";
  if (closeStderr) child.stderr!.destroy();
  else child.stderr!.on("data", (chunk) => (stderr += chunk));
  const steps: string[] = [];
  child.on("message", (m) => steps.push((m as { step: string }).step));
  return new Promise<{ code: number | null; steps: string[]; stderr: string }>((resolve) => {
    child.on("close", (code) => resolve({ code, steps, stderr }));
  });
}

describe("console lines with no reader", () => {
  it.runIf(built).each([
    ["standard output closed", false],
    ["standard output and standard error closed", true],
  ])("%s: page lines, dev traces and main-process lines are dropped and the app goes on", async (_name, closeStderr) => {
    const { code, steps, stderr } = await runWithBrokenStreams(closeStderr);
    expect(stderr).not.toMatch(/EPIPE|Unhandled 'error' event/);
    expect(steps).toEqual(["started", "page lines", "traces", "main lines"]);
    expect(code).toBe(0);
  });
});
