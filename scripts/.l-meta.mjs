/*
 * Bundles the main entry in memory and prints how much code loads at start, by package, with the
 * 40 largest groups in KiB.
 */
import * as esbuild from "esbuild";
import path from "node:path";
import { extListAtBuild } from "./lazyLibraries.mjs";
const root = "/work/wt/l-startup2";
const r = await esbuild.build({ entryPoints: { main: path.join(root, "src/main/index.ts") }, outdir: "/tmp/l-metaout", bundle: true, splitting: true, chunkNames: "chunks/[name]-[hash]", platform: "node", format: "esm", target: "node24", external: ["electron"], metafile: true, write: false, plugins: [extListAtBuild], minify: process.argv[2]==="min" });
const outs = r.metafile.outputs;
const main = Object.keys(outs).find(f => f.endsWith("/main.js"));
const eager = new Set(); const pend=[main];
// Only static imports are followed, so chunks reached by import() alone stay out; externals have
// no entry in outs and are skipped.
while (pend.length) { const f = pend.pop(); if (eager.has(f)) continue; eager.add(f); for (const i of outs[f].imports) if (i.kind==="import-statement" && outs[i.path]) pend.push(i.path); }
const byPkg = new Map();
for (const f of eager) for (const [inp, v] of Object.entries(outs[f].inputs)) { const m = inp.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/); const k = m ? m[1] : inp.replace(/^.*?src\//,"src/").replace(/\/[^/]+$/,""); byPkg.set(k, (byPkg.get(k)??0)+v.bytesInOutput); }
let tot=0; for (const v of byPkg.values()) tot+=v;
console.log("eager total KiB", (tot/1024).toFixed(0));
for (const [k,v] of [...byPkg].sort((a,b)=>b[1]-a[1]).slice(0,40)) console.log((v/1024).toFixed(1).padStart(7), k);
