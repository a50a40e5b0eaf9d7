// Where push talks to and how patient it is. The defaults are the push
// service's public endpoints and key; tests and builds may point them
// elsewhere with `configurePush`.
import type { ConnectionOptions } from "node:tls";

export interface PushSettings {
  /** Root of the checkin and GCM register service ("checkin", "c2dm/register3"). */
  checkinUrl: string;
  /** Root of the Firebase installations service, "v1/" included. */
  installationsUrl: string;
  /** Root of the FCM registrations service, "v1/" included. */
  registrationsUrl: string;
  /** Root of the FCM service: base of subscription endpoints and of the legacy subscribe request. */
  fcmUrl: string;
  mcsHost: string;
  mcsPort: number;
  mcsLoginDomain: string;
  /** The push service's sender key: base64url of a 65-byte uncompressed P-256 point. */
  fcmSenderKey: string;
  /** Extra TLS options for the connection server (e.g. a private CA); verification always stays on. */
  mcsTls: Pick<ConnectionOptions, "ca" | "servername">;
  /** Time-out of each registration request. */
  requestTimeoutMs: number;
  /** Time-out of the TLS handshake, and the longest wait for a login reply or a heartbeat acknowledgement. */
  replyTimeoutMs: number;
  /** Largest MCS message the reader accepts. */
  maxFrameBytes: number;
  /** Closes closer together than this do not reopen at once. */
  reconnectMinIntervalMs: number;
  /** First delay of a backed-off reopen; it doubles per further attempt, up to the cap. */
  reconnectBaseDelayMs: number;
  reconnectMaxDelayMs: number;
}

const defaults: PushSettings = {
  checkinUrl: "https://android.clients.google.com/",
  installationsUrl: "https://firebaseinstallations.googleapis.com/v1/",
  registrationsUrl: "https://fcmregistrations.googleapis.com/v1/",
  fcmUrl: "https://fcm.googleapis.com/",
  mcsHost: "mtalk.google.com",
  mcsPort: 5228,
  mcsLoginDomain: "mcs.android.com",
  fcmSenderKey: "BDOU99-h67HcA6JeFXHbSNMu7e2yNNu3RzoMj8TM4W88jITfq7ZmPvIM1Iv-4_l2LxQcYwhqby2xGpWwzjfAnG4",
  mcsTls: {},
  requestTimeoutMs: 30_000,
  replyTimeoutMs: 60_000,
  maxFrameBytes: 1024 * 1024,
  reconnectMinIntervalMs: 10_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 180_000,
};

let current: PushSettings = { ...defaults };

export function pushSettings(): Readonly<PushSettings> {
  return current;
}

export function configurePush(changes: Partial<PushSettings>): void {
  current = { ...current, ...changes };
}

export function resetPushSettings(): void {
  current = { ...defaults };
}

/** The sender key as bytes; a key that is not a 65-byte uncompressed point is a configuration error. */
export function fcmSenderKeyBytes(): Buffer {
  const bytes = Buffer.from(current.fcmSenderKey, "base64url");
  if (bytes.length !== 65 || bytes[0] !== 4) throw new Error("The push sender key must be a 65-byte uncompressed P-256 point");
  return bytes;
}
