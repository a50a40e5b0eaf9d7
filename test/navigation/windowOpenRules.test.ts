/*
 * Checks the rules a page can set for the windows it opens. A test boots the app through start,
 * sends rules and a fallback over the IPC channel, then calls openWindowFromPage, which gives the
 * child window, or null when the page gets none. Rules stay in force for the sender's contents
 * until the next call replaces them, so they must be set before the window is asked for. Later
 * tests look at the child's options, its parent and whose contents a call may name.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, settle, shell, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, windowContextOf } from "../helpers/boot.ts";
import { rejection } from "../helpers/rejection.ts";

afterEach(() => restoreEnv());

async function start() {
  const booted = await bootApp({ config: (c) => { c.windows[0]!.visibility = "visible"; } });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  return { app: booted.app, main, page: pageIpc(main.webContents) };
}

const CHANNEL = "webContents:setWindowOpenRules";

describe("window-open rules", () => {
  // Columns are the rules, the fallback, the opened URL and the outcome. A matching rule ends the
  // search, even with null options, which deny although the fallback allows. As a regular
  // expression an empty pattern would match every text, so it has to be skipped. In the last row
  // 40 letters and a "!" make the pattern backtrack without end in sight; that must count as no
  // match, and with no fallback the answer is deny.
  it.each<[string, unknown[], unknown, string, "allow" | "deny"]>([
    ["the first matching rule wins", [{ regex: "docs", options: { action: "allow" } }, { regex: "docs", options: { action: "deny" } }], undefined, "https://docs.velmor.com/", "allow"],
    ["an empty pattern never matches", [{ regex: "", options: { action: "allow" } }], { action: "deny" }, "https://x.velmor.com/", "deny"],
    ["no match: the fallback decides", [{ regex: "docs", options: { action: "deny" } }], { action: "allow" }, "https://app.velmor.com/p", "allow"],
    ["no match and no fallback denies", [{ regex: "docs", options: { action: "allow" } }], undefined, "https://app.velmor.com/p", "deny"],
    ["matching is case-insensitive", [{ regex: "DOCS", options: { action: "allow" } }], undefined, "https://docs.velmor.com/", "allow"],
    ["rules that are not a list: the fallback decides", "nope" as unknown as unknown[], { action: "allow" }, "https://a/", "allow"],
    ["a rule with null options denies", [{ regex: "a", options: null }], { action: "allow" }, "https://a/", "deny"],
    ["a catastrophic rule pattern does not hang and does not match", [{ regex: "^(a+)+$", options: { action: "allow" } }], undefined, `${"a".repeat(40)}!`, "deny"],
  ])("%s", async (_n, rules, fallback, url, outcome) => {
    const { main, page } = await start();
    // The first argument names the page contents the rules are for; null or undefined means the
    // sender's own.
    await page.invoke(CHANNEL, null, rules, fallback);
    const child = main.webContents.openWindowFromPage({ url });
    expect(child ? "allow" : "deny").toBe(outcome);
  });

  it("opens in the browser on openInBrowser", async () => {
    const { main, page } = await start();
    await page.invoke(CHANNEL, undefined, [{ regex: "example\\.org", options: { action: "openInBrowser" } }], { action: "deny" });
    // The page gets no window although its request is carried out, because the address goes to the
    // system through the shell.
    expect(main.webContents.openWindowFromPage({ url: "https://www.example.org/a" })).toBeNull();
    await settle();
    expect(shell.opened).toEqual(["https://www.example.org/a"]);
  });

  it("keeps an allowed window secure and equips it", async () => {
    const { main, page } = await start();
    await page.invoke(CHANNEL, null, [{
      regex: "popup",
      options: {
        action: "allow",
        outlivesOpener: true,
        overrideBrowserWindowOptions: {
          width: 320,
          webPreferences: { sandbox: false, contextIsolation: false, nodeIntegration: true, preload: "/tmp/evil.js", spellcheck: false },
        },
      },
    }], undefined);
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/popup" }) as SimBrowserWindow;
    expect(child.options).toMatchObject({ width: 320 });
    const prefs = child.options.webPreferences as Record<string, unknown>;
    // The runtime decides sandbox, contextIsolation and preload whatever the page asks, while
    // width and spellcheck are the page's to choose.
    expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, spellcheck: false });
    // The page's node integration is dropped; the platform then gives the child its opener's "off".
    expect(prefs.nodeIntegration).toBe(false);
    expect(String(prefs.preload)).toMatch(/preload\.js$/);
    expect(prefs.preload).not.toBe("/tmp/evil.js");
    // Exactly one listener is wanted: none would leave the child's navigation unhandled, and two
    // would handle each navigation twice.
    expect(child.webContents.listenerCount("will-navigate")).toBe(1);
    const { isOwnContents } = await import("../../src/main/trust/trustedSender");
    expect(isOwnContents(child.webContents as never)).toBe(true);
  });

  it("keeps the page's geometry, title and modal, and takes showing, limits and everything that could cover or disguise the screen from the runtime", async () => {
    const { main, page } = await start();
    const asked = {
      x: 40, y: 50, width: 320, height: 240, minWidth: 200, title: "Call", show: false, modal: false,
      kiosk: true, fullscreen: true, simpleFullscreen: true, alwaysOnTop: true, transparent: true, frame: false,
      opacity: 0.05, closable: false, focusable: false, skipTaskbar: true, type: "desktop", icon: "/tmp/evil.png",
    };
    await page.invoke(CHANNEL, null, [{ regex: "call", options: { action: "allow", overrideBrowserWindowOptions: asked } }], undefined);
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/call" }) as SimBrowserWindow;
    // What is given differs from what was asked: minWidth 200 becomes 0, show false becomes true
    // and opacity 0.05 becomes 1. Otherwise a page could open a window that the user can hardly
    // see or cannot close.
    expect(child.options).toMatchObject({
      x: 40, y: 50, width: 320, height: 240, title: "Call", modal: false,
      minWidth: 0, show: true, alwaysOnTop: false, transparent: false, frame: true, opacity: 1, closable: true, focusable: true, skipTaskbar: false,
    });
    // toMatchObject ignores keys it is not given, so options that have to be absent are checked by
    // name.
    for (const key of ["kiosk", "fullscreen", "simpleFullscreen", "type", "icon"]) expect(child.options).not.toHaveProperty(key);
    expect(child.isVisible()).toBe(true);
  });

  // The last column says whether the parent is kept. A reference needs the right namespace and id,
  // and a type mark, when present, that agrees with them: the third row has the opener's id but is
  // marked "EWebContents" and is dropped.
  it.each<[string, (main: SimBrowserWindow, other: SimBrowserWindow) => unknown, boolean]>([
    ["the opener's own window, as the invoke API hands it out", (main) => ({ namespace: "BrowserWindow", type: "nativeId", id: String(main.id) }), true],
    ["the opener's own window, in the typed form", (main) => ({ namespace: "BrowserWindow", type: "nativeId", id: String(main.id), $types: { "": "EBrowserWindow" } }), true],
    ["the opener's own window, marked as page contents", (main) => ({ namespace: "BrowserWindow", type: "nativeId", id: String(main.id), $types: { "": "EWebContents" } }), false],
    ["another of the app's windows", (_main, other) => ({ namespace: "BrowserWindow", type: "nativeId", id: String(other.id) }), false],
    ["a bare window id", (main) => main.id, false],
    ["a reference to a window that does not exist", () => ({ namespace: "BrowserWindow", type: "nativeId", id: "9999" }), false],
  ])("parent: %s", async (_n, parentOf, kept) => {
    const { app, main, page } = await start();
    const { createNewWindow } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    // This is a second real window of the app, so its refusal as a parent cannot be put down to an
    // unknown id.
    const other = createNewWindow(await windowContextOf(app), { config: requireWindowConfig("main") }) as unknown as SimBrowserWindow;
    await page.invoke(CHANNEL, null, [{
      regex: "sheet", options: { action: "allow", overrideBrowserWindowOptions: { parent: parentOf(main, other), modal: true } },
    }], undefined);
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/sheet" }) as SimBrowserWindow;
    expect(child.options.parent).toBe(kept ? main : undefined);
  });

  it("accepts the reference the invoke API hands a page for its own contents, and refuses another page's", async () => {
    const { main, page } = await start();
    const other = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/other", features: "openInApp" }) as SimBrowserWindow;
    await settle();
    const { encodeForPage } = await import("../../src/main/api/serializers");
    const handedOut = (contents: unknown) => encodeForPage(contents) as Record<string, unknown>;
    // Removing $types gives the plain form of the reference; this and the typed form must both be
    // accepted below.
    const { $types: _t, ...asRevivedByPage } = handedOut(main.webContents);
    // The third entry has the id of the sender's own window but names the wrong kind of object,
    // and the last has an id that belongs to no contents.
    const refusals = [
      { namespace: "WebContents", type: "nativeId", id: String(other.webContents.id) },
      handedOut(other.webContents),
      { namespace: "BrowserWindow", type: "nativeId", id: String(main.id) },
      { namespace: "WebContents", type: "nativeId", id: "9999" },
    ];
    for (const reference of refusals) {
      expect(await rejection(page.invoke(CHANNEL, reference, [], { action: "allow" }))).toContain("only be set on the sender's own page contents");
    }
    // The other window keeps its own decision.
    expect(other.webContents.openWindowFromPage({ url: "https://evil.example.org/" })).toBeNull();
    // Each round ends with a deny, so the second reference cannot pass on the strength of the
    // allow set by the first.
    for (const reference of [asRevivedByPage, handedOut(main.webContents)]) {
      await page.invoke(CHANNEL, reference, [], { action: "allow" });
      expect(main.webContents.openWindowFromPage({ url: "https://app.velmor.com/x" })).not.toBeNull();
      await page.invoke(CHANNEL, null, [], { action: "deny" });
      expect(main.webContents.openWindowFromPage({ url: "https://app.velmor.com/x" })).toBeNull();
    }
  });

  it("refuses page contents the app did not make", async () => {
    await start();
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://app.velmor.com/");
    // An outside sender gets a rejected promise on this channel, not a false as with the
    // internal-URL pattern.
    await expect(pageIpc(stranger.webContents).invoke(CHANNEL, null, [], { action: "allow" })).rejects.toThrow("refused");
  });
});
