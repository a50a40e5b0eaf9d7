// The push receiver of the legacy auth API (a sender id): credentials persist
// across launches and are reused while the sender id stays the same.
import { onMessageEvent } from "../main/trust/ipcHandlers";
import type { IpcMainEvent, WebContents } from "electron";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { RecentIds } from "./backoff";
import { listen, register } from "./legacyPushClient";
import { describeError } from "./pushError";
import { openPushStore } from "./secretStore";
import type { PushStore } from "./secretStore";
import { CREDENTIALS_KEY, legacyCredentialsShape, readStoredCredentials, storedIds } from "./storedCredentials";
import type { LegacyPushCredentials } from "./storedCredentials";

export const START_NOTIFICATION_SERVICE = IPC.pushStartNotificationService;
export const NOTIFICATION_SERVICE_STARTED = IPC.pushNotificationServiceStarted;
export const TOKEN_UPDATED = IPC.pushTokenUpdated;
export const NOTIFICATION_RECEIVED = IPC.pushNotificationReceived;
export const NOTIFICATION_SERVICE_ERROR = IPC.pushNotificationServiceError;

export const LEGACY_PUSH_STORE_NAME = "legacy-push-receiver";
/** Most ids kept for the next login; past it the oldest go (the server sends those again at worst, and the page is not told twice in one run). */
export const MAX_KEPT_PERSISTENT_IDS = 500;

interface LegacyState {
  contents: WebContents;
  legacyPushStore: PushStore;
  serviceStarted: boolean;
  starting: Promise<void> | null;
  delivered: RecentIds;
  /** Ends the listening, retries included. */
  stop: AbortController;
  /** The token of the credentials being listened with. */
  token: string | undefined;
}

let current: LegacyState | null = null;

function send(s: LegacyState, channel: string, ...args: unknown[]): void {
  if (s.contents.isDestroyed()) return;
  try {
    s.contents.send(channel, ...args);
  } catch {
    // The page went away between the test and the send.
  }
}

function storedCredentials(s: LegacyState): LegacyPushCredentials | undefined {
  return readStoredCredentials(s.legacyPushStore, legacyCredentialsShape);
}

async function start(s: LegacyState, senderId: string): Promise<void> {
  const store = s.legacyPushStore;
  let persistentIds: string[];
  let credentials: LegacyPushCredentials | undefined;
  try {
    // Unusable credentials take their store with them: the ids kept there belong to that device.
    credentials = storedCredentials(s);
    const stored = storedIds(store.get("persistentIds"));
    if (!stored.usable) log("main", "Stored push message ids are not a list of texts; only the texts among them are kept");
    persistentIds = stored.ids;
    if (!credentials || store.get("senderId") !== senderId) {
      const fresh = await register(senderId);
      credentials = fresh;
      store.setSecret(CREDENTIALS_KEY, fresh);
      store.set("senderId", senderId);
      send(s, TOKEN_UPDATED, fresh.fcm.token);
    }
  } catch (err) {
    // A failed registration is not a started service: the next start message tries again.
    s.serviceStarted = false;
    reportStartError(s, err);
    return;
  }
  const kept = () => storedIds(store.get("persistentIds")).ids;
  const token = credentials.fcm.token;
  s.token = token;
  // The start is over once the first connection is up or has failed once; the retries go on after it.
  await new Promise<void>((startOver) => {
    listen(
      { ...credentials, persistentIds },
      ({ notification, persistentId }) => {
        if (!s.delivered.add(persistentId)) return;
        // Recorded even when the page is gone, until a login hands it to the server.
        if (persistentId) store.set("persistentIds", [...kept(), persistentId].slice(-MAX_KEPT_PERSISTENT_IDS));
        send(s, NOTIFICATION_RECEIVED, notification);
      },
      {
        signal: s.stop.signal,
        // The connection is retried until it comes up: the page hears of the failure once.
        onFirstFailure: (err) => {
          reportStartError(s, err);
          startOver();
        },
        onAcknowledged: (ids) => {
          const acked = new Set(ids);
          store.set("persistentIds", kept().filter((id) => !acked.has(id)));
        },
      },
    ).then(
      () => {
        send(s, NOTIFICATION_SERVICE_STARTED, token);
        startOver();
      },
      (err) => {
        if (!s.stop.signal.aborted) reportStartError(s, err);
        startOver();
      },
    );
  });
}

function reportStartError(s: LegacyState, err: unknown): void {
  console.error("PUSH_RECEIVER:::Error while starting the service", describeError(err));
  send(s, NOTIFICATION_SERVICE_ERROR, describeError(err).message);
}

async function onStartMessage(s: LegacyState, senderId: unknown): Promise<void> {
  if (s.starting) {
    await s.starting;
    if (!s.serviceStarted) return;
  }
  if (s.serviceStarted) {
    send(s, NOTIFICATION_SERVICE_STARTED, storedCredentials(s)?.fcm.token ?? s.token);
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
    stop: new AbortController(),
    token: undefined,
  };
  current = s;
  onMessageEvent(START_NOTIFICATION_SERVICE, (event: IpcMainEvent, senderId: unknown) => {
    if (event.sender !== contents) {
      log("main", "Push start message ignored: push serves only the page that started it");
      return;
    }
    // Whatever fails in a start, the page hears of it.
    onStartMessage(s, senderId).catch((err: unknown) => reportStartError(s, err));
  });
}

/** Ends the listening and its pending retries (the end of a run, in tests). */
export function stopLegacyPushReceiver(): void {
  current?.stop.abort(new Error("Legacy push receiver stopped"));
}
