// A link that a second start hands over: taken from the data that start
// passed with its lock request, since the platform may reorder and extend
// the arguments it forwards; older starts that pass no data still work.
import { afterEach, describe, expect, it } from "vitest";
import { app as simApp, callsOf, settle, startSecondInstance } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";

afterEach(() => restoreEnv());

const EVENT = "open-protocol-url-api-event";
/**
 * Stands first in each argument list. With nothing after it, it is also the last argument, so the
 * "no argument" row expects this path as the deeplink, not null.
 */
const APP = "/opt/velmor/velmor";

async function running() {
  const booted = await bootApp({ platform: "linux" });
  await settle();
  // The cast gives the tests the sim window's `sentOn`, which reads back what was sent to the
  // page.
  return booted.app.mainWindow as unknown as SimBrowserWindow;
}

describe("the second start", () => {
  it.each([
    ["a link as its last argument", [APP, "velmor://chat/7"], { deeplink: "velmor://chat/7" }],
    ["no argument", [APP], { deeplink: APP }],
  ])("with %s passes its last argument along with the lock request", async (_label, argv, data) => {
    // The flag makes `requestSingleInstanceLock` return false, but the sim records the call before
    // it looks at the flag, so the refused request can still be checked.
    await bootApp({ platform: "linux", argv, beforeStart: () => void (simApp.lockHeldElsewhere = true) });
    // The outer array lists calls and the inner one arguments: exactly one request, with the data
    // as its sole argument.
    expect(callsOf("app.requestSingleInstanceLock")).toEqual([[data]]);
  });
});

describe("the running instance", () => {
  it("takes the link from the data the second start passed, not from the forwarded arguments", async () => {
    const window = await running();
    // Chromium puts the switches first and may add its own: the link is no longer last.
    startSecondInstance([APP, "velmor://chat/7", "--", "--profile"], "/", { deeplink: "velmor://chat/7" });
    // One message with two arguments, the web address and then the original link. Nothing is
    // awaited after the second start, so the message must go out synchronously.
    expect(window.webContents.sentOn(EVENT)).toEqual([["https://app.velmor.com/chat/7", "velmor://chat/7"]]);
  });

  it("takes no link from the forwarded arguments when the second start said it had none", async () => {
    const window = await running();
    // A `deeplink` key holding null is an answer in itself, unlike the bare null below, which
    // leads to the fallback.
    startSecondInstance([APP, "velmor://stale"], "/", { deeplink: null });
    // Gives a late message time to appear; without the wait, the empty result could pass too
    // early.
    await settle();
    expect(window.webContents.sentOn(EVENT)).toEqual([]);
  });

  it.each([
    ["nothing (null)", null],
    ["data of another shape", { argv: ["x"] }],
  ])("falls back to the forwarded arguments when an older second start passed %s", async (_label, data) => {
    const window = await running();
    startSecondInstance([APP, "--enable-logging", "velmor://inbox"], "/", data);
    expect(window.webContents.sentOn(EVENT)).toEqual([["https://app.velmor.com/inbox", "velmor://inbox"]]);
  });

  it("blocks a script-like link that came as data, with the second-start line", async () => {
    const log = captureLog();
    const window = await running();
    // Drops what start-up logged, so the line found below comes from the second start.
    log.clear();
    const original = console.error;
    console.error = () => {};
    try {
      // The link is only in the data, so the block cannot come from reading the forwarded
      // arguments.
      startSecondInstance([APP], "/", { deeplink: "velmor://x/\"onload=1" });
    } finally {
      // Restored even if the call throws, so later tests keep the real `console.error`.
      console.error = original;
    }
    await settle();
    expect(window.webContents.sentOn(EVENT)).toEqual([]);
    expect(log.has("Blocked malicious deeplink on second instance")).toBe(true);
  });
});
