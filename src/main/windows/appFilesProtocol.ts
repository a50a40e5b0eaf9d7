// The app-files scheme: "orvane-fs://<folder>/<file>" answers a file below
// the app's "files" folder, and nothing outside it.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { net } from "electron";
import { AppOptions, getAppDir } from "../config/appConfig";
import { serveOnEverySession } from "./sessionSchemes";

export const APP_FILES_SCHEME = "orvane-fs";

export class PathTraversalError extends Error {
  constructor(message = "Path traversal attempt blocked") {
    super(message);
    this.name = "PathTraversalError";
  }
}

export function hasFileAssets(): boolean {
  return Array.isArray(AppOptions.fileAssetDetailsList) && AppOptions.fileAssetDetailsList.length > 0;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new PathTraversalError("Invalid URL encoding");
  }
}

const DOT_DOT_SEGMENT = /(^|[/\\])\.\.([/\\]|$)/;

/** The absolute path of the file a request asks for; throws PathTraversalError for anything that could leave the root. */
export function resolveAppFilePath(url: string, base: string = getAppDir()): string {
  const root = path.join(base, "files");
  const decoded = decode(url);
  if (DOT_DOT_SEGMENT.test(decoded)) throw new PathTraversalError("Path traversal detected");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PathTraversalError("Invalid URL");
  }
  let filePath = decode(parsed.host + parsed.pathname);
  if (filePath.includes("\0")) throw new PathTraversalError("Null byte in path");
  filePath = filePath.replace(/^[/\\]+/, "");
  const resolved = path.resolve(root, filePath);
  const relative = path.relative(root, resolved);
  if (relative.startsWith("..") || path.isAbsolute(relative)) throw new PathTraversalError();
  return resolved;
}

/** A link inside the files folder that leads out of it is refused too. */
function requireInsideRealRoot(filePath: string, base: string): void {
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = fs.realpathSync(path.join(base, "files"));
    realFile = fs.realpathSync(filePath);
  } catch {
    return; // A missing file fails on its own when it is read.
  }
  const relative = path.relative(realRoot, realFile);
  if (relative.startsWith("..") || path.isAbsolute(relative)) throw new PathTraversalError();
}

export async function answerAppFileRequest(request: Request, base: string = getAppDir()): Promise<Response> {
  let filePath: string;
  try {
    filePath = resolveAppFilePath(request.url, base);
    requireInsideRealRoot(filePath, base);
  } catch (err) {
    console.error(err);
    // A failed load, nothing more: the page learns nothing of why.
    return Response.error();
  }
  return net.fetch(pathToFileURL(filePath).href);
}

export function registerAppFilesProtocol(): void {
  if (!hasFileAssets()) return;
  serveOnEverySession(APP_FILES_SCHEME, (request) => answerAppFileRequest(request));
}
