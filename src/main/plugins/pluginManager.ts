// Plug-in loading and start: every configured package is loaded and checked,
// its main half is started, and pages learn of it on "get-plugins".
import type { IpcMainEvent } from "electron";
import { AppOptions } from "../config/appConfig";
import { serializableAnswer } from "../trust/channelWrappers";
import { onMessageEvent } from "../trust/ipcHandlers";
import { IPC } from "../../shared/ipcChannels";
import { descriptorProblem, normalizePluginConfig, serializePluginTable } from "../../shared/plugins";
import type { PluginConfigEntry, PluginConfigRecord, SerializedPlugins } from "../../shared/plugins";
import type { WindowContext } from "../windows/windowMakers";
import { createPluginHost } from "./pluginHost";
import { loadPluginEntryFile, loadPluginPackage } from "./pluginPackage";
import { PluginStrategyV1, PluginStrategyV2, PluginStrategyV3 } from "./strategies";
import type { MainPluginDependency, PluginFunction, PluginStrategy } from "./strategies";

export class PluginManager {
  readonly dependencies: PluginConfigRecord[];
  readonly dependenciesMap = new Map<string, MainPluginDependency>();
  readonly strategies: PluginStrategy[];

  constructor(plugins: PluginConfigEntry[], strategies: PluginStrategy[]) {
    this.dependencies = plugins.map(normalizePluginConfig);
    this.strategies = strategies;
  }

  setupPlugins(): void {
    for (const config of this.dependencies) {
      const spec = config.package;
      try {
        const { orvane, functions, packageJson } = loadPluginPackage(spec);
        // A descriptor in the configuration takes the package's place; it must hold to the same rules.
        if (config.orvane) {
          const problem = descriptorProblem(spec, config.orvane);
          if (problem) throw new Error(problem);
        }
        const plugin: PluginConfigRecord = { ...config, orvane: config.orvane ?? orvane };
        const table = Object.entries(functions).filter(
          (entry): entry is [string, PluginFunction] => typeof entry[1] === "function",
        );
        // A later entry of the same spec replaces the earlier one, keeping its place.
        this.dependenciesMap.set(spec, { packageJson, plugin, functions: table });
      } catch (err) {
        const text = `Error injecting plugin ${spec}: ${err instanceof Error ? err.message : String(err)}`;
        console.error(text);
        throw new Error(text);
      }
    }
  }

  serializePlugins(): SerializedPlugins {
    return serializePluginTable(this.dependenciesMap);
  }

  initialize(): void {
    this.setupPlugins();
    // A refused page learns of no plug-in, but is answered: a synchronous request must not hang.
    // A table the platform could not send would use up the reply: the page then learns of none.
    onMessageEvent(
      IPC.getPlugins,
      (event: IpcMainEvent) => {
        event.returnValue = serializableAnswer(IPC.getPlugins, this.serializePlugins()) ?? {};
      },
      (event) => {
        event.returnValue = {};
      },
    );
  }

  inject(): void {
    for (const strategy of this.strategies) strategy.execMain(this);
  }
}

export function startPlugins(context: WindowContext): PluginManager {
  const strategyOptions = { appOptions: AppOptions, loadEntryFileFn: loadPluginEntryFile, host: createPluginHost(context) };
  const strategies = [new PluginStrategyV1(), new PluginStrategyV2(strategyOptions), new PluginStrategyV3(strategyOptions)];
  const manager = new PluginManager((AppOptions.plugins ?? []) as PluginConfigEntry[], strategies);
  manager.initialize();
  manager.inject();
  return manager;
}
