// The builder's update client (the runtime package). Its own layer lands here;
// until then an updater that never finds an update.
import { EventEmitter } from "node:events";

export interface RuntimeUpdater extends EventEmitter {
  checkForUpdates(options?: { disableUpdateReadyAction?: boolean }): Promise<{ updateInfo?: unknown } | undefined>;
  restartAndInstall(): void;
}

export interface RuntimePackage {
  init(runtimeParams: Record<string, unknown>): void;
  autoUpdater: RuntimeUpdater | undefined;
}

class IdleUpdater extends EventEmitter implements RuntimeUpdater {
  async checkForUpdates(): Promise<undefined> {
    return undefined;
  }
  restartAndInstall(): void {}
}

let runtimePackage: RuntimePackage | null = null;

export function loadUpdateClient(): RuntimePackage {
  runtimePackage ??= { init: () => {}, autoUpdater: new IdleUpdater() };
  return runtimePackage;
}

export function getRuntimePackage(): RuntimePackage {
  return loadUpdateClient();
}
