import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import crypto from "node:crypto";
import { encrypt as webPushEncrypt } from "web-push";
import { FcmClient, McsReadState, MemoryFcmClientStorage, PARTIAL_FRAME_TIMEOUT, frame } from "../../src/push/fcmClient";
import { PushError, isPushError } from "../../src/push/pushError";
import { ecdhPrivateKey } from "../../src/push/registration";
import { configurePush, resetPushSettings } from "../../src/push/settings";
import { testPki } from "./helpers/pki";
import { McsServer, dataStanzaFrame, loginResponseFrame, mcsFrame, waitFor } from "./helpers/mcsServer";
import type { ClientKeys } from "./helpers/mcsServer";
import { RegistrationServer } from "./helpers/registrationServer";
import { failOnUnhandledRejections } from "../helpers/rejection.ts";

function clientKeys() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const keys: ClientKeys = { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") };
  return { ece: { authSecret, privateKey: ecdhPrivateKey(ecdh) }, keys };
}

interface FakeSocket {
  writes: Buffer[];
  destroyed: boolean;
  writable: boolean;
  error?: Error;
  write(b: Buffer): boolean;
  destroy(e?: Error): void;
  once(): void;
}

/** A client reading from a stand-in socket that records writes; events go to `log`. */
function readerClient(options: { storage?: MemoryFcmClientStorage; key?: string } = {}) {
  const { ece, keys } = clientKeys();
  const client = new FcmClient({ ece, storage: { instance: options.storage ?? new MemoryFcmClientStorage(), key: options.key } });
  const log: unknown[][] = [];
  const socket: FakeSocket = {
    writes: [],
    destroyed: false,
    writable: true,
    write(b) {
      this.writes.push(b);
      log.push(["write", b[0]]);
      return true;
    },
    destroy(e) {
      this.destroyed = true;
      this.error = e;
    },
    once() {},
  };
  (client as unknown as { socket: FakeSocket }).socket = socket;
  for (const event of ["login", "heartbeat", "message", "message-data", "iq", "close"] as const) {
    client.on(event, (value) => log.push([event, value]));
  }
  const events = () => log.filter(([e]) => e !== "write").map(([e]) => e);
  return { client, socket, keys, log, events };
}

failOnUnhandledRejections();

const VERSION = Buffer.from([41]);
const iqFrame = (id: string) => mcsFrame("IqStanza", 7, { type: 1, id });

afterEach(() => {
  resetPushSettings();
  vi.useRealTimers();
});

