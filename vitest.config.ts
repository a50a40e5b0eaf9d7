import path from "node:path";
import { defineConfig } from "vitest/config";

const simIndex = path.resolve(import.meta.dirname, "test/electron-sim/index.ts");

export default defineConfig({
  resolve: {
    alias: [{ find: /^electron$/, replacement: simIndex }],
  },
  test: {
    include: ["test/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    globalSetup: ["test/globalSetup.ts"],
    // The app's own lines (its log, the plug-in loader's progress) are shown with a failed
    // test's report only; a test that checks them reads them through its own capture.
    silent: "passed-only",
    pool: "forks",
    reporters: ["default", "./test/summaryReporter.ts"],
    // A file's first start loads the whole module graph, which takes long on a busy machine;
    // a hook that starts the app is held to the same limit as a test.
    testTimeout: 60000,
    hookTimeout: 60000,
    server: {
      deps: {
        // The sim is loaded by Node itself, so our code and our libraries share one instance.
        external: [/test\/electron-sim\//],
      },
    },
  },
});
