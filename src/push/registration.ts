// Registering with the push service: device checkin, GCM register, Firebase
// installation and FCM registration, run in that order by `registerToFCM`.
// Every operation returns a PushError in place of its result.
import crypto from "node:crypto";
import type { ECDH } from "node:crypto";
import { checkinApi, fcmApi, fcmRegistrationsApi, firebaseInstallationsApi } from "./httpClient";
import { fcmLogger, line } from "./loggers";
import { checkinType } from "./protos";
import { PushError, describeError, isPushError } from "./pushError";
import { fcmSenderKeyBytes } from "./settings";

export const CHROME_VERSION = "87.0.4280.66";
export const REGISTER_RETRY_MAX = 10;
export const REGISTER_RETRY_DELAY = 250;
export const ECDH_CURVE = "prime256v1";
const GCM_APP_NAME = "org.chromium.linux";
const INSTALLATION_AUTH_VERSION = "FIS_v2";
const INSTALLATION_SDK_VERSION = "w:0.6.4";

/** The device identity of the checkin: two unsigned 64-bit integers. */
export interface AcgCredentials {
  id: bigint;
  securityToken: bigint;
}

export interface FcmRegistrationConfig {
  appID: string;
  acg?: AcgCredentials;
  ece: { authSecret: Buffer; publicKey: Buffer };
  firebase: { apiKey: string; appID: string; projectID: string };
  vapidKey: string;
}

export interface RetryOptions {
  delay?: number;
  max?: number;
}

export interface RegisterOptions {
  acg?: { register?: { retry?: RetryOptions } };
}

export interface FcmRegistration {
  acg: AcgCredentials;
  token: string;
}

export interface CheckinResponse {
  stats_ok: boolean;
  android_id: bigint;
  security_token: bigint;
  [field: string]: unknown;
}

export interface InstallationReply {
  authToken?: { token?: string; expiresIn?: string };
  [field: string]: unknown;
}

export interface RegistrationReply {
  token?: string;
  [field: string]: unknown;
}

const requestLog = () => fcmLogger("FCM_REQUEST");
const functionLog = () => fcmLogger("FCM_FUNCTION");

// 64-bit fields go to the encoder as decimal text: it keeps all 64 bits.
const toLong = (value: bigint) => BigInt.asUintN(64, value).toString();

function toBigint(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return BigInt(value);
  return BigInt.asUintN(64, BigInt(String(value)));
}

function unsignedLongText(value: unknown): bigint {
  if (value && typeof value === "object" && "low" in value && "high" in value) {
    const l = value as { low: number; high: number };
    return (BigInt(l.high >>> 0) << 32n) | BigInt(l.low >>> 0);
  }
  return toBigint(value);
}

// Checkin

export function buildCheckinRequest(id: bigint = 0n, securityToken: bigint = 0n): Uint8Array {
  const Request = checkinType("AndroidCheckinRequest");
  const message = Request.fromObject({
    id: toLong(id),
    digest: "",
    checkin: {
      last_checkin_msec: 0,
      cell_operator: "",
      sim_operator: "",
      roaming: "",
      user_number: 0,
      type: "DEVICE_CHROME_BROWSER",
      chrome_build: { platform: "PLATFORM_MAC", chrome_version: CHROME_VERSION, channel: "CHANNEL_STABLE" },
    },
    desired_build: "",
    locale: "",
    logging_id: 0,
    market_checkin: "",
    time_zone: "",
    security_token: toLong(securityToken),
    version: 3,
    fragment: 0,
    user_name: "",
    user_serial_number: 0,
  });
  return Request.encode(message).finish();
}

export async function postAcgCheckin(id: bigint = 0n, securityToken: bigint = 0n): Promise<CheckinResponse | PushError> {
  const body = buildCheckinRequest(id, securityToken);
  requestLog().verbose(line("postAcgCheckin", "The request has been created."));
  const reply = await checkinApi.post("checkin", body, { headers: { "content-type": "application/x-protobuf" } });
  if (isPushError(reply)) {
    requestLog().error(line("postAcgCheckin", "The request failed."), describeError(reply));
    return reply;
  }
  const bytes = reply.data instanceof Uint8Array ? reply.data : Buffer.from(String(reply.data ?? ""), "utf8");
  // A reply that does not decode is thrown, not returned.
  const Response = checkinType("AndroidCheckinResponse");
  const message = Response.decode(bytes);
  const raw = message as unknown as Record<string, unknown>;
  const decoded = Response.toObject(message, { longs: String, bytes: Buffer, defaults: false }) as Record<string, unknown>;
  requestLog().info(line("postAcgCheckin", "The response data has been decoded."));
  const result: CheckinResponse = {
    ...decoded,
    stats_ok: Boolean(decoded.stats_ok),
    android_id: unsignedLongText(raw.android_id),
    security_token: unsignedLongText(raw.security_token),
  };
  requestLog().info(line("postAcgCheckin", "The checkin response has been defined."));
  return result;
}

