// The small key-value store that survives restarts: one JSON file in the
// user-data folder, kept by a JSON store library that writes atomically
// (temporary file, then rename).
import fs from "node:fs";
import path from "node:path";
import { app } from "electron";
import { LowSync } from "lowdb";
import type { SyncAdapter } from "lowdb";
import { JSONFileSync } from "lowdb/node";
import { log } from "./log";

export interface PersistentStore {
  get<T = unknown>(key: string): T | undefined;
  get<T = unknown>(key: string, defaultValue: T): T;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  readonly path: string;
  /** The file was there but could not be read as a store: what it held is unknown, not absent. */
  readonly damaged: boolean;
}

type Data = Record<string, unknown>;

export interface StoreOptions {
  /** File mode for every write, e.g. 0o600 for a file only the user may read. */
  mode?: number;
}

// The library's own file adapter writes its temporary file with the default
// mode; a store of secrets needs the mode set when the file is made.
class ModeJsonFileSync implements SyncAdapter<Data> {
  private readonly file: string;
  private readonly temp: string;
  private readonly mode: number;
  private readonly reader: JSONFileSync<Data>;
  constructor(file: string, mode: number) {
    this.file = file;
    this.temp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
    this.mode = mode;
    this.reader = new JSONFileSync<Data>(file);
  }
  read(): Data | null {
    return this.reader.read();
  }
  write(data: Data): void {
    fs.rmSync(this.temp, { force: true });
    fs.writeFileSync(this.temp, JSON.stringify(data, null, 2), { mode: this.mode });
    fs.renameSync(this.temp, this.file);
  }
}

function isRecord(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A store that a corrupt or unreadable file cannot stop: the file is moved
 * aside with a log line and a fresh store starts. A file that cannot be moved
 * aside is left as it is and this run keeps its values in memory only. A
 * failed write is logged and the value kept for this run.
 */
export function openJsonStore(filePath: string, options: StoreOptions = {}): PersistentStore {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const adapter = options.mode === undefined ? new JSONFileSync<Data>(filePath) : new ModeJsonFileSync(filePath, options.mode);
  const db = new LowSync<Data>(adapter, {});
  let damaged = false;
  let writable = true;
  try {
    db.read();
    if (!isRecord(db.data)) throw new Error("store file does not hold a JSON object");
  } catch (err) {
    damaged = true;
    const aside = `${filePath}.corrupt-${Date.now()}`;
    try {
      fs.renameSync(filePath, aside);
      log("main", "Store file could not be read; moved aside, starting with an empty store", { file: filePath, movedTo: aside, error: String(err) });
    } catch (moveErr) {
      // Writing over it would lose what it holds for good.
      writable = false;
      log("main", "Store file could not be read or moved aside; left as it is, this run keeps its values in memory only", {
        file: filePath, error: String(err), moveError: String(moveErr),
      });
    }
    db.data = {};
  }
  const data = (): Data => db.data;
  const persist = (): void => {
    if (!writable) return;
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
    damaged,
  };
}

function memoryStore(): PersistentStore {
  const data = new Map<string, unknown>();
  return {
    get: ((key: string, defaultValue?: unknown) => (data.has(key) ? data.get(key) : defaultValue)) as PersistentStore["get"],
    set: (key, value) => void data.set(key, value),
    delete: (key) => void data.delete(key),
    path: "",
    damaged: false,
  };
}

export let persistentStore: PersistentStore = memoryStore();

/** Opens the store file in the user-data folder; also used for stores of other names. */
export function openStore(name = "config", options: StoreOptions = {}): PersistentStore {
  return openJsonStore(path.join(app.getPath("userData"), `${name}.json`), options);
}

export function openPersistentStore(): PersistentStore {
  persistentStore = openStore();
  return persistentStore;
}
