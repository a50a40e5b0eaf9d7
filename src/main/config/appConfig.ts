// The app configuration (orvane.json), the build stage and the app's package
// record. Loaded once by the start-up spine; read-only afterwards.
import fs from "node:fs";
import path from "node:path";
import { allowedBrowserWindowConstructorOptions, allowedWebPreferencesOptions } from "./allowLists";
import { checkConfigShape, ConfigShapeError } from "./configShape";
import type { RefusedWindow } from "./configShape";
import type { AppOptionsRecord, AppPackageJson } from "./types";

const windowOptionKeys = new Set(allowedBrowserWindowConstructorOptions);
const webPreferenceKeys = new Set(allowedWebPreferencesOptions);

let appDir = "";

/** The folder of the main script, where orvane.json and the app's files ship. */
export function getAppDir(): string {
  return appDir;
}

export function setAppDir(dir: string): void {
  appDir = dir;
}

/** The app folder joined with a relative path. */
export function resolveAppPath(relativePath: string): string {
  return path.join(appDir, relativePath);
}

/** Read and parse errors go to the caller; a parse error names the file (the parser's own message does not). */
export function readAppJson(relativePath: string): unknown {
  const file = path.join(appDir, relativePath);
  const text = fs.readFileSync(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new SyntaxError(`${file} is not valid JSON: ${(err as Error).message}`, { cause: err });
  }
}

/** Cuts every window's options, and their page preferences, down to the allow-lists, in place. */
export function filterAppOptions(record: AppOptionsRecord): AppOptionsRecord {
  for (const win of record.windows) {
    const options = win.options;
    for (const key of Object.keys(options)) {
      if (!windowOptionKeys.has(key)) delete options[key];
    }
    const prefs = options.webPreferences;
    if (prefs && typeof prefs === "object") {
      for (const key of Object.keys(prefs)) {
        if (!webPreferenceKeys.has(key)) delete prefs[key];
      }
    }
  }
  return record;
}

// Live bindings: the spine sets them once while the main script loads.
export let AppOptions: AppOptionsRecord = { windows: [], autoUpdates: {} };
export let isDevStage = false;
export let appPackageJson: AppPackageJson = Object.freeze({});

/** Window entries of orvane.json that the start left out, with what is wrong with each. */
export let refusedWindows: RefusedWindow[] = [];

export function loadAppOptions(): AppOptionsRecord {
  const record = readAppJson("orvane.json");
  try {
    refusedWindows = checkConfigShape(record);
  } catch (err) {
    if (!(err instanceof ConfigShapeError)) throw err;
    throw new ConfigShapeError(`${path.join(appDir, "orvane.json")} cannot be used: ${err.message}`);
  }
  AppOptions = filterAppOptions(record as AppOptionsRecord);
  isDevStage = process.env.ORVANE_BUILD_SERVER_STAGE === "dev";
  return AppOptions;
}

export function loadAppPackageJson(): AppPackageJson {
  appPackageJson = Object.freeze(readAppJson((isDevStage ? "../" : "./") + "package.json") as AppPackageJson);
  return appPackageJson;
}

export function getAppString(key: string): unknown {
  const strings = AppOptions.appStrings;
  if (!strings || typeof strings !== "object") return null;
  if (!Object.prototype.hasOwnProperty.call(strings, key)) return null;
  const entry = strings[key];
  if (!entry || typeof entry !== "object" || Array.isArray(entry)) return null;
  const texts = entry as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(texts, "en")) return texts.en;
  if (Object.prototype.hasOwnProperty.call(texts, "default")) return texts.default;
  return null;
}
