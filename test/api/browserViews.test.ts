// The deprecated BrowserView as a page reaches it through the invoke API: a
// shim of its own around a WebContentsView, set into the page's window with
// the window's BrowserView methods.
import { afterEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import type { SimBrowserView } from "../electron-sim/browserView.ts";
import { pageIpc, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { invoke, startApi, windowRef } from "./harness.ts";

afterEach(() => restoreEnv());

type Ref = { id: string; namespace: string; type: string };
const asArg = (ref: Ref) => ({ args: [ref], $types: { "args.0": "CustomComplexObj" } });

/** The app's main window page, which makes a BrowserView. */
async function pageWithView() {
  const booted = await startApi();
  const window = booted.app.mainWindow as unknown as SimBrowserWindow;
  if (window.webContents.getURL() === "") await window.webContents.loadURL("https://app.velmor.com/");
  const page = { window, contents: window.webContents, ipc: pageIpc(window.webContents) };
  const ref = await invoke(page, { namespace: "BrowserView", method: ":new", args: [{ webPreferences: { nodeIntegration: true, contextIsolation: false } }] }) as Ref;
  const { apiObjectStore } = await import("../../src/main/api/objectStore");
  const view = apiObjectStore.retrieveObject(ref.id) as SimBrowserView;
  return { page, ref, view };
}

describe("a page's BrowserView", () => {
  it("is a BrowserView whose page has the forced page preferences and the browserView type", async () => {
    const { ref, view } = await pageWithView();
    expect(ref.namespace).toBe("BrowserView");
    const prefs = (view.webContents as unknown as { webPreferences: Record<string, unknown> }).webPreferences;
    expect(prefs).toMatchObject({ contextIsolation: true, sandbox: true, type: "browserView" });
    expect(prefs.preload).toEqual(expect.stringMatching(/preload\.js$/));
    expect(prefs.nodeIntegration).toBeUndefined();
    expect(view.webContents.getType()).toBe("browserView");
  });

  it("set into the page's window shows there, is found from the window, and closes with it", async () => {
    const { page, ref, view } = await pageWithView();
    await invoke(page, { namespace: "BrowserWindow", method: "setBrowserView", ...asArg(ref) });
    expect(page.window.contentView.children).toEqual([view.webContentsView]);
    expect(await invoke(page, { namespace: "BrowserWindow", method: "getBrowserViews", args: [] })).toEqual({
      $: [expect.objectContaining({ namespace: "BrowserView", type: "customId" })],
      $types: { "$": { "0": "CustomComplexObj" } },
    });
    expect(await invoke(page, { namespace: "BrowserWindow", method: "fromBrowserView", ...asArg(ref) })).toMatchObject(windowRef(page.window.id));
    // The shipped app minimizes to the tray, so its main window only hides when closed; destroyed, it ends.
    const contents = view.webContents;
    page.window.destroy();
    await settle();
    expect(contents.isDestroyed()).toBe(true);
  });

  it("removed from the window leaves it, and no window is found for it any more", async () => {
    const { page, ref, view } = await pageWithView();
    await invoke(page, { namespace: "BrowserWindow", method: "addBrowserView", ...asArg(ref) });
    await invoke(page, { namespace: "BrowserWindow", method: "removeBrowserView", ...asArg(ref) });
    expect(page.window.contentView.children).toEqual([]);
    expect(BrowserWindow.fromWebContents(view.webContents as never)).toBeNull();
    expect(await invoke(page, { namespace: "BrowserWindow", method: "fromBrowserView", ...asArg(ref) })).toBeNull();
  });

  it("gets the page events meant for every embedded view of its window", async () => {
    const { page, ref, view } = await pageWithView();
    await invoke(page, { namespace: "BrowserWindow", method: "setBrowserView", ...asArg(ref) });
    const contents = page.contents as SimWebContents;
    contents.emit("found-in-page", { preventDefault() {} }, { requestId: 1, activeMatchOrdinal: 1, matches: 2, selectionArea: { x: 0, y: 0, width: 1, height: 1 }, finalUpdate: true });
    const events = (view.webContents as SimWebContents).sentOn("api-event").map((a) => (a[0] as { event: string }).event);
    expect(events).toContain("found-in-page");
  });
});
