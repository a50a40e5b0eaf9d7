// The simulated platform behaves as Electron does where our code leans on it.
import { beforeEach, describe, expect, it } from "vitest";
import { app, BrowserWindow, globalShortcut, ipcMain, session } from "electron";
import { emitReady, pageIpc, resetSim, settle, sim, SimBrowserWindow, startSecondInstance } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

/**
 * The reset has to come first, since it takes the app back to the state before ready. The groups
 * that test that state call resetSim() alone and fire ready themselves.
 */
function start(platform: SimPlatform = "linux"): void {
  resetSim({ platform });
  emitReady();
}

/**
 * Returns the live array, not a copy: it is empty at first and fills as events fire. Tests push
 * the events of their windows into the same array, which gives one common order for app and
 * windows. The cast to "quit" merely satisfies the overloads of on().
 */
function appEvents(names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) app.on(name as "quit", () => seen.push(name));
  return seen;
}

describe("quit and exit", () => {
  beforeEach(() => start());

  it("quit: before-quit, every close, then will-quit and quit as soon as the last window has closed, with no window-all-closed", async () => {
    const seen = appEvents(["before-quit", "window-all-closed", "will-quit", "quit"]);
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    a.on("close", () => seen.push("close a"));
    b.on("close", () => seen.push("close b"));
    b.on("closed", () => seen.push("closed b"));
    app.quit();
    // Checked before settle(): before-quit and both close events fire inside quit(), while the
    // windows themselves go later.
    expect(seen).toEqual(["before-quit", "close a", "close b"]);
    await settle();
    // Window a has no closed listener, so the whole list is before-quit, close a, close b, closed
    // b, will-quit, quit, and the last three are what follows the closing.
    expect(seen.slice(-3)).toEqual(["closed b", "will-quit", "quit"]);
    expect(seen).not.toContain("window-all-closed");
  });

  it("a window that refuses to close cancels the quit; a later quit asks again", async () => {
    const seen = appEvents(["will-quit", "quit"]);
    const keep = new BrowserWindow();
    // This window does not refuse. It is closed although the quit is cancelled, so a cancelled
    // quit can still cost the app some of its windows.
    new BrowserWindow();
    let refuse = true;
    keep.on("close", (event) => {
      if (refuse) event.preventDefault();
    });
    app.quit();
    await settle();
    expect(BrowserWindow.getAllWindows()).toEqual([keep]);
    expect(seen).toEqual([]);
    // The refusal cancelled that one quit and leaves nothing pending. It takes another quit()
    // call, which asks the remaining window again.
    refuse = false;
    app.quit();
    await settle();
    expect(seen).toEqual(["will-quit", "quit"]);
  });

  it("exit: no before-quit, close, will-quit or window-all-closed; windows are destroyed and quit carries the code", () => {
    const seen = appEvents(["before-quit", "window-all-closed", "will-quit"]);
    const codes: number[] = [];
    app.on("quit", (_event, code) => codes.push(code));
    const w = new BrowserWindow();
    w.on("close", () => seen.push("close"));
    w.on("closed", () => seen.push("closed"));
    app.exit(3);
    // Checked without settle(): the window is destroyed and quit is emitted before exit() returns.
    // Work that hangs on close or will-quit is not done on this path.
    expect(seen).toEqual(["closed"]);
    expect(codes).toEqual([3]);
  });
});

describe("before ready", () => {
  it("a second start is told only once the app is ready, after ready's listeners", async () => {
    // No start() here, because that would fire ready at once. The lock is taken and the listeners
    // are added before ready, as an app does at start-up.
    resetSim();
    const seen: string[] = [];
    expect(app.requestSingleInstanceLock()).toBe(true);
    app.on("ready", () => seen.push("ready"));
    app.on("second-instance", (_e, argv) => seen.push(`second ${argv.join(" ")}`));
    startSecondInstance(["velmor", "--x"]);
    await settle();
    // The second start has been made and time has passed, but the event is held back. Without this
    // check an early delivery to the listener would be seen too late.
    expect(seen).toEqual([]);
    emitReady();
    await settle();
    expect(seen).toEqual(["ready", "second velmor --x"]);
  });

  it("global shortcuts cannot be registered", () => {
    resetSim();
    expect(() => globalShortcut.register("Alt+K", () => {})).toThrow("globalShortcut cannot be used before the app is ready");
    // The same call succeeds after ready, so the failed attempt did not leave the accelerator
    // taken.
    emitReady();
    expect(globalShortcut.register("Alt+K", () => {})).toBe(true);
  });

  it("sessions are not handed out", () => {
    resetSim();
    expect(() => session.defaultSession).toThrow("Session can only be received when app is ready");
    expect(() => session.fromPartition("persist:velmor")).toThrow("Session can only be received when app is ready");
    emitReady();
    // One partition name gives one session object, so handlers set through one call are found
    // through the next.
    expect(session.fromPartition("persist:velmor")).toBe(session.fromPartition("persist:velmor"));
  });
});

