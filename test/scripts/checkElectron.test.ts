// `npm start`'s first step, in a copy of the project that holds an `electron`
// package in each state an install can leave it.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "../helpers/tempDirs.ts";

const script = path.resolve(import.meta.dirname, "../../scripts/checkElectron.mjs");
/**
 * Compared as the whole of stderr, final newline included, so one extra line of output fails the
 * test.
 */
const NOT_INSTALLED = "Electron's binary is not installed: run `node node_modules/electron/install.js`, then `npm start` again\n";

interface Layout {
  /** package.json of node_modules/electron; none: no package. */
  electron?: boolean;
  /**
   * Content of path.txt, the binary's name inside dist. Left undefined, no such file is written.
   */
  pathTxt?: string;
  /** Files under node_modules/electron/dist. */
  dist?: string[];
  /** A folder of its own holding these files, named by ELECTRON_OVERRIDE_DIST_PATH. */
  override?: string[];
}

/**
 * Builds a throwaway project around a copy of the script, so the node_modules it finds is the one
 * laid out here. Each call has its own folder, which lets the cases run concurrently.
 */
function project(layout: Layout): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = makeTempDir("orvane-start-check-");
  fs.mkdirSync(path.join(dir, "scripts"));
  fs.copyFileSync(script, path.join(dir, "scripts", "checkElectron.mjs"));
  const pkg = path.join(dir, "node_modules", "electron");
  if (layout.electron) {
    fs.mkdirSync(path.join(pkg, "dist"), { recursive: true });
    fs.writeFileSync(path.join(pkg, "package.json"), JSON.stringify({ name: "electron", version: "45.8.2", main: "index.js" }));
    if (layout.pathTxt !== undefined) fs.writeFileSync(path.join(pkg, "path.txt"), layout.pathTxt);
    // The binaries are empty files: the check looks for their presence and never runs them.
    for (const f of layout.dist ?? []) fs.writeFileSync(path.join(pkg, "dist", f), "");
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A value set on the developer's own machine would otherwise reach the script in every case.
  delete env.ELECTRON_OVERRIDE_DIST_PATH;
  if (layout.override) {
    const override = path.join(dir, "own-electron");
    fs.mkdirSync(override);
    for (const f of layout.override) fs.writeFileSync(path.join(override, f), "");
    env.ELECTRON_OVERRIDE_DIST_PATH = override;
  }
  return { dir, env };
}

/**
 * A failing script is a normal result here, so the error is ignored and the exit code is read from
 * the child.
 */
function run(layout: Layout): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { dir, env } = project(layout);
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ["scripts/checkElectron.mjs"], { cwd: dir, env }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe("npm start's check for Electron's binary", () => {
  // In the last row the package does hold its binary, yet the start must stop: once an override
  // folder is named, only that folder counts.
  it.concurrent.each<[string, Layout]>([
    ["no electron package", {}],
    ["a package whose binary was never fetched (no path.txt)", { electron: true }],
    ["a path.txt naming a binary that is not there", { electron: true, pathTxt: "electron", dist: [] }],
    ["an override folder without the binary", { electron: true, pathTxt: "electron", dist: ["electron"], override: [] }],
  ])("with %s: one line says what to run, and the start stops", async (_what, layout) => {
    expect(await run(layout)).toEqual({ code: 1, stdout: "", stderr: NOT_INSTALLED });
  });

  // The second row has no path.txt and passes all the same, because the override folder supplies
  // the binary.
  it.concurrent.each<[string, Layout]>([
    ["the fetched binary", { electron: true, pathTxt: "electron", dist: ["electron"] }],
    ["a binary in the override folder", { electron: true, override: ["electron"] }],
  ])("with %s: the start goes on, without a word", async (_what, layout) => {
    expect(await run(layout)).toEqual({ code: 0, stdout: "", stderr: "" });
  });
});
