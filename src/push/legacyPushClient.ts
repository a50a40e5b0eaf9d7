// The push client of the legacy sender-id API: a small layer over our own
// registration requests and FcmClient.
import crypto from "node:crypto";
import { log } from "../main/config/log";
import { reopenDelay } from "./backoff";
import { FcmClient, MemoryFcmClientStorage } from "./fcmClient";
import type { PushNotification } from "./fcmClient";
import { describeError, isPushError } from "./pushError";
import { legacyFcmSubscribe, postAcgCheckin, requestGcmToken } from "./registration";
import { pushSettings } from "./settings";
import { describeProblem, legacyCredentialsShape } from "./storedCredentials";
import type { LegacyPushCredentials } from "./storedCredentials";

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
    fcm: { ...subscription.fcm, token: subscription.fcm.token },
  };
}

const fromUrlSafe = (text: string) => Buffer.from(text, "base64url");

export interface ListenOptions {
  /** Ends the listening: pending retries stop and the connection closes. */
  signal?: AbortSignal;
  /** A failed attempt at the first connection; called once, the attempts go on. */
  onFirstFailure?: (error: unknown) => void;
  /** Ids the server took from a login: they need not be kept any more. */
  onAcknowledged?: (persistentIds: string[]) => void;
}

/**
 * Connects and keeps the connection: completes once the first connection is
 * open, then reopens after every close. Every failed attempt, the first
 * connection's included, is retried on the capped back-off and never given
 * up; only the signal ends it (the promise then rejects with its reason).
 */
export async function listen(
  credentials: LegacyPushCredentials & { persistentIds: string[] },
  callback: (notification: PushNotification) => void,
  options: ListenOptions = {},
): Promise<LegacyListener> {
  // Credentials of another shape fail the same way on every attempt: no retry can mend them.
  const problem = legacyCredentialsShape(credentials);
  if (problem) throw new Error(`Legacy push credentials are not usable: ${describeProblem(problem)}`);
  const storage = new MemoryFcmClientStorage();
  const key = "legacy";
  storage.set(key, { received: { pids: [...(credentials.persistentIds ?? [])] } }, ["received"]);
  const { signal } = options;
  let current: FcmClient | null = null;
  let stopped = false;
  let attempt = 0;
  let lastClose = 0;
  let timer: NodeJS.Timeout | null = null;
  let firstFailureTold = false;
  let opened: (() => void) | null = null;
  let cancelled: ((reason: unknown) => void) | null = null;
  const firstOpen = new Promise<void>((resolve, reject) => {
    opened = resolve;
    cancelled = reject;
  });

  const stop = async (): Promise<void> => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    cancelled?.(signal?.reason ?? new Error("Legacy push listening was stopped"));
    const client = current;
    current = null;
    await client?.disconnect();
  };

  const connectOnce = async (): Promise<void> => {
    const client = new FcmClient({
      acg: { id: BigInt(credentials.gcm.androidId), securityToken: BigInt(credentials.gcm.securityToken) },
      ece: { authSecret: fromUrlSafe(credentials.keys.authSecret), privateKey: fromUrlSafe(credentials.keys.privateKey) },
      storage: { instance: storage, key },
    });
    client.on("notification", callback);
    // What this connection's login will hand the server: the ids kept so far.
    const held: { received?: { pids?: string[] } } = {};
    storage.copy(key, held, ["received"]);
    const sent = [...(held.received?.pids ?? [])];
    client.on("login", () => {
      if (sent.length > 0) options.onAcknowledged?.(sent);
    });
    const result = await client.connect();
    if (isPushError(result)) fail("connection", result);
    if (stopped) {
      await client.disconnect();
      return;
    }
    current = client;
    const socket = client.getSocket();
    const onClose = () => {
      if (stopped || client !== current) return;
      const now = Date.now();
      if (now - lastClose > pushSettings().reconnectMinIntervalMs) attempt = 0;
      lastClose = now;
      retry(attempt === 0 ? 0 : reopenDelay(attempt - 1));
    };
    if (!socket || socket.destroyed) onClose();
    else socket.once("close", onClose);
  };

  const attemptConnection = (): void => {
    connectOnce().then(
      () => {
        if (!stopped) opened?.();
      },
      (err) => {
        if (stopped) return;
        if (!firstFailureTold && current === null) {
          firstFailureTold = true;
          options.onFirstFailure?.(err);
        }
        log("main", "Legacy push connection could not be opened", describeError(err));
        retry(reopenDelay(attempt - 1));
      },
    ).catch((err: unknown) => log("main", "Legacy push connection attempt failed unexpectedly", describeError(err)));
  };

  const retry = (delay: number): void => {
    if (stopped || timer) return;
    attempt += 1;
    // A first close reconnects at once, so nothing the server sends meanwhile waits.
    if (delay <= 0) {
      attemptConnection();
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      attemptConnection();
    }, delay);
  };

  if (signal?.aborted) throw signal.reason;
  signal?.addEventListener("abort", () => stop().catch((err: unknown) => log("main", "Legacy push listening did not stop cleanly", describeError(err))), { once: true });
  attempt = 1;
  attemptConnection();
  await firstOpen;
  return { stop };
}
