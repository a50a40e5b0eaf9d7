import { afterEach, describe, expect, it } from "vitest";
import { emitReady, ipcMain, pageIpc, settle, sim, SimMenu } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { otherWindows, rejection, start } from "./harness.ts";

afterEach(() => restoreEnv());


describe("the page-built context menu", () => {
  it("is registered while the main script loads, the other page channels only once the platform is ready", async () => {
    await bootApp({ noReady: true });
    expect(ipcMain.handlers.has("context-menu:create")).toBe(true);
    expect(ipcMain.handlers.has("window.id")).toBe(false);
    expect(ipcMain.listenerCount("getPreloadConstants")).toBe(0);
    emitReady();
    expect(ipcMain.handlers.has("window.id")).toBe(true);
    expect(ipcMain.listenerCount("getPreloadConstants")).toBe(1);
  });

  it("pops up in the sender's window; top-level items report their index, submenu items do not; closing is reported", async () => {
    const { main, page } = await start();
    let menu: SimMenu | null = null;
    const original = SimMenu.prototype.popup;
    SimMenu.prototype.popup = function (this: SimMenu, options?: unknown) {
      menu = this;
      return original.call(this, options);
    };
    try {
      expect(await page.invoke("context-menu:create", [
        { label: "Reply", ipcIndex: 0 },
        { type: "separator" },
        { label: "More", submenu: [{ label: "Forward", ipcIndex: 1 }] },
        { label: "Copy", role: "copy", ipcIndex: 2 },
      ])).toBeUndefined();
    } finally {
      SimMenu.prototype.popup = original;
    }
    const popped = menu as unknown as SimMenu;
    expect((popped.popups[0] as { window: unknown }).window).toBe(main);
    popped.items[0]!.click();
    popped.items[3]!.click();
    popped.items[2]!.submenu!.items[0]!.click();
    expect(main.webContents.sentOn("context-menu:click")).toEqual([[0], [2]]);
    expect(popped.items[1]!.type).toBe("separator");
    popped.closePopup();
    expect(main.webContents.sentOn("context-menu:closed")).toEqual([[]]);
  });

  it("rejects what is not a list of items", async () => {
    const { page } = await start();
    expect(await rejection(page.invoke("context-menu:create", { label: "x" }))).toContain("expects a list of menu items");
  });

  it("shows nothing for a page whose view sits in no window", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", { id: "v", url: "https://app.velmor.com/v", bounds: { x: 0, y: 0, width: 10, height: 10 } });
    await settle();
    const view = main.contentView.children[0]!.webContents;
    await page.invoke("views.remove", { id: "v" });
    await pageIpc(view).invoke("context-menu:create", [{ label: "Reply", ipcIndex: 0 }]);
    expect(sim.calls.some((c) => c.api === "Menu.popup")).toBe(false);
  });
});

describe("once", () => {
  it("answers false for a fresh id, then true, and false again after a reset", async () => {
    const { page } = await start();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await page.invoke("once", { id: "welcome" }));
    expect(answers).toEqual([false, true, true]);
    expect(await page.invoke("once", { id: "welcome", reset: true })).toBeUndefined();
    expect(await page.invoke("once", { id: "welcome" })).toBe(false);
  });

  it("shares one count between windows", async () => {
    const { main, page } = await start();
    await page.invoke("create-new-window");
    await settle();
    const other = pageIpc(otherWindows(main)[0]!.webContents);
    expect(await page.invoke("once", { id: "tour" })).toBe(false);
    expect(await other.invoke("once", { id: "tour" })).toBe(true);
    expect(await other.invoke("once", { id: "other" })).toBe(false);
  });

  it.each([[{}], [null], [{ id: { nested: 1 } }]])("rejects a request without a usable id: %j", async (payload) => {
    const { page } = await start();
    expect(await rejection(page.invoke("once", payload))).toContain("once expects an id");
  });
});
