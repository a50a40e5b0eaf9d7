// The page halves of the plug-ins built into the bridge script, by plug-in
// namespace. The bridge sets each as the global "orvane__<namespace>" as its
// very first step; a plug-in without an entry here has no page half. Each
// factory takes no argument and returns the page module's exports.

export type PageModuleFactory = () => Record<string, unknown>;

export const pagePluginModules: Record<string, PageModuleFactory> = {};
