import { afterAll, vi } from "vitest";
import "./electron-sim/register.ts";
import { stopLastStart } from "./helpers/boot.ts";

// No test sends an error report anywhere: the report client is replaced by one that keeps nothing.
vi.mock("@sentry/node", () => ({
  init: () => undefined,
  setUser: () => undefined,
  setExtra: () => undefined,
  captureException: () => "",
  dedupeIntegration: () => ({ name: "Dedupe" }),
}));

// A test file's last start leaves nothing running behind it.
afterAll(() => stopLastStart());
