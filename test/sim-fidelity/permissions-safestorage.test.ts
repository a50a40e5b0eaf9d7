// Safe storage and session permissions of the simulated platform, as Electron 45 gives them
// (docs/api/safe-storage.md, shell/browser/api/electron_api_safe_storage.cc; docs/api/session.md,
// shell/browser/electron_permission_manager.cc).
import { describe, expect, it } from "vitest";
import { app, BrowserWindow, safeStorage, session } from "electron";
import { emitReady, resetSim, safeStorage as simSafeStorage, settle } from "../electron-sim/control.ts";
import type { SimPlatform, SimWebContents } from "../electron-sim/control.ts";
import type { SimLinuxStorageBackend } from "../electron-sim/misc.ts";
import type { SimSession } from "../electron-sim/session.ts";

/**
 * The backend is set after the reset, which would put the default back, and before ready, so that
 * the app starts with it. Passing false for ready leaves the app in the state before its ready
 * event.
 */
function start(platform: SimPlatform, backend: SimLinuxStorageBackend = "gnome_libsecret", ready = true): void {
  resetSim({ platform });
  simSafeStorage.backend = backend;
  if (ready) emitReady();
}

describe("safeStorage", () => {
  it.each<SimPlatform>(["linux", "darwin", "win32"])("%s: nothing works before ready", (platform) => {
    start(platform, "gnome_libsecret", false);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => safeStorage.encryptString("x")).toThrow("safeStorage cannot be used before app is ready");
    expect(() => safeStorage.decryptString(Buffer.from("v11x"))).toThrow("safeStorage cannot be used before app is ready");
    // Asked on Linux alone, because the method does not exist on the other two platforms. Before
    // ready it answers "unknown" rather than throwing, even though a backend has been chosen.
    if (platform === "linux") expect(safeStorage.getSelectedStorageBackend()).toBe("unknown");
  });

  it("the storage backend is asked on Linux only", () => {
    start("linux", "kwallet5");
    expect(safeStorage.getSelectedStorageBackend()).toBe("kwallet5");
    for (const platform of ["darwin", "win32"] as const) {
      start(platform);
      // The property itself is missing, so code for several platforms has to test for it before
      // the call; calling it here would be a TypeError.
      expect(typeof safeStorage.getSelectedStorageBackend).toBe("undefined");
    }
  });

  it("Linux with a keyring encrypts and decrypts", () => {
    start("linux", "gnome_libsecret");
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    const sealed = safeStorage.encryptString("secret");
    // latin1 turns each byte into one character, so the text would show up here if its bytes stood
    // unchanged anywhere in the buffer.
    expect(sealed.toString("latin1")).not.toContain("secret");
    expect(safeStorage.decryptString(sealed)).toBe("secret");
  });

  it("Linux basic_text: unavailable until plain-text encryption is allowed, then it works with the built-in password", () => {
    start("linux", "basic_text");
    expect(safeStorage.getSelectedStorageBackend()).toBe("basic_text");
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    // With basic_text the app is ready and a backend is selected, yet both directions refuse. The
    // messages differ from those before ready, so the two causes can be told apart.
    expect(() => safeStorage.encryptString("x")).toThrow("Encryption is not available.");
    expect(() => safeStorage.decryptString(Buffer.from("v10x"))).toThrow("Decryption is not available.");
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    expect(safeStorage.decryptString(safeStorage.encryptString("x"))).toBe("x");
  });

  it("setUsePlainTextEncryption changes nothing where a keyring or the OS key store is used", () => {
    start("linux", "kwallet6");
    // Switched off after start(), whose reset would otherwise make it available again. With the
    // key store out of reach, the plain-text switch must not act as a way round it.
    simSafeStorage.available = false;
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    start("darwin");
    simSafeStorage.available = false;
    safeStorage.setUsePlainTextEncryption(true);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
  });

  it("decryptString refuses what it did not encrypt, and gives an empty text for an empty buffer", () => {
    start("win32");
    // Availability is not the cause here: the platform is ready and has its key store, and the
    // error is about the buffer's content.
    expect(() => safeStorage.decryptString(Buffer.from("plain text"))).toThrow("Ciphertext does not appear to be encrypted.");
    // An empty buffer is the exception to the check above: it gives an empty text and does not
    // throw, so a caller cannot tell it from a sealed empty text by the result.
    expect(safeStorage.decryptString(Buffer.alloc(0))).toBe("");
  });

  it("reset gives a platform with a keyring and no plain-text switch", () => {
    start("linux", "basic_text");
    // Both the backend and the switch are moved away from their defaults first. Without this the
    // expectations after the reset would hold even if the reset cleared nothing.
    safeStorage.setUsePlainTextEncryption(true);
    resetSim({ platform: "linux" });
    emitReady();
    expect(safeStorage.getSelectedStorageBackend()).toBe("gnome_libsecret");
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
  });
});

