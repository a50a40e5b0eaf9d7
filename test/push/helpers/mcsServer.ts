// A loopback TLS server that plays the push connection server: it checks the
// client's version byte and login, answers pings, and sends data messages
// encrypted with a Web Push library's own encryption for the client's keys.
import tls from "node:tls";
import type { AddressInfo } from "node:net";
import { encrypt as webPushEncrypt } from "web-push";
import { mcsType } from "../../../src/push/protos";
import { encodeVarint, frame } from "../../../src/push/fcmClient";
import { testPki } from "./pki";

export interface ClientKeys {
  /** base64url of the client's 65-byte public key. */
  p256dh: string;
  /** base64url of the client's auth secret. */
  auth: string;
}

export interface LoginRecord {
  raw: Buffer;
  message: Record<string, unknown>;
}

export class McsConnection {
  readonly socket: tls.TLSSocket;
  version = -1;
  readonly logins: LoginRecord[] = [];
  readonly pings: Record<string, unknown>[] = [];
  readonly frames: { tag: number; body: Buffer }[] = [];
  private buffer = Buffer.alloc(0);

  constructor(socket: tls.TLSSocket) {
    this.socket = socket;
  }

  get alive(): boolean {
    return !this.socket.destroyed;
  }

  /** Parses what the client sent: its version byte once, then frames. */
  feed(chunk: Buffer, onFrame: (tag: number, body: Buffer) => void): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.version < 0) {
      if (this.buffer.length < 1) return;
      this.version = this.buffer[0]!;
      this.buffer = this.buffer.subarray(1);
    }
    for (;;) {
      if (this.buffer.length < 2) return;
      let size = 0;
      let i = 1;
      for (; i < 6; i++) {
        if (i >= this.buffer.length) return;
        const b = this.buffer[i]!;
        size += (b & 0x7f) * 2 ** (7 * (i - 1));
        if ((b & 0x80) === 0) break;
      }
      const start = i + 1;
      if (this.buffer.length < start + size) return;
      const tag = this.buffer[0]!;
      const body = this.buffer.subarray(start, start + size);
      this.buffer = this.buffer.subarray(start + size);
      this.frames.push({ tag, body: Buffer.from(body) });
      onFrame(tag, Buffer.from(body));
    }
  }

  write(bytes: Buffer): void {
    if (this.alive) this.socket.write(bytes);
  }
}

export interface PendingMessage {
  persistentId: string;
  frame: Buffer;
}

function encodeMessage(name: string, value: Record<string, unknown>): Buffer {
  const type = mcsType(name);
  return Buffer.from(type.encode(type.fromObject(value)).finish());
}

export function mcsFrame(name: string, tag: number, value: Record<string, unknown>): Buffer {
  return frame(tag, encodeMessage(name, value));
}

export function loginResponseFrame(value: Record<string, unknown> = {}): Buffer {
  return mcsFrame("LoginResponse", 3, { id: "login-ok", stream_id: 1, last_stream_id_received: 1, ...value });
}

/** A data stanza whose payload the web-push library encrypted for the keys. */
export function dataStanzaFrame(keys: ClientKeys, payload: unknown, persistentId: string, extra: { omit?: "crypto-key" | "encryption" } = {}): Buffer {
  const encrypted = webPushEncrypt(keys.p256dh, keys.auth, JSON.stringify(payload), "aesgcm");
  const appData = [
    { key: "crypto-key", value: `dh=${Buffer.from(encrypted.localPublicKey).toString("base64url")}` },
    { key: "encryption", value: `salt=${encrypted.salt}` },
    { key: "subtype", value: "wp:test" },
  ].filter((entry) => entry.key !== extra.omit);
  return mcsFrame("DataMessageStanza", 8, {
    from: "1234567890",
    category: "org.chromium.linux",
    app_data: appData,
    persistent_id: persistentId,
    raw_data: Buffer.from(encrypted.cipherText),
  });
}

