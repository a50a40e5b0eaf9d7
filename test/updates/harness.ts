// A start of only what the update code stands on: configuration, package
// record, log and store, on a fresh simulated platform. Windows and menus
// are left out, so these tests meet only the update code.
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { beginPartialStart, makeAppDir, setEnv } from "../helpers/boot";
import { app, emitReady, resetSim, settle } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

export interface UpdateBootOptions {
  platform?: SimPlatform;
  config?: (config: AppOptionsRecord) => AppOptionsRecord | void;
  root?: string;
  isPackaged?: boolean;
  argv?: string[];
  ready?: boolean;
  env?: Record<string, string | undefined>;
  /** The app's version in its package.json. */
  version?: string;
  /** Runs on the fresh platform before anything loads (e.g. to place the MSI marker). */
  beforeLoad?: (root: string) => void;
  /** Puts the app folder where the builder's local preview keeps its apps. */
  previewApp?: boolean;
}

export async function startUpdateModules(options: UpdateBootOptions = {}) {
  await beginPartialStart();
  const { root } = resetSim({ platform: options.platform ?? "linux", root: options.root, isPackaged: options.isPackaged, argv: options.argv ?? ["/bin/velmor"] });
  setEnv({ ORVANE_BUILD_SERVER_STAGE: undefined, NODE_ENV: "test", ...(options.env ?? {}) });
  let appDir = makeAppDir(root, options.config);
  if (options.previewApp) {
    const previewDir = path.join(app.getPath("appData"), "Orvane Builder", "apps", "velmor");
    fs.cpSync(appDir, previewDir, { recursive: true });
    appDir = previewDir;
  }
  if (options.version) {
    const file = path.join(appDir, "package.json");
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, "utf8")), version: options.version }));
  }
  options.beforeLoad?.(root);
  vi.resetModules();
  const appConfig = await import("../../src/main/config/appConfig");
  appConfig.setAppDir(appDir);
  const clientModule = await import("../../src/main/updates/updateClient");
  clientModule.loadUpdateClient();
  appConfig.loadAppOptions();
  const logModule = await import("../../src/main/config/log");
  const sinkAttached = logModule.startLogSink();
  appConfig.loadAppPackageJson();
  const store = await import("../../src/main/config/persistentStore");
  store.openPersistentStore();
  const autoUpdates = await import("../../src/main/updates/autoUpdates");
  const identity = await import("../../src/main/updates/updateIdentity");
  const { prepareWindowsForQuit } = await import("../../src/main/app/quit");
  const { WindowRegistry } = await import("../../src/main/windows/windowRegistry");
  const windows = new WindowRegistry();
  return {
    root,
    appDir,
    appConfig,
    clientModule,
    autoUpdates,
    identity,
    store,
    sinkAttached,
    /** What the application hands the update engine to run before an update quits the app. */
    prepareForQuit: () => prepareWindowsForQuit(windows),
    /** The platform finishes launching (no App object listens). */
    async ready() {
      emitReady();
      await settle();
    },
  };
}
