// Node's compile cache for the main process: a later start takes V8's cached
// code for the bundle instead of compiling it again (V8 checks each entry
// against the source it is for). The cache is kept in the user's own data
// folder, never a shared temporary one: code is only ever taken from a place
// this user alone can write.
import { app } from "electron";
import module from "node:module";
import path from "node:path";

export const COMPILE_CACHE_FOLDER = "Compile Cache";

/**
 * Turns the cache on for everything loaded from now on; answers its folder, or
 * null when it stays off (an unwritable folder, a Node without it). Never throws:
 * a start without the cache is only slower.
 */
export function enableMainCompileCache(userData: () => string = () => app.getPath("userData")): string | null {
  if (typeof module.enableCompileCache !== "function") return null;
  try {
    const result = module.enableCompileCache(path.join(userData(), COMPILE_CACHE_FOLDER));
    const { ENABLED, ALREADY_ENABLED } = module.constants.compileCacheStatus;
    return result.status === ENABLED || result.status === ALREADY_ENABLED ? (result.directory ?? null) : null;
  } catch {
    return null;
  }
}

function flush(): void {
  try {
    module.flushCompileCache();
  } catch {
    // A cache that cannot be written is only a slower next start.
  }
}

/**
 * Writes what has been compiled so far once the start is over, and again when
 * the app quits: the main process rarely ends in the way that would make Node
 * write it on its own.
 */
export function writeCompileCacheAfterStart(): void {
  if (typeof module.flushCompileCache !== "function" || module.getCompileCacheDir() === undefined) return;
  app.once("ready", () => setImmediate(flush));
  app.once("will-quit", flush);
}
