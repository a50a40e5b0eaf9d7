// The push receiver of the new auth API: registers on every start, keeps one
// connection to the push service and forwards its messages to the one page
// that started push.
import { onMessageEvent } from "../main/trust/ipcHandlers";
import type { IpcMainEvent, WebContents } from "electron";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { RecentIds, reopenDelay } from "./backoff";
import { FcmClient } from "./fcmClient";
import { describeError, isPushError } from "./pushError";
import { createFcmECDH, ecdhPrivateKey, generateFcmAuthSecret, registerToFCM } from "./registration";
import type { FcmRegistration, FcmRegistrationConfig } from "./registration";
import { openPushStore } from "./secretStore";
import type { PushStore } from "./secretStore";
import { CREDENTIALS_KEY, readStoredCredentials, storedCredentialsShape } from "./storedCredentials";
import type { StoredCredentials } from "./storedCredentials";
import { pushSettings } from "./settings";

export const START_NOTIFICATION_SERVICE = IPC.pushStartNotificationService;
export const NOTIFICATION_SERVICE_STARTED = IPC.pushNotificationServiceStarted;
export const TOKEN_UPDATED = IPC.pushTokenUpdated;
export const NOTIFICATION_RECEIVED = IPC.pushNotificationReceived;
export const NOTIFICATION_SERVICE_ERROR = IPC.pushNotificationServiceError;
export const NOTIFICATION_SERVICE_RESTARTED = IPC.pushNotificationServiceRestarted;

export const PUSH_STORE_NAME = "push-receiver";
export const REOPEN_MESSAGE = "PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket";

interface Session {
  registration: FcmRegistration;
  authSecret: Buffer;
  privateKey: Buffer;
}

interface ReceiverState {
  contents: WebContents;
  pushStore: PushStore;
  registrationConfig: FcmRegistrationConfig | null;
  lastCredentials: FcmRegistration | null;
  serviceStarted: boolean;
  starting: Promise<void> | null;
  currentClient: FcmClient | null;
  session: Session | null;
  lastCloseTime: number;
  reopenAttempt: number;
  reopenTimer: NodeJS.Timeout | null;
  /** True once a connection of this start has come up. */
  connectedOnce: boolean;
  stopped: boolean;
  delivered: RecentIds;
}

let state: ReceiverState | null = null;

function alive(contents: WebContents): boolean {
  return !contents.isDestroyed();
}

function sendToPage(channel: string, ...args: unknown[]): void {
  if (!state || !alive(state.contents)) return;
  try {
    state.contents.send(channel, ...args);
  } catch {
    // The page went away between the test and the send.
  }
}

export function reportPushError(error: unknown): void {
  // Message and status only: an error value may carry a reply with tokens in it.
  console.error("PUSH_RECEIVER:::Error while starting the service", describeError(error));
  sendToPage(NOTIFICATION_SERVICE_ERROR, describeError(error).message);
}

