import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import crypto from "node:crypto";
import { checkinType } from "../../src/push/protos";
import { PushError, isPushError } from "../../src/push/pushError";
import {
  CHROME_VERSION, createFcmECDH, ecdhPrivateKey, generateFcmAuthSecret, generateFirebaseInstallationId, legacyFcmSubscribe,
  postAcgCheckin, postAcgRegister, registerToFCM,
} from "../../src/push/registration";
import type { FcmRegistrationConfig } from "../../src/push/registration";
import { resetFcmLoggers } from "../../src/push/loggers";
import { configurePush, pushSettings, resetPushSettings } from "../../src/push/settings";
import { RegistrationServer, checkinReply } from "./helpers/registrationServer";

let server: RegistrationServer;

beforeAll(async () => {
  server = await new RegistrationServer().start();
});
afterAll(() => server.stop());
afterEach(() => {
  server.requests.length = 0;
  server.tokens = [];
  server.handlers.checkin = new RegistrationServer().handlers.checkin;
  server.handlers.register = () => ({ type: "text/plain", body: "token=gcm-token-1\n" });
  server.handlers.installations = new RegistrationServer().handlers.installations;
  server.handlers.registrations = () => ({ type: "application/json", body: { token: "fcm-token-1" } });
  resetPushSettings();
  vi.unstubAllEnvs();
  resetFcmLoggers();
});

function pointHere(): void {
  configurePush(server.settings());
}

function config(overrides: Partial<FcmRegistrationConfig> = {}): FcmRegistrationConfig {
  return {
    appID: "1:123:web:abc",
    ece: { authSecret: Buffer.alloc(16, 0xab), publicKey: createFcmECDH().getPublicKey() },
    firebase: { apiKey: "api-key-1", appID: "1:123:web:abc", projectID: "velmor-test" },
    vapidKey: "BVapidKeyText",
    ...overrides,
  };
}

