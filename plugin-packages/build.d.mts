/**
 * Types the plug-in package builders; leaving out names builds every package in
 * PLUGIN_PACKAGE_NAMES.
 */
export declare const pluginPackagesDir: string;
export declare const PLUGIN_PACKAGE_NAMES: string[];
export declare function buildPluginPackagesSync(nodeModules: string, names?: string[]): void;
export declare function buildPluginPackages(nodeModules: string, names?: string[]): Promise<void>;
