// Test-side controls of the simulated Electron: reset, platform choice,
// the platform's start-up, and a page's side of IPC.
import fs from "node:fs";
import path from "node:path";
import { app } from "./app.ts";
import { SimBrowserWindow } from "./browserWindow.ts";
import { resetCounters } from "./ids.ts";
import { invoke, ipcMain, send, sendSync, sendSyncAwaitingAnswer } from "./ipc.ts";
import { SimMenu, SimTray } from "./menu.ts";
import { autoUpdater, crashReporter, desktopCapturer, dialog, globalShortcut, nativeTheme, protocol, safeStorage, screen, shell, SimNotification } from "./misc.ts";
import { network } from "./network.ts";
import { resetSessions } from "./session.ts";
import { makeRoot, setPlatform, sim } from "./state.ts";
import type { SimPlatform } from "./state.ts";
import type { RenderProcessGoneReason, SimWebContents, SimWebFrameMain } from "./webContents.ts";
import { SimWebContents as WC } from "./webContents.ts";

export { app, desktopCapturer, dialog, globalShortcut, ipcMain, network, protocol, screen, shell, sim, SimBrowserWindow, SimMenu, SimNotification, SimTray, crashReporter, safeStorage, nativeTheme };
export type { SimPlatform, SimWebContents, SimWebFrameMain };

export interface ResetOptions {
  platform?: SimPlatform;
  /** Where the user-data folder lives; a fresh temporary root by default. */
  root?: string;
  isPackaged?: boolean;
  argv?: string[];
}

/** Back to a just-launched platform: no windows, no handlers, nothing recorded. */
export function resetSim(options: ResetOptions = {}): { root: string } {
  for (const w of SimBrowserWindow.getAllWindows()) w.removeAllListeners();
  SimBrowserWindow.resetAll();
  WC.resetAll();
  SimMenu.resetAll();
  SimTray.resetAll();
  SimNotification.shown = [];
  resetCounters();
  resetSessions();
  ipcMain.reset();
  network.clear();
  setPlatform(options.platform ?? "linux");
  const root = options.root ?? makeRoot();
  sim.root = root;
  sim.calls = [];
  sim.warnings = [];
  app.resetState(root);
  app.isPackaged = options.isPackaged ?? false;
  shell.opened = [];
  desktopCapturer.sources = [];
  shell.openExternalResult = null;
  dialog.answers = [];
  dialog.shown = [];
  globalShortcut.registered.clear();
  globalShortcut.heldElsewhere.clear();
  crashReporter.started = null;
  protocol.resetPrivileges();
  autoUpdater.removeAllListeners();
  nativeTheme.themeSource = "system";
  safeStorage.available = true;
  screen.setDisplays([[0, 0, 1920, 1080]]);
  screen.cursor = { x: 960, y: 540 };
  for (const hook of sim.resetHooks) hook();
  if (options.argv) process.argv = [...options.argv];
  fs.mkdirSync(path.join(root, "app"), { recursive: true });
  return { root };
}

/** The platform finishes launching: will-finish-launching, then ready. */
export function emitReady(): void {
  app.emitReady();
}

/** Lets pending turns of the event loop run (loads, closes, deferred quits). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The argument list as the first instance receives it: Chromium parses the
 * second start's command line, which puts every switch before the first
 * plain argument ("--" ends the switches), and may add switches of its own.
 */
export function forwardedArgv(argv: readonly string[], extraSwitches: readonly string[] = []): string[] {
  const [program, ...rest] = argv;
  const end = rest.indexOf("--");
  const parsed = end >= 0 ? rest.slice(0, end) : rest;
  const isSwitch = (a: string) => a.startsWith("-") && a !== "-";
  const tail = end >= 0 ? rest.slice(end) : [];
  return [...(program === undefined ? [] : [program]), ...parsed.filter(isSwitch), ...extraSwitches, ...parsed.filter((a) => !isSwitch(a)), ...tail];
}

/**
 * Another instance starts while this one holds the lock; before ready,
 * Electron holds the news until ready. `additionalData` is what that start
 * passed to requestSingleInstanceLock, cloned; null when it passed nothing.
 */
export function startSecondInstance(
  argv: string[], workingDirectory = process.cwd(), additionalData: unknown = null, extraSwitches: string[] = [],
): void {
  if (!app.lockHeld) throw new Error("sim: this instance holds no single-instance lock");
  const data = additionalData === undefined ? null : structuredClone(additionalData);
  const forwarded = forwardedArgv(argv, extraSwitches);
  const tell = () => app.emit("second-instance", { preventDefault() {} }, forwarded, workingDirectory, data);
  if (app.isReady()) tell();
  else void app.whenReady().then(tell);
}

/**
 * A page's renderer process ends on its own: it crashes (by default with the
 * platform's access-violation code: SIGSEGV's status on macOS and Linux,
 * 0xC0000005 on Windows), or ends for any reason Electron reports, a kill, an
 * out-of-memory, a clean exit. The contents stays, with what that leaves
 * (see SimWebContents.endRenderer).
 */
export function crashRenderer(contents: SimWebContents, details: { reason?: RenderProcessGoneReason; exitCode?: number } = {}): void {
  const exitCode = details.exitCode ?? (sim.platform === "win32" ? -1073741819 : 11);
  contents.endRenderer({ reason: details.reason ?? "crashed", exitCode });
}

/** A page's side of IPC, as its preload would speak it. */
export function pageIpc(contents: SimWebContents, frame?: SimWebFrameMain) {
  return {
    invoke: (channel: string, ...args: unknown[]) => invoke(contents, channel, args, frame ?? contents.mainFrame),
    send: (channel: string, ...args: unknown[]) => send(contents, channel, args, frame ?? contents.mainFrame),
    sendSync: (channel: string, ...args: unknown[]) => sendSync(contents, channel, args, frame ?? contents.mainFrame),
    /** A synchronous request whose answer may come on a later turn. */
    sendSyncLater: (channel: string, ...args: unknown[]) => sendSyncAwaitingAnswer(contents, channel, args, frame ?? contents.mainFrame),
  };
}

/** The sequence of recorded platform calls, by name only. */
export function callNames(filter?: (name: string) => boolean): string[] {
  return sim.calls.map((c) => c.api).filter((n) => (filter ? filter(n) : true));
}

export function callsOf(api: string): unknown[][] {
  return sim.calls.filter((c) => c.api === api).map((c) => c.args);
}

/**
 * Resolves with the arguments of the first message `contents` was sent on
 * `channel` that `matches`: at once when it was sent already, else when it is.
 */
export function whenSent(contents: SimWebContents, channel: string, matches: (args: unknown[]) => boolean = () => true): Promise<unknown[]> {
  const wanted = (m: { channel: string; args: unknown[] }) => m.channel === channel && matches(m.args);
  const earlier = contents.sent.find(wanted);
  if (earlier) return Promise.resolve(earlier.args);
  return new Promise((resolve) => {
    const stop = contents.watchSent((message) => {
      if (!wanted(message)) return;
      stop();
      resolve(message.args);
    });
  });
}
