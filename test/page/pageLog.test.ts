// The page side of the logger: the bridge's own lines go to the main process
// and stay off the page's console outside the dev stage; other lines stay in
// the page.
import { describe, expect, it } from "vitest";
import { waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { forwardedLines, openBridgePage, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));


/** Writes a line of the page's own sink and waits until the sink has printed it: the sink has loaded. */
async function sinkLoaded(page: HarnessPage): Promise<void> {
  await page.evaluate(() => (window as any).orvane.appMenu.on("sink-check", () => {}));
  await waitFor(() => page.console.some((l) => l.includes("subscribed]]: appMenu:sink-check")), "the sink's first line");
}

describe("page log", () => {
  it.each([
    ["outside the dev stage", {}, false],
    ["in the dev stage", { ORVANE_BUILD_SERVER_STAGE: "dev" }, true],
  ])("%s: bridge lines are forwarded, echoed only in dev; other sources stay in the page", async (_title, env, echoed) => {
    hp = await openBridgePage({ env });
    // Lines written once the sink has loaded: it loads in the background at its first line, which it then prints.
    await sinkLoaded(hp);
    await hp.evaluate(() => {
      const o = (window as any).orvane;
      o.contents.canGoForward();
      o.appMenu.on("open-settings", () => {});
    });
    await waitFor(() => hp!.console.some((l) => l.includes("subscribed]]: appMenu:open-settings")), "the subscription line");
    await waitFor(() => forwardedLines(hp!).includes("[preload]: App canGoForward called"), "the forwarded line");
    expect(hp.console.filter((l) => l.includes("subscribed]]"))).toEqual([
      expect.stringMatching(/^info: \[\[[A-Za-z0-9_-]{21} subscribed\]\]: appMenu:sink-check$/),
      expect.stringMatching(/^info: \[\[[A-Za-z0-9_-]{21} subscribed\]\]: appMenu:open-settings$/),
    ]);
    expect(hp.console.some((l) => l.includes("App canGoForward called"))).toBe(echoed);
    expect(forwardedLines(hp).filter((l) => l.includes("subscribed]]"))).toEqual([]);
  });

  it("lines written while the sink loads reach it in order, the first one included", async () => {
    hp = await openBridgePage();
    await hp.evaluate(() => {
      const o = (window as any).orvane;
      o.appMenu.on("first", () => {});
      o.appMenu.on("second", () => {});
    });
    await waitFor(() => hp!.console.filter((l) => l.includes("subscribed]]")).length === 2, "both subscription lines");
    expect(hp.console.filter((l) => l.includes("subscribed]]")).map((l) => l.split("]]: ")[1])).toEqual(["appMenu:first", "appMenu:second"]);
    expect(await hp.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("loglevel")))).toEqual([]);
    expect(await hp.evaluate(() => document.cookie)).toBe("");
  });

  it("never stores the sink's level in the page's storage", async () => {
    hp = await openBridgePage();
    await sinkLoaded(hp);
    await hp.evaluate(() => (window as any).orvane.contents.canGoBack().catch(() => {}));
    await waitFor(() => forwardedLines(hp!).includes("[preload]: App canGoBack called"), "the forwarded line");
    expect(await hp.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("loglevel")))).toEqual([]);
    expect(await hp.evaluate(() => document.cookie)).toBe("");
  });
});
