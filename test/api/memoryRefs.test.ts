// The page's own pattern, in Chromium against the real main process: invoke,
// then release the answer's memoryRefs. The configured window and tray ids
// those hold are the runtime's, and stay for every page.
import { afterEach, describe, expect, it } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { openPage, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { bootOnPageUrl, bridgeBundle, PAGE_URL, useBridgeHarness } from "../page/bridgeHarness";

let hp: HarnessPage | null = null;
// Both arguments are closures because hp is assigned inside each test, long after this line has
// run. Passing hp itself would hand over the initial null.
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

describe("memoryRefs of a command on a configured object", () => {
  it("releasing them frees what the page was handed, never the configured window or tray", async () => {
    const { win } = await bootOnPageUrl();
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    // The second command addresses "mainTray" by its configured id, so the entry must be in the
    // store before the page sends anything.
    await waitFor(() => apiObjectStore.retrieveReference("mainTray") !== undefined, "the configured tray");
    hp = await openPage({ contents: win.webContents as never, url: PAGE_URL, preload: await bridgeBundle(), platform: "linux", world: "isolated" });
    const page = hp;
    await waitFor(() => page.traffic.some((t) => t.channel === "window.id"), "window.id");
    await page.flush();
    // The callback uses no variable of the test around it: it builds its own helpers and returns
    // plain data, and the expectations on the store run afterwards in the test.
    const answers = await page.evaluate(async () => {
      const orvane = (window as any).orvane;
      const run = (command: unknown) => orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command } });
      const ref = (id: string, namespace: string) => ({ id, namespace, type: "customId" });
      const contents = await run({ namespace: "BrowserWindow", property: "webContents", instanceRef: ref("mainWindow", "BrowserWindow") });
      const bounds = await run({ namespace: "Tray", method: "getBounds", args: [], instanceRef: ref("mainTray", "Tray") });
      const menu = await run({ namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] });
      const refs = [contents.memoryRefs, bounds.memoryRefs, menu.memoryRefs];
      // The releases are awaited one by one, so all three are done before the last command asks
      // for "mainWindow" again by the same id.
      for (const r of refs) await orvane.releaseMemory(r);
      const again = await run({ namespace: "BrowserWindow", property: "id", instanceRef: ref("mainWindow", "BrowserWindow") });
      return { refs, menuId: menu.id, again };
    });
    // The window's list is checked with toContain, which leaves room for further refs beside the
    // window's id. The tray's getBounds answers with a plain rectangle, so its list must hold the
    // tray's id alone.
    expect(answers.refs[0]).toContain("mainWindow");
    expect(answers.refs[1]).toEqual(["mainTray"]);
    // The menu is the counterexample: the page's own command made it, so releasing its ref must
    // empty the entry. Without this check, a release that did nothing would pass the test.
    expect(apiObjectStore.retrieveObject(answers.menuId)).toBeUndefined();
    expect(apiObjectStore.retrieveObject("mainWindow")).toBe(win);
    expect(apiObjectStore.retrieveReference("mainTray")).toMatchObject({ id: "mainTray", type: "customId" });
    expect(answers.again).toBe(win.id);
    expect(page.errors).toEqual([]);
  });
});

describe("memoryRefs of answers that share an object", () => {
  it("releasing one answer's refs leaves every other answer's references working; the document's end takes the rest", async () => {
    const { win } = await bootOnPageUrl();
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    hp = await openPage({ contents: win.webContents as never, url: PAGE_URL, preload: await bridgeBundle(), platform: "linux", world: "isolated" });
    const page = hp;
    await waitFor(() => page.traffic.some((t) => t.channel === "window.id"), "window.id");
    await page.flush();
    // Counted after the page's start-up traffic is flushed and before the first command, so any
    // later growth comes from the commands below.
    const baseline = apiObjectStore.objectStore.size;
    const answers = await page.evaluate(async () => {
      const orvane = (window as any).orvane;
      const run = (command: unknown) => orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command } });
      const bare = (r: any) => ({ id: r.id, namespace: r.namespace, type: r.type });
      // Turns a rejection into its message and a success into "", so the outcome can be returned
      // as data. An unexpected success then fails the "not found" check.
      const failed = (p: Promise<unknown>) => p.then(() => "", (e: Error) => e.message);
      // One session, handed out in two answers.
      const first = await run({ namespace: "session", method: "fromPartition", args: ["persist:work"] });
      // Electron gives the same Session for the same partition name, yet the two answers must
      // carry different ids. That is what lets one be released without the other.
      const second = await run({ namespace: "session", method: "fromPartition", args: ["persist:work"] });
      // A command on the first answer's reference: its answer lists that reference too.
      const menu = await run({ namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A", id: "a" }]] });
      const item = await run({ namespace: "Menu", method: "getMenuItemById", args: ["a"], instanceRef: bare(menu) });
      await orvane.releaseMemory(first.memoryRefs);
      // This list holds the menu's id as well as the item's. The menu answer still counts on that
      // id, so reading the menu's items two lines on must still give 1.
      await orvane.releaseMemory(item.memoryRefs);
      const secondAgent = await run({ namespace: "session", method: "getUserAgent", args: [], instanceRef: bare(second) });
      const items = await run({ namespace: "Menu", property: "items", instanceRef: bare(menu) });
      const firstGone = await failed(run({ namespace: "session", method: "getUserAgent", args: [], instanceRef: bare(first) }));
      return { ids: [first.id, second.id], refs: [first.memoryRefs, item.memoryRefs], secondAgent, items: items.$.length, firstGone, menuId: menu.id, itemId: item.id };
    });
    expect(answers.ids[0]).not.toBe(answers.ids[1]);
    expect(answers.refs[1]).toEqual([answers.menuId, answers.itemId]);
    expect(answers.secondAgent).toEqual(expect.any(String));
    expect(answers.items).toBe(1);
    expect(answers.firstGone).toContain(`Session ${answers.ids[0]} not found`);
    // The answers not yet released must still occupy the store here. Otherwise the return to the
    // baseline after the navigation would prove nothing.
    expect(apiObjectStore.objectStore.size).toBeGreaterThan(baseline);
    expect(page.errors).toEqual([]);
    // The document ends as the platform reports it (the harness does not mirror Chromium's navigations).
    await win.webContents.loadURL("https://app.velmor.com/next");
    expect(apiObjectStore.objectStore.size).toBe(baseline);
  });
});
