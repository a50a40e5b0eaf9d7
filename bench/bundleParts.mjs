// The parts of the built main bundle: the files that load with dist/main.js
// (it, the start-up it awaits, and the chunks they import statically,
// transitively) and the chunks that only a later dynamic import() reaches,
// which load after "App ready", on first use or in the background.
import fs from "node:fs";
import path from "node:path";

// `import x from "./y.js"`, `import { a } from "./y.js"`, `import "./y.js"`; never `import("./y.js")`.
const STATIC_IMPORT = /(?:^|[;\s])import\s*(?:[\w*{}\s,$]+?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'](\.\.?\/[^"']+\.js)["']\s*\)/g;

function importsOf(file, pattern) {
  const text = fs.readFileSync(file, "utf8");
  return [...text.matchAll(pattern)].map((m) => path.resolve(path.dirname(file), m[1]));
}

/** { eager, lazy }: each a list of { file (relative to dist), bytes }. */
export function bundleParts(dist) {
  const entry = path.join(dist, "main.js");
  const eager = new Set();
  // The entry only turns the compile cache on and awaits the start: what it imports, it loads before anything runs.
  const pending = [entry, ...importsOf(entry, DYNAMIC_IMPORT)];
  while (pending.length > 0) {
    const file = pending.pop();
    if (eager.has(file)) continue;
    eager.add(file);
    pending.push(...importsOf(file, STATIC_IMPORT));
  }
  const lazy = new Set();
  const reached = [...eager].flatMap((f) => importsOf(f, DYNAMIC_IMPORT));
  while (reached.length > 0) {
    const file = reached.pop();
    if (eager.has(file) || lazy.has(file)) continue;
    lazy.add(file);
    reached.push(...importsOf(file, STATIC_IMPORT), ...importsOf(file, DYNAMIC_IMPORT));
  }
  const describe = (files) =>
    [...files].map((f) => ({ file: path.relative(dist, f), bytes: fs.statSync(f).size })).sort((a, b) => b.bytes - a.bytes);
  return { eager: describe(eager), lazy: describe(lazy) };
}

/** The bundled packages a built file holds, from the sources its source map names. */
export function packagesIn(file) {
  const { sources } = JSON.parse(fs.readFileSync(`${file}.map`, "utf8"));
  const names = new Set();
  for (const source of sources) {
    const m = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source.slice(source.lastIndexOf("node_modules/")));
    if (m) names.add(m[1]);
  }
  return names;
}
