// The push client's three named console loggers. Each reads its threshold and
// switch from the environment when first used:
// LOGGER_<NAME>_LEVEL (verbose|debug|info|warn|error), LOGGER_<NAME>_STATUS (on|off).
import loglevel from "loglevel";
import type { Logger as LevelLogger, LogLevelNames } from "loglevel";

export type FcmLoggerName = "FCM_CLASS" | "FCM_FUNCTION" | "FCM_REQUEST";

export interface FcmLogger {
  verbose(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

const LEVELS: Record<string, LogLevelNames> = { verbose: "trace", debug: "debug", info: "info", warn: "warn", error: "error" };

const loggers = new Map<FcmLoggerName, FcmLogger>();

function configure(name: FcmLoggerName): LevelLogger {
  const logger = loglevel.getLogger(name);
  // "trace" is our verbose level: a plain line, not a stack trace.
  logger.methodFactory = (method) => {
    const target = method === "trace" ? "debug" : method;
    return (...values: unknown[]) => (console[target as "debug"] ?? console.log)(...values);
  };
  const status = process.env[`LOGGER_${name}_STATUS`]?.toLowerCase();
  const on = status === "on" ? true : status === "off" ? false : process.env.NODE_ENV !== "test";
  const wanted = LEVELS[process.env[`LOGGER_${name}_LEVEL`]?.toLowerCase() ?? ""];
  const threshold = wanted ?? (process.env.NODE_ENV === "production" ? "error" : "warn");
  logger.setLevel(on ? threshold : "silent", false);
  return logger;
}

/** A logger whose lines read "<prefix> -> <text>", data values after them. */
export function fcmLogger(name: FcmLoggerName): FcmLogger {
  let logger = loggers.get(name);
  if (!logger) {
    const base = configure(name);
    logger = {
      verbose: (...v) => base.trace(...v),
      debug: (...v) => base.debug(...v),
      info: (...v) => base.info(...v),
      warn: (...v) => base.warn(...v),
      error: (...v) => base.error(...v),
    };
    loggers.set(name, logger);
  }
  return logger;
}

/** Forgets the loggers so the next use reads the environment again. */
export function resetFcmLoggers(): void {
  loggers.clear();
}

export const line = (...parts: string[]): string => parts.join(" -> ");
