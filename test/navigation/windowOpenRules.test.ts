import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, settle, shell, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

async function start() {
  const booted = await bootApp({ config: (c) => { c.windows[0]!.visibility = "visible"; } });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  return { main, page: pageIpc(main.webContents) };
}

const CHANNEL = "webContents:setWindowOpenRules";

describe("window-open rules", () => {
  it.each<[string, unknown[], unknown, string, "allow" | "deny"]>([
    ["the first matching rule wins", [{ regex: "docs", options: { action: "allow" } }, { regex: "docs", options: { action: "deny" } }], undefined, "https://docs.velmor.com/", "allow"],
    ["an empty pattern never matches", [{ regex: "", options: { action: "allow" } }], { action: "deny" }, "https://x.velmor.com/", "deny"],
    ["no match: the fallback decides", [{ regex: "docs", options: { action: "deny" } }], { action: "allow" }, "https://app.velmor.com/p", "allow"],
    ["no match and no fallback denies", [{ regex: "docs", options: { action: "allow" } }], undefined, "https://app.velmor.com/p", "deny"],
    ["matching is case-insensitive", [{ regex: "DOCS", options: { action: "allow" } }], undefined, "https://docs.velmor.com/", "allow"],
    ["rules that are not a list: the fallback decides", "nope" as unknown as unknown[], { action: "allow" }, "https://a/", "allow"],
    ["a rule with null options denies", [{ regex: "a", options: null }], { action: "allow" }, "https://a/", "deny"],
    ["a catastrophic rule pattern does not hang and does not match", [{ regex: "^(a+)+$", options: { action: "allow" } }], undefined, `${"a".repeat(40)}!`, "deny"],
  ])("%s", async (_n, rules, fallback, url, outcome) => {
    const { main, page } = await start();
    await page.invoke(CHANNEL, null, rules, fallback);
    const child = main.webContents.openWindowFromPage({ url });
    expect(child ? "allow" : "deny").toBe(outcome);
  });

  it("opens in the browser on openInBrowser", async () => {
    const { main, page } = await start();
    await page.invoke(CHANNEL, undefined, [{ regex: "example\\.org", options: { action: "openInBrowser" } }], { action: "deny" });
    expect(main.webContents.openWindowFromPage({ url: "https://www.example.org/a" })).toBeNull();
    await settle();
    expect(shell.opened).toEqual(["https://www.example.org/a"]);
  });

  it("keeps an allowed window secure and equips it", async () => {
    const { main, page } = await start();
    await page.invoke(CHANNEL, null, [{
      regex: "popup",
      options: {
        action: "allow",
        outlivesOpener: true,
        overrideBrowserWindowOptions: {
          width: 320, alwaysOnTop: true, parent: 1, show: false,
          webPreferences: { sandbox: false, contextIsolation: false, nodeIntegration: true, preload: "/tmp/evil.js", spellcheck: false },
        },
      },
    }], undefined);
    const child = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/popup" }) as SimBrowserWindow;
    expect(child.options).toMatchObject({ width: 320, alwaysOnTop: true });
    expect(child.options).not.toHaveProperty("parent");
    const prefs = child.options.webPreferences as Record<string, unknown>;
    expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, spellcheck: false });
    expect(prefs).not.toHaveProperty("nodeIntegration");
    expect(String(prefs.preload)).toMatch(/preload\.js$/);
    expect(prefs.preload).not.toBe("/tmp/evil.js");
    expect(child.webContents.listenerCount("will-navigate")).toBe(1);
    const { isOwnContents } = await import("../../src/main/api/trustedSender");
    expect(isOwnContents(child.webContents as never)).toBe(true);
  });

  it("accepts a reference to the sender's own contents, and no other", async () => {
    const { main, page } = await start();
    const other = main.webContents.openWindowFromPage({ url: "https://app.velmor.com/other", features: "openInApp" }) as SimBrowserWindow;
    await settle();
    await expect(page.invoke(CHANNEL, { namespace: "webContents", type: "nativeId", id: other.webContents.id }, [], { action: "allow" }))
      .rejects.toThrow("only be set on the sender's own page contents");
    await expect(page.invoke(CHANNEL, { $: { namespace: "webContents", type: "nativeId", id: other.webContents.id }, $types: { $: "EWebContents" } }, [], { action: "allow" }))
      .rejects.toThrow("own page contents");
    // The other window keeps its own decision.
    expect(other.webContents.openWindowFromPage({ url: "https://evil.example.org/" })).toBeNull();
    await page.invoke(CHANNEL, { namespace: "webContents", type: "nativeId", id: main.webContents.id }, [], { action: "deny" });
    expect(main.webContents.openWindowFromPage({ url: "https://app.velmor.com/x" })).toBeNull();
  });

  it("refuses page contents the app did not make", async () => {
    await start();
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://app.velmor.com/");
    await expect(pageIpc(stranger.webContents).invoke(CHANNEL, null, [], { action: "allow" })).rejects.toThrow("refused");
  });
});