/**
 * Opens a window and waits for the load, so that the main frame has its URL before a test asks for
 * a permission; handlers are given that URL and its origin. Without a partition the page lives in
 * the default session, where most tests set their handlers.
 */
async function page(url: string, partition?: string): Promise<SimWebContents> {
  const window = new BrowserWindow({ webPreferences: partition ? { partition } : {} });
  const contents = window.webContents as unknown as SimWebContents;
  await contents.loadURL(url);
  return contents;
}

/**
 * One entry per call of the request handler. The details are copied with a spread when they are
 * stored, so a later change to the handler's object would not alter what was recorded.
 */
type Seen = { contents: unknown; permission: string; details: Record<string, unknown> };

describe("session permissions", () => {
  it("without handlers every request is granted and every check passes but the deprecated synchronous clipboard read", async () => {
    start("linux");
    const contents = await page("https://foreign.example/");
    const ses = contents.session;
    for (const permission of ["media", "geolocation", "clipboard-read", "openExternal", "notifications"] as const) {
      expect(await ses.requestPermission(contents.mainFrame, permission)).toBe(true);
      expect(ses.checkPermission(contents.mainFrame, permission)).toBe(true);
    }
    // The one permission in this test whose default is a refusal; code that needs it has to set a
    // check handler.
    expect(ses.checkPermission(contents.mainFrame, "deprecated-sync-clipboard-read")).toBe(false);
  });

  it("the request handler gets the page contents, the permission and the asking frame's URL, and answers through the callback", async () => {
    start("linux");
    const contents = await page("https://app.example/inbox");
    // The child frame has another origin than the page, so the expected details show which of the
    // two URLs was reported.
    const frame = contents.addChildFrame("https://other.example/widget");
    const seen: Seen[] = [];
    session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) => {
      seen.push({ contents: wc, permission, details: { ...details } });
      // Grants media and refuses the rest, so the three requests below give true, false and false.
      // A callback that ignored its argument would fail one of them.
      callback(permission === "media");
    });
    const ses = contents.session;
    expect(await ses.requestPermission(frame, "media", { mediaTypes: ["video"] })).toBe(true);
    expect(await ses.requestPermission(contents.mainFrame, "openExternal", { externalURL: "mailto:a@b.c" })).toBe(false);
    // Asked for by the child frame, but the last entry expected below names the main frame's URL
    // and isMainFrame true.
    expect(await ses.requestPermission(frame, "pointerLock")).toBe(false);
    expect(seen).toEqual([
      { contents, permission: "media", details: { mediaTypes: ["video"], securityOrigin: "https://other.example/", requestingUrl: "https://other.example/widget", isMainFrame: false } },
      { contents, permission: "openExternal", details: { externalURL: "mailto:a@b.c", requestingUrl: "https://app.example/inbox", isMainFrame: true } },
      // Pointer lock always comes from the main frame.
      { contents, permission: "pointerLock", details: { requestingUrl: "https://app.example/inbox", isMainFrame: true } },
    ]);
  });

  it("a load of a scheme no session handles goes to the system only with the openExternal permission", async () => {
    const { callsOf, settle } = await import("../electron-sim/control.ts");
    // Three rounds: no handler, a handler that grants, and one that refuses. The first two hand
    // the address to the system, the third does not. start() in each round clears the recorded
    // calls, so one entry at most is expected.
    for (const grant of [undefined, true, false]) {
      start("linux");
      const contents = await page("https://app.example/");
      // The permission's name is part of the answer: if the load asked for anything but
      // openExternal, the round with true would refuse and no call would be recorded.
      if (grant !== undefined) session.defaultSession.setPermissionRequestHandler((_wc, permission, callback) => callback(permission === "openExternal" && grant));
      // The load rejects in all three rounds, also when the system takes the address over, so the
      // rejection does not tell whether it was handed on.
      await expect(contents.loadURL("mailto:a@b.c")).rejects.toMatchObject({ errno: -2 });
      await settle();
      expect(callsOf("webContents.externalProtocol")).toEqual(grant === false ? [] : [[contents.id, "mailto:a@b.c"]]);
    }
  });

  // The callback's argument goes through gin's boolean conversion (shell/common/gin_converters/content_converter.cc,
  // content::PermissionResult from a bool), which is JavaScript's own truthiness.
  it.each<[string, unknown, boolean]>([
    ["true", true, true], ["a text", "yes", true], ["1", 1, true], ["an object", {}, true],
    ["false", false, false], ["the empty text", "", false], ["0", 0, false], ["null", null, false], ["undefined", undefined, false],
  ])("the request callback called with %s grants: %s", async (_name, value, expected) => {
    start("linux");
    const contents = await page("https://app.example/");
    // The cast gets values past the type, which wants a boolean. The row "a text" passes "yes" and
    // is granted; the row "0" passes 0 and is refused.
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => (callback as (v: unknown) => void)(value));
    expect(await contents.session.requestPermission(contents.mainFrame, "notifications")).toBe(expected);
  });

  it("the request callback is one-time: a second call throws and changes nothing", async () => {
    start("linux");
    const contents = await page("https://app.example/");
    const callbacks: Array<(granted: boolean) => void> = [];
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => void callbacks.push(callback));
    // Not awaited yet: the handler merely keeps the callback, so the promise stays open until it
    // is called below. Awaiting it here would hang the test.
    const twice = contents.session.requestPermission(contents.mainFrame, "notifications");
    callbacks[0]!(false);
    // The second call tries the opposite answer. The request still ends as refused, so the first
    // call is the one that counts.
    expect(() => callbacks[0]!(true)).toThrow(new TypeError("One-time callback was called more than once"));
    expect(await twice).toBe(false);
  });

  it("a request callback called without an argument throws and is used up: the request waits until the handler is cleared", async () => {
    start("linux");
    const contents = await page("https://app.example/");
    const callbacks: Array<(...a: unknown[]) => void> = [];
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => void callbacks.push(callback as (...a: unknown[]) => void));
    // Three states are kept apart: undefined while the request is open, false when refused, true
    // when granted. A plain false at the start would hide the difference between waiting and
    // refused.
    let settled: boolean | undefined;
    const asked = contents.session.requestPermission(contents.mainFrame, "media").then((g) => (settled = g));
    expect(() => callbacks[0]!()).toThrow(new TypeError("Insufficient number of arguments."));
    // A proper answer comes too late: the call without an argument threw, but it used up the
    // callback all the same. From here on the handler has no way left to answer this request.
    expect(() => callbacks[0]!(true)).toThrow("One-time callback was called more than once");
    await settle();
    expect(settled).toBeUndefined();
    // Clearing the handler settles what is still open, and as a refusal. This is what ends the
    // wait, so the promise can be awaited on the next line.
    session.defaultSession.setPermissionRequestHandler(null);
    expect(await asked).toBe(false);
  });

  it("an unanswered request is refused when the handler is cleared; without a handler requests are granted", async () => {
    start("linux");
    const contents = await page("https://app.example/");
    // A handler that does not call its callback leaves the request open; it gets no default answer
    // and there is no time limit in play here.
    session.defaultSession.setPermissionRequestHandler(() => {});
    const ses = contents.session;
    const pending = ses.requestPermission(contents.mainFrame, "fullscreen");
    // The same null has two effects: the open request is refused, while one made afterwards finds
    // no handler and is granted. The order of clearing and asking decides the result.
    session.defaultSession.setPermissionRequestHandler(null);
    expect(await pending).toBe(false);
    expect(await ses.requestPermission(contents.mainFrame, "fullscreen")).toBe(true);
  });

  // The check and device handlers return a bool through gin's conversion too (shell/common/gin_helper/callback.h, V8FunctionInvoker).
  it("a check or device handler's truthy answer passes, a falsy one fails", async () => {
    start("linux");
    const contents = await page("https://app.example/");
    const ses = contents.session;
    // Both handlers are replaced in each round, so the three checks share one answer. The answer
    // is put next to the result in each comparison, so a failure shows which value caused it.
    for (const [answer, expected] of [["yes", true], [1, true], [0, false], [undefined, false], [null, false]] as const) {
      session.defaultSession.setPermissionCheckHandler(() => answer as unknown as boolean);
      session.defaultSession.setDevicePermissionHandler(() => answer as unknown as boolean);
      expect([answer, ses.checkPermission(contents.mainFrame, "geolocation")]).toEqual([answer, expected]);
      expect([answer, ses.checkPermissionForOrigin("notifications", "https://app.example/")]).toEqual([answer, expected]);
      expect([answer, ses.checkDevicePermission({ deviceType: "hid", origin: "https://app.example" })]).toEqual([answer, expected]);
    }
  });

  it("the check handler gets the requesting origin with a trailing slash, the frame's URL and the embedding origin", async () => {
    start("linux");
    const contents = await page("https://app.example/inbox");
    const frame = contents.addChildFrame("https://other.example/widget");
    const seen: unknown[][] = [];
    session.defaultSession.setPermissionCheckHandler((wc, permission, origin, details) => {
      seen.push([wc, permission, origin, { ...details }]);
      return origin === "https://app.example/";
    });
    const ses = contents.session;
    // The handler is given the origin of the asking frame, not of the page around it:
    // other.example fails the comparison although it is embedded in app.example.
    expect(ses.checkPermission(frame, "clipboard-read")).toBe(false);
    expect(ses.checkPermission(contents.mainFrame, "media", { mediaType: "audio" })).toBe(true);
    // The notification check has no frame: no page contents, no URL, not the main frame.
    expect(ses.checkPermissionForOrigin("notifications", "https://app.example/")).toBe(true);
    expect(seen).toEqual([
      [contents, "clipboard-read", "https://other.example/", { embeddingOrigin: "https://app.example/", requestingUrl: "https://other.example/widget", isMainFrame: false }],
      [contents, "media", "https://app.example/", { securityOrigin: "https://app.example/", mediaType: "audio", requestingUrl: "https://app.example/inbox", isMainFrame: true }],
      [null, "notifications", "https://app.example/", { embeddingOrigin: "https://app.example/", isMainFrame: false }],
    ]);
  });

  it("handlers belong to their session, take only a function or null, and a new session is announced", async () => {
    start("linux");
    const created: unknown[] = [];
    // Has to be on before the window is made, because the partition's session comes into being
    // with its first use.
    app.on("session-created", (s) => created.push(s));
    const inPartition = await page("https://app.example/", "persist:calls");
    const ses = inPartition.session as SimSession;
    expect(created).toEqual([ses]);
    // The refusal is set on the default session, yet the next request is granted: the page lives
    // in "persist:calls", which has no handler of its own. Rules meant for all sessions have to be
    // set on each of them, for example from session-created.
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => callback(false));
    expect(await ses.requestPermission(inPartition.mainFrame, "geolocation")).toBe(true);
    for (const set of ["setPermissionRequestHandler", "setPermissionCheckHandler", "setDevicePermissionHandler"] as const) {
      // The type would not let a string through, hence the cast. The error comes from the setter
      // at once, not later when a permission is asked for.
      expect(() => (session.defaultSession[set] as (h: unknown) => void)("deny")).toThrow("Must pass null or function");
    }
  });

  it("a request from a page that is destroyed before the answer gets no grant", async () => {
    start("linux");
    const contents = await page("https://app.example/");
    let answer: ((granted: boolean) => void) | undefined;
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => void (answer = callback));
    const asked = contents.session.requestPermission(contents.mainFrame, "media");
    // The request is still open when the page goes away. The handler then says yes, and the result
    // is false all the same, so a late answer cannot grant anything to a page that is gone.
    contents.destroy();
    answer!(true);
    expect(await asked).toBe(false);
  });
});
