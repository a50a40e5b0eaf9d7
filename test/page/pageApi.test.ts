// The built-in members of the page API object in a real page: the channel
// and kind each one uses, the checks made before anything is sent, and the
// members with behaviour of their own.
import { describe, expect, it } from "vitest";
import { CONTEXT_MENU_CLICK_GRACE_MS } from "../../src/page/api/menuGroups";
import { ipcMain } from "../electron-sim/control.ts";
import { waitFor } from "./harness/index";
import type { HarnessPage, TrafficRecord } from "./harness/index";
import { forwardedLines, openBridgePage, pageToMainBarrier, useBridgeHarness } from "./bridgeHarness";
import type { BridgePageOptions } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));

/**
 * Messages on these channels are left out of the counts below. As log-from-preload is among them,
 * a member that logs before its request, such as contents.canGoBack, still counts as sending one
 * message.
 */
const START_CHANNELS = new Set(["getPreloadConstants", "get-plugins", "window.id", "window.getType", "log-from-preload"]);
/**
 * The filter keeps the original record objects, so a caller can leave one out by identity, as the
 * barrier's record is in the refusal tests.
 */
const memberTraffic = (page: HarnessPage): TrafficRecord[] => page.traffic.filter((t) => !START_CHANNELS.has(t.channel));

/** Answers for the test's main process, by channel; requests and synchronous messages alike. */
function answering(answers: Record<string, unknown>, extra?: () => void): BridgePageOptions["handlers"] {
  return () => {
    const invokeChannels = [
      "create-new-window", "app.setBadgeOverlay", "get-launch-settings", "app:updateInternalUrlRegex", "app:getInternalUrlRegex",
      "appMenu:refresh", "appMenu:add", "shortcut:register", "shortcut:unregister", "shortcut:unregisterAll", "shortcut:isRegistered",
      "can-go-back", "can-go-forward", "go-back", "go-forward", "open-url-in-browser", "contents:open-url-in-app", "findInPage.find",
      "findInPage.stop", "contents.toggleDevTools", "contents.setZoomFactor", "contents.getZoomFactor", "contents.setZoomLevel",
      "contents.getZoomLevel", "desktopCapturer.getSources", "getMediaAccessStatus", "askForMediaAccess", "tray.setTitle", "tray.destroy",
      "enlarge", "shrink", "nativeTheme.setThemeSource", "offline:loadOnlineScreen", "are-tabs-supported", "create-new-tab",
      "window.isMaximized", "window.isMinimized", "WINDOW_IS_FULLSCREEN", "window.minimize", "window.maximize", "window.unmaximize",
      "window.restore", "window.fullscreen", "window.unfullscreen", "window.focus", "webContents:setWindowOpenRules",
      "dock:setVisibleWhenNoWindowsOpen", "context-menu:create", "once", "channels:ov-password-form",
    ];
    // The answer is looked up when the request comes in. A channel missing from `answers` still
    // has a handler and answers undefined, so its member resolves instead of being rejected for
    // want of a handler.
    for (const ch of invokeChannels) ipcMain.handle(ch, () => answers[ch]);
    for (const ch of ["getBadgeCount", "setBadgeCount", "hide", "show", "focus", "setName", "getName", "getPrinters", "print", "setProgressBar", "bounce", "cancelBounce", "getBadge", "setBadge"]) {
      ipcMain.on(ch, (event: any) => {
        // A synchronous message is answered through returnValue: the page's call blocks until it
        // is set, and it is set here even when the answer is undefined.
        event.returnValue = answers[ch];
      });
    }
    // The extra handlers are registered last, when the listed channels already have theirs.
    extra?.();
  };
}

/**
 * The four outcomes keep a direct answer apart from a promise's: "returned" and "threw" happen
 * during the call itself, "resolved" and "rejected" come from the promise it gave back.
 */
interface CallResult {
  how: "returned" | "resolved" | "threw" | "rejected";
  value?: unknown;
  name?: string;
  message?: string;
}

