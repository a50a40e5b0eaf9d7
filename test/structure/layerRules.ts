// The rules the README's layout section states, checked over a tree that
// sourceGraph.ts has read: no loop, each side's areas in order, what shared
// code and the plug-in packages may import, no export that nothing uses and
// no file that no entry point reaches.
import type { ImportEdge, SourceFile } from "./sourceGraph.ts";

// The main process's areas from the ground up: each imports only the areas
// before it in this list (and src/shared). The README's layout section
// explains the order.
export const MAIN_AREAS = ["config", "trust", "navigation", "windows", "services", "updates", "menus", "api", "plugins", "app"];
// Outside src/main: the push client stands between the updates and the menus.
const PUSH_RANK = MAIN_AREAS.indexOf("updates") + 0.5;

interface Area {
  /** A folder (ending in "/") or a file. */
  path: string;
  side: "shared" | "main" | "bridge" | "pages";
  rank: number;
}

// The most specific area first: a file belongs to the first that holds it.
const AREAS: Area[] = [
  { path: "src/shared/", side: "shared", rank: 0 },
  // The main script stands over everything of the main process.
  { path: "src/main/index.ts", side: "main", rank: MAIN_AREAS.length },
  ...MAIN_AREAS.map((area, rank): Area => ({ path: `src/main/${area}/`, side: "main", rank })),
  { path: "src/push/", side: "main", rank: PUSH_RANK },
  // The bridge script: its parts, the plug-ins' page halves over them, and its entry over both.
  { path: "src/page/preload.ts", side: "bridge", rank: 2 },
  { path: "src/page/", side: "bridge", rank: 0 },
  { path: "src/plugins/", side: "bridge", rank: 1 },
  // The shell's own pages: bundles of their own, over shared code only.
  { path: "src/pages/", side: "pages", rank: 0 },
];

export const areaOf = (file: string): Area | undefined =>
  AREAS.find((a) => (a.path.endsWith("/") ? file.startsWith(a.path) : file === a.path));

const areaName = (area: Area) => area.path.replace(/\/$/, "");

/** The plug-in packages are bundled apart: of the runtime they take shared code, and the host's contract as types. */
const PLUGIN_HOST_CONTRACT = "src/main/plugins/pluginHost.ts";

/** All imports of one file from another, as one edge: type-only when every one of them is. */
interface FileEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

function fileEdges(tree: Map<string, SourceFile>): Map<string, FileEdge[]> {
  const edges = new Map<string, Map<string, FileEdge>>();
  for (const source of tree.values()) {
    const out = new Map<string, FileEdge>();
    for (const edge of source.imports) {
      if (edge.target !== "file" || !tree.has(edge.to)) continue;
      const known = out.get(edge.to);
      if (known) known.typeOnly &&= edge.typeOnly;
      else out.set(edge.to, { from: edge.from, to: edge.to, typeOnly: edge.typeOnly });
    }
    edges.set(source.file, out);
  }
  return new Map([...edges].map(([file, out]) => [file, [...out.values()]]));
}

const typesOnly = (edge: { typeOnly: boolean }) => (edge.typeOnly ? " (types only)" : "");

/** Each loop once, from its first file in sort order; "(through types)" when one of its steps is type-only. */
function loops(tree: Map<string, SourceFile>): string[] {
  const edges = fileEdges(tree);
  const step = (from: string, to: string) => edges.get(from)!.find((e) => e.to === to)!;
  const shortestPath = (start: string, goal: string): string[] | null => {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      if (file === goal) {
        const path = [file];
        for (let at = cameFrom.get(file); at; at = cameFrom.get(at)) path.unshift(at);
        return path;
      }
      for (const edge of edges.get(file) ?? []) {
        if (!cameFrom.has(edge.to)) {
          cameFrom.set(edge.to, file);
          queue.push(edge.to);
        }
      }
    }
    return null;
  };
  const found = new Set<string>();
  for (const [from, out] of edges) {
    for (const edge of out) {
      const back = edge.to === from ? [from] : shortestPath(edge.to, from);
      if (!back) continue;
      const ring = [from, ...back].slice(0, -1);
      const first = ring.indexOf([...ring].sort()[0]!);
      const rotated = [...ring.slice(first), ...ring.slice(0, first)];
      const closed = [...rotated, rotated[0]!];
      const throughTypes = closed.slice(1).some((to, i) => step(closed[i]!, to).typeOnly);
      found.add(`no-circular: ${closed.join(" → ")}${throughTypes ? " (through types)" : ""}`);
    }
  }
  return [...found];
}

