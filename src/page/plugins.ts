// The page halves of the plug-ins: the main process says which plug-ins are
// loaded, and each strategy builds the namespaces of its own version.
import deepmerge from "deepmerge";
import { IPC } from "../shared/ipcChannels";
import { callDefaultFunction, forEachPluginEntryPoint, normalizePluginConfig, pluginChannel } from "../shared/plugins";
import type { PluginConfigEntry, PluginConfigRecord, PluginDependency, SerializedPlugins } from "../shared/plugins";
import type { SendChannel } from "./channels";

/**
 * Namespace first, then member name: `{ fs: { meta, … } }`.
 */
type Namespaces = Record<string, Record<string, unknown>>;
type PageDependency = PluginDependency<null>;

/**
 * Setting and looking up a factory both build the global's name from this prefix, so the two stay
 * in step.
 */
export const PAGE_MODULE_PREFIX = "orvane__";

/** A page module's factory: no argument, the page module's exports. */
export type PageModuleFactory = () => Record<string, unknown>;

/** Sets each built-in page module's factory as the global "orvane__<namespace>" of the bridge's world. */
export function installPageModuleFactories(modules: Record<string, PageModuleFactory>): void {
  for (const [namespace, factory] of Object.entries(modules)) {
    // Defined this way the global is not enumerable, yet a second call can set it again. The
    // namespace "fs" becomes "orvane__fs".
    Object.defineProperty(globalThis, `${PAGE_MODULE_PREFIX}${namespace}`, { value: factory, configurable: true, writable: true });
  }
}

/** The page's entry loader: the page module is the factory of the plug-in's namespace, when there is one. */
export function loadPreloadEntryModule(_spec: string, _entryFile: string | undefined, plugin: PluginConfigRecord): unknown {
  // A plug-in without a namespace looks up "orvane__undefined", which normally finds nothing and
  // counts as having no page half.
  const factory = (globalThis as Record<string, unknown>)[`${PAGE_MODULE_PREFIX}${String(plugin?.orvane?.namespace)}`];
  return typeof factory === "function" ? factory() : undefined;
}

export type LoadEntryFile = (spec: string, entryFile: string | undefined, plugin: PluginConfigRecord) => unknown;

interface PluginTable {
  dependenciesMap: Map<string, PageDependency>;
}

export interface PagePluginStrategy {
  readonly version: number;
  execPreload(manager: PluginTable): Namespaces;
}

/**
 * Returns a new record and leaves both inputs alone. When both sides hold the same namespace,
 * their members are joined and `b` wins on a shared name; arrays under the same key are
 * concatenated.
 */
const merge = (a: Namespaces, b: Namespaces): Namespaces => deepmerge(a, b) as Namespaces;

export class PluginStrategyV1 implements PagePluginStrategy {
  readonly version: number = 1;
  readonly sender: SendChannel;
  readonly encode: (value: unknown) => unknown;

  constructor(sender: SendChannel, encode: (value: unknown) => unknown) {
    this.sender = sender;
    this.encode = encode;
  }

  execPreload(manager: PluginTable): Namespaces {
    let result: Namespaces = {};
    for (const [spec, dependency] of manager.dependenciesMap) {
      // The other versions are skipped here, since each strategy is handed the same full table.
      if (dependency.plugin.orvane?.version === 1) result = merge(result, this.execPreloadDependency(spec, dependency));
    }
    return result;
  }

  /** One member per function of the plug-in's main entry, each a request on "<namespace>:<name>". */
  execPreloadDependency(_spec: string, { plugin, functions, packageJson }: PageDependency): Namespaces {
    const namespace = plugin.orvane?.namespace;
    // `meta` is set first, so a plug-in function of that name would take its place.
    const record: Record<string, unknown> = { meta: { plugin, packageJson } };
    for (const [name] of functions) {
      const channel = pluginChannel(String(namespace), name);
      // Each argument is encoded on its own at call time. Because the member is async, a failed
      // encoding reaches the caller as a rejected promise, not as a throw.
      record[name] = async (...args: unknown[]) => this.sender.invoke(channel, ...args.map((arg) => this.encode(arg)));
    }
    // Channels built above for a missing namespace are never used, as this throw discards the
    // record before anyone can call it.
    if (!namespace) throw new Error(`${plugin.package}: missing namespace`);
    return { [namespace]: record };
  }
}

export interface StrategyOptions {
  appOptions: unknown;
  loadEntryFileFn: LoadEntryFile;
}

export class PluginStrategyV2 implements PagePluginStrategy {
  readonly version: number = 2;
  readonly v1Strategy: PluginStrategyV1;
  readonly appOptions: unknown;
  readonly loadEntryFileFn: LoadEntryFile;