/** Calls a member by its path in the page and reports how it answered. */
function call(page: HarnessPage, path: string, args: unknown[] = []): Promise<CallResult> {
  return page.evaluate(async ([p, a]) => {
    const parts = p.split(".");
    // Taking the last part off leaves the path to the owner: "contents.findInPage.find" walks to
    // orvane.contents.findInPage and calls find there. A name with a colon, such as
    // "webContents:setWindowOpenRules", has no dot and is looked up as one key on orvane itself.
    const name = parts.pop()!;
    let target = (window as any).orvane;
    for (const part of parts) target = target[part];
    let result: unknown;
    // Functions cannot travel into evaluate: "fn" stands for one.
    const args = a.map((v) => (v === "fn" ? () => {} : v));
    try {
      // Calling through target[name] keeps the owner as `this`.
      result = target[name](...args);
    } catch (e) {
      // Name and message are copied into a plain record, so that a test can compare them with
      // toEqual.
      return { how: "threw", name: (e as Error).name, message: (e as Error).message } as const;
    }
    // This is checked before awaiting because await accepts plain values too, and a member that
    // returns directly would then look like one that resolves.
    if (!(result instanceof Promise)) return { how: "returned", value: result } as const;
    try {
      return { how: "resolved", value: await result } as const;
    } catch (e) {
      return { how: "rejected", name: (e as Error).name, message: (e as Error).message } as const;
    }
  }, [path, args] as [string, unknown[]]);
}

