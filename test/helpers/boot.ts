// Starts the real main-process code on the simulated platform, from a fresh
// copy of the shipped app folder, with fresh module state.
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { emitReady, resetSim, settle } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";
import type { WindowRegistry } from "../../src/main/windows/windowRegistry";
import { installShippedPluginFixtures } from "./pluginFixtures.ts";

const shippedApp = path.resolve(import.meta.dirname, "../../app");
// The shell's own pages (find bar, sign-in) as the build makes them: a page the build lost fails its load in tests too.
const builtPages = path.resolve(import.meta.dirname, "../../dist/pages");

export interface BootOptions {
  platform?: SimPlatform;
  /** Changes the shipped configuration before the start. */
  config?: (config: AppOptionsRecord) => AppOptionsRecord | void;
  /** Environment for this start (restored by `restoreEnv`). */
  env?: Record<string, string | undefined>;
  /** Reuse the user-data root of an earlier start (a restart). */
  root?: string;
  /** Stop before the platform's ready event. */
  noReady?: boolean;
  isPackaged?: boolean;
  argv?: string[];
  /** Runs after the platform is reset and before the main script loads. */
  beforeStart?: () => void;
}

const savedEnv = new Map<string, string | undefined>();

export function setEnv(env: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(env)) {
    if (!savedEnv.has(k)) savedEnv.set(k, process.env[k]);
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

export function restoreEnv(): void {
  for (const [k, v] of savedEnv) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  savedEnv.clear();
}

/** Copies the shipped app folder to a temporary one and applies the config change. */
export function makeAppDir(root: string, change?: BootOptions["config"]): string {
  const appDir = path.join(root, "app-folder", "app");
  fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
  fs.cpSync(shippedApp, appDir, { recursive: true });
  // The dev stage reads package.json one folder up.
  fs.copyFileSync(path.join(shippedApp, "package.json"), path.join(appDir, "..", "package.json"));
  if (fs.existsSync(builtPages)) fs.cpSync(builtPages, path.join(appDir, "pages"), { recursive: true });
  // A missing plug-in package stops the start: install stand-ins for the shipped ones.
  installShippedPluginFixtures(appDir);
  if (change) {
    const file = path.join(appDir, "orvane.json");
    const config = JSON.parse(fs.readFileSync(file, "utf8")) as AppOptionsRecord;
    const changed = change(config) ?? config;
    fs.writeFileSync(file, JSON.stringify(changed, null, 2));
  }
  return appDir;
}

let running = false;
let lastApp: { traysMade: Promise<void> } | null = null;

/** Settles once what a start sets up after "App ready" (trays, page context menus) is made or has failed. */
export async function afterReadyWork(app: { traysMade: Promise<void> } | null): Promise<void> {
  const contextMenus = await import("../../src/main/windows/contextMenu");
  await Promise.all([app?.traysMade, contextMenus.whenContextMenusAttached()]);
}

/** Counts a start made piece by piece (not by bootApp) as the last start, for stopLastStart to end. */
export async function beginPartialStart(): Promise<void> {
  await stopLastStart();
  running = true;
}

/**
 * Ends what the last start left running, as the end of its process would:
 * its update checks end, push connections and their retries stop, and its logger writes no more, so
 * a late line of one start never lands in a later test's capture or outlives
 * the test file. Runs after every test, and before every start.
 */
export async function stopLastStart(): Promise<void> {
  if (!running) return;
  running = false;
  // What it set up after "App ready" lands in its own platform state, not the next start's.
  const app = lastApp;
  lastApp = null;
  await afterReadyWork(app);
  // The module instances of that start: nothing has reset the module registry since.
  const [push, legacy, logger, updates] = await Promise.all([
    import("../../src/push/pushReceiver"),
    import("../../src/push/legacyPushReceiver"),
    import("../../src/main/config/log"),
    import("../../src/main/updates/updateClient"),
  ]);
  // Its update check would otherwise write into the user data of whatever start comes next.
  await updates.whenBackgroundChecksEnd();
  legacy.stopLegacyPushReceiver();
  await push.stopPushReceiver();
  logger.stopLogging();
}

/** What the start hands to whatever makes or equips a window: a started app's registry and the makers into it. */
export async function windowContextOf<W extends WindowRegistry>(app: W) {
  const { createWindowContext } = await import("../../src/main/windows/createWindow");
  return createWindowContext(app);
}

export async function bootApp(options: BootOptions = {}) {
  await stopLastStart();
  const { root } = resetSim({ platform: options.platform ?? "linux", root: options.root, isPackaged: options.isPackaged, argv: options.argv });
  // The autostart folder is the test's own, never the real home's.
  setEnv({ ORVANE_BUILD_SERVER_STAGE: undefined, NODE_ENV: "test", XDG_CONFIG_HOME: path.join(root, "xdg-config"), ...(options.env ?? {}) });
  // Test starts do not call the builder service (its failure would go out as an error report) unless a test asks.
  const appDir = makeAppDir(root, (c) => {
    c.shouldOnlySendAbsolutelyNecessaryRequests ??= true;
    return options.config?.(c) ?? c;
  });
  options.beforeStart?.();
  vi.resetModules();
  const startup = await import("../../src/main/app/startup");
  running = true;
  const app = startup.runMain({ appDir });
  lastApp = app;
  if (!options.noReady) {
    emitReady();
    await settle();
  }
  return { app, appDir, root };
}

/** Loads one of our modules with the module state of the current start. */
export async function load<T>(modulePath: string): Promise<T> {
  return (await import(modulePath)) as T;
}
