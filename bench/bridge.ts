// What the page bridge adds to a page's DOMContentLoaded in real Chromium on
// the app's https origin, with the app's main process (shipped orvane.json)
// behind it. Three preloads take turns on the same 51 KB page: none, a no-op
// one that makes the bridge's messages (the harness's transport, which the
// platform does in-process), and the built bridge (dist/preload.js). The
// bridge's own cost is its median over the no-op one. Run by bench/run.mjs.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { emitReady, resetSim, settle, SimBrowserWindow } from "../test/electron-sim/control.ts";
import "../test/electron-sim/index.ts";
import { bundlePageEntry, closeHarness, launchHarness, openPage, waitFor } from "../test/page/harness/index.ts";
import type { HarnessPage } from "../test/page/harness/index.ts";
import { BUILT_PRELOAD, builtBridgeBundle } from "../test/page/builtBridge.ts";

const root = path.resolve(import.meta.dirname, "..");
const loads = Number(process.env.BENCH_BRIDGE_LOADS ?? 100);
const PAGE_URL = "https://app.velmor.com/";

resetSim({ platform: "linux" });
await import(pathToFileURL(path.join(root, "dist/main.js")).href);
emitReady();
await settle(10);
const window = SimBrowserWindow.getAllWindows().find((w) => w.webContents.getURL() === PAGE_URL) ?? SimBrowserWindow.getAllWindows()[0];
if (!window) throw new Error("bench: no window was made");
await waitFor(() => window.webContents.getURL() === PAGE_URL, "the main window's load");

const bridge = await builtBridgeBundle();
const built = fs.readFileSync(BUILT_PRELOAD, "utf8");

// A page of the messenger's size: a first script in the head that subscribes to a page event, then markup.
const rows = Array.from({ length: 390 }, (_, i) => `<div class="row" data-i="${i}"><span class="who">Contact ${i}</span><span class="text">Message text number ${i} of the list</span></div>`);
const html = `<!doctype html><html><head><meta charset="utf-8"><title>Velmor</title>
<script>window.__benchFirstScript = performance.now(); window.__benchHasApi = typeof window.orvane === "object";
// As the messenger does at start: one page event subscription (the bridge logs it to the page's sink).
if (window.orvane) window.orvane.on("did-navigate", () => {});</script>
</head><body>${rows.join("\n")}</body></html>`;

interface Sample {
  firstScript: number;
  dcl: number;
  /** Time in the document's DOMContentLoaded listeners (the bridge decorates there). */
  listeners: number;
  hasApi: boolean;
}

