// Custom schemes, loads, navigations and windows as Electron 45 gives them.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, protocol, session, WebContentsView } from "electron";
import { emitReady, network, protocol as simProtocol, resetSim, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimPlatform, SimWebContents } from "../electron-sim/control.ts";
import { requestScheme } from "../electron-sim/platformEvents.ts";
import type { SimSession } from "../electron-sim/session.ts";

/**
 * For tests that need nothing before ready. Those that register privileges call resetSim() and
 * emitReady() themselves, because the registration has to fall between the two.
 */
function start(platform: SimPlatform = "linux"): void {
  resetSim({ platform });
  emitReady();
}

/**
 * Makes a handler that builds a new Response for each request, since a Response's body can be read
 * only once.
 */
const answer = (text: string) => () => new Response(text);

describe("custom scheme privileges", () => {
  it("can only be given before ready", () => {
    resetSim();
    protocol.registerSchemesAsPrivileged([{ scheme: "early", privileges: { secure: true } }]);
    emitReady();
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: "late", privileges: { secure: true } }])).toThrow(
      "protocol.registerSchemesAsPrivileged should be called before app is ready",
    );
    expect(simProtocol.privilegesOf("early")).toEqual({ secure: true });
    // The refused call must leave no trace: the late scheme has no privileges at all.
    expect(simProtocol.privilegesOf("late")).toEqual({});
  });

  it("of a second call replace the first's in pages; standard schemes alone stay", () => {
    resetSim();
    protocol.registerSchemesAsPrivileged([{ scheme: "one", privileges: { standard: true, secure: true } }]);
    protocol.registerSchemesAsPrivileged([{ scheme: "two", privileges: { secure: true } }]);
    emitReady();
    // The scheme was registered as standard and secure; after the second call, which does not name
    // it, secure is gone and standard remains.
    expect(simProtocol.privilegesOf("one")).toEqual({ standard: true });
    expect(simProtocol.privilegesOf("two")).toEqual({ secure: true });
  });

  it("decide whether an https page may load from the scheme at all (mixed content)", async () => {
    resetSim();
    protocol.registerSchemesAsPrivileged([{ scheme: "safe", privileges: { secure: true } }]);
    emitReady();
    protocol.handle("safe", answer("ok"));
    // This scheme has a handler but no secure privilege, so the block below comes from the missing
    // privilege and not from a missing handler.
    protocol.handle("plain", answer("ok"));
    const from = "https://app.velmor.com/";
    expect(await requestScheme("plain://x", {}, { from })).toEqual({ blocked: "mixed-content" });
    expect((await requestScheme("safe://x", {}, { from })).response).toBeDefined();
  });

  it("standard: the handler sees the URL canonicalised (host lower-cased, a path added); otherwise exactly as asked", async () => {
    resetSim();
    protocol.registerSchemesAsPrivileged([{ scheme: "std", privileges: { standard: true } }]);
    emitReady();
    const seen: string[] = [];
    // The comma expression records the URL and then returns an empty response. Only the first of
    // the two schemes was registered as standard, so the pair shows both treatments side by side.
    for (const scheme of ["std", "raw"]) protocol.handle(scheme, (request) => (seen.push(request.url), new Response("")));
    await requestScheme("std://Name");
    await requestScheme("raw://Name");
    expect(seen).toEqual(["std://name/", "raw://Name"]);
  });
});

describe("custom scheme handlers", () => {
  beforeEach(() => start());

  it("of the protocol module serve the default session only; a session's own serve that session", async () => {
    protocol.handle("app-x", answer("default"));
    const other = session.fromPartition("persist:other") as unknown as SimSession;
    expect(session.defaultSession.protocol.isProtocolHandled("app-x")).toBe(true);
    // The default session handles this scheme at this point, yet the same request in the other
    // session fails: handlers are not inherited between sessions.
    expect(await requestScheme("app-x://a", {}, { session: other })).toEqual({ error: -302 });
    session.fromPartition("persist:other").protocol.handle("app-x", answer("other"));
    // Each handler answers with its own text, so the body tells which session's handler served the
    // request.
    expect(await (await requestScheme("app-x://a", {}, { session: other })).response!.text()).toBe("other");
    expect(await (await requestScheme("app-x://a")).response!.text()).toBe("default");
  });

  it("are one per scheme: a second handle and an unhandle of nothing throw", () => {
    protocol.handle("app-x", answer(""));
    expect(() => protocol.handle("app-x", answer(""))).toThrow("Failed to register protocol: app-x");
    expect(() => protocol.unhandle("app-y")).toThrow("Failed to unhandle protocol: app-y");
  });
});

/**
 * Records the names of the load events in the order they fire. For did-fail-load the second
 * argument, the error code, is added, giving entries such as "did-fail-load -105".
 */
function loadEvents(contents: SimWebContents): string[] {
  const seen: string[] = [];
  for (const name of ["did-start-navigation", "did-navigate", "did-fail-load", "did-finish-load", "did-stop-loading"]) {
    contents.on(name, (...args: unknown[]) => seen.push(name === "did-fail-load" ? `${name} ${String(args[1])}` : name));
  }
  return seen;
}

