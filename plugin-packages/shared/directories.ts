// Authorised directories and the path check every file request passes. A
// request names a directory by id ("downloads", ...) — or, when "all" is
// authorised, by an absolute path — and a path under it. The path is resolved
// against the directory, and the result, with every link along it followed,
// must stay inside that directory.
import fs from "node:fs";
import path from "node:path";
import { app } from "electron";

export const DIRECTORY_IDS = [
  "home", "userData", "appData", "desktop", "documents", "downloads", "music", "pictures", "videos", "recent", "temp",
] as const;

export const ALL_DIRECTORIES = "all";

export interface ResolvedPath {
  /** The directory's real path. */
  base: string;
  /** The target: the real path of its parent, then its own name (a link itself is not followed here). */
  target: string;
  /** The path as the page gave it, for messages. */
  shown: string;
}

export interface ResolveOptions {
  /** The directory itself may be the target (reading or listing it); never for removing or replacing it. */
  allowRoot?: boolean;
}

const isInside = (base: string, target: string, allowRoot: boolean): boolean => {
  const relative = path.relative(base, target);
  if (relative === "") return allowRoot;
  return !relative.startsWith("..") && !path.isAbsolute(relative);
};

function isEnoent(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === "ENOENT";
}

/** The real path of a path that may not exist yet: its deepest existing ancestor's real path, then the rest. */
function realPathOf(full: string): string {
  const rest: string[] = [];
  let current = full;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...rest);
    } catch (err) {
      if (!isEnoent(err)) throw err;
      // A link that leads nowhere would be followed by a later write, to wherever it points.
      let dangling = false;
      try {
        dangling = fs.lstatSync(current).isSymbolicLink();
      } catch {
        // Not there at all: go one level up.
      }
      if (dangling) throw new Error("Path leads through a broken link");
      const parent = path.dirname(current);
      if (parent === current) throw err;
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

// A Windows network or device path: two slashes or backslashes first (UNC
// shares, "\\?\" and "\\.\" paths). Touching one sends the user's Windows
// credentials to its host, so a page may never name one.
export function isWindowsNetworkPath(value: string): boolean {
  return process.platform === "win32" && /^[\\/]{2}/.test(value);
}

export class AuthorisedDirectories {
  readonly ids: Set<string>;

  constructor(ids: Set<string>) {
    this.ids = ids;
  }

  get all(): boolean {
    return this.ids.has(ALL_DIRECTORIES);
  }

  /** The directory a request names, or a refusal. */
  directory(dirName: unknown): string {
    if (typeof dirName !== "string" || dirName === "") throw new Error("A directory must be named");
    if ((DIRECTORY_IDS as readonly string[]).includes(dirName)) {
      if (!this.all && !this.ids.has(dirName)) throw new Error(`Directory "${dirName}" is not authorised`);
      if (dirName === "recent" && process.platform !== "win32") throw new Error('Directory "recent" exists only on Windows');
      return app.getPath(dirName as Parameters<typeof app.getPath>[0]);
    }
    if (this.all && path.isAbsolute(dirName)) {
      if (isWindowsNetworkPath(dirName)) throw new Error(`Directory "${dirName}" is a network path`);
      return path.resolve(dirName);
    }
    throw new Error(`Directory "${dirName}" is not authorised`);
  }

  /** Resolves a path under an authorised directory; refuses anything that leaves it. */
  resolve(dirName: unknown, relativePath: unknown, options: ResolveOptions = {}): ResolvedPath {
    const directory = this.directory(dirName);
    if (relativePath === undefined || relativePath === null) relativePath = "";
    if (typeof relativePath !== "string") throw new Error("A path must be a text");
    if (relativePath.includes("\0")) throw new Error("A path must not hold a NUL character");
    if (path.isAbsolute(relativePath)) throw new Error("A path must be relative to its directory");
    const shown = relativePath;
    const allowRoot = options.allowRoot === true;
    let base: string;
    try {
      base = fs.realpathSync.native(directory);
    } catch {
      throw new Error(`Directory "${String(dirName)}" does not exist`);
    }
    const full = path.resolve(base, relativePath);
    const outside = () => new Error(`Path "${shown}" leaves its directory`);
    if (!allowRoot && path.relative(base, full) === "") throw new Error("The directory itself cannot be the target");
    if (!isInside(base, full, allowRoot)) throw outside();
    if (path.relative(base, full) === "") return { base, target: base, shown };
    // The platform's own message names the full path; the page gets its code and its own path.
    const real = (p: string): string => {
      try {
        return realPathOf(p);
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code === "string") throw new Error(`${code}: could not resolve "${shown}"`);
        throw err;
      }
    };
    // The parent chain, links followed, must stay inside; so must the target when it is a link.
    const parent = real(path.dirname(full));
    if (!isInside(base, parent, true)) throw outside();
    const target = path.join(parent, path.basename(full));
    if (!isInside(base, real(target), allowRoot)) throw outside();
    return { base, target, shown };
  }
}
