// Windows a page opens: whatever its window.open features say, a window shows,
// closes, takes the focus, sits in the taskbar, has its frame and its size
// limits as the configuration or the platform's defaults say; and openInApp
// counts only from a frame on the app's own origin.
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageIpc, settle, shell, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimPlatform, SimWebContents } from "../electron-sim/control.ts";
import { FEATURE_WEB_PREFERENCES, FEATURE_WINDOW_OPTIONS } from "../electron-sim/guestWindows.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

// Vitest hoists this mock above the imports, so the app's modules get the stub when they load.
// Each address then counts as reachable, and no test waits on a real network.
vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

/**
 * The change callback runs after the two settings made here, so a test can override either of
 * them. It edits the configuration in place and returns nothing. The settle call lets the work
 * begun by the boot finish before a test uses the window.
 */
async function boot(platform: SimPlatform = "win32", change: (c: AppOptionsRecord) => void = () => {}) {
  const booted = await bootApp({
    platform,
    config: (c) => {
      c.windows[0]!.visibility = "visible";
      c.shouldMakeSameDomainAnExternalLink = false;
      change(c);
    },
  });
  await settle();
  return { main: booted.app.mainWindow as unknown as SimBrowserWindow };
}

/**
 * It starts with openInApp=1 so that the same string also opens a window for another site. The
 * other keys ask for a window that is nearly invisible, missing from the taskbar, and impossible
 * to focus or close.
 */
const HOSTILE = "openInApp=1,transparent=yes,opacity=0.05,closable=no,focusable=no,skipTaskbar=yes";

/**
 * A way takes the main window because one of them has to register a rule from that window's page
 * before its URL can be opened.
 */
type Way = (main: SimBrowserWindow) => Promise<string>;
// Each way a page gets a window, as the URL it then asks for.
const WAYS: Array<[string, Way]> = [
  ["a page of the app's own domain", async () => "https://app.velmor.com/compose"],
  ["openInApp for another site", async () => "https://news.example.org/story"],
  ["a window-open rule that allows it", async (main) => {
    // The rule is set over the page's own IPC, as a page would set it. Its regex "call" matches
    // the path of the URL returned next, so the order matters: the rule must be in place before
    // the window is asked for.
    await pageIpc(main.webContents).invoke("webContents:setWindowOpenRules", null, [{ regex: "call", options: { action: "allow" } }], undefined);
    return "https://app.velmor.com/call";
  }],
];

/**
 * A refused window throws here, with its URL and features, instead of failing later as a property
 * read on null. Tests that expect a refusal call openWindowFromPage directly, since null is their
 * result.
 */
function open(contents: SimWebContents, url: string, features: string): SimBrowserWindow {
  const child = contents.openWindowFromPage({ url, features }) as SimBrowserWindow | null;
  if (!child) throw new Error(`no window for ${url} (${features})`);
  return child;
}

/** The options a window was made with, but for left and top, which the platform only reads as x and y. */
function made(window: SimBrowserWindow): Record<string, unknown> {
  const { left: _l, top: _t, ...options } = window.options;
  return options;
}

