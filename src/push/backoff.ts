// Delay of the n-th quick reopen: doubling from the base, capped, with jitter
// so that many clients do not reconnect in step.
import { pushSettings } from "./settings";

export function reopenDelay(attempt: number, random: () => number = Math.random): number {
  const { reconnectBaseDelayMs, reconnectMaxDelayMs } = pushSettings();
  const capped = Math.min(reconnectMaxDelayMs, reconnectBaseDelayMs * 2 ** Math.min(attempt, 30));
  return Math.round(capped * (0.5 + random() * 0.5));
}

/** The last few ids seen, so that a message delivered again is handed over once. */
export class RecentIds {
  private readonly ids = new Set<string>();
  private readonly limit: number;

  constructor(limit = 1000) {
    this.limit = limit;
  }

  /** False when the id was seen before. */
  add(id: string): boolean {
    if (!id) return true;
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value!);
    return true;
  }
}
