// The small key-value store that survives restarts: one JSON file in the
// user-data folder, kept by a JSON store library that writes atomically
// (temporary file, then rename).
import fs from "node:fs";
import path from "node:path";
import { app } from "electron";
import { LowSync } from "lowdb";
import { JSONFileSync } from "lowdb/node";
import { log } from "./log";

export interface PersistentStore {
  get<T = unknown>(key: string): T | undefined;
  get<T = unknown>(key: string, defaultValue: T): T;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  readonly path: string;
}

type Data = Record<string, unknown>;

function isRecord(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A store that a corrupt or unreadable file cannot stop: the file is moved
 * aside with a log line and a fresh store starts. A failed write is logged and
 * the value kept for this run.
 */
export function openJsonStore(filePath: string): PersistentStore {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const db = new LowSync<Data>(new JSONFileSync<Data>(filePath), {});
  try {
    db.read();
    if (!isRecord(db.data)) throw new Error("store file does not hold a JSON object");
  } catch (err) {
    const aside = `${filePath}.corrupt-${Date.now()}`;
    try {
      fs.renameSync(filePath, aside);
      log("main", "Store file could not be read; moved aside, starting with an empty store", { file: filePath, movedTo: aside, error: String(err) });
    } catch (moveErr) {
      log("main", "Store file could not be read or moved aside; starting with an empty store", { file: filePath, error: String(moveErr) });
    }
    db.data = {};
  }
  const data = (): Data => db.data;
  const persist = (): void => {
    try {
      db.write();
    } catch (err) {
      log("main", "Store file could not be written; the value is kept for this run", { file: filePath, error: String(err) });
    }
  };
  return {
    get: ((key: string, defaultValue?: unknown) =>
      Object.prototype.hasOwnProperty.call(data(), key) ? data()[key] : defaultValue) as PersistentStore["get"],
    set(key, value) {
      data()[key] = value;
      persist();
    },
    delete(key) {
      if (!Object.prototype.hasOwnProperty.call(data(), key)) return;
      delete data()[key];
      persist();
    },
    path: filePath,
  };
}

function memoryStore(): PersistentStore {
  const data = new Map<string, unknown>();
  return {
    get: ((key: string, defaultValue?: unknown) => (data.has(key) ? data.get(key) : defaultValue)) as PersistentStore["get"],
    set: (key, value) => void data.set(key, value),
    delete: (key) => void data.delete(key),
    path: "",
  };
}

export let persistentStore: PersistentStore = memoryStore();

/** Opens the store file in the user-data folder; also used for stores of other names. */
export function openStore(name = "config"): PersistentStore {
  return openJsonStore(path.join(app.getPath("userData"), `${name}.json`));
}

export function openPersistentStore(): PersistentStore {
  persistentStore = openStore();
  return persistentStore;
}