describe("badge count", () => {
  // The columns are platform, count, the returned value, and the count read afterwards. Calling
  // without a number works on darwin and leaves 0; on linux it returns false, and the count is 0
  // because nothing was set since the reset.
  it.each<[SimPlatform, number | undefined, boolean, number]>([
    ["darwin", 5, true, 5], ["darwin", undefined, true, 0], ["win32", 5, true, 5],
    ["linux", 5, true, 5], ["linux", undefined, false, 0],
  ])("on %s setBadgeCount(%s) succeeds: %s, and the count reads %s", (platform, count, works, after) => {
    start(platform);
    expect(app.setBadgeCount(count)).toBe(works);
    expect(app.getBadgeCount()).toBe(after);
  });
});

describe("paths", () => {
  it("the user-data folder is fixed at start-up: setName does not move it", () => {
    start();
    const before = app.getPath("userData");
    app.setName("Velmor Beta");
    expect(app.getPath("userData")).toBe(before);
    // sessionData has the same value as userData as long as neither is moved, so it is compared
    // with the one path read before the rename.
    expect(app.getPath("sessionData")).toBe(before);
  });
});

describe("closable", () => {
  // The second column says whether the window closes. On darwin and win32 the quit stops at such a
  // window; on linux the flag has no effect on close(), and the quit goes through.
  it.each<[SimPlatform, boolean]>([["darwin", false], ["win32", false], ["linux", true]])(
    "on %s a window made not closable closes on close(): %s; when it does not, the quit is cancelled",
    async (platform, closes) => {
      start(platform);
      const seen = appEvents(["will-quit"]);
      const w = new SimBrowserWindow({ closable: false });
      const events: string[] = [];
      w.on("close", () => events.push("close"));
      app.quit();
      await settle();
      expect(w.isDestroyed()).toBe(closes);
      // Where the window stays, it gets no close event either, so a listener cannot notice that a
      // quit was tried and came to nothing.
      expect(events).toEqual(closes ? ["close"] : []);
      expect(seen).toEqual(closes ? ["will-quit"] : []);
      if (!closes) {
        // Once the window is closable again a fresh quit() closes it, which shows that the
        // cancelled one left no lasting block.
        w.setClosable(true);
        app.quit();
        await settle();
        expect(w.isDestroyed()).toBe(true);
      }
    },
  );
});

