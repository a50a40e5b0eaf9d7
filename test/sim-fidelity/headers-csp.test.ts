// webRequest.onHeadersReceived as Electron runs it (docs/api/web-request.md;
// shell/browser/api/electron_api_web_request.cc): the details carry header
// names as the server sent them, and an answer with responseHeaders stands for
// the whole response, each key one more header whatever other spelling exists.
import { beforeEach, describe, expect, it } from "vitest";
import { app, resetSim } from "../electron-sim/control.ts";
import { headerValues, session } from "../electron-sim/session.ts";
import type { HeaderLine } from "../electron-sim/session.ts";

beforeEach(() => {
  resetSim();
  app.emitReady();
});

// An HTTP/2 server sends every name in lower case; an HTTP/1.1 one as it likes.
const sent: HeaderLine[] = [
  ["content-security-policy", "script-src 'self'"],
  ["Content-Type", "text/html"],
  ["content-security-policy", "img-src 'none'"],
  ["Content-Security-Policy", "object-src 'none'"],
];

describe("onHeadersReceived", () => {
  it("hands the listener each name as sent, lines of one exact name together, no case folding", async () => {
    const webRequest = session.defaultSession.webRequest;
    let seen: Record<string, unknown> = {};
    webRequest.onHeadersReceived((details, callback) => {
      seen = details;
      callback({});
    });
    const hooked = await webRequest.receiveResponse({ url: "https://app.velmor.com/", headers: sent });
    expect(seen.responseHeaders).toEqual({
      "content-security-policy": ["script-src 'self'", "img-src 'none'"],
      "Content-Type": ["text/html"],
      "Content-Security-Policy": ["object-src 'none'"],
    });
    expect(seen).toMatchObject({ url: "https://app.velmor.com/", method: "GET", statusCode: 200, statusLine: "HTTP/1.1 200 OK" });
    // An answer without responseHeaders keeps the server's lines.
    expect(hooked).toEqual({ cancel: false, statusLine: "HTTP/1.1 200 OK", headers: sent });
  });

  it("takes an answer's responseHeaders as the whole response: a key in another case is one more policy beside the server's", async () => {
    const webRequest = session.defaultSession.webRequest;
    webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: { ...(details.responseHeaders as object), "Content-Security-Policy": ["default-src *"], "X-One": "1" } });
    });
    const hooked = await webRequest.receiveResponse({ url: "https://app.velmor.com/", headers: sent });
    // The browser enforces every line of the name, whatever its case: the server's strict policy still applies.
    expect(headerValues(hooked.headers, "content-security-policy")).toEqual(["script-src 'self'", "img-src 'none'", "default-src *"]);
    expect(hooked.headers).toContainEqual(["X-One", "1"]);
    expect(hooked.headers.filter(([name]) => name === "Content-Type")).toEqual([["Content-Type", "text/html"]]);
  });

  it.each([
    [{ cancel: true }, { cancel: true, headers: [] }],
    [{ responseHeaders: {}, statusLine: "HTTP/1.1 403 Forbidden" }, { cancel: false, statusLine: "HTTP/1.1 403 Forbidden", headers: [] }],
    [{ responseHeaders: { "x-a": ["1", "2"] } }, { cancel: false, statusLine: "HTTP/1.1 200 OK", headers: [["x-a", "1"], ["x-a", "2"]] }],
  ])("answer %j gives the page %j", async (answer, expected) => {
    const webRequest = session.defaultSession.webRequest;
    webRequest.onHeadersReceived((_details, callback) => callback(answer));
    expect(await webRequest.receiveResponse({ url: "https://app.velmor.com/", headers: sent })).toMatchObject(expected);
  });

  it("keeps one listener per session: a later one replaces it, null removes it", async () => {
    const webRequest = session.defaultSession.webRequest;
    webRequest.onHeadersReceived((_d, callback) => callback({ cancel: true }));
    webRequest.onHeadersReceived((_d, callback) => callback({}));
    expect((await webRequest.receiveResponse({ url: "https://app.velmor.com/", headers: sent })).cancel).toBe(false);
    webRequest.onHeadersReceived(null);
    expect(webRequest.headersReceived).toBeNull();
    expect((await webRequest.receiveResponse({ url: "https://app.velmor.com/", headers: sent })).headers).toEqual(sent);
  });
});
