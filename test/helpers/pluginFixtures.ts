// Plug-in packages installed into a test app's node_modules: small fixtures
// written by a test, and the app's own four packages built from
// plugin-packages/.
import fs from "node:fs";
import path from "node:path";
import { makeTempDir } from "./tempDirs.ts";
import { buildPluginPackagesSync, PLUGIN_PACKAGE_NAMES } from "../../plugin-packages/build.mjs";

export interface FixturePackage {
  /** The package name, "name" or "@scope/name". */
  name: string;
  /** package.json members beside name and version. */
  packageJson?: Record<string, unknown>;
  /** Files by path inside the package. */
  files?: Record<string, string>;
}

export function writePluginPackage(appDir: string, fixture: FixturePackage): string {
  const dir = path.join(appDir, "node_modules", ...fixture.name.split("/"));
  fs.mkdirSync(dir, { recursive: true });
  const packageJson = { name: fixture.name, version: "1.0.0", ...(fixture.packageJson ?? {}) };
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify(packageJson, null, 2));
  for (const [file, text] of Object.entries(fixture.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

let built: string | null = null;

/** The app's plug-in packages, built once per test file. */
function builtPluginPackages(): string {
  // Once per test file: the folder goes with the file's other temporary folders.
  if (built && fs.existsSync(built)) return built;
  const dir = makeTempDir("orvane-plugin-packages-");
  buildPluginPackagesSync(dir);
  built = dir;
  return dir;
}

/** Installs the app's real plug-in packages. A package already there (a test's own fixture) is kept. */
export function installShippedPluginFixtures(appDir: string): void {
  for (const name of PLUGIN_PACKAGE_NAMES) {
    const target = path.join(appDir, "node_modules", ...name.split("/"));
    if (fs.existsSync(path.join(target, "package.json"))) continue;
    fs.cpSync(path.join(builtPluginPackages(), ...name.split("/")), target, { recursive: true });
  }
}
