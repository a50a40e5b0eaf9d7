// The main script. Its folder is the app folder. It turns the compile cache on
// before the rest of the main process loads, so that the cache covers it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { enableMainCompileCache, writeCompileCacheAfterStart } from "./app/compileCache";

const appDir = path.dirname(fileURLToPath(import.meta.url));
enableMainCompileCache();
// Electron waits for this module, top-level await included, before its ready event.
const { runMain } = await import("./app/startup");
runMain({ appDir });
writeCompileCacheAfterStart();
