// Benchmarks, each in fresh Node 24 processes on the simulated platform.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const node = process.execPath;
const register = "./test/electron-sim/register.ts";
const runs = Number(process.env.BENCH_RUNS ?? 15);

function run(script, env = {}) {
  return execFileSync(node, ["--import", register, script], {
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

// Start-up: loading the main bundle to "App ready", shipped orvane.json.
const totals = [];
const loads = [];
for (let i = 0; i < runs; i++) {
  const r = lastJson(run("bench/startOnce.ts"));
  totals.push(r.total);
  loads.push(r.load);
}
const dist = path.join(root, "dist");
const size = (f) => fs.statSync(path.join(dist, f)).size;
const chunks = fs.existsSync(path.join(dist, "chunks"))
  ? fs.readdirSync(path.join(dist, "chunks")).filter((f) => f.endsWith(".js")).reduce((n, f) => n + size(path.join("chunks", f)), 0)
  : 0;
console.log("start-up (simulated platform, shipped orvane.json)");
console.log(`  runs: ${runs}`);
console.log(`  bundle load, median: ${median(loads).toFixed(1)} ms`);
console.log(`  load to "App ready", median: ${median(totals).toFixed(1)} ms (min ${Math.min(...totals).toFixed(1)}, max ${Math.max(...totals).toFixed(1)})`);
console.log(`  main.js: ${(size("main.js") / 1024).toFixed(1)} KiB; lazily loaded chunks: ${(chunks / 1024).toFixed(1)} KiB`);

// Further benchmarks print their own report.
for (const script of ["bench/invoke.ts", "bench/push.ts"]) {
  if (!fs.existsSync(path.join(root, script))) continue;
  console.log("");
  const out = run(script);
  const json = out.trim().split("\n").filter((l) => l.startsWith("{")).at(-1);
  console.log(`${script}:`);
  console.log(json ? JSON.stringify(JSON.parse(json), null, 2) : out.trim());
}

// The page bridge on DOMContentLoaded, in real Chromium (its harness's modules import without extensions).
console.log("");
console.log("bench/bridge.ts:");
const bridgeOut = execFileSync(node, ["--import", register, "--import", "./bench/resolveTs.mjs", "bench/bridge.ts"], {
  cwd: root,
  env: { ...process.env, ORVANE_BUILD_SERVER_STAGE: "", NODE_ENV: "dev" },
  encoding: "utf8",
  stdio: ["ignore", "pipe", "inherit"],
});
console.log(JSON.stringify(lastJson(bridgeOut), null, 2));
