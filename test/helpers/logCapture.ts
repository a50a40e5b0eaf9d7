// Captures the lines that reach the file logger, for tests that assert on the
// log; each line is also recorded among the platform calls, so a test can see
// where in the start-up it came.
import electronLog from "electron-log/main";
import { sim } from "../electron-sim/state.ts";

type Transport = ((message: { data: unknown[] }) => void) & { level: string | false };
const lines: string[] = [];
let installed = false;

export function captureLog(): { lines: string[]; clear(): void; has(text: string): boolean } {
  if (!installed) {
    const transport = ((message: { data: unknown[] }) => {
      const line = message.data.map(String).join(" ");
      lines.push(line);
      sim.calls.push({ api: `log ${line}`, args: [] });
    }) as Transport;
    transport.level = "silly";
    (electronLog.transports as unknown as Record<string, Transport>).capture = transport;
    electronLog.transports.file.level = false;
    installed = true;
  }
  return {
    lines,
    clear: () => void (lines.length = 0),
    has: (text: string) => lines.some((l) => l.includes(text)),
  };
}
