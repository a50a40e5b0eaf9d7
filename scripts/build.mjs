// Builds the app folder in dist/: the shipped files, the main bundle, and the
// page-side bundles (preload, internal pages) when their sources exist.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { bundleParts } from "../bench/bundleParts.mjs";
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

await Promise.all(builds);
await pluginsBuilt;
const parts = bundleParts(out);
const kib = (files) => `${(files.reduce((n, f) => n + f.bytes, 0) / 1024).toFixed(0)} KiB`;
console.log(`built dist/ (main.js with its static chunks ${kib(parts.eager)}, chunks for import() ${kib(parts.lazy)})`);
