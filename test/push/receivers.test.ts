/*
 * Drives the app's push receivers from start to delivery, for both the new and the legacy API,
 * against two loopback peers: an HTTP registration server and a connection server, both made anew
 * for each test. A page asks for push through startApp and startPush, the client registers over
 * HTTP and logs in to the connection server, and the tests read back what was sent to the page and
 * what reached the peers. The peers and the list of opened pages are module state that the hooks
 * fill and empty. The order matters: the client's announced keys are copied to the connection
 * server, and its login awaited, before a message is delivered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SimBrowserWindow, app as simApp, pageIpc, safeStorage, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, stopLastStart } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { failOnUnhandledRejections } from "../helpers/rejection.ts";
import { testPki } from "./helpers/pki";
import { McsServer, loginResponseFrame, waitFor } from "./helpers/mcsServer";
import { createLegacyEceKeys } from "../../src/push/registration";
import { PARTIAL_FRAME_TIMEOUT } from "../../src/push/fcmClient";
import { RegistrationServer } from "./helpers/registrationServer";

const START = "PUSH_RECEIVER:::START_NOTIFICATION_SERVICE";
const STARTED = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_STARTED";
const TOKEN = "PUSH_RECEIVER:::TOKEN_UPDATED";
const RECEIVED = "PUSH_RECEIVER:::NOTIFICATION_RECEIVED";
const ERROR = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_ERROR";
const RESTARTED = "PUSH_RECEIVER:::NOTIFICATION_SERVICE_RESTARTED";
/**
 * Holds the channels that run from the app to the page. START is left out because it goes the
 * other way, so it could not turn up among the messages a page was sent.
 */
const PUSH_CHANNELS = [STARTED, TOKEN, RECEIVED, ERROR, RESTARTED];
const INTERNAL = "https://app.velmor.com/";
/**
 * The order is the order of the start message's arguments: app id, project id, API key, VAPID key.
 * Tests also use the first entry alone, as the app id expected in the store or as a start that
 * lacks the other three.
 */
const FIREBASE = ["1:123:web:abc", "velmor-test", "api-key-1", "BVapidKeyText"] as const;

let mcs: McsServer;
let http: RegistrationServer;
/**
 * Pages opened by startApp and secondPage, kept so that the hook after each test can destroy them.
 */
const pages: SimWebContents[] = [];

// The void drops the result, because vitest takes a function returned from this hook for a
// teardown to run later.
beforeAll(() => void testPki());

// No push flow may leave a rejection unhandled: each one is a failure nobody heard of.
failOnUnhandledRejections(stopLastStart);

// Fresh peers for every test: clients of an earlier test's app keep
// reconnecting to their own (closed) peers and never reach these.
beforeEach(async () => {
  // Both peers must be listening before startApp runs, since it copies their settings into the
  // push configuration.
  mcs = await new McsServer().start();
  http = await new RegistrationServer().start();
  // Default legacy answer: tokens are numbered from the length of the list, so with an empty list
  // the first is legacy-token-1 and the next legacy-token-2. Tests tell a repeated registration
  // from a reused one by that number.
  http.handlers.subscribe = () => {
    const token = `legacy-token-${http.tokens.length + 1}`;
    http.tokens.push(token);
    return { type: "application/json", body: { token } };
  };
});

/**
 * One spy serves the whole module: it keeps the error output quiet and records it for the tests
 * that check what was logged.
 */
const errorOutput = vi.spyOn(console, "error").mockImplementation(() => {});
afterEach(async () => {
  restoreEnv();
  // splice(0) empties the shared list while the loop walks the removed pages, so the next test
  // starts with none. The check is needed because a test may have destroyed its page itself.
  for (const page of pages.splice(0)) if (!page.isDestroyed()) page.destroy();
  await mcs.stop();
  await http.stop();
  // mockClear forgets the recorded calls but keeps the silent implementation. A reset of the calls
  // is what lets a test count on exactly one error line of its own.
  errorOutput.mockClear();
});

/** Starts the app with push pointed at the loopback peers; returns its main page. */
async function startApp(options: { root?: string; settings?: Record<string, unknown>; env?: Record<string, string> } = {}) {
  // Passing the root of an earlier start makes this a second launch over the same user data;
  // without one the boot chooses it.
  const { root, app } = await bootApp({ root: options.root, env: options.env });
  // Imported here, after the boot, rather than at the top, so the modules are resolved when the
  // app of this test is already up.
  const trusted = await import("../../src/main/trust/trustedSender");
  const settings = await import("../../src/push/settings");
  // Later spreads win: a test's own settings override those of the two peers, which is how retry
  // delays are shortened or stretched.
  settings.configurePush({ ...http.settings(), ...mcs.settings(), ...(options.settings ?? {}) });
  // The page test and the trust are both in place before the page loads and before anything asks
  // for push.
  trusted.addShellPageTest((url) => url.startsWith(INTERNAL));
  const contents = app.mainWindow!.webContents as unknown as SimWebContents;
  trusted.trustContents(contents as never);
  // A rejected load is ignored; the tests need the page contents and its address, not a finished
  // document.
  await contents.loadURL(INTERNAL).catch(() => {});
  pages.push(contents);
  return { root, app, contents, trusted };
}

/** Another window of the app showing an internal page. */
async function secondPage(trusted: { trustContents(c: never): void }) {
  // This window is trusted just like the main one. A refusal of its start therefore comes from the
  // rule of one page per receiver and not from a lack of trust.
  const win = new SimBrowserWindow({});
  const contents = win.webContents as unknown as SimWebContents;
  trusted.trustContents(contents as never);
  await contents.loadURL(`${INTERNAL}second`).catch(() => {});
  pages.push(contents);
  return contents;
}

function pushMessages(contents: SimWebContents): [string, unknown][] {
  // Keeps the order of sending across the channels and the first argument of each message, so one
  // toEqual checks both order and content. The list covers the page's whole life, including what
  // was sent before a reload.
  return contents.sent.filter((m) => PUSH_CHANNELS.includes(m.channel)).map((m) => [m.channel, m.args[0]]);
}

/**
 * The invoke chooses the API and must finish before the start message goes out. The send gives
 * nothing back, so callers have to wait for a STARTED or ERROR message. The default argument
 * copies FIREBASE, as that is a readonly tuple.
 */
async function startPush(contents: SimWebContents, useNewAPI = true, args: unknown[] = [...FIREBASE]) {
  const page = pageIpc(contents);
  await page.invoke("pushNotifications:start", { useNewAPI });
  page.send(START, ...args);
}

/** The client's Web Push keys, as the registration announced them. */
function announcedKeys() {
  // Takes the latest registration, so after a second one it gives the keys in force. With no
  // registration yet it throws, which is why callers wait for STARTED first.
  const web = http.json(http.on("registrations").at(-1)!).web as { p256dh: string; auth: string };
  return { p256dh: web.p256dh, auth: web.auth };
}

/** Retries of a connection come within a few tens of milliseconds. */
const QUICK_RETRY = { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 50 };

/**
 * The count is a total since the page was made, not a number of new messages: to wait for a second
 * STARTED a test passes 2, even after having waited for the first.
 */
const waitForMessage = (contents: SimWebContents, channel: string, count = 1, timeoutMs = 5000) =>
  waitFor(() => contents.sentOn(channel).length >= count, timeoutMs, `${count} × ${channel}`);

