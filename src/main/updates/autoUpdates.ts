// Update orchestration: the MSI test, the preview simulation, the update
// client's start and its event handlers, the texts of the update-ready
// prompt and notification, and the manual check of the menu.
import fs from "node:fs";
import path from "node:path";
import { app, dialog, Notification } from "electron";
import { isRunningInBuilderPreview } from "../config/builderPreview";
import { AppOptions, appPackageJson, getAppString } from "../config/appConfig";
import { reportError } from "../config/errorReports";
import { log } from "../config/log";
import { persistentStore } from "../config/persistentStore";
import type { AutoUpdatesConfig } from "../config/types";
import { getRuntimePackage } from "./updateClient";
import type { NotificationTexts, PromptTexts, RuntimeParams, UpdateInfo } from "./updateClient";

/**
 * The file is looked for beside the executable; only whether it can be read counts, its contents
 * are not used.
 */
export const MSI_MARKER_FILE = "installed_using_msi.txt";
/**
 * The update client scans `process.argv` for the same text with its own constant, so the two must
 * stay equal.
 */
export const SIMULATE_UPDATES_SWITCH = "--runtime-simulate-updates";
const MSI_LOG_LINE = "Detected as MSI, skipping auto-update initialisation.";
const CHECKING_NOTICE_DELAY_MS = 2000;

type PromptOptions = Partial<PromptTexts> | undefined;
type NotificationOptions = Partial<NotificationTexts> | undefined;

/**
 * Null means not tested yet. Both true and false are kept until the process ends, so a marker file
 * added later goes unnoticed.
 */
let msiAnswer: boolean | null = null;

