// The page side of the one logger: the same line as the main process writes,
// kept in the page's own sink, and for the bridge's own lines ("preload")
// forwarded to the main process, which prints them.
import type { Logger } from "loglevel";
import { IPC } from "../shared/ipcChannels";
import { buildLogLine } from "../shared/logLine";
import type { SendChannel } from "./channels";

let sink: Logger | null = null;
let sender: SendChannel | null = null;
let devStage = false;

export const PRELOAD_SOURCE = "preload";

/** Loads the sink in the background; a failed load leaves lines only forwarded. */
export function startPageLog(channel: SendChannel, dev: boolean): void {
  sender = channel;
  devStage = dev;
  import("loglevel").then(
    (mod) => {
      const loglevel = (mod as { default?: typeof import("loglevel") }).default ?? (mod as unknown as typeof import("loglevel"));
      const logger = loglevel.getLogger("orvane");
      // Never persist the level: the page's storage belongs to the web app.
      logger.setLevel("info", false);
      sink = logger;
    },
    () => {},
  );
}

export function log(source: string, ...values: unknown[]): void {
  if (values.length === 0) {
    console.log(`[logger]: ! Message omitted. Source: ${source}`);
    return;
  }
  const line = buildLogLine(source, values);
  if (sink) {
    const quiet = source === PRELOAD_SOURCE && !devStage;
    if (quiet) sink.setLevel("silent", false);
    try {
      sink.info(line);
    } finally {
      if (quiet) sink.setLevel("info", false);
    }
  }
  if (source === PRELOAD_SOURCE && sender) {
    sender.invoke(IPC.logFromPreload, line).catch(() => {});
  }
}
