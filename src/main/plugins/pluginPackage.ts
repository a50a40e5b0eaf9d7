// Finding and loading a plug-in package. Plug-in code comes only from the
// app's installed packages: the package name must be a plain package name,
// and every entry file must stay inside the package's folder.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { formatWithOptions } from "node:util";
import { getAppDir } from "../config/appConfig";
import { writeStdout } from "../config/stdio";
import { descriptorProblem } from "../../shared/plugins";
import type { PluginDescriptor } from "../../shared/plugins";

export interface PluginPackage {
  file: unknown;
  functions: Record<string, unknown>;
  orvane: PluginDescriptor | undefined;
  packageJson: Record<string, unknown>;
}

// "name" or "@scope/name": no dots at the start, no separators beyond the scope's one.
const PACKAGE_NAME = /^(?:@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/i;

let nodeRequire: NodeJS.Require | null = null;

function loader(): NodeJS.Require {
  nodeRequire ??= createRequire(import.meta.url);
  return nodeRequire;
}

/** Loads a module once per process; a second load answers the same module. */
function loadModule(file: string): unknown {
  return loader()(file);
}

/** The file a load of this path would run: "dist/main" may be "dist/main.js", a folder its package's main. */
function fileLoadedFrom(entryPath: string): string | null {
  try {
    return loader().resolve(entryPath);
  } catch {
    return null;
  }
}

/** The package name of a spec: the version suffix ("@1.2.3") cut off. */
export function packageNameOf(spec: string): string {
  const at = spec.startsWith("@") ? spec.indexOf("@", 1) : spec.indexOf("@");
  return at === -1 ? spec : spec.slice(0, at);
}

export function getPluginDir(spec: string, base: string = getAppDir()): string {
  const name = packageNameOf(spec);
  if (!PACKAGE_NAME.test(name)) throw new Error(`${spec}: invalid package name`);
  return path.join(base, "node_modules", ...name.split("/"));
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The entry file's path, refused when it (or what a link in it points to) leaves the package. */
function entryPathInPackage(spec: string, packageDir: string, from: string, entryFile: unknown): string {
  if (typeof entryFile !== "string" || entryFile === "") throw new Error(`${spec}: invalid entry file`);
  const entryPath = path.resolve(from, entryFile);
  const outside = () => new Error(`${spec}: entry file ${entryFile} is outside the package`);
  if (!isInside(packageDir, entryPath)) throw outside();
  const loaded = fileLoadedFrom(entryPath);
  // The system's own realpath: one call, where Node's walks the path a component at a time.
  if (loaded !== null && !isInside(fs.realpathSync.native(packageDir), fs.realpathSync.native(loaded))) throw outside();
  return entryPath;
}

function readPackageJson(packageDir: string): Record<string, unknown> {
  const record = JSON.parse(fs.readFileSync(path.join(packageDir, "package.json"), "utf8")) as unknown;
  if (!record || typeof record !== "object" || Array.isArray(record)) throw new Error("package.json is not a record");
  return record as Record<string, unknown>;
}

// A package's progress lines, as the console would print them, go out in one write, and before
// anything of the plug-in's own runs: a line per write costs the start a system call each.
let progressLines: string[] = [];

function progress(label: string, ...value: unknown[]): void {
  const stdout = process.stdout as NodeJS.WriteStream | undefined;
  const colors = Boolean(stdout?.isTTY && (typeof stdout.getColorDepth !== "function" || stdout.getColorDepth() > 2));
  progressLines.push(value.length === 0 ? label : formatWithOptions({ colors }, label, value[0]));
}

function flushProgress(): void {
  if (progressLines.length === 0) return;
  const text = `${progressLines.join("\n")}\n`;
  progressLines = [];
  writeStdout(text);
}

export function loadPluginPackage(spec: string): PluginPackage {
  try {
    return loadPackageWithProgress(spec);
  } finally {
    flushProgress();
  }
}

function loadPackageWithProgress(spec: string): PluginPackage {
  progress("");
  progress("***");
  progress(`Fetching files for ${spec}`);
  const pluginDir = getPluginDir(spec);
  progress("[pluginDir]", pluginDir);
  const packageJson = readPackageJson(pluginDir);
  progress("[packageJson]", packageJson);
  const ownDescriptor = packageJson.orvane as PluginDescriptor | undefined;
  const pluginFile = ownDescriptor?.main ?? packageJson.main;
  progress("[pluginFile]", pluginFile);
  const entryPath = entryPathInPackage(spec, pluginDir, pluginDir, pluginFile);
  progress("[entryPath", entryPath);
  flushProgress();
  const file = loadModule(entryPath);
  progress("[file]", file);
  const functions: Record<string, unknown> = {};
  let config: unknown;
  if (file && (typeof file === "object" || typeof file === "function")) {
    for (const [name, value] of Object.entries(file)) {
      if (name === "config") config = value;
      else functions[name] = value;
    }
  }
  progress("[functions]", functions);
  const orvane = (ownDescriptor ?? config) as PluginDescriptor | undefined;
  progress("[orvane]", orvane);
  const problem = descriptorProblem(spec, orvane);
  if (problem) throw new Error(problem);
  for (const passed of ["export check", "namespace exists", "namespace valid", "version valid"]) {
    progress(`[passed orvane ${passed}]`);
  }
  progress(`Fetched files for ${spec}`);
  progress("***");
  progress("");
  return { file, functions, orvane, packageJson };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** An entry file of an installed plug-in: beside the package.json, else beside the package's main file. */
export function loadPluginEntryFile(spec: string, entryFile: string | undefined): unknown {
  if (!entryFile) return undefined;
  const pluginDir = getPluginDir(spec);
  const first = entryPathInPackage(spec, pluginDir, pluginDir, entryFile);
  if (isFile(first)) return loadModule(first);
  const main = readPackageJson(pluginDir).main;
  if (typeof main !== "string" || main === "") return undefined;
  const mainDir = path.dirname(entryPathInPackage(spec, pluginDir, pluginDir, main));
  const second = entryPathInPackage(spec, pluginDir, mainDir, entryFile);
  return isFile(second) ? loadModule(second) : undefined;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function getPluginErrorMessage(error: unknown): string {
  if (error instanceof Error) {
    const withOutput = error as Error & { stderr?: unknown; stdout?: unknown };
    return nonEmptyText(withOutput.stderr) ?? nonEmptyText(withOutput.stdout) ?? error.message;
  }
  return String(error);
}
