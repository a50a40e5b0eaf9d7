// One start of the main bundle on the simulated platform, timed from loading
// the bundle to "App ready". Run by bench/run.mjs in a fresh process each time;
// BENCH_ROOT names the user-data root to start in (a fresh one by default).
import module from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { emitReady, resetSim, settle } from "../test/electron-sim/control.ts";
import "../test/electron-sim/index.ts";

const platform = (process.env.SIM_PLATFORM ?? "linux") as "linux" | "darwin" | "win32";
const { root } = resetSim({ platform, root: process.env.BENCH_ROOT || undefined });
// Electron answers require("electron") from its own loader at once; the simulation's first
// CommonJS load of it goes through Node's ES-module loader. That first load is the platform's
// cost, not the app's: it is taken before the clock starts.
module.createRequire(import.meta.url)("electron");
const bundle = pathToFileURL(path.resolve(import.meta.dirname, "../dist/main.js")).href;
const t0 = performance.now();
await import(bundle);
const loaded = performance.now();
emitReady();
const ready = performance.now();
await settle(3);
// The compile cache's folder, as the start turned it on: a later start can be given a copy.
const compileCache = module.getCompileCacheDir() ?? null;
process.stdout.write(`${JSON.stringify({ load: loaded - t0, total: ready - t0, root, compileCache })}\n`);
process.exit(0);
