// The context the runtime hands each plug-in's entry function.
import type { PluginHost } from "../../src/main/plugins/pluginHost";
import type { PluginConfigRecord } from "../../src/shared/plugins";

export interface MainPluginContext {
  plugin: PluginConfigRecord;
  appOptions: unknown;
  host?: PluginHost;
}

/** The host, or a clear failure: without it no channel could be registered with its senders checked. */
export function requireHost(context: MainPluginContext, name: string): PluginHost {
  if (!context || !context.host) throw new Error(`${name}: the runtime gave no host to register channels through`);
  return context.host;
}
