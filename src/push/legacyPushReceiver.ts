// The push receiver of the legacy auth API (a sender id): credentials persist
// across launches and are reused while the sender id stays the same.
import { onMessageEvent } from "../main/trust/ipcHandlers";
import type { IpcMainEvent, WebContents } from "electron";
import { checkSender } from "../main/trust/trustedSender";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { RecentIds } from "./backoff";
import { listen, register } from "./legacyPushClient";
import type { LegacyPushCredentials } from "./legacyPushClient";
import { describeError } from "./pushError";
import { openPushStore } from "./secretStore";
import type { PushStore } from "./secretStore";

export const START_NOTIFICATION_SERVICE = IPC.pushStartNotificationService;
export const NOTIFICATION_SERVICE_STARTED = IPC.pushNotificationServiceStarted;
export const TOKEN_UPDATED = IPC.pushTokenUpdated;
export const NOTIFICATION_RECEIVED = IPC.pushNotificationReceived;
export const NOTIFICATION_SERVICE_ERROR = IPC.pushNotificationServiceError;

export const LEGACY_PUSH_STORE_NAME = "legacy-push-receiver";

interface LegacyState {
  contents: WebContents;
  legacyPushStore: PushStore;
  serviceStarted: boolean;
  starting: Promise<void> | null;
  delivered: RecentIds;
}

function send(s: LegacyState, channel: string, ...args: unknown[]): void {
  if (s.contents.isDestroyed()) return;
  try {
    s.contents.send(channel, ...args);
  } catch {
    // The page went away between the test and the send.
  }
}

async function start(s: LegacyState, senderId: string): Promise<void> {
  const store = s.legacyPushStore;
  try {
    const persistentIds = store.get<string[]>("persistentIds") ?? [];
    let credentials = store.getSecret<LegacyPushCredentials>("credentials");
    if (!credentials || store.get("senderId") !== senderId) {
      credentials = await register(senderId);
      store.setSecret("credentials", credentials);
      store.set("senderId", senderId);
      send(s, TOKEN_UPDATED, credentials.fcm.token);
    }
    await listen({ ...credentials, persistentIds }, ({ notification, persistentId }) => {
      if (!s.delivered.add(persistentId)) return;
      // Recorded even when the page is gone.
      store.set("persistentIds", [...(store.get<string[]>("persistentIds") ?? []), persistentId]);
      send(s, NOTIFICATION_RECEIVED, notification);
    });
    send(s, NOTIFICATION_SERVICE_STARTED, credentials.fcm.token);
  } catch (err) {
    // A failed start is not a started service: the next start message tries again.
    s.serviceStarted = false;
    console.error("PUSH_RECEIVER:::Error while starting the service", describeError(err));
    send(s, NOTIFICATION_SERVICE_ERROR, describeError(err).message);
  }
}

async function onStartMessage(s: LegacyState, senderId: unknown): Promise<void> {
  if (s.starting) {
    await s.starting;
    if (!s.serviceStarted) return;
  }
  if (s.serviceStarted) {
    send(s, NOTIFICATION_SERVICE_STARTED, s.legacyPushStore.getSecret<LegacyPushCredentials>("credentials")?.fcm?.token);
    return;
  }
  if (typeof senderId !== "string" || !senderId) {
    send(s, NOTIFICATION_SERVICE_ERROR, "Push needs a sender id, a non-empty text");
    return;
  }
  s.serviceStarted = true;
  s.starting = start(s, senderId).finally(() => {
    s.starting = null;
  });
  await s.starting;
}

/** Serves push to these page contents; start messages from any other page are ignored. */
export function setup(contents: WebContents): void {
  const s: LegacyState = {
    contents,
    legacyPushStore: openPushStore(LEGACY_PUSH_STORE_NAME),
    serviceStarted: false,
    starting: null,
    delivered: new RecentIds(),
  };
  onMessageEvent(START_NOTIFICATION_SERVICE, (event: IpcMainEvent, senderId: unknown) => {
    if (event.sender !== contents) {
      log("main", "Push start message ignored: push serves only the page that started it");
      return;
    }
    if (!checkSender(event, START_NOTIFICATION_SERVICE)) return;
    void onStartMessage(s, senderId);
  });
}
