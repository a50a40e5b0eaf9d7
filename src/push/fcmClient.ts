// One persistent connection to the push service's connection server (MCS):
// login with the checkin's device identity, heartbeats, the frame reader, and
// decryption of data messages, reported as named events.
import tls from "node:tls";
import type { ConnectionOptions, TLSSocket } from "node:tls";
import { fcmLogger } from "./loggers";
import { mcsType } from "./protos";
import type { Type } from "protobufjs";
import { PushError, describeError, isPushError } from "./pushError";
import { CHROME_VERSION, postAcgCheckin } from "./registration";
import type { AcgCredentials } from "./registration";
import { SafeEmitter } from "./safeEmitter";
import { pushSettings } from "./settings";
import { decryptDataMessage } from "./webPushDecrypt";
import type { AppDataEntry, EceKeys } from "./webPushDecrypt";

export type { EceKeys } from "./webPushDecrypt";

export const kMCSVersion = 41;
export const kVersionPacketLen = 1;
export const kTagPacketLen = 1;
export const kSizePacketLenMin = 1;
export const kSizePacketLenMax = 5;
/** Longest a frame may take from its first byte to its last; past it the connection is reset. */
export const PARTIAL_FRAME_TIMEOUT = 5000;
export const DEFAULT_HEARTBEAT_FREQUENCY = 600_000;
export const DEFAULT_STORAGE_KEY = "sarvik_fcm_client";
export { CHROME_VERSION };

export const McsReadState = {
  VERSION_TAG_AND_SIZE: 0,
  TAG_AND_SIZE: 1,
  SIZE: 2,
  BYTES: 3,
} as const;
export type McsReadState = (typeof McsReadState)[keyof typeof McsReadState];

export const McsTag = {
  HEARTBEAT_PING: 0,
  HEARTBEAT_ACK: 1,
  LOGIN_REQUEST: 2,
  LOGIN_RESPONSE: 3,
  CLOSE: 4,
  IQ_STANZA: 7,
  DATA_MESSAGE_STANZA: 8,
} as const;

const TAG_CONSTANTS = [
  "kHeartbeatPingTag", "kHeartbeatAckTag", "kLoginRequestTag", "kLoginResponseTag", "kCloseTag",
  "kMessageStanzaTag", "kPresenceStanzaTag", "kIqStanzaTag", "kDataMessageStanzaTag", "kBatchPresenceStanzaTag",
  "kStreamErrorStanzaTag", "kHttpRequestTag", "kHttpResponseTag", "kBindAccountRequestTag", "kBindAccountResponseTag",
  "kTalkMetadataTag",
];

const TAG_NAMES = TAG_CONSTANTS.map((constant, tag) => Object.entries(McsTag).find(([, v]) => v === tag)?.[0] ?? constant);

function tagName(tag: number): string {
  return TAG_NAMES[tag] ?? "UNKNOWN";
}

export interface LoginResponse {
  id: string;
  error?: unknown;
  stream_id: number;
  last_stream_id_received: number;
}

export interface HeartbeatAck {
  stream_id: number;
  last_stream_id_received: number;
  status: string;
}

export interface DataMessageStanza {
  from: string;
  category: string;
  app_data: AppDataEntry[];
  persistent_id: string;
  raw_data: Buffer;
}

export interface IqStanza {
  type: number;
  id: string;
}

export interface FcmClientData {
  cursor: number;
  received: { pids: string[] };
  size: { packets: number };
  state: McsReadState;
  tag: number;
  value: Buffer;
  version: number;
  login?: LoginResponse;
  heartbeat?: HeartbeatAck;
}

type StorageResult = void | PushError | Promise<void | PushError>;

export interface FcmClientStorage {
  copy(key: string, target: object, keys: string[]): StorageResult;
  set(key: string, source: object, keys: string[]): StorageResult;
  /**
   * Adds ids to the end of the stored item's `received.pids`. Storing the whole
   * list for every message would cost more with every message since the login;
   * a storage without it gets the whole list through `set`.
   */
  appendReceived?(key: string, pids: readonly string[]): StorageResult;
}

/** The process-wide default storage: an in-memory table; every operation takes effect at once. */
export class MemoryFcmClientStorage implements FcmClientStorage {
  private readonly items = new Map<string, Record<string, unknown>>();

