import { vi } from "vitest";
import "./electron-sim/register.ts";

// No test sends an error report anywhere: the report client is replaced by one that keeps nothing.
vi.mock("@sentry/node", () => ({
  init: () => undefined,
  setUser: () => undefined,
  setExtra: () => undefined,
  captureException: () => "",
  dedupeIntegration: () => ({ name: "Dedupe" }),
}));
