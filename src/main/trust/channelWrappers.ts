// Thin wrappers of the inter-process channel that the channel helpers
// register every handler through.
import { log } from "../config/log";
import { redactUrls } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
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

// Failures often echo what the page sent (a refused command, a URL): redacted, then cut to length.
const failureText = (text: string) => clipPageInput(redactUrls(text));
const redactText = (value: unknown) => (typeof value === "string" ? failureText(value) : value);

/** A stack, redacted, with the message in it cut as the message was. */
function failureStack(stack: string, message: string, sent: string): string {
  const redacted = redactUrls(stack);
  if (sent === message) return redacted;
  const at = redacted.indexOf(message);
  // A stack that does not hold the message as it stands is cut as a whole.
  return at < 0 ? clipPageInput(redacted) : redacted.slice(0, at) + sent + redacted.slice(at + message.length);
}

/**
 * A failure as it leaves for the page, with every URL in its text redacted
 * and its text cut to length: the platform also prints each rejected
 * request's error to the main process's console, stack and own fields (a
 * load error's `url`) included.
 */
export function redactedFailure(err: unknown): unknown {
  if (typeof err === "string") return failureText(err);
  if (!(err instanceof Error)) return err;
  const fields = Object.entries(err);
  const message = redactUrls(err.message);
  const sent = clipPageInput(message);
  const stack = err.stack === undefined ? undefined : failureStack(err.stack, message, sent);
  const unchanged = sent === err.message
    && stack === err.stack
    && fields.every(([, value]) => redactText(value) === value);
  if (unchanged) return err;
  const redacted = new Error(sent) as Error & Record<string, unknown>;
  redacted.name = err.name;
  redacted.stack = stack;
  for (const [key, value] of fields) redacted[key] = redactText(value);
  return redacted;
}

function canBeSent(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * A request handler as the platform gets it: an answer it could not
 * serialise would use up the reply and close the page's IPC connection, so
 * such an answer becomes a failure; failures are redacted.
 */
export function guardedRequestHandler<A extends unknown[], R>(channel: string, handler: (...args: A) => R): (...args: A) => Promise<Awaited<R>> {
  return async (...args: A): Promise<Awaited<R>> => {
    let result: Awaited<R>;
    try {
      result = await handler(...args);
    } catch (err) {
      throw redactedFailure(err);
    }
    if (!canBeSent(result)) throw new Error(`The answer on "${channel}" cannot be sent to the page`);
    return result;
  };
}

export class MainChannel<E extends HandleEndpoint = HandleEndpoint> extends IpcChannel<E> {
  /** Registers a request handler, guarded as guardedRequestHandler says. */
  handle(...args: Parameters<E["handle"]>): void {
    const [channel, handler, ...rest] = args as unknown[];
    if (typeof handler !== "function") {
      this.channel.handle(...args);
      return;
    }
    this.channel.handle(channel, guardedRequestHandler(String(channel), handler as (...a: unknown[]) => unknown), ...rest);
  }
}

export function createMainChannel<E extends HandleEndpoint>(endpoint: E): MainChannel<E> {
  return new MainChannel(endpoint);
}

/**
 * A synchronous answer the platform can send. Setting one it cannot
 * serialise still uses up the reply (the page gets null and no second
 * answer), so such a value is replaced by "no value" before it is set.
 */
export function serializableAnswer(channel: string, value: unknown): unknown {
  if (canBeSent(value)) return value;
  log("main", `Synchronous IPC answer on "${channel}" cannot be sent; answering no value`);
  return undefined;
}