describe("loads", () => {
  beforeEach(() => start());

  it("a failure commits an error page: did-fail-load, then that page's did-finish-load; the load rejects", async () => {
    const w = new SimBrowserWindow();
    const seen = loadEvents(w.webContents);
    network.fail("https://app.velmor.com/", { errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" });
    await expect(w.loadURL("https://app.velmor.com/")).rejects.toMatchObject({ code: "ERR_NAME_NOT_RESOLVED", errno: -105 });
    // There is no did-navigate here although the error page commits and getURL() gives the failed
    // address; did-finish-load belongs to the error page, so it does not by itself mean success.
    expect(seen).toEqual(["did-start-navigation", "did-fail-load -105", "did-finish-load", "did-stop-loading"]);
    expect(w.webContents.getURL()).toBe("https://app.velmor.com/");
  });

  it("the failure events come after the error page committed: their listeners already see the failed URL", async () => {
    const w = new SimBrowserWindow();
    // A first successful load gives the window another URL, so the listeners below can tell a
    // committed error page from one still to come.
    await w.loadURL("https://app.velmor.com/");
    const urls: string[] = [];
    for (const name of ["did-fail-provisional-load", "did-fail-load"]) w.webContents.on(name, () => urls.push(w.webContents.getURL()));
    network.fail("https://app.velmor.com/inbox", { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    await expect(w.loadURL("https://app.velmor.com/inbox")).rejects.toMatchObject({ errno: -106 });
    // One entry for each of the two failure events, both already showing the inbox address.
    expect(urls).toEqual(["https://app.velmor.com/inbox", "https://app.velmor.com/inbox"]);
  });

  it("a file that is not there fails with ERR_FILE_NOT_FOUND; one that is there loads", async () => {
    const w = new SimBrowserWindow();
    // Nothing is written at this path, while the second file is created on disk below before it is
    // loaded.
    const missing = path.join(sim.root, "nowhere.html");
    await expect(w.loadFile(missing)).rejects.toMatchObject({ code: "ERR_FILE_NOT_FOUND", errno: -6, url: pathToFileURL(missing).href });
    const present = path.join(sim.root, "here.html");
    fs.writeFileSync(present, "<p>here</p>");
    await expect(w.loadFile(present)).resolves.toBeUndefined();
  });

  it("a scheme the session does not handle goes to the system: no did-fail-load, the load rejects with ERR_FAILED", async () => {
    const w = new SimBrowserWindow();
    const seen = loadEvents(w.webContents);
    await expect(w.loadURL("unknown-x://thing")).rejects.toMatchObject({ code: "ERR_FAILED", errno: -2 });
    // did-finish-load is missing as well: unlike a failed https load, this one commits no error
    // page.
    expect(seen).toEqual(["did-start-navigation", "did-stop-loading"]);
  });
});

describe("a navigation the page starts", () => {
  beforeEach(() => start());

  it("did-start-navigation comes first, then will-frame-navigate and will-navigate; a prevented one never commits", async () => {
    const w = new SimBrowserWindow();
    const seen: string[] = [];
    for (const name of ["did-start-navigation", "will-frame-navigate", "will-navigate", "did-navigate", "did-fail-load"]) {
      // The cast only satisfies the typed overloads of on(); each name in the list is still
      // registered under its own event.
      w.webContents.on(name as "will-navigate", () => seen.push(name));
    }
    await w.webContents.navigateFromPage("https://app.velmor.com/a");
    expect(seen).toEqual(["did-start-navigation", "will-frame-navigate", "will-navigate", "did-navigate"]);
    // Empties the array in place, because the listeners above keep pushing into this same one.
    seen.length = 0;
    // Registered after the recording listener, so will-navigate is still noted before it is
    // prevented. With once(), only the next navigation is stopped.
    w.webContents.once("will-navigate", (event) => event.preventDefault());
    expect(await w.webContents.navigateFromPage("https://app.velmor.com/b")).toBe(false);
    expect(seen).toEqual(["did-start-navigation", "will-frame-navigate", "will-navigate"]);
    expect(w.webContents.getURL()).toBe("https://app.velmor.com/a");
  });
});

describe("windows and views", () => {
  it("a view removed from its window keeps that window as owner, until the window is gone", () => {
    start();
    const w = new BrowserWindow();
    const view = new WebContentsView();
    // A view that was never added to a window has no owner, so the window found after the removal
    // below can only come from having been added.
    expect(BrowserWindow.fromWebContents(view.webContents)).toBeNull();
    w.contentView.addChildView(view);
    w.contentView.removeChildView(view);
    expect(BrowserWindow.fromWebContents(view.webContents)).toBe(w);
    w.destroy();
    expect(BrowserWindow.fromWebContents(view.webContents)).toBeNull();
  });

  it.each<[SimPlatform, string[]]>([
    ["linux", ["show", "show", "hide", "hide"]],
    ["win32", ["show", "show", "hide", "hide"]],
    ["darwin", ["show", "hide"]],
  ])("show() and hide() twice on %s report %j", (platform, expected) => {
    start(platform);
    // Created hidden, so the first show() is a real change on every platform and only the second
    // is a repeat.
    const w = new BrowserWindow({ show: false });
    const seen: string[] = [];
    w.on("show", () => seen.push("show"));
    w.on("hide", () => seen.push("hide"));
    w.show();
    w.show();
    w.hide();
    w.hide();
    expect(seen).toEqual(expected);
  });

  it.each<[SimPlatform, boolean]>([
    ["darwin", true],
    ["linux", false],
  ])("blur() on %s hands the focus to the window focused before: %s", (platform, handsOn) => {
    start(platform);
    const first = new BrowserWindow({ show: false });
    const second = new BrowserWindow({ show: false });
    first.show();
    // Showing the second window last gives it the focus and leaves the first as the one focused
    // before, which is the order blur() depends on.
    second.show();
    expect(second.isFocused()).toBe(true);
    second.blur();
    expect(second.isFocused()).toBe(false);
    // On Linux the second window loses the focus and the first does not gain it.
    expect(first.isFocused()).toBe(handsOn);
  });
});
