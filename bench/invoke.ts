// The invoke API's main-side cost per call: decode, check, run on the
// simulated platform, encode. The handler of "channels:api" is called as the
// platform calls it, from the main window's page, beside structuredClone of
// the same request in the same run. Run by bench/run.mjs in a fresh process.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { emitReady, ipcMain, resetSim, settle, SimBrowserWindow } from "../test/electron-sim/control.ts";
import "../test/electron-sim/index.ts";

resetSim({ platform: "linux" });
await import(pathToFileURL(path.resolve(import.meta.dirname, "../dist/main.js")).href);
emitReady();
await settle(10);

const window = SimBrowserWindow.getAllWindows()[0];
if (!window) throw new Error("bench: no window was made");
const handler = ipcMain.handlers.get("channels:api");
if (!handler) throw new Error('bench: "channels:api" is not registered');
const event = { sender: window.webContents, senderFrame: window.webContents.mainFrame };

const request = (command: Record<string, unknown>) => ({ metadata: { invoke: { version: "1.0.0" } }, payload: { command } });
// About 1 MB as JSON: records, so the walk has members to visit.
const rows = Array.from({ length: 12000 }, (_, i) => ({ id: i, text: `message ${i} `.padEnd(64, "x"), read: i % 2 === 0 }));
const cases = [
  { name: "small: window property read", options: request({ namespace: "BrowserWindow", property: "title" }), iterations: 20000 },
  // The page's own contents, sent a message: the records travel whole to the platform.
  { name: "large: 1 MB argument", options: request({ namespace: "WebContents", method: "send", args: ["bench", rows] }), iterations: 200 },
];

async function time(iterations: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(50, iterations); i++) await run();
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) await run();
  return ((performance.now() - t0) / iterations) * 1000;
}

const first = await handler(event, cases[0]!.options);
if (typeof first !== "string") throw new Error(`bench: the page's request was not served (${JSON.stringify(first)})`);

const results = [];
for (const c of cases) {
  const invokeUs = await time(c.iterations, () => handler(event, c.options));
  const cloneUs = await time(c.iterations, () => structuredClone(c.options));
  results.push({ case: c.name, bytes: JSON.stringify(c.options).length, invokeUs, cloneUs, ratio: invokeUs / cloneUs });
}

console.log("invoke API, main side (simulated platform; per call)");
console.log("  case                          request   invoke      structuredClone   ratio");
for (const r of results) {
  const kb = `${(r.bytes / 1024).toFixed(0)} KiB`.padStart(8);
  console.log(`  ${r.case.padEnd(28)} ${kb}   ${r.invokeUs.toFixed(1).padStart(8)} µs ${r.cloneUs.toFixed(1).padStart(10)} µs  ${r.ratio.toFixed(1).padStart(8)}x`);
}
console.log(JSON.stringify({ invoke: results }));
process.exit(0);