  copy(key: string, target: object, keys: string[]): void {
    const item = this.items.get(key);
    if (!item) return;
    for (const k of keys) if (k in item) (target as Record<string, unknown>)[k] = structuredClone(item[k]);
  }

  set(key: string, source: object, keys: string[]): void {
    const item = { ...(this.items.get(key) ?? {}) };
    for (const k of keys) item[k] = structuredClone((source as Record<string, unknown>)[k]);
    this.items.set(key, item);
  }

  appendReceived(key: string, pids: readonly string[]): void {
    const item = this.items.get(key) ?? {};
    const received = item.received as { pids?: unknown } | undefined;
    // The stored list is the storage's own (copied in and out), so it may grow in place.
    if (received && Array.isArray(received.pids)) received.pids.push(...pids);
    else this.items.set(key, { ...item, received: { ...(received ?? {}), pids: [...pids] } });
  }
}

let processStorage: MemoryFcmClientStorage | null = null;
export function defaultFcmClientStorage(): MemoryFcmClientStorage {
  processStorage ??= new MemoryFcmClientStorage();
  return processStorage;
}

export interface FcmClientInit {
  acg?: AcgCredentials;
  ece?: Partial<EceKeys>;
  heartbeat?: { frequency?: number };
  storage?: { instance?: FcmClientStorage; key?: string };
}

/** One data message as the page gets it: its payload, with the id that the next login acknowledges. */
export interface PushNotification {
  persistentId: string;
  notification: unknown;
}

interface FcmClientEvents {
  login: LoginResponse;
  heartbeat: HeartbeatAck;
  message: DataMessageStanza;
  "message-data": unknown;
  /** Right after "message-data", for the same message: its id and payload together. */
  notification: PushNotification;
  iq: IqStanza;
  close: undefined;
}

function freshData(): FcmClientData {
  return {
    cursor: 0,
    received: { pids: [] },
    size: { packets: kSizePacketLenMin },
    state: McsReadState.VERSION_TAG_AND_SIZE,
    tag: McsTag.LOGIN_RESPONSE,
    value: Buffer.alloc(0),
    version: 0,
  };
}

export function encodeVarint(value: number): Buffer {
  const bytes: number[] = [];
  let v = value >>> 0;
  while (v > 0x7f) {
    bytes.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  bytes.push(v);
  return Buffer.from(bytes);
}

/** A frame: the tag byte, the varint length and the message. */
export function frame(tag: number, message: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([tag]), encodeVarint(message.length), message]);
}

const log = () => fcmLogger("FCM_CLASS");
const at = (operation: string, text: string) => `FcmClient -> ${operation} -> ${text}`;

const toObjectOptions = { longs: String, bytes: Buffer, defaults: true, arrays: true } as const;

const subMessages = new WeakMap<Type, string[]>();
/** The names of a type's fields that hold one message each. */
function subMessageFields(type: Type): string[] {
  let names = subMessages.get(type);
  if (!names) {
    names = type.fieldsArray.filter((field) => field.resolvedType && !field.repeated).map((field) => field.name);
    subMessages.set(type, names);
  }
  return names;
}

export class FcmClient extends SafeEmitter<FcmClientEvents> {
  acg: AcgCredentials;
  data: FcmClientData;
  ece: EceKeys;
  options: { heartbeat: { frequency: number } };
  socket: TLSSocket | null = null;
  storage: FcmClientStorage;
  storageKey: string;

  private messageSize = 0;
  private readerStopped = false;
  private connecting = false;
  /** Runs while a frame is partly received. */
  private frameTimer: NodeJS.Timeout | null = null;
  /** Frames read so far, for telling a new frame's start from a stalled one. */
  private framesRead = 0;
  private replyTimer: NodeJS.Timeout | null = null;
  private readonly pingTimers = new Set<NodeJS.Timeout>();

  constructor(init: FcmClientInit = {}) {
    super();
    this.acg = { id: init.acg?.id ?? 0n, securityToken: init.acg?.securityToken ?? 0n };
    this.data = freshData();
    this.ece = { authSecret: init.ece?.authSecret ?? Buffer.alloc(0), privateKey: init.ece?.privateKey ?? Buffer.alloc(0) };
    this.options = { heartbeat: { frequency: init.heartbeat?.frequency ?? DEFAULT_HEARTBEAT_FREQUENCY } };
    this.storage = init.storage?.instance ?? defaultFcmClientStorage();
    this.storageKey = init.storage?.key ?? DEFAULT_STORAGE_KEY;
  }

