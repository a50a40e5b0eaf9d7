// Opens pages with the real bridge script in Chromium, in front of a main
// process made of test handlers: the start-up answers are given, and every
// message the page sends is recorded by the harness.
import { afterAll, afterEach, beforeAll } from "vitest";
import { ipcMain, resetSim, SimBrowserWindow } from "../electron-sim/control.ts";
import { bundlePageEntry, closeHarness, launchHarness, openPage, waitFor } from "./harness/index";
import { bootApp } from "../helpers/boot";
import type { BootOptions } from "../helpers/boot";
import type { HarnessPage, RouteBody, TrafficRecord } from "./harness/index";

export interface BridgeConstants {
  appOptions: Record<string, unknown>;
  inject: { css: string; js: string };
  os: { arch: string; platform: string; release: string; type: string };
  pkgJson: Record<string, unknown>;
}

export function constantsFor(platform: "darwin" | "win32" | "linux", change: Partial<BridgeConstants> = {}): BridgeConstants {
  const release = { darwin: "23.4.0", win32: "10.0.22631", linux: "6.1.0-18-amd64" }[platform];
  return {
    appOptions: { id: "app-test", plugins: [] },
    inject: { css: "", js: "" },
    os: { arch: "x64", platform, release, type: platform === "win32" ? "Windows_NT" : platform === "darwin" ? "Darwin" : "Linux" },
    pkgJson: { name: "velmor", version: "3.2.1", wrendleVersion: "9.8.7" },
    ...change,
  };
}

export interface BridgePageOptions {
  platform?: "darwin" | "win32" | "linux";
  constants?: Partial<BridgeConstants>;
  /** The "get-plugins" answer. */
  plugins?: Record<string, unknown>;
  /** The "window.id" answer; null makes the request fail. */
  windowId?: number | null;
  /** The "window.getType" answer. */
  windowType?: string | undefined;
  url?: string;
  /** The page's body, or a route with headers (e.g. the site's own policy). */
  html?: RouteBody;
  routes?: Record<string, RouteBody>;
  env?: Record<string, string>;
  /** Where the bridge runs (default: a world of its own, as in the app). */
  world?: "main" | "isolated";
  /** Another bundle of the bridge (default: src/page/preload.ts). */
  preload?: string;
  /** Runs after the sim is reset and before the page opens: register further handlers. */
  handlers?: () => void;
}

let bundle: Promise<string> | null = null;

export function bridgeBundle(): Promise<string> {
  bundle ??= bundlePageEntry("src/page/preload.ts");
  return bundle;
}

export const PAGE_URL = "https://app.velmor.com/";

export async function openBridgePage(options: BridgePageOptions = {}): Promise<HarnessPage> {
  resetSim({ platform: options.platform ?? "linux" });
  const constants = constantsFor(options.platform ?? "linux", options.constants);
  ipcMain.on("getPreloadConstants", (event: any) => {
    event.returnValue = constants;
  });
  ipcMain.on("get-plugins", (event: any) => {
    event.returnValue = options.plugins ?? {};
  });
  ipcMain.handle("window.id", () => {
    if (options.windowId === null) throw new Error("Window was destroyed before IPC operation could complete");
    return options.windowId ?? 7;
  });
  ipcMain.handle("window.getType", () => ("windowType" in options ? options.windowType : "app"));
  ipcMain.handle("log-from-preload", () => undefined);
  options.handlers?.();
  const win = new SimBrowserWindow({});
  return openPage({
    contents: win.webContents as never,
    url: options.url ?? PAGE_URL,
    html: options.html,
    routes: options.routes,
    preload: options.preload ?? (await bridgeBundle()),
    env: options.env,
    platform: options.platform ?? "linux",
    world: options.world ?? "isolated",
  });
}

/** The text of every line the page forwarded on "log-from-preload". */
export function forwardedLines(hp: HarnessPage): string[] {
  return hp.sentOn("log-from-preload").map((args) => args[0] as string);
}

/**
 * A page-to-main message sent after a turn of the page: once its answer is
 * back, whatever the page sent before it (its code so far, or a timer of no
 * delay set before) has reached the main process too.
 */
export async function pageToMainBarrier(hp: HarnessPage): Promise<TrafficRecord> {
  const mark = hp.traffic.length;
  await hp.evaluate(() => new Promise<void>((r) => setTimeout(r, 0)).then(() => (window as any).orvane.contents.canGoBack().catch(() => {})));
  const barrier = hp.traffic.slice(mark).find((t) => t.channel === "can-go-back");
  if (!barrier) throw new Error("harness: the barrier message did not arrive");
  return barrier;
}

/** One browser and the bridge bundle per test file; the page a test opened is closed after it. */
export function useBridgeHarness(current: () => HarnessPage | null, clear: () => void): void {
  beforeAll(async () => {
    await launchHarness();
    await bridgeBundle();
  });
  afterAll(closeHarness);
  afterEach(async () => {
    await current()?.close();
    clear();
  });
}

/** Starts the real app with its main window on the harness's page URL and no plug-ins, once that load is done. */
export async function bootOnPageUrl(platform: NonNullable<BootOptions["platform"]> = "linux") {
  const booted = await bootApp({
    platform,
    config: (c) => {
      c.windows[0]!.url = PAGE_URL;
      c.plugins = [];
    },
  });
  const win = booted.app.mainWindow!;
  await waitFor(() => win.webContents.getURL() === PAGE_URL, "the main window's load");
  return { ...booted, win };
}
