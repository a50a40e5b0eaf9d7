// Small plug-in packages installed into a test app's node_modules. The
// shipped app's four plug-in packages are not installable here; these stand
// in for them with the same names, namespaces, versions and entry files.
import fs from "node:fs";
import path from "node:path";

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

const shipped: Array<{ name: string; namespace: string; version: number }> = [
  { name: "@orvane/plugin-comm-server", namespace: "commServer", version: 2 },
  { name: "@orvane/plugin-ipc", namespace: "ipc", version: 2 },
  { name: "@orvane/plugin-fs", namespace: "fs", version: 3 },
  { name: "@velmor/orvane-plugin-shell", namespace: "shell", version: 3 },
];

/** Stand-ins for the shipped plug-ins: valid descriptors, main halves that do nothing. A package already there is kept. */
export function installShippedPluginFixtures(appDir: string): void {
  for (const { name, namespace, version } of shipped) {
    if (fs.existsSync(path.join(appDir, "node_modules", ...name.split("/"), "package.json"))) continue;
    writePluginPackage(appDir, {
      name,
      packageJson: { main: "dist/main.js", orvane: { namespace, version, main: "dist/main.js", preload: "dist/preload.js" } },
      files: {
        "dist/main.js": "exports.default = function start() {};\n",
        "dist/preload.js": "module.exports = {};\n",
      },
    });
  }
}
