// The push receiver of the new auth API: registers on every start, keeps one
// connection to the push service and forwards its messages to the one page
// that started push.
import type { WebContents } from "electron";
import { log } from "../main/config/log";
import { IPC } from "../shared/ipcChannels";
import { reopenDelay } from "./backoff";
import { FcmClient } from "./fcmClient";
import { describeError, isPushError } from "./pushError";
import { NOTIFICATION_SERVICE_ERROR, NOTIFICATION_SERVICE_STARTED, PushSession, TOKEN_UPDATED } from "./pushSession";
import { createFcmECDH, ecdhPrivateKey, generateFcmAuthSecret, registerToFCM } from "./registration";
import type { FcmRegistration, FcmRegistrationConfig } from "./registration";
import { CREDENTIALS_KEY, readStoredCredentials, storedCredentialsShape } from "./storedCredentials";
import type { StoredCredentials } from "./storedCredentials";
import { pushSettings } from "./settings";

export const NOTIFICATION_SERVICE_RESTARTED = IPC.pushNotificationServiceRestarted;

export const PUSH_STORE_NAME = "push-receiver";
export const REOPEN_MESSAGE = "PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket";

/** The device a start registered, with the Web Push keys its registration announced. */
interface Device {
  registration: FcmRegistration;
  authSecret: Buffer;
  privateKey: Buffer;
}

interface ReceiverState {
  session: PushSession;
  registrationConfig: FcmRegistrationConfig | null;
  lastCredentials: FcmRegistration | null;
  currentClient: FcmClient | null;
  device: Device | null;
  lastCloseTime: number;
  reopenAttempt: number;
  reopenTimer: NodeJS.Timeout | null;
  /** True once a connection of this start has come up. */
  connectedOnce: boolean;
  stopped: boolean;
}

let state: ReceiverState | null = null;

function storedToken(s: ReceiverState): string | undefined {
  return readStoredCredentials(s.session.store, storedCredentialsShape)?.token;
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
  s.session.store.setSecret(CREDENTIALS_KEY, stored);
  s.session.store.set("appID", config.appID);
  s.session.send(TOKEN_UPDATED, registration.token);
  return registration;
}

async function connectFcmClient(s: ReceiverState, device: Device): Promise<void> {
  if (s.currentClient) void s.currentClient.disconnect().catch(() => {});
  const client = new FcmClient({
    acg: device.registration.acg,
    ece: { authSecret: device.authSecret, privateKey: device.privateKey },
  });
  client.on("notification", (message) => s.session.deliver(message));
  const result = await client.connect();
  if (isPushError(result)) throw result;
  if (s.stopped) {
    void client.disconnect().catch(() => {});
    return;
  }
  const socket = client.getSocket();
  s.currentClient = client;
  s.device = device;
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
  if (s.stopped || s.reopenTimer || !s.session.pageAlive) return;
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
  reopenFcmSocket(s).catch((err: unknown) => s.session.reportError(err));
}

async function reopenFcmSocket(s: ReceiverState): Promise<void> {
  if (s.stopped || !s.session.pageAlive || !s.device) return;
  // Until a first connection comes up, the page has heard of the failure once and waits for the restart.
  const firstConnection = !s.connectedOnce;
  if (!firstConnection) s.session.send(NOTIFICATION_SERVICE_ERROR, REOPEN_MESSAGE);
  try {
    await connectFcmClient(s, s.device);
    if (s.stopped) return;
    s.connectedOnce = true;
    s.session.send(NOTIFICATION_SERVICE_RESTARTED, s.lastCredentials?.token ?? s.device.registration.token);
  } catch (err) {
    if (s.stopped) return;
    if (firstConnection) log("main", "Push connection could not be opened", describeError(err));
    else s.session.reportError(err);
    scheduleReopen(s);
  }
}

interface StartValues {
  appID: string;
  projectID: string;
  apiKey: string;
  vapidKey: string;
}

async function start(s: ReceiverState, { appID, projectID, apiKey, vapidKey }: StartValues): Promise<boolean> {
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
    s.session.reportError(err);
    return false;
  }
  if (s.stopped) return true;
  const device: Device = { registration, authSecret, privateKey: ecdhPrivateKey(ecdh) };
  s.device = device;
  s.lastCredentials = registration;
  try {
    await connectFcmClient(s, device);
    if (s.stopped) return true;
    s.connectedOnce = true;
    s.session.send(NOTIFICATION_SERVICE_STARTED, registration.token);
  } catch (err) {
    if (s.stopped) return true;
    // No network at start-up is no reason to give up for the whole run: the
    // first connection is retried like a lost one, on the same back-off.
    s.session.reportError(err);
    scheduleReopen(s);
  }
  return true;
}

/** Serves push to these page contents; start messages from any other page are ignored. */
export function setup(contents: WebContents): void {
  const s: ReceiverState = {
    session: new PushSession(contents, PUSH_STORE_NAME),
    registrationConfig: null,
    lastCredentials: null,
    currentClient: null,
    device: null,
    lastCloseTime: 0,
    reopenAttempt: 0,
    reopenTimer: null,
    connectedOnce: false,
    stopped: false,
  };
  state = s;
  s.session.listen<StartValues>({
    parse: ([appID, projectID, apiKey, vapidKey]) =>
      isText(appID) && isText(projectID) && isText(apiKey) && isText(vapidKey) ? { appID, projectID, apiKey, vapidKey } : undefined,
    unusable: "Push needs an app id, a project id, an API key and a VAPID key, each a text",
    startedToken: () => storedToken(s) ?? s.lastCredentials?.token,
    start: (values) => start(s, values),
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