describe("the frame reader", () => {
  it("reads version, login and data message from one chunk: login, first ping, message, message-data", () => {
    const { client, keys, log } = readerClient();
    client.onSocketData(Buffer.concat([VERSION, loginResponseFrame(), dataStanzaFrame(keys, { notification: { title: "Hi" } }, "p1")]));
    expect(log.map(([e, v]) => (e === "write" ? `write:${v}` : e))).toEqual(["login", "write:0", "message", "message-data"]);
    expect(log[3]![1]).toEqual({ notification: { title: "Hi" } });
    expect(client.data.received.pids).toEqual(["p1"]);
    expect(client.data.state).toBe(McsReadState.TAG_AND_SIZE);
    expect(client.data.value).toHaveLength(0);
  });

  it("reads a 200-byte message with its two-byte length prefix, then the frame behind it", () => {
    const { client, events, log } = readerClient();
    const big = iqFrame("x".repeat(195));
    expect(big.length - 3).toBe(200);
    expect([big[1]! & 0x80, big[2]! & 0x80]).toEqual([0x80, 0]);
    client.onSocketData(Buffer.concat([VERSION, big, iqFrame("after")]));
    expect(events()).toEqual(["iq", "iq"]);
    expect((log[1]![1] as { id: string }).id).toBe("after");
    expect(client.data.size.packets).toBe(1);
  });

  it("completes frames split at every byte boundary, with no frame time-out left once they are whole", () => {
    const probe = readerClient();
    const stream = Buffer.concat([
      VERSION,
      loginResponseFrame(),
      iqFrame("y".repeat(195)),
      dataStanzaFrame(probe.keys, { data: { n: 1 } }, "p-split"),
      mcsFrame("Close", 4, {}),
    ]);
    const expected = ["login", "iq", "message", "message-data", "close"];
    const splits: number[][] = [];
    for (let i = 1; i < stream.length; i++) splits.push([i]);
    splits.push([1, 2, 3], [5, 6, 7, 8], Array.from({ length: stream.length - 1 }, (_, i) => i + 1));
    for (const cuts of splits) {
      // The same keys each time: the stanza was encrypted for the probe's keys.
      const { client, events } = readerClient();
      client.ece = probe.client.ece;
      let last = 0;
      for (const cut of [...cuts, stream.length]) {
        client.onSocketData(stream.subarray(last, cut));
        last = cut;
      }
      expect(events(), `split at ${cuts.join(",")}`).toEqual(expected);
      // The only timer left is the wait for the first ping's acknowledgement, never the frame time-out.
      expect((client as unknown as { frameTimer: unknown }).frameTimer, `split at ${cuts.join(",")}`).toBeNull();
    }
  });

  it("refuses a server version below 41 and reads nothing of that chunk", () => {
    const { client, socket, events } = readerClient();
    client.onSocketData(Buffer.concat([Buffer.from([40]), loginResponseFrame(), iqFrame("a")]));
    expect(socket.destroyed).toBe(true);
    expect(socket.error?.message).toBe("Unsupported MCS version");
    expect(events()).toEqual([]);
    client.onSocketData(iqFrame("b"));
    expect(events()).toEqual([]);
  });

  it("emits close for a Close frame of length 0 and nothing else", () => {
    const { client, socket, events } = readerClient();
    client.onSocketData(Buffer.concat([VERSION, Buffer.from([4, 0])]));
    expect(events()).toEqual(["close"]);
    expect(socket.writes).toHaveLength(0);
  });

  it.each([
    ["last_stream_id_received 2", { last_stream_id_received: 2 }],
    ["an error", { error: {} }],
  ])("treats a login response with %s as failed: no event, no ping, and the connection is closed", (_n, fields) => {
    const { client, socket, events } = readerClient();
    client.onSocketData(Buffer.concat([VERSION, loginResponseFrame(fields)]));
    expect(events()).toEqual([]);
    expect(socket.writes).toHaveLength(0);
    expect(socket.destroyed).toBe(true);
  });

  it.each([
    ["without a crypto-key", (k: ClientKeys) => dataStanzaFrame(k, { a: 1 }, "bad", { omit: "crypto-key" })],
    ["without a salt", (k: ClientKeys) => dataStanzaFrame(k, { a: 1 }, "bad", { omit: "encryption" })],
    ["for other keys", () => dataStanzaFrame(clientKeys().keys, { a: 1 }, "bad")],
    ["with a payload that is not JSON", (k: ClientKeys) => notJsonStanza(k)],
  ])("drops a data message %s: no event and no recorded id; the next frame is read", (_name, make) => {
    const { client, keys, events } = readerClient();
    const bad = make(keys);
    client.onSocketData(Buffer.concat([VERSION, bad, iqFrame("next")]));
    expect(events()).toEqual(["iq"]);
    expect(client.data.received.pids).toEqual([]);
  });

  it("skips tags it does not handle, answers none of them, and reads on", () => {
    const { client, socket, events } = readerClient();
    const ping = mcsFrame("HeartbeatPing", 0, { stream_id: 1 });
    client.onSocketData(Buffer.concat([VERSION, ping, frame(5, Buffer.from([1, 2, 3])), frame(15, Buffer.alloc(0)), iqFrame("z")]));
    expect(events()).toEqual(["iq"]);
    expect(socket.writes).toHaveLength(0);
  });

  it("drops a message that does not decode (a required field missing) and reads on", () => {
    const { client, events } = readerClient();
    const noId = frame(7, Buffer.from([0x10, 0x01]));
    client.onSocketData(Buffer.concat([VERSION, noId, Buffer.from([7, 3, 0xff, 0xff, 0xff]), iqFrame("ok")]));
    expect(events()).toEqual(["iq"]);
  });

  // Past an unreadable length prefix no later frame can be found: the connection goes at once.
  it.each([
    ["in one chunk", [Buffer.concat([VERSION, Buffer.from([7, 0xff, 0xff, 0xff, 0xff, 0xff])])], []],
    ["split over two chunks", [Buffer.concat([VERSION, Buffer.from([7, 0xff, 0xff])]), Buffer.from([0xff, 0xff, 0xff, 0x01])], []],
    ["behind a good frame of the same chunk", [Buffer.concat([VERSION, iqFrame("before"), Buffer.from([8, 0xff, 0xff, 0xff, 0xff, 0xff]), iqFrame("after")])], ["iq"]],
  ])("closes the connection at once on an unreadable length prefix %s, reads nothing after it and leaves no timer", (_n, chunks, expected) => {
    vi.useFakeTimers();
    const { client, socket, events } = readerClient();
    for (const chunk of chunks) client.onSocketData(chunk);
    expect(socket.destroyed).toBe(true);
    expect(socket.error?.message).toMatch(/length prefix runs past 5 bytes/);
    expect(vi.getTimerCount()).toBe(0);
    client.onSocketData(iqFrame("later"));
    expect(events()).toEqual(expected);
  });

  it("closes the connection when a frame declares more than the size limit", () => {
    configurePush({ maxFrameBytes: 1000 });
    const { client, socket, events } = readerClient();
    client.onSocketData(Buffer.concat([VERSION, Buffer.from([8, 0xe9, 0x07]), Buffer.alloc(10)]));
    expect(socket.destroyed).toBe(true);
    expect(socket.error?.message).toMatch(/1001 bytes exceeds the limit of 1000/);
    client.onSocketData(Buffer.alloc(2000));
    expect(events()).toEqual([]);
  });

  it("closes the connection at once when plenty of bytes follow an unreadable length prefix", () => {
    configurePush({ maxFrameBytes: 1000 });
    const { client, socket } = readerClient();
    client.onSocketData(Buffer.concat([VERSION, Buffer.from([7, 0xff, 0xff, 0xff, 0xff, 0xff]), Buffer.alloc(1200, 0xff)]));
    expect(socket.destroyed).toBe(true);
    expect(socket.error?.message).toMatch(/length prefix/);
  });

  describe("a frame that stops arriving", () => {
    // A 200-byte message has a two-byte length prefix: a cut at 3 falls inside it.
    const stream = Buffer.concat([VERSION, iqFrame("s".repeat(195))]);
    it.each([
      ["with the version byte alone", 1],
      ["after its tag", 2],
      ["inside its length prefix", 3],
      ["inside its message", 60],
      ["one byte short", stream.length - 1],
    ])("%s closes the connection when its time is up, not before, and nothing of it is read", (_n, cut) => {
      vi.useFakeTimers();
      const { client, socket, events } = readerClient();
      client.onSocketData(stream.subarray(0, cut));
      vi.advanceTimersByTime(PARTIAL_FRAME_TIMEOUT - 1);
      expect(socket.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(socket.destroyed).toBe(true);
      expect(socket.error?.message).toMatch(new RegExp(`did not complete a frame within ${PARTIAL_FRAME_TIMEOUT} ms`));
      client.onSocketData(stream.subarray(cut));
      expect(events()).toEqual([]);
    });

    it("is not given more time by bytes that trickle in without completing it", () => {
      vi.useFakeTimers();
      const { client, socket } = readerClient();
      // It promises 200 bytes; what follows (even whole frames) is swallowed into it.
      client.onSocketData(stream.subarray(0, 20));
      vi.advanceTimersByTime(PARTIAL_FRAME_TIMEOUT - 100);
      client.onSocketData(iqFrame("swallowed"));
      vi.advanceTimersByTime(100);
      expect(socket.destroyed).toBe(true);
    });

    it("gives each frame its own time: one that completes starts the next one's afresh", () => {
      vi.useFakeTimers();
      const { client, socket, events } = readerClient();
      const second = iqFrame("second");
      client.onSocketData(Buffer.concat([VERSION, iqFrame("first"), second.subarray(0, 4)]));
      vi.advanceTimersByTime(PARTIAL_FRAME_TIMEOUT - 1);
      client.onSocketData(Buffer.concat([second.subarray(4), iqFrame("third").subarray(0, 3)]));
      vi.advanceTimersByTime(PARTIAL_FRAME_TIMEOUT - 1);
      expect(socket.destroyed).toBe(false);
      expect(events()).toEqual(["iq", "iq"]);
      vi.advanceTimersByTime(1);
      expect(socket.destroyed).toBe(true);
    });

    it("runs no time at a frame boundary: a quiet connection between frames stays open", () => {
      vi.useFakeTimers();
      const { client, socket, events } = readerClient();
      const frames = Buffer.concat([VERSION, iqFrame("a"), iqFrame("b")]);
      // Cut inside the first frame: its time runs until the next chunk completes both.
      client.onSocketData(frames.subarray(0, 5));
      client.onSocketData(frames.subarray(5));
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(PARTIAL_FRAME_TIMEOUT * 10);
      expect(socket.destroyed).toBe(false);
      expect(events()).toEqual(["iq", "iq"]);
    });
  });

  it("keeps reading when a listener throws, and still calls the later listeners", () => {
    const { client, keys, events } = readerClient();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    client.on("message", () => {
      throw new Error("listener failed");
    });
    const later = vi.fn();
    client.on("message", later);
    client.onSocketData(Buffer.concat([VERSION, dataStanzaFrame(keys, { a: 1 }, "p"), iqFrame("after")]));
    errors.mockRestore();
    expect(later).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(["message", "message-data", "iq"]);
  });

  it("stores received ids: emptied at login, one per data message, shared by the storage key", () => {
    const storage = new MemoryFcmClientStorage();
    const { client, keys } = readerClient({ storage });
    const stored = () => {
      const item: { received?: { pids: string[] } } = {};
      storage.copy("sarvik_fcm_client", item, ["received"]);
      return item.received?.pids;
    };
    client.onSocketData(Buffer.concat([VERSION, loginResponseFrame()]));
    expect(stored()).toEqual([]);
    client.onSocketData(dataStanzaFrame(keys, { a: 1 }, "p-7"));
    expect(stored()).toEqual(["p-7"]);
  });

  it("emits one notification per data message with that message's own id and payload, and none for one that does not decrypt", () => {
    const { client, keys } = readerClient();
    const notifications: unknown[] = [];
    client.on("notification", (n) => notifications.push(n));
    client.onSocketData(Buffer.concat([
      VERSION,
      loginResponseFrame(),
      dataStanzaFrame(keys, { n: 1 }, "p-1"),
      dataStanzaFrame(clientKeys().keys, { n: 2 }, "p-other-keys"),
      dataStanzaFrame(keys, { n: 3 }, "p-3"),
    ]));
    expect(notifications).toEqual([
      { persistentId: "p-1", notification: { n: 1 } },
      { persistentId: "p-3", notification: { n: 3 } },
    ]);
  });

  /** A storage with only the two operations every storage has: each message's id reaches it through `set`. */
  class SetOnlyStorage {
    readonly items = new Map<string, unknown>();
    copy(key: string, target: object, keys: string[]): void {
      const item = this.items.get(key) as Record<string, unknown> | undefined;
      for (const k of keys) if (item && k in item) (target as Record<string, unknown>)[k] = structuredClone(item[k]);
    }
    set(key: string, source: object, keys: string[]): void {
      const item = { ...((this.items.get(key) as object) ?? {}) } as Record<string, unknown>;
      for (const k of keys) item[k] = structuredClone((source as Record<string, unknown>)[k]);
      this.items.set(key, item);
    }
  }

  it.each([
    ["the in-memory storage", () => new MemoryFcmClientStorage()],
    ["a storage with only copy and set", () => new SetOnlyStorage() as unknown as MemoryFcmClientStorage],
  ])("%s holds each received id once, in order, beside the client's own list", (_name, make) => {
    const storage = make();
    const { client, keys } = readerClient({ storage });
    storage.set("sarvik_fcm_client", { received: { pids: ["before-login"] } }, ["received"]);
    client.onSocketData(Buffer.concat([VERSION, loginResponseFrame(), ...["a", "b", "c"].map((pid, n) => dataStanzaFrame(keys, { n }, pid))]));
    const item: { received?: { pids: string[] } } = {};
    storage.copy("sarvik_fcm_client", item, ["received"]);
    expect(item.received?.pids).toEqual(["a", "b", "c"]);
    expect(client.data.received.pids).toEqual(["a", "b", "c"]);
  });

  it("warns and completes when disconnecting a client that never connected", async () => {
    const client = new FcmClient();
    await expect(client.disconnect()).resolves.toBeUndefined();
  });
});

function notJsonStanza(keys: ClientKeys): Buffer {
  // Built like dataStanzaFrame, with a plaintext that is not JSON.
  const e = webPushEncrypt(keys.p256dh, keys.auth, "not json {", "aesgcm");
  return mcsFrame("DataMessageStanza", 8, {
    from: "1",
    category: "c",
    app_data: [
      { key: "crypto-key", value: `dh=${Buffer.from(e.localPublicKey).toString("base64url")}` },
      { key: "encryption", value: `salt=${e.salt}` },
    ],
    persistent_id: "bad",
    raw_data: Buffer.from(e.cipherText),
  });
}

describe("the connection", () => {
  let mcs: McsServer;
  let http: RegistrationServer;

  beforeAll(async () => {
    testPki();
    mcs = await new McsServer().start();
    http = await new RegistrationServer().start();
  });
  afterAll(async () => {
    await mcs.stop();
    await http.stop();
  });
  afterEach(() => {
    mcs.dropAll();
    mcs.connections.length = 0;
    mcs.pending = [];
    mcs.ackPings = true;
    mcs.loginReply = () => loginResponseFrame();
    http.requests.length = 0;
    http.handlers.checkin = new RegistrationServer().handlers.checkin;
  });

  function pointHere(extra = {}): void {
    configurePush({ ...http.settings(), ...mcs.settings(), ...extra });
  }

  const clients: FcmClient[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) await c.disconnect();
  });

  function connectedClient(init: ConstructorParameters<typeof FcmClient>[0] = {}) {
    const { ece, keys } = clientKeys();
    const client = new FcmClient({ acg: { id: 0x1234n, securityToken: 99n }, ece, storage: { instance: new MemoryFcmClientStorage() }, ...init });
    clients.push(client);
    mcs.keys = keys;
    return client;
  }

  it("checks in, verifies the server against the given CA, and sends the version byte and the exact login bytes", async () => {
    pointHere();
    const client = connectedClient();
    const logins: unknown[] = [];
    client.on("login", (l) => logins.push(l));
    expect(await client.connect()).toBeUndefined();
    const connection = await waitFor(() => mcs.connections[0]?.logins[0] && mcs.connections[0], 5000, "login");
    expect(connection.version).toBe(41);
    const text = (s: string) => Buffer.concat([Buffer.from([s.length]), Buffer.from(s)]).toString("hex");
    const expected = [
      "0a", text("chrome-87.0.4280.66"), "12", text("mcs.android.com"), "1a", text("4660"), "22", text("4660"),
      "2a", text("99"), "32", text("android-1234"), "3800", "42", "0b", "0a", text("new_vc"), "12", text("1"),
      "6000", "7001", "7800", "800102", "880101", "900100",
    ].join("");
    expect(connection.logins[0]!.raw.toString("hex")).toBe(expected);
    const checkin = http.on("checkin");
    expect(checkin).toHaveLength(1);
    await waitFor(() => logins.length === 1, 5000, "login event");
    // The first ping follows the login at once, with the login's stream ids.
    const ping = await waitFor(() => connection.pings[0], 5000, "first ping");
    expect(ping).toEqual({ stream_id: 1, last_stream_id_received: 1, status: "0" });
  });

  it("refuses a server whose certificate the client's CA did not sign", async () => {
    pointHere({ mcsTls: { ca: testPki().otherCa } });
    const client = connectedClient();
    const result = await client.connect();
    expect(result).toBeInstanceOf(PushError);
    expect((result as PushError).message).toMatch(/certificate/i);
    expect(mcs.connections.every((c) => c.logins.length === 0)).toBe(true);
  });

  it("gives up on a server that accepts the connection but never completes the handshake", async () => {
    const net = await import("node:net");
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const held: import("node:net").Socket[] = [];
    silent.on("connection", (s) => held.push(s));
    pointHere({ mcsPort: (silent.address() as import("node:net").AddressInfo).port, replyTimeoutMs: 200 });
    const client = connectedClient();
    const started = Date.now();
    const result = await client.connect();
    expect(result).toBeInstanceOf(PushError);
    expect((result as PushError).message).toMatch(/handshake/);
    expect(Date.now() - started).toBeLessThan(3000);
    for (const s of held) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("returns the checkin's error value and opens no connection", async () => {
    pointHere();
    http.handlers.checkin = () => ({ status: 502 });
    const client = connectedClient();
    const result = await client.connect();
    expect(isPushError(result) && result.status).toBe(502);
    // No socket was ever made, so none can reach the server later.
    expect(client.getSocket()).toBeNull();
    expect(mcs.connections).toHaveLength(0);
  });

  it("refuses a second connect while the first is open", async () => {
    pointHere();
    const client = connectedClient();
    await client.connect();
    await client.connect();
    await waitFor(() => mcs.connections[0]?.logins.length, 5000, "login");
    expect(mcs.connections).toHaveLength(1);
  });

  it("pings once per acknowledgement, with the acknowledgement's values", async () => {
    pointHere();
    const client = connectedClient({ heartbeat: { frequency: 40 } });
    const acks: unknown[] = [];
    client.on("heartbeat", (a) => acks.push(a));
    await client.connect();
    const connection = await waitFor(() => mcs.connections[0]?.pings.length! >= 3 && mcs.connections[0], 5000, "pings");
    expect(connection.pings[1]).toEqual({ stream_id: 2, last_stream_id_received: 2, status: "0" });
    expect(acks.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["a heartbeat that gets no acknowledgement", () => (mcs.ackPings = false)],
    ["a login that gets no reply", () => (mcs.loginReply = () => null)],
  ])("closes the connection after %s within the reply wait", async (_n, stall) => {
    pointHere({ replyTimeoutMs: 200 });
    stall();
    const client = connectedClient();
    await client.connect();
    const socket = client.getSocket()!;
    const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
    const started = Date.now();
    const at = await closed;
    expect(at - started).toBeLessThan(3000);
    expect(socket.destroyed).toBe(true);
  });

  /** A first client on `storage` takes one message, heard on `event`, and disconnects. */
  async function firstClientReceives(storage: MemoryFcmClientStorage, persistentId: string, event: "notification" | "message-data") {
    const first = connectedClient({ storage: { instance: storage } });
    await first.connect();
    await waitFor(() => mcs.live, 5000, "first login");
    const pub = crypto.createECDH("prime256v1");
    pub.setPrivateKey(first.ece.privateKey);
    mcs.keys = { p256dh: pub.getPublicKey().toString("base64url"), auth: first.ece.authSecret.toString("base64url") };
    const got: unknown[] = [];
    first.on(event, (m) => got.push(m));
    mcs.deliver({ n: 1 }, { persistentId });
    await waitFor(() => got.length === 1, 5000, "message");
    await first.disconnect();
  }

  it.each([
    ["gets no reply", () => (mcs.loginReply = () => null)],
    ["is refused", () => (mcs.loginReply = () => loginResponseFrame({ error: { code: 1 } }))],
  ])("keeps the ids it received when the next connection's login %s: the connection after it sends them", async (_n, stall) => {
    pointHere({ replyTimeoutMs: 200 });
    const storage = new MemoryFcmClientStorage();
    await firstClientReceives(storage, "kept-1", "notification");

    // The next client's login goes unanswered or is refused, and its connection closes.
    stall();
    const second = connectedClient({ storage: { instance: storage } });
    await second.connect();
    const socket = second.getSocket()!;
    await new Promise((resolve) => (socket.destroyed ? resolve(null) : socket.once("close", resolve)));
    expect(mcs.connections[1]!.logins[0]!.message.received_persistent_id).toEqual(["kept-1"]);
    // Its owner lets it go, as a receiver does before the next client.
    await second.disconnect();

    mcs.loginReply = () => loginResponseFrame();
    const third = connectedClient({ storage: { instance: storage } });
    await third.connect();
    const login = await waitFor(() => mcs.connections[2]?.logins[0], 5000, "third login");
    expect(login.message.received_persistent_id).toEqual(["kept-1"]);
  });

  it("sends the ids stored by an earlier client with the same storage key at its login", async () => {
    pointHere();
    const storage = new MemoryFcmClientStorage();
    await firstClientReceives(storage, "kept-1", "message-data");
    const second = connectedClient({ storage: { instance: storage } });
    await second.connect();
    const connection = await waitFor(() => mcs.connections[1]?.logins[0], 5000, "second login");
    expect(connection.message.received_persistent_id).toEqual(["kept-1"]);
  });
});
