// The manual check of the "Check for Updates" menu item, on fake timers.
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { captureLog } from "../helpers/logCapture";
import { app, dialog, settle, SimNotification } from "../electron-sim/control.ts";
import { startUpdateModules } from "./harness";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Puts a bare emitter with two methods in place of the client. Every check returns the same
 * promise, so one resolve or reject answers all checks that are open, and the test decides when.
 */
async function start() {
  const h = await startUpdateModules();
  const check = deferred<{ updateInfo?: { version: string } }>();
  const installs: number[] = [];
  // Read when an install is called and not when the updater is built, so failInstall works at any
  // time before the install.
  let installError: Error | null = null;
  const updater = Object.assign(new EventEmitter(), {
    checkForUpdates: vi.fn(() => check.promise),
    restartAndInstall: vi.fn(() => {
      installs.push(Date.now());
      return installError ? Promise.reject(installError) : Promise.resolve();
    }),
  });
  h.clientModule.setRuntimePackageForTest({ init() {}, autoUpdater: updater, stop() {} } as never);
  return { ...h, check, updater, installs, failInstall: (e: Error) => void (installError = e) };
}

const notices = () => SimNotification.shown.map((n) => n.options);

beforeEach(() => {
  // Timeouts and intervals alone are faked. Promises and setImmediate stay real, so steps that
  // wait on them go on while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
  restoreEnv();
});

describe("checkForUpdatesFromMenu", () => {
  it("no update, answered within 2 s: no notice, and the all-good box with typographic apostrophes", async () => {
    const h = await start();
    app.setName("Velmor Beta");
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    // Checked before the first await, so the check must be asked for at once. The menu shows its
    // own box, hence the switched-off ready actions.
    expect(h.updater.checkForUpdates).toHaveBeenCalledWith({ disableUpdateReadyAction: true });
    await vi.advanceTimersByTimeAsync(1500);
    h.check.resolve({});
    await run;
    // Goes past the 2000 ms mark (1500 + 5000), so an empty list means the notice was cancelled
    // and not merely still to come.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toEqual([]);
    expect(dialog.shown).toEqual([
      { type: "info", buttons: ["Ok"], message: "You\u2019re all good", detail: "You\u2019ve got the latest version of Velmor Beta." },
    ]);
  });

  it("an answer after 3 s has shown the checking notice first", async () => {
    const h = await start();
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    // 1999 ms and then 1 ms more pin the limit: nothing just before 2000 ms, the notice exactly at
    // it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual([{ title: "Checking for update..." }]);
    await vi.advanceTimersByTimeAsync(1000);
    h.check.resolve({});
    await run;
    expect(dialog.shown).toHaveLength(1);
  });

  it("a check that fails before 2 s rejects, shows no dialog, and its notice never appears", async () => {
    const h = await start();
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    // The expectation is attached before the check is rejected; attached later, the rejection
    // would have no handler while the clock advances and would count as unhandled.
    const failed = expect(run).rejects.toThrow("net::ERR_INTERNET_DISCONNECTED");
    await vi.advanceTimersByTimeAsync(500);
    h.check.reject(new Error("net::ERR_INTERNET_DISCONNECTED"));
    await failed;
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toEqual([]);
    expect(dialog.shown).toEqual([]);
  });

  it("an update shows the prompt with the prompt texts whatever the prompt mode; install now waits a turn", async () => {
    const h = await start();
    // States the condition the test rests on: the configured mode would suppress a prompt, yet the
    // manual check shows one.
    expect(h.appConfig.AppOptions.autoUpdates.updateReadyAction?.showInstallAndRestartPrompt?.mode).toBe("never");
    h.appConfig.AppOptions.autoUpdates.updateReadyAction!.showInstallAndRestartPrompt!.options!.message = "Velmor 2 is here";
    // The response is an index into the buttons, so 1 is the second one, install now. It is queued
    // before the check is answered because the box opens during the run.
    dialog.answerNext({ response: 1 });
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    h.check.resolve({ updateInfo: { version: "1.1.0" } });
    await run;
    expect(dialog.shown).toEqual([
      {
        type: "info",
        buttons: ["Install on next launch", "Install now and restart Velmor"],
        message: "Velmor 2 is here",
        detail: "A new version of Velmor is ready to be installed.",
      },
    ]);
    // The menu's promise has already resolved here, and the install comes one turn later. Settling
    // more before this line would hide that order.
    expect(h.updater.restartAndInstall).not.toHaveBeenCalled();
    await settle(1);
    expect(h.updater.restartAndInstall).toHaveBeenCalledTimes(1);
  });

  // 0 is the first button and 7 lies outside the two there are, so anything but 1 must count as
  // not now.
  it.each([0, 7])("answer %s (install on next launch, or the box closed otherwise) installs nothing", async (response) => {
    const h = await start();
    dialog.answerNext({ response });
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    h.check.resolve({ updateInfo: { version: "1.1.0" } });
    await run;
    await settle();
    expect(h.updater.restartAndInstall).not.toHaveBeenCalled();
  });

  it("a failing install now is told to the user and logged", async () => {
    const log = captureLog();
    const h = await start();
    // The log sink attaches asynchronously; lines written before it is there could be missed by
    // the capture.
    await h.sinkAttached;
    h.failInstall(new Error("No update has been downloaded"));
    dialog.answerNext({ response: 1 });
    const run = h.autoUpdates.checkForUpdatesFromMenu();
    h.check.resolve({ updateInfo: { version: "1.1.0" } });
    await run;
    await settle();
    // Entry 0 is the update prompt, so the error box is the second one shown.
    expect(dialog.shown[1]).toEqual({ type: "error", buttons: ["Ok"], message: "The update could not be installed", detail: "No update has been downloaded" });
    expect(log.has("App auto-update install failed")).toBe(true);
  });

  it("two checks one after the other run side by side, each with its own notice", async () => {
    const h = await start();
    const first = h.autoUpdates.checkForUpdatesFromMenu();
    await vi.advanceTimersByTimeAsync(1000);
    const second = h.autoUpdates.checkForUpdatesFromMenu();
    // At 2500 ms the first check is past its 2000 ms and has shown its notice. The second began at
    // 1000 ms and is due at 3000 ms, so the shared answer arrives in time to cancel it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(notices()).toHaveLength(1);
    h.check.resolve({});
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toHaveLength(1);
    expect(dialog.shown).toHaveLength(2);
  });

  it("does nothing without an updater", async () => {
    const h = await startUpdateModules();
    h.clientModule.setRuntimePackageForTest({ init() {}, autoUpdater: undefined, stop() {} } as never);
    await h.autoUpdates.checkForUpdatesFromMenu();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toEqual([]);
    expect(dialog.shown).toEqual([]);
  });
});
