// What the push stores must hold before anything of theirs is used. Stored
// credentials of any other shape would fail later, deep in a connection, and
// every start would meet them again: they are moved aside with the whole store
// file instead, so push registers anew.
import path from "node:path";
import { log } from "../main/config/log";
import type { LegacyEceKeys } from "./registration";
import type { PushStore } from "./secretStore";

/** Where a value is wrong and how; never the value itself (it may be a secret). */
interface ShapeProblem {
  at: string[];
  what: string;
}

/** A check of one value; `T` is the type a passing value has. */
interface Shape<T> {
  (value: unknown): ShapeProblem | null;
  readonly of?: T;
}

export const CREDENTIALS_KEY = "credentials";

const wrong = (what: string): ShapeProblem => ({ at: [], what });

const text: Shape<string> = (value) => (typeof value === "string" && value.length > 0 ? null : wrong("is not a non-empty text"));

const U64_LIMIT = 2n ** 64n;
/** An unsigned 64-bit integer written in decimal, as the checkin's ids are stored. */
const uint64Text: Shape<string> = (value) =>
  typeof value === "string" && /^\d{1,20}$/.test(value) && BigInt(value) < U64_LIMIT ? null : wrong("is not an unsigned 64-bit decimal text");

/** URL-safe base64 of exactly `length` bytes, the first one `first` when given. */
function urlSafeBytes(length: number, first?: number): Shape<string> {
  return (value) => {
    if (typeof value !== "string" || !/^[A-Za-z0-9_-]+$/.test(value)) return wrong("is not URL-safe base64");
    const bytes = Buffer.from(value, "base64url");
    if (bytes.length !== length || (first !== undefined && bytes[0] !== first)) return wrong(`does not hold ${length} key bytes`);
    return null;
  };
}

type Fields<T> = { [K in keyof T]: Shape<T[K]> };

/** A record with at least these fields; further fields pass unread. */
function record<T extends object>(fields: Fields<T>): Shape<T> {
  return (value) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return wrong("is not a record");
    for (const [name, check] of Object.entries(fields) as [string, Shape<unknown>][]) {
      if (!Object.hasOwn(value, name)) return { at: [name], what: "is missing" };
      const problem = check((value as Record<string, unknown>)[name]);
      if (problem) return { at: [name, ...problem.at], what: problem.what };
    }
    return null;
  };
}

export function describeProblem(problem: ShapeProblem, name = CREDENTIALS_KEY): string {
  return `${[name, ...problem.at].join(".")} ${problem.what}`;
}

/** The new API's credentials: the checkin's device identity and the FCM token. */
export interface StoredCredentials {
  acg: { id: string; securityToken: string };
  token: string;
}

export const storedCredentialsShape = record<StoredCredentials>({
  acg: record({ id: uint64Text, securityToken: uint64Text }),
  token: text,
});

/** The legacy client's credentials, as its `register` makes them. */
export interface LegacyPushCredentials {
  gcm: { androidId: string; securityToken: string; appId: string; token: string };
  keys: LegacyEceKeys;
  /** The subscribe reply: its further fields are kept and handed back unread. */
  fcm: { token: string; [field: string]: unknown };
}

export const legacyCredentialsShape = record<LegacyPushCredentials>({
  gcm: record({ androidId: uint64Text, securityToken: uint64Text, appId: text, token: text }),
  keys: record({ privateKey: urlSafeBytes(32), publicKey: urlSafeBytes(65, 4), authSecret: urlSafeBytes(16) }),
  fcm: record({ token: text }) as Shape<LegacyPushCredentials["fcm"]>,
});

/**
 * The stored credentials when they have the shape, else none. Credentials of
 * another shape, or sealed ones this system cannot open, go aside with their
 * store file (renamed beside it, not deleted) and the store starts empty.
 */
export function readStoredCredentials<T>(store: PushStore, shape: Shape<T>): T | undefined {
  const read = store.readSecret(CREDENTIALS_KEY);
  if (read.kind === "none") return undefined;
  let problem: string;
  if (read.kind === "unreadable") problem = `${CREDENTIALS_KEY} could not be decrypted`;
  else {
    const found = shape(read.value);
    if (!found) return read.value as T;
    problem = describeProblem(found);
  }
  const file = path.basename(store.path);
  const movedTo = store.moveAside("unusable");
  log("main", "Stored push credentials are not usable; their store file was moved aside and push registers again", {
    store: file,
    movedTo: movedTo ? path.basename(movedTo) : "(not moved)",
    problem,
  });
  return undefined;
}

/** The persistent ids of a store: the texts of a list; anything else holds none. */
export function storedIds(value: unknown): { ids: string[]; usable: boolean } {
  if (value === undefined) return { ids: [], usable: true };
  if (!Array.isArray(value)) return { ids: [], usable: false };
  const ids = value.filter((id): id is string => typeof id === "string" && id.length > 0);
  return { ids, usable: ids.length === value.length };
}