export class McsServer {
  readonly connections: McsConnection[] = [];
  /** Messages not yet acknowledged by a login's received ids. */
  pending: PendingMessage[] = [];
  version = 41;
  /** What a login gets: a frame, or null to stall (no answer). */
  loginReply: (login: Record<string, unknown>, connection: McsConnection) => Buffer | null = () => loginResponseFrame();
  ackPings = true;
  /** Connections to drop as soon as they come in, before any TLS (a server that refuses). */
  refuseNext = 0;
  /** How many connections were dropped that way. */
  refused = 0;
  keys: ClientKeys | null = null;
  port = 0;
  private server: tls.Server | null = null;
  private counter = 0;
  private readonly sockets = new Set<import("node:net").Socket>();

  async start(): Promise<this> {
    const { key, cert } = testPki();
    this.server = tls.createServer({ key, cert }, (socket) => {
      const connection = new McsConnection(socket);
      this.connections.push(connection);
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => connection.feed(chunk, (tag, body) => this.onFrame(connection, tag, body)));
    });
    this.server.on("tlsClientError", () => {});
    this.server.on("connection", (raw) => {
      if (this.refuseNext > 0) {
        this.refuseNext -= 1;
        this.refused += 1;
        raw.destroy();
        return;
      }
      this.sockets.add(raw);
      raw.on("close", () => this.sockets.delete(raw));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  settings() {
    return { mcsHost: "127.0.0.1", mcsPort: this.port, mcsTls: { ca: testPki().ca } };
  }

  private onFrame(connection: McsConnection, tag: number, body: Buffer): void {
    if (tag === 2) {
      const LoginRequest = mcsType("LoginRequest");
      const message = LoginRequest.toObject(LoginRequest.decode(body), { longs: String, enums: String, defaults: false }) as Record<string, unknown>;
      connection.logins.push({ raw: body, message });
      const acked = new Set((message.received_persistent_id as string[] | undefined) ?? []);
      this.pending = this.pending.filter((m) => !acked.has(m.persistentId));
      const reply = this.loginReply(message, connection);
      if (reply === null) return;
      connection.write(Buffer.concat([Buffer.from([this.version]), reply]));
      // What the client has not acknowledged yet comes again.
      for (const m of this.pending) connection.write(m.frame);
    } else if (tag === 0) {
      const HeartbeatPing = mcsType("HeartbeatPing");
      connection.pings.push(HeartbeatPing.toObject(HeartbeatPing.decode(body), { longs: String, defaults: true }) as Record<string, unknown>);
      if (this.ackPings) connection.write(mcsFrame("HeartbeatAck", 1, { stream_id: 2, last_stream_id_received: 2, status: 0 }));
    }
  }

  get live(): McsConnection | undefined {
    return [...this.connections].reverse().find((c) => c.alive && c.logins.length > 0);
  }

  /** Queues a message and sends it on the live connection; returns its persistent id. */
  deliver(payload: unknown, options: { persistentId?: string; send?: boolean } = {}): string {
    if (!this.keys) throw new Error("test server: no client keys");
    this.counter += 1;
    const persistentId = options.persistentId ?? `pid-${this.counter}`;
    const f = dataStanzaFrame(this.keys, payload, persistentId);
    this.pending.push({ persistentId, frame: f });
    if (options.send !== false) this.live?.write(f);
    return persistentId;
  }

  dropAll(): void {
    for (const c of this.connections) c.socket.destroy();
  }

  async stop(): Promise<void> {
    this.dropAll();
    for (const raw of this.sockets) raw.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

export { encodeVarint };

// Kept from load time, so that a test that fakes the timers can still wait for real events.
const realSetTimeout = globalThis.setTimeout;

/** Polls until the test holds or the time is up. */
export async function waitFor<T>(test: () => T | undefined | null | false, timeoutMs = 5000, what = "condition"): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
