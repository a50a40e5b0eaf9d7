// Windows a page opens, as Electron makes them: the features string as
// lib/browser/parse-features-string.ts parses it, the handler's answer as
// lib/browser/api/web-contents.ts reads it, and the options as
// lib/browser/guest-window-manager.ts merges them; the referrer as
// spec/guest-window-manager-spec.ts and spec/api-web-contents-spec.ts show it.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { emitReady, resetSim, sim } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";

// The reset comes before the ready event, so each test makes its windows in a fresh simulator that
// is already past ready.
beforeEach(() => {
  resetSim();
  emitReady();
});

/**
 * Makes an opener and waits for its page to load, so the page has a URL and an origin before it
 * opens anything. The window is built through the public class but cast to the simulator's type,
 * because the tests go on to call openWindowFromPage and addChildFrame on its contents. The
 * `/inbox` path matters: the referrer rows tell a full URL from a bare origin by it.
 */
async function opener(webPreferences: Record<string, unknown> = {}, url = "https://app.velmor.com/inbox") {
  const window = new BrowserWindow({ show: false, webPreferences }) as unknown as SimBrowserWindow;
  await window.webContents.loadURL(url);
  return window.webContents;
}

/**
 * The smallest answer that lets a window open. It has no override, so the options checked come
 * from the features, the opener and the defaults.
 */
const ALLOW = { action: "allow" };

/** The options the platform made a window with after the handler gave `answer`; null when it made none. */
function openedWith(contents: SimWebContents, features: string, answer: unknown): Record<string, unknown> | null {
  // The handler has to be in place before the page opens, because its answer decides that opening.
  // `answer` is typed unknown so that malformed answers can go through the same path as good ones.
  contents.setWindowOpenHandler(() => answer);
  const child = contents.openWindowFromPage({ url: "https://app.velmor.com/child", features }) as SimBrowserWindow | null;
  return child ? child.options : null;
}

describe("the features string", () => {
  // Traced through the second row: `300.9` loses its fraction and gives 300, and `opacity=1` gives
  // the number 1, not the text. The expected object leaves `height=abc` out, so the row says
  // nothing about what that becomes. In the last row `title=a=b` gives "a"; the part after the
  // second `=` is dropped.
  it.each<[string, string, Record<string, unknown>]>([
    ["yes/no, 1/0 and a bare key are booleans", "frame=no,closable=0,skipTaskbar,focusable=yes,alwaysOnTop=1", { frame: false, closable: false, skipTaskbar: true, focusable: true, alwaysOnTop: true }],
    ["numeric keys are read as integers, other texts stay texts", "width=300.9,height=abc,opacity=1,title=Hi,backgroundColor=#00000000", { width: 300, opacity: 1, title: "Hi", backgroundColor: "#00000000" }],
    ["left and top become x and y, and stay", "left=10,top=20", { x: 10, y: 20, left: 10, top: 20 }],
    ["blanks around keys and values are trimmed; only the first = splits", " width = 400 , title=a=b", { width: 400, title: "a" }],
  ])("%s", async (_n, features, expected) => {
    // toMatchObject compares the listed keys alone, so the defaults that join every window's
    // options do not disturb a row.
    expect(openedWith(await opener(), features, ALLOW)).toMatchObject(expected);
  });

  it("drops every key it does not list, and resizable (a popup is always resizable)", async () => {
    const options = openedWith(await opener(), "openInApp=1,resizable=no,kiosk=yes,fullscreen=yes,icon=/tmp/x.png,parent=1,type=desktop", ALLOW)!;
    // The key itself must be missing. A key present with the value false or undefined would still
    // fail here.
    for (const key of ["openInApp", "resizable", "kiosk", "fullscreen", "icon", "parent", "type"]) expect(options).not.toHaveProperty(key);
  });

  it("gives show, width and height their defaults when neither the features nor the answer set them", async () => {
    expect(openedWith(await opener(), "", ALLOW)).toMatchObject({ show: true, width: 800, height: 600 });
  });
});

