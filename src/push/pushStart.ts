// "pushNotifications:start": the first of the app's own pages that asks gets
// the push receiver of the kind it asks for; later pages only get a log line.
import type { IpcMainInvokeEvent } from "electron";
import { handleRequestEvent } from "../main/trust/ipcHandlers";
import { requireTrustedSender } from "../main/trust/trustedSender";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { setup as setupLegacyPushReceiver } from "./legacyPushReceiver";
import { setup as setupPushReceiver } from "./pushReceiver";

let isPushReceiverSetUp = false;

export function startPushNotifications(event: IpcMainInvokeEvent, options?: { useNewAPI?: unknown }): void {
  const sender = requireTrustedSender(event, IPC.pushStart);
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
  handleRequestEvent(IPC.pushStart, (event: IpcMainInvokeEvent, options?: { useNewAPI?: unknown }) => {
    startPushNotifications(event, options);
  });
}
