import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { SimBrowserWindow, pageIpc, safeStorage, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, stopLastStart } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { testPki } from "./helpers/pki";
import { McsServer, loginResponseFrame, waitFor } from "./helpers/mcsServer";
import { RegistrationServer } from "./helpers/registrationServer";

const START = "PUSH_RECEIVER:::START_NOTIFICATION_SERVICE";
const STARTED = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_STARTED";
const TOKEN = "PUSH_RECEIVER:::TOKEN_UPDATED";
const RECEIVED = "PUSH_RECEIVER:::NOTIFICATION_RECEIVED";
const ERROR = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_ERROR";
const RESTARTED = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_RESTARTED";
const PUSH_CHANNELS = [STARTED, TOKEN, RECEIVED, ERROR, RESTARTED];
const INTERNAL = "https://app.velmor.com/";
const FIREBASE = ["1:123:web:abc", "velmor-test", "api-key-1", "BVapidKeyText"] as const;

let mcs: McsServer;
let http: RegistrationServer;
const pages: SimWebContents[] = [];

beforeAll(() => void testPki());

// Fresh peers for every test: clients of an earlier test's app keep
// reconnecting to their own (closed) peers and never reach these.
beforeEach(async () => {
  mcs = await new McsServer().start();
  http = await new RegistrationServer().start();
  http.handlers.subscribe = () => {
    const token = `legacy-token-${http.tokens.length + 1}`;
    http.tokens.push(token);
    return { type: "application/json", body: { token } };
  };
});

const errorOutput = vi.spyOn(console, "error").mockImplementation(() => {});
afterEach(async () => {
  restoreEnv();
  for (const page of pages.splice(0)) if (!page.isDestroyed()) page.destroy();
  await mcs.stop();
  await http.stop();
  errorOutput.mockClear();
});

/** Starts the app with push pointed at the loopback peers; returns its main page. */
async function startApp(options: { root?: string; settings?: Record<string, unknown>; env?: Record<string, string> } = {}) {
  const { root, app } = await bootApp({ root: options.root, env: options.env });
  const trusted = await import("../../src/main/trust/trustedSender");
  const settings = await import("../../src/push/settings");
  settings.configurePush({ ...http.settings(), ...mcs.settings(), ...(options.settings ?? {}) });
  trusted.addShellPageTest((url) => url.startsWith(INTERNAL));
  const contents = app.mainWindow!.webContents as unknown as SimWebContents;
  trusted.trustContents(contents as never);
  await contents.loadURL(INTERNAL).catch(() => {});
  pages.push(contents);
  return { root, app, contents, trusted };
}

/** Another window of the app showing an internal page. */
async function secondPage(trusted: { trustContents(c: never): void }) {
  const win = new SimBrowserWindow({});
  const contents = win.webContents as unknown as SimWebContents;
  trusted.trustContents(contents as never);
  await contents.loadURL(`${INTERNAL}second`).catch(() => {});
  pages.push(contents);
  return contents;
}

function pushMessages(contents: SimWebContents): [string, unknown][] {
  return contents.sent.filter((m) => PUSH_CHANNELS.includes(m.channel)).map((m) => [m.channel, m.args[0]]);
}

async function startPush(contents: SimWebContents, useNewAPI = true, args: unknown[] = [...FIREBASE]) {
  const page = pageIpc(contents);
  await page.invoke("pushNotifications:start", { useNewAPI });
  page.send(START, ...args);
}

/** The client's Web Push keys, as the registration announced them. */
function announcedKeys() {
  const web = http.json(http.on("registrations").at(-1)!).web as { p256dh: string; auth: string };
  return { p256dh: web.p256dh, auth: web.auth };
}

/** Retries of a connection come within a few tens of milliseconds. */
const QUICK_RETRY = { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 50 };

const waitForMessage = (contents: SimWebContents, channel: string, count = 1, timeoutMs = 5000) =>
  waitFor(() => contents.sentOn(channel).length >= count, timeoutMs, `${count} × ${channel}`);

