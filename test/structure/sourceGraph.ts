// Reads TypeScript as the compiler sees it, not as the bundle loads it: every
// import and re-export (type-only ones too, and `import("…")` in a type), the
// names each file takes from another and exports itself, and every place a
// file names a given identifier, however it is written.
import fs from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { parseSync } from "oxc-parser";

type Node = { type: string; start: number; end: number; [key: string]: unknown };
type Parent = { node: Node; key: string } | null;

export type Target = "file" | "package" | "builtin" | "unresolved";

export interface ImportEdge {
  from: string;
  specifier: string;
  /** A file's path from the tree's root, or a package's or built-in module's name. */
  to: string;
  target: Target;
  typeOnly: boolean;
  /** The export names taken ("default" among them); "*" when the use cannot be told, or all are taken. */
  names: Set<string>;
  line: number;
}

export interface ExportEntry {
  line: number;
  /** A re-export: the file and the name it comes from. */
  from?: { to: string; name: string };
}

export interface SourceFile {
  file: string;
  imports: ImportEdge[];
  exports: Map<string, ExportEntry>;
  /** Files whose exports this one passes on whole (`export * from`). */
  starExports: string[];
  /** Names the file itself refers to, besides where it declares and exports them. */
  localUses: Set<string>;
  /** Lines where an identifier of that name appears, or a text of it stands as a member or key. */
  mentions: Map<string, number[]>;
}

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";

function walk(node: Node, visit: (node: Node, parent: Parent) => void, parent: Parent = null): void {
  visit(node, parent);
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit, { node, key });
    } else if (isNode(value)) {
      walk(value, visit, { node, key });
    }
  }
}

const BUILTINS = new Set(builtinModules);

function resolve(root: string, from: string, specifier: string): { to: string; target: Target } {
  if (specifier.startsWith(".") || specifier.startsWith("/")) {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
    const candidates = [base, `${base}.ts`, `${base}.d.ts`, `${base}.js`, `${base}.mjs`, `${base}/index.ts`, `${base}/index.js`, base.replace(/\.m?js$/, ".ts")];
    const found = candidates.find((c) => fs.statSync(path.join(root, c), { throwIfNoEntry: false })?.isFile());
    return found ? { to: found, target: "file" } : { to: base, target: "unresolved" };
  }
  const bare = specifier.replace(/^node:/, "");
  if (specifier.startsWith("node:") || BUILTINS.has(bare) || BUILTINS.has(bare.split("/")[0]!)) return { to: bare, target: "builtin" };
  return { to: specifier, target: "package" };
}

const keyName = (key: unknown): string | null => {
  if (!isNode(key)) return null;
  if (key.type === "Identifier") return String(key.name);
  if (key.type === "Literal" && typeof key.value === "string") return key.value;
  return null;
};

/** The names a destructuring pattern takes, or "*" for a rest element or anything else. */
function patternNames(pattern: Node): Set<string> {
  if (pattern.type !== "ObjectPattern") return new Set(["*"]);
  const names = new Set<string>();
  for (const prop of pattern.properties as Node[]) {
    const name = prop.type === "Property" && !prop.computed ? keyName(prop.key) : null;
    names.add(name ?? "*");
  }
  return names;
}

// An identifier in these places names a member or a key, not a variable.
function isReference(parent: Parent): boolean {
  if (!parent) return true;
  const { node, key } = parent;
  if ((node.type === "MemberExpression" && key === "property" && !node.computed) || (node.type === "TSQualifiedName" && key === "right")) return false;
  if (["Property", "PropertyDefinition", "MethodDefinition", "TSPropertySignature", "TSMethodSignature"].includes(node.type) && key === "key" && !node.computed) {
    return node.type === "Property" && node.shorthand === true;
  }
  return !["ImportSpecifier", "ImportDefaultSpecifier", "ImportNamespaceSpecifier", "ExportSpecifier"].includes(node.type);
}

const DECLARATIONS = new Set([
  "FunctionDeclaration", "ClassDeclaration", "VariableDeclarator", "TSInterfaceDeclaration", "TSTypeAliasDeclaration",
  "TSEnumDeclaration", "TSModuleDeclaration",
]);

