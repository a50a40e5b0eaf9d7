// The push receivers load on the first "pushNotifications:start". While they
// load, the one receiver place is still free: it goes to the first page that
// is still there when they arrive.
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimBrowserWindow, pageIpc, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, stopLastStart } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { failOnUnhandledRejections } from "../helpers/rejection.ts";
import { waitFor } from "./helpers/mcsServer";

const INTERNAL = "https://app.velmor.com/";
const SET_UP = "setting up push receiver with new auth API";
const TAKEN = "Push receiver only supports one window";

const pages: SimWebContents[] = [];

failOnUnhandledRejections(stopLastStart);

afterEach(() => {
  restoreEnv();
  // Emptying the shared list here keeps one test's pages out of the next clean-up. A test may
  // already have destroyed a page itself, hence the check.
  for (const page of pages.splice(0)) if (!page.isDestroyed()) page.destroy();
  vi.doUnmock("../../src/push/pushReceiver");
});

/** Starts the app with the receiver module held back until `release` is called. */
async function startHeld() {
  // The promise runs its callback at once, so release is assigned before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // After the start: its tear-down of the previous start loads the real module.
  const { app } = await bootApp();
  vi.doMock("../../src/push/pushReceiver", async (importOriginal) => {
    // Set on entry, before the wait: loading() can then tell that the import has begun while the
    // module is still held back.
    asked = true;
    await gate;
    return importOriginal();
  });
  const trusted = await import("../../src/main/trust/trustedSender");
  trusted.addShellPageTest((url) => url.startsWith(INTERNAL));
  const page = async (contents: SimWebContents) => {
    trusted.trustContents(contents as never);
    await contents.loadURL(INTERNAL).catch(() => {});
    pages.push(contents);
    return contents;
  };
  const first = await page(app.mainWindow!.webContents as unknown as SimWebContents);
  const second = await page(new SimBrowserWindow({}).webContents as unknown as SimWebContents);
  return { first, second, release, loading: () => waitFor(() => asked, 5000, "the receivers to start loading") };
}

const start = (contents: SimWebContents) => pageIpc(contents).invoke("pushNotifications:start", { useNewAPI: true });
/**
 * Counts matching lines, not occurrences within a line.
 */
const count = (lines: string[], text: string) => lines.filter((l) => l.includes(text)).length;

describe("push start while the receivers load", () => {
  it("gives the place to the page that asked first and tells the other one", async () => {
    const log = captureLog();
    const { first, second, release, loading } = await startHeld();
    // Drops what the start-up logged, so the counts below cover the push starts alone.
    log.clear();
    // Both calls are left open, in this order, and awaited only after the release; the module they
    // need cannot arrive before it.
    const answers = [start(first), start(second)];
    await loading();
    await settle();
    // With the module still held back, no page may have been set up yet.
    expect(count(log.lines, SET_UP)).toBe(0);
    release();
    await Promise.all(answers);
    expect(count(log.lines, SET_UP)).toBe(1);
    expect(count(log.lines, TAKEN)).toBe(1);
    // The counts above prove that both lines exist, so neither index can be -1 and the comparison
    // really tests that the set-up came before the refusal.
    expect(log.lines.findIndex((l) => l.includes(SET_UP))).toBeLessThan(log.lines.findIndex((l) => l.includes(TAKEN)));
  });

  it("leaves the place free when the asking page closed before they arrived", async () => {
    const log = captureLog();
    const { first, second, release, loading } = await startHeld();
    log.clear();
    // The page is destroyed while its call is open, so the answer is not awaited and a rejection
    // is swallowed.
    void start(first).catch(() => {});
    await loading();
    // This has to fall between the two waits: after loading() has shown that the request is under
    // way, and before release() lets the receivers arrive. Closing the page earlier or later would
    // test a different case.
    first.destroy();
    release();
    await start(second);
    // One set-up and no refusal together show that the second page got the place and the closed
    // one did not hold it.
    expect(count(log.lines, SET_UP)).toBe(1);
    expect(count(log.lines, TAKEN)).toBe(0);
  });
});
