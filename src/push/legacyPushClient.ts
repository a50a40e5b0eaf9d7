// The push client of the legacy sender-id API: a small layer over our own
// registration requests and FcmClient.
import crypto from "node:crypto";
import { log } from "../main/config/log";
import { reopenDelay } from "./backoff";
import { FcmClient, McsReadState, MemoryFcmClientStorage } from "./fcmClient";
import { describeError, isPushError } from "./pushError";
import { legacyFcmSubscribe, postAcgCheckin, requestGcmToken } from "./registration";
import type { LegacyEceKeys } from "./registration";
import { pushSettings } from "./settings";

export interface LegacyPushCredentials {
  gcm: { androidId: string; securityToken: string; appId: string; token: string };
  keys: LegacyEceKeys;
  fcm: { token?: string; [field: string]: unknown };
}

export interface LegacyNotification {
  notification: unknown;
  persistentId: string;
}

export interface LegacyListener {
  stop(): Promise<void>;
}

function fail(step: string, error: unknown): never {
  const { message, status } = describeError(error);
  throw new Error(`Legacy push ${step} failed${message ? `: ${message}` : ""}${status ? ` (status ${status})` : ""}`);
}

/** Registers a new device for the sender id; a failure is thrown. */
export async function register(senderId: string): Promise<LegacyPushCredentials> {
  if (typeof senderId !== "string" || !senderId) throw new Error("The push sender id must be a non-empty text");
  const checkin = await postAcgCheckin();
  if (isPushError(checkin)) fail("checkin", checkin);
  const appId = `wp:orvane#${crypto.randomUUID()}`;
  const token = await requestGcmToken({ id: checkin.android_id, securityToken: checkin.security_token, appId, sender: senderId });
  if (isPushError(token)) fail("register", token);
  const subscription = await legacyFcmSubscribe({ senderId, token });
  if (isPushError(subscription)) fail("subscribe", subscription);
  if (typeof subscription.fcm?.token !== "string" || !subscription.fcm.token) throw new Error("Legacy push subscribe reply holds no token");
  return {
    gcm: { androidId: checkin.android_id.toString(), securityToken: checkin.security_token.toString(), appId, token },
    keys: subscription.keys,
    fcm: subscription.fcm,
  };
}

const fromUrlSafe = (text: string) => Buffer.from(text, "base64url");

/**
 * Connects and keeps the connection: completes once the first connection is
 * open (a failure is thrown), then reopens after every close.
 */
export async function listen(
  credentials: LegacyPushCredentials & { persistentIds: string[] },
  callback: (notification: LegacyNotification) => void,
): Promise<LegacyListener> {
  const storage = new MemoryFcmClientStorage();
  const key = "legacy";
  storage.set(key, { received: { pids: [...(credentials.persistentIds ?? [])] } }, ["received"]);
  let current: FcmClient | null = null;
  let stopped = false;
  let attempt = 0;
  let lastClose = 0;
  let timer: NodeJS.Timeout | null = null;

  const connectOnce = async (): Promise<void> => {
    const client = new FcmClient({
      acg: { id: BigInt(credentials.gcm.androidId), securityToken: BigInt(credentials.gcm.securityToken) },
      ece: { authSecret: fromUrlSafe(credentials.keys.authSecret), privateKey: fromUrlSafe(credentials.keys.privateKey) },
      storage: { instance: storage, key },
    });
    let persistentId = "";
    client.on("message", (stanza) => {
      persistentId = (stanza as { persistent_id?: string }).persistent_id ?? "";
    });
    client.on("message-data", (notification) => callback({ notification, persistentId }));
    const result = await client.connect();
    if (isPushError(result)) fail("connection", result);
    current = client;
    const socket = client.getSocket();
    const onClose = () => {
      if (stopped || client !== current) return;
      const now = Date.now();
      if (now - lastClose > pushSettings().reconnectMinIntervalMs) attempt = 0;
      lastClose = now;
      retry();
    };
    if (!socket || socket.destroyed) onClose();
    else socket.once("close", onClose);
  };

  const retry = (): void => {
    if (stopped || timer) return;
    const delay = attempt === 0 ? 0 : reopenDelay(attempt - 1);
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      connectOnce().catch((err) => {
        log("main", "Legacy push connection could not be reopened", describeError(err));
        retry();
      });
    }, delay);
  };

  await connectOnce();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current?.disconnect();
    },
  };
}

// The reader states under the names the legacy client's callers know.
export const MCS_VERSION_TAG_AND_SIZE = McsReadState.VERSION_TAG_AND_SIZE;
export const MCS_TAG_AND_SIZE = McsReadState.TAG_AND_SIZE;
export const MCS_SIZE = McsReadState.SIZE;
export const MCS_PROTO_BYTES = McsReadState.BYTES;