describe("push start, new API", () => {
  it("registers, connects, sends the token twice in order, and hands each message to the page once", async () => {
    const log = captureLog();
    const { contents, root } = await startApp();
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
    expect(log.has("setting up push receiver with new auth API")).toBe(true);

    mcs.keys = announcedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ notification: { title: "Hello", body: "there" }, data: { url: "https://app.velmor.com/c/1" } });
    await waitForMessage(contents, RECEIVED);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ notification: { title: "Hello", body: "there" }, data: { url: "https://app.velmor.com/c/1" } }]]);

    // The credentials are sealed with the platform's safe storage and the file is the user's alone.
    const file = path.join(root, "userData", "push-receiver.json");
    const stored = fs.existsSync(file) ? file : findStore(root, "push-receiver.json");
    const text = fs.readFileSync(stored, "utf8");
    expect(JSON.parse(text).credentials).toEqual({ sealed: expect.any(String) });
    expect(JSON.parse(text).appID).toBe(FIREBASE[0]);
    expect(text).not.toContain("fcm-token-1");
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
  });

  it("writes no token, key, secret or message body to any log, even at the most verbose level", async () => {
    const env = Object.fromEntries(["FCM_CLASS", "FCM_FUNCTION", "FCM_REQUEST"].flatMap((n) => [[`LOGGER_${n}_STATUS`, "on"], [`LOGGER_${n}_LEVEL`, "verbose"]]));
    const log = captureLog();
    const lines: string[] = [];
    const text = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v, (_k, x) => (typeof x === "bigint" ? x.toString() : x)));
    const spies = (["debug", "info", "warn", "log"] as const).map((m) => vi.spyOn(console, m).mockImplementation((...v: unknown[]) => void lines.push(v.map(text).join(" "))));
    try {
      const { contents } = await startApp({ env });
      await startPush(contents);
      await waitForMessage(contents, STARTED);
      mcs.keys = announcedKeys();
      await waitFor(() => mcs.live, 5000, "login");
      mcs.deliver({ notification: { title: "Secret title", body: "Secret body" } });
      await waitForMessage(contents, RECEIVED);
      mcs.live!.socket.destroy();
      await waitForMessage(contents, RESTARTED);
    } finally {
      for (const s of spies) s.mockRestore();
    }
    const store = await import("../../src/push/secretStore");
    const creds = store.openPushStore("push-receiver").getSecret<{ acg: { securityToken: string }; token: string }>("credentials")!;
    const all = [...lines, ...errorOutput.mock.calls.map((c) => c.map(text).join(" ")), ...log.lines].join("\n");
    expect(all).toContain("FcmClient -> login -> The login request has been sent.");
    for (const secret of [creds.acg.securityToken, creds.token, "installation-secret", announcedKeys().auth, "Secret body", "gcm-"]) {
      expect(all).not.toContain(secret);
    }
  });

  it("answers a start after a reload with the stored token only, and keeps delivering to the same page", async () => {
    const log = captureLog();
    const { contents } = await startApp();
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    contents.reload();
    await settle();
    const before = http.requests.length;
    await startPush(contents);
    await waitForMessage(contents, STARTED, 2);
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
    expect(http.requests.length).toBe(before);
    expect(log.has("Push receiver only supports one window.\nYou will only be able to receive push notifications on your first window")).toBe(true);
    mcs.keys = announcedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
  });

  it("serves only the first page: a second page's start only logs, and its start message is ignored", async () => {
    const log = captureLog();
    const { contents, trusted } = await startApp();
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    const other = await secondPage(trusted);
    await startPush(other);
    await settle(20);
    expect(log.has("Push receiver only supports one window.")).toBe(true);
    expect(pushMessages(other)).toEqual([]);
    expect(contents.sentOn(STARTED)).toHaveLength(1);
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("refuses the start request from page contents the app did not make, and still serves its own page after", async () => {
    const { contents } = await startApp();
    const stranger = new SimBrowserWindow({}).webContents as unknown as SimWebContents;
    await stranger.loadURL(INTERNAL).catch(() => {});
    await expect(pageIpc(stranger).invoke("pushNotifications:start", { useNewAPI: true })).rejects.toThrow(/refused/);
    pageIpc(stranger).send(START, ...FIREBASE);
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    expect(pushMessages(stranger)).toEqual([]);
  });

  it("reports a failed installation request and sends no token; a later start message tries again", async () => {
    const { contents } = await startApp();
    http.handlers.installations = () => ({ status: 500, type: "application/json", body: { error: "boom" } });
    await startPush(contents);
    await waitForMessage(contents, ERROR);
    expect(pushMessages(contents)).toEqual([[ERROR, ""]]);
    expect(http.on("registrations")).toHaveLength(0);
    expect(errorOutput).toHaveBeenCalledWith("PUSH_RECEIVER:::Error while starting the service", { message: "", status: 500 });

    http.handlers.installations = new RegistrationServer().handlers.installations;
    pageIpc(contents).send(START, ...FIREBASE);
    await waitForMessage(contents, STARTED);
    expect(pushMessages(contents).slice(1)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
  });

  it("sends the token and then the error when the checkin of the connection fails, keeps the token, and connects when the checkin recovers", async () => {
    const { contents } = await startApp({ settings: QUICK_RETRY });
    const checkin = http.handlers.checkin;
    let calls = 0;
    // The registration's checkin is the first; the connection's next two fail.
    http.handlers.checkin = (req) => (++calls === 2 || calls === 3 ? { status: 503 } : checkin(req));
    await startPush(contents);
    await waitForMessage(contents, ERROR);
    const receiver = await import("../../src/push/secretStore");
    expect(receiver.openPushStore("push-receiver").getSecret<{ token: string }>("credentials")?.token).toBe("fcm-token-1");
    await waitForMessage(contents, RESTARTED);
    expect(calls).toBe(4);
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [ERROR, ""], [RESTARTED, "fcm-token-1"]]);
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("rejects start arguments that are not texts with a clear error", async () => {
    const { contents } = await startApp();
    await startPush(contents, true, ["1:123:web:abc"]);
    await waitForMessage(contents, ERROR);
    expect(contents.sentOn(ERROR)[0]![0]).toMatch(/app id, a project id, an API key and a VAPID key/);
    expect(http.requests).toHaveLength(0);
  });

  it("answers two start messages sent together with one registration", async () => {
    const { contents } = await startApp();
    await startPush(contents);
    pageIpc(contents).send(START, ...FIREBASE);
    await waitForMessage(contents, STARTED, 2);
    expect(http.on("registrations")).toHaveLength(1);
    expect(contents.sentOn(STARTED)).toEqual([["fcm-token-1"], ["fcm-token-1"]]);
  });

  it("stores a new device on every launch", async () => {
    const first = await startApp();
    await startPush(first.contents);
    await waitForMessage(first.contents, STARTED);
    const store1 = await import("../../src/push/secretStore");
    const creds1 = store1.openPushStore("push-receiver").getSecret<{ acg: { id: string } }>("credentials");
    mcs.dropAll();
    const second = await startApp({ root: first.root });
    await startPush(second.contents);
    await waitForMessage(second.contents, STARTED);
    const store2 = await import("../../src/push/secretStore");
    const creds2 = store2.openPushStore("push-receiver").getSecret<{ acg: { id: string }; token: string }>("credentials");
    expect(creds2!.acg.id).not.toBe(creds1!.acg.id);
    expect(creds2!.token).toBe("fcm-token-2");
  });

  it("keeps the credentials in a file readable by the user alone when safe storage is unavailable", async () => {
    const { contents, root } = await startApp();
    safeStorage.available = false;
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    const file = findStore(root, "push-receiver.json");
    expect(JSON.parse(fs.readFileSync(file, "utf8")).credentials.token).toBe("fcm-token-1");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("reconnection", () => {
  async function connected(settings: Record<string, unknown> = {}) {
    const started = await startApp({ settings });
    await startPush(started.contents);
    await waitForMessage(started.contents, STARTED);
    mcs.keys = announcedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    return started;
  }

  it("reopens after a drop with the same token, and loses or repeats no message", async () => {
    const { contents } = await connected();
    const first = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    const connection = mcs.live!;
    connection.socket.destroy();
    // Sent while the client is away: it must come after the reopen.
    mcs.deliver({ data: { n: 2 } }, { send: false });
    await waitForMessage(contents, RESTARTED);
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    expect(pushMessages(contents).slice(2)).toEqual([
      [RECEIVED, { data: { n: 1 } }],
      [ERROR, "PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"],
      [RESTARTED, "fcm-token-1"],
      [RECEIVED, { data: { n: 2 } }],
    ]);
    // The new login acknowledged the message that arrived before the drop.
    expect(mcs.connections.at(-1)!.logins[0]!.message.received_persistent_id).toEqual([first]);
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("delivers a message once even when the server sends it again after a reconnect", async () => {
    const { contents } = await connected();
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED);
    await waitFor(() => mcs.live, 5000, "second login");
    mcs.deliver({ data: { n: 1 } }, { persistentId: pid });
    mcs.deliver({ data: { n: 3 } });
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 1 } }], [{ data: { n: 3 } }]]);
  });

  it("notices a stalled connection and reopens it", async () => {
    const log = captureLog();
    const { contents } = await connected();
    const { replyTimeoutMs, reconnectMaxDelayMs } = (await import("../../src/push/settings")).pushSettings();
    const client = (await import("../../src/push/pushReceiver")).currentPushClient()!;
    // The first ping's acknowledgement is in: no wait for a reply is pending.
    await waitFor(() => client.data.heartbeat, 5000, "the first acknowledgement");
    // The server stops answering: the next login is not answered either, once.
    let stalled = 0;
    mcs.loginReply = () => (stalled++ === 0 ? null : loginResponseFrame());
    mcs.ackPings = false;
    mcs.deliver({ data: { n: 7 } }, { send: false });
    // The client's own clock runs on fake timers; the sockets and servers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      client.heartbeat();
      const before = mcs.connections.length;
      await vi.advanceTimersByTimeAsync(replyTimeoutMs);
      await waitForMessage(contents, ERROR);
      await waitFor(() => mcs.connections.length > before && mcs.connections.at(-1)!.logins.length === 1, 5000, "the reopened connection's login");
      await vi.advanceTimersByTimeAsync(replyTimeoutMs);
      await waitFor(() => log.has("Push connection closed again soon; reopening after a delay"), 5000, "a backed-off reopen");
      await vi.advanceTimersByTimeAsync(reconnectMaxDelayMs);
      await waitForMessage(contents, RESTARTED);
    } finally {
      vi.useRealTimers();
    }
    await waitForMessage(contents, RECEIVED);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 7 } }]]);
    expect(contents.sentOn(ERROR)).toEqual([["PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"], ["PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"]]);
  });

  it("backs off closes that come close together instead of giving up", async () => {
    const { contents } = await connected({ reconnectMinIntervalMs: 5000, reconnectBaseDelayMs: 100, reconnectMaxDelayMs: 400 });
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED);
    await waitFor(() => mcs.live, 5000, "second login");
    const count = mcs.connections.length;
    const closedAt = Date.now();
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED, 2);
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(40);
    // The server may take the handshake as done a moment after the client does.
    await waitFor(() => mcs.connections.length > count, 5000, "third connection");
    expect(mcs.connections.length).toBe(count + 1);
    expect(contents.sentOn(ERROR).map((a) => a[0])).not.toContain("PUSH_RECEIVER:::Socket closed, But not reconnect since already trying reconnection");
    expect(contents.sentOn(RESTARTED)).toEqual([["fcm-token-1"], ["fcm-token-1"]]);
  });

  it("keeps trying when a reopen fails, and recovers when the service is back", async () => {
    const { contents } = await connected({ reconnectBaseDelayMs: 50, reconnectMaxDelayMs: 200 });
    const checkin = http.handlers.checkin;
    let failures = 0;
    http.handlers.checkin = (req) => (failures++ < 3 ? { status: 503 } : checkin(req));
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED, 1, 8000);
    expect(failures).toBeGreaterThanOrEqual(4);
    expect(contents.sentOn(ERROR).filter((a) => a[0] === "")).toHaveLength(3);
  });

  it("sends nothing to a page that is gone and does not reopen for it", async () => {
    const { contents } = await connected();
    const sentBefore = contents.sent.length;
    const logins = mcs.connections.length;
    const checkins = http.on("checkin").length;
    const socket = (await import("../../src/push/pushReceiver")).currentPushClient()!.getSocket()!;
    contents.destroy();
    mcs.deliver({ data: { late: true } });
    await settle(20);
    const closed = new Promise((r) => socket.once("close", r));
    mcs.live?.socket.destroy();
    // A reopen would start with a checkin as soon as the client sees the close.
    await closed;
    await settle(20);
    expect(contents.sent.length).toBe(sentBefore);
    expect(http.on("checkin")).toHaveLength(checkins);
    expect(mcs.connections.length).toBe(logins);
  });
});

