// esbuild plug-ins that keep large library data, and work the bundle does not need, out of what
// the main bundle evaluates on load.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { createRequire, isBuiltin } from "node:module";
import path from "node:path";

// electron-dl names a download that has no extension from its MIME type, with ext-list's table,
// which ext-list builds from mime-db (228 KiB of object literal, evaluated on load). The table is
// made here from the installed packages and kept as a string that is parsed only when asked for.
export const extListAtBuild = {
  name: "ext-list-at-build",
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]ext-list[\\/]index\.js$/ }, (args) => {
      const table = JSON.stringify(createRequire(import.meta.url)(args.path)());
      return { loader: "js", contents: `"use strict";\nmodule.exports = function () {\n  return JSON.parse(${JSON.stringify(table)});\n};\n` };
    });
  },
};

// An ES import of a Node built-in makes Node build the module's ES facade, which reads every export
// once: node:crypto's getters load WebCrypto, node:process's the diagnostic report, node:fs's the
// promises API; in a fresh process that is several milliseconds per module. The bundle takes
// built-ins with require() instead (the banner's), which hands over the same object and reads
// nothing. Only import statements are redirected; require() calls and import() stay as they are.
// Electron's own module goes the same way: its ES wrapper reads every export, and each export is a
// getter that loads that API's module, so an import statement of it would load all of them.
// Each importing file gets a stand-in of its own, exporting just the names it imports, so that the
// stand-in lands in its importer's chunk and no interop copy of the module is made. A namespace
// import, or one this reading does not follow, gets the plain CommonJS stand-in.
const IMPORT_CLAUSE = (specifier) => new RegExp(`\\b(import|export)\\s+(type\\s+)?([^;]*?)\\s*from\\s*["']${specifier.replace(/[/]/g, "\\/")}["']`, "g");
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const ELECTRON_MODULES = new Set(["electron", "electron/main", "electron/common"]);

/** The names a file imports from a built-in, with "default" for a default import; null when not plain. */
function importedNames(source, specifier) {
  const names = new Set();
  for (const [, keyword, typeOnly, clause] of source.matchAll(IMPORT_CLAUSE(specifier))) {
    if (typeOnly) continue;
    if (keyword === "export" || clause.includes("*")) return null;
    const braces = /\{([^}]*)\}/.exec(clause);
    const outside = clause.replace(/\{[^}]*\}/, "").replace(/,/g, " ").trim();
    if (outside !== "") {
      if (!IDENTIFIER.test(outside)) return null;
      names.add("default");
    }
    for (const part of braces ? braces[1].split(",") : []) {
      const entry = part.trim();
      if (entry === "" || /^type\s/.test(entry)) continue;
      const imported = entry.split(/\s+as\s+/)[0].trim();
      if (!IDENTIFIER.test(imported)) return null;
      names.add(imported);
    }
  }
  return [...names];
}

export const builtinsByRequire = {
  name: "builtins-by-require",
  setup(build) {
    const cwd = build.initialOptions.absWorkingDir ?? process.cwd();
    build.onResolve({ filter: /^[a-z0-9_:/]+$/ }, (args) => {
      if (args.kind !== "import-statement" || args.namespace !== "file") return undefined;
      if (!isBuiltin(args.path) && !ELECTRON_MODULES.has(args.path)) return undefined;
      // A short, stable name for the importer: the bundle carries no path of the build machine.
      const importer = createHash("sha256").update(path.relative(cwd, args.importer)).digest("hex").slice(0, 8);
      const names = importedNames(fs.readFileSync(args.importer, "utf8"), args.path);
      return { path: `${args.path}?${importer}`, namespace: "node-builtin", pluginData: { specifier: args.path, names } };
    });
    build.onLoad({ filter: /.*/, namespace: "node-builtin" }, ({ pluginData: { specifier, names } }) => {
      const load = `require(${JSON.stringify(specifier)})`;
      if (names === null) return { loader: "js", contents: `module.exports = ${load};\n` };
      const lines = [`const builtin = ${load};`];
      for (const name of names) lines.push(name === "default" ? "export default builtin;" : `export const ${name} = builtin.${name};`);
      return { loader: "js", contents: `${lines.join("\n")}\n` };
    });
  },
};

// electron-window-state keeps each window's geometry with jsonfile, which takes graceful-fs when it
// can be found and plain fs otherwise. graceful-fs (retries on too many open files, which one small
// state file never meets) costs milliseconds before the first window and patches the process's fs
// module as it loads; this copy of jsonfile is given plain fs. The update engine's own fs-extra
// still brings graceful-fs, when it loads after the start.
export const windowStateWithoutGracefulFs = {
  name: "window-state-without-graceful-fs",
  setup(build) {
    // Exactly the copy electron-window-state loads: fs-extra has a jsonfile of its own.
    const fromHere = createRequire(import.meta.url);
    const jsonfile = createRequire(fromHere.resolve("electron-window-state")).resolve("jsonfile");
    build.onResolve({ filter: /^graceful-fs$/ }, (args) => (args.importer === jsonfile ? { path: "fs", external: true } : undefined));
  },
};