describe("push start, new API", () => {
  it("registers, connects, sends the token twice in order, and hands each message to the page once", async () => {
    const log = captureLog();
    const { contents, root } = await startApp();
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    // The token goes out on both channels, TOKEN first. A page that listens on TOKEN thus has it
    // by the time it hears that the service started.
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
    expect(log.has("setting up push receiver with new auth API")).toBe(true);

    // The keys are known only once the client has registered. The server needs them before
    // deliver, so that it encrypts for this client.
    mcs.keys = announcedKeys();
    // STARTED speaks for the client's side; the server may note the login slightly later, so its
    // own view is awaited too.
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ notification: { title: "Hello", body: "there" }, data: { url: "https://app.velmor.com/c/1" } });
    await waitForMessage(contents, RECEIVED);
    // sentOn gives one argument list per message, hence the double brackets. Comparing the whole
    // list also proves that there was a single message.
    expect(contents.sentOn(RECEIVED)).toEqual([[{ notification: { title: "Hello", body: "there" }, data: { url: "https://app.velmor.com/c/1" } }]]);

    // The credentials are sealed with the platform's safe storage and the file is the user's alone.
    const file = path.join(root, "userData", "push-receiver.json");
    // Falls back to a search of the whole root if the store is not at the first path.
    const stored = fs.existsSync(file) ? file : findStore(root, "push-receiver.json");
    const text = fs.readFileSync(stored, "utf8");
    // Just the credentials are sealed: the app id beside them stays readable, and the token must
    // not show up anywhere in the text.
    expect(JSON.parse(text).credentials).toEqual({ sealed: expect.any(String) });
    expect(JSON.parse(text).appID).toBe(FIREBASE[0]);
    expect(text).not.toContain("fcm-token-1");
    // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
  });

  it("writes no token, key, secret or message body to any log, even at the most verbose level", async () => {
    // Builds six variables, a STATUS and a LEVEL for each of the three names, for example
    // LOGGER_FCM_CLASS_STATUS=on and LOGGER_FCM_CLASS_LEVEL=verbose.
    const env = Object.fromEntries(["FCM_CLASS", "FCM_FUNCTION", "FCM_REQUEST"].flatMap((n) => [[`LOGGER_${n}_STATUS`, "on"], [`LOGGER_${n}_LEVEL`, "verbose"]]));
    const log = captureLog();
    const lines: string[] = [];
    // JSON.stringify throws on a bigint, so the replacer turns those into decimal text. Otherwise
    // logging such a value would break the test from within the spy.
    const text = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v, (_k, x) => (typeof x === "bigint" ? x.toString() : x)));
    // console.error is missing here because the module-wide spy already records it; its calls are
    // joined in further down.
    const spies = (["debug", "info", "warn", "log"] as const).map((m) => vi.spyOn(console, m).mockImplementation((...v: unknown[]) => void lines.push(v.map(text).join(" "))));
    try {
      const { contents } = await startApp({ env });
      await startPush(contents);
      await waitForMessage(contents, STARTED);
      mcs.keys = announcedKeys();
      await waitFor(() => mcs.live, 5000, "login");
      mcs.deliver({ notification: { title: "Secret title", body: "Secret body" } });
      await waitForMessage(contents, RECEIVED);
      // Cuts the connection so that the log lines of a reconnection are searched for secrets as
      // well.
      mcs.live!.socket.destroy();
      await waitForMessage(contents, RESTARTED);
    } finally {
      // Restored even when an expectation fails, so the later tests do not run with a muted
      // console.
      for (const s of spies) s.mockRestore();
    }
    const store = await import("../../src/push/secretStore");
    const creds = store.openPushStore("push-receiver").getSecret<{ acg: { securityToken: string }; token: string }>("credentials")!;
    const all = [...lines, ...errorOutput.mock.calls.map((c) => c.map(text).join(" ")), ...log.lines].join("\n");
    // Proves that verbose logging was really on. Without this check the search for secrets would
    // pass just as well on empty output.
    expect(all).toContain("FcmClient -> login -> The login request has been sent.");
    // Mixes values read back from the store and the registration with fixed texts used by the test
    // peers and the message. A new secret in the flow needs an entry here to be covered.
    for (const secret of [creds.acg.securityToken, creds.token, "installation-secret", announcedKeys().auth, "Secret body", "gcm-"]) {
      expect(all).not.toContain(secret);
    }
  });

  it("answers a start after a reload with the stored token only, and keeps delivering to the same page", async () => {
    const log = captureLog();
    const { contents } = await startApp();
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    // A reload keeps the same page contents, so this differs from a second page: the start that
    // follows is answered and not ignored.
    contents.reload();
    await settle();
    // Taken after the first start is complete. An unchanged count later means the second start was
    // answered from the store without any HTTP request.
    const before = http.requests.length;
    await startPush(contents);
    await waitForMessage(contents, STARTED, 2);
    // Three messages in all: the two of the first start, then STARTED alone. TOKEN is not repeated
    // because the token did not change.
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
    // There is no message to wait for when a start is ignored, so a short pause gives an unwanted
    // one time to appear.
    await settle(20);
    expect(log.has("Push receiver only supports one window.")).toBe(true);
    expect(pushMessages(other)).toEqual([]);
    expect(contents.sentOn(STARTED)).toHaveLength(1);
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("refuses the start request from page contents the app did not make, and still serves its own page after", async () => {
    const { contents } = await startApp();
    // Shows the same internal address as the app's page but was never passed to trustContents. The
    // refusal therefore rests on who made the contents, not on the address.
    const stranger = new SimBrowserWindow({}).webContents as unknown as SimWebContents;
    await stranger.loadURL(INTERNAL).catch(() => {});
    await expect(pageIpc(stranger).invoke("pushNotifications:start", { useNewAPI: true })).rejects.toThrow(/refused/);
    // Sent although the invoke was refused: the start message must have no effect of its own. The
    // app's page starting normally afterwards shows that the stranger did not take the single
    // place.
    pageIpc(stranger).send(START, ...FIREBASE);
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    expect(pushMessages(stranger)).toEqual([]);
  });

  it("reports a failed installation request and sends no token; a later start message tries again", async () => {
    const { contents } = await startApp();
    // Replaced before the start message, as the installation request comes ahead of the
    // registration; that is why no registration is expected below.
    http.handlers.installations = () => ({ status: 500, type: "application/json", body: { error: "boom" } });
    await startPush(contents);
    await waitForMessage(contents, ERROR);
    expect(pushMessages(contents)).toEqual([[ERROR, ""]]);
    expect(http.on("registrations")).toHaveLength(0);
    // The page gets an empty text, while the HTTP status appears in the error output alone.
    expect(errorOutput).toHaveBeenCalledWith("PUSH_RECEIVER:::Error while starting the service", { message: "", status: 500 });

    // The second server is never started; it merely supplies a default handler to put back in
    // place of the failing one.
    http.handlers.installations = new RegistrationServer().handlers.installations;
    // A plain start message is enough for another try: the API chosen by the earlier invoke still
    // holds.
    pageIpc(contents).send(START, ...FIREBASE);
    await waitForMessage(contents, STARTED);
    // Drops the leading ERROR, which the test has already compared, and leaves the messages of the
    // successful try.
    expect(pushMessages(contents).slice(1)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
  });

  it("sends the token and then the error when the checkin of the connection fails, keeps the token, and connects when the checkin recovers", async () => {
    const { contents } = await startApp({ settings: QUICK_RETRY });
    // The original handler is kept so that the wrapper can pass the good calls on to it.
    const checkin = http.handlers.checkin;
    let calls = 0;
    // The registration's checkin is the first; the connection's next two fail.
    http.handlers.checkin = (req) => (++calls === 2 || calls === 3 ? { status: 503 } : checkin(req));
    await startPush(contents);
    await waitForMessage(contents, ERROR);
    const receiver = await import("../../src/push/secretStore");
    // Read while the connection is still failing or being retried: the token is stored as soon as
    // registration succeeds and does not depend on a connection.
    expect(receiver.openPushStore("push-receiver").getSecret<{ token: string }>("credentials")?.token).toBe("fcm-token-1");
    await waitForMessage(contents, RESTARTED);
    // One checkin for the registration, two failed ones for the connection and one that succeeds:
    // 1 + 2 + 1 = 4.
    expect(calls).toBe(4);
    // Two failed checkins give a single ERROR, since failures of the first connection are told
    // once until it comes up. It then comes up as RESTARTED, not STARTED.
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [ERROR, ""], [RESTARTED, "fcm-token-1"]]);
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("rejects start arguments that are not texts with a clear error", async () => {
    const { contents } = await startApp();
    // One argument in place of four, so the last three are undefined.
    await startPush(contents, true, ["1:123:web:abc"]);
    await waitForMessage(contents, ERROR);
    expect(contents.sentOn(ERROR)[0]![0]).toMatch(/app id, a project id, an API key and a VAPID key/);
    // The arguments are checked before any network use, so the registration server has seen
    // nothing.
    expect(http.requests).toHaveLength(0);
  });

  it("answers two start messages sent together with one registration", async () => {
    const { contents } = await startApp();
    await startPush(contents);
    // Goes out while the registration begun by the first message is still under way. Both messages
    // share that one registration, yet each gets its own STARTED.
    pageIpc(contents).send(START, ...FIREBASE);
    await waitForMessage(contents, STARTED, 2);
    expect(http.on("registrations")).toHaveLength(1);
    expect(contents.sentOn(STARTED)).toEqual([["fcm-token-1"], ["fcm-token-1"]]);
  });

  it("stores a new device on every launch", async () => {
    const first = await startApp();
    await startPush(first.contents);
    await waitForMessage(first.contents, STARTED);
    // The store is imported once per launch, after that launch has booted, rather than held in one
    // variable across both.
    const store1 = await import("../../src/push/secretStore");
    const creds1 = store1.openPushStore("push-receiver").getSecret<{ acg: { id: string } }>("credentials");
    // Closes the first launch's connections on the server's side before the second launch begins.
    mcs.dropAll();
    // The same root gives the second launch the credentials stored by the first. The new API still
    // registers a new device, unlike the legacy API, which reuses what it finds.
    const second = await startApp({ root: first.root });
    await startPush(second.contents);
    await waitForMessage(second.contents, STARTED);
    const store2 = await import("../../src/push/secretStore");
    const creds2 = store2.openPushStore("push-receiver").getSecret<{ acg: { id: string }; token: string }>("credentials");
    expect(creds2!.acg.id).not.toBe(creds1!.acg.id);
    // The second registration with the same server gets the next number, which shows that the
    // token came from a new request and not from the store.
    expect(creds2!.token).toBe("fcm-token-2");
  });

  it("keeps the credentials in a file readable by the user alone when safe storage is unavailable", async () => {
    const { contents, root } = await startApp();
    // Switched off after the boot but before the start message, so it is in force when the
    // credentials are written.
    safeStorage.available = false;
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    const file = findStore(root, "push-receiver.json");
    // Here the credentials are a readable record instead of the sealed form. The file mode checked
    // next is what keeps other users of the system out.
    expect(JSON.parse(fs.readFileSync(file, "utf8")).credentials.token).toBe("fcm-token-1");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("reconnection", () => {
  // Leaves a test with a registered client, a live login and the keys set, so it can deliver at
  // once. TOKEN and STARTED are already in the page's list and have to be allowed for when
  // comparing.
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
    // deliver returns the message's persistent id, the id that the client later lists in a login
    // to acknowledge it.
    const first = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    const connection = mcs.live!;
    connection.socket.destroy();
    // Sent while the client is away: it must come after the reopen.
    mcs.deliver({ data: { n: 2 } }, { send: false });
    await waitForMessage(contents, RESTARTED);
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    // The slice skips TOKEN and STARTED from the first start. What remains fixes the order: the
    // error comes before the reopen is told, and the missed message comes after it.
    expect(pushMessages(contents).slice(2)).toEqual([
      [RECEIVED, { data: { n: 1 } }],
      [ERROR, "PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"],
      [RESTARTED, "fcm-token-1"],
      [RECEIVED, { data: { n: 2 } }],
    ]);
    // The new login acknowledged the message that arrived before the drop.
    expect(mcs.connections.at(-1)!.logins[0]!.message.received_persistent_id).toEqual([first]);
    // A reconnection keeps the registration; a second one would give the page a different token.
    expect(http.on("registrations")).toHaveLength(1);
  });

  it("delivers a message once even when the server sends it again after a reconnect", async () => {
    const { contents } = await connected();
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED);
    await waitFor(() => mcs.live, 5000, "second login");
    // Same content under the same persistent id, as a server does that never saw the
    // acknowledgement. The id marks it as a repeat.
    mcs.deliver({ data: { n: 1 } }, { persistentId: pid });
    // This one follows the repeat on the same connection, so once the page has it, the repeat has
    // been dealt with too.
    mcs.deliver({ data: { n: 3 } });
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 1 } }], [{ data: { n: 3 } }]]);
  });

  it("notices a stalled connection and reopens it", async () => {
    const log = captureLog();
    const { contents } = await connected();
    // The timings are read from the live settings, so the steps of the fake clock below follow the
    // configured values.
    const { replyTimeoutMs, reconnectMaxDelayMs } = (await import("../../src/push/settings")).pushSettings();
    const client = (await import("../../src/push/pushReceiver")).currentPushClient()!;
    // The first ping's acknowledgement is in: no wait for a reply is pending.
    await waitFor(() => client.data.heartbeat, 5000, "the first acknowledgement");
    // The server stops answering: the next login is not answered either, once.
    let stalled = 0;
    // The counter is 0 on the first login after this point, which gets no answer; from the second
    // login on the server answers normally. One stall is thus caught by the ping and a second one
    // by the login.
    mcs.loginReply = () => (stalled++ === 0 ? null : loginResponseFrame());
    // The ping sent below stays unanswered, which is the stall the client has to notice.
    mcs.ackPings = false;
    mcs.deliver({ data: { n: 7 } }, { send: false });
    // The client's own clock runs on fake timers; the sockets and servers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Sends a ping by hand instead of waiting for the client's own interval. Its reply time-out
      // starts on the fake clock because the timers were replaced before this call.
      client.heartbeat();
      const before = mcs.connections.length;
      // Lets the wait for the ping's acknowledgement run out; the client then closes the socket
      // and reports an error.
      await vi.advanceTimersByTimeAsync(replyTimeoutMs);
      await waitForMessage(contents, ERROR);
      // The login has to reach the server before the clock moves on. Otherwise the time-out for
      // its answer might not be running yet and the next step would skip nothing.
      await waitFor(() => mcs.connections.length > before && mcs.connections.at(-1)!.logins.length === 1, 5000, "the reopened connection's login");
      await vi.advanceTimersByTimeAsync(replyTimeoutMs);
      // Waits for the log line that announces the delay, so that the clock is not advanced before
      // the client has reached the delayed reopen.
      await waitFor(() => log.has("Push connection closed again soon; reopening after a delay"), 5000, "a backed-off reopen");
      // Advancing by the longest allowed delay covers whatever delay the client chose below it.
      await vi.advanceTimersByTimeAsync(reconnectMaxDelayMs);
      await waitForMessage(contents, RESTARTED);
    } finally {
      // Put back even on failure; the waits after this point and the following tests need real
      // timers.
      vi.useRealTimers();
    }
    await waitForMessage(contents, RECEIVED);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 7 } }]]);
    // Two errors with the same text: the first for the unanswered ping, the second for the
    // unanswered login.
    expect(contents.sentOn(ERROR)).toEqual([["PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"], ["PUSH_RECEIVER:::Socket closed, Trying to reopen fcm socket"]]);
  });

  it("backs off closes that come close together instead of giving up", async () => {
    // The minimum interval of 5000 ms is far longer than this test takes between its two drops, so
    // the second close counts as coming too soon and is met with a delay.
    const { contents } = await connected({ reconnectMinIntervalMs: 5000, reconnectBaseDelayMs: 100, reconnectMaxDelayMs: 400 });
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED);
    await waitFor(() => mcs.live, 5000, "second login");
    const count = mcs.connections.length;
    const closedAt = Date.now();
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED, 2);
    // The bound of 40 ms lies well below the 100 ms base delay: it proves that the client waited
    // without fixing the exact length.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(40);
    // The server may take the handshake as done a moment after the client does.
    await waitFor(() => mcs.connections.length > count, 5000, "third connection");
    // One more connection and no extra: the delayed reopen must not be doubled by another attempt.
    expect(mcs.connections.length).toBe(count + 1);
    expect(contents.sentOn(ERROR).map((a) => a[0])).not.toContain("PUSH_RECEIVER:::Socket closed, But not reconnect since already trying reconnection");
    expect(contents.sentOn(RESTARTED)).toEqual([["fcm-token-1"], ["fcm-token-1"]]);
  });

  it("keeps trying when a reopen fails, and recovers when the service is back", async () => {
    const { contents } = await connected({ reconnectBaseDelayMs: 50, reconnectMaxDelayMs: 200 });
    const checkin = http.handlers.checkin;
    let failures = 0;
    // The counter is read before it grows, so checkins with 0, 1 and 2 fail and the fourth goes
    // through, leaving it at 4. That is where the lower bound further down comes from.
    http.handlers.checkin = (req) => (failures++ < 3 ? { status: 503 } : checkin(req));
    mcs.live!.socket.destroy();
    await waitForMessage(contents, RESTARTED, 1, 8000);
    expect(failures).toBeGreaterThanOrEqual(4);
    // Each failed reopen is told with an empty text, three in all. The filter leaves out the error
    // for the closed socket, which has a text of its own. This differs from the first connection
    // after a start, whose failures are told once.
    expect(contents.sentOn(ERROR).filter((a) => a[0] === "")).toHaveLength(3);
  });

  it("sends nothing to a page that is gone and does not reopen for it", async () => {
    const { contents } = await connected();
    // These three counts are taken while the page still exists; after it is gone, none of them may
    // grow.
    const sentBefore = contents.sent.length;
    const logins = mcs.connections.length;
    const checkins = http.on("checkin").length;
    // The client's own socket is fetched before the page goes, so that its close event can be
    // awaited afterwards.
    const socket = (await import("../../src/push/pushReceiver")).currentPushClient()!.getSocket()!;
    contents.destroy();
    mcs.deliver({ data: { late: true } });
    await settle(20);
    // The listener is attached before the server cuts the connection, so the event cannot be
    // missed.
    const closed = new Promise((r) => socket.once("close", r));
    // Optional, because the connection may already have ended when the page was destroyed.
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
      // Each entry arms one kind of fault and returns a function that reads the number of failed
      // attempts. They are functions because the peers are made in a hook, after this table has
      // been built.
      mcs.refuseNext = 4;
      return () => mcs.refused;
    },
    "a checkin that fails on the connection": () => {
      const checkin = http.handlers.checkin;
      let calls = 0;
      // The registration's checkin is the first; the connection's next four fail.
      http.handlers.checkin = (req) => (++calls >= 2 && calls <= 5 ? { status: 503 } : checkin(req));
      // Turns the number of checkins into failures. After the registration's checkin alone it is 1
      // - 1 = 0; after the sixth, which succeeds, 6 - 1 = 5 is capped at the 4 that failed.
      return () => Math.min(Math.max(calls - 1, 0), 4);
    },
  };
  // Two APIs times two kinds of failure make four cases. The cast is there because Object.keys is
  // typed as plain strings.
  const cases = apis.flatMap((api) => Object.keys(failures).map((failure) => ({ ...api, failure: failure as keyof typeof failures })));

  it.each(cases)("$api API: retries $failure, tells the page of the error once, and of the connection when it comes", async ({ useNewAPI, args, token, up, failure }) => {
    // Armed before the app starts, so that the very first connection attempt already meets the
    // fault.
    const failed = failures[failure]();
    const { contents } = await startApp({ settings: QUICK_RETRY });
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, up);
    expect(failed()).toBe(4);
    // The text depends on the kind of failure, so it is read back instead of being fixed. The
    // comparison below then checks that there is one error and that it stands between the token
    // and the message that the connection is up.
    const [error] = contents.sentOn(ERROR);
    expect(pushMessages(contents)).toEqual([[TOKEN, token], [ERROR, error![0]], [up, token]]);
    // Four failures give one line in the error output as well, not one per attempt.
    expect(errorOutput).toHaveBeenCalledTimes(1);
    // Each API uses just one of the two endpoints, so the sum is 1 + 0 or 0 + 1. Retrying the
    // connection must not register again.
    expect(http.on("registrations").length + http.on("subscribe").length).toBe(1);
    // The connection that came up delivers.
    const submitted = useNewAPI ? http.json(http.on("registrations")[0]!).web as { p256dh: string; auth: string } : null;
    // The new API announces its keys in the JSON registration, the legacy API in the form fields
    // of its subscribe request.
    mcs.keys = submitted ? { p256dh: submitted.p256dh, auth: submitted.auth } : (() => {
      const form = Object.fromEntries(http.form(http.on("subscribe")[0]!));
      return { p256dh: form.encryption_key!, auth: form.encryption_auth! };
    })();
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
  });

  it.each(apis)("$api API: a start message while a retry is pending answers with the stored token and starts no second client", async ({ useNewAPI, args, token }) => {
    // No attempt gets through, so the client stays between its first failure and a retry that is
    // ten minutes away.
    mcs.refuseNext = Number.POSITIVE_INFINITY;
    // The retry stays pending for the rest of the test.
    const { contents } = await startApp({ settings: { reconnectBaseDelayMs: 600_000, reconnectMaxDelayMs: 600_000 } });
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, ERROR);
    await waitFor(() => mcs.refused === 1, 5000, "the refused connection");
    // Taken after the refused attempt. The second start message must add neither a request nor, as
    // the last check shows, another connection attempt.
    const requests = http.requests.length;
    pageIpc(contents).send(START, ...args);
    await waitForMessage(contents, STARTED);
    await settle(20);
    // The page asking again is told STARTED with the stored token although no connection exists
    // yet; TOKEN and the error are not repeated.
    expect(pushMessages(contents)).toEqual([[TOKEN, token], [ERROR, contents.sentOn(ERROR)[0]![0]], [STARTED, token]]);
    expect(http.requests.length).toBe(requests);
    expect(mcs.refused).toBe(1);
  });
});