describe("first connection after a start", () => {
  // New API: the restart is told on its own channel; the legacy API has none and tells of the start.
  const apis = [
    { api: "new", useNewAPI: true, args: [...FIREBASE], token: "fcm-token-1", up: RESTARTED },
    { api: "legacy", useNewAPI: false, args: ["555000111"], token: "legacy-token-1", up: STARTED },
  ] as const;

  /** Makes the next connection attempts fail; gives how many attempts failed so far. */
  const failures = {
    "a connection server that refuses": () => {
      mcs.refuseNext = 4;
      return () => mcs.refused;
    },
    "a checkin that fails on the connection": () => {
      const checkin = http.handlers.checkin;
      let calls = 0;
      // The registration's checkin is the first; the connection's next four fail.
      http.handlers.checkin = (req) => (++calls >= 2 && calls <= 5 ? { status: 503 } : checkin(req));
      return () => Math.min(Math.max(calls - 1, 0), 4);
    },
  };
  const cases = apis.flatMap((api) => Object.keys(failures).map((failure) => ({ ...api, failure: failure as keyof typeof failures })));

  it.each(cases)("$api API: retries $failure, tells the page of the error once, and of the connection when it comes", async ({ useNewAPI, args, token, up, failure }) => {
    const failed = failures[failure]();
    const { contents } = await startApp({ settings: QUICK_RETRY });
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, up);
    expect(failed()).toBe(4);
    const [error] = contents.sentOn(ERROR);
    expect(pushMessages(contents)).toEqual([[TOKEN, token], [ERROR, error![0]], [up, token]]);
    expect(errorOutput).toHaveBeenCalledTimes(1);
    expect(http.on("registrations").length + http.on("subscribe").length).toBe(1);
    // The connection that came up delivers.
    const submitted = useNewAPI ? http.json(http.on("registrations")[0]!).web as { p256dh: string; auth: string } : null;
    mcs.keys = submitted ? { p256dh: submitted.p256dh, auth: submitted.auth } : (() => {
      const form = Object.fromEntries(http.form(http.on("subscribe")[0]!));
      return { p256dh: form.encryption_key!, auth: form.encryption_auth! };
    })();
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
  });

  it.each(apis)("$api API: a start message while a retry is pending answers with the stored token and starts no second client", async ({ useNewAPI, args, token }) => {
    mcs.refuseNext = Number.POSITIVE_INFINITY;
    // The retry stays pending for the rest of the test.
    const { contents } = await startApp({ settings: { reconnectBaseDelayMs: 600_000, reconnectMaxDelayMs: 600_000 } });
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, ERROR);
    await waitFor(() => mcs.refused === 1, 5000, "the refused connection");
    const requests = http.requests.length;
    pageIpc(contents).send(START, ...args);
    await waitForMessage(contents, STARTED);
    await settle(20);
    expect(pushMessages(contents)).toEqual([[TOKEN, token], [ERROR, contents.sentOn(ERROR)[0]![0]], [STARTED, token]]);
    expect(http.requests.length).toBe(requests);
    expect(mcs.refused).toBe(1);
  });
});