describe("the handler's override", () => {
  it("wins key by key; the features fill in every key it leaves out", async () => {
    // Width is set on both sides and the override's 1000 beats 300; closable likewise ends true
    // against the features' `no`. Height and transparent are only in the features and survive.
    // Opacity shows the integer reading again: 0.05 becomes 0.
    const options = openedWith(await opener(), "width=300,height=200,transparent=yes,opacity=0.05,closable=no", {
      action: "allow", overrideBrowserWindowOptions: { width: 1000, closable: true },
    })!;
    expect(options).toMatchObject({ width: 1000, height: 200, transparent: true, opacity: 0, closable: true });
  });

  it("an override key set to undefined still replaces the features' value", async () => {
    // Setting a key to undefined differs from leaving it out: the merge goes by the key's
    // presence, so 10 and 20 are lost. A merge that skipped undefined values would keep them and
    // fail this test.
    const options = openedWith(await opener(), "x=10,y=20", { action: "allow", overrideBrowserWindowOptions: { x: undefined, y: undefined } })!;
    expect(options).toHaveProperty("x", undefined);
    expect(options).toHaveProperty("y", undefined);
  });

  it("page preferences: the features' are laid under the opener's secure ones and the override's", async () => {
    // The opener has no preferences of its own, so its secure values are the platform's defaults.
    // They beat the features for nodeIntegration, contextIsolation and webviewTag, and add
    // sandbox, which the features never name. `javascript=no` stays because the opener has no
    // stricter value to hand down, and zoomFactor goes from the features' 3 to the override's 1.
    const options = openedWith(await opener(), "nodeIntegration=yes,contextIsolation=no,javascript=no,zoomFactor=3,webviewTag=yes", {
      action: "allow", overrideBrowserWindowOptions: { webPreferences: { zoomFactor: 1 } },
    })!;
    expect(options.webPreferences).toMatchObject({
      nodeIntegration: false, contextIsolation: true, webviewTag: false, sandbox: true, javascript: false, zoomFactor: 1,
    });
  });

  it("an opener without the secure value hands nothing down", async () => {
    // Only a secure value is inherited. With nodeIntegration on in the opener, nothing stands over
    // the features' `yes`; with sandbox off, the child gets no sandbox key at all, not a false
    // one.
    const options = openedWith(await opener({ nodeIntegration: true, sandbox: false }), "nodeIntegration=yes", ALLOW)!;
    expect(options.webPreferences).toMatchObject({ nodeIntegration: true });
    expect(options.webPreferences).not.toHaveProperty("sandbox");
  });
});

describe("the handler's answer", () => {
  // The last column is the warning expected, null for none. A list is an object to `typeof`, so it
  // passes the first check and fails on its missing action, while null has a message of its own.
  it.each<[string, unknown, string | null]>([
    ["a text", "allow", "The window open handler response must be an object, but was instead of type 'string'."],
    ["undefined", undefined, "The window open handler response must be an object, but was instead of type 'undefined'."],
    ["null", null, "The window open handler response must be an object, but was instead null."],
    ["a list", [1, 2, 3], "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'."],
    ["an unknown action", { action: "open" }, "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'."],
    ["a deny", { action: "deny" }, null],
  ])("%s denies the window", async (_n, answer, error) => {
    const contents = await opener();
    // Taken after the opener is made, so that warnings from making it are not counted against the
    // answer.
    const before = sim.warnings.length;
    expect(openedWith(contents, "", answer)).toBeNull();
    // Compared as a whole list: a malformed answer warns exactly once, and a proper deny warns
    // nothing.
    expect(sim.warnings.slice(before)).toEqual(error ? [error] : []);
  });

  it("an allow whose override is not an object takes the features alone", async () => {
    expect(openedWith(await opener(), "width=300", { action: "allow", overrideBrowserWindowOptions: "big" })).toMatchObject({ width: 300 });
  });
});

describe("the referrer the handler is given", () => {
  async function referrerOf(open: (contents: SimWebContents) => void, url?: string) {
    // An undefined `url` makes opener's default parameter apply, so rows without a URL open from
    // the inbox page.
    const contents = await opener({}, url);
    let seen: unknown;
    // The details reach the handler before it answers, so it can note the referrer and then deny;
    // no child window is needed.
    contents.setWindowOpenHandler((details: { referrer: unknown }) => {
      seen = details.referrer;
      return { action: "deny" };
    });
    // Nothing is awaited between this call and the return, so the handler must run during the call
    // for `seen` to be set.
    open(contents);
    return seen;
  }

  // Blink's SecurityPolicy::GenerateReferrer under strict-origin-when-cross-origin; test/page/windowOpenReferrer.test.ts shows it in Chromium.
  it.each<[string, string | undefined, (contents: SimWebContents) => void, string]>([
    ["the opening page's URL toward its own origin", undefined, (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x" }), "https://app.velmor.com/inbox"],
    ["that URL without its fragment", "https://app.velmor.com/inbox#thread-2", (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x" }), "https://app.velmor.com/inbox"],
    ["the opening page's origin alone toward another origin", undefined, (c) => c.openWindowFromPage({ url: "https://news.example.org/story" }), "https://app.velmor.com/"],
    ["its origin alone toward a blank window", undefined, (c) => c.openWindowFromPage({ url: "" }), "https://app.velmor.com/"],
    ["none toward plain http", undefined, (c) => c.openWindowFromPage({ url: "http://news.example.org/story" }), ""],
    ["a third-party subframe's own origin when it opens the app's page", undefined, (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x", frame: c.addChildFrame("https://ads.example.net/slot") }), "https://ads.example.net/"],
    ["none from a document with an opaque origin", "data:text/html,<p>hi</p>", (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x" }), ""],
    ["none from a file", pathToFileURL(path.resolve("package.json")).href, (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x" }), ""],
    ["none with noreferrer", undefined, (c) => c.openWindowFromPage({ url: "https://app.velmor.com/x", features: "noreferrer" }), ""],
  ])("%s", async (_n, url, open, expected) => {
    // The policy is the same in all rows, also where the URL is empty. The empty text comes from
    // the step down to http, an origin that is opaque or a file's, or `noreferrer`, not from a
    // different policy.
    expect(await referrerOf(open, url)).toEqual({ url: expected, policy: "strict-origin-when-cross-origin" });
  });
});
