// The bridge script as the build ships it (dist/preload.js, minified), for the
// harness: its `require("electron")` is answered by the harness's shim, as a
// sandboxed preload's require answers it in the app.
import fs from "node:fs";
import path from "node:path";
import * as esbuild from "esbuild";
import { repoRoot } from "./harness/index";

export const BUILT_PRELOAD = path.join(repoRoot, "dist/preload.js");

let built: Promise<string> | null = null;

export function builtBridgeBundle(): Promise<string> {
  built ??= (async () => {
    if (!fs.existsSync(BUILT_PRELOAD)) throw new Error("dist/preload.js is missing: run npm run build first");
    const shim = await esbuild.build({
      stdin: { contents: 'export * from "./test/page/harness/electronShim";', resolveDir: repoRoot, loader: "ts" },
      bundle: true,
      write: false,
      platform: "browser",
      format: "iife",
      globalName: "__harnessElectron",
      target: "chrome130",
      logLevel: "silent",
    });
    const code = fs.readFileSync(BUILT_PRELOAD, "utf8").replace(/\/\/# sourceMappingURL=.*$/m, "");
    return `${shim.outputFiles[0]!.text}
var require = (name) => { if (name === "electron") return __harnessElectron; throw new Error("module not found: " + name); };
${code}`;
  })();
  return built;
}
