/*
 * Checks how an installation names itself to the update feed: text made fit for headers, an
 * install id kept in a file, and the query keys and headers built from them. The module under test
 * remembers the id it has once answered, so each test imports its own copy through
 * `freshIdentity`. Importing again over the same root acts as the next start of the app, where
 * only the file carries the id over. `resetSim` sets up a simulated Linux platform before each
 * test and gives the root folder the paths are built on.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetSim } from "../electron-sim/control.ts";

/**
 * Only a type, so it does not load the module; loading is left to `freshIdentity`.
 */
type Identity = typeof import("../../src/main/updates/updateIdentity");

/**
 * Clearing the module cache makes the import run the module again with nothing remembered.
 * Functions taken from one call share their id, while those from a second call know only what is
 * on disk.
 */
async function freshIdentity(): Promise<Identity> {
  vi.resetModules();
  return import("../../src/main/updates/updateIdentity");
}

let root: string;
beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to `root`.
  ({ root } = resetSim({ platform: "linux" }));
});

// Each unfit UTF-16 unit becomes one underscore, so the length is kept. Control characters, DEL
// and units above 0xFF are unfit; é (0xE9) and ÿ (0xFF) stay. The arrow is one unit and gives "_",
// the rocket is two and gives "__".
describe("toHeaderSafe", () => {
  it.each([
    ["plain text", "menu click", "menu click"],
    ["line break", "menu\nclick", "menu_click"],
    ["tab and NUL", "a\tb\0c", "a_b_c"],
    ["DEL", "a\x7Fb", "a_b"],
    ["Latin-1 kept", "café ÿ", "café ÿ"],
    ["beyond 0xFF", "naïve→x", "naïve_x"],
    ["two UTF-16 units", "go 🚀", "go __"],
  ])("%s", async (_name, input, expected) => {
    const { toHeaderSafe } = await freshIdentity();
    expect(toHeaderSafe(input)).toBe(expected);
  });
});

