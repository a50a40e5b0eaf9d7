// The update client's own layer, over a fake engine that behaves like
// electron-updater where the layer relies on it (events, check answers,
// download promise, install failures reported as "error").
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import http from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { app, dialog, settle, SimBrowserWindow, SimNotification } from "../electron-sim/control.ts";
import { autoUpdater as platformAutoUpdater } from "../electron-sim/misc.ts";
import { captureLog } from "../helpers/logCapture";
import { startUpdateModules } from "./harness";
import type { UpdateBootOptions } from "./harness";
import type { RuntimeParams, UpdateEngine, UpdateInfo } from "../../src/main/updates/updateClient";

/**
 * A record that the client accepts: it lists a file, the file has a checksum, and its URL is
 * relative to the feed. The refusal tests break one of these at a time.
 */
const update = (version: string): UpdateInfo => ({ version, files: [{ url: `Velmor-${version}.exe`, sha512: "c2hhNTEy" }], path: `Velmor-${version}.exe` });

class FakeEngine extends EventEmitter implements UpdateEngine {
  /**
   * This flag and the next start as the opposite of what the client needs, so the tests can tell
   * that the client has set both.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  requestHeaders: Record<string, string> | null = null;
  updateConfigPath: string | null = null;
  logger: unknown = null;
  feeds: string[] = [];
  checks: Array<{ url: string; headers: Record<string, string> | null }> = [];
  /**
   * The same version as the running app, which this engine takes as no update.
   */
  latest: UpdateInfo = { version: "1.0.0", files: [] };
  checkError: Error | null = null;
  /**
   * Resolved from the start, so a download ends by itself within a few turns. A test that needs
   * one still under way puts an open promise here before the check.
   */
  downloadGate: Promise<void> = Promise.resolve();
  downloadError: Error | null = null;
  downloads = 0;
  installs = 0;
  /**
   * Filled when a download has ended well, and the condition for an install. A failed or
   * unfinished download leaves it as it was.
   */
  private downloaded: UpdateInfo | null = null;

  setFeedURL(options: { provider: "generic"; url: string }): void {
    this.feeds.push(options.url);
  }

  async checkForUpdates() {
    // Notes the address and headers in force at the moment of the check, so the tests can tell
    // which identity each check was sent with.
    this.checks.push({ url: this.feeds.at(-1)!, headers: this.requestHeaders });
    this.emit("checking-for-update");
    await Promise.resolve();
    if (this.checkError) {
      // The failure goes out twice, as an event and as a rejection. The client has to turn the two
      // into one report, which the tests count.
      this.emit("error", this.checkError);
      throw this.checkError;
    }
    // Any version other than 1.0.0 counts as available; the engine does not compare for newer.
    const available = this.latest.version !== "1.0.0";
    this.emit(available ? "update-available" : "update-not-available", this.latest);
    return { isUpdateAvailable: available, updateInfo: this.latest };
  }

  async downloadUpdate() {
    this.downloads += 1;
    // Taken before the wait, so changing the latest version while a download is held does not
    // change what that download delivers.
    const info = this.latest;
    await this.downloadGate;
    if (this.downloadError) {
      this.emit("error", this.downloadError);
      throw this.downloadError;
    }
    this.downloaded = info;
    this.emit("update-downloaded", { ...info, downloadedFile: "/cache/pending/installer.exe" });
    return ["/cache/pending/installer.exe"];
  }

  quitAndInstall(): void {
    if (!this.downloaded) {
      // Reported by event with a normal return, so a caller who looks at the return alone would
      // take the install as started.
      this.emit("error", new Error("No update filepath provided, can't quit and install"));
      return;
    }
    this.installs += 1;
    // The quit notice comes from the platform's own updater and a turn later, so a subscriber gets
    // it only if the client listens there and passes it on.
    setImmediate(() => platformAutoUpdater.emit("before-quit-for-update"));
  }
}

/**
 * The two spies are handed out twice, inside the ready action for the client and at the top level
 * for the test to inspect. Overrides come last, so replacing the ready action would leave the
 * top-level spies unused.
 */