function storedToken(s: ReceiverState): string | undefined {
  return readStoredCredentials(s.pushStore, storedCredentialsShape)?.token;
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

async function registerAndStore(s: ReceiverState, config: FcmRegistrationConfig): Promise<FcmRegistration> {
  const registration = await registerToFCM(config);
  if (isPushError(registration)) throw registration;
  const stored: StoredCredentials = {
    acg: { id: registration.acg.id.toString(), securityToken: registration.acg.securityToken.toString() },
    token: registration.token,
  };
  s.pushStore.setSecret(CREDENTIALS_KEY, stored);
  s.pushStore.set("appID", config.appID);
  sendToPage(TOKEN_UPDATED, registration.token);
  return registration;
}

async function connectFcmClient(s: ReceiverState, session: Session): Promise<void> {
  if (s.currentClient) void s.currentClient.disconnect().catch(() => {});
  const client = new FcmClient({
    acg: session.registration.acg,
    ece: { authSecret: session.authSecret, privateKey: session.privateKey },
  });
  let persistentId = "";
  client.on("message", (stanza) => {
    persistentId = (stanza as { persistent_id?: string }).persistent_id ?? "";
  });
  client.on("message-data", (message) => {
    // A message the server hands over again after a reconnect reaches the page once.
    if (!s.delivered.add(persistentId)) return;
    sendToPage(NOTIFICATION_RECEIVED, message);
  });
  const result = await client.connect();
  if (isPushError(result)) throw result;
  if (s.stopped) {
    void client.disconnect().catch(() => {});
    return;
  }
  const socket = client.getSocket();
  s.currentClient = client;
  s.session = session;
  if (!socket || socket.destroyed) onPushSocketClosed(s, client);
  else socket.once("close", () => onPushSocketClosed(s, client));
}

function onPushSocketClosed(s: ReceiverState, client: FcmClient): void {
  // A replaced client's close is not a reason to reopen.
  if (client !== s.currentClient || state !== s) return;
  const now = Date.now();
  const quick = now - s.lastCloseTime <= pushSettings().reconnectMinIntervalMs;
  s.lastCloseTime = now;
  if (!quick) {
    s.reopenAttempt = 0;
    reopen(s);
  } else {
    scheduleReopen(s);
  }
}

// Reopening never gives up while the app runs: closes close together, and
// failed reopens, back off.
function scheduleReopen(s: ReceiverState): void {
  if (s.stopped || s.reopenTimer || !alive(s.contents)) return;
  const delay = reopenDelay(s.reopenAttempt);
  s.reopenAttempt += 1;
  log("main", s.connectedOnce ? "Push connection closed again soon; reopening after a delay" : "Push connection not up yet; trying again after a delay", {
    delayMs: delay,
    attempt: s.reopenAttempt,
  });
  s.reopenTimer = setTimeout(() => {
    s.reopenTimer = null;
    reopen(s);
  }, delay);
}

function reopen(s: ReceiverState): void {
  reopenFcmSocket(s).catch(reportPushError);
}

async function reopenFcmSocket(s: ReceiverState): Promise<void> {
  if (s.stopped || !alive(s.contents) || !s.session) return;
  // Until a first connection comes up, the page has heard of the failure once and waits for the restart.
  const firstConnection = !s.connectedOnce;
  if (!firstConnection) sendToPage(NOTIFICATION_SERVICE_ERROR, REOPEN_MESSAGE);
  try {
    await connectFcmClient(s, s.session);
    if (s.stopped) return;
    s.connectedOnce = true;
    sendToPage(NOTIFICATION_SERVICE_RESTARTED, s.lastCredentials?.token ?? s.session.registration.token);
  } catch (err) {
    if (s.stopped) return;
    if (firstConnection) log("main", "Push connection could not be opened", describeError(err));
    else reportPushError(err);
    scheduleReopen(s);
  }
}

async function start(s: ReceiverState, appID: string, projectID: string, apiKey: string, vapidKey: string): Promise<void> {
  const authSecret = generateFcmAuthSecret();
  const ecdh = createFcmECDH();
  s.registrationConfig = {
    appID,
    ece: { authSecret, publicKey: ecdh.getPublicKey() },
    firebase: { apiKey, appID, projectID },
    vapidKey,
  };
  let registration: FcmRegistration;
  try {
    registration = await registerAndStore(s, s.registrationConfig);
  } catch (err) {
    // A failed registration is not a started service: the next start message tries again.
    s.serviceStarted = false;
    reportPushError(err);
    return;
  }
  if (s.stopped) return;
  const session: Session = { registration, authSecret, privateKey: ecdhPrivateKey(ecdh) };
  s.session = session;
  s.lastCredentials = registration;
  try {
    await connectFcmClient(s, session);
    if (s.stopped) return;
    s.connectedOnce = true;
    sendToPage(NOTIFICATION_SERVICE_STARTED, registration.token);
  } catch (err) {
    if (s.stopped) return;
    // No network at start-up is no reason to give up for the whole run: the
    // first connection is retried like a lost one, on the same back-off.
    reportPushError(err);
    scheduleReopen(s);
  }
}

async function onStartMessage(s: ReceiverState, args: unknown[]): Promise<void> {
  if (s.starting) {
    await s.starting;
    // That start failed and has told the page so.
    if (!s.serviceStarted) return;
  }
  // Read on every start, so that what an earlier launch left in a shape of its own goes aside now.
  const stored = storedToken(s);
  if (s.serviceStarted) {
    sendToPage(NOTIFICATION_SERVICE_STARTED, stored ?? s.lastCredentials?.token);
    return;
  }
  const [appID, projectID, apiKey, vapidKey] = args;
  if (!isText(appID) || !isText(projectID) || !isText(apiKey) || !isText(vapidKey)) {
    sendToPage(NOTIFICATION_SERVICE_ERROR, "Push needs an app id, a project id, an API key and a VAPID key, each a text");
    return;
  }
  s.serviceStarted = true;
  s.starting = start(s, appID, projectID, apiKey, vapidKey).finally(() => {
    s.starting = null;
  });
  await s.starting;
}

/** Serves push to these page contents; start messages from any other page are ignored. */
export function setup(contents: WebContents): void {
  const s: ReceiverState = {
    contents,
    pushStore: openPushStore(PUSH_STORE_NAME),
    registrationConfig: null,
    lastCredentials: null,
    serviceStarted: false,
    starting: null,
    currentClient: null,
    session: null,
    lastCloseTime: 0,
    reopenAttempt: 0,
    reopenTimer: null,
    connectedOnce: false,
    stopped: false,
    delivered: new RecentIds(),
  };
  state = s;
  onMessageEvent(START_NOTIFICATION_SERVICE, (event: IpcMainEvent, ...args: unknown[]) => {
    if (event.sender !== contents) {
      log("main", "Push start message ignored: push serves only the page that started it");
      return;
    }
    // Whatever fails in a start, the page hears of it.
    onStartMessage(s, args).catch(reportPushError);
  });
}

/** Ends this receiver's connection and pending retries (the end of a run, in tests). */
export async function stopPushReceiver(): Promise<void> {
  const s = state;
  if (!s) return;
  s.stopped = true;
  if (s.reopenTimer) clearTimeout(s.reopenTimer);
  s.reopenTimer = null;
  const client = s.currentClient;
  s.currentClient = null;
  await client?.disconnect().catch(() => {});
}

/** The client in use, for tests and diagnostics. */
export function currentPushClient(): FcmClient | null {
  return state?.currentClient ?? null;
}
