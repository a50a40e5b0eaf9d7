// The notification hook in real Chromium: a genuine Notification constructor,
// audio element and permission state.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { getInternalScript } from "../../src/main/services/notificationHook";

const executablePath = ["/usr/lib/chromium/chromium", "/usr/bin/chromium"].find((p) => fs.existsSync(p));

describe.runIf(executablePath)("notification hook in Chromium", () => {
  let browser: Browser;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>t</title>"));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server.close(r));
  });

  async function hookedPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.evaluate((script) => {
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
      // Run twice, as a page that loads the hook again would: it must wrap once.
      for (let i = 0; i < 2; i++) {
        const tag = document.createElement("script");
        tag.textContent = script;
        document.head.append(tag);
      }
    }, getInternalScript("notificationHook"));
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
