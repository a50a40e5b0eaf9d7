// What each way a navigation can end emits, as Electron 45 reports it
// (shell/browser/api/electron_api_web_contents.cc: DidFinishNavigation,
// DidFailLoad, DidStartNavigation, LoadURL; lib/browser/api/web-contents.ts:
// loadURL and the promise it reads from those events).
import { once } from "node:events";
import { beforeEach, describe, expect, it } from "vitest";
import { emitReady, network, resetSim, settle, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";

/**
 * The page that loadedWindow leaves committed, and the place most tests go next. They share an
 * origin, so a test that wants a change of origin has to name another host.
 */
const PAGE = "https://app.velmor.com/inbox";
const TARGET = "https://app.velmor.com/next";

/**
 * The order of this list has no meaning: each name gets its own listener, and the recorded order
 * is the order of emission. An event missing here never shows up in a recording, so an exact
 * comparison says nothing about it.
 */
const watched = [
  "did-start-loading", "did-start-navigation", "will-frame-navigate", "will-navigate", "will-redirect", "did-redirect-navigation",
  "did-frame-navigate", "did-navigate",
  "did-navigate-in-page", "did-fail-provisional-load", "did-fail-load", "dom-ready", "did-frame-finish-load", "did-finish-load",
  "did-stop-loading",
];

/**
 * Records from the moment of the call on. The array is returned at once and grows as events
 * arrive, so a test must wait for its navigation before it compares.
 */
function record(contents: SimWebContents): string[] {
  const seen: string[] = [];
  for (const name of watched) contents.on(name, () => seen.push(name));
  return seen;
}

async function loadedWindow() {
  const window = new SimBrowserWindow({ show: false });
  // The first load is awaited before the recording starts. Many tests compare seen as a whole, so
  // no event of this load may be left to arrive afterwards.
  await window.loadURL(PAGE);
  const contents = window.webContents;
  return { window, contents, seen: record(contents) };
}

/**
 * The events that report an outcome. Start, stop and the will- events are left out, since a
 * refused navigation may still emit those.
 */
const navigationEvents = ["did-frame-navigate", "did-navigate", "did-navigate-in-page", "did-fail-provisional-load", "did-fail-load"];

beforeEach(() => {
  resetSim({ platform: "linux" });
  emitReady();
});

describe("a navigation that commits nothing emits no navigation event; the page stays as it was", () => {
  // The rows hold functions because the table is built while the tests are collected, before any
  // beforeEach has run. The answer has to be set inside the test, after the reset.
  it.each<[string, () => void]>([
    ["cancelled by the network (ERR_ABORTED)", () => network.fail(TARGET, { errorCode: -3, errorDescription: "ERR_ABORTED" })],
    ["answered 204 No Content", () => network.respond(TARGET, { kind: "no-content", status: 204 })],
    ["answered 205 Reset Content", () => network.respond(TARGET, { kind: "no-content", status: 205 })],
    ["turned into a download", () => network.respond(TARGET, { kind: "download", filename: "report.pdf", mimeType: "application/pdf" })],
  ])("loadURL %s: only start and stop of loading; the promise rejects with ERR_FAILED", async (_name, arrange) => {
    const { contents, seen } = await loadedWindow();
    arrange();
    const historyLength = contents.navigationHistory.length();
    // The promise takes its reason from events, and here no failure event comes, just the end of
    // loading. So the reason is the general -2, even in the row where the network itself reported
    // -3.
    await expect(contents.loadURL(TARGET)).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED", url: TARGET });
    expect(seen).toEqual(["did-start-loading", "did-start-navigation", "did-stop-loading"]);
    expect(contents.getURL()).toBe(PAGE);
    expect(contents.navigationHistory.length()).toBe(historyLength);
    expect(contents.isLoading()).toBe(false);
  });

  it.each(["will-frame-navigate", "will-navigate"])("a page's navigation prevented in %s", async (refusing) => {
    const { contents, seen } = await loadedWindow();
    // The recording listener was added first, so the refused event is itself in seen. The filter
    // below therefore looks for outcome events instead of comparing the whole list.
    contents.once(refusing, (event: { preventDefault(): void }) => event.preventDefault());
    expect(await contents.navigateFromPage(TARGET)).toBe(false);
    // Gives late events the time to arrive; without it, the check that none came could pass too
    // early.
    await settle();
    expect(seen.filter((e) => navigationEvents.includes(e))).toEqual([]);
    expect(seen.at(-1)).toBe("did-stop-loading");
    expect(contents.getURL()).toBe(PAGE);
  });

  it("a page's link to a download starts the download in the page's session, and the page stays", async () => {
    const { contents, seen } = await loadedWindow();
    network.respond(TARGET, { kind: "download", filename: "report.pdf" });
    const downloads: unknown[][] = [];
    // Whether the download came from this contents is stored as a boolean, because toEqual
    // compares objects by structure and would not prove identity.
    contents.session.on("will-download", (_event: unknown, item: { getURL(): string; getFilename(): string }, from: unknown) => {
      downloads.push([item.getURL(), item.getFilename(), from === contents]);
    });
    // True although nothing commits: the answer tells that the navigation was let through, not
    // that the page changed. A prevented one gives false.
    expect(await contents.navigateFromPage(TARGET)).toBe(true);
    expect(downloads).toEqual([[TARGET, "report.pdf", true]]);
    // The will- events appear because the page started this navigation. The loadURL cases above,
    // started from the main process, have none.
    expect(seen).toEqual(["did-start-loading", "did-start-navigation", "will-frame-navigate", "will-navigate", "did-stop-loading"]);
    expect(contents.getURL()).toBe(PAGE);
  });

  it("a navigation replaced by a newer one reports nothing, and its loadURL rejects with ERR_ABORTED naming the newer URL", async () => {
    const { contents, seen } = await loadedWindow();
    // An answer that stays pending keeps the first navigation in flight, so nothing but the second
    // can end it.
    network.respond("https://app.velmor.com/slow", { kind: "pending" });
    const first = contents.loadURL("https://app.velmor.com/slow");
    // Lets the first navigation get under way before the second starts, so that the second really
    // replaces one in flight.
    await settle();
    const second = contents.loadURL(TARGET);
    // The url in the error is that of the navigation that took over, not the one this call asked
    // for. A caller that compares it with its own URL can tell that it was replaced.
    await expect(first).rejects.toMatchObject({ errno: -3, code: "ERR_ABORTED", url: TARGET });
    await expect(second).resolves.toBeUndefined();
    // Loading started once, for both, and the first never committed.
    expect(seen).toEqual([
      "did-start-loading", "did-start-navigation", "did-start-navigation",
      "did-frame-navigate", "did-navigate", "dom-ready", "did-frame-finish-load", "did-finish-load", "did-stop-loading",
    ]);
    // The entries are PAGE and TARGET. The slow URL never committed and so left none.
    expect(contents.navigationHistory.length()).toBe(2);
  });

  it("stop() before the commit ends the load at once, with no navigation event", async () => {
    const { contents, seen } = await loadedWindow();
    network.respond(TARGET, { kind: "pending" });
    const load = contents.loadURL(TARGET);
    // Nothing has committed yet, so there is no document to report a failure and the promise gets
    // the general -2. Stopping after the commit, tested further down, gives -3 and a did-fail-load
    // instead.
    contents.stop();
    await expect(load).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED" });
    expect(seen).toEqual(["did-start-loading", "did-start-navigation", "did-stop-loading"]);
    expect(contents.getURL()).toBe(PAGE);
  });
});

describe("a navigation that commits", () => {
  it("a page: did-frame-navigate, then did-navigate with the answer's status, then the document's load", async () => {
    // Built by hand and not with loadedWindow, because here the window's very first load is the
    // one to be recorded.
    const window = new SimBrowserWindow({ show: false });
    const contents = window.webContents;
    const seen = record(contents);
    const args: unknown[][] = [];
    // Both listeners drop the event object and keep the rest, so the comparison covers the full
    // argument list of each event: the frame event adds whether it is the main frame, the process
    // id and the routing id to what did-navigate carries. Sharing one array also fixes which of
    // the two comes first.
    contents.on("did-frame-navigate", (_e: unknown, ...rest: unknown[]) => args.push(["did-frame-navigate", ...rest]));
    contents.on("did-navigate", (_e: unknown, ...rest: unknown[]) => args.push(["did-navigate", ...rest]));
    await window.loadURL(PAGE);
    expect(seen).toEqual([
      "did-start-loading", "did-start-navigation", "did-frame-navigate", "did-navigate",
      "dom-ready", "did-frame-finish-load", "did-finish-load", "did-stop-loading",
    ]);
    expect(args).toEqual([
      ["did-frame-navigate", PAGE, 200, "OK", true, contents.processId, contents.mainFrame.routingId],
      ["did-navigate", PAGE, 200, "OK"],
    ]);
  });

  it("a sub-frame: did-frame-navigate for that frame, no did-navigate", async () => {
    const { contents, seen } = await loadedWindow();
    const frame = contents.addChildFrame("https://widget.example.org/a");
    const frames: unknown[] = [];
    contents.on("did-frame-navigate", (_e: unknown, url: string, _code: number, _text: string, isMainFrame: boolean, _pid: number, routingId: number) => {
      frames.push({ url, isMainFrame, routingId });
    });
    // With a frame given, the navigation happens in that child. The single entry expected carries
    // its routing id, and getURL, which speaks for the main frame, still answers PAGE.
    await contents.navigateFromPage("https://widget.example.org/b", { frame });
    expect(frames).toEqual([{ url: "https://widget.example.org/b", isMainFrame: false, routingId: frame.routingId }]);
    expect(seen).not.toContain("did-navigate");
    expect(contents.getURL()).toBe(PAGE);
  });

  it("an error page: did-fail-provisional-load, then did-fail-load, both with the error's name; a warning names the URL", async () => {
    const { contents, seen } = await loadedWindow();
    network.fail(TARGET, { errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" });
    const failures: unknown[][] = [];
    // One array for both events, so that their order is checked together with their arguments.
    for (const name of ["did-fail-provisional-load", "did-fail-load"]) {
      contents.on(name, (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean) => failures.push([name, code, description, url, isMainFrame]));
    }
    // The error's code is the network error's description and its errno the number, both as
    // did-fail-load reports them.
    await expect(contents.loadURL(TARGET)).rejects.toMatchObject({ errno: -105, code: "ERR_NAME_NOT_RESOLVED" });
    expect(failures).toEqual([
      ["did-fail-provisional-load", -105, "ERR_NAME_NOT_RESOLVED", TARGET, true],
      ["did-fail-load", -105, "ERR_NAME_NOT_RESOLVED", TARGET, true],
    ]);
    expect(seen).not.toContain("did-navigate");
    // The error page is a document too and finishes loading like any other. So did-finish-load
    // also follows a failed load, and by itself is no sign of success; the promise rejects all the
    // same.
    expect(seen.slice(-3)).toEqual(["did-frame-finish-load", "did-finish-load", "did-stop-loading"]);
    expect(sim.warnings).toContain(`Failed to load URL: ${TARGET} with error: ERR_NAME_NOT_RESOLVED`);
  });

  it("an error page's own load goes on beside a newer navigation, until that one commits", async () => {
    const { contents, seen } = await loadedWindow();
    network.fail(TARGET, { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    network.respond("https://app.velmor.com/retry", { kind: "pending" });
    // The retry starts inside the failure event, before the error page has finished loading. Its
    // answer stays pending, so its promise does not settle during the test and is not awaited.
    contents.once("did-fail-load", () => void contents.loadURL("https://app.velmor.com/retry"));
    void contents.loadURL(TARGET);
    // This can only be the error page's own event, as the pending retry has no document that could
    // finish.
    await once(contents, "did-finish-load");
    // The error page commits under the URL that failed, so the contents no longer answers PAGE.
    expect(contents.getURL()).toBe(TARGET);
    // The retry is still in flight: the contents keeps loading.
    expect(contents.isLoading()).toBe(true);
    expect(seen).not.toContain("did-stop-loading");
  });
});

// shell/browser/electron_navigation_throttle.cc (WillRedirectRequest: a prevented will-redirect cancels the
// navigation), electron_api_web_contents.cc (DidRedirectNavigation); spec/api-browser-window-spec.ts "will-redirect event".
describe("a server redirect", () => {
  // What the relative location /landing gives when resolved against TARGET. The events and the
  // committed URL have to show this full form.
  const REDIRECTED = "https://app.velmor.com/landing";

  it("emits will-redirect, then did-redirect-navigation, with the new URL; the navigation commits there, the old page shown until then", async () => {
    const { contents, seen } = await loadedWindow();
    network.respond(TARGET, { kind: "redirect", location: "/landing", status: 302 });
    const during: unknown[] = [];
    for (const name of ["will-redirect", "did-redirect-navigation"]) {
      // The URL is read from the event object and from the argument, which must agree. Reading
      // getURL inside the listener shows what is committed at that very moment: still PAGE during
      // both events.
      contents.on(name, (event: { url: string; isMainFrame: boolean }, url: string) => during.push([name, event.url, url, event.isMainFrame, contents.getURL()]));
    }
    const historyLength = contents.navigationHistory.length();
    await expect(contents.loadURL(TARGET)).resolves.toBeUndefined();
    expect(during).toEqual([
      ["will-redirect", REDIRECTED, REDIRECTED, true, PAGE],
      ["did-redirect-navigation", REDIRECTED, REDIRECTED, true, PAGE],
    ]);
    // The first six events cover everything up to the commit; what follows is the ordinary load of
    // a document.
    expect(seen.slice(0, 6)).toEqual(["did-start-loading", "did-start-navigation", "will-redirect", "did-redirect-navigation", "did-frame-navigate", "did-navigate"]);
    expect(contents.getURL()).toBe(REDIRECTED);
    // A redirected navigation adds one entry, for the place it ends at. TARGET, which just passed
    // it on, gets none.
    expect(contents.navigationHistory.length()).toBe(historyLength + 1);
  });

  it("prevented in will-redirect cancels the navigation: nothing commits, the page stays, and loadURL rejects with ERR_FAILED", async () => {
    const { contents, seen } = await loadedWindow();
    network.respond(TARGET, { kind: "redirect", location: "https://tracker.example.net/landing" });
    contents.on("will-redirect", (event: { preventDefault(): void }) => event.preventDefault());
    await expect(contents.loadURL(TARGET)).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED", url: TARGET });
    // No did-redirect-navigation: will-redirect comes first, and preventing it ends the navigation
    // before the redirect is taken.
    expect(seen).toEqual(["did-start-loading", "did-start-navigation", "will-redirect", "did-stop-loading"]);
    expect(contents.getURL()).toBe(PAGE);
    // The redirect led to another host, so an unchanged origin shows that the old document is
    // still in place, beyond the URL.
    expect(contents.mainFrame.origin).toBe("https://app.velmor.com");
  });

  it("redirectTo moves the navigation in flight the same way; its first answer is never read", async () => {
    const { contents, seen } = await loadedWindow();
    // This answer serves as a tripwire. If it were read, a download would start, nothing would
    // commit, and the promise would reject instead of resolving.
    network.respond(TARGET, { kind: "download", filename: "report.pdf" });
    const load = contents.loadURL(TARGET);
    // Called in the same turn as loadURL, with no await between, while the navigation still waits
    // for its answer. Moving it commits nothing yet, so the old URL is still the one given.
    expect(contents.redirectTo(REDIRECTED)).toBe(true);
    expect(contents.getURL()).toBe(PAGE);
    await expect(load).resolves.toBeUndefined();
    expect(contents.getURL()).toBe(REDIRECTED);
    expect(seen.filter((e) => e === "did-navigate")).toHaveLength(1);
  });

  // Two limits are covered. The first three targets have schemes a server may not redirect to and
  // are refused at the first step. The last one redirects to itself: 20 redirects are followed and
  // the next one fails.
  it.each([
    ["a file", "file:///etc/passwd", -311, "ERR_UNSAFE_REDIRECT"],
    ["a data URL", "data:text/html,<p>x</p>", -311, "ERR_UNSAFE_REDIRECT"],
    ["a script URL", "javascript:alert(1)", -311, "ERR_UNSAFE_REDIRECT"],
    ["itself, over and over", TARGET, -310, "ERR_TOO_MANY_REDIRECTS"],
  ])("to %s fails with an error page", async (_name, location, errno, code) => {
    const { contents, seen } = await loadedWindow();
    network.respond(TARGET, { kind: "redirect", location });
    await expect(contents.loadURL(TARGET)).rejects.toMatchObject({ errno, code, url: TARGET });
    // 20 redirects are followed, each with its events; a refused target has none.
    expect(seen.filter((e) => e === "will-redirect")).toHaveLength(errno === -310 ? 20 : 0);
    expect(seen).toContain("did-fail-provisional-load");
    // The error page stands under the URL that was asked for, not under the refused target.
    expect(contents.getURL()).toBe(TARGET);
    // An error page has an opaque origin, which is written as the string "null", not the value
    // null.
    expect(contents.mainFrame.origin).toBe("null");
  });
});

describe("a committed document whose load stops (DidFailLoad)", () => {
  it("an answer cut short: did-navigate, then did-fail-load with no description and no did-finish-load", async () => {
    const { contents, seen } = await loadedWindow();
    // The answer begins well enough for the document to commit, and breaks afterwards. That is why
    // did-navigate comes before the failure and no did-fail-provisional-load appears.
    network.respond(TARGET, { kind: "broken", failure: { errorCode: -355, errorDescription: "ERR_INCOMPLETE_CHUNKED_ENCODING" } });
    const failures: unknown[][] = [];
    contents.on("did-fail-load", (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean) => failures.push([code, description, url, isMainFrame]));
    // The description given to the network does not reach the event or the promise. The message
    // puts the description before the number, so with an empty one it begins with a space: "
    // (-355) loading ...". Code that handles such errors has to go by errno, as code is empty.
    await expect(contents.loadURL(TARGET)).rejects.toMatchObject({ errno: -355, code: "", message: ` (-355) loading '${TARGET}'` });
    expect(failures).toEqual([[-355, "", TARGET, true]]);
    expect(seen).toEqual(["did-start-loading", "did-start-navigation", "did-frame-navigate", "did-navigate", "did-fail-load", "did-stop-loading"]);
    // The commit is not undone by the failure: the contents stays at TARGET.
    expect(contents.getURL()).toBe(TARGET);
  });

  it("stop() while the document still loads: did-fail-load with ERR_ABORTED from its renderer, on a later turn", async () => {
    const { contents, seen } = await loadedWindow();
    // The document commits but its load does not finish by itself, which leaves the time between
    // commit and finish in which stop() is tested.
    network.respond(TARGET, { kind: "partial" });
    const load = contents.loadURL(TARGET);
    await once(contents, "did-navigate");
    contents.stop();
    // Checked in the same turn as stop(): nothing has been emitted yet, so the listener added on
    // the next line is in time for the failure.
    expect(seen.at(-1)).toBe("did-navigate");
    // once resolves to the array of the event's arguments; the empty first place skips the event
    // object.
    const [, code, description] = await once(contents, "did-fail-load");
    expect([code, description]).toEqual([-3, ""]);
    await expect(load).rejects.toMatchObject({ errno: -3, code: "" });
    expect(seen.slice(-2)).toEqual(["did-fail-load", "did-stop-loading"]);
    expect(contents.getURL()).toBe(TARGET);
  });
});

describe("a same-document navigation", () => {
  it("emits did-start-navigation with isSameDocument true, then did-navigate-in-page, and nothing that ends the document", async () => {
    const { contents, seen } = await loadedWindow();
    const starts: unknown[] = [];
    contents.on("did-start-navigation", (event: { isSameDocument: boolean; url: string }, url: string, isSameDocument: boolean, isMainFrame: boolean) => {
      starts.push({ eventSameDocument: event.isSameDocument, url, isSameDocument, isMainFrame });
    });
    // The move is done when the call returns, so the checks follow without waiting.
    contents.navigateInPage(`${PAGE}#thread-2`);
    expect(starts).toEqual([{ eventSameDocument: true, url: `${PAGE}#thread-2`, isSameDocument: true, isMainFrame: true }]);
    // No loading events and no dom-ready: the document stays the same, so there is nothing to
    // load.
    expect(seen).toEqual(["did-start-navigation", "did-navigate-in-page"]);
  });

  it("during a load does not abort that load's promise", async () => {
    const window = new SimBrowserWindow({ show: false });
    const contents = window.webContents;
    const load = window.loadURL(PAGE);
    // did-navigate comes after the commit and before the load is done, so the move falls into the
    // middle of the load. It emits a did-start-navigation, which for another document would mean
    // that the load was replaced; the promise has to look at isSameDocument to tell the two apart.
    contents.once("did-navigate", () => contents.navigateInPage(`${PAGE}#top`));
    await expect(load).resolves.toBeUndefined();
    expect(contents.getURL()).toBe(`${PAGE}#top`);
  });
});

// content's NavigationControllerImpl, which Electron's navigationHistory calls (shell/browser/api/electron_api_web_contents.cc:
// GoBack, GoToIndex, GetActiveIndex; GetURL is the last committed URL).
describe("the session history", () => {
  async function threePages() {
    const window = new SimBrowserWindow({ show: false });
    const contents = window.webContents;
    // Loaded one after the other, since a load started during another would replace it and leave
    // no entry. The result is three entries at 0, 1 and 2, standing at 2, and the recording starts
    // after them.
    for (const page of ["one", "two", "three"]) await contents.loadURL(`https://app.velmor.com/${page}`);
    return { contents, seen: record(contents) };
  }

  it("going back is a navigation the main process starts: no will-navigate, the page shown until it commits into its entry", async () => {
    const { contents, seen } = await threePages();
    const history = contents.navigationHistory;
    history.goBack();
    // goBack returns before anything has committed, so the URL is still that of the third page.
    expect(contents.getURL()).toBe("https://app.velmor.com/three");
    await once(contents, "did-stop-loading");
    expect(seen).toEqual([
      "did-start-loading", "did-start-navigation", "did-frame-navigate", "did-navigate",
      "dom-ready", "did-frame-finish-load", "did-finish-load", "did-stop-loading",
    ]);
    expect(contents.getURL()).toBe("https://app.velmor.com/two");
    // Going back moves the index from 2 to 1 and keeps the three entries, so there is still one to
    // go forward to.
    expect([history.length(), history.getActiveIndex(), history.canGoForward()]).toEqual([3, 1, true]);
  });

  it("while a history navigation is in flight the history stands at its entry: a second goBack goes one further", async () => {
    const { contents } = await threePages();
    const history = contents.navigationHistory;
    history.goBack();
    // The index moves at once while getURL still gives the old page, so the two may disagree
    // during a history navigation. The second goBack counts from 1 and lands at 0; counted from
    // the page shown, it would reach 1 again.
    expect(history.getActiveIndex()).toBe(1);
    history.goBack();
    // One wait covers both calls: the second navigation replaces the first while loading goes on,
    // so loading stops once.
    await once(contents, "did-stop-loading");
    expect(contents.getURL()).toBe("https://app.velmor.com/one");
    expect([history.getActiveIndex(), history.canGoBack()]).toEqual([0, false]);
  });

  it.each<[string, (contents: SimWebContents) => void]>([
    ["a reload", (c) => c.reload()],
    ["a load of the URL shown", (c) => void c.loadURL("https://app.velmor.com/three")],
  ])("%s replaces the current entry instead of adding one", async (_name, load) => {
    const { contents } = await threePages();
    const history = contents.navigationHistory;
    load(contents);
    await once(contents, "did-stop-loading");
    // Had an entry been added, this would read 4 and 3 instead of 3 and 2.
    expect([history.length(), history.getActiveIndex(), history.canGoForward()]).toEqual([3, 2, false]);
  });

  it("a move within the document adds an entry; going back to it is a move within the document, on a later turn", async () => {
    const { contents, seen } = await threePages();
    const history = contents.navigationHistory;
    contents.navigateInPage("https://app.velmor.com/three#thread-2");
    expect([history.length(), history.getActiveIndex()]).toEqual([4, 3]);
    const starts: boolean[] = [];
    // Added after the first move, so it sees just the start that goBack causes, while seen holds
    // the events of both moves.
    contents.on("did-start-navigation", (_e: unknown, _url: string, isSameDocument: boolean) => starts.push(isSameDocument));
    history.goBack();
    // Unlike navigateInPage, which is done when it returns, going back within the document takes
    // effect later, so the URL still has its fragment here.
    expect(contents.getURL()).toBe("https://app.velmor.com/three#thread-2");
    await once(contents, "did-navigate-in-page");
    expect(contents.getURL()).toBe("https://app.velmor.com/three");
    expect(starts).toEqual([true]);
    expect(seen).toEqual(["did-start-navigation", "did-navigate-in-page", "did-start-navigation", "did-navigate-in-page"]);
    // Back at the third page's own entry. The entry with the fragment was the fourth, at index 3.
    expect(history.getActiveIndex()).toBe(2);
  });
});

describe("loadURL", () => {
  it("from inside did-start-navigation starts nothing: did-fail-load with ERR_FAILED inside the call, and it rejects", async () => {
    const window = new SimBrowserWindow({ show: false });
    const contents = window.webContents;
    let inner: Promise<void> | undefined;
    const failures: unknown[][] = [];
    contents.on("did-fail-load", (_e: unknown, code: number, _d: string, url: string) => failures.push([code, url]));
    // The listener runs once, for the navigation to PAGE, and starts the inner load while that
    // event is still being emitted.
    contents.once("did-start-navigation", () => {
      inner = contents.loadURL(TARGET);
      // The check stands inside the listener on purpose: it passes only if did-fail-load was
      // emitted before loadURL returned.
      expect(failures).toEqual([[-2, TARGET]]);
    });
    void window.loadURL(PAGE);
    // Waiting here also proves that the listener ran, as inner would otherwise be undefined and no
    // promise to check.
    await expect(inner).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED", url: TARGET });
    // The navigation whose event it was goes on.
    await once(contents, "did-finish-load");
    expect(contents.getURL()).toBe(PAGE);
  });

  it("a failing load nobody waits for is no unhandled rejection", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const window = new SimBrowserWindow({ show: false });
      network.fail(TARGET, { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
      // void drops the promise without handling its rejection, so loadURL itself has to see to it
      // that nobody is needed to catch it. The next line does the same for a text that cannot be
      // read as a URL, which fails without any answer from the network.
      void window.loadURL(TARGET);
      void window.loadURL("not a url");
      await once(window.webContents, "did-stop-loading");
      // Node reports unhandled rejections once the microtasks of a turn are done.
      await settle(2);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when the check fails, as a listener left on the process would go on
      // collecting rejections of later tests.
      process.removeListener("unhandledRejection", onUnhandled);
    }
  });

  it("ends with ERR_FAILED when its contents is destroyed before the load finished", async () => {
    const window = new SimBrowserWindow({ show: false });
    network.respond(TARGET, { kind: "pending" });
    const load = window.loadURL(TARGET);
    // The pending answer would never settle the promise, so destroying the window has to do it;
    // otherwise a caller awaiting the load would wait for good.
    window.destroy();
    await expect(load).rejects.toMatchObject({ errno: -2, code: "ERR_FAILED", url: TARGET });
  });
});
