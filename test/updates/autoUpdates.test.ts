/*
 * Drives the auto-update code of the main process with a recording client and checks the
 * parameters it hands over, the texts its callbacks return, and what it stores, logs and listens
 * for. Most cases begin with startWith, which starts the update modules and puts the recording
 * client in; the test then calls initAutoUpdates itself and emits events on that client's updater.
 * Results are read from the recorded init parameters, the updater's listener names, the persistent
 * store and the captured log. Cases that read the log first wait until its sink is attached or the
 * app has settled. The last group starts several times on one root, so each start finds what the
 * one before it stored.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bootApp, restoreEnv } from "../helpers/boot";
import { captureLog } from "../helpers/logCapture";
import { SimBrowserWindow, settle } from "../electron-sim/control.ts";
import { autoUpdater as platformAutoUpdater } from "../electron-sim/misc.ts";
import { startUpdateModules } from "./harness";
import type { UpdateBootOptions } from "./harness";
import type { AutoUpdatesConfig } from "../../src/main/config/types";

// Runs after a failing case as well, which a call at the end of each test body would not.
afterEach(() => restoreEnv());

/** A client that records its start and lets a test emit its events. */
function recordingClient() {
  // A real emitter underneath lets the tests use emit() to play an update event and eventNames()
  // to see which listeners were attached. The two methods only resolve, so no case checks a feed
  // or restarts anything.
  const updater = Object.assign(new EventEmitter(), {
    checkForUpdates: async () => ({}),
    restartAndInstall: async () => {},
  });
  // The array is returned itself, not a copy, so parameters recorded after startWith has returned
  // still show up in it.
  const inits: unknown[] = [];
  return { inits, updater, client: { init: (p: unknown) => void inits.push(p), autoUpdater: updater, stop() {} } };
}

/**
 * Leaves initAutoUpdates to the caller, so a test can change the configuration or read the
 * parameters first. The client is set on the clientModule of this very start, hence after
 * startUpdateModules.
 */
async function startWith(options: UpdateBootOptions = {}) {
  const h = await startUpdateModules(options);
  const rec = recordingClient();
  h.clientModule.setRuntimePackageForTest(rec.client as never);
  return { ...h, ...rec };
}

/**
 * Turns an edit into the harness's config option. The edit works in place and gets the
 * configuration twice: its autoUpdates part with types, and the whole as a loose record, so that
 * keys such as pollForAppUpdatesEveryXMinutes can be set or deleted.
 */
const withUpdates = (change: (u: AutoUpdatesConfig, c: Record<string, unknown>) => void) => (c: { autoUpdates: AutoUpdatesConfig }) => {
  change(c.autoUpdates, c as unknown as Record<string, unknown>);
};

describe("runtime parameters", () => {
  // Columns: update settings, the poll setting in minutes, the expected interval in milliseconds.
  // With the interval setting on, 15 minutes give 15 * 60 * 1000 = 900000 and the poll value of 30
  // is ignored; with it off, a poll value of 5 gives 300000. Zero or absent minutes with the
  // setting on give 0 and do not fall back to the poll value.
  it.each([
    ["interval setting", { shouldAutoCheckInterval: true, autoCheckIntervalMins: 15 }, 30, 900000],
    ["interval setting off, poll setting", { shouldAutoCheckInterval: false, autoCheckIntervalMins: 15 }, 5, 300000],
    ["interval setting off, no poll setting", { shouldAutoCheckInterval: false }, undefined, 0],
    ["zero minutes", { shouldAutoCheckInterval: true, autoCheckIntervalMins: 0 }, 30, 0],
    ["no minutes", { shouldAutoCheckInterval: true }, 30, 0],
  ])("%s", async (_name, settings, poll, interval) => {
    const h = await startWith({
      config: withUpdates((u, c) => {
        // Object.assign cannot remove a key, so without this the rows that give no minutes would
        // keep whatever the configuration already held.
        delete u.autoCheckIntervalMins;
        Object.assign(u, settings);
        if (poll === undefined) delete c.pollForAppUpdatesEveryXMinutes;
        else c.pollForAppUpdatesEveryXMinutes = poll;
      }),
    });
    const { configuration, runtimeParams } = h.autoUpdates.getAutoUpdateParams();
    // Checks identity, not equality: the configuration handed out is the live object, not a copy.
    expect(configuration).toBe(h.appConfig.AppOptions.autoUpdates);
    expect(runtimeParams).toMatchObject({ autoUpdater: true, autoCheckInterval: interval, shouldAutoCheckOnLaunch: true });
  });
});

