/*
 * Checks the repository's import structure and then checks the checker. readTree turns globbed
 * files into a map of modules, and the functions of layerRules.ts read breaches, unreached files
 * and unused exports from that map. The first suites and the last run this over the real tree,
 * read once per suite in beforeAll. The suite between them writes small trees to temporary folders
 * and compares the exact lines reported, so a rule that silently stopped working would fail there
 * even while the real tree has no breaches.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { areaOf, importViolations, MAIN_AREAS, unreachedFiles, unusedExports } from "./layerRules.ts";
import { readTree } from "./sourceGraph.ts";
import type { SourceFile } from "./sourceGraph.ts";

const root = path.resolve(import.meta.dirname, "../..");

// The one module that registers on ipcMain, and the one page module that touches ipcRenderer.
const IPC_MAIN_DOOR = "src/main/trust/ipcHandlers.ts";
const IPC_RENDERER_DOOR = "src/page/channels.ts";

// What the build bundles from (scripts/build.mjs, plugin-packages/build.mjs): the main script,
// the bridge script, the shell's own pages and the plug-in packages' entry files.
const ENTRY_POINTS = [
  "src/main/index.ts",
  "src/page/preload.ts",
  ...fs.globSync("src/pages/*/index.ts", { cwd: root }),
  ...fs.globSync("plugin-packages/**/src/*.ts", { cwd: root, exclude: (name) => name === "node_modules" }),
].map((f) => f.split(path.sep).join("/"));

// Breaches that another change removes; each says which.
const KNOWN: string[] = [];

// The code the rules speak of, and (for the exports) everything that may use it.
const CHECKED = ["src/**/*.{ts,js}", "plugin-packages/**/*.{ts,mts,js,mjs}"];
/**
 * Read only when exports are judged. These files count as takers of what src/ exports, but the
 * import rules are not run over them.
 */
const USERS = ["test/**/*.{ts,mts,mjs}", "bench/**/*.{ts,mjs}", "scripts/**/*.mjs", "vitest.config.ts"];

/**
 * Lists the files with a glob of its own, apart from readTree, so that its count can be held
 * against what readTree returned.
 */
function sourceFiles(): string[] {
  return fs.globSync("src/**/*.ts", { cwd: root }).filter((f) => !f.endsWith(".d.ts")).sort();
}

/** The rules' breaches in a tree under `baseDir`, and the modules read. */
function checkTree(baseDir: string): { violations: string[]; modules: string[]; tree: Map<string, SourceFile> } {
  // Only CHECKED is read, so an import made by a test never shows up as a breach. The same globs
  // serve the repository and the temporary trees, which therefore have to copy its folder layout.
  const tree = readTree(baseDir, CHECKED);
  return { violations: importViolations(tree), modules: [...tree.keys()], tree };
}

/** The files that name an identifier (an import, a member, a key, a variable), however it is written. */
const namers = (tree: Map<string, SourceFile>, name: string) => [...tree.values()].filter((f) => f.mentions.has(name)).map((f) => f.file);

