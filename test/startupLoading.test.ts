// What the built main bundle loads before "App ready", and what it leaves to
// import() (first use, after "App ready", or in the background).
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { bundleParts, packagesIn } from "../bench/bundleParts.mjs";
import { extListAtBuild } from "../scripts/lazyLibraries.mjs";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist");
/**
 * These tests read the bundler's output, so without a built `main.js` the suite is skipped instead
 * of failing.
 */
const built = fs.existsSync(path.join(dist, "main.js"));

describe.runIf(built)("the built main bundle", () => {
  const parts = bundleParts(dist);
  // Package names are gathered from every file of a part into one set. The eager and lazy sets may
  // overlap, since a package can have code in both.
  const eagerPackages = new Set(parts.eager.flatMap((f) => [...packagesIn(path.join(dist, f.file))]));
  const lazyPackages = new Set(parts.lazy.flatMap((f) => [...packagesIn(path.join(dist, f.file))]));

  it.each([
    ["the update engine", "electron-updater"],
    ["the push protocol", "protobufjs"],
    ["the push protocol's 64-bit numbers", "long"],
    ["push decryption", "http_ece"],
    ["error reports", "@sentry/node"],
    ["the file logger", "electron-log"],
    ["the page context menu", "electron-context-menu"],
    ["the context menu's text widths", "string-width"],
    ["the file-system retry layer", "graceful-fs"],
    ["the pattern backtracking check", "safe-regex2"],
    ["the version parser", "semver"],
  ])("leaves %s (%s) to a chunk that import() loads", (_what, name) => {
    // Both halves are needed. Absence from the eager set alone would also hold for a package that
    // is not bundled at all, or whose name is misspelt in the table.
    expect(eagerPackages.has(name)).toBe(false);
    expect(lazyPackages.has(name)).toBe(true);
  });

  it("takes Node's built-ins with require(), never by an import statement", () => {
    // The chunks are searched as well as `main.js`, since code split out of the main file can
    // carry the same import statements.
    const files = fs.readdirSync(path.join(dist, "chunks")).filter((f) => f.endsWith(".js")).map((f) => path.join(dist, "chunks", f));
    for (const file of [path.join(dist, "main.js"), ...files]) {
      const text = fs.readFileSync(file, "utf8");
      // The banner's own import of node:module is what makes require() there.
      const imports = [...text.matchAll(/\bimport\s*[^;()]*?from\s*["'](node:[^"']+|fs|path|os|util|events|crypto)["']/g)].map((m) => m[0]);
      // The pattern cannot cross a parenthesis or semicolon, so `import("node:fs")` is not matched
      // but `import{join}from"path"` is. The banner's line is recognised by its
      // `__orvaneCreateRequire` name and let through; the file's name is the failure message.
      expect(imports.filter((i) => !i.includes("__orvaneCreateRequire")), path.basename(file)).toEqual([]);
    }
  });

  it("takes Electron's module with require(): an import statement of it would load every API's module", () => {
    const files = fs.readdirSync(path.join(dist, "chunks")).filter((f) => f.endsWith(".js")).map((f) => path.join(dist, "chunks", f));
    for (const file of [path.join(dist, "main.js"), ...files]) {
      // Looking for `from` catches re-exports as well as imports, and subpaths such as
      // `electron/main`.
      expect(fs.readFileSync(file, "utf8"), path.basename(file)).not.toMatch(/\bfrom\s*["']electron(\/\w+)?["']/);
    }
  });

  it("carries no MIME database of its own", () => {
    expect(eagerPackages.has("mime-db")).toBe(false);
    expect(lazyPackages.has("mime-db")).toBe(false);
  });
});

describe("the extension table built in place of mime-db", () => {
  it("names files exactly as the installed ext-name does", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ext-list-"));
    const outfile = path.join(dir, "ext-name.cjs");
    // The entry is one line on stdin, and `resolveDir` gives it a folder from which to find
    // ext-name. The `.cjs` ending makes Node load the result as CommonJS.
    await esbuild.build({
      stdin: { contents: 'module.exports = require("ext-name");', resolveDir: root },
      bundle: true,
      platform: "node",
      format: "cjs",
      outfile,
      logLevel: "error",
      plugins: [extListAtBuild],
    });
    // Unminified esbuild output names the path of each module it bundles, so this shows that the
    // plug-in replaced the database.
    expect(fs.readFileSync(outfile, "utf8")).not.toContain("node_modules/mime-db");
    type ExtName = ((file: string) => Array<{ ext: string; mime: string }>) & { mime(type: string): Array<{ ext: string; mime: string }> };
    // Importing a CommonJS file puts its `module.exports` under `default`.
    const bundled = (await import(pathToFileURL(outfile).href)).default as ExtName;
    const installed = createRequire(import.meta.url)("ext-name") as ExtName;
    // The unknown type and the empty text check that both copies also agree when there is nothing
    // to find.
    for (const type of ["application/pdf", "image/png", "text/plain", "application/vnd.ms-excel", "application/x-unknown", ""]) {
      expect(bundled.mime(type)).toEqual(installed.mime(type));
    }
    for (const file of ["report.pdf", "archive.tar.gz", "photo.JPG", "noextension"]) expect(bundled(file)).toEqual(installed(file));
    // One fixed answer, because two copies that both found nothing would agree in the comparisons
    // above.
    expect(bundled.mime("application/pdf")).toEqual([{ ext: "pdf", mime: "application/pdf" }]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
