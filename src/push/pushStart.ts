// "pushNotifications:start": the first of the app's own pages that asks gets
// the push receiver of the kind it asks for; later pages only get a log line.
import type { IpcMainInvokeEvent, WebContents } from "electron";
import { handleRequestEvent } from "../main/trust/ipcHandlers";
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

async function startPushNotifications(contents: WebContents, options?: { useNewAPI?: unknown }): Promise<void> {
  const [{ setup: setupPushReceiver }, { setup: setupLegacyPushReceiver }] = await loadReceivers();
  // A page that closed while the receivers loaded does not take the one place.
  if (contents.isDestroyed()) return;
  // Another page may have taken it while they loaded.
  if (isPushReceiverSetUp) {
    log("main", "Push receiver only supports one window.\nYou will only be able to receive push notifications on your first window");
    return;
  }
  if (options?.useNewAPI === true) {
    log("main", "setting up push receiver with new auth API");
    setupPushReceiver(contents);
  } else {
    log("main", "setting up push receiver with legacy auth API");
    setupLegacyPushReceiver(contents);
  }
  // Only a receiver that is really listening takes the one place.
  isPushReceiverSetUp = true;
}

export function registerPushStartChannel(): void {
  handleRequestEvent(IPC.pushStart, async (event: IpcMainInvokeEvent, options?: { useNewAPI?: unknown }) => {
    await startPushNotifications(event.sender, options);
  });
}