describe("device checkin", () => {
  it("sends a new device as id 0 and security token 0, with every scalar field written", async () => {
    pointHere();
    const reply = await postAcgCheckin();
    expect(isPushError(reply)).toBe(false);
    const [request] = server.on("checkin");
    expect(request!.headers["content-type"]).toBe("application/x-protobuf");
    const Request = checkinType("AndroidCheckinRequest");
    const decoded = Request.toObject(Request.decode(request!.body), { longs: String, enums: Number, defaults: false });
    expect(decoded).toEqual({
      id: "0", digest: "", desired_build: "", locale: "", logging_id: "0", market_checkin: "", time_zone: "",
      security_token: "0", version: 3, fragment: 0, user_name: "", user_serial_number: 0,
      checkin: {
        last_checkin_msec: "0", cell_operator: "", sim_operator: "", roaming: "", user_number: 0, type: 3,
        chrome_build: { platform: 2, chrome_version: CHROME_VERSION, channel: 1 },
      },
    });
    // Field 2 (id) and field 13 (fixed64 security token) are on the wire although they hold 0.
    expect(request!.body.includes(Buffer.from([0x10, 0x00]))).toBe(true);
    expect(request!.body.includes(Buffer.from([0x69, 0, 0, 0, 0, 0, 0, 0, 0]))).toBe(true);
  });

  it("keeps all 64 bits of the device id and security token, both ways", async () => {
    pointHere();
    const id = 18_446_744_073_709_551_615n;
    const token = 9_223_372_036_854_775_809n;
    server.handlers.checkin = () => checkinReply(id, token);
    const reply = await postAcgCheckin(id, token);
    if (isPushError(reply)) throw reply;
    expect(reply.android_id).toBe(id);
    expect(reply.security_token).toBe(token);
    const Request = checkinType("AndroidCheckinRequest");
    const sent = Request.toObject(Request.decode(server.on("checkin")[0]!.body), { longs: String }) as { security_token: string };
    expect(BigInt(sent.security_token)).toBe(token);
  });

  it("throws for a reply that does not decode", async () => {
    pointHere();
    server.handlers.checkin = () => ({ type: "application/x-protobuf", body: Buffer.from([0x0a, 0xff, 0xff]) });
    await expect(postAcgCheckin()).rejects.toThrow();
  });

  it.each([
    ["a 503 reply", () => ({ status: 503, body: "busy" }), "", 503],
    ["a 401 reply", () => ({ status: 401, body: "no" }), "", 401],
    ["a 502 reply whose JSON body is not JSON", () => ({ status: 502, type: "application/json", body: "<html>Bad gateway</html>" }), "", 502],
  ])("returns an error value with an empty message for %s", async (_name, handler, message, status) => {
    pointHere();
    server.handlers.checkin = handler;
    const reply = await postAcgCheckin();
    expect(reply).toBeInstanceOf(PushError);
    expect((reply as PushError).message).toBe(message);
    expect((reply as PushError).status).toBe(status);
  });

  it("gives up on a hung service after the request time-out", async () => {
    pointHere();
    configurePush({ requestTimeoutMs: 150 });
    server.handlers.checkin = () => ({ hang: true });
    const started = Date.now();
    const reply = await postAcgCheckin();
    expect(reply).toBeInstanceOf(PushError);
    expect((reply as PushError).message).toMatch(/timed out/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("returns an error value when the service cannot be reached", async () => {
    const closed = await new RegistrationServer().start();
    const base = closed.base;
    await closed.stop();
    configurePush({ checkinUrl: base });
    const reply = await postAcgCheckin();
    expect(reply).toBeInstanceOf(PushError);
    expect((reply as PushError).message).not.toBe("");
  });
});

describe("GCM register", () => {
  it("posts the form fields in order with the AidLogin authorization", async () => {
    pointHere();
    const token = await postAcgRegister(4242n, 9_999_999_999_999_999_999n, "1:123:web:abc");
    expect(token).toBe("gcm-token-1");
    const [request] = server.on("register");
    expect(request!.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(request!.headers.authorization).toBe("AidLogin 4242:9999999999999999999");
    const fields = server.form(request!);
    expect(fields.map(([k]) => k)).toEqual(["app", "device", "sender", "X-subtype"]);
    expect(Object.fromEntries(fields)).toEqual({
      app: "org.chromium.linux",
      device: "4242",
      sender: pushSettings().fcmSenderKey,
      "X-subtype": "1:123:web:abc",
    });
    expect(pushSettings().fcmSenderKey).toHaveLength(87);
  });

  it.each([
    ["a trailing line break", "token=abc123\n", "abc123"],
    ["surrounding blanks", "token=  abc123 \r\n", "abc123"],
  ])("trims %s from the token", async (_n, body, token) => {
    pointHere();
    server.handlers.register = () => ({ type: "text/plain", body });
    expect(await postAcgRegister(1n, 2n, "app")).toBe(token);
  });

  it("retries a reply without a token 10 times, 250 ms apart, then returns an error value with an empty message", async () => {
    pointHere();
    server.handlers.register = () => ({ type: "text/plain", body: "Error=PHONE_REGISTRATION_ERROR" });
    const started = Date.now();
    const result = await postAcgRegister(1n, 2n, "app");
    const elapsed = Date.now() - started;
    expect(server.on("register")).toHaveLength(11);
    expect(elapsed).toBeGreaterThanOrEqual(2400);
    expect(result).toBeInstanceOf(PushError);
    expect((result as PushError).message).toBe("");
    expect((result as PushError).response?.data).toBe("Error=PHONE_REGISTRATION_ERROR");
  });

  it.each([
    ["no retries", { delay: 0, max: 0 }, ["Error=X"], 1, null],
    ["a success on the third attempt", { delay: 1, max: 5 }, ["Error=X", "Error=Y", "token=late"], 3, "late"],
    ["an empty token, which is no token", { delay: 0, max: 1 }, ["token=", "token=\n"], 2, null],
  ])("%s", async (_n, retry, bodies, attempts, token) => {
    pointHere();
    let i = 0;
    server.handlers.register = () => ({ type: "text/plain", body: bodies[Math.min(i++, bodies.length - 1)] });
    const result = await postAcgRegister(1n, 2n, "app", retry);
    expect(server.on("register")).toHaveLength(attempts);
    if (token) expect(result).toBe(token);
    else expect(result).toBeInstanceOf(PushError);
  });

  it("retries failed requests too and ends with the service's status", async () => {
    pointHere();
    server.handlers.register = () => ({ status: 500, body: "oops" });
    const result = await postAcgRegister(1n, 2n, "app", { delay: 1, max: 2 });
    expect(server.on("register")).toHaveLength(3);
    expect((result as PushError).status).toBe(500);
  });
});

describe("the registration chain", () => {
  it("checks in, registers, installs and binds the subscription, in order", async () => {
    pointHere();
    const cfg = config();
    const result = await registerToFCM(cfg);
    if (isPushError(result)) throw result;
    expect(server.requests.map((r) => server.route(r.path))).toEqual(["checkin", "register", "installations", "registrations"]);
    expect(server.requests[2]!.path).toBe("/v1/projects/velmor-test/installations");
    expect(server.requests[3]!.path).toBe("/v1/projects/velmor-test/registrations");

    const checkin = checkinType("AndroidCheckinResponse");
    void checkin;
    const register = server.on("register")[0]!;
    const device = Object.fromEntries(server.form(register)).device!;
    expect(result.acg.id.toString()).toBe(device);
    expect(result.token).toBe("fcm-token-1");

    const install = server.on("installations")[0]!;
    const installBody = server.json(install);
    expect(Object.keys(installBody)).toEqual(["appId", "authVersion", "fid", "sdkVersion"]);
    expect(installBody).toMatchObject({ appId: "1:123:web:abc", authVersion: "FIS_v2", sdkVersion: "w:0.6.4" });
    expect(install.headers["x-goog-api-key"]).toBe("api-key-1");
    expect(install.headers["content-type"]).toBe("application/json");
    expect(Buffer.from(String(install.headers["x-firebase-client"]), "base64url").toString()).toBe('{"heartbeats":[],"version":2}');

    const reg = server.on("registrations")[0]!;
    const web = server.json(reg).web as Record<string, string>;
    expect(Object.keys(web)).toEqual(["applicationPubKey", "auth", "endpoint", "p256dh"]);
    expect(web).toEqual({
      applicationPubKey: "BVapidKeyText",
      auth: cfg.ece.authSecret.toString("base64url"),
      endpoint: `${server.base}fcm/send/gcm-token-1`,
      p256dh: cfg.ece.publicKey.toString("base64url"),
    });
    expect(reg.headers["x-goog-api-key"]).toBe("api-key-1");
    expect(reg.headers["x-goog-firebase-installations-auth"]).toBe("installation-secret");
  });

  it("sends the same client header on every installation request", async () => {
    pointHere();
    await registerToFCM(config());
    await registerToFCM(config());
    const headers = server.on("installations").map((r) => r.headers["x-firebase-client"]);
    expect(headers).toHaveLength(2);
    expect(headers[0]).toBe(headers[1]);
  });

  it.each([
    ["checkin", ["checkin"]],
    ["installations", ["checkin", "register", "installations"]],
    ["registrations", ["checkin", "register", "installations", "registrations"]],
  ] as const)("stops at a failing %s request and returns its error value", async (route, sent) => {
    pointHere();
    server.handlers[route] = () => ({ status: 403, type: "application/json", body: { error: "denied" } });
    const result = await registerToFCM(config());
    expect(result).toBeInstanceOf(PushError);
    expect((result as PushError).status).toBe(403);
    expect(server.requests.map((r) => server.route(r.path))).toEqual(sent);
  });

  it("stops after the register retries without asking the installation service", async () => {
    pointHere();
    server.handlers.register = () => ({ type: "text/plain", body: "Error=X" });
    const result = await registerToFCM(config(), { acg: { register: { retry: { delay: 0, max: 1 } } } });
    expect((result as PushError).message).toBe("");
    expect(server.on("installations")).toHaveLength(0);
  });

  it("throws for an installation reply without an auth token", async () => {
    pointHere();
    server.handlers.installations = () => ({ type: "application/json", body: { fid: "x" } });
    await expect(registerToFCM(config())).rejects.toThrow(/auth token/);
    expect(server.on("registrations")).toHaveLength(0);
  });

  it("treats a registration reply without a token as an error value", async () => {
    pointHere();
    server.handlers.registrations = () => ({ type: "application/json", body: { name: "x" } });
    const result = await registerToFCM(config());
    expect(result).toBeInstanceOf(PushError);
    expect((result as PushError).message).toMatch(/no token/);
  });

  it("reuses a given device identity in the checkin", async () => {
    pointHere();
    const result = await registerToFCM(config({ acg: { id: 77n, securityToken: 5n } }));
    if (isPushError(result)) throw result;
    expect(result.acg.id).toBe(77n);
    expect(server.on("register")[0]!.headers.authorization).toBe("AidLogin 77:539");
  });

  it("writes no token, secret or key to the console, even at the most verbose level", async () => {
    pointHere();
    for (const name of ["FCM_REQUEST", "FCM_FUNCTION", "FCM_CLASS"]) {
      vi.stubEnv(`LOGGER_${name}_STATUS`, "on");
      vi.stubEnv(`LOGGER_${name}_LEVEL`, "verbose");
    }
    resetFcmLoggers();
    const lines: string[] = [];
    const spies = (["debug", "info", "warn", "error", "log"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...v: unknown[]) => void lines.push(v.map((x) => (typeof x === "string" ? x : JSON.stringify(x, (_k, val) => (typeof val === "bigint" ? val.toString() : val)))).join(" "))),
    );
    let i = 0;
    server.handlers.register = () => ({ type: "text/plain", body: i++ === 0 ? "Error=RETRY" : "token=gcm-secret-token" });
    const cfg = config();
    const result = await registerToFCM(cfg, { acg: { register: { retry: { delay: 0 } } } });
    server.handlers.registrations = () => ({ status: 500, type: "application/json", body: { token: "leaked-token" } });
    await registerToFCM(cfg);
    for (const s of spies) s.mockRestore();
    if (isPushError(result)) throw result;
    const text = lines.join("\n");
    expect(text).toContain("postAcgRegister -> The token has been defined.");
    for (const secret of [result.acg.securityToken.toString(), "gcm-secret-token", result.token, "installation-secret", "leaked-token", cfg.ece.authSecret.toString("base64url")]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("keys and ids", () => {
  it("makes P-256 key pairs with a 65-byte public key and a 32-byte private key", () => {
    const ecdh = createFcmECDH();
    expect(ecdh.getPublicKey()).toHaveLength(65);
    expect(ecdh.getPublicKey()[0]).toBe(4);
    expect(ecdhPrivateKey(ecdh)).toHaveLength(32);
    expect(generateFcmAuthSecret()).toHaveLength(16);
  });

  it("left-pads a private key that the platform returns short", () => {
    const key = crypto.randomBytes(32);
    key[0] = 0;
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.setPrivateKey(key);
    expect(ecdh.getPrivateKey()).toHaveLength(31);
    expect(ecdhPrivateKey(ecdh)).toEqual(key);
  });

  it("makes installation ids of 23 characters that begin with c, d, e or f", () => {
    const ids = Array.from({ length: 200 }, generateFirebaseInstallationId);
    for (const id of ids) {
      expect(id).toMatch(/^[c-f][A-Za-z0-9_-]{22}$/);
      expect(Buffer.from(id, "base64url")[0]! >> 4).toBe(0x7);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("legacy subscribe", () => {
  it("posts the sender, the endpoint and URL-safe keys, and returns them with the reply", async () => {
    pointHere();
    const result = await legacyFcmSubscribe({ senderId: "987654", token: "gcm-legacy" });
    if (isPushError(result)) throw result;
    const [request] = server.on("subscribe");
    const fields = server.form(request!);
    expect(fields.map(([k]) => k)).toEqual(["authorized_entity", "endpoint", "encryption_key", "encryption_auth"]);
    expect(Object.fromEntries(fields)).toEqual({
      authorized_entity: "987654",
      endpoint: `${server.base}fcm/send/gcm-legacy`,
      encryption_key: result.keys.publicKey,
      encryption_auth: result.keys.authSecret,
    });
    for (const text of Object.values(result.keys)) expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(result.keys.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(result.keys.privateKey, "base64url")).toHaveLength(32);
    expect(Buffer.from(result.keys.authSecret, "base64url")).toHaveLength(16);
    expect(result.fcm.token).toBe("legacy-token-1");
  });
});
