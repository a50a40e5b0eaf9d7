// Reload, Force Reload and Toggle Developer Tools: Electron carries them out
// on the focused page contents only. With none focused (a click on a tray's
// menu while the app is in the background) it runs the item's own click,
// which then acts on the page of the window the click applies to, else the main window's.
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserWindow, webContents } from "electron";
import { callsOf, SimTray } from "../electron-sim/control.ts";
import type { SimMenuItem } from "../electron-sim/menu.ts";
import { restoreEnv } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";
import { bootMenus } from "./helpers.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));
afterEach(() => restoreEnv());

async function trayMenu() {
  await vi.waitFor(() => {
    if (!SimTray.all()[0]?.contextMenu) throw new Error("no tray menu yet");
  }, { timeout: 5000 });
  return SimTray.all()[0]!.contextMenu!;
}

/** A click as Electron makes it: with the focused window and the focused contents of the moment. */
async function clickAsElectron(item: SimMenuItem) {
  item.click({}, BrowserWindow.getFocusedWindow() ?? undefined, webContents.getFocusedWebContents() ?? undefined);
  await item.lastClickResult;
}

const withTrayItem = (role: string) => (c: AppOptionsRecord) => {
  c.trays![0]!.rightClick!.menu!.splice(2, 1, { id: "tray-page-role", label: role, role });
};

describe("a page role on the tray's menu, with no page contents focused", () => {
  it.each([
    ["forceReload", "webContents.reload"],
    ["reload", "webContents.reload"],
  ])("%s acts on the main window's page", async (role, call) => {
    const { main } = await bootMenus("linux", withTrayItem(role));
    const item = (await trayMenu()).getMenuItemById("tray-page-role")! as unknown as SimMenuItem;
    expect(webContents.getFocusedWebContents()).toBeNull();
    const before = callsOf(call).length;
    await clickAsElectron(item);
    expect(callsOf(call).slice(before).map((c) => c[0])).toEqual([main!.webContents.id]);
  });

  it.each([[true, false], [false, true]])("toggleDevTools with disableDevTools %s opens the tools: %s", async (disabled, opens) => {
    const { main } = await bootMenus("linux", (c) => {
      c.disableDevTools = disabled;
      withTrayItem("toggleDevTools")(c);
    });
    const item = (await trayMenu()).getMenuItemById("tray-page-role")! as unknown as SimMenuItem;
    await clickAsElectron(item);
    expect(main!.webContents.isDevToolsOpened()).toBe(opens);
  });

  it("with a page focused, Electron reloads that page and the item's own click does not run", async () => {
    const { main } = await bootMenus("linux", withTrayItem("forceReload"));
    const item = (await trayMenu()).getMenuItemById("tray-page-role")! as unknown as SimMenuItem;
    main!.webContents.focus();
    const before = callsOf("webContents.reload").length;
    await clickAsElectron(item);
    expect(callsOf("webContents.reload").slice(before).map((c) => c[0])).toEqual([main!.webContents.id]);
    expect(callsOf("MenuItem.role").at(-1)).toEqual(["forcereload"]);
  });
});
