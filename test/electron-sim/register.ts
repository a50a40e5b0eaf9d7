// Makes every load of "electron" — ours and our libraries', import or
// require — reach the one simulated module instance.
import { registerHooks } from "node:module";
import { pathToFileURL } from "node:url";
import path from "node:path";

const here = path.dirname(new URL(import.meta.url).pathname);
const target = pathToFileURL(path.join(here, "index.ts")).href;
const key = Symbol.for("orvane.electron-sim.hooks");
const g = globalThis as unknown as Record<symbol, boolean>;

if (!g[key]) {
  g[key] = true;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      if (specifier === "electron" || specifier === "electron/main" || specifier === "electron/common") {
        return { url: target, format: "module-typescript", shortCircuit: true };
      }
      return nextResolve(specifier, context);
    },
  });
}