  constructor(v1Strategy: PluginStrategyV1, { appOptions, loadEntryFileFn }: StrategyOptions) {
    this.v1Strategy = v1Strategy;
    this.appOptions = appOptions;
    this.loadEntryFileFn = loadEntryFileFn;
  }

  execPreload(manager: PluginTable): Namespaces {
    let result: Namespaces = {};
    // Passing `this.version` rather than a fixed 2 is what lets the V3 subclass reuse this method
    // unchanged.
    forEachPluginEntryPoint(this.version, manager.dependenciesMap, {
      onSingleEntryPoint: (spec, dependency) => {
        result = merge(result, this.v1Strategy.execPreloadDependency(spec, dependency));
      },
      onMultipleEntryPoints: (spec, { plugin, packageJson }) => {
        const module = this.loadEntryFileFn(spec, plugin.orvane?.preload, plugin);
        // Without a page half the plug-in gets no namespace at all, not even `meta`.
        if (!module) return;
        // Runs before the members are copied, so a throw here stops the namespace from being
        // built.
        callDefaultFunction(module, plugin, this.appOptions);
        const record: Record<string, unknown> = { meta: { plugin, packageJson } };
        for (const [name, value] of Object.entries(module as Record<string, unknown>)) {
          // Only functions are copied; constants and other exports of the page module do not reach
          // the page through this record.
          if (typeof value === "function") record[name] = value;
        }
        const namespace = plugin.orvane?.namespace;
        if (!namespace) throw new Error(`Plugin ${plugin.package} is missing a orvane namespace`);
        result = merge(result, { [namespace]: record });
      },
    });
    return result;
  }
}

export class PluginStrategyV3 extends PluginStrategyV2 {
  /**
   * The parent's constructor still sees 2, because this field is set after it returns.
   * `execPreload` reads the version later and gets 3.
   */
  override readonly version: number = 3;
}

export class PreloadPluginManager implements PluginTable {
  readonly dependencies: PluginConfigRecord[];
  /**
   * Empty until `initialize` has run; calling `inject` before that gives the strategies nothing to
   * build from.
   */
  readonly dependenciesMap = new Map<string, PageDependency>();
  readonly strategies: PagePluginStrategy[];
  private readonly sender: SendChannel;

  constructor(plugins: PluginConfigEntry[], strategies: PagePluginStrategy[], sender: SendChannel) {
    this.dependencies = plugins.map(normalizePluginConfig);
    this.strategies = strategies;
    this.sender = sender;
  }

  /** Asks the main process once which plug-ins it loaded. */
  initialize(): void {
    // Blocks the page until the main process answers. An empty answer is fine as long as no
    // plug-in is configured.
    const answer = (this.sender.sendSync(IPC.getPlugins) ?? {}) as SerializedPlugins;
    for (const { package: spec } of this.dependencies) {
      // The own-property check keeps a spec such as "constructor" from matching a member that
      // every object inherits.
      const entry = Object.prototype.hasOwnProperty.call(answer, spec) ? answer[spec] : undefined;
      // Nothing in the bridge catches this, so one plug-in missing from the answer leaves the page
      // without its API object.
      if (!entry) throw new Error(`Plugin ${spec} was not loaded by the main process`);
      this.dependenciesMap.set(spec, entry);
    }
  }

  inject(): Namespaces {
    let result: Namespaces = {};
    // Strategies merge in list order, so on a shared member name the later one wins.
    for (const strategy of this.strategies) result = merge(result, strategy.execPreload(this));
    return result;
  }
}

export interface LoadPagePluginsDeps {
  sender: SendChannel;
  appOptions: Record<string, any>;
  encode: (value: unknown) => unknown;
}

/** The record of plug-in namespaces for the page API object. */
export function loadPagePlugins({ sender, appOptions, encode }: LoadPagePluginsDeps): Namespaces {
  const v1 = new PluginStrategyV1(sender, encode);
  const options = { appOptions, loadEntryFileFn: loadPreloadEntryModule };
  // The order is V1, V2, V3. V2 and V3 each wrap a V1 instance because single-entry plug-ins are
  // built the same way in all three.
  const strategies = [v1, new PluginStrategyV2(new PluginStrategyV1(sender, encode), options), new PluginStrategyV3(new PluginStrategyV1(sender, encode), options)];
  const manager = new PreloadPluginManager(Array.isArray(appOptions.plugins) ? appOptions.plugins : [], strategies, sender);
  manager.initialize();
  return manager.inject();
}
