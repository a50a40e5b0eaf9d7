// The page side of the one logger: the same line as the main process writes,
// kept in the page's own sink, and for the bridge's own lines ("preload")
// forwarded to the main process, which prints them.
import type { Logger } from "loglevel";
import { IPC } from "../shared/ipcChannels";
import { buildLogLine } from "../shared/logLine";
import type { SendChannel } from "./channels";

type SinkState = "unloaded" | "loading" | "ready" | "failed";

let sink: Logger | null = null;
let sinkState: SinkState = "unloaded";
/** Lines written while the sink loads, in order. */
let waiting: string[] = [];
let sender: SendChannel | null = null;
let devStage = false;

export const PRELOAD_SOURCE = "preload";

/**
 * Sets where the bridge's lines go. The sink itself loads in the background
 * when the first line for it is written: loading it reads the page's storage
 * and cookies, which no page should wait for at start.
 */
export function startPageLog(channel: SendChannel, dev: boolean): void {
  sender = channel;
  devStage = dev;
}

function loadSink(): void {
  sinkState = "loading";
  import("loglevel").then(
    (mod) => {
      const loglevel = (mod as { default?: typeof import("loglevel") }).default ?? (mod as unknown as typeof import("loglevel"));
      const logger = loglevel.getLogger("orvane");
      // Never persist the level: the page's storage belongs to the web app.
      logger.setLevel("info", false);
      sink = logger;
      sinkState = "ready";
      const lines = waiting;
      waiting = [];
      for (const line of lines) logger.info(line);
    },
    () => {
      // A failed load leaves lines only forwarded.
      sinkState = "failed";
      waiting = [];
    },
  );
}

function writeToSink(line: string): void {
  if (sinkState === "ready") sink!.info(line);
  else if (sinkState !== "failed") {
    waiting.push(line);
    if (sinkState === "unloaded") loadSink();
  }
}

export function log(source: string, ...values: unknown[]): void {
  if (values.length === 0) {
    console.log(`[logger]: ! Message omitted. Source: ${source}`);
    return;
  }
  const line = buildLogLine(source, values);
  // The sink would not echo the bridge's own lines outside the dev stage, so they never need it.
  if (source !== PRELOAD_SOURCE || devStage) writeToSink(line);
  if (source === PRELOAD_SOURCE && sender) {
    sender.invoke(IPC.logFromPreload, line).catch(() => {});
  }
}
