import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, emitReady, pageIpc, settle, startSecondInstance } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { servedDocuments } from "../electron-sim/documents.ts";
import { emitOpenUrl } from "../electron-sim/platformEvents.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";
import { DEEPLINK_CLAIM_WAIT_MS } from "../../src/main/navigation/deepLinks";

afterEach(() => {
  vi.useRealTimers();
  restoreEnv();
  vi.restoreAllMocks();
});

/**
 * The main process offers a link to the page on the first channel, as the pair of resolved URL and
 * link as received; the page answers on the second with true to claim it.
 */
const EVENT = "open-protocol-url-api-event";
const RESPONSE = "open-protocol-url-api-event-response";
const DEFAULT_URL = "https://app.velmor.com/";
const APP = "/opt/velmor/velmor";

// The page's time to claim a link runs on a fake clock, started once the app is up.
const fakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
/** Moves the clock by `ms`, then lets the turns that follow run. */
async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so work that a timer starts can go
  // on before the next one is due.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
const claimWaitEnds = () => advance(DEEPLINK_CLAIM_WAIT_MS);
/**
 * The URLs asked of this window's webContents, in call order and counted from the start of the
 * app. The startup load is among them, which is why cases slice from an earlier count.
 */
const loads = (window: SimBrowserWindow) => callsOf("webContents.loadURL").filter((c) => c[0] === window.webContents.id).map((c) => c[1]);
const offers = (window: SimBrowserWindow) => window.webContents.sentOn(EVENT);
/**
 * Show calls are recorded under the window's own id, whereas loads are recorded under the id of
 * its webContents.
 */
const shown = (window: SimBrowserWindow) => callsOf("BrowserWindow.show").filter((c) => c[0] === window.id).length;
const fileMain = (c: AppOptionsRecord) => void (c.windows[0]!.shouldUseFileInsteadOfUrl = true);

/**
 * The order matters: the log is captured before the boot and cleared after it, so a case sees just
 * its own lines. The clock is faked once the start has settled, so that the start runs on real
 * timers. The counts come last, with the startup's loads and shows already in them.
 */
async function running(options: Parameters<typeof bootApp>[0] = {}) {
  const log = captureLog();
  const booted = await bootApp(options);
  await settle();
  const window = booted.app.mainWindow as unknown as SimBrowserWindow;
  log.clear();
  fakeClock();
  const before = { loads: loads(window).length, shows: shown(window) };
  return { ...booted, window, log, before };
}

