// What a page was handed stays while that page's document lives, and goes
// with it; what the runtime registered itself stays for every page.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { afterReadyWork, restoreEnv } from "../helpers/boot.ts";
import { failure, invoke, openPage, startApi } from "./harness.ts";

type Page = Awaited<ReturnType<typeof openPage>>;
type Ref = { id: string; namespace: string; type: string };

let page: Page;
let started: Awaited<ReturnType<typeof startApi>>;
let store: typeof import("../../src/main/api/objectStore").apiObjectStore;

beforeEach(async () => {
  started = await startApi();
  // The start stores its trays once they are made: counts below begin after that.
  await afterReadyWork(started.app);
  store = (await import("../../src/main/api/objectStore")).apiObjectStore;
  page = await openPage();
});
afterEach(() => restoreEnv());

const bare = ({ id, namespace, type }: Ref): Ref => ({ id, namespace, type });
const asInstance = (ref: Ref) => ({ instanceRef: bare(ref), $types: { instanceRef: "CustomComplexObj" } });

/** One menu of `count` items; reading its items hands the page one object per item. */
async function menuWithItems(p: Page, count: number): Promise<Ref> {
  const template = Array.from({ length: count }, (_v, i) => ({ label: `Item ${i}` }));
  return await invoke(p, { namespace: "Menu", method: "buildFromTemplate", args: [template] }) as Ref;
}

async function readItems(p: Page, menu: Ref): Promise<Ref[]> {
  const answer = await invoke(p, { namespace: "Menu", property: "items", ...asInstance(menu) }) as { $: Ref[] };
  return answer.$;
}

const stored = (refs: Ref[]) => refs.filter((r) => store.retrieveObject(r.id) !== undefined).length;

describe("what a page was handed goes with it", () => {
  it("500 objects handed to a page are gone once its contents are destroyed", async () => {
    const before = store.objectStore.size;
    const menu = await menuWithItems(page, 500);
    const items = await readItems(page, menu);
    expect(items).toHaveLength(500);
    expect(store.objectStore.size).toBe(before + 501);
    page.window.destroy();
    expect(store.objectStore.size).toBe(before);
    expect(stored([menu, ...items])).toBe(0);
  });

  it("a new document in the main frame releases them; a same-document change does not", async () => {
    const before = store.objectStore.size;
    const menu = await menuWithItems(page, 3);
    const items = await readItems(page, menu);
    page.contents.navigateInPage("https://app.velmor.test/inbox#thread-2");
    expect(stored([menu, ...items])).toBe(4);
    await page.window.loadURL("https://app.velmor.test/settings");
    expect(stored([menu, ...items])).toBe(0);
    expect(store.objectStore.size).toBe(before);
    // The new document is handed objects of its own, and they go with the next one too.
    const again = await menuWithItems(page, 1);
    expect(store.retrieveObject(again.id)).toBeDefined();
    await page.window.webContents.reload();
    await settle();
    expect(store.retrieveObject(again.id)).toBeUndefined();
  });

  it("an error page that replaces the document releases them too", async () => {
    const { network } = await import("../electron-sim/network.ts");
    const menu = await menuWithItems(page, 1);
    network.fail("https://app.velmor.test/offline");
    await page.window.loadURL("https://app.velmor.test/offline").catch(() => {});
    expect(store.retrieveObject(menu.id)).toBeUndefined();
  });

  it("each read hands out its own ids, which stay until the document ends and not before", async () => {
    const before = store.objectStore.size;
    const menu = await menuWithItems(page, 5);
    const reads: Ref[][] = [];
    for (let i = 0; i < 20; i++) reads.push(await readItems(page, menu));
    const ids = reads.flat().map((r) => r.id);
    expect(new Set(ids).size).toBe(100);
    expect(store.objectStore.size).toBe(before + 1 + 100);
    page.contents.navigateInPage("https://app.velmor.test/inbox#thread-3");
    expect(stored([menu, ...reads.flat()])).toBe(101);
    await page.window.loadURL("https://app.velmor.test/settings");
    expect(store.objectStore.size).toBe(before);
  });
});

/** What the page's invoke attaches to an object answer: the command's stored references, then the answer's own id. */
function memoryRefs(command: Record<string, unknown>, answer: unknown): string[] {
  const types = (command.$types ?? {}) as Record<string, string>;
  const refs = Object.entries(types).filter(([, type]) => type === "CustomComplexObj").map(([path]) => {
    const value = path.split(".").reduce<any>((v, key) => v?.[key], command);
    return value.id as string;
  });
  const own = (answer as { id?: unknown } | null)?.id;
  return typeof own === "string" ? [...refs, own] : refs;
}

