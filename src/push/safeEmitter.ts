// Named events whose listeners run in the order they were added; one that
// throws is reported on the console and the others still run.
type Listener<T> = (value: T) => void;

/** `Events` maps each event's name to the value its listeners get. */
export class SafeEmitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>();

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener<never>]);
    return this;
  }

  once<E extends keyof Events>(event: E, listener: Listener<Events[E]>): this {
    const wrapped: Listener<Events[E]> = (value) => {
      this.off(event, wrapped);
      listener(value);
    };
    return this.on(event, wrapped);
  }

  off<E extends keyof Events>(event: E, listener: Listener<Events[E]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const i = list.indexOf(listener as Listener<never>);
    if (i >= 0) this.listeners.set(event, [...list.slice(0, i), ...list.slice(i + 1)]);
    return this;
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...[value]: Events[E] extends undefined ? [value?: undefined] : [value: Events[E]]): boolean {
    const list = this.listeners.get(event) as Listener<Events[E]>[] | undefined;
    if (!list || list.length === 0) return false;
    for (const listener of list) {
      try {
        listener(value as Events[E]);
      } catch (err) {
        console.error(`A listener of "${String(event)}" failed:`, err);
      }
    }
    return true;
  }
}
