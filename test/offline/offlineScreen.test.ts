/*
 * Covers the offline page from its markup to the handler behind its retry button. The first groups
 * render the HTML and run its script in a bare vm context, which shows which URL a retry would
 * pass on. The later ones load the page into the simulated main window and invoke
 * "offline:loadOnlineScreen" as that page would, judging the outcome by the log of
 * webContents.loadURL calls. That handler answers only a window showing the real offline screen,
 * so those tests have to load it first.
 */
import vm from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, pageIpc, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

type Offline = typeof import("../../src/main/windows/offlineScreen");
const offlineModule = () => import("../../src/main/windows/offlineScreen") as Promise<Offline>;
const PREFIX = "data:text/html;charset=UTF-8,";
/**
 * The call log holds the loads of all windows, with the webContents id first and the URL second.
 * Tests read the last entry, or compare the length before and after an action to prove that
 * nothing was loaded.
 */
const loads = (window: SimBrowserWindow) => callsOf("webContents.loadURL").filter((c) => c[0] === window.webContents.id).map((c) => String(c[1]));

/** Runs the page's own script with a stand-in DOM: what it would pass to loadOnlineScreen. */
function runPageScript(html: string, online: boolean) {
  // The lazy match ends at the first closing tag, as an HTML parser would. A closing tag leaking
  // from the target URL would cut the script off here too.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const calls: unknown[] = [];
  const listeners: Record<string, () => void> = {};
  // The page's script replaces this when it registers its button listener. Until then a click does
  // nothing.
  let click: () => void = () => {};
  const context = {
    window: {
      orvane: { offline: { loadOnlineScreen: (url: unknown) => calls.push(url) } },
      addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn),
    },
    navigator: { onLine: online },
    document: { getElementById: () => ({ addEventListener: (_n: string, fn: () => void) => void (click = fn) }) },
  };
  // The script sees just the globals given here, and navigator.onLine keeps its starting value.
  // comeOnline calls the listener without changing it, so a page started offline must retry on the
  // event itself and not test onLine again.
  vm.runInNewContext(script, context);
  return { calls, click: () => click(), comeOnline: () => listeners.online?.() };
}

