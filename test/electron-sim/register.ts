// Makes every load of "electron" — ours and our libraries', import or
// require — reach the one simulated module instance.
import { registerHooks } from "node:module";
import { pathToFileURL } from "node:url";
import path from "node:path";
import { CHROME_VERSION, ELECTRON_VERSION } from "./versions.ts";

const here = path.dirname(new URL(import.meta.url).pathname);
const target = pathToFileURL(path.join(here, "index.ts")).href;
const key = Symbol.for("orvane.electron-sim.hooks");
const g = globalThis as unknown as Record<symbol, boolean>;

if (!g[key]) {
  g[key] = true;
  // Electron's main process reports its own versions beside Node's; our code
  // and our libraries read them to tell that they run in Electron.
  for (const [name, version] of [["electron", ELECTRON_VERSION], ["chrome", CHROME_VERSION]] as const) {
    if (!(name in process.versions)) Object.defineProperty(process.versions, name, { value: version, enumerable: true, writable: false, configurable: true });
  }
  registerHooks({
    resolve(specifier, context, nextResolve) {
      if (specifier === "electron" || specifier === "electron/main" || specifier === "electron/common") {
        return { url: target, format: "module-typescript", shortCircuit: true };
      }
      return nextResolve(specifier, context);
    },
  });
}
