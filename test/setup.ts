import { afterAll, afterEach, vi } from "vitest";
import "./electron-sim/register.ts";
import { app, settle } from "./electron-sim/control.ts";
import { stopLastStart } from "./helpers/boot.ts";
import { removeTempDirs } from "./helpers/tempDirs.ts";
import { printStdoutAsTestOutput } from "./helpers/testOutput.ts";

printStdoutAsTestOutput();

// No test sends an error report anywhere: the report client is replaced by one that keeps nothing.
vi.mock("@sentry/node", () => ({
  init: () => undefined,
  setUser: () => undefined,
  setExtra: () => undefined,
  captureException: () => "",
  dedupeIntegration: () => ({ name: "Dedupe" }),
}));

// A test's start leaves nothing running behind it, neither into the next test nor past the file.
afterEach(() => stopLastStart());
afterAll(async () => {
  await stopLastStart();
  // Registered before the file's own hooks, so this runs after them: nothing of the file still uses its folders.
  removeTempDirs();
});

// A start loads the update engine in the background once the app is ready: what its launch
// check then logs belongs to the test that made the start, not to the next one.
afterEach(async () => {
  if (!app.isReady()) return;
  await import("electron-updater");
  await settle();
});
