// Captures the lines that reach the file logger, for tests that assert on the
// log; each line is also recorded among the platform calls, so a test can see
// where in the start-up it came. A capture sees only the lines logged after
// it was taken (or after its last clear): never an earlier test's.
import electronLog from "electron-log/main";
import { sim } from "../electron-sim/state.ts";

type Transport = ((message: { data: unknown[] }) => void) & { level: string | false };
const all: string[] = [];
let installed = false;

export interface LogCapture {
  /** The lines since the capture was taken or last cleared. */
  readonly lines: string[];
  clear(): void;
  has(text: string): boolean;
}

export function captureLog(): LogCapture {
  if (!installed) {
    const transport = ((message: { data: unknown[] }) => {
      const line = message.data.map(String).join(" ");
      all.push(line);
      sim.calls.push({ api: `log ${line}`, args: [] });
    }) as Transport;
    transport.level = "silly";
    (electronLog.transports as unknown as Record<string, Transport>).capture = transport;
    electronLog.transports.file.level = false;
    installed = true;
  }
  let from = all.length;
  return {
    get lines() {
      return all.slice(from);
    },
    clear: () => void (from = all.length),
    has: (text: string) => all.slice(from).some((l) => l.includes(text)),
  };
}
