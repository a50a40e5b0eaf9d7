// The one logger of the main process: "[source]: value" lines to a file
// logger that attaches after the main script's load, and in the dev stage an
// echo into the console of the page focused last.
import { inspect } from "node:util";
import type { BrowserWindow } from "electron";
import { buildLogLine, formatLogValue as formatShared } from "../../shared/logLine";
import { isDevStage } from "./appConfig";
import { guardStdio, writeStdout } from "./stdio";
import { clipPageInput, PAGE_LOG_LINE_LIMIT } from "./pageInput";

export interface LogSink {
  info(line: string): void;
  transports: { console: { level: string | false } };
}

const inspector = (value: unknown) => inspect(value, { depth: 6, breakLength: 120 });

// Lines logged before the sink attaches are kept (a bounded number) and written when it does.
const PENDING_LIMIT = 1000;
let pending: string[] = [];
let sink: LogSink | null = null;
let sinkLoading: Promise<void> | null = null;
let logWindow: BrowserWindow | null = null;
let stopped = false;

export function formatLogValue(value: unknown): string {
  return formatShared(value, inspector);
}

export function setLogWindow(window: BrowserWindow): void {
  logWindow = window;
}

function logWindowAlive(): BrowserWindow | null {
  return logWindow && !logWindow.isDestroyed() ? logWindow : null;
}

function echoToPage(line: string): void {
  const win = logWindowAlive();
  if (!win) return;
  // The line goes in as a JSON string literal: it cannot become script.
  win.webContents.executeJavaScript(`console.log(${JSON.stringify(line)})`).catch(() => {});
}

function write(line: string): void {
  if (stopped) return;
  if (sink) sink.info(line);
  else if (pending.length < PENDING_LIMIT) pending.push(line);
}

export function log(source: string, ...values: unknown[]): void {
  if (stopped) return;
  try {
    if (values.length === 0) {
      const notice = `[logger]: ! Message omitted. Source: ${source}`;
      console.log(notice);
      echoToPage(notice);
      return;
    }
    const line = buildLogLine(source, values, inspector);
    write(line);
    if (source === "main" && isDevStage) echoToPage(line);
  } catch (err) {
    try {
      console.error("[logger]: could not write a line", err);
    } catch {
      // Nothing left to report to.
    }
  }
}

/** The file logger library's own IPC channel, which would let pages write into our log; ours is "log-from-preload". */
export const LOG_LIBRARY_CHANNEL = "__ELECTRON_LOG__";

/**
 * Starts loading the file logger; it attaches on a later turn, never during the
 * synchronous load. `afterLoad` runs as soon as the library has loaded, in the
 * same turn, before any message could reach the channels it opened.
 */
export function startLogSink(load: () => Promise<LogSink> = loadElectronLog, afterLoad: () => void = () => {}): Promise<void> {
  if (sinkLoading) return sinkLoading;
  // The sink echoes to the console: a console whose reader is gone must not end the app.
  guardStdio();
  sinkLoading = load().then(
    (loaded) => {
      afterLoad();
      if (stopped) return;
      sink = loaded;
      const lines = pending;
      pending = [];
      for (const line of lines) sink.info(line);
    },
    () => {
      // No file logger for this process: lines go nowhere, as before it attached.
      pending = [];
    },
  );
  return sinkLoading;
}

/** The end of this logger: later lines go nowhere (a run that is over, in tests). */
export function stopLogging(): void {
  stopped = true;
  sink = null;
  pending = [];
}

async function loadElectronLog(): Promise<LogSink> {
  // A turn later: the library's load is not the main script's, nor the platform's ready event's.
  await new Promise((resolve) => setImmediate(resolve));
  const mod = await import("electron-log/main");
  const logger = mod.default;
  logger.transports.file.level = "info";
  logger.transports.console.level = "info";
  // Unpackaged, it would also send every line to every window's page, the hosted web app's included.
  logger.transports.ipc.level = false;
  return logger as unknown as LogSink;
}

/** Prints a page's line on the main process's standard output, without a prefix. */
export function printPageLogLine(line: unknown): void {
  writeStdout(`${clipPageInput(typeof line === "string" ? line : formatLogValue(line), PAGE_LOG_LINE_LIMIT)}\n`);
}
