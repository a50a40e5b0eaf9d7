// Thin wrappers of the inter-process channel that the page IPC surface
// registers its handlers through.
import { log } from "../config/log";
type Endpoint = {
  on(...args: any[]): unknown;
  off(...args: any[]): unknown;
  once(...args: any[]): unknown;
};
type HandleEndpoint = Endpoint & { handle(...args: any[]): unknown };

export class IpcChannel<E extends Endpoint = Endpoint> {
  readonly channel: E;

  constructor(channel: E) {
    this.channel = channel;
  }

  on(...args: Parameters<E["on"]>): ReturnType<E["on"]> {
    return this.channel.on(...args) as ReturnType<E["on"]>;
  }

  off(...args: Parameters<E["off"]>): ReturnType<E["off"]> {
    return this.channel.off(...args) as ReturnType<E["off"]>;
  }

  once(...args: Parameters<E["once"]>): ReturnType<E["once"]> {
    return this.channel.once(...args) as ReturnType<E["once"]>;
  }
}

export class MainChannel<E extends HandleEndpoint = HandleEndpoint> extends IpcChannel<E> {
  handle(...args: Parameters<E["handle"]>): void {
    this.channel.handle(...args);
  }
}

export function createMainChannel<E extends HandleEndpoint>(endpoint: E): MainChannel<E> {
  return new MainChannel(endpoint);
}

/** Only `handle`; a failure to register (a second handler) rejects instead of throwing. */
export function createHandleOnlyChannel<E extends Pick<HandleEndpoint, "handle">>(endpoint: E) {
  return {
    async handle(channel: string, handler: (...args: any[]) => unknown): Promise<void> {
      endpoint.handle(channel, handler);
    },
  };
}

/**
 * A synchronous answer the platform can send. Setting one it cannot
 * serialise still uses up the reply (the page gets null and no second
 * answer), so such a value is replaced by "no value" before it is set.
 */
export function serializableAnswer(channel: string, value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch (err) {
    log("main", `Synchronous IPC answer on "${channel}" cannot be sent; answering no value`, err instanceof Error ? err.message : String(err));
    return undefined;
  }
}
