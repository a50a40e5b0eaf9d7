// The update client exists from the start; its engine is a large library that
// loads later. Checks made before it is there wait for it, and what pages
// subscribed to on the client still reaches them once it is.
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { emitReady, settle } from "../electron-sim/control.ts";
import { startUpdateModules } from "./harness";
import type { RuntimeParams, UpdateEngine } from "../../src/main/updates/updateClient";

/** An engine whose feed never has an update. */
class QuietEngine extends EventEmitter implements UpdateEngine {
  /**
   * Starts as the opposite of what the client wants, so the later expectation of false proves that
   * the client set it and not that it was false anyway.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  requestHeaders: Record<string, string> | null = null;
  updateConfigPath: string | null = null;
  logger: unknown = null;
  checks = 0;
  setFeedURL(): void {}
  async checkForUpdates() {
    this.checks += 1;
    // Both events fire inside the call, before its promise resolves, so whoever awaits the answer
    // finds the listeners already run.
    this.emit("checking-for-update");
    this.emit("update-not-available", { version: "1.0.0" });
    return { isUpdateAvailable: false, updateInfo: { version: "1.0.0" } };
  }
  async downloadUpdate(): Promise<unknown> {
    return [];
  }
  quitAndInstall(): void {}
}

/**
 * With no interval and no launch check, the client makes no check of its own, and the counts below
 * come from the test's calls alone. Tests override single fields.
 */
const params = (): RuntimeParams => ({
  autoUpdater: true,
  autoCheckInterval: 0,
  shouldAutoCheckOnLaunch: false,
  updateReadyAction: { showInstallAndRestartPrompt: () => undefined, showNotification: () => undefined },
});

function deferred<T>() {
  // The Promise constructor runs its function at once, so both are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function startWith(createEngine: () => Promise<UpdateEngine>, overrides: Partial<RuntimeParams> = {}) {
  const h = await startUpdateModules();
  const client = h.clientModule.createUpdateClient({ createEngine });
  h.clientModule.setRuntimePackageForTest(client);
  // The overrides are spread last, so they win over the quiet defaults.
  client.init({ ...params(), ...overrides });
  return { ...h, client, updater: client.autoUpdater! };
}

afterEach(() => restoreEnv());

describe("an update engine that is still loading", () => {
  it("holds the checks made meanwhile, then answers each on the one engine it loaded", async () => {
    const engine = new QuietEngine();
    const loading = deferred<UpdateEngine>();
    const createEngine = vi.fn(() => loading.promise);
    const h = await startWith(createEngine);
    const seen: string[] = [];
    // Subscribed before the engine exists, as a page's listener is.
    for (const name of ["checking-for-update", "update-not-available"]) h.updater.on(name, () => seen.push(name));

    const settled: string[] = [];
    // Notes that an answer has come and passes it on unchanged, so the promise can still be
    // checked for its value.
    const noted = (name: string) => <T>(result: T): T => {
      settled.push(name);
      return result;
    };
    const first = h.updater.checkForUpdates().then(noted("first"));
    const second = h.updater.checkForUpdates({ disableUpdateReadyAction: true }).then(noted("second"));
    // A setImmediate turn comes after the queued promise callbacks, so a check that answered too
    // early would already be in the list.
    await new Promise((r) => setImmediate(r));
    expect(settled).toEqual([]);
    expect(engine.checks).toBe(0);

    loading.resolve(engine);
    await expect(first).resolves.toEqual({});
    await expect(second).resolves.toEqual({});
    expect(createEngine).toHaveBeenCalledTimes(1);
    // The two waiting checks are not merged into one: each runs on the engine, which is why the
    // pair of events is seen twice.
    expect(engine.checks).toBe(2);
    expect(engine.autoDownload).toBe(false);
    expect(seen).toEqual(["checking-for-update", "update-not-available", "checking-for-update", "update-not-available"]);
  });

  it("reports a failed load as the client's error and loads again at the next check", async () => {
    const engine = new QuietEngine();
    // The first call fails and the second succeeds, so a client that kept the failed promise would
    // fail the second check as well.
    const createEngine = vi
      .fn<() => Promise<UpdateEngine>>()
      .mockRejectedValueOnce(new Error("Cannot find module './chunks/engine.js'"))
      .mockResolvedValueOnce(engine);
    const h = await startWith(createEngine);
    const errors: unknown[] = [];
    h.updater.on("error", (e) => errors.push(e));

    await expect(h.updater.checkForUpdates()).rejects.toThrow("Cannot find module './chunks/engine.js'");
    // One failure is both thrown to the caller and emitted, but emitted once.
    expect(errors).toHaveLength(1);
    await expect(h.updater.checkForUpdates()).resolves.toEqual({});
    expect(createEngine).toHaveBeenCalledTimes(2);
    expect(engine.checks).toBe(1);
    expect(errors).toHaveLength(1);
  });

  it("is not asked for by the launch check until a turn after the platform's ready", async () => {
    // Electron settles whenReady() before it emits "ready" (shell/browser/browser.cc, DidFinishLaunching),
    // so work chained on it alone would come before the app's ready handler.
    const engine = new QuietEngine();
    const createEngine = vi.fn(async () => engine);
    await startWith(createEngine, { shouldAutoCheckOnLaunch: true });
    emitReady();
    // Each await lets one round of promise callbacks run. Work chained directly on whenReady()
    // would ask for the engine within these rounds, before any timer or immediate.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(createEngine).not.toHaveBeenCalled();
    await settle();
    await vi.waitFor(() => expect(engine.checks).toBe(1));
    expect(createEngine).toHaveBeenCalledTimes(1);
  });

  it("refuses to install before any engine has loaded", async () => {
    // This load never ends. If the install waited for the engine the test would time out, so the
    // rejection shows that it is decided without one.
    const h = await startWith(() => new Promise<UpdateEngine>(() => {}));
    await expect(h.updater.restartAndInstall()).rejects.toThrow("No update has been downloaded");
  });
});
