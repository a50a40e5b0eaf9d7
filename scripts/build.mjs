// Builds the app folder in dist/: the shipped files, the main bundle, and the
// page-side bundles (preload, internal pages) when their sources exist.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { buildPluginPackages } from "../plugin-packages/build.mjs";
import { builtinsByRequire, extListAtBuild, windowStateWithoutGracefulFs } from "./lazyLibraries.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "dist");
const exists = (p) => fs.existsSync(path.join(root, p));

fs.rmSync(out, { recursive: true, force: true });
fs.cpSync(path.join(root, "app"), out, { recursive: true });

const common = { bundle: true, sourcemap: "linked", logLevel: "warning", legalComments: "none" };

const builds = [
  esbuild.build({
    ...common,
    entryPoints: { main: path.join(root, "src/main/index.ts") },
    outdir: out,
    // Heavy libraries loaded in the background (error reports, file logger) go to chunks of their own.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    platform: "node",
    format: "esm",
    target: "node24",
    external: ["electron"],
    // Bundled CommonJS libraries call require(); give them a real one.
    banner: { js: "import { createRequire as __orvaneCreateRequire } from 'node:module'; const require = __orvaneCreateRequire(import.meta.url);" },
    metafile: true,
    // Less text to read and compile before "App ready". Names stay as written: logs, errors and the
    // plug-in progress lines show them.
    minifyWhitespace: true,
    minifySyntax: true,
    plugins: [extListAtBuild, builtinsByRequire, windowStateWithoutGracefulFs],
  }),
];

// The page bridge runs sandboxed: one browser-format file, no Node built-ins.
if (exists("src/page/preload.ts")) {
  builds.push(
    esbuild.build({
      ...common,
      entryPoints: [path.join(root, "src/page/preload.ts")],
      outfile: path.join(out, "preload.js"),
      platform: "browser",
      format: "iife",
      target: "chrome130",
      external: ["electron"],
      // Every page compiles it before its own first script.
      minify: true,
    }),
  );
}

// Internal pages: src/pages/<name>/index.ts and its index.html.
if (exists("src/pages")) {
  for (const name of fs.readdirSync(path.join(root, "src/pages"))) {
    const dir = path.join(root, "src/pages", name);
    if (!fs.statSync(dir).isDirectory()) continue;
    const target = path.join(out, "pages", name);
    fs.mkdirSync(target, { recursive: true });
    for (const f of fs.readdirSync(dir)) if (/\.(html|css)$/.test(f)) fs.copyFileSync(path.join(dir, f), path.join(target, f));
    if (fs.existsSync(path.join(dir, "index.ts"))) {
      builds.push(
        esbuild.build({
          ...common,
          entryPoints: [path.join(dir, "index.ts")],
          outfile: path.join(target, "index.js"),
          platform: "browser",
          format: "iife",
          target: "chrome130",
          external: ["electron"],
        }),
      );
    }
  }
}

// The app's plug-in packages, where the plug-in loader looks for them.
const pluginsBuilt = buildPluginPackages(path.join(out, "node_modules"));

const results = await Promise.all(builds);
await pluginsBuilt;
const mainOut = results[0].metafile.outputs;
const mainFile = Object.keys(mainOut).find((f) => f.endsWith("dist/main.js"));
// What loads with main.js: it, the start-up it awaits, and the chunks they import statically; import() reaches the rest later.
const eager = new Set();
const pending = mainFile ? [mainFile, ...mainOut[mainFile].imports.filter((i) => i.kind === "dynamic-import").map((i) => i.path)] : [];
while (pending.length > 0) {
  const file = pending.pop();
  if (eager.has(file)) continue;
  eager.add(file);
  for (const i of mainOut[file]?.imports ?? []) if (i.kind === "import-statement" && mainOut[i.path]) pending.push(i.path);
}
const kib = (files) => `${(files.reduce((n, f) => n + mainOut[f].bytes, 0) / 1024).toFixed(0)} KiB`;
const allJs = Object.keys(mainOut).filter((f) => f.endsWith(".js"));
console.log(`built dist/ (main.js with its static chunks ${kib([...eager])}, chunks for import() ${kib(allJs.filter((f) => !eager.has(f)))})`);
