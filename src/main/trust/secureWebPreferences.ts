// What every window and view that a page makes through the API is forced to
// have, and the guard on loading URLs at a page's request.
import path from "node:path";
import { getAppDir } from "../config/appConfig";
import type { MethodWrapper } from "../api/executors";

/** The page bridge script beside the main script, the one configured windows get. */
export function getPreloadPath(): string {
  return path.join(getAppDir(), "preload.js");
}

export const secureWebPreferences: { readonly webPreferences: { preload: string; contextIsolation: true; sandbox: true } } = {
  get webPreferences() {
    return { preload: getPreloadPath(), contextIsolation: true as const, sandbox: true as const };
  },
};

/** The load options a page may pass; `postData` only as bytes, never as a file to read. */
const loadUrlOptionKeys = new Set(["httpReferrer", "userAgent", "extraHeaders", "postData", "baseURLForDataURL"]);

function checkLoadOptions(options: unknown): void {
  if (options === undefined || options === null) return;
  if (typeof options !== "object" || Array.isArray(options)) throw new Error("loadURL options must be an object");
  for (const key of Object.keys(options)) {
    if (!loadUrlOptionKeys.has(key)) throw new Error(`loadURL option ${key} is not allowed`);
  }
  const postData = (options as { postData?: unknown }).postData;
  if (postData === undefined) return;
  if (!Array.isArray(postData) || !postData.every((e) => typeof e === "object" && e !== null && (e as { type?: unknown }).type === "rawData")) {
    throw new Error('loadURL postData admits only entries of type "rawData"');
  }
}

/** Loads only http(s) URLs, with only the listed load options. */
export const guardUrlLoad: MethodWrapper = (_instance, args, load) => {
  const [url, options] = args;
  if (typeof url !== "string") throw new Error("loadURL requires a string URL");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url}`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== "https:" && scheme !== "http:") throw new Error(`Blocked loadURL with protocol: ${scheme}`);
  checkLoadOptions(options);
  return load(...args);
};
