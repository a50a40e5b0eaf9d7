/*
 * Measures how long each package named on the command line takes to load: it bundles the package
 * alone into one ESM file, imports that file in five fresh Node processes and prints the times in
 * milliseconds.
 */
import * as esbuild from "esbuild";
import { execFileSync } from "node:child_process";
const pkgs = process.argv.slice(2);
for (const p of pkgs) {
  const f = `/tmp/j-pk/${p.replace(/\//g, "_")}.mjs`;
  await esbuild.build({ stdin: { contents: `import * as x from "${p}"; globalThis.__x = x;`, resolveDir: process.cwd() }, bundle: true, outfile: f, platform: "node", format: "esm", external: ["electron"], logLevel: "error",
    banner: { js: "import { createRequire as __c } from 'node:module'; const require = __c(import.meta.url);" } });
  const times = [];
  for (let i = 0; i < 5; i++) {
    const out = execFileSync(process.execPath, ["--import", "./test/electron-sim/register.ts", "-e", `const t=performance.now(); import(${JSON.stringify(f)}).then(()=>console.log(performance.now()-t)).catch(e=>console.log("ERR "+e.message))`], { encoding: "utf8" });
    // An "ERR ..." line parses to NaN, so the error text stands where the time would be.
    times.push(parseFloat(out) || out.trim());
  }
  console.log(p, times.map((t) => typeof t === "number" ? t.toFixed(1) : t).sort().join(" "));
}