describe("a page's window.open features", () => {
  it.each(WAYS)("change nothing of a window opened through %s", async (_n, way) => {
    const { main } = await boot();
    const url = await way(main);
    // This window is the baseline. It has the same opener and URL as the next one, so a difference
    // between their options can come only from the features string.
    const plain = open(main.webContents, url, "openInApp");
    const asked = open(main.webContents, url, HOSTILE);
    expect(made(asked)).toEqual(made(plain));
    // What the user meets: a window that shows, is opaque, can be focused and closed.
    expect(asked.isVisible()).toBe(true);
    // The features asked for 0.05, so a value of 1 shows that the request was dropped and not
    // merely limited to some minimum.
    expect(asked.getOpacity()).toBe(1);
    expect(asked.isFocusable()).toBe(true);
    expect(asked.isClosable()).toBe(true);
    expect(asked.options).toMatchObject({ transparent: false, skipTaskbar: false, frame: true });
    asked.focus();
    expect(asked.isFocused()).toBe(true);
    asked.close();
    // Closing may take further turns of the event loop, so the window is checked as destroyed only
    // after they have run.
    await settle();
    expect(asked.isDestroyed()).toBe(true);
  });

  // The three values stand for on, off and neither, so a key is caught whether it acts on a true
  // value, a false one or plain text.
  it.each(["1", "0", "evil"])("set to %s, none of the keys the platform takes from them changes a window", async (value) => {
    const { main } = await boot();
    // The keys come from the simulator's own two lists, so one added there is covered without a
    // change here. For "evil" the string becomes a series of key=evil pairs joined by commas.
    const every = [...FEATURE_WINDOW_OPTIONS, ...FEATURE_WEB_PREFERENCES].map((key) => `${key}=${value}`).join(",");
    const url = "https://app.velmor.com/compose";
    expect(made(open(main.webContents, url, `openInApp,${every}`))).toEqual(made(open(main.webContents, url, "openInApp")));
  });

  it("leave the configuration's own choices in force", async () => {
    const { main } = await boot("win32", (c) => {
      // These choices differ from what the page asks for below. With minWidth, for example, 400 is
      // configured and 10 is requested, so the result tells which side won.
      Object.assign(c.windows[0]!.options!, { skipTaskbar: true, hasShadow: false, minWidth: 400 });
    });
    const child = open(main.webContents, "https://app.velmor.com/compose", "skipTaskbar=no,hasShadow=yes,minWidth=10,width=5,height=5,x=-5000,y=-5000");
    expect(child.options).toMatchObject({ skipTaskbar: true, hasShadow: false, minWidth: 400, width: 1250, height: 800 });
    // Only the requested x is ruled out. Where the window does land is left open, because this
    // test is about the features and not the placement rule.
    expect(child.getBounds()).not.toMatchObject({ x: -5000 });
  });

  it("give a blank window the app allows its size and position, and nothing else", async () => {
    const { main } = await boot("win32", (c) => { c.allowAboutBlankWindowOpenHandler = true; });
    // Size and position are mixed with the keys that must be ignored, so the test shows that the
    // string is filtered key by key and neither taken nor dropped whole.
    const child = open(main.webContents, "about:blank", `width=300,height=200,left=20,top=30,${HOSTILE},frame=no,alwaysOnTop=yes`);
    expect(child.getBounds()).toEqual({ x: 20, y: 30, width: 300, height: 200 });
    expect(child.options).toMatchObject({ frame: true, alwaysOnTop: false, transparent: false, skipTaskbar: false });
    expect([child.getOpacity(), child.isFocusable(), child.isClosable()]).toEqual([1, true, true]);
  });
});

describe("openInApp", () => {
  const OUTSIDE = "https://news.example.org/story";

  // An empty result means no particular opener frame and the plain "openInApp" features; a case
  // returns only what it changes.
  type From = (main: SimBrowserWindow) => Promise<{ frame?: ReturnType<SimWebContents["addChildFrame"]>; features?: string }>;
  // The boolean says whether the site opens in the app. The sibling-host case moves the main page
  // itself to uploads.velmor.com, so sharing the parent domain is not enough. The data: frame has
  // an opaque origin, which equals no other origin, even inside the app's page.
  it.each<[string, From, boolean]>([
    ["from the app's own page opens the site in the app", async () => ({}), true],
    ["from a frame of the app's own origin inside it opens it in the app", async (main) => ({ frame: main.webContents.addChildFrame("https://app.velmor.com/embed") }), true],
    ["from a third-party frame in the app's page sends it to the browser", async (main) => ({ frame: main.webContents.addChildFrame("https://ads.example.net/slot") }), false],
    ["from a sibling host of the app's domain sends it to the browser", async (main) => { await main.webContents.loadURL("https://uploads.velmor.com/file.html"); return {}; }, false],
    ["from a document with an opaque origin sends it to the browser", async (main) => ({ frame: main.webContents.addChildFrame("data:text/html,<p>x</p>") }), false],
    ["with noreferrer, whose opener cannot be told, sends it to the browser", async () => ({ features: "openInApp=1,noreferrer" }), false],
  ])("%s", async (_n, from, inApp) => {
    const log = captureLog();
    const { main } = await boot();
    const { frame, features = "openInApp" } = await from(main);
    const child = main.webContents.openWindowFromPage({ url: OUTSIDE, features, frame });
    // The hand-over to the browser may finish after the call has returned, so shell.opened is read
    // only once things have settled.
    await settle();
    expect(Boolean(child)).toBe(inApp);
    // Together with the check above, this proves that the URL goes to exactly one place: a window
    // and no browser call, or no window and one browser call.
    expect(shell.opened).toEqual(inApp ? [] : [OUTSIDE]);
    expect(log.lines.some((l) => l.includes("openInApp ignored"))).toBe(!inApp);
  });

  it("from a foreign page that the internal-URL pattern lets in sends the site to the browser", async () => {
    // The second alternative of the pattern makes partner.example.net internal, so the next load
    // stays in the window. Being internal decides where a page may load, not whether its openInApp
    // counts.
    const { main } = await boot("win32", (c) => { c.internalUrls = { enabled: true, value: "velmor\\.com|partner\\.example\\.net" }; });
    await main.webContents.loadURL("https://partner.example.net/share");
    expect(main.webContents.openWindowFromPage({ url: OUTSIDE, features: "openInApp" })).toBeNull();
    await settle();
    expect(shell.opened).toEqual([OUTSIDE]);
  });
});