describe("page IPC", () => {
  beforeEach(() => start());

  it("ipcMain.handle wants a function, and one handler per channel", () => {
    expect(() => ipcMain.handle("x", "nope" as never)).toThrow("Expected handler to be a function, but found type 'string'");
    ipcMain.handle("x", () => 1);
    // The error comes from the registration, not from a later call. The first handler has to be
    // removed before another can take the channel.
    expect(() => ipcMain.handle("x", () => 2)).toThrow("Attempted to register a second handler for 'x'");
  });

  it("a synchronous message: no reply(), the first returnValue answers; an uncloneable one throws in the listener and still uses up the reply", () => {
    const w = new SimBrowserWindow();
    const page = pageIpc(w.webContents);
    const replies: unknown[] = [];
    ipcMain.on("sync", (event) => {
      // Recorded as a type name, because calling reply() on a synchronous event would throw inside
      // the listener. The page is waiting for returnValue instead.
      replies.push(typeof (event as unknown as { reply?: unknown }).reply);
      // The page gets the first value that is set; the second assignment neither throws nor
      // replaces it.
      event.returnValue = "first";
      event.returnValue = "second";
    });
    expect(page.sendSync("sync")).toBe("first");
    expect(replies).toEqual(["undefined"]);
    ipcMain.on("bad", (event) => {
      // A function cannot be cloned, so the assignment itself throws. The reply counts as given
      // nonetheless, so "too late" is ignored and the page receives null.
      expect(() => (event.returnValue = () => {})).toThrow("An object could not be cloned.");
      event.returnValue = "too late";
    });
    expect(page.sendSync("bad")).toBe(null);
  });

  it("send to a page: a destroyed contents throws, uncloneable arguments are dropped and logged", () => {
    const w = new SimBrowserWindow();
    const contents = w.webContents;
    // Unlike returnValue above, send() does not throw for a function. The message is dropped, and
    // the warning is the one trace of it, so a caller does not learn of the loss.
    expect(() => contents.send("ch", () => {})).not.toThrow();
    expect(contents.sentOn("ch")).toEqual([]);
    expect(sim.warnings.at(-1)).toContain("Failed to serialize arguments");
    w.destroy();
    // The argument is a plain number this time, so the error can only come from the destroyed
    // contents. Code that sends after a delay has to check isDestroyed() first.
    expect(() => contents.send("ch", 1)).toThrow("Object has been destroyed");
  });

  it("reply() answers the frame that sent the message", () => {
    const w = new SimBrowserWindow();
    const frame = w.webContents.addChildFrame("https://app.velmor.com/frame");
    ipcMain.on("ask", (event) => event.reply("answer", 1));
    // Sent from the child frame, not the main one. The expected entry carries the frame's routing
    // id, so an answer that went to the main frame would fail.
    pageIpc(w.webContents, frame).send("ask");
    expect(w.webContents.sent).toEqual([{ channel: "answer", args: [1], frame: frame.routingId }]);
  });
});

describe("page navigation", () => {
  beforeEach(() => start());

  it("will-frame-navigate comes first, for the main frame too; preventing it stops will-navigate", async () => {
    const w = new SimBrowserWindow();
    const seen: string[] = [];
    // Fires for each frame that navigates, while will-navigate below fires for the main frame
    // alone. A rule that must also hold for embedded frames belongs in this listener.
    w.webContents.on("will-frame-navigate", (event) => {
      seen.push(`frame ${event.isMainFrame}`);
      if (event.url.includes("stop")) event.preventDefault();
    });
    // The URL comes both as an argument and on the event; the comparison records "main true" when
    // the two agree.
    w.webContents.on("will-navigate", (event, url) => seen.push(`main ${url === event.url}`));
    await w.webContents.navigateFromPage("https://app.velmor.com/a");
    expect(seen).toEqual(["frame true", "main true"]);
    // Emptied in place, because the listeners hold on to this very array; a new one would stay
    // empty.
    seen.length = 0;
    expect(await w.webContents.navigateFromPage("https://app.velmor.com/stop")).toBe(false);
    expect(seen).toEqual(["frame true"]);
    seen.length = 0;
    await w.webContents.navigateFromPage("https://x.example/", { frame: w.webContents.addChildFrame("https://x.example/") });
    expect(seen).toEqual(["frame false"]);
  });

  it("an invalid URL fails inside the call, with no navigation, and the load rejects", async () => {
    const w = new SimBrowserWindow();
    const seen: unknown[][] = [];
    for (const name of ["did-start-loading", "did-start-navigation", "did-stop-loading"]) w.webContents.on(name as "did-stop-loading", () => seen.push([name]));
    w.webContents.on("did-fail-load", (_e, code, description, url, isMainFrame) => seen.push([code, description, url, isMainFrame]));
    const load = w.loadURL("app.velmor.com");
    // Looked at before the promise is awaited, so the failure must have been emitted inside
    // loadURL(). It is also the sole entry: the three loading and navigation events did not fire.
    // The address fails because it has no scheme.
    expect(seen).toEqual([[-300, "ERR_INVALID_URL", "app.velmor.com", true]]);
    await expect(load).rejects.toThrow("ERR_INVALID_URL (-300) loading 'app.velmor.com'");
  });

  it("the window takes the page's title unless page-title-updated is prevented", () => {
    const w = new SimBrowserWindow({ title: "Velmor" });
    w.webContents.setPageTitle("Inbox");
    expect(w.getTitle()).toBe("Inbox");
    // The listener is on the window, and preventing the event keeps the window's title as it was:
    // "Inbox" stays when the page changes to "Other".
    w.on("page-title-updated", (event) => event.preventDefault());
    w.webContents.setPageTitle("Other");
    expect(w.getTitle()).toBe("Inbox");
  });
});

