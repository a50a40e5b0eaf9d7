import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { transformSync } from "esbuild";
import { cruise } from "dependency-cruiser";
import type { IForbiddenRuleType } from "dependency-cruiser";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");

// The main process's areas from the ground up: each imports only the areas
// before it in this list (and src/shared). The README's layout section
// explains the order.
const MAIN_AREAS = ["config", "trust", "navigation", "windows", "services", "updates", "menus", "api", "plugins", "app"];
// Outside src/main: the push client stands between the trust area and the page API.
const PUSH_RANK = MAIN_AREAS.indexOf("updates");

// The one module that registers on ipcMain, and the one page module that touches ipcRenderer.
const IPC_MAIN_DOOR = "src/main/trust/ipcHandlers.ts";
const IPC_RENDERER_DOOR = "src/page/channels.ts";

function sourceFiles(): string[] {
  return fs.globSync("src/**/*.ts", { cwd: root }).filter((f) => !f.endsWith(".d.ts")).sort();
}

// Value imports only, as the bundle loads them: each file goes through
// esbuild (which drops type-only imports), and the output sits in the repo so
// that packages resolve as they do for the source.
function transpileTree(): string {
  const cache = path.join(root, "node_modules/.cache");
  fs.mkdirSync(cache, { recursive: true });
  const out = fs.mkdtempSync(path.join(cache, "import-graph-"));
  for (const file of sourceFiles()) {
    const { code } = transformSync(fs.readFileSync(path.join(root, file), "utf8"), { loader: "ts", format: "esm", sourcefile: file });
    const dest = path.join(out, file.replace(/\.ts$/, ".js"));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, code);
  }
  return out;
}

function areaRules(): IForbiddenRuleType[] {
  const ranked = [...MAIN_AREAS.map((area, rank) => ({ path: `^src/main/${area}/`, rank })), { path: "^src/push/", rank: PUSH_RANK + 0.5 }];
  return ranked.map(({ path: from, rank }) => {
    const above = ranked.filter((r) => r.rank > rank).map((r) => r.path.slice(1, -1));
    return {
      name: `area-order:${from.slice(1, -1)}`,
      comment: "an area imports only the areas below it",
      severity: "error",
      from: { path: from },
      to: { path: `^(${above.join("|")})/` },
    };
  });
}

const RULES: IForbiddenRuleType[] = [
  { name: "no-circular", severity: "error", from: { path: "^src/" }, to: { circular: true } },
  ...areaRules(),
  // Code both sides use: no Node built-in, no Electron, nothing of either side.
  { name: "shared-no-node", severity: "error", from: { path: "^src/shared/" }, to: { dependencyTypes: ["core"] } },
  { name: "shared-no-electron", severity: "error", from: { path: "^src/shared/" }, to: { path: "(^|/)electron(/|$)" } },
  { name: "shared-only-shared", severity: "error", from: { path: "^src/shared/" }, to: { path: "^src/", pathNot: "^src/shared/" } },
];

type Violation = { rule: { name: string }; from: string; to: string; cycle?: Array<{ name: string }> };

const describeViolation = (v: Violation) =>
  v.cycle ? `${v.rule.name}: ${[v.from, ...v.cycle.map((c) => c.name)].join(" → ")}` : `${v.rule.name}: ${v.from} → ${v.to}`;

/** The rules' breaches in a tree of JavaScript under `baseDir`/src, and the modules read. */
async function checkTree(baseDir: string): Promise<{ violations: string[]; modules: string[] }> {
  const result = await cruise(["src"], {
    baseDir,
    validate: true,
    ruleSet: { forbidden: RULES },
    // Packages are read for what they are, not followed: their own loops are not ours.
    doNotFollow: { path: ["node_modules", "^\\.\\./"] },
    outputType: "json",
  });
  const output = JSON.parse(String(result.output)) as { summary: { violations: Violation[] }; modules: Array<{ source: string }> };
  return { violations: output.summary.violations.map(describeViolation), modules: output.modules.map((m) => m.source) };
}


describe("the import graph of src/", () => {
  let violations: string[] = [];
  let modules: string[] = [];

  beforeAll(async () => {
    const tree = transpileTree();
    try {
      ({ violations, modules } = await checkTree(tree));
    } finally {
      fs.rmSync(tree, { recursive: true, force: true });
    }
  }, 60_000);

  it("reads every source file", () => {
    expect(modules.filter((m) => m.startsWith("src/")).length).toBe(sourceFiles().length);
  });

  it("has no loop, and every area imports only the areas below it", () => {
    expect(violations).toEqual([]);
  });

  it("knows every area of the main process", () => {
    const areas = fs.readdirSync(path.join(root, "src/main"), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(areas.filter((a) => !MAIN_AREAS.includes(a))).toEqual([]);
  });
});

describe("the check itself", () => {
  function tree(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "import-graph-"));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  it("names a loop, an upward import and a platform import in shared code", async () => {
    const dir = tree({
      "src/main/windows/a.js": 'import { b } from "./b.js";\nexport const a = () => b;\n',
      "src/main/windows/b.js": 'import { a } from "./a.js";\nimport { m } from "../menus/m.js";\nexport const b = () => [a, m];\n',
      "src/main/menus/m.js": "export const m = 1;\n",
      "src/shared/s.js": 'import fs from "node:fs";\nimport { ipcRenderer } from "electron";\nimport { a } from "../main/windows/a.js";\nexport const s = [fs, ipcRenderer, a];\n',
    });
    try {
      const { violations } = await checkTree(dir);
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
});

describe("the doors to the inter-process channel", () => {
  // Named imports are beyond a module graph: the import statements themselves are read.
  const importers = (name: string) =>
    sourceFiles().filter((file) => {
      const text = fs.readFileSync(path.join(root, file), "utf8");
      return [...text.matchAll(/^import\s+(?!type\b)\{([^}]*)\}\s+from\s+["']electron["']/gm)].some((m) =>
        m[1]!.split(",").some((item) => item.trim().split(/\s+as\s+/)[0] === name));
    });

  it("ipcMain is imported only by the channel helpers", () => {
    expect(importers("ipcMain")).toEqual([IPC_MAIN_DOOR]);
  });

  it("ipcRenderer is imported only by the bridge's channel module", () => {
    expect(importers("ipcRenderer")).toEqual([IPC_RENDERER_DOOR]);
  });
});
