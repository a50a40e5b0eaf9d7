import { afterAll, afterEach, vi } from "vitest";
import "./electron-sim/register.ts";
import { app, settle } from "./electron-sim/control.ts";
import { stopLastStart } from "./helpers/boot.ts";
import { removeTempDirs } from "./helpers/tempDirs.ts";

// What the app writes straight to standard output (plug-in loader progress, trace
// lines, page lines) is the running test's output, as its console lines are: the
// run shows it with a failed test's report and drops it when the test passes. A test
// that checks the lines still sees them through its own spy on process.stdout.write.
const printToTest = console.log.bind(console);
process.stdout.write = function writeToTest(chunk: unknown, encoding?: unknown, done?: unknown): boolean {
  const text = typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString(typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  printToTest("%s", text.endsWith("\n") ? text.slice(0, -1) : text);
  const callback = typeof encoding === "function" ? encoding : done;
  if (typeof callback === "function") process.nextTick(callback as () => void);
  return true;
} as typeof process.stdout.write;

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
