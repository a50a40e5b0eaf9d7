// `_`: what the notification hook script reports for the page's notifications.
import { IPC } from "../../shared/ipcChannels";
import { log, PRELOAD_SOURCE } from "../pageLog";
import type { PageContext } from "./context";

export function createNotificationHooks({ sender }: PageContext) {
  return {
    onNotificationClicked(): void {
      sender.send(IPC.notificationClicked);
      log(PRELOAD_SOURCE, "App notification clicked");
    },
    onNotificationCreated(title: unknown, options: unknown): void {
      sender.send(IPC.notification, title, options);
      log(PRELOAD_SOURCE, "App notification created", { title, opt: options });
    },
  };
}
