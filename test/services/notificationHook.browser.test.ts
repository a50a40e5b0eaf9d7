// The notification hook in real Chromium on the app's origin: a genuine
// Notification constructor, audio element and permission state. The hook's
// text is run in the page's world as the bridge's main-world injection runs
// it, so the page's policy does not stand in its way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resetSim, SimBrowserWindow } from "../electron-sim/control.ts";
import { APP_ORIGIN, closeHarness, launchHarness, openPage } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { getInternalScript } from "../../src/main/services/notificationHook";

describe("notification hook in Chromium", () => {
  let hp: HarnessPage | null = null;

  beforeAll(launchHarness, 30000);
  afterAll(closeHarness);
  afterEach(async () => {
    await hp?.close();
    hp = null;
  });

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
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        events.push(`played ${this.src}`);
        return Promise.resolve();
      };
      w.orvane = {
        _: {
          onNotificationCreated: (title: string, options?: { silent?: boolean }) => events.push(`created ${title} silent=${options?.silent}`),
          onNotificationClicked: function clicked() {},
        },
      };
      w.__original = window.Notification;
    });
    // Run twice, as a page that gets the hook again would: it must wrap once.
    for (let i = 0; i < 2; i++) await page.evaluate(getInternalScript("notificationHook"));
    return page;
  }

  it("reports before creating, keeps a genuine notification, plays the sound of a non-silent one and silences it", async () => {
    const page = await hookedPage();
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
});
