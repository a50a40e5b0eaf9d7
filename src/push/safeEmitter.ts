// Named events whose listeners run in the order they were added; one that
// throws is reported on the console and the others still run.
type Listener = (value?: unknown) => void;

export class SafeEmitter<Events extends string = string> {
  private readonly listeners = new Map<Events, Listener[]>();

  on(event: Events, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  once(event: Events, listener: Listener): this {
    const wrapped: Listener = (value) => {
      this.off(event, wrapped);
      listener(value);
    };
    return this.on(event, wrapped);
  }

  off(event: Events, listener: Listener): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const i = list.indexOf(listener);
    if (i >= 0) this.listeners.set(event, [...list.slice(0, i), ...list.slice(i + 1)]);
    return this;
  }

  listenerCount(event: Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: Events, value?: unknown): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const listener of list) {
      try {
        listener(value);
      } catch (err) {
        console.error(`A listener of "${event}" failed:`, err);
      }
    }
    return true;
  }
}
