// Synchronous requests: the platform sends only what it can serialise, and a
// value it cannot still uses up the one reply, so every answer must be one it can send.
import { afterEach, describe, expect, it } from "vitest";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { start } from "./harness.ts";

// Runs after each test, including the macOS, Linux and Windows cases below, so that a platform
// chosen by one does not carry into the next.
afterEach(() => restoreEnv());

describe("a synchronous handler whose result cannot be sent", () => {
  it.each([
    ["a function", () => () => 1],
    ["a record holding a function", () => ({ ok: true, run() {} })],
    ["a symbol", () => Symbol("x")],
    ["a promise of one", async () => ({ run() {} })],
  ])("answers no value for %s, logs it, and leaves the channel working", async (_label, result) => {
    const log = captureLog();
    const { page } = await start();
    const { handleSync } = await import("../../src/main/trust/ipcHandlers");
    // The handler is registered once and reads this variable on each request, so the answer can be
    // swapped later without registering the channel again.
    let next: () => unknown = result;
    handleSync("probe:answer", () => next());
    // Dropping the start-up lines means the match below can only come from the request.
    log.clear();
    // One case answers with a promise, so its result is known only on a later turn and the reply
    // has to be awaited.
    expect(await page.sendSyncLater("probe:answer")).toBeUndefined();
    expect(log.has('Synchronous IPC answer on "probe:answer" cannot be sent')).toBe(true);
    next = () => ({ n: 1 });
    // A second request on the same channel gets its record directly.
    expect(page.sendSync("probe:answer")).toEqual({ n: 1 });
  });
});

describe("app members that exist on macOS only", () => {
  it.each(["linux", "win32"] as const)("on %s the page's hide and show answer no value, with a log line", async (platform) => {
    const log = captureLog();
    const { page } = await start({ platform });
    log.clear();
    expect(page.sendSync("hide")).toBeUndefined();
    expect(page.sendSync("show")).toBeUndefined();
    expect(log.has("hide is not available on this platform")).toBe(true);
  });

  it("on macOS they reach the application", async () => {
    const { page } = await start({ platform: "darwin" });
    const { app } = await import("electron");
    // Hidden has to be seen as true before show is sent; the final false alone would also result
    // from two calls that did nothing.
    page.sendSync("hide");
    expect(app.isHidden()).toBe(true);
    page.sendSync("show");
    expect(app.isHidden()).toBe(false);
  });
});