describe("push start, legacy API", () => {
  function subscribedKeys() {
    const form = Object.fromEntries(http.form(http.on("subscribe").at(-1)!));
    return { p256dh: form.encryption_key!, auth: form.encryption_auth! };
  }

  it("registers for the sender id, then reuses the stored credentials and hands the received ids to the next launch", async () => {
    const log = captureLog();
    const first = await startApp();
    await startPush(first.contents, false, ["555000111"]);
    await waitForMessage(first.contents, STARTED);
    expect(log.has("setting up push receiver with legacy auth API")).toBe(true);
    expect(pushMessages(first.contents)).toEqual([[TOKEN, "legacy-token-1"], [STARTED, "legacy-token-1"]]);
    expect(Object.fromEntries(http.form(http.on("register")[0]!)).sender).toBe("555000111");
    mcs.keys = subscribedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    const pid = mcs.deliver({ notification: { title: "Legacy" } });
    await waitForMessage(first.contents, RECEIVED);
    expect(first.contents.sentOn(RECEIVED)).toEqual([[{ notification: { title: "Legacy" } }]]);
    const store = await import("../../src/push/secretStore");
    expect(store.openPushStore("legacy-push-receiver").get("persistentIds")).toEqual([pid]);
    // The app ends: its connection with it.
    await stopLastStart();
    mcs.dropAll();

    http.requests.length = 0;
    const second = await startApp({ root: first.root });
    await startPush(second.contents, false, ["555000111"]);
    await waitForMessage(second.contents, STARTED);
    expect(pushMessages(second.contents)).toEqual([[STARTED, "legacy-token-1"]]);
    expect(http.on("subscribe")).toHaveLength(0);
    const login = await waitFor(() => mcs.live?.logins[0], 5000, "login");
    expect(login.message.received_persistent_id).toEqual([pid]);
  });

  it("reconnects after a drop and acknowledges what it received, so nothing comes twice", async () => {
    const { contents } = await startApp();
    await startPush(contents, false, ["444"]);
    await waitForMessage(contents, STARTED);
    mcs.keys = subscribedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    mcs.live!.socket.destroy();
    mcs.deliver({ data: { n: 2 } }, { send: false });
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 1 } }], [{ data: { n: 2 } }]]);
    expect(mcs.connections.at(-1)!.logins[0]!.message.received_persistent_id).toEqual([pid]);
    // What the server took is forgotten; what came after is kept for the next login.
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    expect(store.get("persistentIds")).toEqual([mcs.pending.at(-1)!.persistentId]);
  });

  it("keeps only the newest ids while no login takes them", async () => {
    const { MAX_KEPT_PERSISTENT_IDS } = await import("../../src/push/legacyPushReceiver");
    const { contents } = await startApp();
    await startPush(contents, false, ["444"]);
    await waitForMessage(contents, STARTED);
    mcs.keys = subscribedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    const count = MAX_KEPT_PERSISTENT_IDS + 5;
    const pids = Array.from({ length: count }, (_, n) => mcs.deliver({ data: { n } }));
    await waitForMessage(contents, RECEIVED, count, 15_000);
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    expect(store.get("persistentIds")).toEqual(pids.slice(-MAX_KEPT_PERSISTENT_IDS));
  });

  it("registers again for a different sender id", async () => {
    const first = await startApp();
    await startPush(first.contents, false, ["111"]);
    await waitForMessage(first.contents, STARTED);
    mcs.dropAll();
    const second = await startApp({ root: first.root });
    await startPush(second.contents, false, ["222"]);
    await waitForMessage(second.contents, STARTED);
    expect(pushMessages(second.contents)).toEqual([[TOKEN, "legacy-token-2"], [STARTED, "legacy-token-2"]]);
  });

  it("reports a failed start and tries again on the next start message", async () => {
    const { contents } = await startApp();
    http.handlers.subscribe = () => ({ status: 400, type: "application/json", body: { error: "bad sender" } });
    await startPush(contents, false, ["333"]);
    await waitForMessage(contents, ERROR);
    expect(contents.sentOn(STARTED)).toHaveLength(0);
    http.handlers.subscribe = () => ({ type: "application/json", body: { token: "legacy-ok" } });
    pageIpc(contents).send(START, "333");
    await waitForMessage(contents, STARTED);
    expect(contents.sentOn(STARTED)).toEqual([["legacy-ok"]]);
  });
});

function findStore(root: string, name: string): string {
  const stack = [root];
  while (stack.length) {
    const dir = stack.pop()!;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.name === name) return full;
    }
  }
  throw new Error(`no ${name} under ${root}`);
}