// The first digit of the third group is the version: 1 and 4 pass, 0 and 6 do not. The first digit
// of the fourth is the variant, where c is refused. Nothing is trimmed here, and a value that is
// not text answers false instead of throwing.
describe("isValidInstallId", () => {
  it.each([
    ["v4 lower case", "0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["v1 upper case", "C232AB00-9414-11EC-B3C8-9F6BDECED846", true],
    ["version 0", "0f8fad5b-d9cb-069f-a165-70867728950e", false],
    ["version 6", "0f8fad5b-d9cb-669f-a165-70867728950e", false],
    ["variant c", "0f8fad5b-d9cb-469f-c165-70867728950e", false],
    ["no dashes", "0f8fad5bd9cb469fa16570867728950e", false],
    ["surrounding text", " 0f8fad5b-d9cb-469f-a165-70867728950e", false],
    ["not text", 42, false],
  ])("%s", async (_name, text, valid) => {
    const { isValidInstallId } = await freshIdentity();
    expect(isValidInstallId(text)).toBe(valid);
  });
});

describe("getInstallId", () => {
  // Functions, because `root` has no value yet when the describe block is read.
  const userData = () => path.join(root, "home", ".config", "Velmor");
  const idFile = () => path.join(userData(), "orvane-update-install-id");

  it("uses a stored valid id unchanged, capitals included, ignoring white space", async () => {
    fs.mkdirSync(userData(), { recursive: true });
    // The spaces and the line break must be removed before validation, which refuses surrounding
    // text. The capitals stay, so the feed keeps seeing the same id.
    fs.writeFileSync(idFile(), "  C232AB00-9414-11EC-B3C8-9F6BDECED846\n");
    const { getInstallId } = await freshIdentity();
    expect(getInstallId()).toBe("C232AB00-9414-11EC-B3C8-9F6BDECED846");
  });

  it.each([["garbage", "not-an-id"], ["empty", ""], ["wrong version", "0f8fad5b-d9cb-769f-a165-70867728950e"]])(
    "replaces a file holding %s with a new lower-case v4 id, and keeps it",
    async (_name, content) => {
      fs.mkdirSync(userData(), { recursive: true });
      fs.writeFileSync(idFile(), content);
      const { getInstallId, isValidInstallId } = await freshIdentity();
      const id = getInstallId();
      expect(isValidInstallId(id)).toBe(true);
      expect(id).toBe(id.toLowerCase());
      // Index 14 is the version digit: eight digits, a dash, four digits and a dash come before
      // it.
      expect(id[14]).toBe("4");
      // The file holds the bare id, without a closing line break.
      expect(fs.readFileSync(idFile(), "utf8")).toBe(id);
      // The next start reads the same id.
      expect((await freshIdentity()).getInstallId()).toBe(id);
    },
  );

  it("creates a missing user-data folder with its parents", async () => {
    const { getInstallId } = await freshIdentity();
    const id = getInstallId();
    expect(fs.readFileSync(idFile(), "utf8")).toBe(id);
  });

  it("keeps one id for the process when the folder cannot be written", async () => {
    // A file where the folder should be: neither reading nor creating works.
    const blocked = path.join(root, "blocked");
    // A path below a plain file fails for every user, whereas a folder made read-only would still
    // be writable for root.
    fs.writeFileSync(blocked, "");
    const { getInstallId, isValidInstallId } = await freshIdentity();
    const id = getInstallId(path.join(blocked, "userData"));
    expect(isValidInstallId(id)).toBe(true);
    expect(getInstallId(path.join(blocked, "userData"))).toBe(id);
    // The default folder could be used, yet the id already given out wins, so one process never
    // shows two.
    expect(getInstallId()).toBe(id);
  });

  it("without a user-data folder answers one in-memory id, stored later when a folder appears", async () => {
    const { getInstallId } = await freshIdentity();
    // Null says there is no folder; leaving the argument out means the app's own folder. The first
    // must write nothing, the second stores the id already in memory.
    const id = getInstallId(null);
    expect(getInstallId(null)).toBe(id);
    expect(fs.existsSync(idFile())).toBe(false);
    expect(getInstallId()).toBe(id);
    expect(fs.readFileSync(idFile(), "utf8")).toBe(id);
  });
});

describe("query keys and headers", () => {
  // Has no `targetChannel`, so the default applies unless a test adds one.
  const context = { appId: "app_7h2k9q4m3x", currentVersion: "2.13.0", source: "interval", updaterType: "electron-updater" };

  it("gives the query keys in order, with the channel defaulting to latest", async () => {
    const { getUpdateCheckQueryParams, getInstallId } = await freshIdentity();
    const params = getUpdateCheckQueryParams(context);
    // Comparing entries checks the order as well, which comparing two objects would not.
    expect(Object.entries(params)).toEqual([
      ["ovUpdateSchema", "1"],
      ["ovInstallId", getInstallId()],
      ["ovRuntimeVersion", "2.1.5-0"],
      ["ovUpdaterType", "electron-updater"],
      ["ovCheckSource", "interval"],
      ["ovTargetChannel", "latest"],
    ]);
    // An empty channel counts as missing, so a plain test for undefined would not do.
    expect(getUpdateCheckQueryParams({ ...context, targetChannel: "" }).ovTargetChannel).toBe("latest");
    expect(getUpdateCheckQueryParams({ ...context, targetChannel: "beta\n" }).ovTargetChannel).toBe("beta_");
  });

  it("makes source and channel header-safe", async () => {
    const { getUpdateCheckQueryParams } = await freshIdentity();
    // Carriage return and line feed are replaced one by one, giving two underscores, and the
    // rocket gives two more.
    expect(getUpdateCheckQueryParams({ ...context, source: "menu\r\nclick 🚀" }).ovCheckSource).toBe("menu__click __");
  });

  it("gives the headers in order, every value header-safe, absent members absent", async () => {
    const { getUpdateCheckRequestHeaders, getInstallId } = await freshIdentity();
    const headers = getUpdateCheckRequestHeaders({ ...context, appId: "app\nid", targetChannel: "beta" });
    expect(Object.entries(headers)).toEqual([
      ["x-ov-update-schema", "1"],
      ["x-ov-app-id", "app_id"],
      ["x-ov-install-id", getInstallId()],
      ["x-ov-current-version", "2.13.0"],
      ["x-ov-platform", "linux"],
      ["x-ov-arch", process.arch],
      ["x-ov-runtime-version", "2.1.5-0"],
      ["x-ov-updater-type", "electron-updater"],
      ["x-ov-check-source", "interval"],
      ["x-ov-target-channel", "beta"],
    ]);
    // Without a version in the context the header has no value; the app's own version is not
    // filled in.
    const sparse = getUpdateCheckRequestHeaders({ source: "launch" });
    expect(sparse["x-ov-app-id"]).toBeUndefined();
    expect(sparse["x-ov-current-version"]).toBeUndefined();
  });

  it("requires a source", async () => {
    const { getUpdateCheckQueryParams, getUpdateCheckRequestHeaders } = await freshIdentity();
    // The cast gets an empty context past the type check, to reach the check made at run time.
    expect(() => getUpdateCheckQueryParams({} as never)).toThrow("An update check needs its source");
    expect(() => getUpdateCheckRequestHeaders({} as never)).toThrow("An update check needs its source");
  });
});