describe("the import graph of src/", () => {
  // Filled by beforeAll and only read by the tests, so the tree is parsed once for all of them.
  let violations: string[] = [];
  let modules: string[] = [];

  beforeAll(() => {
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a block.
    ({ violations, modules } = checkTree(root));
  }, 60_000);

  it("reads every source file", () => {
    // Guards the tests that expect an empty list: a reader that skipped files would also find no
    // breaches in them.
    expect(modules.filter((m) => m.startsWith("src/")).length).toBe(sourceFiles().length);
  });

  it("has no loop, and every area imports only the areas below it, by values or by types", () => {
    // KNOWN is matched by the whole line, so an entry excuses one pair of files and not a rule.
    expect(violations.filter((v) => !KNOWN.includes(v))).toEqual([]);
  });

  it("knows every area of the main process", () => {
    // A folder missing from MAIN_AREAS has no rank, and importRules skips the order check for
    // files without an area. This makes a new folder fail until it is given its place in the list.
    const areas = fs.readdirSync(path.join(root, "src/main"), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(areas.filter((a) => !MAIN_AREAS.includes(a))).toEqual([]);
  });

  it("places every file of src/ in an area, so none is outside the rules", () => {
    // The plug-in packages are among the modules but have no area, as a rule of their own covers
    // them; hence the filter on src/.
    expect(modules.filter((m) => m.startsWith("src/") && !areaOf(m))).toEqual([]);
  });
});

describe("what src/ exports", () => {
  let tree: Map<string, SourceFile>;

  beforeAll(() => {
    // The tests, benches and scripts are read too, because an export that only a test imports
    // counts as used.
    tree = readTree(root, [...CHECKED, ...USERS]);
  }, 60_000);

  it("every file is reached from an entry point of the build", () => {
    // unreachedFiles passes over an entry point that is not in the tree. Checking the list first
    // makes a renamed entry show up under its own name, not as a crowd of unreached files.
    expect(ENTRY_POINTS.filter((f) => !tree.has(f))).toEqual([]);
    expect(unreachedFiles(tree, ENTRY_POINTS)).toEqual([]);
  });

  it("every export is used: taken by another file, or used by its own", () => {
    expect(unusedExports(tree)).toEqual([]);
  });
});

describe("the check itself", () => {
  // Writes the files, keyed by path relative to a new temporary folder, and returns that folder.
  // Removing it is left to the caller.
  function tree(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "import-graph-"));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  // The folder is deleted as soon as `read` returns, so `read` has to finish its work
  // synchronously and return plain data; a promise would find its files gone.
  function withTree<T>(files: Record<string, string>, read: (dir: string) => T): T {
    const dir = tree(files);
    try {
      return read(dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it("names a loop, an upward import and a platform import in shared code", async () => {
    // Windows stands before menus in MAIN_AREAS (3 against 6), so b.js importing m.js goes upward.
    // The shared file breaks three rules with three imports.
    const dir = tree({
      "src/main/windows/a.js": 'import { b } from "./b.js";\nexport const a = () => b;\n',
      "src/main/windows/b.js": 'import { a } from "./a.js";\nimport { m } from "../menus/m.js";\nexport const b = () => [a, m];\n',
      "src/main/menus/m.js": "export const m = 1;\n",
      "src/shared/s.js": 'import fs from "node:fs";\nimport { ipcRenderer } from "electron";\nimport { a } from "../main/windows/a.js";\nexport const s = [fs, ipcRenderer, a];\n',
    });
    try {
      const { violations } = checkTree(dir);
      // The loop is met from both of its edges but listed once, because each ring is turned to
      // start at its first file in sort order. `node:fs` is reported without its prefix.
      expect(violations.sort()).toEqual([
        "area-order:src/main/windows: src/main/windows/b.js → src/main/menus/m.js",
        "no-circular: src/main/windows/a.js → src/main/windows/b.js → src/main/windows/a.js",
        "shared-no-electron: src/shared/s.js → electron",
        "shared-no-node: src/shared/s.js → fs",
        "shared-only-shared: src/shared/s.js → src/main/windows/a.js",
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("counts imports of types alike: a loop through types, an upward type import, a type in an import() and platform types in shared code", () => {
    // The loop between a.ts and b.ts closes through an `import("./a").A` inside a type, which has
    // no import statement. c.ts re-exports from its own area and nothing imports it back, so it
    // adds no line.
    const violations = withTree(
      {
        "src/main/trust/t.ts": 'import type { Wrapper } from "../api/x";\nexport const t: Wrapper = () => 1;\n',
        "src/main/api/x.ts": "export type Wrapper = () => number;\n",
        "src/main/windows/a.ts": 'import { type B } from "./b";\nexport interface A { b: B }\n',
        "src/main/windows/b.ts": 'export interface B { a: import("./a").A }\n',
        "src/main/windows/c.ts": 'export type { A as C } from "./a";\n',
        "src/shared/s.ts": 'import type { IpcRendererEvent } from "electron";\nexport type S = IpcRendererEvent;\n',
        "src/main/config/c.ts": 'import type { M } from "../menus/m";\nexport type C = M;\nexport * from "../menus/m";\n',
        "src/main/menus/m.ts": "export type M = 1;\n",
      },
      (dir) => checkTree(dir).violations,
    );
    // config/c.ts takes m.ts twice, once as a type and once by `export *`. The two are merged into
    // one edge that is type-only when both are, so its line has no "(types only)".
    expect(violations).toEqual([
      "area-order:src/main/config: src/main/config/c.ts → src/main/menus/m.ts",
      "area-order:src/main/trust: src/main/trust/t.ts → src/main/api/x.ts (types only)",
      "no-circular: src/main/windows/a.ts → src/main/windows/b.ts → src/main/windows/a.ts (through types)",
      "shared-no-electron: src/shared/s.ts → electron (types only)",
    ]);
  });

  it("orders the bridge's side (parts, plug-ins' page halves, entry), keeps the sides apart and the plug-in packages to shared code and the host's types", () => {
    // Within the bridge, src/page/ has rank 0, src/plugins/ 1 and preload.ts 2. So preload.ts may
    // import both others and fs/index.ts may import channels.ts, while modules.ts importing a
    // plug-in goes upward.
    const violations = withTree(
      {
        "src/page/channels.ts": "export const channel = 1;\n",
        "src/page/modules.ts": 'import { fs } from "../plugins/fs/index";\nexport const modules = [fs];\n',
        "src/page/preload.ts": 'import { fs } from "../plugins/fs/index";\nimport { channel } from "./channels";\nexport const p = [fs, channel];\n',
        "src/plugins/fs/index.ts": 'import { channel } from "../../page/channels";\nimport { log } from "../../main/config/log";\nexport const fs = [channel, log];\n',
        "src/main/config/log.ts": "export const log = 1;\n",
        "src/main/api/page.ts": 'import type { p } from "../../page/preload";\nexport const q: typeof p = [];\n',
        "src/pages/find/index.ts": 'import { channel } from "../../page/channels";\nexport const f = channel;\n',
        "src/main/plugins/pluginHost.ts": "export interface PluginHost { handle(): void }\nexport const made = 1;\n",
        "plugin-packages/@a/p/src/main.ts":
          'import type { PluginHost } from "../../../../src/main/plugins/pluginHost";\nimport { made } from "../../../../src/main/plugins/pluginHost";\nimport { x } from "../../../../src/shared/x";\nimport { log } from "../../../../src/main/config/log";\nexport default (h: PluginHost) => [made, x, log];\n',
        "src/shared/x.ts": "export const x = 1;\n",
      },
      (dir) => checkTree(dir).violations,
    );
    // Crossing sides is a breach even for types, as page.ts shows. pluginHost.ts is listed because
    // the package also takes the value `made` from it; the type import alone would be allowed, as
    // is the import from src/shared/.
    expect(violations).toEqual([
      "area-order:src/page: src/page/modules.ts → src/plugins/fs/index.ts",
      "one-side:src/main/api: src/main/api/page.ts → src/page/preload.ts (types only)",
      "one-side:src/pages: src/pages/find/index.ts → src/page/channels.ts",
      "one-side:src/plugins: src/plugins/fs/index.ts → src/main/config/log.ts",
      "plugin-packages: plugin-packages/@a/p/src/main.ts → src/main/config/log.ts",
      "plugin-packages: plugin-packages/@a/p/src/main.ts → src/main/plugins/pluginHost.ts",
    ]);
  });

  it("finds ipcMain however a file reaches it, and not in a comment or as a mere text", () => {
    // Each key is named after the way its file reaches ipcMain. The expected result is built from
    // these keys, so a new case needs only an entry here, unless its name ends in innocent.ts.
    const files: Record<string, string> = {
      "src/main/trust/door.ts": 'import { ipcMain } from "electron";\nexport const door = ipcMain;\n',
      "src/main/a/named.ts": 'import { ipcMain as bus } from "electron";\nbus.handle("x", () => 1);\n',
      "src/main/a/namespace.ts": 'import * as electron from "electron";\nelectron.ipcMain.on("x", () => {});\n',
      "src/main/a/defaultImport.ts": 'import electron from "electron";\nconst { ipcMain } = electron;\nipcMain.on("x", () => {});\n',
      "src/main/a/renamedPattern.ts": 'import electron from "electron";\nconst { ipcMain: bus } = electron;\nbus.on("x", () => {});\n',
      "src/main/a/computed.ts": 'import electron from "electron";\nelectron["ipcMain"].on("x", () => {});\n',
      "src/main/a/required.ts": 'const bus = require("electron").ipcMain;\nbus.on("x", () => {});\n',
      "src/main/a/requiredPattern.ts": 'const { "ipcMain": bus } = require("electron");\nbus.on("x", () => {});\n',
      "src/main/a/typeOf.ts": 'import type * as electron from "electron";\nexport type Bus = typeof electron.ipcMain;\n',
      "plugin-packages/@a/p/src/main.ts": 'import { app, ipcMain } from "electron";\nexport default () => ipcMain.handle(app.name, () => 1);\n',
      "src/main/a/innocent.ts":
        '// ipcMain is not used here\nimport type { IpcMain } from "electron";\nexport const names = ["ipcMain"];\nexport const label = (m: IpcMain) => `ipcMain ${String(m)}`;\n',
    };
    const found = withTree(files, (dir) => namers(checkTree(dir).tree, "ipcMain"));
    // innocent.ts has the word in a comment, a string and a template's text, and imports the type
    // `IpcMain`, which differs by its capital. None of these is a mention of the identifier.
    expect(found.sort()).toEqual(Object.keys(files).filter((f) => !f.endsWith("innocent.ts")).sort());
  });

  it("lists exports nothing uses, and files no entry point reaches", () => {
    // index.ts takes `viaStar` through the barrel, which does not export it by name, so the search
    // goes on into b.ts and c.ts. Only b.ts has it, so only the barrel's star over b.ts counts as
    // used. `ownUse` is not listed because its own file reads it for `twice`.
    const found = withTree(
      {
        "src/main/index.ts": 'import { used, viaStar } from "./barrel";\nimport("./late").then(({ late }) => late());\nexport const start = () => [used, viaStar];\n',
        "src/main/barrel.ts": 'export { used, unusedAgain } from "./a";\nexport * from "./b";\nexport * from "./c";\n',
        "src/main/a.ts": "export const used = 1;\nexport const unusedAgain = 2;\nexport const unused = 3;\nexport const ownUse = 4;\nexport const twice = ownUse * 2;\n",
        "src/main/b.ts": "export const viaStar = 1;\nexport type Never = 2;\n",
        "src/main/c.ts": "export const nothingTaken = 1;\n",
        "src/main/late.ts": "export const late = () => 1;\nexport const notLate = 2;\n",
        "src/main/orphan.ts": 'import { used } from "./a";\nexport const orphan = used;\n',
        "test/orphan.test.ts": 'import { orphan } from "../src/main/orphan";\norphan;\n',
      },
      (dir) => {
        // The users' globs are read as well, which brings in test/orphan.test.ts as a taker of
        // `orphan`.
        const all = readTree(dir, [...CHECKED, ...USERS]);
        return { unused: unusedExports(all), unreached: unreachedFiles(all, ["src/main/index.ts"]) };
      },
    );
    // The two lists are independent. `orphan` is absent from the unused exports because a test
    // takes it, yet its file is unreached because no import path leads there from index.ts. An
    // entry point's own exports get no exemption, so `start` is listed.
    expect(found).toEqual({
      unused: [
        "src/main/a.ts: twice",
        "src/main/a.ts: unused",
        "src/main/a.ts: unusedAgain",
        "src/main/b.ts: Never",
        "src/main/barrel.ts: * from src/main/c.ts",
        "src/main/barrel.ts: unusedAgain",
        "src/main/c.ts: nothingTaken",
        "src/main/index.ts: start",
        "src/main/late.ts: notLate",
      ],
      unreached: ["src/main/orphan.ts"],
    });
  });
});

describe("the doors to the inter-process channel", () => {
  let tree: Map<string, SourceFile>;

  beforeAll(() => {
    // Read without the tests, which may name either channel object freely.
    tree = readTree(root, CHECKED);
  }, 60_000);

  it("ipcMain is named only by the channel helpers, in src/ and in the plug-in packages", () => {
    // An exact list, so this fails when a second file names ipcMain and also when the door itself
    // no longer does, which would mean the constant is out of date.
    expect(namers(tree, "ipcMain")).toEqual([IPC_MAIN_DOOR]);
  });

  it("ipcRenderer is named only by the bridge's channel module", () => {
    // The tree covers the main process and the plug-in packages too, so a mention of ipcRenderer
    // there fails as well.
    expect(namers(tree, "ipcRenderer")).toEqual([IPC_RENDERER_DOOR]);
  });
});