describe("push start, legacy API", () => {
  function subscribedKeys() {
    // Reads the keys from the latest subscribe form. Without such a request this throws, so a
    // launch that reuses stored credentials cannot take its keys from here.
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
    // The ids are kept outside the sealed credentials, so get reads them where the credentials
    // need getSecret.
    expect(store.openPushStore("legacy-push-receiver").get("persistentIds")).toEqual([pid]);
    // The app ends: its connection with it.
    await stopLastStart();
    // Runs after the app has been stopped, so that no client is left to answer the drop with a
    // reconnection.
    mcs.dropAll();

    // Empties the request log in place, so the checks below count the second launch alone.
    http.requests.length = 0;
    const second = await startApp({ root: first.root });
    await startPush(second.contents, false, ["555000111"]);
    await waitForMessage(second.contents, STARTED);
    // STARTED without TOKEN: the token came from the store and is not new to the page.
    expect(pushMessages(second.contents)).toEqual([[STARTED, "legacy-token-1"]]);
    expect(http.on("subscribe")).toHaveLength(0);
    const login = await waitFor(() => mcs.live?.logins[0], 5000, "login");
    // The id stored by the first launch goes out with the second one's login, which tells the
    // server not to send that message again.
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
    // Queued without being sent, so it can reach the client only through the login of the next
    // connection.
    mcs.deliver({ data: { n: 2 } }, { send: false });
    await waitForMessage(contents, RECEIVED, 2);
    await settle(20);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 1 } }], [{ data: { n: 2 } }]]);
    expect(mcs.connections.at(-1)!.logins[0]!.message.received_persistent_id).toEqual([pid]);
    // What the server took is forgotten; what came after is kept for the next login.
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    // The first id was handed over by the reconnection's login and is gone from the store. The id
    // left is that of the second message, the last one queued on the server.
    expect(store.get("persistentIds")).toEqual([mcs.pending.at(-1)!.persistentId]);
  });

  it("keeps only the newest ids while no login takes them", async () => {
    const { MAX_KEPT_PERSISTENT_IDS } = await import("../../src/push/legacyPushReceiver");
    const { contents } = await startApp();
    await startPush(contents, false, ["444"]);
    await waitForMessage(contents, STARTED);
    mcs.keys = subscribedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    // Five more than the limit, with no login in between to empty the list. The oldest five must
    // fall out and the newest stay, in order of arrival.
    const count = MAX_KEPT_PERSISTENT_IDS + 5;
    const pids = Array.from({ length: count }, (_, n) => mcs.deliver({ data: { n } }));
    // This many messages may take longer than the default wait, hence the 15 seconds.
    await waitForMessage(contents, RECEIVED, count, 15_000);
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    expect(store.get("persistentIds")).toEqual(pids.slice(-MAX_KEPT_PERSISTENT_IDS));
  });

  /** Keeps a copy of the user-data folder as it is on disk when the page is told of its next message: what a crash right then leaves. */
  function crashAtNextMessage(contents: SimWebContents, root: string): string {
    // A folder of its own, which then serves as the root of the next launch. The caller has to
    // remove it.
    const left = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-crash-"));
    const userData = simApp.getPath("userData");
    // Bound to the page because it is called as a plain function below.
    const send = contents.send.bind(contents);
    let crashed = false;
    contents.send = (channel: string, ...args: unknown[]) => {
      // Copies at the first RECEIVED and never again; a later copy would overwrite the state of
      // the crash with a newer one.
      if (channel === RECEIVED && !crashed) {
        crashed = true;
        // The copy is synchronous and comes before the message is passed on, so it holds exactly
        // what was on disk at that moment. An id written after telling the page would be missing
        // from it. The relative path keeps the layout under the new root the same as under the
        // old.
        fs.cpSync(userData, path.join(left, path.relative(root, userData)), { recursive: true });
      }
      send(channel, ...args);
    };
    return left;
  }

  it.each([
    { name: "the first message", before: 0, reconnect: false },
    { name: "the one that fills the journal", before: -1, reconnect: false },
    { name: "one after a login took the rest", before: 2, reconnect: true },
  ])("a crash right after the page is told of $name: the next launch's login carries its id, and the page is not told again", async ({ before, reconnect }) => {
    const { MAX_KEPT_PERSISTENT_IDS } = await import("../../src/push/legacyPushReceiver");
    // A negative value stands for one message below the limit, so the message under test is the
    // one that fills the list. With 0 or 2 the value is used as it is.
    const earlier = before < 0 ? MAX_KEPT_PERSISTENT_IDS - 1 : before;
    const first = await startApp();
    await startPush(first.contents, false, ["555000111"]);
    await waitForMessage(first.contents, STARTED);
    mcs.keys = subscribedKeys();
    await waitFor(() => mcs.live, 5000, "login");
    const delivered = Array.from({ length: earlier }, (_, n) => mcs.deliver({ data: { n } }));
    // With no earlier messages the awaited count is 0 and this returns at once.
    await waitForMessage(first.contents, RECEIVED, earlier, 15_000);
    if (reconnect) {
      const logins = mcs.connections.length;
      mcs.live!.socket.destroy();
      await waitFor(() => mcs.connections.length > logins && mcs.live, 5000, "the reconnection's login");
      // This login hands over the ids of the two earlier messages, so they no longer belong to
      // what the next launch has to send.
      expect(mcs.live!.logins[0]!.message.received_persistent_id).toEqual(delivered);
    }
    // Hooked in only now, so the earlier messages do not trigger the copy.
    const left = crashAtNextMessage(first.contents, first.root);
    try {
      const last = mcs.deliver({ data: { n: "last" } });
      await waitForMessage(first.contents, RECEIVED, earlier + 1);
      await stopLastStart();
      mcs.dropAll();

      // Starts from the copied folder, not from the first root: whatever the first launch wrote
      // after the copy does not count.
      const second = await startApp({ root: left });
      await startPush(second.contents, false, ["555000111"]);
      await waitForMessage(second.contents, STARTED);
      const login = await waitFor(() => mcs.live?.logins[0], 5000, "the next launch's login");
      // After a reconnection just the last id is expected, since the earlier ones were already
      // taken. Without one, all the earlier ids come first and the last one closes the list.
      expect(login.message.received_persistent_id).toEqual([...(reconnect ? [] : delivered), last]);
      // The server sends again, right after its login answer, only what the login did not carry:
      // once the next message is in, anything sent again would be in before it.
      mcs.deliver({ data: { n: "next" } });
      await waitForMessage(second.contents, RECEIVED);
      expect(second.contents.sentOn(RECEIVED)).toEqual([[{ data: { n: "next" } }]]);
    } finally {
      // The app is stopped before its folder is deleted, so it cannot go on writing there.
      await stopLastStart();
      fs.rmSync(left, { recursive: true, force: true });
    }
  });

  it("registers again for a different sender id", async () => {
    const first = await startApp();
    await startPush(first.contents, false, ["111"]);
    await waitForMessage(first.contents, STARTED);
    mcs.dropAll();
    const second = await startApp({ root: first.root });
    await startPush(second.contents, false, ["222"]);
    await waitForMessage(second.contents, STARTED);
    // TOKEN appears again and the number is 2: the credentials stored for the other sender were
    // not reused.
    expect(pushMessages(second.contents)).toEqual([[TOKEN, "legacy-token-2"], [STARTED, "legacy-token-2"]]);
  });

  it("reports a failed start and tries again on the next start message", async () => {
    const { contents } = await startApp();
    // Replaces the numbered default from the hook, so the later success is recognised by a token
    // of its own.
    http.handlers.subscribe = () => ({ status: 400, type: "application/json", body: { error: "bad sender" } });
    await startPush(contents, false, ["333"]);
    await waitForMessage(contents, ERROR);
    expect(contents.sentOn(STARTED)).toHaveLength(0);
    http.handlers.subscribe = () => ({ type: "application/json", body: { token: "legacy-ok" } });
    // The start message alone is repeated; the failed start must leave the receiver ready to try
    // again.
    pageIpc(contents).send(START, "333");
    await waitForMessage(contents, STARTED);
    expect(contents.sentOn(STARTED)).toEqual([["legacy-ok"]]);
  });
});

