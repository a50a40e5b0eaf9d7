// Random ids for stored objects, function channels and event subscriptions:
// 21 characters of the URL-safe alphabet, each from the low six bits of one
// secure random byte. Used on both sides, so it takes its bytes from the web
// crypto API rather than a Node module.
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

// One call of the random source per 128 ids: ids are made often.
const poolMultiplier = 128;
let pool: Uint8Array | null = null;
let poolOffset = 0;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(count, i + 65536)));
  return bytes;
}

function takeFromPool(size: number): Uint8Array {
  if (!pool || pool.length < size) {
    pool = randomBytes(size * poolMultiplier);
    poolOffset = 0;
  } else if (poolOffset + size > pool.length) {
    pool = randomBytes(pool.length);
    poolOffset = 0;
  }
  const bytes = pool.subarray(poolOffset, poolOffset + size);
  poolOffset += size;
  return bytes;
}

/** A new random id; `fresh` draws new bytes instead of using the pool (the page side does). */
export function generateId(size = 21, fresh = false): string {
  const length = Math.trunc(size);
  if (!Number.isFinite(length) || length <= 0) return "";
  const bytes = fresh ? randomBytes(length) : takeFromPool(length);
  let id = "";
  for (let i = 0; i < length; i++) id += alphabet[bytes[i]! & 63];
  return id;
}

/** Whether a text has the shape of an id made here (used to vet ids a page sends). */
export function isIdText(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(value);
}
