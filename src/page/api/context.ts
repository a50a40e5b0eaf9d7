// What every group of the page API object is built from.
import type { ListenChannel, SendChannel } from "../channels";
import type { PreloadConstants } from "../preloadConstants";

export interface PageContext {
  sender: SendChannel;
  channel: ListenChannel;
  constants: PreloadConstants;
}

/** A request whose answer the member drops: a failure is not the caller's to see. */
export function fireAndForget(promise: Promise<unknown>): void {
  promise.catch(() => {});
}