describe("a link that reaches the running app", () => {
  it("is offered to the page, then loaded after 250 ms when the page does not claim it, and the window is shown", async () => {
    const { window, log, before } = await running();
    startSecondInstance([APP, "velmor://chat/7"]);
    // Read with no await in between: the offer is sent within the second-instance event itself,
    // before any clock moves.
    expect(offers(window)).toEqual([[`${DEFAULT_URL}chat/7`, "velmor://chat/7"]]);
    // Stops one millisecond short of the wait, so the two steps together pin the exact moment:
    // nothing is loaded at wait minus 1, and the link at the full wait.
    await advance(DEEPLINK_CLAIM_WAIT_MS - 1);
    expect(loads(window).slice(before.loads)).toEqual([]);
    await advance(1);
    expect(loads(window).slice(before.loads)).toEqual([`${DEFAULT_URL}chat/7`]);
    expect(shown(window)).toBeGreaterThan(before.shows);
    await settle();
    expect(log.has("App deeplink opened")).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ["a sibling host of the app's", "https://cdn.velmor.com/u/1.html", false],
    ["a document the site sandboxes at the app's own address", "https://app.velmor.com/uploads/1.html", true],
  ])("is not offered to a page the app does not trust (%s), though the link pattern keeps it in the window: the link is loaded at once", async (_n, url, sandboxed) => {
    const { window, before } = await running();
    // The header has to be registered before the load below, as it is the response to that load
    // which makes the page sandboxed.
    if (sandboxed) servedDocuments.serve(url, [["Content-Security-Policy", "sandbox allow-scripts"]]);
    await window.webContents.loadURL(url);
    // Counted anew, since the case's own loadURL just added an entry that before.loads does not
    // include.
    const loaded = loads(window).length;
    startSecondInstance([APP, "velmor://chat/7?code=secret"]);
    // The fake clock is not moved here, so a load that shows up cannot have come from the claim
    // timer.
    await settle();
    expect(offers(window)).toEqual([]);
    expect(loads(window).slice(loaded)).toEqual([`${DEFAULT_URL}chat/7?code=secret`]);
    expect(shown(window)).toBeGreaterThan(before.shows);
  });

  it("loads nothing when the page claims it in time, and still shows the window", async () => {
    const { window, log, before } = await running();
    startSecondInstance([APP, "velmor://"]);
    // The bare scheme leaves an empty text, which resolves to the default URL, while the second
    // value still carries the link as received.
    expect(offers(window)).toEqual([[DEFAULT_URL, "velmor://"]]);
    pageIpc(window.webContents).send(RESPONSE, true);
    // The whole wait is run out after the claim, to show that the load is called off and not
    // merely still pending.
    await claimWaitEnds();
    expect(loads(window).slice(before.loads)).toEqual([]);
    expect(shown(window)).toBeGreaterThan(before.shows);
    expect(log.has("Prevented default deeplink opening behaviour")).toBe(true);
  });

  it.each([
    ["an answer of false", (w: SimBrowserWindow) => pageIpc(w.webContents).send(RESPONSE, false)],
    ["a claim from a frame inside the page", (w: SimBrowserWindow) => {
      const frame = w.webContents.addChildFrame("https://ads.example.com/");
      // The answer is true, as in a real claim; the sending frame is the sole difference from the
      // case above, so it is the sender that makes the claim void.
      pageIpc(w.webContents, frame).send(RESPONSE, true);
    }],
  ])("loads the link after %s", async (_label, answer) => {
    const { window, before } = await running();
    startSecondInstance([APP, "velmor://inbox"]);
    answer(window);
    await claimWaitEnds();
    expect(loads(window).slice(before.loads)).toEqual([`${DEFAULT_URL}inbox`]);
  });

  it("does not count a claim that comes after the wait", async () => {
    const { window, before } = await running();
    startSecondInstance([APP, "velmor://late"]);
    await claimWaitEnds();
    pageIpc(window.webContents).send(RESPONSE, true);
    // By now the wait has ended and the link is loaded. The list must hold that one load, so the
    // late claim neither undoes it nor adds another.
    expect(loads(window).slice(before.loads)).toEqual([`${DEFAULT_URL}late`]);
  });

  it.each([
    ["a web link that is not internal", "velmor://https://evil.example.com/", "Web link is not an internal link so ignoring"],
    ["a plain-http link to an OAuth host", "velmor://http://accounts.google.com/", "Web link is not secure so ignoring"],
    ["a plain-http link to the app's host", "velmor://http://app.velmor.com/mitm", "Web link is not secure so ignoring"],
  ])("drops %s: its lines, and nothing loaded or shown", async (_label, link, line) => {
    // open-url: a second start would have the single-instance rule show the window.
    const { window, log, before } = await running({ platform: "darwin" });
    emitOpenUrl(link);
    await claimWaitEnds();
    expect(offers(window)).toEqual([]);
    expect(loads(window).slice(before.loads)).toEqual([]);
    // An exact count, unlike the "greater than" of the delivered links: a dropped link must not
    // bring the window forward.
    expect(shown(window)).toBe(before.shows);
    expect(log.has(line)).toBe(true);
    expect(log.has("App deeplink opened")).toBe(false);
  });

  it("blocks a script-like link on a second start with its own line", async () => {
    // The sanitiser warns through console.error when it blocks a link; the stub keeps that out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { window, log } = await running();
    // The double quote alone is enough to have this text refused. The log line names the route, so
    // it differs from those for open-url and for startup.
    startSecondInstance([APP, "velmor://x/\"onload=1"]);
    await settle();
    expect(offers(window)).toEqual([]);
    expect(log.has("Blocked malicious deeplink on second instance")).toBe(true);
  });

  it("changes nothing for a second start without a link (the single-instance rule still shows the window)", async () => {
    const { window, log, before } = await running();
    // The program path is the last entry here and holds no scheme, so the list is looked at and
    // found to have no link: hence the two log lines below.
    startSecondInstance([APP]);
    await settle();
    expect(offers(window)).toEqual([]);
    expect(log.has("getting non-mac deeplink")).toBe(true);
    expect(log.has("Deeplink is not valid")).toBe(true);
    expect(shown(window)).toBeGreaterThan(before.shows);
  });

  it("on macOS arrives as open-url, whose platform default is prevented", async () => {
    const { window, before } = await running({ platform: "darwin" });
    // The true returned here stands for preventDefault having been called on the event.
    expect(emitOpenUrl("velmor://chat/3")).toBe(true);
    expect(offers(window)).toEqual([[`${DEFAULT_URL}chat/3`, "velmor://chat/3"]]);
    await claimWaitEnds();
    expect(loads(window).slice(before.loads)).toEqual([`${DEFAULT_URL}chat/3`]);
  });

  it("on macOS logs a blocked open-url link and does nothing else", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { window, log } = await running({ platform: "darwin" });
    // Still true for a blocked link: the platform default is prevented whatever the check of the
    // link says.
    expect(emitOpenUrl("velmor://eval(1)")).toBe(true);
    await settle();
    expect(offers(window)).toEqual([]);
    expect(log.has("Blocked malicious deeplink")).toBe(true);
  });
});

describe("a main window made anew", () => {
  it("on macOS becomes the target when the app is activated with no window left", async () => {
    const { app: application, window: first } = await running({ platform: "darwin" });
    first.destroy();
    // The last argument is Electron's hasVisibleWindows; false is what the platform reports when
    // no window is left to show.
    (await import("electron")).app.emit("activate", { preventDefault() {} }, false);
    // Read again after the event, with no turn in between: the new window is made within the
    // activate handler and is already the main one.
    const second = application.mainWindow as unknown as SimBrowserWindow;
    expect(second).not.toBe(first);
    // Gives the new window time to finish its first load, so that the link can be offered at once.
    await settle();
    emitOpenUrl("velmor://chat/2");
    expect(offers(second)).toEqual([[`${DEFAULT_URL}chat/2`, "velmor://chat/2"]]);
  });
});

