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
    pool: "forks",
    reporters: ["default", "./test/summaryReporter.ts"],
    testTimeout: 20000,
    // A hook that starts the app is held to the same limit as a test.
    hookTimeout: 20000,
    server: {
      deps: {
        // The sim is loaded by Node itself, so our code and our libraries share one instance.
        external: [/test\/electron-sim\//],
      },
    },
  },
});