async function sample(hp: HarnessPage): Promise<Sample> {
  await hp.page.reload({ waitUntil: "load" });
  return hp.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const w = window as unknown as { __benchFirstScript: number; __benchHasApi: boolean };
    return {
      firstScript: w.__benchFirstScript - nav.responseStart,
      dcl: nav.domContentLoadedEventEnd - nav.responseStart,
      listeners: nav.domContentLoadedEventEnd - nav.domContentLoadedEventStart,
      hasApi: w.__benchHasApi,
    };
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

await launchHarness();
const open = (preload?: string) =>
  openPage({ contents: window.webContents as never, url: PAGE_URL, html, preload, world: "isolated", loadInSim: false });

// The exposed object's shape, from one load of the bridge.
const bridgePage = await open(bridge);
const shape = await bridgePage.evaluate(() => {
  const walk = (v: unknown): unknown => {
    if (typeof v === "function") return "function";
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === "object" && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v ?? null;
  };
  return walk((window as unknown as { orvane: unknown }).orvane);
});
if (!shape) throw new Error("bench: the bridge exposed no page API object");
const injected = (kind: string) => {
  const file = path.join(root, "dist/inject", `inject.${kind}`);
  return fs.existsSync(file) && fs.readFileSync(file, "utf8") !== "";
};
const inject = { css: injected("css"), js: injected("js") };
const noop = await bundlePageEntry("bench/noopPreload.ts", { define: { __BENCH_SHAPE__: JSON.stringify(shape), __BENCH_INJECT__: JSON.stringify(inject) } });
const pages = { none: await open(), transport: await open(noop), bridge: bridgePage };

// The no-op preload must make what the bridge makes during a load.
const loadTraffic = async (hp: HarnessPage) => {
  hp.traffic.length = 0;
  await sample(hp);
  const logs = Number(inject.css) + Number(inject.js);
  await waitFor(
    () => hp.traffic.some((t) => t.channel === "window.getType") && hp.traffic.filter((t) => t.channel === "log-from-preload").length >= logs,
    "the load's background requests",
  );
  return hp.traffic.map((t) => `${t.kind} ${t.channel}`).sort();
};
const bridgeTraffic = await loadTraffic(pages.bridge);
const noopTraffic = await loadTraffic(pages.transport);
if (JSON.stringify(bridgeTraffic) !== JSON.stringify(noopTraffic)) {
  throw new Error(`bench: the no-op preload's messages differ: ${JSON.stringify(noopTraffic)} vs ${JSON.stringify(bridgeTraffic)}`);
}

const results: Record<keyof typeof pages, Sample[]> = { none: [], transport: [], bridge: [] };
for (let i = 0; i < 5; i++) for (const hp of Object.values(pages)) await sample(hp);
const order = Object.entries(pages) as Array<[keyof typeof pages, HarnessPage]>;
for (let i = 0; i < loads; i++) {
  // Each preload takes each place in a round in turn, so no place's luck sticks to one of them.
  const turn = [...order.slice(i % order.length), ...order.slice(0, i % order.length)];
  for (const [name, hp] of turn) results[name].push(await sample(hp));
}
if (!results.bridge.every((s) => s.hasApi)) throw new Error("bench: the page's first script ran before the page API object existed");
for (const hp of Object.values(pages)) await hp.close();
await closeHarness();

type Key = "firstScript" | "dcl" | "listeners";
const med = (name: keyof typeof pages, key: Key) => median(results[name].map((s) => s[key]));
// Loads of one round ran back to back, so their difference leaves out the machine's drift.
const differences = (a: keyof typeof pages, b: keyof typeof pages, key: Key) => results[a].map((s, i) => s[key] - results[b][i]![key]);
const paired = (a: keyof typeof pages, b: keyof typeof pages, key: Key) => median(differences(a, b, key));
/** A 95% interval of the paired median by resampling the rounds: how far this run's figure can be trusted. */
function interval(a: keyof typeof pages, b: keyof typeof pages, key: Key): [number, number] {
  const d = differences(a, b, key);
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const medians = Array.from({ length: 1000 }, () => median(d.map(() => d[Math.floor(random() * d.length)]!))).sort((x, y) => x - y);
  return [round(medians[25]!), round(medians[974]!)];
}
const round = (n: number) => Math.round(n * 100) / 100;
const each = (key: Key) => ({ none: round(med("none", key)), transport: round(med("transport", key)), bridge: round(med("bridge", key)) });
process.stdout.write(
  `${JSON.stringify({
    loads,
    page: `${(Buffer.byteLength(html) / 1024).toFixed(0)} KiB, https`,
    "preload.js KiB": round(Buffer.byteLength(built) / 1024),
    "plug-in namespaces on the page": Object.entries(shape as Record<string, unknown>)
      .filter(([, v]) => typeof v === "object" && v !== null && "meta" in v)
      .map(([k]) => k),
    "DOMContentLoaded ms, median (from response start)": each("dcl"),
    "first page script ms, median": each("firstScript"),
    "DOMContentLoaded listeners ms, median": each("listeners"),
    "harness transport (no-op preload over none), ms": round(paired("transport", "none", "dcl")),
    "bridge on DOMContentLoaded, as on Electron (bridge over no-op preload), ms": round(paired("bridge", "transport", "dcl")),
    "bridge on DOMContentLoaded, 95% interval, ms": interval("bridge", "transport", "dcl"),
    "bridge before the first page script, as on Electron, ms": round(paired("bridge", "transport", "firstScript")),
  })}\n`,
);
process.exit(0);
