// Lets plain Node load our TypeScript (sources and the page harness), whose
// modules import each other without an extension as the bundler allows.
import { registerHooks } from "node:module";

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (err) {
      if (!(specifier.startsWith(".") || specifier.startsWith("/")) || /\.[cm]?[jt]s$/.test(specifier)) throw err;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});
