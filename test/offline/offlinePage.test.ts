// The generated offline page in real Chromium: its markup parses as meant and its retry passes the exact URL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { findChromium } from "../page/harness/index.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

/**
 * Launched once for the file, since starting Chromium is slow. Tests stay apart through a context
 * of their own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
});

afterAll(async () => {
  // If the launch failed, browser is still undefined. The optional call then avoids a second error
  // and lets restoreEnv run.
  await browser?.close();
  restoreEnv();
});

/**
 * Renders the page for a target URL and opens it in a new context, which the caller must close.
 */
async function showOfflinePage(targetUrl: string) {
  await bootApp({ noReady: true });
  const { renderOfflineScreen, OFFLINE_SCREEN_URL_PREFIX } = await import("../../src/main/windows/offlineScreen");
  const context = await browser.newContext();
  const page = await context.newPage();
  // The page API of the bridge, reduced to the one member this page uses.
  await page.addInitScript(() => {
    // An init script runs inside the page before the page's own scripts and cannot reach the
    // test's variables, so the record is kept on window, where calls() reads it back.
    const calls: unknown[] = [];
    (window as unknown as { __calls: unknown[] }).__calls = calls;
    (window as unknown as { orvane: unknown }).orvane = { offline: { loadOnlineScreen: (url: unknown) => calls.push(url) } };
  });
  // Without the encoding, a # in the markup would start a fragment and cut the data URL short.
  await page.goto(OFFLINE_SCREEN_URL_PREFIX + encodeURIComponent(renderOfflineScreen({ targetUrl })));
  const calls = () => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
  return { context, page, calls };
}

describe("the offline page in a browser", () => {
  it.each([
    "https://app.velmor.com/chat?name=o'brien&x=\"</script><b>",
    "https://app.velmor.com/a#</SCRIPT ><img src=x onerror=alert(1)>",
  ])("shows its message and retries with exactly %s", async (targetUrl) => {
    const { context, page, calls } = await showOfflinePage(targetUrl);
    expect(await page.title()).toBe("Velmor");
    expect(await page.locator("h1").textContent()).toBe("No connection detected");
    // The second target URL contains an img tag. Had it been parsed as markup, there would be two
    // images here.
    expect(await page.locator("img").count()).toBe(1);
    expect(await page.locator("img").getAttribute("alt")).toBe("Velmor icon");
    // This is the computed form of #FAFAFA, the default button background.
    expect(await page.locator("button").evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(250, 250, 250)");
    await page.click("button");
    expect(await calls()).toEqual([targetUrl]);
    await context.close();
  });

  it("ignores a click while offline and retries by itself when the connection comes back", async () => {
    const { context, page, calls } = await showOfflinePage("https://app.velmor.com/");
    // Emulating offline also switches navigator.onLine to false, which the page's click handler
    // looks at.
    await context.setOffline(true);
    await page.click("button");
    expect(await calls()).toEqual([]);
    await context.setOffline(false);
    // The online event reaches the page some time after setOffline returns, so the test waits for
    // the record to fill.
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[] }).__calls.length > 0);
    expect(await calls()).toEqual(["https://app.velmor.com/"]);
    await context.close();
  });
});