function params(overrides: Partial<RuntimeParams> = {}): RuntimeParams & { prompt: ReturnType<typeof vi.fn>; notice: ReturnType<typeof vi.fn> } {
  // The box lists these buttons in this order, later and then now, so response 0 postpones and
  // response 1 installs.
  const prompt = vi.fn(() => ({ message: "Update Available", detail: "Ready.", installOnNextLaunchButton: "Later", restartAndInstallButton: "Now" }));
  const notice = vi.fn(() => ({ title: "Ready", body: "Installed on exit." }));
  return {
    autoUpdater: true,
    autoCheckInterval: 0,
    shouldAutoCheckOnLaunch: false,
    updateReadyAction: { showInstallAndRestartPrompt: prompt, showNotification: notice },
    prompt,
    notice,
    ...overrides,
  };
}

/**
 * Builds the client but does not start it: each test calls init itself, after it has set up the
 * engine or subscribed. The engine exists beforehand so that tests can prepare it, and the spy
 * shows whether the client ever asked for it.
 */
async function start(options: UpdateBootOptions & { readWindowsPublisher?: (f: string) => Promise<string | null> } = {}) {
  const h = await startUpdateModules(options);
  const engine = new FakeEngine();
  const createEngine = vi.fn(() => engine);
  const client = h.clientModule.createUpdateClient({ createEngine, readWindowsPublisher: options.readWindowsPublisher });
  h.clientModule.setRuntimePackageForTest(client);
  return { ...h, engine, createEngine, client, updater: client.autoUpdater! };
}

const sourceOf = (url: string) => new URL(url).searchParams.get("ovCheckSource");

afterEach(() => {
  vi.useRealTimers();
  restoreEnv();
});