describe("of two windows marked main", () => {
  it("the later is the main window, and a link leads to its own page", async () => {
    const SECOND_URL = "https://app.velmor.com/second/";
    const { app: application, window } = await running({
      config: (c) => {
        // A copy of the first window's record with its own id, objectId and URL, so both records
        // are marked main and the order in the list decides.
        c.windows.push({ ...c.windows[0]!, id: "second", objectId: "secondWindow", url: SECOND_URL, isMain: true });
      },
    });
    expect(window).toBe(application.windows.second);
    startSecondInstance([APP, "velmor://chat/3"]);
    // The relative text is resolved below the later window's own URL, giving /second/chat/3 and
    // not /chat/3.
    expect(offers(window)).toEqual([[`${SECOND_URL}chat/3`, "velmor://chat/3"]]);
    expect(offers(application.windows.main as unknown as SimBrowserWindow)).toEqual([]);
  });
});

describe("a main window that loads a file", () => {
  it("holds links until its first load: only the later of two is delivered, offered as received, nothing loaded", async () => {
    // With the ready event held back, the case can send links between the window's creation and
    // the end of its first load.
    const booted = await bootApp({ config: fileMain, noReady: true });
    emitReady();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    startSecondInstance([APP, "velmor://first"]);
    // Both links arrive before any await, so the first load cannot have ended. The second takes
    // the place of the first instead of queueing behind it.
    startSecondInstance([APP, "velmor://second"]);
    expect(offers(window)).toEqual([]);
    await settle();
    // A window that loads a file has no web address to resolve against, so the link as received
    // fills both places of the pair.
    expect(offers(window)).toEqual([["velmor://second", "velmor://second"]]);
    const before = loads(window).length;
    fakeClock();
    await claimWaitEnds();
    expect(loads(window).length).toBe(before);
    expect(shown(window)).toBeGreaterThan(0);
  });
});

describe("a link that starts the app", () => {
  it("opens the main window directly on its URL, then tells the page without a wait and shows the window", async () => {
    const log = captureLog();
    const booted = await bootApp({ argv: [APP, "velmor://chat/9"], noReady: true });
    // Checked before emitReady: the scheme is registered without waiting for ready, and by its
    // bare name, without "://".
    expect(callsOf("app.setAsDefaultProtocolClient").map((c) => c[0])).toEqual(["velmor"]);
    emitReady();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The request is made as soon as the window is created; getURL is asked further down, after
    // settling, since it depends on the page having loaded.
    expect(loads(window).at(-1)).toBe(`${DEFAULT_URL}chat/9`);
    await settle();
    expect(window.webContents.getURL()).toBe(`${DEFAULT_URL}chat/9`);
    expect(offers(window)).toEqual([[`${DEFAULT_URL}chat/9`, "velmor://chat/9"]]);
    expect(shown(window)).toBeGreaterThan(0);
    await settle();
    expect(log.has("App deeplink opened")).toBe(true);
  });

  it("does not open the main window on a plain-http link", async () => {
    const booted = await bootApp({ argv: [APP, "velmor://http://accounts.google.com/"] });
    await settle();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The full list, not a slice: the refused link leaves one load, that of the default URL, as on
    // a start without a link.
    expect(loads(window)).toEqual([DEFAULT_URL]);
    expect(window.webContents.getURL()).toBe(DEFAULT_URL);
  });

  it("is blocked at start with its line when script-like", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = captureLog();
    const booted = await bootApp({ argv: [APP, "velmor://document.cookie"] });
    await settle();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The start's own wording of the block line, which tells this route from a second start and
    // from open-url.
    expect(log.has("Blocked malicious deeplink on startup")).toBe(true);
    expect(offers(window)).toEqual([]);
    expect(loads(window)).toEqual([DEFAULT_URL]);
  });
});

describe("an app protocol that is not enabled", () => {
  it("registers nothing and ignores the start's link, yet handles a second start's link", async () => {
    const booted = await bootApp({
      argv: [APP, "velmor://at-start"],
      // The scheme's value stays in the record, so a later link can still be recognised; the flag
      // governs the registration and the start's own link.
      config: (c) => void (c.appProtocol = { value: "velmor://", enabled: false }),
    });
    await settle();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    expect(callsOf("app.setAsDefaultProtocolClient")).toEqual([]);
    expect(loads(window)).toEqual([DEFAULT_URL]);
    expect(offers(window)).toEqual([]);
    startSecondInstance([APP, "velmor://later"]);
    expect(offers(window)).toEqual([[`${DEFAULT_URL}later`, "velmor://later"]]);
  });

  it("without any appProtocol record, a second start's link is not a deep link", async () => {
    const booted = await bootApp({ config: (c) => void delete c.appProtocol });
    await settle();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    startSecondInstance([APP, "velmor://later"]);
    expect(offers(window)).toEqual([]);
  });
});
