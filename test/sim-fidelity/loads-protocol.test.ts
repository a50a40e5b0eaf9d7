// Loads that fail and scheme handlers that answer oddly, as Electron 45 reports
// them (shell/browser/api/electron_api_web_contents.cc, lib/browser/api/web-contents.ts,
// lib/browser/api/protocol.ts; spec/api-browser-window-spec.ts, spec/api-web-contents-spec.ts,
// spec/api-protocol-spec.ts).
import { describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

/**
 * Checks how failed page loads and unusual scheme-handler answers are reported. The load tests
 * call this to get a fresh simulation on a chosen platform with one hidden window, then compare
 * the did-fail-load event with the rejection of loadURL. The protocol tests need no window: they
 * reset the simulation themselves, register a handler and request its scheme directly.
 */
function start(platform: SimPlatform = "linux") {
  resetSim({ platform });
  emitReady();
  return new BrowserWindow({ show: false });
}

type LoadError = Error & { code: string; errno: number; url: string };

/**
 * Collects both reports of one failure. The event object is dropped, so each entry starts with
 * code, description, URL and main-frame flag. A load that succeeds gives a null error instead of
 * throwing, and the caller's expectations then fail.
 */
async function loadFailure(w: BrowserWindow, url: string) {
  const failed: unknown[][] = [];
  w.webContents.on("did-fail-load", (_e, ...args) => failed.push(args));
  const error = await w.loadURL(url).then(() => null, (err: LoadError) => err);
  return { error, failed };
}

describe("a URL past Chromium's length limit", () => {
  const limit = 2 * 1024 * 1024;
  // The length counts the whole URL. For limit + 1, that is 2097153, the 16-character prefix is
  // taken off and 2097137 letters follow. A length under 16 would make repeat throw.
  const dataUrl = (length: number) => `data:text/plain,${"a".repeat(length - "data:text/plain,".length)}`;

  it("is refused in the call as an invalid URL: did-fail-load at once, no navigation, a rejection", async () => {
    const w = start();
    const started: string[] = [];
    w.webContents.on("did-start-navigation", (_e, url) => started.push(url));
    const failed: unknown[][] = [];
    w.webContents.on("did-fail-load", (_e, code, description, _url, isMainFrame) => failed.push([code, description, isMainFrame]));
    // Not awaited yet: the next expectation must see did-fail-load already emitted when the call
    // returns.
    const load = w.loadURL(dataUrl(limit + 1));
    expect(failed).toEqual([[-300, "ERR_INVALID_URL", true]]);
    const error = await load.then(() => null, (err: LoadError) => err);
    expect(error).toMatchObject({ code: "ERR_INVALID_URL", errno: -300 });
    expect(started).toEqual([]);
    expect(w.webContents.getURL()).toBe("");
  });

  it("names only the URL's first 2048 characters in the rejection's message, and the whole URL in its url", async () => {
    const w = start();
    const url = dataUrl(limit + 1);
    const { error } = await loadFailure(w, url);
    // The message is cut but the url property is not, so code that needs the address must read
    // url.
    expect(error!.message).toBe(`ERR_INVALID_URL (-300) loading '${url.slice(0, 2048)}'`);
    expect(error!.url).toBe(url);
  });

  it("loads at the limit itself", async () => {
    const w = start();
    await expect(w.loadURL(dataUrl(limit))).resolves.toBeUndefined();
  });
});

describe("a file: URL that fails", () => {
  // The same text differs by platform: "file:non-existent" is a path on linux and darwin but a
  // host on win32. In the last row ".." cancels "missing" before the file is looked for.
  it.each<[SimPlatform, string, string]>([
    ["linux", "file:non-existent", "file:///non-existent"],
    ["darwin", "file:non-existent", "file:///non-existent"],
    ["win32", "file:non-existent", "file://non-existent/"],
    ["linux", "file://a.txt", "file://a.txt/"],
    ["linux", "file:///missing/../gone.html", "file:///gone.html"],
  ])("on %s, %s is reported in its canonical form %s, in did-fail-load and in the rejection", async (platform, url, canonical) => {
    const w = start(platform);
    const { error, failed } = await loadFailure(w, url);
    expect(error).toMatchObject({ code: "ERR_FILE_NOT_FOUND", errno: -6, url: canonical });
    // Only the first four arguments are compared; whatever follows the main-frame flag is left
    // out.
    expect(failed.at(-1)!.slice(0, 4)).toEqual([-6, "ERR_FILE_NOT_FOUND", canonical, true]);
  });
});

describe("protocol.handle's answers (lib/browser/api/protocol.ts)", () => {
  // Registers the answer as the scheme's handler, makes one request and returns its outcome with
  // everything printed meanwhile. The reset comes first, so warnings from an earlier row cannot
  // leak in. The cast to never lets wrongly typed answers reach the handler.
  async function answerOf(answer: () => unknown) {
    const { protocol } = await import("electron");
    const { requestScheme } = await import("../electron-sim/platformEvents.ts");
    const { sim } = await import("../electron-sim/control.ts");
    resetSim();
    emitReady();
    protocol.handle("velmor-test", answer as never);
    const outcome = await requestScheme("velmor-test://x/");
    return { outcome, console: sim.warnings };
  }

  // An error response has its own code, -2, while the other bad answers share -9. Only the
  // rejected promise prints anything; a value of the wrong shape fails silently.
  it.each<[string, number, () => unknown, string[]]>([
    ["an error response", -2, () => Response.error(), []],
    ["nothing", -9, () => undefined, []],
    ["null", -9, () => null, []],
    ["a text", -9, () => "ok", []],
    ["a status that is not a number", -9, () => ({ status: [] }), []],
    ["a status text that is not a text", -9, () => ({ statusText: false }), []],
    ["headers that are not an object", -9, () => ({ headers: false }), []],
    ["a body that is not a stream", -9, () => ({ body: "ok" }), []],
    ["a promise that rejects", -9, () => Promise.reject(new Error("no")), ["Error: no"]],
  ])("%s fails the load with %i", async (_label, error, answer, printed) => {
    const { outcome, console } = await answerOf(answer);
    expect(outcome).toEqual({ error });
    expect(console).toEqual(printed);
  });

  it("a handler that throws fails the load with ERR_UNEXPECTED and its error is printed", async () => {
    // Thrown synchronously, unlike the rejected promise in the table, yet it ends in the same code
    // and is printed the same way.
    const { outcome, console } = await answerOf(() => {
      throw new TypeError("broken");
    });
    expect(outcome).toEqual({ error: -9 });
    expect(console).toEqual(["TypeError: broken"]);
  });

  it("headers as a plain record cannot be read as entries: ERR_UNEXPECTED, with the error printed", async () => {
    // A plain object is not iterable, unlike the Headers instance that is served below. Only the
    // number of printed lines is checked, not their wording.
    const { outcome, console } = await answerOf(() => ({ status: 200, headers: { "content-type": "text/plain" } }));
    expect(outcome).toEqual({ error: -9 });
    expect(console).toHaveLength(1);
  });

  // An empty record is a valid answer: the status defaults to 200 and the body to empty text.
  it.each<[string, number, () => unknown, string]>([
    ["a Response", 201, () => new Response("ok", { status: 201 }), "ok"],
    ["an empty record", 200, () => ({}), ""],
    ["a record with a status and Headers", 202, () => ({ status: 202, headers: new Headers({ "x-velmor": "1" }) }), ""],
  ])("%s is served, with the status %i", async (_label, status, answer, text) => {
    const { outcome } = await answerOf(answer);
    // A failed outcome has no response, so reading its status would throw here and fail the test.
    const { response } = outcome as { response: Response };
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });
});
