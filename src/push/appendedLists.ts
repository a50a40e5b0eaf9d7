// Lists of a store file that grow one entry at a time (the ids of received
// push messages). Rewriting the whole file for every entry costs more the
// longer the list is; an entry instead goes to a journal beside the file in
// one small append, made before the caller goes on, so it is on disk as surely
// as a whole write would have put it there. The journal is folded into the
// file when it has grown as long as the list may be, and whenever the list is
// replaced; it is removed only once the file is seen to hold what it held.
import fs from "node:fs";
import { log } from "../main/config/log";

interface Store {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface AppendedLists {
  /** The list with its journaled entries; none when the key has no journaled entry. */
  get(key: string): string[] | undefined;
  /** Adds the entry at the end, the newest `keep` kept; it is on disk when this returns. */
  append(key: string, entry: string, keep: number): void;
  /** The list was replaced in the file: its journaled entries are superseded. */
  replaced(key: string): void;
  /**
   * Folds the journal into the file, then has `move` rename the file and give
   * its new name; a journal the file could not take goes beside it under that
   * name. Nothing is moved when `move` throws.
   */
  moveAside(move: () => string): string;
}

/** A journal line: the list's key, how many it keeps, the entry. */
type Line = [string, number, string];

function isLine(value: unknown): value is Line {
  return (
    Array.isArray(value) && value.length === 3 && typeof value[0] === "string" &&
    Number.isInteger(value[1]) && (value[1] as number) > 0 && typeof value[2] === "string"
  );
}

/** The texts of a stored list; anything else holds none. */
function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function cap(list: string[], keep: number): void {
  if (list.length > keep) list.splice(0, list.length - keep);
}

export function openAppendedLists(file: string, store: () => Store): AppendedLists {
  const journal = `${file}.journal`;
  /** Lists with entries in the journal that the file does not hold yet. */
  const lists = new Map<string, string[]>();
  /** Lines in the journal file. */
  let lines = 0;
  /** Lines appended since the file was last brought up to date (or tried to be). */
  let sinceFold = 0;
  // A line cut short by a crash must not swallow the next one.
  let startWithNewline = false;

  const listOf = (key: string): string[] => {
    let list = lists.get(key);
    if (!list) {
      list = textsOf(store().get(key));
      lists.set(key, list);
    }
    return list;
  };

  const read = (): void => {
    let text: string;
    try {
      text = fs.readFileSync(journal, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") log("main", "Store journal could not be read", { file: journal, error: String(err) });
      return;
    }
    startWithNewline = text.length > 0 && !text.endsWith("\n");
    const seen = new Map<string, Set<string>>();
    for (const row of text.split("\n")) {
      let line: unknown;
      try {
        line = JSON.parse(row);
      } catch {
        // Empty, or cut short: an entry whose append did not finish was never acted on.
        continue;
      }
      if (!isLine(line)) continue;
      const [key, keep, entry] = line;
      lines += 1;
      sinceFold += 1;
      const list = listOf(key);
      let known = seen.get(key);
      if (!known) seen.set(key, (known = new Set(list)));
      // Already in the file: a fold that ended before the journal was removed.
      if (known.has(entry)) continue;
      known.add(entry);
      list.push(entry);
      cap(list, keep);
    }
  };

  /** True when the file holds these values under their keys. */
  const fileHolds = (expected: Map<string, unknown>): boolean => {
    try {
      const data = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
      for (const [key, value] of expected) if (JSON.stringify(data[key]) !== JSON.stringify(value)) return false;
      return true;
    } catch {
      return false;
    }
  };

  /** Writes the journaled lists into the file; the journal goes once the file holds them. */
  const fold = (also: Map<string, unknown> = new Map()): void => {
    sinceFold = 0;
    const expected = new Map(also);
    for (const [key, list] of lists) {
      store().set(key, list);
      expected.set(key, [...list]);
    }
    lists.clear();
    if (lines === 0 && !fs.existsSync(journal)) return;
    if (!fileHolds(expected)) {
      // The journal stays, so that nothing it holds is lost; a later fold tries again.
      log("main", "Store file could not be brought up to date; its journal is kept", { file });
      return;
    }
    try {
      fs.rmSync(journal, { force: true });
      lines = 0;
      startWithNewline = false;
    } catch (err) {
      log("main", "Store journal could not be removed", { file: journal, error: String(err) });
    }
  };

  read();

  return {
    get: (key) => (lists.has(key) ? [...lists.get(key)!] : undefined),
    append(key, entry, keep) {
      const list = listOf(key);
      list.push(entry);
      cap(list, keep);
      const text = `${startWithNewline ? "\n" : ""}${JSON.stringify([key, keep, entry] satisfies Line)}\n`;
      try {
        fs.appendFileSync(journal, text, { mode: 0o600 });
        startWithNewline = false;
        lines += 1;
        sinceFold += 1;
      } catch (err) {
        // Part of the line may be on disk: the next one must not be read as its end.
        startWithNewline = true;
        log("main", "Store journal could not be written; the list is written whole", { file: journal, error: String(err) });
        fold();
        return;
      }
      if (sinceFold >= keep) fold();
    },
    replaced(key) {
      if (!lists.delete(key) && lines === 0) return;
      fold(new Map([[key, store().get(key)]]));
    },
    moveAside(move) {
      fold();
      const movedTo = move();
      if (fs.existsSync(journal)) {
        try {
          fs.renameSync(journal, `${movedTo}.journal`);
        } catch (err) {
          log("main", "Store journal could not be moved aside with its file", { file: journal, error: String(err) });
        }
      }
      lines = 0;
      sinceFold = 0;
      startWithNewline = false;
      return movedTo;
    },
  };
}
