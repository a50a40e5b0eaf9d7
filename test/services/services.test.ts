/*
 * Boots the whole main process on a simulated Electron and checks its smaller services from
 * outside: the internal script scheme, the notification hook, the response-header hook, the crash
 * reporter, download notices and the info-window check. Most tests call `bootApp` with a changed
 * configuration, drive the simulator as the platform or a page would, and then read what it
 * recorded. `settle` lets pending turns finish, so an expectation that something did not happen is
 * not merely too early. The info-window tests add a real HTTP server on the loopback address to
 * answer the app's request.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { net } from "electron";
import { app, callsOf, crashReporter, pageIpc, protocol, settle, SimBrowserWindow, SimNotification } from "../electron-sim/control.ts";
import { headerValues, session } from "../electron-sim/session.ts";
import type { HeaderLine } from "../electron-sim/session.ts";
import { startDownload } from "../electron-sim/downloads.ts";
import { requestScheme } from "../electron-sim/platformEvents.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Spies go first, then the environment: some boots set variables that would otherwise carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  restoreEnv();
});

/**
 * Throws when nothing serves the scheme, so a test that expects the text "Not found" cannot pass
 * on a missing handler.
 */
async function fetchInternal(url: string): Promise<{ text: string; type: string | null }> {
  const { response, error } = await requestScheme(url);
  if (!response) throw new Error(`scheme not served: ${error}`);
  return { text: await response.text(), type: response.headers.get("content-type") };
}

describe("internal script scheme", () => {

  it("is registered once the platform is ready, not before", async () => {
    await bootApp({ noReady: true });
    // Pending turns get their chance to run first, so the check below would catch a registration
    // that comes early but asynchronously.
    await settle();
    expect(protocol.handlers.has("orvane-internal")).toBe(false);
    app.emitReady();
    await settle();
    expect(protocol.handlers.has("orvane-internal")).toBe(true);
  });

  // The name must match exactly: a trailing slash, a query or another letter case is refused. The
  // word "constructor" is here because every plain object inherits a property of that name, which
  // a careless lookup by key would find.
  it.each([
    ["orvane-internal://notificationHook/", "Not found"],
    ["orvane-internal://notificationHook?x=1", "Not found"],
    ["orvane-internal://notificationhook", "Not found"],
    ["orvane-internal://constructor", "Not found"],
    ["orvane-internal://", "Not found"],
  ])("%s answers %j", async (url, text) => {
    await bootApp();
    expect((await fetchInternal(url)).text).toBe(text);
  });

  it("answers the hook as a self-invoking script, with no content type", async () => {
    await bootApp();
    const { text, type } = await fetchInternal("orvane-internal://notificationHook");
    expect(text.startsWith("(function")).toBe(true);
    expect(text.endsWith(")();")).toBe(true);
    expect(type).toBeNull();
    // Compiling checks the syntax without running the script, which would need a page's globals.
    expect(() => new vm.Script(text)).not.toThrow();
  });
});