describe("the offline page", () => {
  it("shows the app's name, icon, message and a button in the configured colours", async () => {
    await bootApp({ noReady: true });
    const { renderOfflineScreen } = await offlineModule();
    const html = renderOfflineScreen({ targetUrl: "https://app.velmor.com/" });
    expect(html).toContain("<title>Velmor</title>");
    expect(html).toContain("No connection detected");
    expect(html).toContain("Check your network cables, modem, or router.");
    expect(html).toMatch(/<button[^>]*>Try again<\/button>/);
    expect(html).toMatch(/<img class="icon" src="data:image\/png;base64,[^"]+" width="48" height="48" alt="Velmor icon">/);
    const { offlineScreen } = (await import("../../src/main/config/appConfig")).AppOptions;
    expect(html).toContain(`background-color: ${offlineScreen!.buttonBackgroundColor}; color: ${offlineScreen!.buttonTextColor};`);
  });

  // Colours left out fall back to the defaults one by one. In the last row the background would
  // close the rule and the style element, so #FAFAFA replaces the whole value, and the text colour
  // is the default because none was given.
  it.each([
    ["no colours", {}, "#FAFAFA", "#111827"],
    ["own colours", { buttonBackgroundColor: "rgb(1, 2, 3)", buttonTextColor: "#fff" }, "rgb(1, 2, 3)", "#fff"],
    ["a colour that would leave the style sheet", { buttonBackgroundColor: "red;}</style><script>x()</script>" }, "#FAFAFA", "#111827"],
  ])("with %s the button is drawn in its colours", async (_label, colours, background, text) => {
    await bootApp({ noReady: true, config: (c) => void (c.offlineScreen = { enabled: true, ...colours }) });
    const { renderOfflineScreen } = await offlineModule();
    const html = renderOfflineScreen({ targetUrl: "https://app.velmor.com/" });
    expect(html).toContain(`background-color: ${background}; color: ${text};`);
    // A second script tag would mean that the colour value had reached the markup unchanged.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it("has no icon when the icon file is missing", async () => {
    await bootApp({ noReady: true, config: (c) => void (c.iconAssetDetails = { relativeLocalPath: "./icons/missing.png" }) });
    const { renderOfflineScreen } = await offlineModule();
    expect(renderOfflineScreen({ targetUrl: "https://app.velmor.com/" })).not.toContain("<img");
  });

  // The samples hold characters with a meaning in HTML or in a JavaScript string: quotes, a
  // closing script tag, an ampersand, a backslash, and U+2028, which counts as a line end in older
  // JavaScript.
  it.each([
    "https://app.velmor.com/chat?name=o'brien",
    "https://app.velmor.com/a?x=\"</script><script>alert(1)</script>&y=<b>",
    "https://app.velmor.com/\u2028line",
    'https://app.velmor.com/back\\"slash',
  ])("passes exactly its target URL on a retry: %s", async (targetUrl) => {
    await bootApp({ noReady: true });
    const { renderOfflineScreen } = await offlineModule();
    const html = renderOfflineScreen({ targetUrl });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // A dot in a regular expression does not match U+2028, so a raw one in the embedded string
    // would make this match fail.
    const embedded = /const targetUrl = (.*);/.exec(html)![1]!;
    // Between its outer quotes the literal may hold no quote, angle bracket or ampersand, so such
    // characters have to be written as escapes. The script run below shows that they still
    // evaluate to the original URL.
    expect(embedded).toMatch(/^"[^"'<>&]*"$/);
    const online = runPageScript(html, true);
    online.click();
    online.comeOnline();
    // One entry comes from the click and one from the online event, both with the URL unchanged.
    expect(online.calls).toEqual([targetUrl, targetUrl]);
  });

  it("does nothing on a click while the browser is offline, and retries by itself when it comes online", async () => {
    await bootApp({ noReady: true });
    const { renderOfflineScreen } = await offlineModule();
    const page = runPageScript(renderOfflineScreen({ targetUrl: "https://app.velmor.com/" }), false);
    page.click();
    expect(page.calls).toEqual([]);
    page.comeOnline();
    expect(page.calls).toEqual(["https://app.velmor.com/"]);
  });
});

describe("loading the offline page", () => {
  it("loads the page as a data URL with every unsafe character percent-encoded", async () => {
    const booted = await bootApp();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const { loadOfflineScreen, renderOfflineScreen } = await offlineModule();
    loadOfflineScreen(window as never, "https://app.velmor.com/x");
    const url = loads(window).at(-1)!;
    expect(url.startsWith(PREFIX)).toBe(true);
    // The class lists just what encodeURIComponent leaves as it is, plus the percent sign of its
    // escapes.
    expect(url.slice(PREFIX.length)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(decodeURIComponent(url.slice(PREFIX.length))).toBe(renderOfflineScreen({ targetUrl: "https://app.velmor.com/x" }));
  });

  it("loads nothing while the offline screen is off", async () => {
    const booted = await bootApp({ config: (c) => void (c.offlineScreen = { enabled: false }) });
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // Booting has already loaded the main window, so the test compares counts instead of expecting
    // an empty log.
    const before = loads(window).length;
    const { loadOfflineScreen } = await offlineModule();
    loadOfflineScreen(window as never, "https://app.velmor.com/");
    expect(loads(window)).toHaveLength(before);
  });
});

describe('"offline:loadOnlineScreen"', () => {
  // Boots the app and puts the offline page into its main window. Settling lets that load finish,
  // so that the window's current URL is the offline screen when a test invokes the handler.
  async function onOfflineScreen(config?: (c: AppOptionsRecord) => void) {
    const booted = await bootApp({ config });
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const { loadOfflineScreen } = await offlineModule();
    loadOfflineScreen(window as never, "https://app.velmor.com/");
    await settle();
    return window;
  }

  it.each([
    ["an https URL", "https://app.velmor.com/inbox", "https://app.velmor.com/inbox"],
    ["an http URL", "http://app.velmor.com/", "http://app.velmor.com/"],
    ["a URL of the app's scheme", "velmor://chat/1", "velmor://chat/1"],
  ])("loads %s into the window", async (_label, request, loaded) => {
    const window = await onOfflineScreen();
    // The answer is undefined for a refused request as well, so the load log is what proves that
    // the URL was accepted.
    expect(await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", request)).toBeUndefined();
    expect(loads(window).at(-1)).toBe(loaded);
  });

  it("loads the app's scheme even when the app protocol is not enabled", async () => {
    // The configured value has a capital letter while the request is in lower case. Schemes are
    // case-insensitive, so the two must match, whatever the enabled flag says.
    const window = await onOfflineScreen((c) => void (c.appProtocol = { value: "Velmor://", enabled: false }));
    await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", "velmor://chat/1");
    expect(loads(window).at(-1)).toBe("velmor://chat/1");
  });

  it.each([
    ["a script URL", "javascript:alert(1)", "Blocked unauthorized protocol in offline screen:"],
    ["a file URL", "file:///etc/passwd", "Blocked unauthorized protocol in offline screen:"],
    ["a text that is no URL", "not a url", "Invalid URL in offline screen:"],
  ])("refuses %s with a console warning", async (_label, request, warning) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const window = await onOfflineScreen();
    // Counted after the offline page itself was loaded, so a further entry could come only from
    // the refused request.
    const before = loads(window).length;
    expect(await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", request)).toBeUndefined();
    expect(loads(window)).toHaveLength(before);
    expect(warn.mock.calls[0]![0]).toBe(warning);
    expect(warn.mock.calls[0]![1]).toBe(request);
  });

  it("serves no page that only looks like an offline screen", async () => {
    const booted = await bootApp();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The prefix and the message match the real page, but the app did not render this one.
    // Recognising the offline screen by either of them would let this page's request through.
    await window.loadURL(`${PREFIX}${encodeURIComponent("<p>No connection detected</p>")}`);
    const before = loads(window).length;
    await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", "https://app.velmor.com/");
    expect(loads(window)).toHaveLength(before);
  });
});

describe("a retry URL too long for the page's own URL", () => {
  // Chromium refuses a URL of more than 2 MiB in the call, as an invalid URL, with did-fail-load.
  const longUrl = `https://app.velmor.com/#/${"x".repeat(2 * 1024 * 1024)}`;

  it("shows the offline page with the retry URL's site instead, and the failure does not feed on itself", async () => {
    const booted = await bootApp();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // Gives the window an over-long current URL without a load, which makes it the URL to retry.
    // Embedded in a data URL it would exceed the 2 MiB limit.
    window.webContents.navigateInPage(longUrl);
    const failed: string[] = [];
    window.webContents.on("did-fail-load", (_e, _code, description) => failed.push(description));
    // Plays a failed main-frame load by hand, which makes the app show its offline page.
    window.webContents.emit("did-fail-load", { preventDefault() {} }, -6, "ERR_FILE_NOT_FOUND", "file:///nowhere.html", true, 1, 1);
    await settle();
    // Trying to load the over-long page would have raised a second did-fail-load, which could
    // start the same round again.
    expect(failed).toEqual(["ERR_FILE_NOT_FOUND"]);
    const { renderOfflineScreen } = await offlineModule();
    // The path and the fragment are dropped, so the button leads to the root of the site.
    expect(decodeURIComponent(loads(window).at(-1)!.slice(PREFIX.length))).toBe(renderOfflineScreen({ targetUrl: "https://app.velmor.com/" }));
  });
});
