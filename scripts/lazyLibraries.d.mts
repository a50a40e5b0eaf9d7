/*
 * Types the esbuild plug-ins for the TypeScript code importing them.
 */
import type { Plugin } from "esbuild";
export const extListAtBuild: Plugin;
export const builtinsByRequire: Plugin;
export const windowStateWithoutGracefulFs: Plugin;
