// The main-process halves of the three plug-in strategies, one per
// descriptor version.
import type { IpcMainInvokeEvent } from "electron";
import { reviveFromPage } from "../api/serializers";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { callDefaultFunction, forEachPluginEntryPoint, pluginChannel } from "../../shared/plugins";
import type { PluginConfigRecord, PluginDependency } from "../../shared/plugins";
import { getPluginErrorMessage } from "./pluginPackage";

export type PluginFunction = (...args: unknown[]) => unknown;
export type MainPluginDependency = PluginDependency<PluginFunction | null | undefined>;

/**
 * The strategies need only this map, so the manager can pass itself. It must have filled the map
 * before `execMain` runs, because entries added later are not visited.
 */
export interface PluginTable {
  dependenciesMap: Map<string, MainPluginDependency>;
}

export interface PluginStrategy {
  readonly version: number;
  execMain(manager: PluginTable): void;
}

export type LoadEntryFile = (spec: string, entryFile: string | undefined, plugin: PluginConfigRecord) => unknown;

export class PluginStrategyV1 implements PluginStrategy {
  readonly version: number = 1;

  execMain(manager: PluginTable): void {
    for (const [spec, dependency] of manager.dependenciesMap) {
      if (dependency.plugin.orvane?.version === 1) this.execMainDependency(spec, dependency);
    }
  }

  /** One request channel per exported function. */
  execMainDependency(spec: string, { plugin, functions }: MainPluginDependency): void {
    const namespace = String(plugin.orvane?.namespace);
    for (const [name, fn] of functions) {
      // The manager's table holds functions only, but the type also permits null. A throw here
      // leaves the channels registered earlier in the loop in place.
      if (typeof fn !== "function") throw new Error(`${spec}: expected function for ${name}`);
      const channel = pluginChannel(namespace, name);
      handleRequestEvent(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
        // The plug-in's function receives the revived arguments without the event. Reviving
        // happens outside the `try`, so its errors keep their own message.
        const revived = args.map((arg) => reviveFromPage(arg, { peer: event.sender }));
        try {
          // The `await` is needed: without it a rejected promise would leave the `try` and skip
          // the rewording below.
          return await fn(...revived);
        } catch (err) {
          // Prefers the error's stderr, then its stdout, then its message: stderr "disk full\n"
          // reaches the page as "disk full".
          throw new Error(getPluginErrorMessage(err));
        }
      });
    }
  }
}

export interface PluginStrategyOptions {
  appOptions: unknown;
  loadEntryFileFn: LoadEntryFile;
  /** Handed to each entry function as its context's `host`. */
  host?: unknown;
}

export class PluginStrategyV2 implements PluginStrategy {
  readonly version: number = 2;
  /**
   * Used only for `execMainDependency`, which does no version check; its `execMain` would skip
   * every plug-in that is not version 1.
   */
  readonly v1Strategy = new PluginStrategyV1();
  readonly appOptions: unknown;
  readonly loadEntryFileFn: LoadEntryFile;
  readonly host: unknown;

  constructor({ appOptions, loadEntryFileFn, host }: PluginStrategyOptions) {
    this.appOptions = appOptions;
    this.loadEntryFileFn = loadEntryFileFn;
    this.host = host;
  }

  onPluginEntryPoints(
    manager: PluginTable,
    handlers: {
      onSingleEntryPoint(spec: string, dependency: MainPluginDependency): void;
      onMultipleEntryPoints(spec: string, dependency: MainPluginDependency): void;
    },
  ): void {
    // Reads the version from the instance, so a subclass selects its own plug-ins by overriding
    // that field alone.
    forEachPluginEntryPoint(this.version, manager.dependenciesMap, handlers);
  }

  callDefaultFunction(module: unknown, plugin: PluginConfigRecord): void {
    callDefaultFunction(module, plugin, this.appOptions, this.host);
  }

  execMain(manager: PluginTable): void {
    this.onPluginEntryPoints(manager, {
      onSingleEntryPoint: (spec, dependency) => this.v1Strategy.execMainDependency(spec, dependency),
      onMultipleEntryPoints: (spec, { plugin }) => {
        const module = this.loadEntryFileFn(spec, plugin.orvane?.main, plugin);
        // The loader answers undefined when no main entry is named or its file is not found; the
        // plug-in is then passed over without an error.
        if (module !== undefined && module !== null) this.callDefaultFunction(module, plugin);
      },
    });
  }
}

/**
 * Differs from version 2 only in the number. The field is set after the parent's constructor has
 * finished, so code in that constructor would still read 2, while `execMain`, called later, sees
 * 3.
 */
export class PluginStrategyV3 extends PluginStrategyV2 {
  override readonly version: number = 3;
}