describe("what either receiver does for its page", () => {
  const apis = [
    {
      api: "new", useNewAPI: true, args: [...FIREBASE], token: "fcm-token-1",
      unusable: [FIREBASE[0], 7], error: "Push needs an app id, a project id, an API key and a VAPID key, each a text",
      // A function rather than a value, because the server is made in a hook, long after this
      // table was built, and because the number is wanted at the time of the check.
      registrations: () => http.on("registrations").length,
    },
    {
      api: "legacy", useNewAPI: false, args: ["555000111"], token: "legacy-token-1",
      unusable: [""], error: "Push needs a sender id, a non-empty text",
      registrations: () => http.on("subscribe").length,
    },
  ];

  /** The keys the client announced: in its registration (new API) or its subscribe request (legacy). */
  function clientKeys(useNewAPI: boolean) {
    // Both branches take the latest request, so they have to be called after the client has
    // registered.
    if (useNewAPI) return announcedKeys();
    const form = Object.fromEntries(http.form(http.on("subscribe").at(-1)!));
    return { p256dh: form.encryption_key!, auth: form.encryption_auth! };
  }

  it.each(apis)("$api API: two start messages sent together register once, and both are answered with the token", async ({ useNewAPI, args, token, registrations }) => {
    const { contents } = await startApp();
    await startPush(contents, useNewAPI, [...args]);
    pageIpc(contents).send(START, ...args);
    await waitForMessage(contents, STARTED, 2);
    expect(registrations()).toBe(1);
    expect(pushMessages(contents)).toEqual([[TOKEN, token], [STARTED, token], [STARTED, token]]);
  });

  it.each(apis)("$api API: start values it cannot use get a clear error and no request, and usable ones after them start push", async ({ useNewAPI, args, token, unusable, error }) => {
    const { contents } = await startApp();
    await startPush(contents, useNewAPI, [...unusable]);
    await waitForMessage(contents, ERROR);
    expect(pushMessages(contents)).toEqual([[ERROR, error]]);
    expect(http.requests).toHaveLength(0);
    pageIpc(contents).send(START, ...args);
    await waitForMessage(contents, STARTED);
    expect(contents.sentOn(STARTED)).toEqual([[token]]);
  });

  it.each(apis)("$api API: a second page's start message is ignored, and the first page goes on receiving", async ({ useNewAPI, args, registrations }) => {
    const log = captureLog();
    const { contents, trusted } = await startApp();
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, STARTED);
    const other = await secondPage(trusted);
    await startPush(other, useNewAPI, [...args]);
    // The log line is the sign that the second page's message was handled, so the checks that
    // nothing was sent to it are not made too early.
    await waitFor(() => log.has("Push start message ignored: push serves only the page that started it"), 5000, "the ignored start message");
    mcs.keys = clientKeys(useNewAPI);
    await waitFor(() => mcs.live, 5000, "login");
    mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    expect(pushMessages(other)).toEqual([]);
    expect(contents.sentOn(STARTED)).toHaveLength(1);
    // The second page's start carried usable arguments, yet it led to no registration of its own.
    expect(registrations()).toBe(1);
  });

  it.each(apis)("$api API: a message the server hands over again after a reconnect reaches the page once", async ({ useNewAPI, args }) => {
    const { contents } = await startApp();
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, STARTED);
    mcs.keys = clientKeys(useNewAPI);
    await waitFor(() => mcs.live, 5000, "login");
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    const first = mcs.live!;
    first.socket.destroy();
    // Both parts are needed: the server may for a moment have no live connection, which also
    // differs from the first, so the wait ends only on a new one that exists.
    await waitFor(() => mcs.live !== first && mcs.live, 5000, "the next login");
    mcs.deliver({ data: { n: 1 } }, { persistentId: pid });
    // Read after the repeated one on the same connection: once it is in, the repeat was handled.
    mcs.deliver({ data: { n: 2 } });
    await waitForMessage(contents, RECEIVED, 2);
    expect(contents.sentOn(RECEIVED)).toEqual([[{ data: { n: 1 } }], [{ data: { n: 2 } }]]);
  });
});

