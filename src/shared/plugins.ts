// The plug-in contract both sides share: configuration records, the
// descriptor rules, channel names and the entry-point decision of the
// version 2 and 3 strategies.

export interface PluginDescriptor {
  namespace?: string;
  version?: unknown;
  main?: string;
  preload?: string;
  preferences?: unknown;
  [key: string]: unknown;
}

export interface PluginConfigRecord {
  package: string;
  orvane?: PluginDescriptor;
  [key: string]: unknown;
}

export type PluginConfigEntry = string | PluginConfigRecord;

/** One loaded plug-in: its package record, its configuration and its exported functions. */
export interface PluginDependency<F = unknown> {
  packageJson: Record<string, unknown>;
  plugin: PluginConfigRecord;
  functions: Array<[string, F]>;
}

/** What "get-plugins" answers: functions travel by name only. */
export type SerializedPlugins = Record<string, PluginDependency<null>>;

export interface PluginContext {
  plugin: PluginConfigRecord;
  appOptions: unknown;
  /** Main process only: the runtime's services for a plug-in's main half. */
  host?: unknown;
}

export const SUPPORTED_PLUGIN_VERSIONS: readonly number[] = [1, 2, 3];
export const PLUGIN_NAMESPACE_PATTERN = /^[a-zA-Z][a-zA-Z0-9-_]*$/;

export function normalizePluginConfig(config: PluginConfigEntry): PluginConfigRecord {
  return typeof config === "string" ? { package: config } : config;
}

export function pluginChannel(namespace: string, name: string): string {
  return `${namespace}:${name}`;
}

/** The first descriptor rule that fails, as its message, or null when all pass. */
export function descriptorProblem(spec: string, descriptor: unknown): string | null {
  if (!descriptor) return `${spec}: "orvane" config needs to be exported from index file or package.json'`;
  const { namespace, version } = descriptor as PluginDescriptor;
  if (!namespace) return `${spec}: config namespace is required`;
  if (typeof namespace !== "string" || !PLUGIN_NAMESPACE_PATTERN.test(namespace)) {
    return `"${spec}: config namespace has an invalid value`;
  }
  if (typeof version !== "number" || !SUPPORTED_PLUGIN_VERSIONS.includes(version)) {
    return `${spec}: config version has an invalid value`;
  }
  return null;
}

export interface EntryPointHandlers<F> {
  onSingleEntryPoint(spec: string, dependency: PluginDependency<F>): void;
  onMultipleEntryPoints(spec: string, dependency: PluginDependency<F>): void;
}

/** Version 2 and 3: a plug-in without entry files is served like version 1, the others through their entry files. */
export function forEachPluginEntryPoint<F>(
  version: number,
  dependencies: Iterable<[string, PluginDependency<F>]>,
  handlers: EntryPointHandlers<F>,
): void {
  for (const [spec, dependency] of dependencies) {
    const descriptor = dependency.plugin.orvane;
    if (!descriptor) throw new Error(`Plugin ${dependency.plugin.package} is missing a orvane config`);
    if (descriptor.version !== version) continue;
    if (!descriptor.main && !descriptor.preload) handlers.onSingleEntryPoint(spec, dependency);
    else handlers.onMultipleEntryPoints(spec, { ...dependency, functions: [] });
  }
}

/** Calls a module's default entry function, or the module itself when it is one. The result is not awaited. */
export function callDefaultFunction(module: unknown, plugin: PluginConfigRecord, appOptions: unknown, host?: unknown): void {
  const context: PluginContext = host === undefined ? { plugin, appOptions } : { plugin, appOptions, host };
  if (module && typeof module === "object" && typeof (module as { default?: unknown }).default === "function") {
    (module as { default: (c: PluginContext) => unknown }).default(context);
  } else if (typeof module === "function") {
    (module as (c: PluginContext) => unknown)(context);
  }
}

export function serializePluginTable(table: Iterable<[string, PluginDependency]>): SerializedPlugins {
  const answer: SerializedPlugins = {};
  for (const [spec, { packageJson, plugin, functions }] of table) {
    answer[spec] = { packageJson, plugin, functions: functions.map(([name]) => [name, null]) };
  }
  return answer;
}
