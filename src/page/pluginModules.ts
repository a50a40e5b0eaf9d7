// The page halves of the plug-ins built into the bridge script, by plug-in
// namespace. The bridge sets each as the global "orvane__<namespace>" as its
// very first step; a plug-in without an entry here has no page half. Each
// factory takes no argument and returns the page module's exports.
import { orvane__fs } from "../plugins/fs/index";
import { orvane__shell } from "../plugins/shell/index";

export type PageModuleFactory = () => Record<string, unknown>;

export const pagePluginModules: Record<string, PageModuleFactory> = {
  shell: orvane__shell,
  fs: orvane__fs,
};