// GCM register

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface GcmRegisterRequest {
  id: bigint;
  securityToken: bigint;
  appId: string;
  /** Base64url sender: the push service's key, or a legacy sender id. */
  sender: string;
}

/** One GCM register request and its retries; shared with the legacy client, which names its own sender. */
export async function requestGcmToken(request: GcmRegisterRequest, retry: RetryOptions = {}, attempt = 0): Promise<string | PushError> {
  const fields = new URLSearchParams();
  fields.append("app", GCM_APP_NAME);
  fields.append("device", request.id.toString());
  fields.append("sender", request.sender);
  fields.append("X-subtype", request.appId);
  const reply = await checkinApi.post("c2dm/register3", fields, {
    headers: { authorization: `AidLogin ${request.id.toString()}:${request.securityToken.toString()}` },
  });
  let failure: PushError;
  if (isPushError(reply)) {
    requestLog().error(line("postAcgRegister", "The request failed."), describeError(reply));
    failure = reply;
  } else {
    const text = typeof reply.data === "string" ? reply.data : Buffer.isBuffer(reply.data) ? reply.data.toString("utf8") : "";
    if (text.startsWith("token=")) {
      const token = text.slice(6).trim();
      if (token) {
        requestLog().info(line("postAcgRegister", "The token has been defined."));
        return token;
      }
    }
    // The reply text may be an error code such as "Error=PHONE_REGISTRATION_ERROR"; it carries no secret.
    requestLog().error(line("postAcgRegister", "The response data does not contain the token."), text.slice(0, 200));
    failure = new PushError("", reply);
  }
  const delay = retry.delay ?? REGISTER_RETRY_DELAY;
  const max = retry.max ?? REGISTER_RETRY_MAX;
  if (attempt < max) {
    requestLog().verbose(line("postAcgRegister", `Waiting ${delay}ms before trying again...`));
    await wait(delay);
    requestLog().verbose(line("postAcgRegister", "Trying again..."), attempt + 1, max);
    return requestGcmToken(request, retry, attempt + 1);
  }
  return failure;
}

export function postAcgRegister(id: bigint, securityToken: bigint, appId: string, retry: RetryOptions = {}, attempt = 0): Promise<string | PushError> {
  const sender = fcmSenderKeyBytes().toString("base64url");
  return requestGcmToken({ id, securityToken, appId, sender }, retry, attempt);
}

// Firebase installation

export function generateFirebaseInstallationId(): string {
  const bytes = crypto.randomBytes(17);
  bytes[0] = 0x70 + (bytes[0]! % 16);
  return bytes.toString("base64url");
}

export function firebaseClientHeader(): string {
  return Buffer.from(JSON.stringify({ heartbeats: [], version: 2 }), "utf8").toString("base64url");
}

export async function postFirebaseInstallations(appId: string, projectId: string, apiKey: string): Promise<InstallationReply | PushError> {
  const body = { appId, authVersion: INSTALLATION_AUTH_VERSION, fid: generateFirebaseInstallationId(), sdkVersion: INSTALLATION_SDK_VERSION };
  const client = firebaseClientHeader();
  requestLog().verbose(line("postFirebaseInstallations", "The heartbeat has been created."));
  const reply = await firebaseInstallationsApi.post(`projects/${encodeURIComponent(projectId)}/installations`, body, {
    headers: { "x-firebase-client": client, "x-goog-api-key": apiKey },
  });
  if (isPushError(reply)) {
    requestLog().error(line("postFirebaseInstallations", "The request failed."), describeError(reply));
    return reply;
  }
  return reply.data as InstallationReply;
}

// FCM registration

export function subscriptionEndpoint(gcmToken: string): string {
  return new URL(`fcm/send/${gcmToken}`, fcmApi.baseUrl).toString();
}

