// The one synchronous answer every page gets at start. The inject files are
// read at every request, so edits reach the next page load without a restart.
import fs from "node:fs";
import os from "node:os";
import { AppOptions, appPackageJson, resolveAppPath } from "../../config/appConfig";
import { log } from "../../config/log";
import type { AppOptionsRecord, AppPackageJson } from "../../config/types";
import { IPC } from "../../../shared/ipcChannels";
import type { PreloadConstants } from "../../../shared/preloadConstants";
import { handleSync } from "../../trust/ipcHandlers";

export type MainPreloadConstants = PreloadConstants<AppOptionsRecord, AppPackageJson>;

function readInjectFile(relativePath: string): string {
  try {
    return fs.readFileSync(resolveAppPath(relativePath), "utf8");
  } catch (err) {
    // A missing file means nothing to inject; any other failure must not keep the page from starting.
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      log("main", "Inject file could not be read", { file: relativePath, error: String(err) });
    }
    return "";
  }
}

export function buildPreloadConstants(): MainPreloadConstants {
  return {
    appOptions: AppOptions,
    inject: { css: readInjectFile("inject/inject.css"), js: readInjectFile("inject/inject.js") },
    os: { arch: os.arch(), platform: os.platform(), release: os.release(), type: os.type() },
    pkgJson: appPackageJson,
  };
}

export function registerPreloadConstantsChannel(): void {
  handleSync(IPC.getPreloadConstants, () => buildPreloadConstants());
}