function importRules(edge: ImportEdge, tree: Map<string, SourceFile>): string[] {
  const found: string[] = [];
  const { from, to } = edge;
  const names = `${from} → ${to}${typesOnly(edge)}`;
  if (edge.target === "unresolved") return [`unresolved: ${from} → ${edge.specifier}`];
  const fromArea = areaOf(from);
  if (fromArea?.side === "shared") {
    if (edge.target === "builtin") found.push(`shared-no-node: ${names}`);
    if (to === "electron" || to.startsWith("electron/")) found.push(`shared-no-electron: ${names}`);
    if (edge.target === "file" && to.startsWith("src/") && !to.startsWith("src/shared/")) found.push(`shared-only-shared: ${names}`);
  }
  if (from.startsWith("plugin-packages/") && edge.target === "file" && to.startsWith("src/")) {
    const allowed = to.startsWith("src/shared/") || (to === PLUGIN_HOST_CONTRACT && edge.typeOnly);
    if (!allowed) found.push(`plugin-packages: ${names}`);
  }
  const toArea = edge.target === "file" && tree.has(to) ? areaOf(to) : undefined;
  if (fromArea && toArea && fromArea.side !== "shared" && toArea.side !== "shared") {
    if (fromArea.side !== toArea.side) found.push(`one-side:${areaName(fromArea)}: ${names}`);
    else if (toArea.rank > fromArea.rank) found.push(`area-order:${areaName(fromArea)}: ${names}`);
  }
  return found;
}

/** Every breach of the import rules in the tree. */
export function importViolations(tree: Map<string, SourceFile>): string[] {
  const found = new Set<string>(loops(tree));
  for (const source of tree.values()) {
    // One line per pair of files: several import statements make one breach.
    const byTarget = new Map<string, ImportEdge>();
    for (const edge of source.imports) {
      const known = byTarget.get(edge.to);
      byTarget.set(edge.to, known ? { ...known, typeOnly: known.typeOnly && edge.typeOnly } : edge);
    }
    for (const edge of byTarget.values()) for (const line of importRules(edge, tree)) found.add(line);
  }
  return [...found].sort();
}

/** Files under src/ that no entry point reaches, by imports of values or types. */
export function unreachedFiles(tree: Map<string, SourceFile>, entryPoints: string[]): string[] {
  const reached = new Set<string>();
  const pending = [...entryPoints];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file) || !tree.has(file)) continue;
    reached.add(file);
    for (const edge of tree.get(file)!.imports) if (edge.target === "file") pending.push(edge.to);
  }
  return [...tree.keys()].filter((f) => f.startsWith("src/") && !reached.has(f));
}

/**
 * Exports of src/ that no other file takes (the tests count: a test may read
 * a module's constant) and that their own file does not use either. An
 * export its own file uses stays: it names a part of the module's contract.
 * A name passed on by a re-export counts as taken when someone takes it
 * there; `export * from` is listed as "* from <file>".
 */
export function unusedExports(tree: Map<string, SourceFile>): string[] {
  const taken = new Map<string, Set<string>>();
  const mark = (file: string, name: string) => {
    const names = taken.get(file) ?? new Set<string>();
    names.add(name);
    taken.set(file, names);
  };
  const take = (file: string, name: string, seen = new Set<string>()): void => {
    const source = tree.get(file);
    if (!source || seen.has(`${file}:${name}`)) return;
    seen.add(`${file}:${name}`);
    if (name === "*") {
      for (const own of source.exports.keys()) take(file, own, seen);
      for (const star of source.starExports) {
        mark(file, `* from ${star}`);
        take(star, "*", seen);
      }
      return;
    }
    mark(file, name);
    const entry = source.exports.get(name);
    if (entry?.from) take(entry.from.to, entry.from.name, seen);
    if (entry || name === "default") return;
    for (const star of source.starExports) {
      if (tree.get(star)?.exports.has(name)) mark(file, `* from ${star}`);
      take(star, name, seen);
    }
  };
  for (const source of tree.values()) {
    for (const edge of source.imports) if (edge.target === "file" && edge.to !== source.file) for (const name of edge.names) take(edge.to, name);
  }
  const unused: string[] = [];
  for (const source of tree.values()) {
    if (!source.file.startsWith("src/")) continue;
    const names = [...source.exports.keys(), ...source.starExports.map((star) => `* from ${star}`)];
    for (const name of names) {
      if (taken.get(source.file)?.has(name) || source.localUses.has(name)) continue;
      unused.push(`${source.file}: ${name}`);
    }
  }
  return unused.sort();
}
