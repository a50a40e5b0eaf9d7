/*
 * Ties the life of views made through page requests to the window that holds them. Each test
 * starts the app, sends views.* requests as the main page, then reads the outcome from the window:
 * its children, its listener counts and which pages are destroyed. Listener and page counts are
 * compared with a baseline taken after start, because the app has some of its own. Tests call
 * settle() before checking destruction, which may finish after the call that caused it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { SimWebContents } from "../electron-sim/webContents.ts";
import { rejection, start, viewContents } from "./harness.ts";

afterEach(() => restoreEnv());

describe("page-declared views and their window", () => {
  it("closes a view's page when the window that holds it closes", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", { id: "side", url: "https://app.velmor.com/side", bounds: { x: 0, y: 0, width: 300, height: 400 } });
    await settle();
    // Taken while the window is alive, so the page can still be asked about after the window is
    // destroyed.
    const [contents] = viewContents(main);
    expect(contents!.isDestroyed()).toBe(false);
    main.destroy();
    await settle();
    expect(contents!.isDestroyed()).toBe(true);
  });

  it("leaves no listener on the window for views a page made and deleted", async () => {
    const { main, page } = await start();
    const before = { closed: main.listenerCount("closed"), resize: main.listenerCount("resize") };
    // A listener left behind in each round would put the counts 15 above the baseline.
    for (let i = 0; i < 15; i++) {
      await page.invoke("views.create", { id: `v${i}`, url: "https://app.velmor.com/v", bounds: { x: 0, y: 0, width: 10, height: 10 } });
      await page.invoke("views.delete", { id: `v${i}` });
    }
    await settle();
    expect({ closed: main.listenerCount("closed"), resize: main.listenerCount("resize") }).toEqual(before);
  });

  it("a window holding more views than an emitter's default limit keeps them sized and closes them all with one listener of each kind", async () => {
    const { main, page } = await start();
    // Sized before the views exist, so that each 500 × 400 view takes half of 1000 × 800. Half of
    // the later 1200 × 600 is 600 × 300.
    main.setBounds({ width: 1000, height: 800 });
    const before = { closed: main.listenerCount("closed"), resize: main.listenerCount("resize") };
    // With a limit of 10 this makes 12 views, so one listener per view would exceed it.
    const count = main.getMaxListeners() + 2;
    for (let i = 0; i < count; i++) {
      await page.invoke("views.create", { id: `v${i}`, url: "https://app.velmor.com/v", bounds: { x: 0, y: 0, width: 500, height: 400 } });
    }
    const views = viewContents(main);
    expect(views).toHaveLength(count);
    expect({ closed: main.listenerCount("closed"), resize: main.listenerCount("resize") }).toEqual({ closed: before.closed + 1, resize: before.resize + 1 });
    main.setBounds({ width: 1200, height: 600 });
    expect(main.contentView.children.map((v) => v.getBounds())).toEqual(Array(count).fill({ x: 0, y: 0, width: 600, height: 300 }));
    main.destroy();
    await settle();
    expect(views.filter((c) => !c.isDestroyed())).toEqual([]);
  });

  it.each([
    ["no bounds", undefined],
    ["bounds without a height", { x: 0, y: 0, width: 10 }],
    ["bounds in text", { x: "0", y: 0, width: 10, height: 10 }],
  ])("rejects a view with %s and leaves no page behind", async (_what, bounds) => {
    const { main, page } = await start();
    // Counts pages of the whole process, so a page made before the bounds were refused is noticed
    // even if it was never attached to the window.
    const alive = () => SimWebContents.getAllWebContents().filter((c) => !c.isDestroyed()).length;
    const before = alive();
    expect(await rejection(page.invoke("views.create", { id: "bad", url: "https://app.velmor.com/v", bounds }))).toContain("conversion failure");
    await settle();
    expect(main.contentView.children).toEqual([]);
    expect(alive()).toBe(before);
  });
});