describe("update-ready callbacks", () => {
  const promptTexts = { message: "Update Available", detail: "A new version of Velmor is ready to be installed.", installOnNextLaunchButton: "Install on next launch", restartAndInstallButton: "Install now and restart Velmor" };
  const noticeTexts = { title: "A new update is ready to install", body: "Velmor has been downloaded and will be automatically installed on exit." };

  // Only "never", and "whenInForeground" while the app is in the background, hold the prompt back.
  // "whenInBackground" still shows it in the foreground, so the two modes are not opposites here.
  it.each([
    ["never", true, false], ["never", false, false],
    ["whenInForeground", true, true], ["whenInForeground", false, false],
    ["whenInBackground", true, true], ["whenInBackground", false, true],
    ["always", true, true], [undefined, false, true],
  ])("prompt, mode %s, in foreground %s: shown %s", async (mode, appIsInForeground, shown) => {
    const h = await startWith();
    h.appConfig.AppOptions.autoUpdates.updateReadyAction!.showInstallAndRestartPrompt!.mode = mode;
    const { runtimeParams } = h.autoUpdates.getAutoUpdateParams();
    expect(runtimeParams.updateReadyAction.showInstallAndRestartPrompt({ appIsInForeground })).toEqual(shown ? promptTexts : undefined);
  });

  // The mirror image of the prompt: here "whenInBackground" is the mode that restricts, and
  // "whenInForeground" shows the notification in both states.
  it.each([
    ["never", true, false], ["never", false, false],
    ["whenInBackground", true, false], ["whenInBackground", false, true],
    ["whenInForeground", true, true], ["whenInForeground", false, true],
    ["always", false, true], [undefined, true, true],
  ])("notification, mode %s, in foreground %s: shown %s", async (mode, appIsInForeground, shown) => {
    const h = await startWith();
    h.appConfig.AppOptions.autoUpdates.updateReadyAction!.showNotification!.mode = mode;
    const { runtimeParams } = h.autoUpdates.getAutoUpdateParams();
    expect(runtimeParams.updateReadyAction.showNotification({ appIsInForeground })).toEqual(shown ? noticeTexts : undefined);
  });

  // The parameters are made before mode and message change, so a callback that had captured the
  // old values would fail here.
  it("reads mode and texts when called, not when the parameters were made", async () => {
    const h = await startWith();
    const { runtimeParams } = h.autoUpdates.getAutoUpdateParams();
    const action = h.appConfig.AppOptions.autoUpdates.updateReadyAction!.showInstallAndRestartPrompt!;
    action.mode = "always";
    action.options!.message = "Fresh Velmor";
    expect(runtimeParams.updateReadyAction.showInstallAndRestartPrompt({ appIsInForeground: true })?.message).toBe("Fresh Velmor");
  });
});

describe("texts", () => {
  it("falls back per member: configured, then app strings, then the fixed text", async () => {
    const h = await startWith({
      config: (c) => {
        c.appStrings = { "updateNotification.title": { en: "Neue Version", default: "x" }, "updateNotification.body": { en: "" } };
      },
    });
    const { getUpdateNotificationTexts, getUpdatePromptTexts } = h.autoUpdates;
    expect(getUpdateNotificationTexts({ title: "", body: "" })).toEqual({ title: "Neue Version", body: "Velmor has been downloaded and will be automatically installed on exit." });
    expect(getUpdateNotificationTexts({ title: "Configured", body: "Body" })).toEqual({ title: "Configured", body: "Body" });
    // Only `detail` is configured and it survives, while the members around it take the fixed
    // texts: one configured member does not switch off the fallback of the others.
    expect(getUpdatePromptTexts({ message: "", detail: "Soon", restartAndInstallButton: "" })).toEqual({
      message: "Update Available",
      detail: "Soon",
      installOnNextLaunchButton: "Install on next launch",
      restartAndInstallButton: "Install now and restart Velmor",
    });
    expect(getUpdatePromptTexts(undefined).message).toBe("Update Available");
  });
});