describe("scheduled checks", () => {
  beforeEach(() => {
    // Faked before the client is made, so that its interval runs on the test's clock. setImmediate
    // is left real, and with it the turns that the platform's ready needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });

  it("checks once the platform is ready, then on every interval, each with its identity", async () => {
    const h = await start();
    h.client.init(params({ shouldAutoCheckOnLaunch: true, autoCheckInterval: 900000 }));
    // Starting the client is not enough for the launch check; it waits for the platform.
    expect(h.engine.checks).toEqual([]);
    await h.ready();
    await vi.waitFor(() => expect(h.engine.checks).toHaveLength(1));
    // Two intervals of 900000 ms make 1800000 ms, so exactly two interval checks follow the launch
    // check.
    await vi.advanceTimersByTimeAsync(900000 * 2);
    await vi.waitFor(() => expect(h.engine.checks.map((c) => sourceOf(c.url))).toEqual(["launch", "interval", "interval"]));
    const { url, headers } = h.engine.checks[0]!;
    // Compares the address up to where the install's own id begins: the configured feed, then the
    // schema key, then the id.
    expect(url.startsWith("https://updates.orvane.app/apps/app_7h2k9q4m3x?ovUpdateSchema=1&ovInstallId=")).toBe(true);
    expect(headers).toMatchObject({ "x-ov-app-id": "app_7h2k9q4m3x", "x-ov-current-version": "1.0.0", "x-ov-check-source": "launch" });
    expect(h.engine.autoDownload).toBe(false);
    expect(h.engine.autoInstallOnAppQuit).toBe(true);
  });

  it.each([
    ["updates off", { autoUpdater: false, shouldAutoCheckOnLaunch: true, autoCheckInterval: 60000 }],
    ["no launch check, no interval", { shouldAutoCheckOnLaunch: false, autoCheckInterval: 0 }],
  ])("%s: no check at all", async (_name, overrides) => {
    const h = await start();
    h.client.init(params(overrides));
    await h.ready();
    // Ten times the 60000 ms interval of the first case, so a timer that was set in spite of the
    // switch would have shown itself.
    await vi.advanceTimersByTimeAsync(600000);
    expect(h.engine.checks).toEqual([]);
  });

  it("only the interval when the launch check is off", async () => {
    const h = await start();
    h.client.init(params({ autoCheckInterval: 60000 }));
    await h.ready();
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(h.engine.checks.map((c) => sourceOf(c.url))).toEqual(["interval"]));
  });

  it("a failing scheduled check is reported as an error event, and the next one still runs", async () => {
    const h = await start();
    const errors: unknown[] = [];
    h.updater.on("error", (e) => errors.push(e));
    // Stays set, so both the launch check and the interval check fail. Each must add one error,
    // although the engine emits and throws it, and the first must not stop the interval.
    h.engine.checkError = new Error("net::ERR_CONNECTION_REFUSED");
    h.client.init(params({ shouldAutoCheckOnLaunch: true, autoCheckInterval: 60000 }));
    await h.ready();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    expect(h.engine.checks).toHaveLength(2);
  });
});

describe("checks and update-ready actions", () => {
  it("forwards the engine's events to subscribers with their arguments", async () => {
    const h = await start();
    h.client.init(params());
    const seen: Array<[string, unknown[]]> = [];
    for (const name of ["checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded"]) {
      h.updater.on(name, (...args) => seen.push([name, args]));
    }
    h.engine.latest = update("1.1.0");
    await h.updater.checkForUpdates();
    // The check answers without waiting for the download, so the downloaded event needs these
    // further turns.
    await settle();
    // The fake engine sends no progress by itself, so the test sends one, after the download,
    // which is why it comes last in the list.
    h.engine.emit("download-progress", { percent: 50 });
    expect(seen.map(([n]) => n)).toEqual(["checking-for-update", "update-available", "update-downloaded", "download-progress"]);
    // The downloaded event carries the update's record, not the engine's file path.
    expect(seen[2]![1]).toEqual([{ updateInfo: update("1.1.0") }]);
  });

  it("answers {} without an update and {updateInfo} with one, then downloads it", async () => {
    const h = await start();
    h.client.init(params());
    expect(await h.updater.checkForUpdates()).toEqual({});
    expect(h.engine.downloads).toBe(0);
    h.engine.latest = update("1.1.0");
    expect(await h.updater.checkForUpdates()).toEqual({ updateInfo: update("1.1.0") });
    // The engine's automatic download is switched off, so this one download was started by the
    // client after it had looked at the answer.
    expect(h.engine.downloads).toBe(1);
  });

  it("shows the prompt and the notification with the texts of the callbacks, told whether the app is in front", async () => {
    const h = await start();
    const p = params();
    h.client.init(p);
    const win = new SimBrowserWindow({ show: true });
    // A focused window is what makes the callbacks hear that the app is in front; the next test
    // opens no window and expects false.
    win.focus();
    h.engine.latest = update("1.1.0");
    dialog.answerNext({ response: 0 });
    await h.updater.checkForUpdates();
    await settle();
    expect(p.prompt).toHaveBeenCalledWith({ appIsInForeground: true });
    expect(p.notice).toHaveBeenCalledWith({ appIsInForeground: true });
    expect(dialog.shown).toEqual([{ type: "info", buttons: ["Later", "Now"], message: "Update Available", detail: "Ready." }]);
    expect(SimNotification.shown.map((n) => n.options)).toEqual([{ title: "Ready", body: "Installed on exit." }]);
    expect(h.engine.installs).toBe(0);
    win.destroy();
  });

  it("installs when the prompt's install-now button is chosen, and shows nothing when a callback answers nothing", async () => {
    const h = await start();
    const p = params();
    // Returning nothing suppresses that action alone: the prompt still appears and its answer
    // still installs.
    p.notice.mockReturnValue(undefined);
    h.client.init(p);
    h.engine.latest = update("1.1.0");
    dialog.answerNext({ response: 1 });
    await h.updater.checkForUpdates();
    await settle();
    expect(p.prompt).toHaveBeenCalledWith({ appIsInForeground: false });
    expect(SimNotification.shown).toEqual([]);
    expect(h.engine.installs).toBe(1);
  });

  it("with disableUpdateReadyAction the check shows none of the ready actions", async () => {
    const h = await start();
    const p = params();
    h.client.init(p);
    h.engine.latest = update("1.1.0");
    await h.updater.checkForUpdates({ disableUpdateReadyAction: true });
    // Lets the download finish first. Without these turns the list would be empty simply because
    // nothing was ready yet.
    await settle();
    expect(p.prompt).not.toHaveBeenCalled();
    expect(p.notice).not.toHaveBeenCalled();
    expect(dialog.shown).toEqual([]);
  });

  it("prompts once per downloaded version", async () => {
    const h = await start();
    const p = params();
    h.client.init(p);
    h.engine.latest = update("1.1.0");
    await h.updater.checkForUpdates();
    await settle();
    // The second check finds the same 1.1.0 again, and the count of one shows that the client
    // remembers which version it has prompted for.
    await h.updater.checkForUpdates();
    await settle();
    expect(p.prompt).toHaveBeenCalledTimes(1);
  });

  it("every x-ov-* header value is one the network stack accepts", async () => {
    const h = await start({
      config: (c) => {
        // Each UTF-16 unit that a header can't carry becomes one underscore: carriage return and
        // line feed give two, and the rocket, a pair of units, gives two more, so the result is
        // "app__7h2__".
        c.id = "app\r\n7h2🚀";
      },
    });
    h.client.init(params());
    await h.updater.checkForUpdates();
    const headers = h.engine.checks[0]!.headers!;
    // Node's own check throws on characters a header may not hold, so it judges each value the way
    // a real request would.
    for (const [name, value] of Object.entries(headers)) expect(() => http.validateHeaderValue(name, value)).not.toThrow();
    expect(headers["x-ov-app-id"]).toBe("app__7h2__");
  });
});

describe("the feed's own address", () => {
  it("keeps the configured query before the identity keys, and logs engine lines with URLs redacted", async () => {
    const log = captureLog();
    const h = await start({ config: (c) => void (c.autoUpdates.feedUrl = "https://updates.orvane.app/apps/x?token=s3cret") });
    await h.sinkAttached;
    // Drops the lines of the start, so what is searched below comes from the client and its
    // engine.
    log.clear();
    h.client.init(params());
    await h.updater.checkForUpdates();
    // The engine gets the token unredacted, since the feed needs it, and the configured query
    // stays in front of the added keys. Redaction belongs to the log alone.
    expect(h.engine.checks[0]!.url).toMatch(/^https:\/\/updates\.orvane\.app\/apps\/x\?token=s3cret&ovUpdateSchema=1&/);
    // Speaks through the logger that the client gave the engine, as the engine would with a failed
    // download.
    (h.engine.logger as { warn(m: string): void }).warn("Cannot download https://updates.orvane.app/apps/x/a.exe?token=s3cret: 500");
    expect(log.lines.join("\n")).not.toContain("s3cret");
    expect(log.has("Cannot download https://updates.orvane.app/apps/x/a.exe?token=REDACTED: 500")).toBe(true);
  });
});

describe("errors that name the feed", () => {
  it("reach the log and the error report with their URLs redacted", async () => {
    const log = captureLog();
    const h = await start({ config: (c) => void (c.autoUpdates.feedUrl = "https://updates.orvane.app/apps/x?token=s3cret") });
    await h.sinkAttached;
    // Imported here and not at the top because the start resets the module registry; a static
    // import would be a different copy from the one the started code uses.
    const { reportError } = await import("../../src/main/config/errorReports");
    h.updater.on("error", (e) => reportError("main", e));
    h.client.init(params());
    h.engine.checkError = new Error('HttpError: 404 "method: GET url: https://updates.orvane.app/apps/x/latest.yml?token=s3cret&ovUpdateSchema=1"');
    // Turns the rejection into a value, so that the message the caller receives can be examined
    // too: it is redacted as well, not just the log line.
    const failure = await h.updater.checkForUpdates().catch((e: Error) => e);
    expect(String((failure as Error).message)).toContain("token=REDACTED");
    expect(log.lines.join("\n")).not.toContain("s3cret");
    // Just the token's value is replaced. The path and the other keys stay readable for whoever
    // has to find the cause.
    expect(log.has("latest.yml?token=REDACTED&ovUpdateSchema=1")).toBe(true);
  });
});

describe("what the client refuses", () => {
  it.each([
    ["no feed", undefined, "No update feed is configured (autoUpdates.feedUrl)"],
    ["plain http", "http://updates.orvane.app/apps/x", "The update feed must be an https URL"],
    ["loopback http outside tests", "http://127.0.0.1:8080/apps/x", "The update feed must be an https URL"],
    ["a file URL", "file:///tmp/feed", "The update feed must be an https URL"],
    ["not a URL", "updates.orvane.app", "The update feed URL is not a valid URL"],
  ])("a feed with %s: checks fail with an error event", async (_name, feedUrl, message) => {
    const h = await start({
      config: (c) => {
        // The key is deleted rather than set to undefined, so the configuration is one that names
        // no feed at all.
        if (feedUrl === undefined) delete c.autoUpdates.feedUrl;
        else c.autoUpdates.feedUrl = feedUrl;
      },
    });
    const errors: unknown[] = [];
    h.updater.on("error", (e) => errors.push(e));
    h.client.init(params());
    await expect(h.updater.checkForUpdates()).rejects.toThrow(message);
    expect(errors).toHaveLength(1);
    // The address is judged before the engine is asked for, so a refused feed never causes the
    // large library to load.
    expect(h.createEngine).not.toHaveBeenCalled();
  });

  it.each([
    ["no files", { version: "1.1.0", files: [] }, "The update lists no files"],
    ["a file without sha512", { version: "1.1.0", files: [{ url: "a.exe" }] }, "An update file has no sha512 checksum"],
    ["a plain-http file", { version: "1.1.0", files: [{ url: "http://cdn.orvane.app/a.exe", sha512: "x" }] }, "The update feed must be an https URL"],
  ])("an update with %s is refused before any download", async (_name, info, message) => {
    const h = await start();
    h.client.init(params());
    h.updater.on("error", () => {});
    h.engine.latest = info as UpdateInfo;
    // The engine itself announces these updates as available; the refusal is the client's, made
    // between the engine's answer and the download, and it names the version.
    await expect(h.updater.checkForUpdates()).rejects.toThrow(`Update 1.1.0 refused: ${message}`);
    expect(h.engine.downloads).toBe(0);
  });

  it("an error with nobody listening is logged, not thrown at the caller's event loop", async () => {
    const h = await start({ config: (c) => void delete c.autoUpdates.feedUrl });
    // Switching updates off stops the scheduled checks, but a check asked for directly still runs,
    // and here fails on its missing feed. No listener is attached, and a plain emitter would throw
    // on an unheard "error".
    h.client.init(params({ autoUpdater: false }));
    await expect(h.updater.checkForUpdates()).rejects.toThrow("No update feed is configured");
  });

  it("a settings file that cannot be written fails the check with an error event, and the next check tries again", async () => {
    const h = await start();
    h.client.init(params());
    const errors: unknown[] = [];
    h.updater.on("error", (e) => errors.push(e));
    const target = path.join(app.getPath("userData"), "orvane-update-config.json");
    // A folder at the file's path makes the write fail with EISDIR whatever rights the test runs
    // under, which removed permissions would not do for an administrator.
    fs.mkdirSync(target, { recursive: true });
    await expect(h.updater.checkForUpdates()).rejects.toThrow(/EISDIR/);
    expect(errors).toHaveLength(1);
    fs.rmSync(target, { recursive: true });
    // The failure is not kept: with the folder gone, the same client writes its settings anew and
    // the check succeeds.
    await expect(h.updater.checkForUpdates()).resolves.toEqual({});
  });

  it("cannot be started twice", async () => {
    const h = await start();
    h.client.init(params());
    expect(() => h.client.init(params())).toThrow("The update client is already started");
  });
});

describe("restartAndInstall", () => {
  it("waits for a download still under way, then installs; the platform's quit notice reaches subscribers", async () => {
    const h = await start();
    h.client.init(params());
    let open!: () => void;
    // Set before the check, because the engine waits on whatever gate is there when the download
    // begins. The Promise constructor assigns the opener at once.
    h.engine.downloadGate = new Promise<void>((r) => (open = r));
    h.engine.latest = update("1.1.0");
    // Resolves although the download is still held, so an install can be asked for while it is
    // under way.
    await h.updater.checkForUpdates({ disableUpdateReadyAction: true });
    // Subscribed before the install, since the notice comes a turn after it and would otherwise be
    // missed. Waiting for it at the end makes the test time out if it is not passed on.
    const quitting = new Promise<void>((r) => h.updater.once("before-quit-for-update", () => r()));
    let installed = false;
    const install = h.updater.restartAndInstall().then(() => void (installed = true));
    // Gives the install ample turns to go wrong before the gate opens; both the promise and the
    // engine must still be waiting.
    await settle();
    expect(installed).toBe(false);
    expect(h.engine.installs).toBe(0);
    open();
    await install;
    expect(h.engine.installs).toBe(1);
    await quitting;
  });

  it.each([
    ["nothing was downloaded", async () => {}, "No update has been downloaded"],
    ["the download failed", async (h: Awaited<ReturnType<typeof start>>) => {
      h.engine.downloadError = new Error("sha512 checksum mismatch");
      h.engine.latest = update("1.1.0");
      // This check resolves even though its download fails in the background. The client keeps
      // that error, and the later install rejects with it instead of the general message.
      await h.updater.checkForUpdates();
    }, "sha512 checksum mismatch"],
  ])("fails when %s", async (_name, prepare, message) => {
    const h = await start();
    h.client.init(params());
    h.updater.on("error", () => {});
    await prepare(h);
    await expect(h.updater.restartAndInstall()).rejects.toThrow(message);
    expect(h.engine.installs).toBe(0);
  });

  it("fails when the engine reports that it could not install", async () => {
    const h = await start();
    h.client.init(params());
    h.updater.on("error", () => {});
    h.engine.latest = update("1.1.0");
    await h.updater.checkForUpdates({ disableUpdateReadyAction: true });
    await settle();
    // Emits the error during the call itself, so the client must be listening before it calls
    // this. The method returns normally, and the event is the one sign that the install failed.
    h.engine.quitAndInstall = function (this: FakeEngine) {
      this.emit("error", new Error("EACCES: cannot replace the app"));
    };
    await expect(h.updater.restartAndInstall()).rejects.toThrow("EACCES: cannot replace the app");
  });
});

describe("simulated updates", () => {
  it("with =update-not-available every check answers no update and nothing is fetched", async () => {
    const h = await start({ argv: ["/bin/velmor", "--runtime-simulate-updates=update-not-available"] });
    h.client.init(params());
    const seen: string[] = [];
    for (const name of ["checking-for-update", "update-not-available"]) h.updater.on(name, () => seen.push(name));
    expect(await h.updater.checkForUpdates()).toEqual({});
    expect(seen).toEqual(["checking-for-update", "update-not-available"]);
    // The simulation answers by itself and sends the usual events, without loading the engine.
    expect(h.createEngine).not.toHaveBeenCalled();
  });

  it("the bare switch simulates an update that is ready at once, with nothing to install", async () => {
    const h = await start({ argv: ["/bin/velmor", "--runtime-simulate-updates"] });
    const p = params();
    h.client.init(p);
    const downloaded = vi.fn();
    h.updater.on("update-downloaded", downloaded);
    const answer = await h.updater.checkForUpdates();
    expect(answer.updateInfo?.version).toBe("1.0.0-simulated");
    expect(downloaded).toHaveBeenCalledWith({ updateInfo: answer.updateInfo });
    // No further turns are needed here: with nothing to download, the event and the prompt have
    // come by the time the check answers.
    expect(p.prompt).toHaveBeenCalledTimes(1);
    // Resolves without an install, where an ordinary client with nothing downloaded would reject.
    await expect(h.updater.restartAndInstall()).resolves.toBeUndefined();
    expect(h.createEngine).not.toHaveBeenCalled();
  });
});

describe("the engine's settings", () => {
  it.each([
    ["signed", "Velmor Software Ltd", ["Velmor Software Ltd"]],
    ["unsigned", null, undefined],
  ])("on Windows, a %s running app sets the publisher an update must be signed by", async (_name, publisher, expected) => {
    const readWindowsPublisher = vi.fn(async () => publisher);
    const h = await start({ platform: "win32", readWindowsPublisher });
    h.client.init(params());
    await h.updater.checkForUpdates();
    // The publisher is read from the program that is running, so an update is held to the
    // signature of the app it replaces.
    expect(readWindowsPublisher).toHaveBeenCalledWith(process.execPath);
    // Reads back the file the client wrote and pointed the engine to, since the publisher reaches
    // the engine through it.
    const config = JSON.parse(fs.readFileSync(h.engine.updateConfigPath!, "utf8"));
    expect(config).toMatchObject({ provider: "generic", url: "https://updates.orvane.app/apps/app_7h2k9q4m3x", updaterCacheDirName: "Velmor-updater" });
    // JSON has no undefined, so for the unsigned app the key must be absent; a null written in its
    // place would fail here.
    expect(config.publisherName).toEqual(expected);
  });

  it("elsewhere no publisher is read", async () => {
    const readWindowsPublisher = vi.fn(async () => "x");
    // A reader is supplied although it should not be used, so the missing call is due to the
    // platform and not to a missing reader.
    const h = await start({ platform: "darwin", readWindowsPublisher });
    h.client.init(params());
    await h.updater.checkForUpdates();
    expect(readWindowsPublisher).not.toHaveBeenCalled();
    expect(app.getName()).toBe("Velmor");
  });
});
