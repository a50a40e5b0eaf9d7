import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

describe("the built main bundle", () => {
  it.runIf(fs.existsSync(path.join(root, "dist/main.js")))("starts on the simulated platform with the shipped app folder and logs App ready", () => {
    const out = execFileSync(process.execPath, ["--import", "./test/electron-sim/register.ts", "bench/startOnce.ts"], {
      cwd: root,
      // NODE_ENV "dev" keeps error reports off: a start on the simulated platform sends none.
      env: { ...process.env, ORVANE_BUILD_SERVER_STAGE: "", NODE_ENV: "dev" },
      encoding: "utf8",
    });
    expect(out).toContain("[main]: Electron ready");
    expect(out).toContain("[main]: App ready");
    expect(fs.existsSync(path.join(root, "dist/orvane.json"))).toBe(true);
    expect(fs.existsSync(path.join(root, "dist/icons/appIcon.png"))).toBe(true);
  });
});
