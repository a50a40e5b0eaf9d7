/*
 * Boots the app on a simulated Electron, right-clicks a page and checks which items the popped-up
 * menu holds and what clicking them does. Most cases go through menuFor, which changes the config,
 * waits until the menus are attached, then reads the labels and ids of the menu that the click
 * built. The last two cases also call attachContextMenu directly, to reach a window that closes
 * early and a window id that does not exist.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserWindow } from "electron";
import { callsOf, settle, shell, SimMenu } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { rightClick } from "../electron-sim/platformEvents.ts";
import { bootApp, load, restoreEnv, windowContextOf } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

// Takes the spies off SimMenu and console.log again, so one case's recorded menus cannot be read
// by the next.
afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

/**
 * In the order the menu must show them: the cases below slice and index this list, so moving an
 * entry changes what they expect.
 */
const OWN_ITEMS = ["Open Link in Default Browser", "Open Link in New Window", "Open Link in New Tab"];
const LINK = "https://app.velmor.com/thread/5";

/** Right-clicks the main window's page and gives the menu that popped up. */
async function menuFor(config: ((c: AppOptionsRecord) => void) | undefined, platform: "linux" | "darwin", fields: Record<string, unknown>) {
  const booted = await bootApp({ config, platform });
  await settle();
  // The menu's code loads in the background; the start's windows have their menus once it is in.
  await (await load<typeof import("../../src/main/windows/contextMenu")>("../../src/main/windows/contextMenu")).whenContextMenusAttached();
  const window = booted.app.mainWindow as unknown as SimBrowserWindow;
  // The spy goes on after the start has settled, so its results hold only menus built from here
  // on, and the last one belongs to the click. When no menu is built, menu stays undefined and
  // labels and ids come back empty.
  const built = vi.spyOn(SimMenu, "buildFromTemplate");
  rightClick(window.webContents, fields);
  const menu = built.mock.results.at(-1)?.value as SimMenu | undefined;
  return { app: booted.app, window, menu, labels: menu?.items.map((i) => i.label) ?? [], ids: menu?.items.map((i) => i.id) ?? [] };
}

const openInWindowAndTabs = (c: AppOptionsRecord): void => {
  c.windows[0]!.disableContextMenuOpenInWindow = false;
  c.windows[0]!.disableTabs = false;
};

describe("the page context menu", () => {
  it.each([
    ["the shipped window on Linux", undefined, "linux", ["Open Link in Default Browser"]],
    ["new windows and tabs allowed, on Linux (no native tabs)", openInWindowAndTabs, "linux", OWN_ITEMS.slice(0, 2)],
    ["new windows and tabs allowed, on macOS", openInWindowAndTabs, "darwin", OWN_ITEMS],
    ["tabs allowed, new windows off, on macOS", (c: AppOptionsRecord): void => void (c.windows[0]!.disableTabs = false), "darwin", [OWN_ITEMS[0], OWN_ITEMS[2]]],
  ] as const)("puts the link items first for %s", async (_label, config, platform, items) => {
    const { labels, menu } = await menuFor(config, platform, { linkURL: LINK, linkText: "thread" });
    expect(menu).toBeDefined();
    expect(labels.slice(0, items.length)).toEqual(items);
    // The slice above proves the items lead the menu; this filter proves that none of the others
    // turns up further down.
    expect(labels.filter((l) => OWN_ITEMS.includes(l))).toEqual(items);
  });

  it("adds nothing of its own off a link, and never offers a web search", async () => {
    const { labels, ids } = await menuFor(undefined, "linux", { selectionText: "hello", editFlags: { canCopy: true } });
    expect(labels.filter((l) => OWN_ITEMS.includes(l))).toEqual([]);
    expect(ids).not.toContain("searchWithGoogle");
    // Finding the copy item shows that a menu did pop up, without which the two absences above
    // would hold for an empty list too.
    expect(ids).toContain("copy");
  });

  it("offers to save an image", async () => {
    const { ids } = await menuFor(undefined, "linux", { mediaType: "image", srcURL: "https://app.velmor.com/a.png", hasImageContents: true });
    expect(ids).toContain("saveImageAs");
  });

  it("opens a link in the browser, or in a new window of the same configuration", async () => {
    const { menu } = await menuFor(openInWindowAndTabs, "linux", { linkURL: LINK });
    menu!.items.find((i) => i.label === "Open Link in Default Browser")!.click!();
    await settle();
    expect(shell.opened).toContain(LINK);
    // Counted just before the click and compared right after it, with no settle between: the new
    // window has to exist by the time click returns.
    const before = BrowserWindow.getAllWindows().length;
    menu!.items.find((i) => i.label === "Open Link in New Window")!.click!();
    expect(BrowserWindow.getAllWindows()).toHaveLength(before + 1);
    expect(callsOf("webContents.loadURL").at(-1)![1]).toBe(LINK);
  });

  it("opens only web links inside the app: a file link gets the browser item alone", async () => {
    // With the same config on macOS a web link gets all three items, so the two missing here are
    // down to the file: scheme.
    const { labels } = await menuFor(openInWindowAndTabs, "darwin", { linkURL: "file:///etc/passwd" });
    expect(labels.filter((l) => OWN_ITEMS.includes(l))).toEqual(["Open Link in Default Browser"]);
  });

  it("leaves a window closed before the menu's code is in without a menu, and says nothing of it", async () => {
    const { app } = await bootApp({ platform: "linux" });
    const { makers } = await windowContextOf(app);
    const menus = await load<typeof import("../../src/main/windows/contextMenu")>("../../src/main/windows/contextMenu");
    const logged = vi.spyOn(console, "log");
    const window = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    // Taken while the window is open, because its listeners are counted after the window is
    // destroyed.
    const contents = window.webContents;
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    menus.attachContextMenu({ window: window as unknown as BrowserWindow, config: requireWindowConfig("main"), makers });
    // Destroyed in the same turn as the attach call, before anything is awaited, so the menu's
    // code finds the window already gone.
    window.destroy();
    await menus.whenContextMenusAttached();
    expect(contents.listenerCount("context-menu")).toBe(0);
    expect(logged.mock.calls.flat().join(" ")).not.toContain("Context menu failed");
  });

  it("is not installed when the configuration turns it off, and refuses an unknown window id", async () => {
    const { labels, menu, app } = await menuFor((c) => void (c.windows[0]!.disableContextMenu = true), "linux", { linkURL: LINK });
    expect(menu).toBeUndefined();
    expect(labels).toEqual([]);
    const { attachContextMenu } = await import("../../src/main/windows/contextMenu");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const window = new BrowserWindow({ show: false });
    const { makers } = await windowContextOf(app);
    // The config lookup is an argument inside the arrow, so it runs before attachContextMenu and
    // its error is caught by the same expectation.
    expect(() => attachContextMenu({ window, config: requireWindowConfig("nope"), makers })).toThrow("No window with id nope");
  });
});
