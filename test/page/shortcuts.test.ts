// A page's global shortcuts against the real main process: the page's
// `shortcut` group answers what the platform answered.
import { afterEach, describe, expect, it } from "vitest";
import { globalShortcut } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot";
import { openPage, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { bootOnPageUrl, bridgeBundle, PAGE_URL, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

/**
 * Boots the app as on Linux and loads the page into the main window's own contents, so requests
 * come from a window the main process knows. Returns once the bridge has asked for its window id.
 */
async function openMainWindowPage(): Promise<HarnessPage> {
  const { win } = await bootOnPageUrl("linux");
  hp = await openPage({ contents: win.webContents as never, url: PAGE_URL, preload: await bridgeBundle(), platform: "linux", world: "isolated" });
  await waitFor(() => hp!.traffic.some((t) => t.channel === "window.id"), "the bridge's start");
  return hp;
}

describe("shortcut.register from a page", () => {
  it("resolves false when another application holds the shortcut, in any spelling, and true once it is free", async () => {
    const page = await openMainWindowPage();
    globalShortcut.holdElsewhere("Ctrl+Alt+K");
    // The callback stores the spelling the page registered, not the one pressed, so the check on
    // window.pressed also tells which registration was called.
    const register = (accelerator: string) =>
      page.evaluate((a) => (window as any).orvane.shortcut.register(a, () => ((window as any).pressed = a)), accelerator);
    // On Linux CmdOrCtrl means Ctrl, so this is the combination held above under another spelling.
    expect(await register("CmdOrCtrl+Alt+K")).toBe(false);
    // A refused attempt must leave no registration of the app's behind.
    expect(globalShortcut.isRegistered("Ctrl+Alt+K")).toBe(false);
    globalShortcut.releaseElsewhere("Ctrl+Alt+K");
    expect(await register("CmdOrCtrl+Alt+K")).toBe(true);
    globalShortcut.press("Ctrl+Alt+K");
    await waitFor(async () => (await page.evaluate(() => (window as any).pressed)) === "CmdOrCtrl+Alt+K", "the press in the page");
  });

  it("resolves false for a shortcut the app holds itself, and its unregister leaves the app's own", async () => {
    const page = await openMainWindowPage();
    // Claims through the main process's own service rather than through a page, which makes the
    // app itself the holder.
    const { claimShortcut } = await import("../../src/main/services/globalShortcuts");
    let appPresses = 0;
    expect(claimShortcut("Ctrl+Shift+Y", () => (appPresses += 1))).toBe(true);
    const result = await page.evaluate(async () => {
      const shortcut = (window as any).orvane.shortcut;
      const registered = await shortcut.register("CmdOrCtrl+Shift+Y", () => {});
      // Sent even though the registration was refused: a page's unregister may release only what
      // that page holds, so isRegistered must still answer true.
      await shortcut.unregister("CmdOrCtrl+Shift+Y");
      return { registered, still: await shortcut.isRegistered("Ctrl+Shift+Y") };
    });
    expect(result).toEqual({ registered: false, still: true });
    globalShortcut.press("Ctrl+Shift+Y");
    // One press, one call: the app's handler survived both page requests and was not added twice.
    expect(appPresses).toBe(1);
  });

  it("the same page registering again (as after a reload) is answered true and gets the presses", async () => {
    const page = await openMainWindowPage();
    const register = () => page.evaluate(() => (window as any).orvane.shortcut.register("Alt+J", () => ((window as any).pressed = true)));
    expect(await register()).toBe(true);
    // A holder that is the same page is no conflict, unlike the app's own claim in the test above.
    expect(await register()).toBe(true);
    globalShortcut.press("Alt+J");
    // Both registrations set the same flag, so this shows that a press arrives, not which of the
    // two callbacks ran.
    await waitFor(async () => (await page.evaluate(() => (window as any).pressed)) === true, "the press in the page");
  });
});
