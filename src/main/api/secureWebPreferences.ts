// The page preferences forced on every window and view that a page creates or
// admits: our bridge script, an isolated world, a sandboxed page process.
import path from "node:path";
import { getAppDir } from "../config/appConfig";

/** The page bridge script, shipped beside the main script. */
export function getPreloadScriptPath(): string {
  return path.join(getAppDir(), "preload.js");
}

export const secureWebPreferences = {
  get webPreferences(): { preload: string; contextIsolation: true; sandbox: true } {
    return { preload: getPreloadScriptPath(), contextIsolation: true, sandbox: true };
  },
};
