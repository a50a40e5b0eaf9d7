import type { Plugin } from "esbuild";
export const extListAtBuild: Plugin;
