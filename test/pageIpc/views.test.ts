import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, settle, sim } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { rejection, start, viewContents } from "./harness.ts";

afterEach(() => restoreEnv());

const bounds = { x: 10, y: 20, width: 300, height: 400 };
const create = (id: string, url = `https://app.velmor.com/${id}`, extra: Record<string, unknown> = {}) => ({ id, url, bounds, ...extra });

describe("views.create", () => {
  it("attaches a view with the bridge script and isolation, loads the URL, and trusts its page", async () => {
    const { main, page, appDir } = await start();
    await page.invoke("views.create", create("side", undefined, { partition: "persist:work" }));
    await settle();
    const [contents] = viewContents(main);
    expect(main.contentView.children[0]!.getBounds()).toEqual(bounds);
    expect(contents!.getURL()).toBe("https://app.velmor.com/side");
    expect(contents!.webPreferences).toMatchObject({ preload: `${appDir}/preload.js`, contextIsolation: true, partition: "persist:work" });
    expect(await pageIpc(contents!).invoke("window.id")).toBe(main.id);
  });

  it.each([["file:///etc/hosts"], ["javascript:alert(1)"], ["not a url"], [7]])("does nothing for the URL %s", async (url) => {
    const { main, page } = await start();
    await page.invoke("views.create", { id: "side", url, bounds });
    expect(main.contentView.children).toEqual([]);
    expect(await rejection(page.invoke("views.changeBounds", { id: "side", bounds }))).toContain("No view with id side");
  });

  it("leaves an earlier view under the same id attached and out of reach", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await page.invoke("views.create", create("side", "https://app.velmor.com/other"));
    const [first, second] = main.contentView.children;
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 50, height: 50 } });
    expect(second!.getBounds().width).toBe(50);
    expect(first!.getBounds()).toEqual(bounds);
    expect(main.contentView.children.length).toBe(2);
  });

  it("keeps a view's share of the window as the window is resized", async () => {
    const { main, page } = await start();
    main.setBounds({ width: 1000, height: 800 });
    await page.invoke("views.create", { id: "half", url: "https://app.velmor.com/half", bounds: { x: 500, y: 0, width: 500, height: 800 } });
    main.setBounds({ width: 1200, height: 600 });
    expect(main.contentView.children[0]!.getBounds()).toEqual({ x: 600, y: 0, width: 600, height: 600 });
  });
});

describe("views.switch", () => {
  it("loads the URL in place without a partition key", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [view] = main.contentView.children;
    await page.invoke("views.switch", { id: "side", url: "https://app.velmor.com/next" });
    await settle();
    expect(main.contentView.children).toEqual([view]);
    expect(view!.webContents.getURL()).toBe("https://app.velmor.com/next");
  });

  it("swaps in a new view for a partition, even the empty one, and detaches the old one once the new is ready", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [old] = main.contentView.children;
    await page.invoke("views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "" });
    const fresh = main.contentView.children[1]!;
    expect(fresh.webContents.webPreferences.partition).toBe("persist:");
    expect(fresh.getBounds()).toEqual(bounds);
    expect(main.contentView.children).toContain(old);
    await settle();
    expect(main.contentView.children).toEqual([fresh]);
    expect(old!.webContents.isDestroyed()).toBe(false);
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 1, y: 1, width: 1, height: 1 } });
    expect(fresh.getBounds().width).toBe(1);
  });

  it("ignores a non-web URL, and rejects an unknown id", async () => {
    const { page } = await start();
    await page.invoke("views.switch", { id: "nope", url: "file:///tmp/x" });
    expect(await rejection(page.invoke("views.switch", { id: "nope", url: "https://app.velmor.com/" }))).toContain("No view with id nope");
  });
});

describe("views.delete and views.remove", () => {
  it.each<[string, boolean]>([["views.delete", true], ["views.remove", false]])("%s by id detaches the view and forgets it", async (channel, destroyed) => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [view] = main.contentView.children;
    await page.invoke(channel, { id: "side" });
    expect(main.contentView.children).toEqual([]);
    expect(view!.webContents.isDestroyed()).toBe(false);
    await settle();
    expect(view!.webContents.isDestroyed()).toBe(destroyed);
    expect(await rejection(page.invoke("views.changeBounds", { id: "side", bounds }))).toContain("No view with id side");
  });

  it("views.delete with no id from a view's own page detaches it, reports it to the window and destroys it on the next turn", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [contents] = viewContents(main);
    const removed: unknown[] = [];
    main.on("view-removed", (notice) => removed.push(notice));
    await pageIpc(contents!).invoke("views.delete", null);
    expect(main.contentView.children).toEqual([]);
    expect(removed).toEqual([{ id: contents!.id }]);
    expect(contents!.isDestroyed()).toBe(false);
    await settle();
    expect(contents!.isDestroyed()).toBe(true);
  });

  it("views.remove of a view whose window is gone does nothing, and the entry stays", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [view] = main.contentView.children;
    main.contentView.removeChildView(view!);
    await page.invoke("views.remove", { id: "side" });
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 9, height: 9 } });
    expect(view!.getBounds().width).toBe(9);
    expect(sim.calls.some((c) => c.api === "webContents.destroyed" && c.args[0] === view!.webContents.id)).toBe(false);
  });
});