describe("notification hook in a page", () => {
  // Runs the served script in a bare vm context whose global object is `page`. The classes below
  // write to one shared `events` list, so the order of reporting, playing and creating can be read
  // from it.
  async function hookedPage(permission = "default") {
    await bootApp();
    const script = (await fetchInternal("orvane-internal://notificationHook")).text;
    const events: string[] = [];
    class PageNotification {
      static permission = permission;
      static requestPermission = vi.fn(async () => "granted");
      title: string;
      options: Record<string, unknown> | undefined;
      onclick: unknown = null;
      constructor(title: string, options?: Record<string, unknown>) {
        events.push(`created ${title}`);
        this.title = title;
        // A copy of what the constructor received, so `silent` can be checked as the hook passed
        // it on.
        this.options = options ? { ...options } : undefined;
      }
    }
    class Audio {
      constructor(readonly src: string) {}
      play() {
        events.push(`played ${this.src}`);
        return Promise.resolve();
      }
    }
    const clicked = vi.fn();
    const page: Record<string, unknown> = {
      Notification: PageNotification,
      Audio,
      orvane: { _: { onNotificationCreated: (title: string) => events.push(`reported ${title}`), onNotificationClicked: clicked } },
    };
    // A script that goes through `globalThis` then reads and writes the same object the test
    // inspects.
    page.globalThis = page;
    const context = vm.createContext(page);
    vm.runInContext(script, context);
    vm.runInContext(script, context); // a second run must not wrap twice
    return { page, PageNotification, events, clicked, context };
  }

  it("reports each notification before it exists, keeps a genuine notification and forwards its clicks", async () => {
    const { page, PageNotification, events, clicked, context } = await hookedPage();
    const n = vm.runInContext("new Notification('Hi', { body: 'there' })", context);
    // The report comes first, so the app hears of a notification before the page has it.
    expect(events).toEqual(["reported Hi", "created Hi"]);
    expect(n).toBeInstanceOf(PageNotification);
    expect(vm.runInContext("new Notification('x') instanceof Notification", context)).toBe(true);
    expect(n.onclick).toBe(clicked);
    expect(page.Notification).not.toBe(PageNotification);
  });

  // Both sides are sorted, so these rows check which events happen and not their order. With a
  // sound and no `silent`, the page plays it and the notice becomes silent; with `silent: true`
  // nothing plays; without a sound, `silent` stays unset.
  it.each([
    [{ sound: "https://cdn.velmor.com/ding.mp3" }, true, ["reported a", "played https://cdn.velmor.com/ding.mp3", "created a"].sort()],
    [{ sound: "https://cdn.velmor.com/ding.mp3", silent: true }, true, ["reported a", "created a"].sort()],
    [{ body: "no sound" }, undefined, ["reported a", "created a"].sort()],
  ])("options %j: the system notice's silent is %j", async (options, silent, expected) => {
    const { events, context } = await hookedPage();
    const n = vm.runInContext(`new Notification('a', ${JSON.stringify(options)})`, context);
    expect(n.options.silent).toBe(silent);
    expect([...events].sort()).toEqual(expected);
  });

  it("reads the permission live and read-only, and passes permission requests on", async () => {
    const { PageNotification, context } = await hookedPage("default");
    expect(vm.runInContext("Notification.permission", context)).toBe("default");
    // Changed on the page's own class after the hook has wrapped it, so a value copied at install
    // time would still read "default".
    PageNotification.permission = "granted";
    // The script is not in strict mode, so writing to a read-only property is ignored instead of
    // throwing, and the read after it gives the live value.
    expect(vm.runInContext("Notification.permission = 'denied'; Notification.permission", context)).toBe("granted");
    await expect(vm.runInContext("Notification.requestPermission()", context)).resolves.toBe("granted");
    expect(PageNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe("response-header hook", () => {
  // Serves both as a line the server sends and as the text of the policy that the hook adds for an
  // empty URL.
  const strict: HeaderLine = ["content-security-policy", "script-src 'self'"];

  // In the second row the same header arrives twice in different letter cases; both lines must
  // come back separate, in order and with their spelling.
  it.each([
    ["https://app.velmor.com/inbox", [strict, ["x-frame-options", "DENY"]]],
    ["https://app.velmor.com/inbox", [["Content-Security-Policy", "default-src 'self'"], ["CONTENT-SECURITY-POLICY", "img-src 'none'"]]],
    ["https://cdn.velmor.com/u/1.html", [["content-type", "text/html"]]],
    ["devtools://devtools/bundled/inspector.html", [["Content-Security-Policy", "object-src 'none'"]]],
  ] as Array<[string, HeaderLine[]]>)("leaves the site's own policy of %j as the server sent it", async (url, sent) => {
    await bootApp();
    const hooked = await session.defaultSession.webRequest.receiveResponse({ url, headers: sent });
    expect(hooked).toEqual({ cancel: false, statusLine: "HTTP/1.1 200 OK", headers: sent });
  });

  it("gives a response of an empty URL a narrowing policy beside the server's own, under the server's spelling", async () => {
    await bootApp();
    // The two policies from the server stay and a third follows them, ahead of x-a. A browser
    // enforces every policy it receives, so an added one can only narrow what is allowed.
    const hooked = await session.defaultSession.webRequest.receiveResponse({ url: "", headers: [strict, ["content-security-policy", "img-src 'none'"], ["x-a", "1"]] });
    expect(hooked.headers).toEqual([
      ["content-security-policy", "script-src 'self'"],
      ["content-security-policy", "img-src 'none'"],
      ["content-security-policy", "script-src 'self'"],
      ["x-a", "1"],
    ]);
    // With nothing from the server, the added policy is the only one.
    const none = await session.defaultSession.webRequest.receiveResponse({ url: "", headers: [] });
    expect(headerValues(none.headers, "content-security-policy")).toEqual(["script-src 'self'"]);
  });

  // Boots three times: outside the dev stage the hook works without a warning, in it the same
  // response warns, and with `insecure` no listener is registered at all.
  it("warns on an empty URL only in the dev stage; with insecure set there is no hook", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await bootApp();
    await session.defaultSession.webRequest.receiveResponse({ url: "", headers: [] });
    expect(warn).not.toHaveBeenCalled();
    await bootApp({ env: { ORVANE_BUILD_SERVER_STAGE: "dev" } });
    await session.defaultSession.webRequest.receiveResponse({ url: "", headers: [] });
    expect(warn).toHaveBeenCalledWith("Unexpected onHeadersReceived", expect.objectContaining({ url: "" }));
    await bootApp({ config: (c) => void (c.insecure = true) });
    expect(session.defaultSession.webRequest.headersReceived).toBeNull();
  });
});

describe("crash reporter", () => {
  // Without a company name an empty one is passed on, and without a submit address the reporter is
  // never started.
  it.each([
    [{ crashReporter: "https://crash.velmor.com/submit", companyName: "Velmor Ltd" }, { companyName: "Velmor Ltd", productName: "Velmor", submitURL: "https://crash.velmor.com/submit", uploadToServer: true }],
    [{ crashReporter: "https://crash.velmor.com/submit" }, { companyName: "", productName: "Velmor", submitURL: "https://crash.velmor.com/submit", uploadToServer: true }],
    [{}, null],
  ])("with %j starts with %j at launch finishing", async (keys, expected) => {
    await bootApp({ noReady: true, config: (c) => void Object.assign(c, keys) });
    expect(callsOf("crashReporter.start")).toEqual([]);
    // Nothing is awaited between this event and the check, so the reporter has to start
    // synchronously while ready is being handled.
    app.emitReady();
    expect(crashReporter.started).toEqual(expected);
  });
});

describe("download notices", () => {
  it("asks where to save, tells of the start silently and of the completion; a click reveals the file", async () => {
    const log = captureLog();
    const { app: application } = await bootApp();
    await settle();
    // Drops the start-up lines, so the later searches see only what the download logged.
    log.clear();
    const contents = (application.windows.main as unknown as SimBrowserWindow).webContents;
    // The address carries a login and a token, both of which must be missing from the log at the
    // end.
    const item = startDownload(contents as never, { url: "https://ann:pw@cdn.velmor.com/files/report.pdf?token=abc123", filename: "report.pdf" });
    expect(item.getSavePath()).toBe("");
    // The app only proposes a name through the dialog options. With no save path set, Electron
    // asks the user where to put the file.
    expect(item.getSaveDialogOptions().defaultPath).toMatch(/report\.pdf$/);
    const started = SimNotification.shown.at(-1)!;
    expect(started.options).toEqual({ title: "Downloading…", body: "report.pdf", silent: true });
    const closed = vi.fn();
    started.on("close", closed);
    // The user saved under another name, and the completion notice has to show that one instead of
    // the name first proposed.
    item.finish("completed", "/home/ann/Downloads/Q3 report.pdf");
    expect(closed).toHaveBeenCalledTimes(1);
    const done = SimNotification.shown.at(-1)!;
    expect(done.options).toEqual({ title: "✅ Download Completed!", body: "Q3 report.pdf" });
    done.click();
    expect(callsOf("shell.showItemInFolder")).toEqual([["/home/ann/Downloads/Q3 report.pdf"]]);
    await settle();
    expect(log.has("App triggered file download")).toBe(true);
    expect(log.has("Opening downloaded file")).toBe(true);
    const finished = log.lines.find((l) => l.includes("App finished file download"))!;
    expect(finished).toContain("/home/ann/Downloads/Q3 report.pdf");
    expect(finished).toContain("token=REDACTED");
    expect(log.lines.join("\n")).not.toMatch(/abc123|ann:pw/);
  });

  it("a completion closes the notice of the download started last; one that ends otherwise gets no notice", async () => {
    const { app: application } = await bootApp();
    const contents = (application.windows.main as unknown as SimBrowserWindow).webContents as never;
    const first = startDownload(contents, { url: "https://cdn.velmor.com/a.zip", filename: "a.zip" });
    const firstNotice = SimNotification.shown.at(-1)!;
    const second = startDownload(contents, { url: "https://cdn.velmor.com/b.zip", filename: "b.zip" });
    const secondNotice = SimNotification.shown.at(-1)!;
    const closes = { first: vi.fn(), second: vi.fn() };
    firstNotice.on("close", closes.first);
    secondNotice.on("close", closes.second);
    first.finish("completed", "/tmp/a.zip");
    expect(closes).toEqual({ first: expect.any(Function), second: expect.any(Function) });
    expect(closes.first).not.toHaveBeenCalled();
    expect(closes.second).toHaveBeenCalledTimes(1);
    // Counted just before the interruption, so any notice it caused would raise the number.
    const count = SimNotification.shown.length;
    second.finish("interrupted", "/tmp/b.zip");
    expect(SimNotification.shown.length).toBe(count);
  });

  it("leave the badge count to the page", async () => {
    const { app: application } = await bootApp({ platform: "darwin" });
    const main = application.windows.main as unknown as SimBrowserWindow;
    // Set after the start-up, so a different number at the end could only come from the download.
    app.setBadgeCount(7);
    const item = startDownload(main.webContents as never, { url: "https://cdn.velmor.com/a.zip", filename: "a.zip" });
    item.finish("completed", "/tmp/a.zip");
    expect(app.getBadgeCount()).toBe(7);
  });
});

describe("info-window check", () => {
  // Shared by the tests of this group: `requests` lists the paths that reached the server, and
  // `reply` is what a test swaps to choose the answer.
  let server: http.Server;
  let requests: string[];
  let reply: (res: http.ServerResponse) => void;

  beforeEach(async () => {
    // A spy without an implementation still makes the real call; it records the arguments and the
    // returned promise, which `checkFetches` relies on.
    vi.spyOn(net, "fetch");
    requests = [];
    reply = (res) => res.end();
    server = http.createServer((req, res) => {
      requests.push(req.url ?? "");
      reply(res);
    });
    // Port 0 lets the system pick a free one, which `base` can read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });

  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** The app's info-window check requests, each with the promise net.fetch gave it. */
  const checkFetches = () => {
    const { calls, results } = vi.mocked(net.fetch).mock;
    // Arguments and results share an index per call, so they are paired before filtering;
    // afterwards the positions would no longer match.
    return calls.map((c, i) => ({ url: String(c[0]), answer: results[i]!.value as Promise<unknown> })).filter((c) => c.url.includes("/infoWindowCheck"));
  };
  /** The check's answer has reached the app (or its request failed), and the turns after it have run. */
  async function checkAnswered(): Promise<void> {
    // Exactly one check must have gone out. Without this, a boot that asked nothing would count as
    // answered.
    const fetches = checkFetches();
    expect(fetches).toHaveLength(1);
    // Waits for a rejected request as well, which the offline test depends on.
    await Promise.allSettled(fetches.map((f) => f.answer));
    await settle();
  }
  // Allows the request and points it at the local server. `change` runs last, so a test can
  // override either setting.
  const bootChecking = (change: (c: AppOptionsRecord) => void = () => {}) =>
    bootApp({ config: (c) => { c.shouldOnlySendAbsolutelyNecessaryRequests = false; c.builderServiceUrl = base(); change(c); } });

  it("asks with the app id and ends the app on force-quit, which wins over redirect-to", async () => {
    const log = captureLog();
    // Sends both headers at once to show which one wins, and a body to show that it has no effect.
    reply = (res) => res.writeHead(200, { "force-quit": "1", "redirect-to": "https://velmor.com/blocked" }).end("ignored body");
    await bootChecking();
    await checkAnswered();
    expect(requests).toEqual(["/infoWindowCheck?appId=app_7h2k9q4m3x"]);
    expect(app.exitCode).toBe(0);
    expect(SimBrowserWindow.getAllWindows().some((w) => w.isAlwaysOnTop())).toBe(false);
    await settle();
    expect(log.has("Force quitting because app is blacklisted")).toBe(true);
  });

  it("shows the redirect in a window of its own, always on top, with no bridge and no system access", async () => {
    const log = captureLog();
    reply = (res) => res.writeHead(200, { "redirect-to": "https://velmor.com/notice?token=t0k" }).end();
    // Counted before the boot; it is 0, so every window found later belongs to this run.
    const before = SimBrowserWindow.getAllWindows().length;
    await bootChecking();
    await checkAnswered();
    // Being always on top is what tells the info window apart from the app's main window.
    const info = SimBrowserWindow.getAllWindows().find((w) => w.isAlwaysOnTop())!;
    expect(before).toBe(0);
    expect(info.isVisible()).toBe(true);
    // The window loads the full address with its token, while the log line checked below must have
    // it masked.
    expect(info.webContents.getURL()).toBe("https://velmor.com/notice?token=t0k");
    const prefs = (info.webContents as unknown as { webPreferences: Record<string, unknown> }).webPreferences;
    expect(prefs.preload).toBeUndefined();
    expect(prefs.nodeIntegration).toBe(false);
    expect(prefs.sandbox).toBe(true);
    expect(app.exitCode).toBeNull();
    await settle();
    const line = log.lines.find((l) => l.includes("App showed info window"))!;
    expect(line).toContain("token=REDACTED");
    expect(line).toContain("infoWindowCheck?appId=app_7h2k9q4m3x");
  });

  it("keeps its page to the app's link rules: no other scheme, no outside window, and it is not one of the app's pages", async () => {
    // The redirect leads to the same host as the app's own pages, the case in which the window
    // could most easily be taken for one of them.
    reply = (res) => res.writeHead(200, { "redirect-to": "https://app.velmor.com/notice" }).end();
    await bootChecking();
    await checkAnswered();
    const info = SimBrowserWindow.getAllWindows().find((w) => w.isAlwaysOnTop())!;
    expect(await info.webContents.navigateFromPage("file:///etc/passwd")).toBe(false);
    expect(info.webContents.openWindowFromPage({ url: "javascript:alert(1)" })).toBeNull();
    expect(info.webContents.getURL()).toBe("https://app.velmor.com/notice");
    const { isOwnContents } = await import("../../src/main/trust/trustedSender");
    expect(isOwnContents(info.webContents as never)).toBe(false);
    // A call over the bridge's channel from this page gets null instead of the value.
    expect(await pageIpc(info.webContents).invoke("app:getInternalUrlRegex")).toBeNull();
  });

  it.each([
    ["status 404 with force-quit", (res: http.ServerResponse) => res.writeHead(404, { "force-quit": "1" }).end()],
    ["an empty force-quit", (res: http.ServerResponse) => res.writeHead(200, { "force-quit": "" }).end()],
    ["a redirect that is not a web address", (res: http.ServerResponse) => res.writeHead(200, { "redirect-to": "file:///etc/passwd" }).end()],
  ])("%s does nothing", async (_what, answer) => {
    reply = answer;
    await bootChecking();
    await checkAnswered();
    // The request did go out, so the absence of any effect is due to the answer and not to a check
    // that was never made.
    expect(requests).toHaveLength(1);
    expect(app.exitCode).toBeNull();
    expect(SimBrowserWindow.getAllWindows().filter((w) => w.isAlwaysOnTop())).toEqual([]);
  });

  it("is not sent when only necessary requests are allowed, nor to a plain-http service elsewhere", async () => {
    await bootChecking((c) => void (c.shouldOnlySendAbsolutelyNecessaryRequests = true));
    // Captured after the first boot, so the https message found below comes from the second one.
    const log = captureLog();
    await bootApp({ config: (c) => void Object.assign(c, { shouldOnlySendAbsolutelyNecessaryRequests: false, builderServiceUrl: "http://builder.example.com/" }) });
    // The check runs in the ready handler: by now it has asked, or never will.
    await settle();
    expect(log.has("The builder service address must use https")).toBe(true);
    // The second service is not the local server, so `requests` alone would miss a request to it;
    // the spy on `net.fetch` sees both.
    expect(checkFetches()).toEqual([]);
    expect(requests).toEqual([]);
  });

  // Without an address the default service is used. A path such as /v2 is kept and gets its slash,
  // while a trailing slash is not doubled. Plain http passes for localhost but not for another
  // host, and ftp is refused; null marks those rows.
  it.each([
    [undefined, "https://api.orvane.app/infoWindowCheck?appId=app_7h2k9q4m3x"],
    ["https://builder.example.com/v2", "https://builder.example.com/v2/infoWindowCheck?appId=app_7h2k9q4m3x"],
    ["http://localhost:8123/", "http://localhost:8123/infoWindowCheck?appId=app_7h2k9q4m3x"],
    ["http://builder.example.com/", null],
    ["ftp://builder.example.com/", null],
  ])("builder service address %j gives %j", async (address, expected) => {
    // Ready is withheld so that the boot does not send the check itself; only the building of the
    // address is tested.
    await bootApp({ noReady: true, config: (c) => void (c.builderServiceUrl = address) });
    const { infoWindowCheckUrl } = await import("../../src/main/services/infoWindowCheck");
    if (expected) expect(infoWindowCheckUrl("app_7h2k9q4m3x").href).toBe(expected);
    else expect(() => infoWindowCheckUrl("app_7h2k9q4m3x")).toThrow("The builder service address must use https");
  });

  it("starting offline: the failed request is reported and the app starts normally", async () => {
    const log = captureLog();
    // Read while the server still listens, since a closed server has no address to give.
    const port = (server.address() as AddressInfo).port;
    // With the port closed the connection is refused, much as when the service cannot be reached.
    await new Promise((r) => server.close(r));
    const { app: application } = await bootApp({
      config: (c) => void Object.assign(c, { shouldOnlySendAbsolutelyNecessaryRequests: false, builderServiceUrl: `http://127.0.0.1:${port}/` }),
    });
    await checkAnswered();
    // Two patterns, because the log may show either the general fetch error or the system's code
    // behind it.
    expect(log.lines.some((l) => /fetch failed|ECONNREFUSED/.test(l))).toBe(true);
    expect(app.exitCode).toBeNull();
    expect(application.windows.main).toBeDefined();
    // Puts a listening server back, so that `afterEach` has one to close.
    server = http.createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });
});