describe("stored credentials that cannot be used", () => {
  const SENDER = "555000111";
  const NOT_USABLE = "Stored push credentials are not usable; their store file was moved aside and push registers again";
  // Worked out on each call, because the user-data folder is known only once the app of the test
  // has booted.
  const storeFile = (name: string) => path.join(simApp.getPath("userData"), `${name}.json`);
  // Matches the files moved out of the way by their prefix; what follows it in the name is left
  // open, so tests look the name up here.
  const asideFiles = (name: string) => fs.readdirSync(simApp.getPath("userData")).filter((f) => f.startsWith(`${name}.json.unusable-`));

  /** Credentials as the legacy client makes them, for a device the test server knows. */
  function legacyCredentials() {
    return {
      gcm: { androidId: "4242", securityToken: "29694", appId: "wp:orvane#stored", token: "gcm-stored" },
      keys: createLegacyEceKeys(),
      fcm: { token: "legacy-stored-token" },
    };
  }
  type Legacy = ReturnType<typeof legacyCredentials>;
  // Gives a copy lacking one part and leaves the credentials passed in untouched, so the test can
  // still take the secrets from the whole set.
  const without = <K extends keyof Legacy>(c: Legacy, key: K) => Object.fromEntries(Object.entries(c).filter(([k]) => k !== key));

  /** Writes a store file as an earlier launch (or a damaged disk) left it. */
  function writeStore(name: string, content: Record<string, unknown>): string {
    const text = JSON.stringify(content, null, 2);
    // The start of the app need not have made the folder yet, so it is created if missing.
    fs.mkdirSync(path.dirname(storeFile(name)), { recursive: true });
    fs.writeFileSync(storeFile(name), text, { mode: 0o600 });
    // The exact text is returned so a test can compare it with the file moved aside and see that
    // nothing in it was rewritten.
    return text;
  }

  function secretsOf(credentials: Legacy): string[] {
    // The values that must not reach the log when stored credentials are turned down. The public
    // key and the device id are not in the list.
    return [credentials.keys.privateKey, credentials.keys.authSecret, credentials.gcm.securityToken, credentials.fcm.token, credentials.gcm.token];
  }

  // Each case breaks one rule, and its problem names the faulty field by its path. Two sit at a
  // limit: 11 base64 characters carry 66 bits, so 8 whole bytes instead of 16, and
  // 18446744073709551616 is 2^64, one above the largest unsigned 64-bit number.
  const legacyCases: { name: string; stored: (c: Legacy) => unknown; problem: string }[] = [
    { name: "a token alone", stored: () => ({ token: "legacy-stored-token" }), problem: "credentials.gcm is missing" },
    { name: "no keys", stored: (c) => without(c, "keys"), problem: "credentials.keys is missing" },
    { name: "no token", stored: (c) => ({ ...c, fcm: {} }), problem: "credentials.fcm.token is missing" },
    { name: "an auth secret of 8 bytes", stored: (c) => ({ ...c, keys: { ...c.keys, authSecret: "AAAAAAAAAAA" } }), problem: "credentials.keys.authSecret does not hold 16 key bytes" },
    { name: "a device id that is not a number", stored: (c) => ({ ...c, gcm: { ...c.gcm, androidId: "android-4242" } }), problem: "credentials.gcm.androidId is not an unsigned 64-bit decimal text" },
    { name: "a security token past 64 bits", stored: (c) => ({ ...c, gcm: { ...c.gcm, securityToken: "18446744073709551616" } }), problem: "credentials.gcm.securityToken is not an unsigned 64-bit decimal text" },
    { name: "a text", stored: () => "legacy-stored-token", problem: "credentials is not a record" },
    { name: "null", stored: () => null, problem: "credentials is not a record" },
    { name: "a seal this system cannot open", stored: () => ({ sealed: Buffer.from("legacy-stored-token").toString("base64") }), problem: "credentials could not be decrypted" },
  ];

  it.each(legacyCases)("legacy API, credentials with $name: moved aside whole, registered again, answered and delivering", async ({ stored, problem }) => {
    const log = captureLog();
    const { contents } = await startApp();
    const usable = legacyCredentials();
    // Written after the boot, which fixes the folder, and before the start message, which reads
    // it. The sender id matches, so it is the credentials alone that force a new registration.
    const text = writeStore("legacy-push-receiver", { credentials: stored(usable), senderId: SENDER, persistentIds: ["pid-of-that-device"] });
    await startPush(contents, false, [SENDER]);
    await waitForMessage(contents, STARTED);
    expect(pushMessages(contents)).toEqual([[TOKEN, "legacy-token-1"], [STARTED, "legacy-token-1"]]);
    expect(http.on("subscribe")).toHaveLength(1);

    // Kept beside the store, as it was; the store holds the new device alone.
    const aside = asideFiles("legacy-push-receiver");
    expect(aside).toHaveLength(1);
    // The file moved aside equals the text written, so nothing of it was lost or changed on the
    // way.
    expect(fs.readFileSync(path.join(path.dirname(storeFile("legacy-push-receiver")), aside[0]!), "utf8")).toBe(text);
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    expect(store.getSecret<Legacy>("credentials")?.fcm.token).toBe("legacy-token-1");
    // The old ids belong to the old device and went aside with its file; the new device starts
    // without a list.
    expect(store.get("persistentIds")).toBeUndefined();

    const line = log.lines.find((l) => l.includes(NOT_USABLE));
    expect(line).toContain(problem);
    expect(line).toContain(aside[0]);
    // The reason is logged by field name and never by value. The log is searched for the secrets
    // of the complete set, even in cases that stored just part of it.
    for (const secret of secretsOf(usable)) expect(log.lines.join("\n")).not.toContain(secret);

    // The new device's connection delivers, and its login does not carry the old device's ids.
    const form = Object.fromEntries(http.form(http.on("subscribe")[0]!));
    mcs.keys = { p256dh: form.encryption_key!, auth: form.encryption_auth! };
    const login = await waitFor(() => mcs.live?.logins[0], 5000, "login");
    // The field may be absent when there are no ids to send, so absent and empty are treated
    // alike.
    expect(login.message.received_persistent_id ?? []).toEqual([]);
    mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
  });

  // Replacing happens once: the reload finds usable credentials, so the second start is answered
  // from the store and the number of files moved aside stays at one.
  it("legacy API: once unusable credentials are replaced, a start after a reload answers with the new token and moves nothing more aside", async () => {
    const { contents } = await startApp();
    writeStore("legacy-push-receiver", { credentials: { token: "x" }, senderId: SENDER });
    await startPush(contents, false, [SENDER]);
    await waitForMessage(contents, STARTED);
    contents.reload();
    await settle();
    await startPush(contents, false, [SENDER]);
    await waitForMessage(contents, STARTED, 2);
    expect(contents.sentOn(STARTED)).toEqual([["legacy-token-1"], ["legacy-token-1"]]);
    expect(asideFiles("legacy-push-receiver")).toHaveLength(1);
  });

  it.each([
    { name: "not a list", ids: { "pid-1": true }, sent: [] },
    { name: "a list holding a number", ids: [7, "pid-kept"], sent: ["pid-kept"] },
  ])("legacy API, stored message ids that are $name: the usable ones go with the login and messages are recorded", async ({ ids, sent }) => {
    const { contents } = await startApp();
    const credentials = legacyCredentials();
    writeStore("legacy-push-receiver", { credentials, senderId: SENDER, persistentIds: ids });
    await startPush(contents, false, [SENDER]);
    await waitForMessage(contents, STARTED);
    // The credentials themselves are good, so there is no new registration and no TOKEN; the keys
    // are taken from what the test stored.
    expect(pushMessages(contents)).toEqual([[STARTED, "legacy-stored-token"]]);
    mcs.keys = { p256dh: credentials.keys.publicKey, auth: credentials.keys.authSecret };
    const login = await waitFor(() => mcs.live?.logins[0], 5000, "login");
    // A value that is not a list counts as empty, and within a list the entries that are not texts
    // are dropped: from 7 and pid-kept, just pid-kept goes out.
    expect(login.message.received_persistent_id ?? []).toEqual(sent);
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    const store = (await import("../../src/push/secretStore")).openPushStore("legacy-push-receiver");
    // What the login handed over is forgotten once acknowledged; the new id is kept.
    expect(store.get("persistentIds")).toEqual([pid]);
    // Unusable ids do not make the credentials unusable, so the store file stays where it is.
    expect(asideFiles("legacy-push-receiver")).toEqual([]);
  });

  it("legacy listening refuses credentials it cannot use at once, without a connection attempt", async () => {
    // Points push at the loopback peers, so that a request or connection attempt made in spite of
    // the bad credentials would be seen there.
    await startApp();
    const { listen } = await import("../../src/push/legacyPushClient");
    // The cast gets past the type, which demands the keys that this record deliberately lacks.
    const bad = { ...without(legacyCredentials(), "keys"), persistentIds: [] } as never;
    await expect(listen(bad, () => {})).rejects.toThrow("Legacy push credentials are not usable: credentials.keys is missing");
    expect(http.requests).toHaveLength(0);
    expect(mcs.connections).toHaveLength(0);
  });

  it.each([
    { name: "a token that is a number", stored: { acg: { id: "1", securityToken: "2" }, token: 5 }, problem: "credentials.token is not a non-empty text" },
    { name: "no device identity", stored: { token: "fcm-token-old" }, problem: "credentials.acg is missing" },
    { name: "a negative device id", stored: { acg: { id: "-1", securityToken: "2" }, token: "fcm-token-old" }, problem: "credentials.acg.id is not an unsigned 64-bit decimal text" },
  ])("new API, an earlier launch's credentials with $name: moved aside with a log line, and the start registers as always", async ({ stored, problem }) => {
    const log = captureLog();
    const { contents } = await startApp();
    const text = writeStore("push-receiver", { credentials: stored, appID: FIREBASE[0] });
    await startPush(contents);
    await waitForMessage(contents, STARTED);
    // The new API registers on each launch, so the page sees the same as after a first start; the
    // difference lies in the file moved aside and the log line.
    expect(pushMessages(contents)).toEqual([[TOKEN, "fcm-token-1"], [STARTED, "fcm-token-1"]]);
    const aside = asideFiles("push-receiver");
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(storeFile("push-receiver")), aside[0]!), "utf8")).toBe(text);
    expect(log.lines.find((l) => l.includes(NOT_USABLE))).toContain(problem);
    expect(log.lines.join("\n")).not.toContain("fcm-token-old");
    const store = (await import("../../src/push/secretStore")).openPushStore("push-receiver");
    expect(store.getSecret<{ token: string }>("credentials")?.token).toBe("fcm-token-1");
  });
});

