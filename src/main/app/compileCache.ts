// Node's compile cache for the main process: a later start takes V8's cached
// code for the bundle instead of compiling it again (V8 checks each entry
// against the source it is for). The cache is kept in the user's own data
// folder, never a shared temporary one: code is only ever taken from a place
// this user alone can write.
import { app } from "electron";
import fs from "node:fs";
import module from "node:module";
import path from "node:path";

export const COMPILE_CACHE_FOLDER = "Compile Cache";

// One folder per app version: an update's bundle has new file names, so the old entries would only pile up.
function versionFolder(): string {
  const name = app.getVersion().replace(/[^\w.+-]/g, "_");
  return /^\.*$/.test(name) ? "unknown" : name;
}

// The folder this start turned the cache on in; none when the cache is off or the environment's.
let ownFolder: string | null = null;

/**
 * Turns the cache on for everything loaded from now on; answers its folder, or
 * null when it stays off (an unwritable folder, a Node without it). Never throws:
 * a start without the cache is only slower.
 */
export function enableMainCompileCache(userData: () => string = () => app.getPath("userData")): string | null {
  if (typeof module.enableCompileCache !== "function") return null;
  try {
    const folder = path.join(userData(), COMPILE_CACHE_FOLDER, versionFolder());
    const result = module.enableCompileCache(folder);
    const { ENABLED, ALREADY_ENABLED } = module.constants.compileCacheStatus;
    if (result.status === ENABLED) ownFolder = folder;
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

/** Removes the folders other app versions left; one that cannot go stays for a later start. */
function removeOtherVersions(): void {
  if (ownFolder === null) return;
  const root = path.dirname(ownFolder);
  const keep = path.basename(ownFolder);
  try {
    for (const name of fs.readdirSync(root)) {
      if (name !== keep) fs.rmSync(path.join(root, name), { recursive: true, force: true });
    }
  } catch {
    // Left for a later start.
  }
}

/**
 * Writes what has been compiled so far once the start is over, and again when
 * the app quits: the main process rarely ends in the way that would make Node
 * write it on its own.
 */
export function writeCompileCacheAfterStart(): void {
  const dir = typeof module.flushCompileCache === "function" ? module.getCompileCacheDir() : undefined;
  if (dir === undefined) return;
  app.once("ready", () =>
    setImmediate(() => {
      flush();
      removeOtherVersions();
    }),
  );
  app.once("will-quit", flush);
}
