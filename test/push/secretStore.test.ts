/*
 * Runs the push credential store against a simulated Electron while its files are real ones on
 * disk. Each test first calls `storeModule`, which picks the platform and keyring backend and
 * loads a fresh copy of the store, then compares what the store returns with what its raw files
 * hold. The first group covers when a secret is sealed and when it stays plain; the second covers
 * lists whose new entries go to a journal beside the JSON file. Opening the same name again plays
 * the part of a restart. Both groups share `logged`, which the mocked log fills and `afterEach`
 * empties.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { emitReady, resetSim, safeStorage } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import type { SimLinuxStorageBackend } from "../electron-sim/misc.ts";

/**
 * One element per log call, holding its arguments: the tests read index 0 as the log's source and
 * index 1 as the message.
 */
const logged: unknown[][] = [];

/**
 * The backend is set between the reset and the ready event, so code that waits for ready already
 * sees it. Passing the `root` of an earlier call lets the new copy of the store find the files
 * that call left.
 */
async function storeModule(platform: SimPlatform, backend: SimLinuxStorageBackend = "gnome_libsecret", root?: string) {
  resetSim({ platform, root });
  safeStorage.backend = backend;
  emitReady();
  // Without this the import below could return the copy evaluated for an earlier call, along with
  // whatever that copy remembers, such as having already logged the missing keyring.
  vi.resetModules();
  // `doMock` is not hoisted and reaches only modules imported after it, so the store has to be
  // imported dynamically, below.
  vi.doMock("../../src/main/config/log", () => ({ log: (...values: unknown[]) => void logged.push(values) }));
  return import("../../src/push/secretStore");
}

const credentials = { token: "fcm-token-1", keys: { auth: "a2V5" } };

afterEach(() => {
  logged.length = 0;
  vi.doUnmock("../../src/main/config/log");
});

/**
 * Reads the JSON directly rather than through the store, so a sealed value shows up as it lies on
 * disk.
 */
function fileOf(path: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path, "utf8")) as Record<string, unknown>;
}

const fallbackLines = () => logged.filter((l) => String(l[1]).startsWith("No keyring for safe storage"));

describe("push credential store", () => {
  // The last column says whether the file must hold the secret sealed. The backend name decides
  // that on Linux only: macOS and Windows are given "basic_text" too and still seal.
  it.each<[string, SimPlatform, SimLinuxStorageBackend, boolean]>([
    ["Linux with GNOME's keyring", "linux", "gnome_libsecret", true],
    ["Linux with KWallet 5", "linux", "kwallet5", true],
    ["Linux without a keyring", "linux", "basic_text", false],
    ["macOS", "darwin", "basic_text", true],
    ["Windows", "win32", "basic_text", true],
  ])("%s: sealed %s", async (_name, platform, backend, sealed) => {
    const { openPushStore } = await storeModule(platform, backend);
    const store = openPushStore("push-receiver");
    store.setSecret("credentials", credentials);
    const text = fs.readFileSync(store.path, "utf8");
    if (sealed) {
      expect(fileOf(store.path).credentials).toEqual({ sealed: expect.any(String) });
      // The shape check above looks at one key; searching the whole text also catches a token
      // written anywhere else in the file.
      expect(text).not.toContain("fcm-token-1");
    } else {
      expect(fileOf(store.path).credentials).toEqual(credentials);
    }
    expect(store.getSecret("credentials")).toEqual(credentials);
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o600 is
    // read and write for the owner and nothing for others.
    if (platform !== "win32") expect(fs.statSync(store.path).mode & 0o777).toBe(0o600);
  });

  it("without a keyring, relies on the file alone even when plain-text encryption was switched on, and says so once", async () => {
    const { openPushStore } = await storeModule("linux", "basic_text");
    safeStorage.setUsePlainTextEncryption(true);
    // Encryption now reports itself available although there is no keyring, so a store that asked
    // this question alone would seal under the built-in password.
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    const store = openPushStore("push-receiver");
    store.setSecret("credentials", credentials);
    // A second secret is what makes the count below meaningful: two writes, one log line.
    store.setSecret("persistentIds", ["1", "2"]);
    expect(fileOf(store.path).credentials).toEqual(credentials);
    expect(fallbackLines()).toHaveLength(1);
    expect(fallbackLines()[0]![0]).toBe("main");
  });

  it("logs nothing about the keyring where one is used", async () => {
    const { openPushStore } = await storeModule("linux", "kwallet6");
    openPushStore("push-receiver").setSecret("credentials", credentials);
    expect(fallbackLines()).toEqual([]);
  });

  it("macOS without a usable Keychain keeps the credentials plain in the user's file", async () => {
    const { openPushStore } = await storeModule("darwin");
    // Switched off before the store is opened. On macOS this flag decides, and the backend that
    // `storeModule` sets by default plays no part.
    safeStorage.available = false;
    const store = openPushStore("push-receiver");
    store.setSecret("credentials", credentials);
    expect(fileOf(store.path).credentials).toEqual(credentials);
  });

  it("still reads what an earlier run stored on a system now without a keyring: sealed with the built-in password, or plain", async () => {
    // An earlier run wrote one value under the platform's built-in password and one plain.
    const first = await storeModule("linux", "basic_text");
    // Without a keyring Electron offers encryption only while this is switched on. It stays on
    // just long enough to produce one sealed value.
    safeStorage.setUsePlainTextEncryption(true);
    const sealed = safeStorage.encryptString(JSON.stringify(credentials)).toString("base64");
    safeStorage.setUsePlainTextEncryption(false);
    const earlier = first.openPushStore("push-receiver");
    // `set` stores the value as given, so the sealed wrapper can be written by hand where
    // `setSecret` would choose the form itself.
    earlier.set("credentials", { sealed });
    earlier.set("persistentIds", ["7"]);
    const root = (await import("../electron-sim/control.ts")).sim.root;

    const { openPushStore } = await storeModule("linux", "basic_text", root);
    const store = openPushStore("push-receiver");
    expect(store.getSecret("credentials")).toEqual(credentials);
    // This value has no sealed wrapper, so `getSecret` must hand plain values back unchanged.
    expect(store.getSecret("persistentIds")).toEqual(["7"]);
    // Reading left the platform's setting as it was.
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
  });

  it("reads credentials sealed under the keyring on the next start", async () => {
    const first = await storeModule("linux", "gnome_libsecret");
    first.openPushStore("push-receiver").setSecret("credentials", credentials);
    const root = (await import("../electron-sim/control.ts")).sim.root;
    const { openPushStore } = await storeModule("linux", "gnome_libsecret", root);
    expect(openPushStore("push-receiver").getSecret("credentials")).toEqual(credentials);
  });

  it("ignores, with a log line, sealed credentials the keyring cannot open", async () => {
    const { openPushStore } = await storeModule("linux", "gnome_libsecret");
    const store = openPushStore("push-receiver");
    // Valid base64 that encryption never produced: decoding works and the failure comes from
    // decryption itself.
    store.set("credentials", { sealed: Buffer.from("not sealed").toString("base64") });
    // The caller gets the same answer as for a secret that was never stored, not an exception.
    expect(store.getSecret("credentials")).toBeUndefined();
    expect(logged.some((l) => String(l[1]).includes("could not be decrypted"))).toBe(true);
  });
});