async function run(p: Page, command: Record<string, unknown>): Promise<{ answer: any; refs: string[] }> {
  const answer = await invoke(p, command);
  return { answer, refs: typeof answer === "object" && answer !== null ? memoryRefs(command, answer) : [] };
}

const release = (p: Page, refs: string[]) => p.ipc.invoke("channels:releaseMemory", refs);
const partition = (p: Page) => run(p, { namespace: "session", method: "fromPartition", args: ["persist:work"] });
const userAgentOf = (p: Page, ref: Ref) => invoke(p, { namespace: "session", method: "getUserAgent", args: [], ...asInstance(ref) });

describe("each answer's references", () => {
  it("the same object in two answers: releasing one answer's refs leaves the other working", async () => {
    const before = store.objectStore.size;
    const first = await partition(page);
    const second = await partition(page);
    expect(second.answer.id).not.toBe(first.answer.id);
    await release(page, first.refs);
    expect(await userAgentOf(page, second.answer)).toEqual(expect.any(String));
    expect(await failure(userAgentOf(page, first.answer))).toBe(`Session ${first.answer.id} not found`);
    await release(page, second.refs);
    expect(store.objectStore.size).toBe(before);
  });

  it.each([
    ["a method's object answer", (ref: Ref) => ({ namespace: "Menu", method: "getMenuItemById", args: ["a"], ...asInstance(ref) })],
    ["a property's object answer", (ref: Ref) => ({ namespace: "Menu", property: "items", ...asInstance(ref) })],
    // The page lists a reference once per place it stands in the command.
    ["an answer to a command naming it twice", (ref: Ref) => ({ namespace: "Menu", property: "items", args: [bare(ref)], ...asInstance(ref), $types: { instanceRef: "CustomComplexObj", "args.0": "CustomComplexObj" } })],
  ])("a command that names an earlier answer's reference, in %s: releasing its refs keeps that reference", async (_l, command) => {
    const before = store.objectStore.size;
    const menu = await run(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A", id: "a" }]] });
    const later = await run(page, command(menu.answer));
    expect(later.refs).toContain(menu.answer.id);
    await release(page, later.refs);
    const items = await run(page, { namespace: "Menu", property: "items", ...asInstance(menu.answer) });
    expect(items.answer.$[0]).toMatchObject({ namespace: "MenuItem", type: "customId" });
    await release(page, items.refs);
    await release(page, menu.refs);
    expect(store.retrieveObject(menu.answer.id)).toBeUndefined();
    // What the answers held below their top level goes with the document.
    await page.window.loadURL("https://app.velmor.test/next");
    expect(store.objectStore.size).toBe(before);
  });

  it("a command whose answer is not an object gets no memoryRefs and adds no hold", async () => {
    const before = store.objectStore.size;
    const menu = await run(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] });
    expect(await invoke(page, { namespace: "Menu", method: "closePopup", args: [], ...asInstance(menu.answer) })).toBeUndefined();
    await release(page, menu.refs);
    expect(store.objectStore.size).toBe(before);
  });
});

describe("a reference that is gone or was never given", () => {
  const spoof = (ref: Ref) => ({ namespace: "session", method: "setUserAgent", args: ["Spoofed/1.0"], ...asInstance(ref) });

  it.each([
    ["released", async (p: Page) => {
      const { answer, refs } = await partition(p);
      await release(p, refs);
      return answer as Ref;
    }],
    ["from the page's previous document", async (p: Page) => {
      const { answer } = await partition(p);
      await p.window.loadURL("https://app.velmor.test/next");
      return answer as Ref;
    }],
    ["never stored", async () => ({ id: "AAAAAAAAAAAAAAAAAAAAA", namespace: "Session", type: "customId" })],
  ])("%s: the command fails and never falls back to the sender's own instance", async (_l, deadRef) => {
    const ref = await deadRef(page);
    const own = page.contents.session.getUserAgent();
    expect(await failure(invoke(page, spoof(ref)))).toBe(`Session ${ref.id} not found`);
    expect(page.contents.session.getUserAgent()).toBe(own);
  });

  it("a window reference that was never stored fails instead of acting on the sender's window", async () => {
    const title = page.window.getTitle();
    const ref = { id: "BBBBBBBBBBBBBBBBBBBBB", namespace: "BrowserWindow", type: "customId" };
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "setTitle", args: ["Taken"], ...asInstance(ref) }))).toBe(`BrowserWindow ${ref.id} not found`);
    expect(page.window.getTitle()).toBe(title);
  });
});