describe("initAutoUpdates", () => {
  // Has to run before the modules load, so it is passed as beforeLoad or called on a root made
  // ahead of the boot.
  const msiMarker = (root: string) => {
    fs.mkdirSync(path.join(root, "bin"), { recursive: true });
    fs.writeFileSync(path.join(root, "bin", "installed_using_msi.txt"), "");
  };

  // The client is still initialised once, but told that updates are off. The absent
  // lastSeenAppVersion shows that the version bookkeeping is skipped too.
  it("on Windows with the MSI marker: updates off, no listeners, version keys untouched", async () => {
    const h = await startWith({ platform: "win32", beforeLoad: msiMarker });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    expect(h.inits).toHaveLength(1);
    expect((h.inits[0] as { autoUpdater: boolean }).autoUpdater).toBe(false);
    expect(h.updater.eventNames()).toEqual([]);
    expect(h.store.persistentStore.get("lastSeenAppVersion")).toBeUndefined();
  });

  it("the MSI line, logged during the synchronous load, reaches the log once it attaches", async () => {
    const log = captureLog();
    const root = (await import("../electron-sim/state.ts")).makeRoot();
    msiMarker(root);
    await bootApp({ platform: "win32", root, noReady: true });
    // Pins that the line is not in the log straight after the boot; otherwise the check after
    // settle() would not show that an early line is held until the log attaches.
    expect(log.has("Detected as MSI")).toBe(false);
    await settle();
    expect(log.has("[main]: Detected as MSI, skipping auto-update initialisation.")).toBe(true);
  });

  it("the completion line of a start on the downloaded version reaches the log too", async () => {
    const log = captureLog();
    const { makeRoot } = await import("../electron-sim/state.ts");
    const root = makeRoot();
    const userData = path.join(root, "home", ".config", "Velmor");
    fs.mkdirSync(userData, { recursive: true });
    // Written before the boot as the state an earlier run would leave: last seen 0.9.0, downloaded
    // 1.0.0. The app starts as 1.0.0, which matches the download, so the start counts as a
    // completed update.
    fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify({ lastSeenAppVersion: "0.9.0", autoUpdateDownloaded: { version: "1.0.0" } }));
    await bootApp({ platform: "linux", root, noReady: true });
    await settle();
    expect(log.lines.find((l) => l.includes("App auto-update complete"))).toMatch(/"currentAppVersion": "1.0.0"[\s\S]*"oldAppVersion": "0.9.0"/);
  });

  it.each(["darwin", "linux"] as const)("on %s the marker is not consulted at load", async (platform) => {
    const h = await startWith({ platform, beforeLoad: msiMarker });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    expect((h.inits[0] as { autoUpdater: boolean }).autoUpdater).toBe(true);
    // Sorted because eventNames() follows the order of attachment, which is not what this case is
    // about.
    expect(h.updater.eventNames().sort()).toEqual(["before-quit-for-update", "error", "update-downloaded"]);
  });

  it("with updates off in the configuration attaches nothing and writes no version key", async () => {
    const h = await startWith({ config: withUpdates((u) => void (u.autoUpdater = false)) });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    expect(h.updater.eventNames()).toEqual([]);
    expect(h.store.persistentStore.get("lastSeenAppVersion")).toBeUndefined();
  });

  // Columns: preview or not, switches given, switches expected to be added. The default is added
  // only in the preview, and a switch already there, bare or with a value, keeps it out.
  it.each([
    ["in the preview, no switch", true, [], ["--runtime-simulate-updates=update-not-available"]],
    ["in the preview, switch given", true, ["--runtime-simulate-updates"], []],
    ["in the preview, switch with a value", true, ["--runtime-simulate-updates=update-available"], []],
    ["outside the preview", false, [], []],
  ])("simulation switch %s", async (_name, previewApp, given, added) => {
    const argv = ["/bin/velmor", ...given];
    const h = await startWith({ previewApp, argv });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    expect(process.argv).toEqual([...argv, ...added]);
  });

  it("logs a failure with the stored update and reports it", async () => {
    const log = captureLog();
    const h = await startWith();
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    await h.sinkAttached;
    log.clear();
    // Stored after initAutoUpdates, so the version can reach the failure line only if the handler
    // reads the store when the error arrives.
    h.store.persistentStore.set("autoUpdateDownloaded", { version: "1.1.0" });
    h.updater.emit("error", new Error("feed unreachable"));
    expect(log.lines.find((l) => l.includes("App auto-update failed"))).toContain('"version": "1.1.0"');
    expect(log.lines.find((l) => l.includes("App auto-update failed"))).toContain('"currentAppVersion": "1.0.0"');
    expect(log.has("Error: feed unreachable")).toBe(true);
  });

  it("stores a downloaded update and logs it", async () => {
    const log = captureLog();
    const h = await startWith();
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    await h.sinkAttached;
    log.clear();
    const updateInfo = { version: "1.1.0", files: [{ url: "Velmor-1.1.0.exe", sha512: "abc" }] };
    h.updater.emit("update-downloaded", { updateInfo });
    // The store gets the inner updateInfo whole, `files` included, without the event object around
    // it.
    expect(h.store.persistentStore.get("autoUpdateDownloaded")).toEqual(updateInfo);
    expect(log.has("App auto-update downloaded")).toBe(true);
  });

  it("lets hiding windows close when the update quits the app, from the platform's notice too", async () => {
    // Calls startUpdateModules directly, so no recording client is put in; the event comes from
    // the platform's own updater instead.
    const h = await startUpdateModules();
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    const win = new SimBrowserWindow({ show: false });
    // A window that hides on close cancels the event like this, which would also stop the app from
    // quitting. The listener count falling from 1 to 0 shows that the block is lifted.
    win.on("close", (e: { preventDefault(): void }) => e.preventDefault());
    expect(win.listenerCount("close")).toBe(1);
    platformAutoUpdater.emit("before-quit-for-update");
    expect(win.listenerCount("close")).toBe(0);
    win.destroy();
  });
});

