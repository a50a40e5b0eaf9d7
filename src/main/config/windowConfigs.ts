// The configured windows of orvane.json by id, and the one rule for which of
// them is the main window.
import { AppOptions } from "./appConfig";
import type { AppOptionsRecord, WindowConfig } from "./types";

export function findWindowConfig(configId: string | undefined, options: AppOptionsRecord = AppOptions): WindowConfig | undefined {
  return configId === undefined ? undefined : options.windows.find((w) => w.id === configId);
}

export function requireWindowConfig(configId: string): WindowConfig {
  const config = findWindowConfig(configId);
  if (!config) throw new Error(`No window with id ${configId}!`);
  return config;
}

/**
 * A window made for this configuration becomes the main window: it is marked
 * main, or it is the only window configured (whatever its type). Of several
 * marked main, the last one made is the main window.
 */
export function isMainWindowConfig(config: WindowConfig, options: AppOptionsRecord = AppOptions): boolean {
  return config.isMain === true || options.windows.length === 1;
}

/** The main window's configuration by the same rule, before any window exists: the last one marked main. */
function mainWindowConfig(options: AppOptionsRecord = AppOptions): WindowConfig | undefined {
  return options.windows.findLast((w) => isMainWindowConfig(w, options));
}

/**
 * The configuration whose rules a page without a configured window of its
 * own follows (an embedded view, a window of a plug-in or of the builder
 * service), and whose URL a deep link falls back to: the main window's, else the first.
 */
export function defaultWindowConfig(options: AppOptionsRecord = AppOptions): WindowConfig | undefined {
  return mainWindowConfig(options) ?? options.windows[0];
}