export async function postFcmRegistration(
  projectId: string,
  apiKey: string,
  vapidKey: string,
  authSecret: Buffer,
  installationAuthToken: string,
  publicKey: Buffer,
  gcmToken: string,
): Promise<RegistrationReply | PushError> {
  const body = {
    web: {
      applicationPubKey: vapidKey,
      auth: authSecret.toString("base64url"),
      endpoint: subscriptionEndpoint(gcmToken),
      p256dh: publicKey.toString("base64url"),
    },
  };
  const reply = await fcmRegistrationsApi.post(`projects/${encodeURIComponent(projectId)}/registrations`, body, {
    headers: { "x-goog-api-key": apiKey, "x-goog-firebase-installations-auth": installationAuthToken },
  });
  if (isPushError(reply)) return reply;
  return reply.data as RegistrationReply;
}

// The chain

export async function registerToFCM(config: FcmRegistrationConfig, options: RegisterOptions = {}): Promise<FcmRegistration | PushError> {
  const checkin = await postAcgCheckin(config.acg?.id ?? 0n, config.acg?.securityToken ?? 0n);
  if (isPushError(checkin)) return checkin;
  const gcmToken = await postAcgRegister(checkin.android_id, checkin.security_token, config.appID, options.acg?.register?.retry);
  if (isPushError(gcmToken)) return gcmToken;
  const installation = await postFirebaseInstallations(config.firebase.appID, config.firebase.projectID, config.firebase.apiKey);
  if (isPushError(installation)) return installation;
  const authToken = installation?.authToken?.token;
  if (typeof authToken !== "string" || !authToken) throw new Error("The installation reply holds no auth token");
  const registration = await postFcmRegistration(
    config.firebase.projectID,
    config.firebase.apiKey,
    config.vapidKey,
    config.ece.authSecret,
    authToken,
    config.ece.publicKey,
    gcmToken,
  );
  if (isPushError(registration)) return registration;
  // A registration without a token could never receive anything: a failure, not a success.
  if (typeof registration?.token !== "string" || !registration.token) {
    const error = new PushError("The registration reply holds no token");
    functionLog().error(line("registerToFCM", "The registration failed."), describeError(error));
    return error;
  }
  functionLog().info(line("registerToFCM", "The registration has been completed."));
  return { acg: { id: checkin.android_id, securityToken: checkin.security_token }, token: registration.token };
}

// Keys

/** The private key as exactly 32 bytes: the platform drops leading zero bytes. */
export function ecdhPrivateKey(ecdh: ECDH): Buffer {
  const key = ecdh.getPrivateKey();
  if (key.length >= 32) return key;
  return Buffer.concat([Buffer.alloc(32 - key.length), key]);
}

export function createFcmECDH(): ECDH {
  const ecdh = crypto.createECDH(ECDH_CURVE);
  ecdh.generateKeys();
  return ecdh;
}

export function generateFcmAuthSecret(): Buffer {
  return crypto.randomBytes(16);
}

// Legacy subscribe

export interface LegacyEceKeys {
  privateKey: string;
  publicKey: string;
  authSecret: string;
}

const urlSafe = (bytes: Buffer) => bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");

export function createLegacyEceKeys(): LegacyEceKeys {
  const ecdh = createFcmECDH();
  return {
    privateKey: urlSafe(ecdhPrivateKey(ecdh)),
    publicKey: urlSafe(ecdh.getPublicKey()),
    authSecret: urlSafe(crypto.randomBytes(16)),
  };
}

export async function legacyFcmSubscribe({ senderId, token }: { senderId: string; token: string }): Promise<{ keys: LegacyEceKeys; fcm: Record<string, unknown> } | PushError> {
  const keys = createLegacyEceKeys();
  const fields = new URLSearchParams();
  fields.append("authorized_entity", senderId);
  fields.append("endpoint", subscriptionEndpoint(token));
  fields.append("encryption_key", keys.publicKey);
  fields.append("encryption_auth", keys.authSecret);
  const reply = await fcmApi.post("fcm/connect/subscribe", fields);
  if (isPushError(reply)) return reply;
  const text = typeof reply.data === "string" ? reply.data : Buffer.isBuffer(reply.data) ? reply.data.toString("utf8") : JSON.stringify(reply.data);
  const fcm = JSON.parse(text) as Record<string, unknown>;
  return { keys, fcm };
}