/** True when the app was installed from an MSI package; worked out once. */
export function isInstalledWithMsi(): boolean {
  if (msiAnswer !== null) return msiAnswer;
  try {
    // `accessSync` returns nothing and throws on failure, so a missing marker and an unreadable
    // one both end as false.
    fs.accessSync(path.join(path.dirname(app.getPath("exe")), MSI_MARKER_FILE), fs.constants.R_OK);
    msiAnswer = true;
  } catch {
    msiAnswer = false;
  }
  return msiAnswer;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * The cast hides the undefined that `find` gives when no value qualifies, so callers must end the
 * list with a non-empty literal.
 */
const firstText = (...values: unknown[]): string => values.find(nonEmpty) as string;
const appName = (): string => (typeof AppOptions.name === "string" ? AppOptions.name : "");

/**
 * Each text falls back on its own: options of `{ message: "", detail: "Ready" }` give "Update
 * Available" with the detail "Ready".
 */
export function getUpdatePromptTexts(options?: PromptOptions): PromptTexts {
  const name = appName();
  return {
    message: firstText(options?.message, "Update Available"),
    detail: firstText(options?.detail, `A new version of ${name} is ready to be installed.`),
    installOnNextLaunchButton: firstText(options?.installOnNextLaunchButton, "Install on next launch"),
    restartAndInstallButton: firstText(options?.restartAndInstallButton, `Install now and restart ${name}`),
  };
}

export function getUpdateNotificationTexts(options?: NotificationOptions): NotificationTexts {
  const name = appName();
  return {
    title: firstText(options?.title, getAppString("updateNotification.title"), "A new update is ready to install"),
    body: firstText(
      options?.body,
      getAppString("updateNotification.body"),
      `${name} has been downloaded and will be automatically installed on exit.`,
    ),
  };
}

/**
 * A missing or non-object setting becomes `{}`. Its mode is then undefined, which suppresses
 * nothing, so the prompt and the notification show by default.
 */
function readyAction(name: "showInstallAndRestartPrompt" | "showNotification"): { mode?: string; options?: unknown } {
  const configured = AppOptions.autoUpdates?.updateReadyAction?.[name];
  return configured && typeof configured === "object" ? configured : {};
}

/**
 * Once `shouldAutoCheckInterval` is truthy the older polling setting is ignored, even when
 * `autoCheckIntervalMins` is missing; the interval then ends up as 0.
 */
function intervalMinutes(config: AutoUpdatesConfig): unknown {
  return config.shouldAutoCheckInterval ? config.autoCheckIntervalMins : AppOptions.pollForAppUpdatesEveryXMinutes;
}

/** The client's start parameters, read afresh from the configuration. */
export function getAutoUpdateParams(): { configuration: AutoUpdatesConfig; runtimeParams: RuntimeParams } {
  const configuration: AutoUpdatesConfig = AppOptions.autoUpdates ?? {};
  const minutes = intervalMinutes(configuration);
  // Minutes become milliseconds: 5 gives 300000. Zero, a negative number, NaN or a string such as
  // "5" gives 0, for which the client sets no timer.
  const autoCheckInterval = typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0 ? minutes * 60 * 1000 : 0;
  return {
    configuration,
    runtimeParams: {
      autoUpdater: configuration.autoUpdater === true,
      autoCheckInterval,
      shouldAutoCheckOnLaunch: configuration.shouldAutoCheckOnLaunch === true,
      updateReadyAction: {
        // The client calls this when an update is ready, so the mode and texts are read at that
        // moment, not at start. Returning undefined means no prompt.
        showInstallAndRestartPrompt({ appIsInForeground }) {
          const { mode, options } = readyAction("showInstallAndRestartPrompt");
          if (mode === "never" || (mode === "whenInForeground" && !appIsInForeground)) return undefined;
          return getUpdatePromptTexts(options as PromptOptions);
        },
        // Mirrors the prompt with the opposite condition: "whenInBackground" holds the
        // notification back while a window of the app has focus.
        showNotification({ appIsInForeground }) {
          const { mode, options } = readyAction("showNotification");
          if (mode === "never" || (mode === "whenInBackground" && appIsInForeground)) return undefined;
          return getUpdateNotificationTexts(options as NotificationOptions);
        },
      },
    },
  };
}

/** Keeps the last seen version, and logs the completion of a downloaded update. */
export function trackAppVersionChange(): { currentAppVersion: string | undefined } {
  const currentAppVersion = appPackageJson.version;
  const lastSeen = persistentStore.get<string>("lastSeenAppVersion");
  // Example: 1.0.0 was last seen, 1.1.0 is stored as downloaded and 1.1.0 now runs. The completion
  // is logged and the record deleted; the next start finds equal versions and does nothing.
  if (currentAppVersion !== lastSeen) {
    persistentStore.set("lastSeenAppVersion", currentAppVersion);
    const downloaded = persistentStore.get<UpdateInfo | undefined>("autoUpdateDownloaded");
    if (downloaded && typeof downloaded === "object") {
      if (downloaded.version === currentAppVersion) {
        log("main", "App auto-update complete", { currentAppVersion, oldAppVersion: lastSeen });
      }
      // Deleted even when the versions differ, so a record left from another version cannot be
      // matched at a later change.
      persistentStore.delete("autoUpdateDownloaded");
    }
  }
  return { currentAppVersion };
}

/**
 * The start at load: runs once, while the main script loads. `prepareForQuit`
 * is the application's quit preparation, run before an update quits the app.
 */
export function initAutoUpdates(prepareForQuit: () => void): void {
  const { runtimeParams } = getAutoUpdateParams();
  if (process.platform === "win32" && isInstalledWithMsi()) {
    log("main", MSI_LOG_LINE);
    // Changes only the object built for this call, not the configuration. The client is still
    // initialised, but sets up neither a launch check nor an interval.
    runtimeParams.autoUpdater = false;
  }
  if (isRunningInBuilderPreview() && !process.argv.some((arg) => arg.includes(SIMULATE_UPDATES_SWITCH))) {
    // The client reads the arguments again at each check. This value makes it report that no
    // update exists, without loading the engine or contacting the feed; a switch given by the user
    // is kept.
    process.argv.push(`${SIMULATE_UPDATES_SWITCH}=update-not-available`);
  }
  const client = getRuntimePackage();
  // A second call throws, as the client starts once. Its launch check waits for the app to be
  // ready and for a later turn, so the listeners added below are in place in time.
  client.init(runtimeParams);
  const updater = client.autoUpdater;
  if (!runtimeParams.autoUpdater || !updater) return;

  // Runs before the "update-downloaded" listener is added, since that listener overwrites the
  // stored record this call compares.
  const { currentAppVersion } = trackAppVersionChange();
  updater.on("before-quit-for-update", () => prepareForQuit());
  // With this listener present the client emits its errors here instead of only logging them.
  updater.on("error", (error: unknown) => {
    log("main", "App auto-update failed", { currentAppVersion, updateInfo: persistentStore.get("autoUpdateDownloaded") });
    reportError("main", error);
  });
  updater.on("update-downloaded", (event: { updateInfo?: UpdateInfo } | undefined) => {
    const updateInfo = event?.updateInfo;
    // Kept across the restart, so that `trackAppVersionChange` can recognise the installed version
    // at the next start.
    persistentStore.set("autoUpdateDownloaded", updateInfo);
    log("main", "App auto-update downloaded", { currentAppVersion, updateInfo });
  });
}

function showCheckingNotice(): void {
  // This runs from a timer, where an exception would have no caller to catch it.
  try {
    new Notification({ title: "Checking for update..." }).show();
  } catch (err) {
    log("main", "Could not show the update-check notice", String(err));
  }
}

/** Installs once the download is done; a failure is told to the user, not swallowed. */
async function installNow(): Promise<void> {
  const updater = getRuntimePackage().autoUpdater;
  if (!updater) return;
  try {
    // Waits for a download still under way, and rejects if that download failed or none was begun.
    await updater.restartAndInstall();
  } catch (error) {
    log("main", "App auto-update install failed", error instanceof Error ? error.message : String(error));
    reportError("main", error);
    void dialog
      .showMessageBox({
        type: "error",
        buttons: ["Ok"],
        message: "The update could not be installed",
        detail: error instanceof Error ? error.message : String(error),
      })
      .catch(() => {});
  }
}

/** The manual check of the "Check for Updates" menu item. A failed check rejects; no dialog is shown then. */
export async function checkForUpdatesFromMenu(): Promise<void> {
  const updater = getRuntimePackage().autoUpdater;
  if (!updater) return;
  const { configuration } = getAutoUpdateParams();
  // The notice appears only if the check takes longer than two seconds.
  const notice = setTimeout(showCheckingNotice, CHECKING_NOTICE_DELAY_MS);
  let answer: { updateInfo?: UpdateInfo } | undefined | null;
  try {
    // The option keeps the client from showing its own prompt for this download, which would come
    // on top of the one below.
    answer = await updater.checkForUpdates({ disableUpdateReadyAction: true });
  } finally {
    // Also when the check fails: a notice after the failure would mislead.
    clearTimeout(notice);
  }
  // The check answers once the download has started, not finished, so this prompt can appear while
  // it is still running.
  if (answer?.updateInfo) {
    const texts = getUpdatePromptTexts(configuration.updateReadyAction?.showInstallAndRestartPrompt?.options);
    const { response } = await dialog.showMessageBox({
      type: "info",
      buttons: [texts.installOnNextLaunchButton, texts.restartAndInstallButton],
      message: texts.message,
      detail: texts.detail,
    });
    // Response 1 is the second button, restart and install. Response 0 needs no action, because
    // the engine is set to install when the app quits. The install starts in a later turn, so this
    // function's promise does not wait for it.
    if (response === 1) setImmediate(() => void installNow());
    return;
  }
  // Not awaited, so the check counts as finished while the dialog is still open; the catch
  // prevents an unhandled rejection.
  void dialog
    .showMessageBox({
      type: "info",
      buttons: ["Ok"],
      message: "You\u2019re all good",
      detail: `You\u2019ve got the latest version of ${app.getName()}.`,
    })
    .catch(() => {});
}