export function readSourceFile(root: string, file: string): SourceFile {
  const text = fs.readFileSync(path.join(root, file), "utf8");
  const parsed = parseSync(file, text, { sourceType: "module", preserveParens: false });
  if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors.map((e) => e.message).join("; ")}`);
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === "\n") lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };

  // One pass over the tree: parents of every node, and every identifier.
  const parents = new Map<Node, Parent>();
  const identifiers: Array<{ node: Node; parent: Parent }> = [];
  const mentions = new Map<string, number[]>();
  const mention = (name: string, node: Node) => {
    const lines = mentions.get(name) ?? [];
    lines.push(lineOf(node.start));
    mentions.set(name, lines);
  };
  walk(parsed.program as unknown as Node, (node, parent) => {
    parents.set(node, parent);
    if (node.type === "Identifier") {
      identifiers.push({ node, parent });
      mention(String(node.name), node);
    } else if (node.type === "Literal" && typeof node.value === "string" && parent) {
      // A text as a computed member (`electron["ipcMain"]`), a key of a pattern or an imported name.
      const { node: p, key } = parent;
      const asMember = p.type === "MemberExpression" && key === "property";
      const asPatternKey = p.type === "Property" && key === "key" && parents.get(p)?.node.type === "ObjectPattern";
      const asImported = (p.type === "ImportSpecifier" && key === "imported") || (p.type === "ExportSpecifier" && key === "local");
      if (asMember || asPatternKey || asImported) mention(node.value, node);
    }
  });

  /** What the file takes of a binding that holds a whole module. */
  const membersUsed = (local: string): Set<string> => {
    const names = new Set<string>();
    for (const { node, parent } of identifiers) {
      if (node.name !== local || !isReference(parent) || !parent) continue;
      const { node: p, key } = parent;
      if (p.type === "ImportNamespaceSpecifier" || p.type === "ImportDefaultSpecifier") continue;
      if (p.type === "VariableDeclarator" && key === "id") continue;
      if (p.type === "MemberExpression" && key === "object") names.add(p.computed ? (keyName(p.property) ?? "*") : String((p.property as Node).name));
      else if (p.type === "TSQualifiedName" && key === "left") names.add(String((p.right as Node).name));
      else if (p.type === "VariableDeclarator" && key === "init") for (const n of patternNames(p.id as Node)) names.add(n);
      else names.add("*");
    }
    return names;
  };

  /** What an expression that gives a whole module (`await import(…)`, `require(…)`) is used for. */
  const usesOfModuleValue = (expression: Node): Set<string> => {
    const parent = parents.get(expression);
    if (!parent) return new Set(["*"]);
    const { node: p, key } = parent;
    if (p.type === "AwaitExpression") return usesOfModuleValue(p);
    if (p.type === "MemberExpression" && key === "object") {
      const name = p.computed ? keyName(p.property) : String((p.property as Node).name);
      if (name !== "then") return new Set([name ?? "*"]);
      // `import(…).then((module) => …)`: what the callback takes of its argument.
      const call = parents.get(p)?.node;
      const callback = call?.type === "CallExpression" ? (call.arguments as Node[])[0] : undefined;
      if (!callback || !/Function/.test(callback.type)) return new Set(["*"]);
      const param = (callback.params as Node[])[0];
      if (!param) return new Set();
      return param.type === "Identifier" ? membersUsed(String(param.name)) : patternNames(param);
    }
    if (p.type === "VariableDeclarator" && key === "init") {
      const id = p.id as Node;
      return id.type === "Identifier" ? membersUsed(String(id.name)) : patternNames(id);
    }
    if (p.type === "ExpressionStatement") return new Set();
    return new Set(["*"]);
  };

  const imports: ImportEdge[] = [];
  const addImport = (specifier: string, start: number, typeOnly: boolean, names: Set<string>) => {
    const { to, target } = resolve(root, file, specifier);
    imports.push({ from: file, specifier, to, target, typeOnly, names, line: lineOf(start) });
  };

  for (const statement of parsed.module.staticImports) {
    const names = new Set<string>();
    for (const entry of statement.entries) {
      if (entry.importName.kind === "Name") names.add(entry.importName.name!);
      else if (entry.importName.kind === "Default") names.add("default");
      else for (const n of membersUsed(entry.localName.value)) names.add(n);
    }
    const typeOnly = statement.entries.length > 0 && statement.entries.every((e) => e.isType);
    addImport(statement.moduleRequest.value, statement.start, typeOnly, names);
  }

  const exports = new Map<string, ExportEntry>();
  const starExports: string[] = [];
  for (const statement of parsed.module.staticExports) {
    for (const entry of statement.entries) {
      const exported = entry.exportName.kind === "Default" ? "default" : entry.exportName.name;
      const line = lineOf(statement.start);
      if (!entry.moduleRequest) {
        if (exported) exports.set(exported, { line });
        continue;
      }
      const specifier = entry.moduleRequest.value;
      const taken = entry.importName.kind === "Name" ? entry.importName.name! : "*";
      // Passing a name on is no use of it: a use reaches it through this file's export.
      addImport(specifier, entry.moduleRequest.start, entry.isType, new Set());
      const { to, target } = resolve(root, file, specifier);
      if (entry.importName.kind === "AllButDefault") {
        if (target === "file") starExports.push(to);
      } else if (exported) {
        exports.set(exported, { line, from: { to, name: taken } });
      }
    }
  }

  walk(parsed.program as unknown as Node, (node) => {
    const source = node.source as Node | undefined;
    if (node.type === "ImportExpression" && source?.type === "Literal" && typeof source.value === "string") {
      addImport(source.value, node.start, false, usesOfModuleValue(node));
    } else if (node.type === "TSImportType" && source?.type === "Literal" && typeof source.value === "string") {
      const qualifier = node.qualifier as Node | null;
      let first = qualifier;
      while (first?.type === "TSQualifiedName") first = first.left as Node;
      const parent = parents.get(node);
      const names = first ? [String(first.name)] : parent?.node.type === "TSTypeQuery" ? ["*"] : ["default"];
      addImport(source.value, node.start, true, new Set(names));
    } else if (node.type === "CallExpression") {
      const callee = node.callee as Node;
      const [argument] = node.arguments as Node[];
      if (callee.type === "Identifier" && callee.name === "require" && argument?.type === "Literal" && typeof argument.value === "string") {
        addImport(argument.value, node.start, false, usesOfModuleValue(node));
      }
    }
  });

  const localUses = new Set<string>();
  for (const { node, parent } of identifiers) {
    if (!isReference(parent) || (parent && parent.key === "id" && DECLARATIONS.has(parent.node.type))) continue;
    localUses.add(String(node.name));
  }
  return { file, imports, exports, starExports, localUses, mentions };
}

/** Every file under the root that the patterns name, read. Packages installed inside are never read. */
export function readTree(root: string, patterns: string[]): Map<string, SourceFile> {
  const files = patterns
    .flatMap((p) => fs.globSync(p, { cwd: root, exclude: (name) => name === "node_modules" }))
    .map((f) => f.split(path.sep).join("/"))
    .filter((f) => !f.endsWith(".d.ts") && !f.endsWith(".d.mts"));
  return new Map([...new Set(files)].sort().map((f) => [f, readSourceFile(root, f)]));
}
