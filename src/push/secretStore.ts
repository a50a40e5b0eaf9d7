// The push receivers' stores. Credentials (security token, keys) are sealed
// with the platform's safe storage where it is backed by the system's key store;
// the file is kept readable by the user alone either way.
import fs from "node:fs";
import { safeStorage } from "electron";
import { log } from "../main/config/log";
import { openStore } from "../main/config/persistentStore";
import { openAppendedLists } from "./appendedLists";

export interface PushStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  /**
   * Adds a text to the end of the list under the key, the newest `keep` kept,
   * with one small append rather than a rewrite of the file; it is on disk
   * when this returns, and `get` gives the list with it.
   */
  append(key: string, entry: string, keep: number): void;
  getSecret<T = unknown>(key: string): T | undefined;
  /** What is stored under the key, telling a value that cannot be unsealed from none. */
  readSecret(key: string): SecretRead;
  setSecret(key: string, value: unknown): void;
  /** Renames the file beside itself, kept whole, and goes on with an empty store; gives the new name, or none when it could not be moved. */
  moveAside(suffix: string): string | undefined;
  readonly path: string;
}

type SecretRead = { kind: "none" } | { kind: "value"; value: unknown } | { kind: "unreadable"; error: string };

interface Sealed {
  sealed: string;
}

function isSealed(value: unknown): value is Sealed {
  return typeof value === "object" && value !== null && typeof (value as Sealed).sealed === "string";
}

function userOnly(file: string): void {
  if (process.platform === "win32") return;
  try {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  } catch (err) {
    log("main", "Push store file permissions could not be restricted", { file, error: String(err) });
  }
}

// Without a keyring, Linux safe storage encrypts with a password built into the platform:
// that protects nothing, so the file's own permissions are all there is.
const BUILT_IN_PASSWORD_BACKEND = "basic_text";
let fallbackLogged = false;

function linuxBackend(): string | undefined {
  if (process.platform !== "linux" || typeof safeStorage.getSelectedStorageBackend !== "function") return undefined;
  return safeStorage.getSelectedStorageBackend();
}

function sealingAvailable(): boolean {
  try {
    const backend = linuxBackend();
    if (backend !== undefined && (backend === BUILT_IN_PASSWORD_BACKEND || backend === "unknown")) {
      if (!fallbackLogged) {
        fallbackLogged = true;
        log("main", "No keyring for safe storage; push credentials are kept in a file readable by the user alone", { backend });
      }
      return false;
    }
    return safeStorage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

function unseal(value: Sealed): unknown {
  const data = Buffer.from(value.sealed, "base64");
  // A file sealed by an earlier run under the built-in password stays readable.
  const builtIn = linuxBackend() === BUILT_IN_PASSWORD_BACKEND && !safeStorage.isEncryptionAvailable();
  if (builtIn) safeStorage.setUsePlainTextEncryption(true);
  try {
    return JSON.parse(safeStorage.decryptString(data));
  } finally {
    if (builtIn) safeStorage.setUsePlainTextEncryption(false);
  }
}

function asideName(file: string, suffix: string): string {
  const base = `${file}.${suffix}-${Date.now()}`;
  let name = base;
  for (let n = 1; fs.existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

export function openPushStore(name: string): PushStore {
  // Every write makes the file readable by the user alone; a file from an older run is restricted here.
  const open = () => openStore(name, { mode: 0o600 });
  let store = open();
  userOnly(store.path);
  const lists = openAppendedLists(store.path, () => store);
  const set = (key: string, value: unknown) => {
    store.set(key, value);
    lists.replaced(key);
  };
  const readSecret = (key: string): SecretRead => {
    const value = store.get(key);
    if (value === undefined) return { kind: "none" };
    if (!isSealed(value)) return { kind: "value", value };
    try {
      return { kind: "value", value: unseal(value) };
    } catch (err) {
      return { kind: "unreadable", error: (err as Error).message };
    }
  };
  return {
    get: <T>(key: string) => (lists.get(key) as T | undefined) ?? store.get<T>(key),
    set,
    append: (key, entry, keep) => lists.append(key, entry, keep),
    getSecret<T>(key: string): T | undefined {
      const read = readSecret(key);
      if (read.kind === "unreadable") {
        log("main", "Stored push credentials could not be decrypted; they are ignored", { store: name, error: read.error });
        return undefined;
      }
      return read.kind === "value" ? (read.value as T) : undefined;
    },
    readSecret,
    setSecret(key: string, value: unknown): void {
      if (sealingAvailable()) set(key, { sealed: safeStorage.encryptString(JSON.stringify(value)).toString("base64") });
      else set(key, value);
    },
    moveAside(suffix: string): string | undefined {
      const file = store.path;
      try {
        // The file goes aside whole, with what its journal held.
        const movedTo = lists.moveAside(() => {
          const name = asideName(file, suffix);
          fs.renameSync(file, name);
          return name;
        });
        store = open();
        return movedTo;
      } catch (err) {
        // Left in place, its values are written over by the next registration.
        log("main", "Push store file could not be moved aside", { file, error: (err as Error).message });
        return undefined;
      }
    },
    get path() {
      return store.path;
    },
  };
}
