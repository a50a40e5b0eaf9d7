// The notification hook in real Chromium on the app's origin: a genuine
// Notification constructor, audio element and permission state. The hook's
// text is run in the page's world as the bridge's main-world injection runs
// it, so the page's policy does not stand in its way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resetSim, SimBrowserWindow } from "../electron-sim/control.ts";
import { APP_ORIGIN, closeHarness, launchHarness, openPage, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { forwardedLines, openBridgePage } from "../page/bridgeHarness";
import { getInternalScript } from "../../src/main/services/notificationHook";

describe("notification hook in Chromium", () => {
  // The page of the running test. `afterEach` closes it and tolerates null, for a test that failed
  // before it opened one.
  let hp: HarnessPage | null = null;

  beforeAll(launchHarness, 30000);
  afterAll(closeHarness);
  afterEach(async () => {
    await hp?.close();
    hp = null;
  });

  // The order matters: the page opens, then the recorder, the bridge object and a reference to the
  // real constructor are put in place, and the hook runs last, since it wraps what it finds.
  async function hookedPage(): Promise<HarnessPage["page"]> {
    resetSim();
    const win = new SimBrowserWindow({});
    hp = await openPage({
      contents: win.webContents as never,
      url: `${APP_ORIGIN}/`,
      html: { body: "<!doctype html><title>t</title>", headers: { "content-security-policy": "script-src 'self'" } },
    });
    const page = hp.page;
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const events: string[] = [];
      w.__events = events;
      // Replaced on the prototype, so any audio element the hook creates records its address
      // instead of playing. It returns a promise because the real method does.
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        events.push(`played ${this.src}`);
        return Promise.resolve();
      };
      // The callbacks the hook looks for. The first one records the `silent` value it is handed,
      // which shows whether the options were already changed when the report was made.
      w.orvane = {
        _: {
          onNotificationCreated: (title: string, options?: { silent?: boolean }) => events.push(`created ${title} silent=${options?.silent}`),
          onNotificationClicked: function clicked() {},
        },
      };
      // Saved before the hook replaces it; the tests compare against this real constructor.
      w.__original = window.Notification;
    });
    // Run twice, as a page that gets the hook again would: it must wrap once.
    for (let i = 0; i < 2; i++) await page.evaluate(getInternalScript("notificationHook"));
    return page;
  }

  it("reports before creating, keeps a genuine notification, plays the sound of a non-silent one and silences it", async () => {
    const page = await hookedPage();
    // Loud has a sound and is not silent, Quiet has a sound but asks for silence, and Plain has no
    // options at all.
    const result = await page.evaluate(() => {
      const w = window as unknown as { __events: string[]; __original: typeof Notification; orvane: { _: { onNotificationClicked: unknown } } };
      const loud = new Notification("Loud", { body: "b", sound: "https://cdn.velmor.com/ding.mp3" } as NotificationOptions);
      const quiet = new Notification("Quiet", { sound: "https://cdn.velmor.com/ding.mp3", silent: true } as NotificationOptions);
      const plain = new Notification("Plain");
      return {
        events: w.__events,
        genuine: loud instanceof w.__original && loud instanceof Notification,
        replaced: Notification !== w.__original,
        silent: [loud.silent, quiet.silent, plain.silent],
        clickForwarded: loud.onclick === w.orvane._.onNotificationClicked,
      };
    });
    // Loud's sound is played by the page, so its notice is turned silent before it is reported, or
    // the user would hear two sounds. Quiet plays nothing. Plain is reported without a `silent`
    // value, and the real notification then falls back to false.
    expect(result).toEqual({
      events: ["played https://cdn.velmor.com/ding.mp3", "created Loud silent=true", "created Quiet silent=true", "created Plain silent=undefined"],
      genuine: true,
      replaced: true,
      silent: [true, true, false],
      clickForwarded: true,
    });
  });

  it("reads the permission from the real constructor, read-only, and passes requests on", async () => {
    const page = await hookedPage();
    const result = await page.evaluate(async () => {
      // The hook's value and the real one are read side by side, before and after the request, so
      // a copy taken at install time would show as a difference.
      const original = (window as unknown as { __original: typeof Notification }).__original;
      const before = [Notification.permission, original.permission];
      try {
        (Notification as unknown as { permission: string }).permission = "granted";
      } catch {
        // Strict-mode pages throw on the write; either way it does not stick.
      }
      const afterWrite = Notification.permission;
      const asked = await Notification.requestPermission();
      return { before, afterWrite, asked, after: [Notification.permission, original.permission] };
    });
    // Headless Chromium answers a request with "denied": the hook's value follows the real one.
    expect(result).toEqual({ before: ["default", "default"], afterWrite: "default", asked: "denied", after: ["denied", "denied"] });
  });

  describe("installed by the bridge", () => {
    // Allows scripts from the page's own origin but no inline ones, which is why the site's code
    // is served from a route of its own.
    const POLICY = { "content-security-policy": "default-src 'self'" };
    const page = (siteJs: string) => ({
      html: { body: `<!doctype html><html><head><script src="/site.js"></script></head><body></body></html>`, headers: POLICY },
      routes: { "/site.js": siteJs },
    });

    it("is in place for the site's own handlers of the parsed document, so a notification made there is reported", async () => {
      // The script sits in the head and runs while the document is still being parsed. It notes
      // whether the hook is there at that moment and again at DOMContentLoaded.
      hp = await openBridgePage(
        page(`
window.atStart = window.__orvaneNotificationHook === true;
document.addEventListener("DOMContentLoaded", () => {
  window.atParse = window.__orvaneNotificationHook === true;
  new Notification("At parse", { body: "first" });
});`),
      );
      // The hook is not there yet for the script's first lines, but it is for a handler of the
      // parsed document.
      expect(await hp.evaluate(() => [(window as any).atStart, (window as any).atParse])).toEqual([false, true]);
      // `hp` can be reassigned, so TypeScript does not keep it narrowed to non-null inside the
      // callback below; a constant stays narrowed.
      const bridgePage = hp;
      await waitFor(() => bridgePage.sentOn("notification").length === 1, "the notification report");
      expect(hp.sentOn("notification")).toEqual([["At parse", { body: "first" }]]);
    });

    it("logs why it could not be installed when the page's world makes the install throw, and the start-up goes on", async () => {
      // The getter throws on the mere reading of `window.Notification`, so the install fails at
      // its first look at the constructor.
      hp = await openBridgePage({
        ...page(`Object.defineProperty(window, "Notification", { configurable: true, get() { throw new Error("notifications are off here"); } });`),
        constants: { inject: { css: "", js: "window.customRan = true;" } },
      });
      const bridgePage = hp;
      // The custom JS is another part of the start-up, so its flag shows that the failure did not
      // stop the rest.
      await waitFor(() => bridgePage.evaluate(() => (window as any).customRan === true), "the custom JS");
      expect(forwardedLines(hp)).toContain("[preload]: Notification hook could not be installed  \n- Error: notifications are off here");
      // The install never got as far as setting its mark, while the class on the root element
      // shows the bridge did its other work.
      expect(await hp.evaluate(() => [(window as any).__orvaneNotificationHook, document.documentElement.classList.contains("orvane")])).toEqual([undefined, true]);
      // The failure ends up in the log line only and does not surface as an uncaught error of the
      // page.
      expect(hp.errors).toEqual([]);
    });
  });
});