describe("a connection that goes quiet mid-frame", () => {
  const apis = [
    { api: "new", useNewAPI: true, args: [...FIREBASE] },
    { api: "legacy", useNewAPI: false, args: ["444"] },
  ] as const;

  /** Started and logged in, with the first heartbeat answered and one message through. */
  async function delivering(useNewAPI: boolean, args: readonly string[]) {
    // Uses the default settings, so the time-outs are those the app itself would use.
    const { contents } = await startApp();
    await startPush(contents, useNewAPI, [...args]);
    await waitForMessage(contents, STARTED);
    if (useNewAPI) mcs.keys = announcedKeys();
    else {
      const form = Object.fromEntries(http.form(http.on("subscribe").at(-1)!));
      mcs.keys = { p256dh: form.encryption_key!, auth: form.encryption_auth! };
    }
    // Resolves with the live connection once it has received a ping. Tests keep it to write raw
    // bytes to it and to tell it from its successor.
    const first = await waitFor(() => (mcs.live?.pings.length ?? 0) > 0 && mcs.live, 5000, "the first ping");
    // Written after the first ping's acknowledgement: once it is in, so is the acknowledgement.
    const pid = mcs.deliver({ data: { n: 1 } });
    await waitForMessage(contents, RECEIVED);
    return { contents, first, pid };
  }

  // Reduces the messages to their numbers in order of arrival, so that losses, repeats and changes
  // of order show up in one comparison.
  const received = (contents: SimWebContents) => contents.sentOn(RECEIVED).map((a) => (a[0] as { data: { n: number } }).data.n);

  it.each(apis)("$api API: a frame that stops mid-message resets the connection after the frame time-out; that message and later ones arrive once", async ({ useNewAPI, args }) => {
    const { contents, first, pid } = await delivering(useNewAPI, args);
    // Only the client's clock is fake, and only until the frame's time is up; sockets and servers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Declared outside the try block because the id is needed after the timers have been put back.
    let whole: string;
    try {
      // Both messages are queued but not sent, because the test writes their frames to the
      // connection itself, one of them cut short.
      mcs.deliver({ data: { n: 2 } }, { send: false });
      whole = mcs.deliver({ data: { n: 3 } }, { send: false });
      // The last two queued frames are message 2 and message 3, in that order. Message 3 is then
      // written whole and message 2 without its final 10 bytes, so the client is left holding an
      // unfinished frame.
      const [stalledFrame, wholeFrame] = mcs.pending.slice(-2).map((m) => m.frame);
      // One write: once message 3 is in, so is the start of message 2 behind it.
      first.write(Buffer.concat([wholeFrame!, stalledFrame!.subarray(0, stalledFrame!.length - 10)]));
      await waitForMessage(contents, RECEIVED, 2);
      // Lets the time allowed for an unfinished frame run out, upon which the client gives the
      // connection up.
      await vi.advanceTimersByTimeAsync(PARTIAL_FRAME_TIMEOUT);
    } finally {
      vi.useRealTimers();
    }
    // Waits for a login on a connection other than the first, because the first one's login is
    // already on record.
    const login = await waitFor(() => mcs.connections.at(-1) !== first && mcs.connections.at(-1)!.logins[0], 5000, "the new connection's login");
    expect(first.alive).toBe(false);
    // What came whole was received and goes with the login, so the server sends it no more.
    expect(login.message.received_persistent_id).toEqual([pid, whole]);
    await waitForMessage(contents, RECEIVED, 3);
    mcs.deliver({ data: { n: 4 } });
    await waitForMessage(contents, RECEIVED, 4);
    await settle(20);
    // Message 3 overtakes message 2: it was whole on the first connection, while 2 had to be sent
    // again after the new login.
    expect(received(contents)).toEqual([1, 3, 2, 4]);
  });

  it.each(apis)("$api API: a length that cannot be read closes the connection at once, and what the server sends meanwhile arrives without waiting", async ({ useNewAPI, args }) => {
    const { contents, first, pid } = await delivering(useNewAPI, args);
    // After the leading byte come five bytes with the top bit set. In a varint that bit says
    // another byte follows, so the length does not end within five bytes. The client need not wait
    // for more data to know this, so no clock is advanced here.
    first.write(Buffer.from([8, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01, 0x02]));
    // Sent on the connection that is going: it is not lost, and it does not wait for a later login.
    mcs.deliver({ data: { n: 2 } });
    await waitForMessage(contents, RECEIVED, 2);
    expect(first.alive).toBe(false);
    const login = mcs.connections.at(-1)!.logins[0]!;
    // The login acknowledges message 1 alone. Message 2 was sent on the connection being closed
    // and was not taken there, so the server hands it over again on the new one.
    expect(login.message.received_persistent_id).toEqual([pid]);
    mcs.deliver({ data: { n: 3 } });
    await waitForMessage(contents, RECEIVED, 3);
    await settle(20);
    expect(received(contents)).toEqual([1, 2, 3]);
  });
});

/**
 * Searches the tree with a stack instead of recursion and returns the first file of that name; a
 * folder with the same name is entered, not returned. If nothing is found it throws, naming the
 * file and the root, so a missing store shows as such.
 */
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