describe("a list that grows one entry at a time", () => {
  // Small enough that a handful of appends fills the journal and forces a fold into the file.
  const KEEP = 3;
  // A missing journal counts as no lines, and the filter drops the empty piece that `split` leaves
  // after the last newline.
  const journalLines = (file: string) => (fs.existsSync(`${file}.journal`) ? fs.readFileSync(`${file}.journal`, "utf8").split("\n").filter(Boolean) : []);

  type Step = { append: string } | { set: string[] };
  // Each `list` is what remains of the steps under a bound of 3. Appending a to d drops a and
  // leaves b, c, d; appending a to h leaves f, g, h. After a `set` only the new list counts, so x
  // followed by y gives both.
  const cases: { name: string; steps: Step[]; list: string[] }[] = [
    { name: "the first entry", steps: [{ append: "a" }], list: ["a"] },
    { name: "the entry that fills the journal", steps: ["a", "b", "c"].map((append) => ({ append })), list: ["a", "b", "c"] },
    { name: "an entry after the journal was folded into the file", steps: ["a", "b", "c", "d"].map((append) => ({ append })), list: ["b", "c", "d"] },
    { name: "an entry after the list was replaced", steps: [{ append: "a" }, { set: ["x"] }, { append: "y" }], list: ["x", "y"] },
    { name: "the newest entries, across several folds", steps: [..."abcdefgh"].map((append) => ({ append })), list: ["f", "g", "h"] },
  ];

  it.each(cases)("$name is on disk when the call returns: a store read from the files alone, as after a crash, holds it", async ({ steps, list }) => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    // An unrelated key, checked again at the end: folding the journal rewrites the file and must
    // carry the other keys along.
    store.set("senderId", "111");
    for (const step of steps) {
      if ("append" in step) store.append("ids", step.append, KEEP);
      else store.set("ids", step.set);
      // The journal never grows past the list's bound.
      expect(journalLines(store.path).length).toBeLessThanOrEqual(KEEP);
    }
    expect(store.get("ids")).toEqual(list);
    // The first store is neither closed nor flushed, so whatever this one returns was already on
    // disk.
    const afterCrash = openPushStore("legacy-push-receiver");
    expect(afterCrash.get("ids")).toEqual(list);
    expect(afterCrash.get("senderId")).toBe("111");
  });

  it("holds each entry once when a fold wrote the file but did not get to remove the journal", async () => {
    const { openPushStore } = await storeModule("linux");
    const file = openPushStore("legacy-push-receiver").path;
    fs.writeFileSync(file, JSON.stringify({ ids: ["a", "b"] }));
    // A journal line is a JSON array of key, bound and entry. The bound is 10 on purpose:
    // replaying without removing duplicates would give a, b, a, b, c, and a bound of 3 would cut
    // that to a, b, c and hide the mistake.
    fs.writeFileSync(`${file}.journal`, ["a", "b", "c"].map((id) => `${JSON.stringify(["ids", 10, id])}\n`).join(""));
    expect(openPushStore("legacy-push-receiver").get("ids")).toEqual(["a", "b", "c"]);
  });

  it("keeps the journal while the store file cannot be written, so that no entry is lost", async () => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    store.set("ids", ["a"]);
    // The store writes through a temporary file beside it: a folder in its place makes every write fail.
    const blocker = path.join(path.dirname(store.path), `.${path.basename(store.path)}.tmp`);
    fs.mkdirSync(blocker);
    // Four entries exceed the bound of 3, so a fold falls due while the file cannot be written.
    for (const id of ["b", "c", "d", "e"]) store.append("ids", id, KEEP);
    // This replacement cannot reach the file either, so a reader of the disk still gets the newest
    // three of a to e, which are c, d, e.
    store.set("ids", ["e"]);
    expect(openPushStore("legacy-push-receiver").get("ids")).toEqual(["c", "d", "e"]);
    expect(logged.some((l) => String(l[1]).includes("its journal is kept"))).toBe(true);
    // Once the file can be written again, the next fold brings it up to date and the journal goes.
    fs.rmdirSync(blocker);
    store.set("ids", ["e"]);
    expect(fs.existsSync(`${store.path}.journal`)).toBe(false);
    expect(fileOf(store.path).ids).toEqual(["e"]);
  });

  it("skips a journal line cut short by a crash, and the next entry is not lost behind it", async () => {
    const { openPushStore } = await storeModule("linux");
    const file = openPushStore("legacy-push-receiver").path;
    // The second line lacks its closing quote, bracket and newline, as if the process had died
    // while writing it.
    fs.writeFileSync(`${file}.journal`, `${JSON.stringify(["ids", KEEP, "a"])}\n["ids",${KEEP},"b`);
    const store = openPushStore("legacy-push-receiver");
    expect(store.get("ids")).toEqual(["a"]);
    // Written straight after the cut line, this entry would join it into one unreadable line and c
    // would vanish as well. The store has to begin a new line first.
    store.append("ids", "c", KEEP);
    expect(openPushStore("legacy-push-receiver").get("ids")).toEqual(["a", "c"]);
  });

  it("goes aside with its store file, journal included, and the fresh store holds none of it", async () => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    store.set("ids", ["a"]);
    store.append("ids", "b", KEEP);
    const aside = store.moveAside("unusable")!;
    // The file held only a, so finding b here shows that the journal was folded in before the
    // move.
    expect(fileOf(aside).ids).toEqual(["a", "b"]);
    expect(fs.existsSync(`${store.path}.journal`)).toBe(false);
    // The same store object stays usable after the move and starts out empty, just like one opened
    // afresh.
    expect(store.get("ids")).toBeUndefined();
    expect(openPushStore("legacy-push-receiver").get("ids")).toBeUndefined();
  });

  // The store writes through a temporary file beside it: a folder in its place makes every write fail.
  const blockWrites = (file: string) => {
    const blocker = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
    fs.mkdirSync(blocker);
    return () => fs.rmdirSync(blocker);
  };

  it("does not lose the next entry behind an append that failed part way while the store file could not be written either", async () => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    store.set("ids", ["a"]);
    const unblock = blockWrites(store.path);
    // Taken before the spy goes in, so that the failing append can still put real bytes on disk.
    const append = fs.appendFileSync;
    // The disk fills up in the middle of a line.
    const spy = vi.spyOn(fs, "appendFileSync").mockImplementationOnce((file, text) => {
      // Six characters of a line such as ["ids",10,"b"] are ["ids", which is not valid JSON and
      // has no newline to end it.
      append(file, String(text).slice(0, 6));
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    try {
      // Neither the journal nor the file can take b, so it is lost, but the call must not throw.
      // What counts is that c, appended next, survives.
      store.append("ids", "b", 10);
      store.append("ids", "c", 10);
      expect(openPushStore("legacy-push-receiver").get("ids")).toEqual(["a", "c"]);
    } finally {
      spy.mockRestore();
      unblock();
    }
  });

  it("goes aside with its store file when the file could not take the journal: the journal goes beside it, not away", async () => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    store.set("ids", ["a"]);
    const unblock = blockWrites(store.path);
    try {
      store.append("ids", "b", KEEP);
      const aside = store.moveAside("unusable")!;
      expect(fileOf(aside).ids).toEqual(["a"]);
      // The entry keeps its original line, bound included, so opening the moved file with its
      // journal could still restore it.
      expect(journalLines(aside)).toEqual([JSON.stringify(["ids", KEEP, "b"])]);
      expect(fs.existsSync(`${store.path}.journal`)).toBe(false);
    } finally {
      unblock();
    }
    expect(openPushStore("legacy-push-receiver").get("ids")).toBeUndefined();
  });

  it("is kept in a journal only the user may read", async () => {
    const { openPushStore } = await storeModule("linux");
    const store = openPushStore("legacy-push-receiver");
    store.append("ids", "a", KEEP);
    // The append above created the journal, so this is the mode it gets at creation.
    expect(fs.statSync(`${store.path}.journal`).mode & 0o777).toBe(0o600);
  });
});