describe("windows a page opens", () => {
  beforeEach(() => start());

  it("open in the opener's session, and without outlivesOpener are destroyed with it", async () => {
    const opener = new SimBrowserWindow({ webPreferences: { partition: "persist:velmor" } });
    // The URL decides: "/child" gives false and the window goes with its opener, "/keep" gives
    // true and it stays.
    opener.webContents.setWindowOpenHandler(({ url }) => ({ action: "allow", outlivesOpener: url.endsWith("/keep") }));
    const reported: Record<string, unknown>[] = [];
    opener.webContents.on("did-create-window", (_w, details) => reported.push(details as unknown as Record<string, unknown>));
    const child = opener.webContents.openWindowFromPage({ url: "https://app.velmor.com/child" }) as SimBrowserWindow;
    const kept = opener.webContents.openWindowFromPage({ url: "https://app.velmor.com/keep" }) as SimBrowserWindow;
    // The handler names no session, and the child still gets the opener's partition, so handlers
    // set on that session apply to the child as well.
    expect(child.webContents.session).toBe(session.fromPartition("persist:velmor"));
    expect(reported[0]).not.toHaveProperty("features");
    expect(reported[0]!.options).toMatchObject({ show: true, width: 800, height: 600 });
    const closeEvents: string[] = [];
    // Destroyed is not closed: the child gets no close event when its opener goes, so a listener
    // there can neither refuse nor save anything.
    child.on("close", () => closeEvents.push("close"));
    opener.close();
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(closeEvents).toEqual([]);
    expect(kept.isDestroyed()).toBe(false);
  });
});

describe("child windows", () => {
  beforeEach(() => start());

  it("are destroyed, without a close event, before their parent's closed", async () => {
    const parent = new SimBrowserWindow();
    // The parent option ties the windows together here, apart from any page opening them. Closing
    // the parent takes the child along, and the child's closed comes first.
    const child = new SimBrowserWindow({ parent });
    const seen: string[] = [];
    child.on("close", () => seen.push("child close"));
    child.on("closed", () => seen.push("child closed"));
    parent.on("closed", () => seen.push("parent closed"));
    parent.close();
    await settle();
    expect(seen).toEqual(["child closed", "parent closed"]);
  });
});

describe("focus", () => {
  it.each<[SimPlatform, boolean]>([["darwin", false], ["win32", false], ["linux", true]])(
    "on %s focus() does nothing for a hidden window; for a minimized one it restores: %s",
    (platform, restores) => {
      start(platform);
      const hidden = new SimBrowserWindow({ show: false });
      hidden.focus();
      expect([hidden.isVisible(), hidden.isFocused()]).toEqual([false, false]);
      const minimized = new SimBrowserWindow();
      minimized.minimize();
      minimized.focus();
      // On linux this reads [false, true], restored and focused; on the other two [true, false],
      // still minimized and without focus. Bringing a window forward everywhere therefore takes
      // more than focus().
      expect([minimized.isMinimized(), minimized.isFocused()]).toEqual([!restores, restores]);
      const restoreEvents: string[] = [];
      minimized.on("restore", () => restoreEvents.push("restore"));
      // show() gives the same end state on all three platforms. The listener was added after
      // focus(), so on linux, where focus() had restored the window already, it hears nothing;
      // elsewhere show() does the restoring and it hears one event.
      minimized.show();
      expect([minimized.isMinimized(), minimized.isVisible(), minimized.isFocused()]).toEqual([false, true, true]);
      expect(restoreEvents).toEqual(restores ? [] : ["restore"]);
    },
  );

  it.each<[SimPlatform]>([["darwin"], ["win32"], ["linux"]])("on %s a window that opens shown takes the focus from the focused one", async (platform) => {
    start(platform);
    const first = new SimBrowserWindow();
    first.focus();
    const blurs: string[] = [];
    first.on("blur", () => blurs.push("first"));
    // Nobody calls focus() on this window: being opened with show left at its default is enough.
    // The first window gets one blur, so code that reacts to blur also runs when the app opens a
    // window of its own.
    const second = new SimBrowserWindow();
    await settle();
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    expect(blurs).toEqual(["first"]);
  });
});