describe("members and their channels", () => {
  // Just the channels whose answer a row checks are listed; the others answer undefined, which is
  // what their rows expect.
  const answers: Record<string, unknown> = {
    getBadgeCount: 4, getName: "Velmor", "get-launch-settings": { willLaunchAtStartup: true }, "app:updateInternalUrlRegex": true,
    "app:getInternalUrlRegex": "^https://app\\.velmor\\.com", "shortcut:isRegistered": false, "can-go-back": true, "findInPage.find": 3,
    "contents.getZoomFactor": 1.5, getPrinters: [{ name: "P1" }], setProgressBar: true, "are-tabs-supported": false, "window.isMaximized": true,
  };

  // [member, arguments, kind, channel, arguments sent, how it answers, answer]
  const table: Array<[string, unknown[], TrafficRecord["kind"], string, unknown[], CallResult["how"], unknown]> = [
    ["app.createNewWindow", [], "invoke", "create-new-window", [], "resolved", undefined],
    ["app.getBadgeCount", [], "sync", "getBadgeCount", [], "returned", 4],
    ["app.setBadgeOverlay", ["data:image/png;base64,AA==", 2], "invoke", "app.setBadgeOverlay", ["data:image/png;base64,AA==", 2], "returned", undefined],
    ["app.hide", [], "sync", "hide", [], "returned", undefined],
    ["app.show", [], "sync", "show", [], "returned", undefined],
    ["app.focus", [{ steal: true }], "sync", "focus", [{ steal: true }], "returned", undefined],
    ["app.setName", ["A", "B"], "sync", "setName", ["A", "B"], "returned", undefined],
    ["app.getName", [], "sync", "getName", [], "returned", "Velmor"],
    ["app.getLaunchSettings", [], "invoke", "get-launch-settings", [], "resolved", { willLaunchAtStartup: true }],
    ["app.setLaunchSettings", [{ willLaunchAtStartup: false }], "send", "set-launch-settings", [{ willLaunchAtStartup: false }], "returned", undefined],
    ["app.updateInternalUrls", ["^https://x"], "invoke", "app:updateInternalUrlRegex", ["^https://x"], "resolved", true],
    ["app.getInternalUrls", [], "invoke", "app:getInternalUrlRegex", [], "resolved", "^https://app\\.velmor\\.com"],
    ["appMenu.refresh", [], "invoke", "appMenu:refresh", [], "resolved", undefined],
    ["shortcut.unregister", ["CmdOrCtrl+K"], "invoke", "shortcut:unregister", ["CmdOrCtrl+K"], "resolved", undefined],
    ["shortcut.unregisterAll", [], "invoke", "shortcut:unregisterAll", [], "resolved", undefined],
    ["shortcut.isRegistered", ["CmdOrCtrl+K"], "invoke", "shortcut:isRegistered", ["CmdOrCtrl+K"], "resolved", false],
    ["contents.canGoBack", [], "invoke", "can-go-back", [], "resolved", true],
    ["contents.canGoForward", [], "invoke", "can-go-forward", [], "resolved", undefined],
    ["contents.goBack", [], "invoke", "go-back", [], "resolved", undefined],
    ["contents.goForward", [], "invoke", "go-forward", [], "resolved", undefined],
    ["contents.getPrinters", [], "sync", "getPrinters", [], "returned", [{ name: "P1" }]],
    ["contents.print", [{ silent: true }], "sync", "print", [{ silent: true }], "returned", undefined],
    ["contents.openUrlInBrowser", ["https://example.com/a"], "invoke", "open-url-in-browser", ["https://example.com/a"], "returned", undefined],
    ["contents.openUrlInApp", ["http://example.com/b"], "invoke", "contents:open-url-in-app", ["http://example.com/b"], "returned", undefined],
    ["contents.findInPage.find", ["abc", { forward: true, findNext: true }], "invoke", "findInPage.find", ["abc", { forward: true, findNext: true }], "resolved", 3],
    ["contents.findInPage.find", ["abc"], "invoke", "findInPage.find", ["abc", {}], "resolved", 3],
    ["contents.findInPage.find", ["abc", null], "invoke", "findInPage.find", ["abc", null], "resolved", 3],
    ["contents.findInPage.stop", [], "invoke", "findInPage.stop", [], "resolved", undefined],
    ["contents.toggleDevTools", [], "invoke", "contents.toggleDevTools", [], "resolved", undefined],
    ["contents.setZoomFactor", [2], "invoke", "contents.setZoomFactor", [2], "resolved", undefined],
    ["contents.getZoomFactor", [], "invoke", "contents.getZoomFactor", [], "resolved", 1.5],
    ["contents.setZoomLevel", [1], "invoke", "contents.setZoomLevel", [1], "resolved", undefined],
    ["contents.getZoomLevel", [], "invoke", "contents.getZoomLevel", [], "resolved", undefined],
    ["desktopCapturer.getSources", [], "invoke", "desktopCapturer.getSources", [{}], "resolved", undefined],
    ["desktopCapturer.getSources", [{ types: ["screen"] }], "invoke", "desktopCapturer.getSources", [{ types: ["screen"] }], "resolved", undefined],
    ["systemPreferences.getMediaAccessStatus", ["camera"], "invoke", "getMediaAccessStatus", ["camera"], "resolved", undefined],
    ["systemPreferences.askForMediaAccess", ["microphone"], "invoke", "askForMediaAccess", ["microphone"], "resolved", undefined],
    ["tray.destroy", [], "invoke", "tray.destroy", [], "resolved", undefined],
    ["menubar.enlarge", [], "invoke", "enlarge", [{}], "returned", undefined],
    ["menubar.enlarge", [{ height: 500 }], "invoke", "enlarge", [{ height: 500 }], "returned", undefined],
    ["menubar.enlarge", [{ height: 500, width: 300 }], "invoke", "enlarge", [{ height: 500, width: 300 }], "returned", undefined],
    ["menubar.shrink", [], "invoke", "shrink", [], "returned", undefined],
    ["nativeTheme.setThemeSource", ["dark"], "invoke", "nativeTheme.setThemeSource", ["dark"], "resolved", undefined],
    ["offline.loadOnlineScreen", ["https://app.velmor.com/"], "invoke", "offline:loadOnlineScreen", ["https://app.velmor.com/"], "returned", undefined],
    ["window.areTabsSupported", [], "invoke", "are-tabs-supported", [], "resolved", false],
    ["window.createNewTab", [], "invoke", "create-new-tab", [], "resolved", undefined],
    ["window.isMaximized", [], "invoke", "window.isMaximized", [], "resolved", true],
    ["window.isMinimized", [], "invoke", "window.isMinimized", [], "resolved", undefined],
    ["window.isFullscreen", [], "invoke", "WINDOW_IS_FULLSCREEN", [], "resolved", undefined],
    ["window.setProgressBar", [0.5, { mode: "normal" }], "sync", "setProgressBar", [0.5, { mode: "normal" }], "returned", true],
    ["window.minimize", [], "invoke", "window.minimize", [], "resolved", undefined],
    ["window.maximize", [], "invoke", "window.maximize", [], "resolved", undefined],
    ["window.unmaximize", [], "invoke", "window.unmaximize", [], "resolved", undefined],
    ["window.restore", [], "invoke", "window.restore", [], "resolved", undefined],
    ["window.fullscreen", [], "invoke", "window.fullscreen", [], "resolved", undefined],
    ["window.unfullscreen", [], "invoke", "window.unfullscreen", [], "resolved", undefined],
    ["window.focus", [], "invoke", "window.focus", [], "resolved", undefined],
    ["_.onNotificationClicked", [], "send", "notification-clicked", [], "returned", undefined],
    ["_.onNotificationCreated", ["Hi", { body: "there" }], "send", "notification", ["Hi", { body: "there" }], "returned", undefined],
    ["_.sendOvPasswordForm", [{ username: "u", password: "p" }], "invoke", "channels:ov-password-form", [{ username: "u", password: "p" }], "resolved", undefined],
    ["webContents:setWindowOpenRules", [null, [{ regex: "^https://", options: {} }], {}], "invoke", "webContents:setWindowOpenRules", [null, [{ regex: "^https://", options: {} }], {}], "resolved", undefined],
    ["dock:setVisibleWhenNoWindowsOpen", [true], "invoke", "dock:setVisibleWhenNoWindowsOpen", [true], "resolved", undefined],
  ];

  it("every member sends one message of its kind, with its arguments, and answers as it should", async () => {
    // One page serves the whole table, so the rows run in order and their messages add up in the
    // same traffic list.
    hp = await openBridgePage({ handlers: answering(answers) });
    // Mismatches are gathered instead of thrown, so that one run names all the members that differ
    // and not just the first.
    const failures: string[] = [];
    for (const [member, args, kind, channel, sentArgs, how, value] of table) {
      // The count before the call marks where this row's messages begin.
      const before = memberTraffic(hp).length;
      const result = await call(hp, member, args);
      // A member that drops its answer returns at once, possibly before its message is recorded,
      // so the result alone does not show that the message is in.
      await waitFor(() => memberTraffic(hp!).length > before, `${member}'s message`);
      // The slice takes whatever came after the mark, not just one record, so a member that sent
      // two messages by now would fail the comparison.
      const sent = memberTraffic(hp).slice(before);
      const want = { sent: [{ kind, channel, args: sentArgs }], how, value };
      // A member that threw has no value, but its `how` still differs from the wanted one, so it
      // cannot pass as a member that answers undefined.
      const got = { sent, how: result.how, value: result.value };
      try {
        expect(got).toEqual(want);
      } catch {
        // JSON leaves out fields that are undefined, so a side without `value` in this text had
        // undefined there.
        failures.push(`${member}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("the history and print members log their line first, forwarded as the bridge's own", async () => {
    hp = await openBridgePage({ handlers: answering(answers) });
    // The calls run one after another, which lets the check below expect the lines in exactly this
    // order.
    for (const member of ["canGoBack", "canGoForward", "getPrinters", "goBack", "goForward", "print"]) await call(hp, `contents.${member}`);
    // The wait ends at six or more lines; the exact comparison that follows is what catches an
    // extra one.
    await waitFor(() => forwardedLines(hp!).length >= 6, "six log lines");
    expect(forwardedLines(hp)).toEqual(
      ["canGoBack", "canGoForward", "getPrinters", "goBack", "goForward", "print"].map((m) => `[preload]: App ${m} called`),
    );
    // Requests of the other five members fall away in this filter. canGoBack was called first, so
    // the first two entries must be its log line and then its request. This relies on no line
    // having been forwarded before that call.
    const order = hp.traffic.map((t) => t.channel).filter((c) => c === "log-from-preload" || c === "can-go-back");
    expect(order.slice(0, 2)).toEqual(["log-from-preload", "can-go-back"]);
  });

  it("the notification hooks log what they report", async () => {
    hp = await openBridgePage({ handlers: answering(answers) });
    await call(hp, "_.onNotificationCreated", ["Hi", { body: "there" }]);
    await call(hp, "_.onNotificationClicked");
    await waitFor(() => forwardedLines(hp!).length >= 2, "two log lines");
    // The text is compared exactly: two spaces before the line break, then the title and options
    // gathered into one record and printed with an indent of 2.
    expect(forwardedLines(hp)).toEqual([
      `[preload]: App notification created  \n- ${JSON.stringify({ title: "Hi", opt: { body: "there" } }, null, 2)}`,
      "[preload]: App notification clicked",
    ]);
  });
});

describe("checks made before anything is sent", () => {
  // Each row is a member, its arguments, then how the call fails, the error's name and its
  // message; the title takes them in that order. The arguments before the bad one are valid, so
  // the message has to name the right position: with "File", "L" and "click" it is argument 3. A
  // null label is reported as "object", which is what typeof gives for null.
  it.each([
    ["app.setBadgeCount", ["abc"], "rejected", "Error", "setBadgeCount must be called with a number, got string"],
    ["app.setBadgeCount", [true], "rejected", "Error", "setBadgeCount must be called with a number, got boolean"],
    ["app.setBadgeCount", [{}], "rejected", "Error", "setBadgeCount must be called with a number, got object"],
    ["appMenu.add", [1, "L", "fn"], "rejected", "Error", "Argument 1 (parentMenu) must be a string. Received type of number"],
    ["appMenu.add", ["File", null, "fn"], "rejected", "Error", "Argument 2 (label) must be a string. Received type of object"],
    ["appMenu.add", ["File", "L", "click"], "rejected", "Error", "Argument 3 (callback) must be a function. Received type of string"],
    ["appMenu.add", ["File", "L", "fn", "opts"], "rejected", "Error", "Argument 4 (option) must be an object. Received type of string"],
    ["contents.openUrlInBrowser", ["file:///etc/passwd"], "threw", "Error", "Illegal url protocol: Please use http(s)://"],
    ["contents.openUrlInApp", ["javascript:alert(1)"], "threw", "Error", "Illegal url protocol: Please use http(s)://"],
    ["contents.openUrlInApp", ["not a url"], "threw", "Error", "Failed to construct 'URL': Invalid URL"],
    ["contents.findInPage.find", [5], "threw", "Error", "Argument 1 (text) must be a string. Received type of number"],
    ["contents.findInPage.find", ["a", "forward"], "threw", "Error", "Argument 2 (options) must be an object. Received type of string"],
    ["tray.setTitle", ["3"], "threw", "Error", "tray.setTitle only works on macOS"],
    ["contextMenu.create", ["items"], "threw", "Error", "Argument 1 (items) must be an array. Received type of string"],
    ["on", ["did-navigate", "cb"], "threw", "Error", "Argument 2 (callback) must be a function. Received type of string"],
    ["pushNotifications.start", [42], "rejected", "Error", "Sender must be a string or an object with appID, projectID, apiKey, and vapidKey"],
    ["pushNotifications.start", [{ projectID: "p" }], "rejected", "Error", "Sender must be a string or an object with appID, projectID, apiKey, and vapidKey"],
    ["releaseMemory", [["a", 1]], "rejected", "Error", "memoryRefs must be a string array"],
    ["releaseMemory", ["a"], "rejected", "Error", "memoryRefs must be a string array"],
  ])("%s(%j) %s with %s: %s", async (member, args, how, name, message) => {
    // The platform is fixed to linux because the tray.setTitle row expects the refusal given
    // outside macOS.
    hp = await openBridgePage({ platform: "linux", handlers: answering({}) });
    const result = await call(hp, member, args);
    expect(result).toEqual({ how, name, message });
    // An absence cannot be waited for, so the page sends a message of its own after the call. Once
    // that one is through, an earlier message from the member would be in the traffic too. The
    // barrier's own record is then taken out by identity.
    const barrier = await pageToMainBarrier(hp);
    expect(memberTraffic(hp).filter((t) => t !== barrier)).toEqual([]);
  });

  it("media access with a media type that is not a text resolves to nothing and sends nothing", async () => {
    hp = await openBridgePage({ handlers: answering({}) });
    // The main process would answer undefined here as well, so the result does not show whether it
    // was asked. The empty traffic at the end does.
    expect(await call(hp, "systemPreferences.getMediaAccessStatus", [5])).toEqual({ how: "resolved", value: undefined });
    expect(await call(hp, "systemPreferences.askForMediaAccess", [{}])).toEqual({ how: "resolved", value: undefined });
    expect(memberTraffic(hp)).toEqual([]);
  });

  it("a failing main handler rejects a request member, and is dropped by a member that drops its answer", async () => {
    hp = await openBridgePage({
      handlers: () => {
        // One channel belongs to a member that hands its promise to the caller, the other two to
        // members that return nothing. The same failure therefore has to show up in the first and
        // vanish in the rest.
        for (const ch of ["window.minimize", "open-url-in-browser", "enlarge"]) {
          ipcMain.handle(ch, () => {
            throw new Error("Window was destroyed before IPC operation could complete");
          });
        }
      },
    });
    expect(await call(hp, "window.minimize")).toEqual({
      how: "rejected",
      name: "Error",
      message: "Error invoking remote method 'window.minimize': Error: Window was destroyed before IPC operation could complete",
    });
    // The caller gets no promise that it could catch the failure on. If the page left the
    // rejection unhandled, it would be reported as a page error, which the last check looks for.
    expect(await call(hp, "contents.openUrlInBrowser", ["https://example.com/"])).toEqual({ how: "returned", value: undefined });
    expect(await call(hp, "menubar.enlarge")).toEqual({ how: "returned", value: undefined });
    // The barrier's answer comes after the dropped ones, and a page error would be reported before it.
    await pageToMainBarrier(hp);
    expect(hp.errors).toEqual([]);
  });
});

describe("setBadgeCount", () => {
  // Texts are read by their leading whole number: "12abc" gives 12 and "  -3 apples" gives -3. A
  // missing count or null gives 0, while a real number is sent uncut, as 3.7 shows. On Windows a
  // zero count goes to the overlay channel with null as the one argument, and the text "0" counts
  // as zero too.
  it.each([
    ["linux", ["12abc"], { kind: "sync", channel: "setBadgeCount", args: [12] }],
    ["linux", ["  -3 apples"], { kind: "sync", channel: "setBadgeCount", args: [-3] }],
    ["linux", [], { kind: "sync", channel: "setBadgeCount", args: [0] }],
    ["darwin", [null], { kind: "sync", channel: "setBadgeCount", args: [0] }],
    ["darwin", [3.7], { kind: "sync", channel: "setBadgeCount", args: [3.7] }],
    ["win32", [], { kind: "invoke", channel: "app.setBadgeOverlay", args: [null] }],
    ["win32", ["0"], { kind: "invoke", channel: "app.setBadgeOverlay", args: [null] }],
  ] as const)("on %s with %j sends %j", async (platform, args, expected) => {
    hp = await openBridgePage({ platform, handlers: answering({}) });
    // The spread makes a mutable copy: `as const` turns the rows into readonly tuples, which
    // call's parameter type does not accept.
    expect(await call(hp, "app.setBadgeCount", [...args])).toEqual({ how: "resolved", value: undefined });
    await waitFor(() => memberTraffic(hp!).length > 0, "the badge message");
    // The whole list is compared, so the count must go out once and on the channel of its platform
    // alone.
    expect(memberTraffic(hp)).toEqual([expected]);
  });

  it("on Windows draws a non-zero count and sends the image with the count as given", async () => {
    hp = await openBridgePage({ platform: "win32", handlers: answering({}) });
    expect(await call(hp, "app.setBadgeCount", [3.7])).toEqual({ how: "resolved", value: undefined });
    await waitFor(() => memberTraffic(hp!).length > 0, "the overlay request");
    const [sent] = memberTraffic(hp);
    expect(sent).toMatchObject({ kind: "invoke", channel: "app.setBadgeOverlay" });
    // The image is checked just for being a text. The second argument is the count as the caller
    // gave it, still 3.7 and not rounded.
    expect(sent!.args).toEqual([expect.any(String), 3.7]);
  });
});

describe("members with behaviour of their own", () => {
  it("once runs its callback for the first call of an id, with a reset that lets it run again", async () => {
    // This stands in for the main process's memory: how often an id has been asked for since its
    // last reset.
    const counts = new Map<string, number>();
    hp = await openBridgePage({
      handlers: () =>
        ipcMain.handle("once", (_e: unknown, request: unknown) => {
          const { id, reset } = request as { id: string; reset?: boolean };
          // `void` makes the reset answer undefined while the counter goes back to 0.
          if (reset) return void counts.set(id, 0);
          counts.set(id, (counts.get(id) ?? 0) + 1);
          // The answer says whether the id has already run. The first request counts to 1 and
          // answers false, so the callback runs; the second counts to 2 and answers true, so it is
          // skipped. After the reset the third counts to 1 again and runs.
          return counts.get(id)! > 1;
        }),
    });
    const r = await hp.evaluate(async () => {
      const o = (window as any).orvane;
      const runs: string[] = [];
      let reset: (() => Promise<unknown>) | null = null;
      const first = await o.app.once("intro", async (r: () => Promise<unknown>) => {
        runs.push("first");
        // The reset reaches the callback as its argument and is kept outside it, so that it can be
        // used after the second call was skipped.
        reset = r;
        return "shown";
      });
      const second = await o.app.once("intro", () => runs.push("second"));
      // The `!` is needed because the compiler does not see that the callback above has assigned
      // the variable.
      await reset!();
      // The comma expression records the run and gives 3 as the callback's result, which once
      // passes on to its caller.
      const third = await o.app.once("intro", () => (runs.push("third"), 3));
      return { first, second, third, runs };
    });
    expect(r).toEqual({ first: "shown", second: undefined, third: 3, runs: ["first", "third"] });
    // The skipped second call still asked the main process: the decision is made there, not in the
    // page. The reset travels on the same channel, told apart by its flag.
    expect(hp.sentOn("once")).toEqual([[{ id: "intro" }], [{ id: "intro" }], [{ id: "intro", reset: true }], [{ id: "intro" }]]);
  });

  it("the dock members answer on macOS and send nothing elsewhere", async () => {
    hp = await openBridgePage({ platform: "darwin", handlers: answering({ bounce: 17, getBadge: "•" }) });
    expect(await call(hp, "app.dock.bounce", ["critical"])).toEqual({ how: "returned", value: 17 });
    expect(await call(hp, "app.dock.cancelBounce", [17])).toEqual({ how: "returned", value: undefined });
    expect(await call(hp, "app.dock.getBadge")).toEqual({ how: "returned", value: "•" });
    expect(hp.sentOn("cancelBounce")).toEqual([[17]]);
    // hp holds one page at a time, so the first must be closed here, before the next line replaces
    // the reference to it.
    await hp.close();
    // The bounce answer is still set up, so the undefined below cannot have come from the main
    // process: the member did not ask it.
    hp = await openBridgePage({ platform: "linux", handlers: answering({ bounce: 17 }) });
    expect(await call(hp, "app.dock.bounce", ["critical"])).toEqual({ how: "returned", value: undefined });
    expect(await call(hp, "app.dock.setBadge", ["1"])).toEqual({ how: "returned", value: undefined });
    expect(memberTraffic(hp)).toEqual([]);
  });

  it("tray.setTitle on macOS sends the title and drops the answer", async () => {
    hp = await openBridgePage({ platform: "darwin", handlers: answering({}) });
    expect(await call(hp, "tray.setTitle", ["3 new"])).toEqual({ how: "returned", value: undefined });
    // The member has returned without a promise, so its request has to be waited for separately.
    await waitFor(() => hp!.sentOn("tray.setTitle").length === 1, "the title request");
    expect(hp.sentOn("tray.setTitle")).toEqual([["3 new"]]);
  });

  it("shortcut.register keeps one page listener per accelerator, resolves with the main process's answer, and installs none on failure", async () => {
    // The first registration is answered true and the following one false, so the test can tell
    // whether a caller gets the answer to its own request.
    let answer = true;
    hp = await openBridgePage({
      handlers: () =>
        ipcMain.handle("shortcut:register", (_e: unknown, acc: unknown) => {
          if (acc === "Bad+") throw new Error("Invalid accelerator");
          // The answer is read before it is switched, otherwise the first registration would get
          // false.
          const registered = answer;
          answer = false;
          return registered;
        }),
    });
    const r = await hp.evaluate(async () => {
      const o = (window as any).orvane;
      const w = window as any;
      w.presses = [];
      const a = await o.shortcut.register("CmdOrCtrl+K", () => w.presses.push("first"));
      // The number of arguments is recorded too: "second:0" later shows that the callback is run
      // without an event or other arguments.
      const b = await o.shortcut.register("CmdOrCtrl+K", (...args: unknown[]) => w.presses.push(`second:${args.length}`));
      const bad = await o.shortcut.register("Bad+", () => w.presses.push("bad")).then(() => "resolved", (e: Error) => e.message);
      return { a, b, bad };
    });
    expect(r).toEqual({ a: true, b: false, bad: "Error invoking remote method 'shortcut:register': Error: Invalid accelerator" });
    expect(hp.sentOn("shortcut:register")).toEqual([["CmdOrCtrl+K"], ["CmdOrCtrl+K"], ["Bad+"]]);
    hp.contents.send("shortcut:CmdOrCtrl+K");
    // Nothing may react to this channel, since the registration of "Bad+" was rejected.
    hp.contents.send("shortcut:Bad+");
    await hp.flush();
    // One press, from the second callback, shows that it took the place of the first. Its
    // registration had been answered false, so a false answer does not keep the listener from
    // being installed; a rejection does.
    expect(await hp.evaluate(() => (window as any).presses)).toEqual(["second:0"]);
    // This page was opened with a handler for registering alone, so the one for unregistering is
    // added before it is needed.
    ipcMain.handle("shortcut:unregister", () => true);
    await call(hp, "shortcut.unregister", ["CmdOrCtrl+K"]);
    hp.contents.send("shortcut:CmdOrCtrl+K");
    await hp.flush();
    // The list is unchanged although the channel was sent to again, so unregistering also removed
    // the page's listener.
    expect(await hp.evaluate(() => (window as any).presses)).toEqual(["second:0"]);
  });

  it("contextMenu.create sends indexed items and runs a click up to 50 ms after the menu closed", async () => {
    hp = await openBridgePage({ handlers: answering({}) });
    const r = await hp.evaluate(async () => {
      const w = window as any;
      w.clicked = [];
      // The click functions stay in the page, and an item that has one is sent with ipcIndex
      // instead, its position in the list. The separator gets no index but still takes up position
      // 1, so "Paste" is sent with 2.
      return w.orvane.contextMenu.create([
        { label: "Copy", click: (...a: unknown[]) => w.clicked.push(`copy:${a.length}`) },
        { type: "separator" },
        { label: "Paste", click: () => w.clicked.push("paste") },
      ]);
    });
    expect(r).toBeUndefined();
    expect(hp.sentOn("context-menu:create")).toEqual([[[{ label: "Copy", ipcIndex: 0 }, { type: "separator" }, { label: "Paste", ipcIndex: 2 }]]]);
    hp.contents.send("context-menu:click", 0);
    hp.contents.send("context-menu:closed");
    // This click arrives after the menu's closed message but within the grace time, so it still
    // has to run.
    hp.contents.send("context-menu:click", 2);
    await hp.flush();
    // A page timer as long as the grace, set after the page's own, fires after it.
    await hp.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), CONTEXT_MENU_CLICK_GRACE_MS);
    // The grace time is over, so this click must find no listener; otherwise "copy:0" would appear
    // a second time.
    hp.contents.send("context-menu:click", 0);
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).clicked)).toEqual(["copy:0", "paste"]);
  });

  it("contextMenu.create with a function left in a submenu fails and leaves no listener behind", async () => {
    hp = await openBridgePage({ handlers: answering({}) });
    const r = await hp.evaluate(async () => {
      const w = window as any;
      w.clicked = [];
      // Just the click at the top level is taken out before sending. The one inside the submenu is
      // still a function when the items are cloned, and that makes the call fail.
      return w.orvane.contextMenu
        .create([{ label: "Top", click: () => w.clicked.push("top") }, { label: "More", submenu: [{ label: "Inner", click: () => {} }] }])
        .then(() => "resolved", (e: Error) => e.message);
    });
    expect(r).toBe("An object could not be cloned.");
    expect(hp.sentOn("context-menu:create")).toEqual([]);
    // Index 0 is "Top", whose click was valid. A listener left over from the failed call would run
    // it and record "top".
    hp.contents.send("context-menu:click", 0);
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).clicked)).toEqual([]);
  });

  it("appMenu.on calls back with the event name until unsubscribed; appMenu.add listens on the answered channel", async () => {
    // The answer to appMenu:add is the name of the channel on which the new item's clicks will
    // arrive.
    hp = await openBridgePage({ handlers: answering({ "appMenu:add": "appMenu3" }) });
    await hp.evaluate(async () => {
      const w = window as any;
      w.seen = [];
      w.off = w.orvane.appMenu.on("open-settings", (...a: unknown[]) => w.seen.push(["on", ...a]));
      await w.orvane.appMenu.add("File", "Export", (...a: unknown[]) => w.seen.push(["add", a.length]), { accelerator: "CmdOrCtrl+E" });
    });
    expect(hp.sentOn("appMenu:add")).toEqual([["File", "Export", { accelerator: "CmdOrCtrl+E" }]]);
    // The event name travels as the message's argument and is what the callback receives. The
    // item's click on the next line carries none, hence the recorded length of 0.
    hp.contents.send("appMenu:open-settings", "open-settings");
    hp.contents.send("appMenu3");
    await hp.flush();
    // Unsubscribing lies between two sends of the same event, so a listener that stayed would add
    // a second "on" entry.
    await hp.evaluate(() => (window as any).off());
    hp.contents.send("appMenu:open-settings", "open-settings");
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).seen)).toEqual([["on", "open-settings"], ["add", 0]]);
  });

  it("appMenu.add with options left out sends an empty record, and listens on nothing when no channel is answered", async () => {
    // With no answers set, appMenu:add answers undefined, so there is no channel name to listen
    // on. The call must still resolve.
    hp = await openBridgePage({ handlers: answering({}) });
    expect(await call(hp, "appMenu.add", ["File", "Export", "fn"])).toEqual({ how: "resolved", value: undefined });
    // The options left out by the caller arrive as an empty record, so the message has three
    // arguments here too.
    expect(hp.sentOn("appMenu:add")).toEqual([["File", "Export", {}]]);
  });
});
