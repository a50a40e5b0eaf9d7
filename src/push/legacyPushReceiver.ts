// The push receiver of the legacy auth API (a sender id): credentials persist
// across launches and are reused while the sender id stays the same.
import type { WebContents } from "electron";
import { log } from "../main/config/log";
import { listen, register } from "./legacyPushClient";
import { NOTIFICATION_SERVICE_STARTED, PushSession, TOKEN_UPDATED } from "./pushSession";
import { CREDENTIALS_KEY, legacyCredentialsShape, readStoredCredentials, storedIds } from "./storedCredentials";
import type { LegacyPushCredentials } from "./storedCredentials";

export const LEGACY_PUSH_STORE_NAME = "legacy-push-receiver";
/** Most ids kept for the next login; past it the oldest go (the server sends those again at worst, and the page is not told twice in one run). */
export const MAX_KEPT_PERSISTENT_IDS = 500;
const PERSISTENT_IDS_KEY = "persistentIds";

interface LegacyState {
  session: PushSession;
  /** Ends the listening, retries included. */
  stop: AbortController;
  /** The token of the credentials being listened with. */
  token: string | undefined;
}

let current: LegacyState | null = null;

function storedCredentials(s: LegacyState): LegacyPushCredentials | undefined {
  return readStoredCredentials(s.session.store, legacyCredentialsShape);
}

async function start(s: LegacyState, senderId: string): Promise<boolean> {
  const { session } = s;
  const store = session.store;
  let persistentIds: string[];
  let credentials: LegacyPushCredentials | undefined;
  try {
    // Unusable credentials take their store with them: the ids kept there belong to that device.
    credentials = storedCredentials(s);
    const stored = storedIds(store.get(PERSISTENT_IDS_KEY));
    if (!stored.usable) log("main", "Stored push message ids are not a list of texts; only the texts among them are kept");
    persistentIds = stored.ids;
    if (!credentials || store.get("senderId") !== senderId) {
      const fresh = await register(senderId);
      credentials = fresh;
      store.setSecret(CREDENTIALS_KEY, fresh);
      store.set("senderId", senderId);
      session.send(TOKEN_UPDATED, fresh.fcm.token);
    }
  } catch (err) {
    // A failed registration is not a started service: the next start message tries again.
    session.reportError(err);
    return false;
  }
  const kept = () => storedIds(store.get(PERSISTENT_IDS_KEY)).ids;
  const token = credentials.fcm.token;
  s.token = token;
  // The start is over once the first connection is up or has failed once; the retries go on after it.
  await new Promise<void>((startOver) => {
    listen(
      { ...credentials, persistentIds },
      // On disk before the page hears of it, also when the page is gone, until a login hands it to the server.
      (message) => session.deliver(message, (id) => store.append(PERSISTENT_IDS_KEY, id, MAX_KEPT_PERSISTENT_IDS)),
      {
        signal: s.stop.signal,
        // The connection is retried until it comes up: the page hears of the failure once.
        onFirstFailure: (err) => {
          session.reportError(err);
          startOver();
        },
        onAcknowledged: (ids) => {
          const acked = new Set(ids);
          store.set(PERSISTENT_IDS_KEY, kept().filter((id) => !acked.has(id)));
        },
      },
    ).then(
      () => {
        session.send(NOTIFICATION_SERVICE_STARTED, token);
        startOver();
      },
      (err) => {
        if (!s.stop.signal.aborted) session.reportError(err);
        startOver();
      },
    );
  });
  return true;
}

/** Serves push to these page contents; start messages from any other page are ignored. */
export function setup(contents: WebContents): void {
  const s: LegacyState = {
    session: new PushSession(contents, LEGACY_PUSH_STORE_NAME),
    stop: new AbortController(),
    token: undefined,
  };
  current = s;
  s.session.listen<string>({
    parse: ([senderId]) => (typeof senderId === "string" && senderId ? senderId : undefined),
    unusable: "Push needs a sender id, a non-empty text",
    startedToken: () => storedCredentials(s)?.fcm.token ?? s.token,
    start: (senderId) => start(s, senderId),
  });
}

/** Ends the listening and its pending retries (the end of a run, in tests). */
export function stopLegacyPushReceiver(): void {
  current?.stop.abort(new Error("Legacy push receiver stopped"));
}