describe("an id several pages hold", () => {
  it("stays until the last holder lets go, and one page cannot release what only another holds", async () => {
    const other = await openPage("https://app.velmor.test/other");
    const menu = await menuWithItems(page, 1);
    // A page that was not handed the id cannot release it.
    await other.ipc.invoke("channels:releaseMemory", [menu.id]);
    expect(store.retrieveObject(menu.id)).toBeDefined();
    // Retrieving it makes the other page a holder.
    expect(await other.ipc.invoke("objectStore", { action: "retrieve", payload: { id: menu.id } })).toEqual(bare(menu));
    await page.ipc.invoke("channels:releaseMemory", [menu.id]);
    expect(await invoke(other, { namespace: "Menu", property: "items", ...asInstance(menu) })).toMatchObject({ $: [expect.objectContaining({ type: "customId" })] });
    other.window.destroy();
    expect(store.retrieveObject(menu.id)).toBeUndefined();
  });

  it("a holder's end leaves the id to the others", async () => {
    const other = await openPage("https://app.velmor.test/other");
    const menu = await menuWithItems(page, 1);
    await other.ipc.invoke("objectStore", { action: "retrieve", payload: { id: menu.id } });
    page.window.destroy();
    expect(store.retrieveObject(menu.id)).toBeDefined();
    await other.window.loadURL("https://app.velmor.test/next");
    expect(store.retrieveObject(menu.id)).toBeUndefined();
  });
});

describe("what the runtime registered itself", () => {
  async function configuredRefs(p: Page): Promise<Ref[]> {
    // The trays are made after the ready event, without being awaited.
    await started.app.traysMade;
    return await Promise.all(["mainWindow", "mainTray"].map((id) => p.ipc.invoke("objectStore", { action: "retrieve", payload: { id } }))) as Ref[];
  }

  it("survives a page releasing a command's memoryRefs, for that page and every other", async () => {
    const [windowRef, trayRef] = await configuredRefs(page);
    expect(windowRef).toEqual({ id: "mainWindow", namespace: "BrowserWindow", type: "customId" });
    expect(trayRef).toMatchObject({ id: "mainTray", type: "customId" });
    // The page's own pattern: the command's references, then the answer's id, all released together.
    const title = await invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [], ...asInstance(windowRef!) });
    const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] }) as Ref;
    await page.ipc.invoke("channels:releaseMemory", [windowRef!.id, trayRef!.id, menu.id]);
    expect(store.retrieveObject(menu.id)).toBeUndefined();
    const other = await openPage("https://app.velmor.test/other");
    expect(await other.ipc.invoke("objectStore", { action: "retrieve", payload: { id: "mainWindow" } })).toEqual(windowRef);
    expect(await invoke(other, { namespace: "BrowserWindow", method: "getTitle", args: [], ...asInstance(windowRef!) })).toBe(title);
    expect(await other.ipc.invoke("objectStore", { action: "retrieve", payload: { id: "mainTray" } })).toEqual(trayRef);
  });

  it("survives the end of every page that used it", async () => {
    const [windowRef] = await configuredRefs(page);
    await invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [], ...asInstance(windowRef!) });
    page.window.destroy();
    const other = await openPage("https://app.velmor.test/other");
    await invoke(other, { namespace: "BrowserWindow", property: "id", ...asInstance(windowRef!) });
    await other.window.loadURL("https://app.velmor.test/next");
    expect(store.retrieveReference("mainWindow")).toEqual(windowRef);
    expect(await invoke(other, { namespace: "BrowserWindow", property: "id", ...asInstance(windowRef!) })).toEqual(expect.any(Number));
  });
});

describe("a page that is already gone", () => {
  it("a result encoded for a destroyed page stores nothing", async () => {
    const { encodeForPage } = await import("../../src/main/api/serializers");
    const { Menu } = await import("electron");
    const size = store.objectStore.size;
    const contents = page.contents as SimWebContents;
    page.window.destroy();
    encodeForPage(new Menu(), { peer: contents as never });
    expect(store.objectStore.size).toBe(size);
  });
});
