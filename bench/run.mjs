// Benchmarks, each in fresh Node 24 processes on the simulated platform.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bundleParts, packagesIn } from "./bundleParts.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const node = process.execPath;
const register = "./test/electron-sim/register.ts";
const runs = Number(process.env.BENCH_RUNS ?? 15);

// Our TypeScript imports its modules without extensions, as the bundler allows.
const resolveTs = "./bench/resolveTs.mjs";

function run(script, env = {}, imports = []) {
  return execFileSync(node, ["--import", register, ...imports.flatMap((i) => ["--import", i]), script], {
    cwd: root,
    // NODE_ENV "dev" keeps error reports off: benchmarks send nothing anywhere.
    env: { ...process.env, ORVANE_BUILD_SERVER_STAGE: "", NODE_ENV: "dev", ...env },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const lastJson = (text) => JSON.parse(text.trim().split("\n").filter((l) => l.startsWith("{")).at(-1));

// Start-up: loading the main bundle to "App ready", shipped orvane.json. A cold
// start has an empty compile cache (a first launch, or the first after an
// update); a warm one starts in a fresh user-data root holding a copy of the
// cache a cold start left, so that the cache is the only difference.
const benchRoots = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-"));
let rootCount = 0;
const freshRoot = () => fs.mkdtempSync(path.join(benchRoots, `${++rootCount}-`));
const startOnce = (benchRoot) => lastJson(run("bench/startOnce.ts", { BENCH_ROOT: benchRoot }));
const cold = [];
const warm = [];
let primed = null;
try {
  for (let i = 0; i < runs; i++) {
    // Cold and warm starts take turns, so that a busy spell of the machine falls on both.
    const c = startOnce(freshRoot());
    cold.push(c);
    primed ??= c.compileCache ? { root: c.root, dir: c.compileCache } : null;
    if (!primed) continue;
    const warmRoot = freshRoot();
    fs.cpSync(primed.dir, path.join(warmRoot, path.relative(primed.root, primed.dir)), { recursive: true });
    warm.push(startOnce(warmRoot));
  }
} finally {
  fs.rmSync(benchRoots, { recursive: true, force: true });
}
const describeStarts = (label, starts) => {
  const totals = starts.map((s) => s.total);
  const loads = starts.map((s) => s.load);
  console.log(`  ${label} (${starts.length} runs):`);
  console.log(`    bundle load, median: ${median(loads).toFixed(1)} ms (min ${Math.min(...loads).toFixed(1)})`);
  console.log(`    load to "App ready", median: ${median(totals).toFixed(1)} ms (min ${Math.min(...totals).toFixed(1)}, max ${Math.max(...totals).toFixed(1)})`);
};
const parts = bundleParts(path.join(root, "dist"));
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const sum = (files) => files.reduce((n, f) => n + f.bytes, 0);
console.log("start-up (simulated platform, shipped orvane.json)");
describeStarts("cold, empty compile cache", cold);
if (warm.length > 0) describeStarts("warm, compile cache of an earlier start", warm);
else console.log("  warm: none (the start turned no compile cache on)");
console.log(`  loaded with main.js, before "App ready": ${kib(sum(parts.eager))}`);
for (const f of parts.eager) console.log(`    ${f.file}: ${kib(f.bytes)}`);
console.log(`  loaded later by import() (first use, after "App ready", or in the background): ${kib(sum(parts.lazy))}`);
for (const f of parts.lazy) {
  const held = [...packagesIn(path.join(root, "dist", f.file))];
  const shown = held.length > 5 ? `${held.slice(0, 5).join(", ")}, …` : held.join(", ");
  console.log(`    ${f.file}: ${kib(f.bytes)}${shown ? ` (${shown})` : ""}`);
}

// BENCH_ONLY=startup stops here.
if (process.env.BENCH_ONLY === "startup") process.exit(0);

// Further benchmarks print their own report.
for (const script of ["bench/invoke.ts", "bench/push.ts"]) {
  if (!fs.existsSync(path.join(root, script))) continue;
  console.log("");
  const out = run(script, {}, [resolveTs]);
  const json = out.trim().split("\n").filter((l) => l.startsWith("{")).at(-1);
  console.log(`${script}:`);
  console.log(json ? JSON.stringify(JSON.parse(json), null, 2) : out.trim());
}

// The page bridge on DOMContentLoaded, in real Chromium (its harness's modules import without extensions).
console.log("");
console.log("bench/bridge.ts:");
const bridgeOut = run("bench/bridge.ts", {}, [resolveTs]);
console.log(JSON.stringify(lastJson(bridgeOut), null, 2));
