// The page halves of the plug-ins built into the bridge script, by plug-in
// namespace. The bridge's entry hands them to the plug-in loader, which sets
// each as the global "orvane__<namespace>" as the bridge's very first step; a
// plug-in without an entry here has no page half. Each factory takes no
// argument and returns the page module's exports.
import { orvane__fs } from "./fs/index";
import { orvane__shell } from "./shell/index";
import type { PageModuleFactory } from "../page/plugins";

export const pagePluginModules: Record<string, PageModuleFactory> = {
  shell: orvane__shell,
  fs: orvane__fs,
};