  // Accessors

  getAcgID(): bigint { return this.acg.id; }
  getAcgSecurityToken(): bigint { return this.acg.securityToken; }
  getAuthSecret(): Buffer { return this.ece.authSecret; }
  getEcdhPrivateKey(): Buffer { return this.ece.privateKey; }
  getHeartbeatFrequency(): number { return this.options.heartbeat.frequency; }
  getSocket(): TLSSocket | null { return this.socket; }
  getStorage(): FcmClientStorage { return this.storage; }
  getStorageKey(): string { return this.storageKey; }
  setAcgID(id: bigint): this { this.acg.id = id; return this; }
  setAcgSecurityToken(token: bigint): this { this.acg.securityToken = token; return this; }
  setAuthSecret(secret: Buffer): this { this.ece.authSecret = secret; return this; }
  setEcdhPrivateKey(key: Buffer): this { this.ece.privateKey = key; return this; }
  setHeartbeatFrequency(frequency: number): this { this.options.heartbeat.frequency = frequency; return this; }

  // Connection

  private socketBusy(): boolean {
    const s = this.socket;
    return this.connecting || (!!s && !s.destroyed && (s.connecting || s.writable));
  }

  async connect(options: ConnectionOptions = {}): Promise<void | PushError> {
    if (this.socketBusy()) {
      log().warn(at("connect", "The socket is already connected or is connecting."));
      return;
    }
    this.connecting = true;
    try {
      const copied = await this.storage.copy(this.storageKey, this.data, ["received"]);
      if (isPushError(copied)) return copied;
      if (!Array.isArray(this.data.received?.pids)) this.data.received = { pids: [] };
      const checkin = await postAcgCheckin(this.acg.id, this.acg.securityToken);
      if (isPushError(checkin)) return checkin;
      return await this.openSocket(options);
    } finally {
      this.connecting = false;
    }
  }

  private openSocket(options: ConnectionOptions): Promise<void | PushError> {
    const settings = pushSettings();
    const socket = tls.connect({ host: settings.mcsHost, port: settings.mcsPort, ...settings.mcsTls, ...options });
    socket.setKeepAlive(true);
    this.socket = socket;
    this.readerStopped = false;
    socket.on("data", (chunk: Buffer) => this.onSocketData(chunk));
    socket.on("close", (hadError: boolean) => this.onSocketClose(socket, hadError));
    socket.on("error", (error: Error) => this.onSocketError(error));
    socket.on("end", () => log().verbose(at("onSocketEnd", "The socket connection has ended.")));
    socket.on("timeout", () => log().warn(at("onSocketTimeout", "The socket has timed out.")));
    socket.on("drain", () => log().verbose(at("onSocketDrain", "The socket has been drained.")));
    socket.on("lookup", () => log().verbose(at("onSocketLookup", "The host name has been resolved.")));
    socket.on("connect", () => log().verbose(at("onSocketConnect", "The socket has connected.")));
    return new Promise((resolve) => {
      let settled = false;
      const handshake = setTimeout(() => socket.destroy(new Error("The push connection server did not complete the TLS handshake in time")), settings.replyTimeoutMs);
      socket.once("secureConnect", () => {
        settled = true;
        clearTimeout(handshake);
        this.onSocketReady();
        resolve();
      });
      socket.once("close", () => {
        clearTimeout(handshake);
        if (!settled) {
          settled = true;
          resolve(new PushError(this.lastSocketError?.message ?? "The push connection closed before it was ready"));
        }
      });
    });
  }

  private lastSocketError: Error | null = null;

