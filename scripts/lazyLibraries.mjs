// esbuild plug-ins that keep large library data out of what the main bundle evaluates on load.
import { createRequire } from "node:module";

// electron-dl names a download that has no extension from its MIME type, with ext-list's table,
// which ext-list builds from mime-db (228 KiB of object literal, evaluated on load). The table is
// made here from the installed packages and kept as a string that is parsed only when asked for.
export const extListAtBuild = {
  name: "ext-list-at-build",
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]ext-list[\\/]index\.js$/ }, (args) => {
      const table = JSON.stringify(createRequire(import.meta.url)(args.path)());
      return { loader: "js", contents: `"use strict";\nmodule.exports = function () {\n  return JSON.parse(${JSON.stringify(table)});\n};\n` };
    });
  },
};
