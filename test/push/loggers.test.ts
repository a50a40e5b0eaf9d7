/*
 * Checks three parts of the push client: which levels a logger prints for a given environment, the
 * form of the sender key, and the range of the reopen delays. The logger cases stub environment
 * variables and replace console methods, then compare the printed texts with an exact list. Both
 * are global state, as are the push settings, so everything is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fcmLogger, resetFcmLoggers } from "../../src/push/loggers";
import { reopenDelay } from "../../src/push/backoff";
import { configurePush, fcmSenderKeyBytes, resetPushSettings } from "../../src/push/settings";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  resetFcmLoggers();
  resetPushSettings();
});

describe("the push client's loggers", () => {
  it.each([
    ["off under test by default", { NODE_ENV: "test" }, []],
    ["warn and up by default outside test", { NODE_ENV: "development" }, ["warn", "error"]],
    ["error only in production", { NODE_ENV: "production" }, ["error"]],
    ["switched on under test", { NODE_ENV: "test", LOGGER_FCM_CLASS_STATUS: "on" }, ["warn", "error"]],
    ["switched off with a level", { NODE_ENV: "development", LOGGER_FCM_CLASS_STATUS: "off", LOGGER_FCM_CLASS_LEVEL: "verbose" }, []],
    ["verbose by level", { NODE_ENV: "production", LOGGER_FCM_CLASS_LEVEL: "verbose" }, ["verbose", "debug", "info", "warn", "error"]],
    ["info by level", { NODE_ENV: "development", LOGGER_FCM_CLASS_LEVEL: "info" }, ["info", "warn", "error"]],
  ])("is %s", (_name, env, printed) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const seen: string[] = [];
    // Every console method a level might use is captured, so the comparison does not depend on
    // which one prints it. The exact list also fails on a level printed twice or out of order.
    for (const method of ["debug", "info", "warn", "error", "log", "trace"] as const) {
      vi.spyOn(console, method).mockImplementation((text: unknown) => void seen.push(String(text)));
    }
    const logger = fcmLogger("FCM_CLASS");
    for (const level of ["verbose", "debug", "info", "warn", "error"] as const) logger[level](level);
    expect(seen).toEqual(printed);
  });

  it("keeps each logger's own switch", () => {
    vi.stubEnv("NODE_ENV", "test");
    vi.stubEnv("LOGGER_FCM_REQUEST_STATUS", "on");
    const seen: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((text: unknown) => void seen.push(String(text)));
    fcmLogger("FCM_REQUEST").warn("request");
    // No switch is set for this logger, so it stays at the default under test, which is off.
    fcmLogger("FCM_FUNCTION").warn("function");
    expect(seen).toEqual(["request"]);
  });
});

describe("push settings", () => {
  it("holds the service's public sender key as a 65-byte uncompressed point", () => {
    const key = fcmSenderKeyBytes();
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
  });

  it("refuses a configured sender key that is not a point", () => {
    // Setting the bad key must not throw, as this call stands outside the expectation; the error
    // is due when the bytes are read.
    configurePush({ fcmSenderKey: "AAAA" });
    expect(() => fcmSenderKeyBytes()).toThrow(/65-byte/);
  });
});

describe("reopen delays", () => {
  // Jitter picks a point in the upper half of a ceiling that starts at 1000 ms and doubles per
  // attempt: attempt 3 has 8000, so 4000 to 8000. By attempt 20 the ceiling is held at 180,000.
  // Jitter 0.999999 on attempt 0 gives 999.9995, so the expected 1000 needs rounding.
  it.each([
    [0, 0, 500],
    [0, 0.999999, 1000],
    [3, 0, 4000],
    [3, 0.999999, 8000],
    [20, 0, 90_000],
    [20, 0.999999, 180_000],
  ])("attempt %i with jitter %f is %i ms", (attempt, random, delay) => {
    expect(reopenDelay(attempt, () => random)).toBe(delay);
  });
});
