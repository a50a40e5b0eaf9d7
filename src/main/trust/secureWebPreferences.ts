// What every window and view that a page makes through the API is forced to
// have.
import path from "node:path";
import { getAppDir } from "../config/appConfig";

/** The page bridge script beside the main script, the one configured windows get. */
export function getPreloadPath(): string {
  return path.join(getAppDir(), "preload.js");
}

export const secureWebPreferences: { readonly webPreferences: { preload: string; contextIsolation: true; sandbox: true } } = {
  get webPreferences() {
    return { preload: getPreloadPath(), contextIsolation: true as const, sandbox: true as const };
  },
};
