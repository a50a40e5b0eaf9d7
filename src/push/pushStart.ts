// "pushNotifications:start": the first of the app's own pages that asks gets
// the push receiver of the kind it asks for; later pages only get a log line.
import type { IpcMainInvokeEvent } from "electron";
import { handleRequestEvent } from "../main/trust/ipcHandlers";
import { requireTrustedSender } from "../main/trust/trustedSender";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";

let isPushReceiverSetUp = false;

// The receivers and their protocol libraries are large and most starts never use them: they load on the first push start.
type Receivers = [typeof import("./pushReceiver"), typeof import("./legacyPushReceiver")];
let receivers: Promise<Receivers> | null = null;

function loadReceivers(): Promise<Receivers> {
  if (!receivers) {
    receivers = Promise.all([import("./pushReceiver"), import("./legacyPushReceiver")]);
    receivers.catch(() => (receivers = null));
  }
  return receivers;
}

export async function startPushNotifications(event: IpcMainInvokeEvent, options?: { useNewAPI?: unknown }): Promise<void> {
  const sender = requireTrustedSender(event, IPC.pushStart);
  const [{ setup: setupPushReceiver }, { setup: setupLegacyPushReceiver }] = await loadReceivers();
  // A page that closed while the receivers loaded does not take the one place.
  if (sender.contents.isDestroyed()) return;
  // Another page may have taken it while they loaded.
  if (isPushReceiverSetUp) {
    log("main", "Push receiver only supports one window.\nYou will only be able to receive push notifications on your first window");
    return;
  }
  if (options?.useNewAPI === true) {
    log("main", "setting up push receiver with new auth API");
    setupPushReceiver(sender.contents);
  } else {
    log("main", "setting up push receiver with legacy auth API");
    setupLegacyPushReceiver(sender.contents);
  }
  // Only a receiver that is really listening takes the one place.
  isPushReceiverSetUp = true;
}

export function registerPushStartChannel(): void {
  handleRequestEvent(IPC.pushStart, async (event: IpcMainInvokeEvent, options?: { useNewAPI?: unknown }) => {
    await startPushNotifications(event, options);
  });
}
