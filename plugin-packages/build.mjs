// Builds the app's plug-in packages into a node_modules folder: each package's
// package.json, and its src/<entry>.ts bundled to dist/<entry>.js (CommonJS,
// as the runtime loads plug-in entry files with require).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

export const pluginPackagesDir = path.dirname(fileURLToPath(import.meta.url));

export const PLUGIN_PACKAGE_NAMES = [
  "@orvane/plugin-comm-server",
  "@orvane/plugin-ipc",
  "@orvane/plugin-fs",
  "@velmor/orvane-plugin-shell",
];

function entries(sourceDir) {
  return ["main", "preload"].filter((e) => fs.existsSync(path.join(sourceDir, "src", `${e}.ts`)));
}

function options(sourceDir, entry, target) {
  return {
    entryPoints: [path.join(sourceDir, "src", `${entry}.ts`)],
    outfile: path.join(target, "dist", `${entry}.js`),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node22",
    external: ["electron"],
    logLevel: "warning",
    legalComments: "none",
    // Each main half loads before the app's first window: less text to read and compile. Names stay,
    // for the progress lines and stacks.
    minifyWhitespace: true,
    minifySyntax: true,
  };
}

function copyPackageJson(sourceDir, target) {
  fs.mkdirSync(target, { recursive: true });
  fs.copyFileSync(path.join(sourceDir, "package.json"), path.join(target, "package.json"));
}

/** Builds every package into nodeModules/<name>/, synchronously (test helpers call it while preparing an app folder). */
export function buildPluginPackagesSync(nodeModules, names = PLUGIN_PACKAGE_NAMES) {
  for (const name of names) {
    const sourceDir = path.join(pluginPackagesDir, ...name.split("/"));
    const target = path.join(nodeModules, ...name.split("/"));
    copyPackageJson(sourceDir, target);
    for (const entry of entries(sourceDir)) esbuild.buildSync(options(sourceDir, entry, target));
  }
}

export async function buildPluginPackages(nodeModules, names = PLUGIN_PACKAGE_NAMES) {
  await Promise.all(
    names.map(async (name) => {
      const sourceDir = path.join(pluginPackagesDir, ...name.split("/"));
      const target = path.join(nodeModules, ...name.split("/"));
      copyPackageJson(sourceDir, target);
      await Promise.all(entries(sourceDir).map((entry) => esbuild.build(options(sourceDir, entry, target))));
    }),
  );
}