  async disconnect(error?: Error): Promise<void> {
    const stored = await this.storage.set(this.storageKey, this.data, ["received"]);
    if (isPushError(stored)) log().warn(at("disconnect", "The received pids could not be stored."), describeError(stored));
    else log().verbose(at("disconnect", "The received pids have been stored."));
    const socket = this.socket;
    if (!socket || socket.destroyed) {
      log().warn(at("disconnect", "The socket is already disconnected."));
      return;
    }
    await new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.destroy(error);
    });
    if (this.socket === socket) this.socket = null;
  }

  login(): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const id = this.acg.id.toString();
    const LoginRequest = mcsType("LoginRequest");
    const request = LoginRequest.fromObject({
      id: `chrome-${CHROME_VERSION}`,
      domain: pushSettings().mcsLoginDomain,
      user: id,
      resource: id,
      auth_token: this.acg.securityToken.toString(),
      device_id: `android-${this.acg.id.toString(16)}`,
      last_rmq_id: 0,
      setting: [{ name: "new_vc", value: "1" }],
      received_persistent_id: [...this.data.received.pids],
      adaptive_heartbeat: false,
      use_rmq2: true,
      account_id: 0,
      auth_service: "ANDROID_ID",
      network_type: 1,
      status: 0,
    });
    const message = LoginRequest.encode(request).finish();
    const bytes = Buffer.concat([Buffer.from([kMCSVersion]), frame(McsTag.LOGIN_REQUEST, message)]);
    this.resetReader();
    // The ids stay the client's until a login succeeds: a login that gets no
    // answer, or a refusal, must not take them from the next one.
    const { received } = this.data;
    this.data = freshData();
    this.data.received = received;
    socket.write(bytes);
    log().verbose(at("login", "The login request has been sent."));
    this.awaitReply("login");
  }

  heartbeat(): void {
    const socket = this.socket;
    if (!socket || socket.destroyed || !socket.writable) return;
    const last = this.data.heartbeat ?? this.data.login;
    const HeartbeatPing = mcsType("HeartbeatPing");
    const ping = HeartbeatPing.fromObject({
      stream_id: last?.stream_id ?? 0,
      last_stream_id_received: last?.last_stream_id_received ?? 0,
      status: this.data.heartbeat?.status ?? 0,
    });
    socket.write(frame(McsTag.HEARTBEAT_PING, HeartbeatPing.encode(ping).finish()));
    log().verbose(at("heartbeat", "The heartbeat ping has been sent."));
    this.awaitReply("heartbeat");
  }

  // A connection that stops answering is dead: close it so the owner can reopen.
  private awaitReply(what: "login" | "heartbeat"): void {
    if (this.replyTimer) return;
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      log().error(at(what, "No reply from the connection server in time; closing the connection."));
      this.socket?.destroy(new Error(what === "login" ? "The login got no reply in time" : "The heartbeat got no acknowledgement in time"));
    }, pushSettings().replyTimeoutMs);
  }

  private clearReplyWait(): void {
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  private clearFrameTimer(): void {
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = null;
  }

  private resetReader(): void {
    this.clearFrameTimer();
    this.messageSize = 0;
    this.readerStopped = false;
  }

  // Socket handlers

  onSocketReady(): void {
    log().verbose(at("onSocketReady", "The socket is ready."));
    this.login();
  }

  onSocketError(error: Error): void {
    this.lastSocketError = error;
    log().error(at("onSocketError", "The socket reported an error."), { message: error.message, code: (error as NodeJS.ErrnoException).code });
  }

  private onSocketClose(socket: TLSSocket, hadError: boolean): void {
    if (hadError) log().error(at("onSocketClose", "The socket has been closed with errors."));
    else log().verbose(at("onSocketClose", "The socket has been closed."));
    if (socket !== this.socket) return;
    this.clearReplyWait();
    this.resetReader();
    for (const timer of this.pingTimers) clearTimeout(timer);
    this.pingTimers.clear();
  }

  /** Each received chunk: buffered, then read as far as the bytes allow. */
  onSocketData(chunk: Buffer): void {
    const framesBefore = this.framesRead;
    this.data.value = this.data.value.length === 0 ? chunk : Buffer.concat([this.data.value, chunk]);
    this.read();
    if (this.readerStopped || !this.midFrame()) {
      this.clearFrameTimer();
      return;
    }
    // A frame that stops arriving would hold every later frame behind it: each frame gets
    // a bounded time, counted from its start, not from its latest bytes.
    if (this.frameTimer && this.framesRead === framesBefore) return;
    this.clearFrameTimer();
    this.frameTimer = setTimeout(() => this.onPartialFrameTimeout(), PARTIAL_FRAME_TIMEOUT);
  }

  /** True when the reader holds part of a frame (or of the version and first frame). */
  private midFrame(): boolean {
    const { state, value, cursor } = this.data;
    const atBoundary = state === McsReadState.VERSION_TAG_AND_SIZE || state === McsReadState.TAG_AND_SIZE;
    return !atBoundary || value.length > cursor;
  }

  onPartialFrameTimeout(): void {
    this.frameTimer = null;
    if (this.readerStopped) return;
    this.readerStopped = true;
    log().error(at("onPartialFrameTimeout", "A frame stopped arriving; closing the connection."), this.data.state);
    this.socket?.destroy(new Error(`The push connection server did not complete a frame within ${PARTIAL_FRAME_TIMEOUT} ms`));
  }

  private read(): void {
    const data = this.data;
    while (!this.readerStopped && this.data === data) {
      const available = data.value.length - data.cursor;
      switch (data.state) {
        case McsReadState.VERSION_TAG_AND_SIZE:
          if (available < kVersionPacketLen + kTagPacketLen + kSizePacketLenMin) return;
          this.onSocketDataVersion();
          break;
        case McsReadState.TAG_AND_SIZE:
          if (available < kTagPacketLen + kSizePacketLenMin) return;
          this.onSocketDataTag();
          break;
        case McsReadState.SIZE:
          if (!this.onSocketDataSize()) return;
          break;
        case McsReadState.BYTES:
          if (!this.onSocketDataBytes()) return;
          break;
        default:
          return;
      }
    }
  }

  onSocketDataVersion(): void {
    const version = this.data.value[this.data.cursor]!;
    this.data.version = version;
    if (version < kMCSVersion) {
      this.readerStopped = true;
      log().error(at("onSocketDataVersion", "Unsupported MCS version"), version);
      this.socket?.destroy(new Error("Unsupported MCS version"));
      return;
    }
    this.data.cursor += kVersionPacketLen;
    this.data.state = McsReadState.TAG_AND_SIZE;
    log().verbose(at("onSocketDataVersion", "Setting state to TAG_AND_SIZE."));
  }

  onSocketDataTag(): void {
    const tag = this.data.value[this.data.cursor]!;
    this.data.tag = tag;
    log().verbose(at("onSocketDataTag", "The tag has been read."), tag, tagName(tag));
    this.data.cursor += kTagPacketLen;
    this.data.state = McsReadState.SIZE;
    log().verbose(at("onSocketDataTag", "Setting state to SIZE."));
  }

  /** True when the length prefix is complete and the reader moved on. */
  onSocketDataSize(): boolean {
    const { value, cursor } = this.data;
    let size = 0;
    for (let i = 0; i < kSizePacketLenMax; i++) {
      const pos = cursor + i;
      if (pos >= value.length) {
        log().warn(at("onSocketDataSize", "Failed to read current message, not enough size packets."));
        return false;
      }
      const byte = value[pos]!;
      size += (byte & 0x7f) * 2 ** (7 * i);
      if ((byte & 0x80) === 0) {
        this.data.size.packets = i + 1;
        if (size > pushSettings().maxFrameBytes) {
          this.readerStopped = true;
          log().error(at("onSocketDataSize", "The message is larger than allowed; closing the connection."), size);
          this.socket?.destroy(new Error(`MCS message of ${size} bytes exceeds the limit of ${pushSettings().maxFrameBytes} bytes`));
          return false;
        }
        this.messageSize = size;
        this.data.cursor += i + 1;
        this.data.state = McsReadState.BYTES;
        log().verbose(at("onSocketDataSize", "Setting state to BYTES."));
        return true;
      }
    }
    // Past an unreadable length no frame boundary can be found again: only a new connection
    // (whose login the server answers with what this one still owed) gets the stream back.
    this.data.size.packets = kSizePacketLenMin;
    this.readerStopped = true;
    log().error(at("onSocketDataSize", "The length prefix cannot be read; closing the connection."));
    this.socket?.destroy(new Error(`MCS length prefix runs past ${kSizePacketLenMax} bytes`));
    return false;
  }

  /** True when a whole message was read and handled. */
  onSocketDataBytes(): boolean {
    const data = this.data;
    if (data.value.length - data.cursor < this.messageSize) return false;
    const message = data.value.subarray(data.cursor, data.cursor + this.messageSize);
    this.framesRead += 1;
    this.handleMessage(data.tag, message);
    if (this.data === data && !this.readerStopped) this.prepareForNextMessage();
    return true;
  }

  prepareForNextMessage(): void {
    const data = this.data;
    data.value = data.value.subarray(data.cursor + this.messageSize);
    data.cursor = 0;
    this.messageSize = 0;
    data.size.packets = kSizePacketLenMin;
    data.state = McsReadState.TAG_AND_SIZE;
    log().verbose(at("prepareForNextMessage", "Ready for the next message."));
  }

  private decode<T>(name: string, bytes: Uint8Array): T | null {
    try {
      const type = mcsType(name);
      const decoded = type.decode(bytes);
      const object = type.toObject(decoded, toObjectOptions) as Record<string, unknown>;
      // Absent sub-messages stay absent, so that "error" means the server sent one.
      for (const field of subMessageFields(type)) {
        if ((decoded as unknown as Record<string, unknown>)[field] == null) delete object[field];
      }
      return object as T;
    } catch {
      log().verbose(at("handleMessage", "Failed to decode the message with current size and bytes."));
      return null;
    }
  }

  private handleMessage(tag: number, bytes: Uint8Array): void {
    switch (tag) {
      case McsTag.CLOSE: {
        if (this.decode("Close", bytes)) this.emit("close");
        return;
      }
      case McsTag.DATA_MESSAGE_STANZA: {
        const stanza = this.decode<DataMessageStanza>("DataMessageStanza", bytes);
        if (!stanza) return;
        let payload: unknown;
        try {
          payload = decryptDataMessage(stanza.raw_data, stanza.app_data, this.ece);
        } catch {
          log().verbose(at("handleMessage", "Failed to decode the message with current size and bytes."));
          return;
        }
        this.emit("message", stanza);
        this.data.received.pids.push(stanza.persistent_id);
        this.appendReceived(stanza.persistent_id);
        this.emit("message-data", payload);
        this.emit("notification", { persistentId: stanza.persistent_id, notification: payload });
        return;
      }
      case McsTag.HEARTBEAT_ACK: {
        const ack = this.decode<HeartbeatAck>("HeartbeatAck", bytes);
        if (!ack) return;
        this.clearReplyWait();
        this.emit("heartbeat", ack);
        this.data.heartbeat = ack;
        const timer = setTimeout(() => {
          this.pingTimers.delete(timer);
          this.heartbeat();
        }, this.options.heartbeat.frequency);
        this.pingTimers.add(timer);
        return;
      }
      case McsTag.IQ_STANZA: {
        const iq = this.decode<IqStanza>("IqStanza", bytes);
        if (iq) this.emit("iq", iq);
        return;
      }
      case McsTag.LOGIN_RESPONSE: {
        const response = this.decode<LoginResponse>("LoginResponse", bytes);
        if (!response) return;
        if (response.error !== undefined || response.last_stream_id_received !== 1) {
          log().error(at("handleMessage", "Failed to login."));
          // Left open, a refused login is a connection that never delivers: close it so the owner reopens.
          this.clearReplyWait();
          this.readerStopped = true;
          this.socket?.destroy(new Error("The push connection server refused the login"));
          return;
        }
        this.clearReplyWait();
        this.emit("login", response);
        this.data.login = response;
        this.data.received.pids = [];
        this.storeReceived("handleMessage");
        this.heartbeat();
        return;
      }
      default:
        log().warn(at("handleMessage", "This tag is not handled."), tag, tagName(tag));
    }
  }

  private appendReceived(pid: string): void {
    if (!this.storage.appendReceived) {
      this.storeReceived("handleMessage");
      return;
    }
    this.reportStored("handleMessage", () => this.storage.appendReceived!(this.storageKey, [pid]));
  }

  private storeReceived(operation: string): void {
    this.reportStored(operation, () => this.storage.set(this.storageKey, this.data, ["received"]));
  }

  /** Runs a storage write without waiting for it; a failure is logged. */
  private reportStored(operation: string, write: () => StorageResult): void {
    try {
      const result = write();
      if (isPushError(result)) log().warn(at(operation, "The received pids could not be stored."), describeError(result));
      else if (result instanceof Promise) {
        result.then(
          (r) => isPushError(r) && log().warn(at(operation, "The received pids could not be stored."), describeError(r)),
          (err) => log().warn(at(operation, "The received pids could not be stored."), describeError(err)),
        );
      }
    } catch (err) {
      log().warn(at(operation, "The received pids could not be stored."), describeError(err));
    }
  }
}