describe("version bookkeeping across starts", () => {
  // Passing the root of an earlier start carries its store over; undefined is for the first start,
  // whose root is then read from the result.
  async function start(root: string | undefined, version: string) {
    const h = await startWith({ root, version });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    await h.sinkAttached;
    return h;
  }

  it("logs completion only for the downloaded version, and clears the record on any new version", async () => {
    const log = captureLog();
    const first = await start(undefined, "2.12.0");
    const root = first.root;
    expect(first.store.persistentStore.get("lastSeenAppVersion")).toBe("2.12.0");
    // Leaves 2.13.0 in the store as the downloaded version, which the next start compares with its
    // own.
    first.updater.emit("update-downloaded", { updateInfo: { version: "2.13.0" } });

    const second = await start(root, "2.13.0");
    expect(log.lines.find((l) => l.includes("App auto-update complete"))).toMatch(/"currentAppVersion": "2.13.0"[\s\S]*"oldAppVersion": "2.12.0"/);
    expect(second.store.persistentStore.get("autoUpdateDownloaded")).toBeUndefined();
    expect(second.store.persistentStore.get("lastSeenAppVersion")).toBe("2.13.0");

    // Same version again: neither key is touched.
    second.store.persistentStore.set("autoUpdateDownloaded", { version: "2.14.0" });
    // Drops the completion line of the second start, which would otherwise make the last check
    // fail.
    log.clear();
    const third = await start(root, "2.13.0");
    expect(third.store.persistentStore.get("autoUpdateDownloaded")).toEqual({ version: "2.14.0" });

    // Another new version than the downloaded one: cleared without the line.
    const fourth = await start(root, "2.15.0");
    // Last seen is 2.13.0 and the stored download 2.14.0, so 2.15.0 is a new version but not the
    // downloaded one: the record goes and no completion is logged.
    expect(fourth.store.persistentStore.get("autoUpdateDownloaded")).toBeUndefined();
    expect(log.has("App auto-update complete")).toBe(false);
  });
});
