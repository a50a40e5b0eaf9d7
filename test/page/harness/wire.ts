// Text form of IPC values between the page shim and the test process. The page
// structured-clones its arguments first (as Electron does), so only what a
// structured clone can hold arrives here; this keeps those types (undefined,
// NaN, -0, BigInt, Date, RegExp, Map, Set, byte arrays, errors) across JSON.

type Tagged =
  | null
  | boolean
  | number
  | string
  | Tagged[]
  | { $t: string; [k: string]: unknown };

const typedArrays: Record<string, new (b: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

const errorTypes: Record<string, ErrorConstructor> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

function bytesOf(buffer: ArrayBufferLike, offset = 0, length = buffer.byteLength): number[] {
  return Array.from(new Uint8Array(buffer, offset, length));
}

function toTagged(value: unknown, seen: Set<object>): Tagged {
  if (value === undefined) return { $t: "u" };
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isNaN(value) || !Number.isFinite(value) || Object.is(value, -0)) return { $t: "num", v: String(value === 0 ? "-0" : value) };
    return value;
  }
  if (typeof value === "bigint") return { $t: "big", v: value.toString() };
  if (typeof value !== "object") throw new Error(`harness wire: cannot carry a ${typeof value}`);
  if (seen.has(value)) throw new Error("harness wire: cyclic values are not carried");
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => toTagged(v, seen));
    if (value instanceof Date) return { $t: "date", v: value.getTime() };
    if (value instanceof RegExp) return { $t: "re", s: value.source, f: value.flags };
    if (value instanceof ArrayBuffer) return { $t: "ab", b: bytesOf(value) };
    if (ArrayBuffer.isView(value)) {
      const kind = value.constructor.name;
      if (kind === "DataView" || !(kind in typedArrays)) return { $t: "ta", k: "Uint8Array", b: bytesOf(value.buffer, value.byteOffset, value.byteLength) };
      return { $t: "ta", k: kind, b: bytesOf(value.buffer, value.byteOffset, value.byteLength) };
    }
    if (value instanceof Map) return { $t: "map", v: [...value].map(([k, v]) => [toTagged(k, seen), toTagged(v, seen)]) };
    if (value instanceof Set) return { $t: "set", v: [...value].map((v) => toTagged(v, seen)) };
    if (value instanceof Error) return { $t: "err", name: value.name, message: value.message };
    const out: Record<string, Tagged> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toTagged(v, seen);
    return { $t: "o", v: out };
  } finally {
    seen.delete(value);
  }
}

function fromTagged(t: unknown): unknown {
  if (t === null || typeof t !== "object") return t;
  if (Array.isArray(t)) return t.map(fromTagged);
  const r = t as Record<string, any>;
  switch (r.$t) {
    case "u":
      return undefined;
    case "num":
      return r.v === "-0" ? -0 : Number(r.v);
    case "big":
      return BigInt(r.v);
    case "date":
      return new Date(r.v);
    case "re":
      return new RegExp(r.s, r.f);
    case "ab":
      return new Uint8Array(r.b).buffer;
    case "ta": {
      const Ctor = typedArrays[r.k] ?? Uint8Array;
      return new Ctor(new Uint8Array(r.b).buffer);
    }
    case "map":
      return new Map((r.v as unknown[][]).map(([k, v]) => [fromTagged(k), fromTagged(v)]));
    case "set":
      return new Set((r.v as unknown[]).map(fromTagged));
    case "err": {
      const err = new (errorTypes[r.name] ?? Error)(r.message);
      if (!(r.name in errorTypes)) err.name = r.name;
      return err;
    }
    case "o": {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(r.v as object)) out[k] = fromTagged(v);
      return out;
    }
    default:
      throw new Error(`harness wire: unknown tag ${String(r.$t)}`);
  }
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toTagged(value, new Set()));
}

export function decodeWire(text: string): unknown {
  return fromTagged(JSON.parse(text));
}

/** Page to test process. */
export type PageMessage =
  | { k: "send"; gen: string; seq: number; channel: string; args: unknown[] }
  | { k: "invoke"; gen: string; seq: number; id: number; channel: string; args: unknown[] }
  | { k: "sync"; gen: string; seq: number; channel: string; args: unknown[] }
  /** Script for the page's main world, run by the test process as the platform's injection runs it. */
  | { k: "exec"; gen: string; id: number; code: string }
  /** A function's text for the page's main world, while the caller waits for its answer (see executeInMainWorld). */
  | { k: "mainWorldCall"; gen: string; id: string; code: string }
  /** A style sheet for the browser to inject into the page. */
  | { k: "css"; gen: string; key: string; css: string; origin: "author" | "user" };

/** Test process to page. */
export type MainMessage =
  | { k: "msg"; channel: string; args: unknown[] }
  | { k: "reply"; gen: string; id: number; ok: true; value: unknown }
  | { k: "reply"; gen: string; id: number; ok: false; message: string }
  | { k: "execDone"; gen: string; id: number; ok: true; value: unknown }
  | { k: "execDone"; gen: string; id: number; ok: false; message: string };

/** Answer of the synchronous request. */
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export const SYNC_PATH = "/__orvane-harness/sync";
/** Where each document introduces itself first, so the harness learns its origin from Chromium's Origin header. */
export const ORIGIN_PATH = "/__orvane-harness/origin";
export const POST_BINDING = "__orvaneHarnessPost";
export const DELIVER_HOOK = "__orvaneHarnessDeliver";
