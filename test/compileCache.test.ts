// The main process's compile cache, through starts of the built bundle on the
// simulated platform, each in a process of its own.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const built = fs.existsSync(path.join(root, "dist/main.js"));
const roots = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-compile-cache-"));
afterAll(() => fs.rmSync(roots, { recursive: true, force: true }));

// The simulated platform's user-data folder of a root (Linux, the app's name).
const userDataOf = (startRoot: string) => path.join(startRoot, "home", ".config", "Velmor");

function start(startRoot: string, env: Record<string, string> = {}) {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ORVANE_BUILD_SERVER_STAGE: "", NODE_ENV: "dev", BENCH_ROOT: startRoot, ...env };
  // A cache the environment turns on would be the start's instead of its own.
  delete childEnv.NODE_COMPILE_CACHE;
  const r = spawnSync(process.execPath, ["--import", "./test/electron-sim/register.ts", "bench/startOnce.ts"], { cwd: root, env: childEnv, encoding: "utf8" });
  expect(r.status).toBe(0);
  const line = r.stdout.trim().split("\n").filter((l) => l.startsWith("{")).at(-1)!;
  return { stdout: r.stdout, stderr: r.stderr, result: JSON.parse(line) as { compileCache: string | null } };
}

describe.runIf(built)("the compile cache of the main process", () => {
  it("is written in the user's data folder by a first start, and a later start takes the bundle's code from it", () => {
    const first = fs.mkdtempSync(path.join(roots, "first-"));
    const cold = start(first);
    expect(cold.stdout).toContain("[main]: App ready");
    const cache = cold.result.compileCache!;
    expect(cache.startsWith(path.join(userDataOf(first), "Compile Cache") + path.sep)).toBe(true);
    expect(fs.readdirSync(cache).length).toBeGreaterThan(0);

    const warm = start(first, { NODE_DEBUG_NATIVE: "COMPILE_CACHE" });
    expect(warm.stdout).toContain("[main]: App ready");
    const accepted = [...warm.stderr.matchAll(/V8 code cache for ESM (\S+) was accepted/g)].map((m) => m[1]!);
    // The start-up and the chunks it loads before "App ready", not only the small entry script.
    expect(accepted.some((url) => /\/dist\/chunks\/startup-[^/]+\.js$/.test(url))).toBe(true);
    expect(accepted.every((url) => url.startsWith("file://"))).toBe(true);
  });

  it("keeps the entries of one app version: a start removes what other versions left", () => {
    const updated = fs.mkdtempSync(path.join(roots, "updated-"));
    const stale = path.join(userDataOf(updated), "Compile Cache", "0.0.1-old", "v24-x64-0");
    fs.mkdirSync(stale, { recursive: true });
    fs.writeFileSync(path.join(stale, "1a2b3c4d"), "old entry");
    const { result } = start(updated);
    const own = path.dirname(result.compileCache!);
    expect(fs.readdirSync(path.join(userDataOf(updated), "Compile Cache"))).toEqual([path.basename(own)]);
    expect(fs.readdirSync(result.compileCache!).length).toBeGreaterThan(0);
  });

  it("stays off, and the start goes on, when its folder cannot be made", () => {
    const blocked = fs.mkdtempSync(path.join(roots, "blocked-"));
    fs.mkdirSync(userDataOf(blocked), { recursive: true });
    // A file where the folder would go: no user can make the folder there, root included.
    fs.writeFileSync(path.join(userDataOf(blocked), "Compile Cache"), "");
    const r = start(blocked);
    expect(r.stdout).toContain("[main]: App ready");
    expect(r.result.compileCache).toBeNull();
    expect(fs.statSync(path.join(userDataOf(blocked), "Compile Cache")).isFile()).toBe(true);
  });
});
