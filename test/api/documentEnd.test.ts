// A page keeps what it was handed (references to stored objects, event
// subscriptions, functions) for as long as its document lives: a navigation
// that commits nothing leaves the document, and all of it, in place; the
// next document that commits ends it.
import { afterEach, describe, expect, it } from "vitest";
import { app, BrowserWindow, ipcMain } from "electron";
import { network, pageIpc } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { invoke, startApi } from "./harness.ts";

afterEach(() => restoreEnv());

type Ref = { id: string; namespace: string; type: string };

const MAIN_URL = "https://app.velmor.com/";

async function mainPage() {
  // Links to the app's own host stay in the app.
  const booted = await startApi({ config: (c) => { c.shouldMakeSameDomainAnExternalLink = false; } });
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  if (main.webContents.getURL() !== MAIN_URL) await main.webContents.loadURL(MAIN_URL);
  const { apiObjectStore } = await import("../../src/main/api/objectStore");
  const { encodeForPage } = await import("../../src/main/api/serializers");
  return { main, contents: main.webContents, page: { ipc: pageIpc(main.webContents) }, store: apiObjectStore, encodeForPage };
}

type Started = Awaited<ReturnType<typeof mainPage>>;

/** What the page holds: a menu with a page callback and its items, an app event subscription, a main-process function. */
async function hold({ main, contents, page, encodeForPage }: Started) {
  const menu = await invoke(page, {
    namespace: "Menu", method: "buildFromTemplate",
    args: [[{ label: "Open", click: { id: "page-cb", windowId: main.id } }, { label: "Other" }]],
    $types: { "args.0.0.click": "Function" },
  }) as Ref;
  const items = (await invoke(page, { namespace: "Menu", property: "items", instanceRef: menu, $types: { instanceRef: "CustomComplexObj" } }) as { $: Ref[] }).$;
  const subscriptions = app.listenerCount("browser-window-created");
  await invoke(page, { namespace: "app", eventName: "browser-window-created" });
  let calls = 0;
  const fn = encodeForPage(() => (calls += 1), { peer: contents as never }) as { id: string };
  return { menu, items, subscriptions, fn, calls: () => calls };
}

type Held = Awaited<ReturnType<typeof hold>>;

const apiEvents = (s: Started) => s.contents.sentOn("api-event").length;

async function expectAlive(s: Started, held: Held): Promise<void> {
  for (const ref of [held.menu, ...held.items]) expect(s.store.retrieveObject(ref.id)).toBeDefined();
  // The references still act: commands on the menu and on its items answer, and an item calls the page back.
  const items = await invoke(s.page, { namespace: "Menu", property: "items", instanceRef: held.menu, $types: { instanceRef: "CustomComplexObj" } }) as { $: Ref[] };
  expect(items.$).toHaveLength(held.items.length);
  const labels = [];
  for (const item of held.items) labels.push(await invoke(s.page, { namespace: "MenuItem", property: "label", instanceRef: item, $types: { instanceRef: "CustomComplexObj" } }));
  expect(labels).toEqual(["Open", "Other"]);
  const menu = s.store.retrieveObject(held.menu.id) as { items: Array<{ click: () => void }> };
  const callbacks = s.contents.sentOn("api-function:page-cb").length;
  menu.items[0]!.click();
  expect(s.contents.sentOn("api-function:page-cb")).toHaveLength(callbacks + 1);
  // The subscription still hears its event.
  expect(app.listenerCount("browser-window-created")).toBe(held.subscriptions + 1);
  const before = apiEvents(s);
  new BrowserWindow({ show: false });
  expect(apiEvents(s)).toBe(before + 1);
  // The function it was handed still answers it.
  const calls = held.calls();
  s.page.ipc.send(held.fn.id);
  expect(held.calls()).toBe(calls + 1);
}

function expectEnded(s: Started, held: Held): void {
  for (const ref of [held.menu, ...held.items]) expect(s.store.retrieveObject(ref.id)).toBeUndefined();
  expect(app.listenerCount("browser-window-created")).toBe(held.subscriptions);
  expect(ipcMain.listenerCount(held.fn.id)).toBe(0);
  const before = apiEvents(s);
  new BrowserWindow({ show: false });
  expect(apiEvents(s)).toBe(before);
}

describe("a navigation that commits nothing leaves the page what it holds; the next commit ends it", () => {
  it.each<[string, string, boolean, () => void]>([
    ["a link the navigation policy refuses (it opens outside the app)", "https://elsewhere.example.org/article", false, () => {}],
    ["a link whose load is cancelled", "https://app.velmor.com/cancelled", true, () => network.fail("https://app.velmor.com/cancelled", { errorCode: -3, errorDescription: "ERR_ABORTED" })],
    ["a link to a download", "https://app.velmor.com/export.csv", true, () => network.respond("https://app.velmor.com/export.csv", { kind: "download", filename: "export.csv", mimeType: "text/csv" })],
    ["a link answered 204 No Content", "https://app.velmor.com/ping", true, () => network.respond("https://app.velmor.com/ping", { kind: "no-content", status: 204 })],
  ])("%s", async (_name, target, allowed, arrange) => {
    const s = await mainPage();
    const held = await hold(s);
    arrange();
    expect(await s.contents.navigateFromPage(target)).toBe(allowed);
    expect(s.contents.getURL()).toBe(MAIN_URL);
    await expectAlive(s, held);
    // The page's next document ends all of it.
    expect(await s.contents.navigateFromPage("https://app.velmor.com/settings")).toBe(true);
    expect(s.contents.getURL()).toBe("https://app.velmor.com/settings");
    expectEnded(s, held);
  });

  it("a navigation still waiting for its answer leaves it all; its commit ends it", async () => {
    const s = await mainPage();
    const held = await hold(s);
    network.respond("https://app.velmor.com/slow", { kind: "partial" });
    const load = s.contents.loadURL("https://app.velmor.com/slow");
    await expectAlive(s, held);
    await new Promise((resolve) => s.contents.once("did-navigate", resolve));
    expectEnded(s, held);
    s.contents.stop();
    await load.catch(() => {});
  });
});
