/*
 * Drives the views.* requests end to end and checks what they do to the window's child views,
 * their bounds, their URLs and their pages. An id is looked up in the window of the page that
 * asks, and an id not found there rejects with "No view with id". Tests therefore send
 * views.changeBounds as a probe: it rejects when the entry is gone and resizes whichever view the
 * id now names. Loading and page destruction can finish after a request has been answered, so
 * settle() or a dom-ready wait comes before those checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, settle, shell, sim } from "../electron-sim/control.ts";
import { restoreEnv, windowContextOf } from "../helpers/boot.ts";
import { rejection, start, viewContents } from "./harness.ts";

afterEach(() => restoreEnv());

/**
 * The width of 300 differs from the widths the tests later ask for, so an untouched view can be
 * told from a resized one.
 */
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
    // The request is sent from the view's own page. Getting an answer shows that the page is
    // accepted as a sender, and the id shows that it counts as part of the main window.
    expect(await pageIpc(contents!).invoke("window.id")).toBe(main.id);
  });

  it.each([["file:///etc/hosts"], ["javascript:alert(1)"], ["not a url"], [7]])("does nothing for the URL %s", async (url) => {
    const { main, page } = await start();
    // The request resolves instead of rejecting, also for 7, which is not a string. The probe
    // below then shows that no entry was stored under the id.
    await page.invoke("views.create", { id: "side", url, bounds });
    expect(main.contentView.children).toEqual([]);
    expect(await rejection(page.invoke("views.changeBounds", { id: "side", bounds }))).toContain("No view with id side");
  });

  it("leaves an earlier view under the same id attached and out of reach", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await page.invoke("views.create", create("side", "https://app.velmor.com/other"));
    // Children are listed in the order they were attached, so the second is the one the id names
    // after the repeated create.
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
    // The view began at 500 of 1000 across, half the width and the full height of 800. At 1200 ×
    // 600 the same shares give x 600, width 600 and height 600.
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
    // The same view object is still the only child, so the switch navigated it and did not replace
    // it.
    expect(main.contentView.children).toEqual([view]);
    expect(view!.webContents.getURL()).toBe("https://app.velmor.com/next");
  });

  it("swaps in a new view for a partition, even the empty one, and detaches and closes the old one once the new is ready", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [old] = main.contentView.children;
    const oldPage = old!.webContents;
    // The presence of the partition key decides between the two forms of switch: with it a new
    // view is built, without it the existing one navigates.
    await page.invoke("views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "" });
    const fresh = main.contentView.children[1]!;
    expect(fresh.webContents.webPreferences.partition).toBe("persist:");
    // The replacement takes over the old view's bounds, as the switch request carries none.
    expect(fresh.getBounds()).toEqual(bounds);
    // Until the new page is ready both views are attached and the old page stays alive, so the
    // window is not left without content during the load.
    expect(main.contentView.children).toContain(old);
    expect(oldPage.isDestroyed()).toBe(false);
    // The wait has to begin before anything lets the load finish. A dom-ready that had already
    // fired would leave this promise pending until the test times out.
    await new Promise((r) => fresh.webContents.once("dom-ready", r));
    expect(main.contentView.children).toEqual([fresh]);
    // Nothing names the old view any more: its page is closed, not left running until the window goes.
    expect(oldPage.isDestroyed()).toBe(true);
    // The id now names the new view.
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 1, y: 1, width: 1, height: 1 } });
    expect(fresh.getBounds().width).toBe(1);
  });

  it("closes the old view's page also when that page asked for the switch itself, after answering it", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [old] = viewContents(main);
    // The asking page is the one being replaced. This await resolves only if the answer reaches
    // it, so the page must not be closed before the reply is sent.
    await pageIpc(old!).invoke("views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "work" });
    const fresh = main.contentView.children[1]!;
    await new Promise((r) => fresh.webContents.once("dom-ready", r));
    expect(old!.isDestroyed()).toBe(true);
    // The request named "work" and the page runs in "persist:work", so switch adds the prefix. The
    // create test above passes the prefixed form and gets it back unchanged.
    expect(fresh.webContents.webPreferences.partition).toBe("persist:work");
  });

  it("ignores a non-web URL, and rejects an unknown id", async () => {
    const { page } = await start();
    // The URL is checked before the id: "nope" is unknown in both requests, yet only the one with
    // a web URL rejects.
    await page.invoke("views.switch", { id: "nope", url: "file:///tmp/x" });
    expect(await rejection(page.invoke("views.switch", { id: "nope", url: "https://app.velmor.com/" }))).toContain("No view with id nope");
  });
});

describe("views.delete and views.remove", () => {
  // Both channels detach the view and drop its entry. The flag marks the difference: delete also
  // destroys the page, while remove leaves it running.
  it.each<[string, boolean]>([["views.delete", true], ["views.remove", false]])("%s by id detaches the view and forgets it", async (channel, destroyed) => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [view] = main.contentView.children;
    const viewPage = view!.webContents;
    await page.invoke(channel, { id: "side" });
    expect(main.contentView.children).toEqual([]);
    // Holds for delete too, because the page is destroyed on a later turn and not while the
    // request is being handled.
    expect(viewPage.isDestroyed()).toBe(false);
    await settle();
    expect(viewPage.isDestroyed()).toBe(destroyed);
    expect(await rejection(page.invoke("views.changeBounds", { id: "side", bounds }))).toContain("No view with id side");
  });

  it("views.delete with no id from a view's own page detaches it, reports it to the window and destroys it on the next turn", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [contents] = viewContents(main);
    const removed: unknown[] = [];
    // The listener has to be in place before the request, since the notice has already been
    // emitted by the time the request is answered.
    main.on("view-removed", (notice) => removed.push(notice));
    // With no id in the payload, the view to delete is the one whose page sent the request.
    await pageIpc(contents!).invoke("views.delete", null);
    expect(main.contentView.children).toEqual([]);
    // The notice carries the numeric id of the view's page, not the "side" it was created under.
    expect(removed).toEqual([{ id: contents!.id }]);
    expect(contents!.isDestroyed()).toBe(false);
    await settle();
    expect(contents!.isDestroyed()).toBe(true);
  });

  it("views.remove of a view whose window is gone does nothing, and the entry stays", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    const [view] = main.contentView.children;
    // Detaching the view behind the app's back leaves an entry whose view is in no window, which
    // is the state the title describes.
    main.contentView.removeChildView(view!);
    await page.invoke("views.remove", { id: "side" });
    // The probe resolves and resizes the view, so the entry outlived the remove request.
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 9, height: 9 } });
    expect(view!.getBounds().width).toBe(9);
    expect(sim.calls.some((c) => c.api === "webContents.destroyed" && c.args[0] === view!.webContents.id)).toBe(false);
  });
});

describe("views belong to their window", () => {
  // Opens a second window from the same "main" configuration in the running app. The returned page
  // sends as the first window and otherPage as the second, so a test can make the same request
  // from either side.
  async function twoWindows() {
    const started = await start();
    const { createNewWindow } = await import("../../src/main/windows/createWindow");
    const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
    const other = createNewWindow(await windowContextOf(started.app), { config: requireWindowConfig("main") }) as unknown as typeof started.main;
    await settle();
    return { ...started, other, otherPage: pageIpc(other.webContents) };
  }

  // Switch appears with and without a partition because the two forms take different paths, one
  // building a view and one navigating, and both need the owner check.
  it.each([
    ["views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 1, height: 1 } }],
    ["views.switch", { id: "side", url: "https://evil.example.org/", partition: "x" }],
    ["views.switch", { id: "side", url: "https://evil.example.org/" }],
    ["views.delete", { id: "side" }],
    ["views.remove", { id: "side" }],
  ])("another window's page cannot reach a view by its id: %s", async (channel, payload) => {
    const { main, page, otherPage, other } = await twoWindows();
    await page.invoke("views.create", create("side"));
    await settle();
    const [view] = main.contentView.children;
    // The wording is the same as for an id that was never used, so the asking page learns nothing
    // about the other window's views.
    expect(await rejection(otherPage.invoke(channel, payload))).toContain("No view with id side");
    // A load or a destruction started by mistake would show only on a later turn. Without this
    // wait the checks below could pass too early.
    await settle();
    expect(main.contentView.children).toEqual([view]);
    expect(view!.getBounds()).toEqual(bounds);
    expect(view!.webContents.getURL()).toBe("https://app.velmor.com/side");
    expect(other.contentView.children).toEqual([]);
  });

  it("two windows keep their own view under the same id", async () => {
    const { main, page, other, otherPage } = await twoWindows();
    await page.invoke("views.create", create("side"));
    await otherPage.invoke("views.create", create("side", "https://app.velmor.com/theirs"));
    // Sent by the second window, so only its own "side" shrinks to 5 while the first window's
    // stays 300 wide.
    await otherPage.invoke("views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 5, height: 5 } });
    expect(main.contentView.children[0]!.getBounds()).toEqual(bounds);
    expect(other.contentView.children[0]!.getBounds().width).toBe(5);
  });

  it("a view's own page reaches the other views of its window", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("a"));
    await page.invoke("views.create", create("b"));
    await settle();
    const [a, b] = viewContents(main);
    // View b was created by the main page, yet a's page may resize it: the lookup goes by the
    // window that holds the sender, not by who made the view.
    await pageIpc(a!).invoke("views.changeBounds", { id: "b", bounds: { x: 0, y: 0, width: 7, height: 7 } });
    expect(main.contentView.children[1]!.getBounds().width).toBe(7);
    expect(b!.isDestroyed()).toBe(false);
  });
});

describe("a view's page follows the app's link rules", () => {
  it("sends an outside link and an outside window to the browser, keeps the view and its window", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [contents] = viewContents(main);
    // Each refused attempt is followed by checks that the view still shows its page and that the
    // window is still open, since a refusal must not cost either of them.
    expect(await contents!.navigateFromPage("javascript:alert(1)")).toBe(false);
    expect(await contents!.navigateFromPage("file:///etc/passwd")).toBe(false);
    expect(contents!.openWindowFromPage({ url: "file:///etc/passwd" })).toBeNull();
    expect(contents!.redirectTo("mailto:someone@example.org")).toBe(false);
    expect(contents!.getURL()).toBe("https://app.velmor.com/side");
    expect(main.isDestroyed()).toBe(false);
    // Handing a link to the operating system may happen after the navigation was refused, so the
    // list of opened links is read only after this.
    await settle();
    // Only the mail link is one the operating system may take without asking.
    expect(shell.opened).toEqual(["mailto:someone@example.org"]);
  });

  it("opens an internal window with the configuration's options", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [contents] = viewContents(main);
    // Unlike the refused file: window above, this call returns the child window, whose preferences
    // can then be read.
    const child = contents!.openWindowFromPage({ url: "https://app.velmor.com/popup", features: "openInApp" }) as unknown as { webContents: { webPreferences: Record<string, unknown> } };
    expect(child).not.toBeNull();
    expect(child.webContents.webPreferences).toMatchObject({ contextIsolation: true });
  });
});

describe("a view whose own page closed it", () => {
  // Returns straight after the close, with no settle(), so the next request in each test must
  // already find the view gone.
  async function closedView() {
    const started = await start();
    await started.page.invoke("views.create", create("side"));
    await settle();
    const [contents] = viewContents(started.main);
    // The view's page closes itself (window.close()): its view goes with it.
    contents!.close();
    return started;
  }

  it.each([
    ["views.changeBounds", { id: "side", bounds }],
    ["views.switch", { id: "side", url: "https://app.velmor.com/next" }],
    ["views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "work" }],
  ])("is no view any more: %s rejects with its id and makes nothing", async (channel, payload) => {
    const { main, page } = await closedView();
    expect(await rejection(page.invoke(channel, payload))).toContain("No view with id side");
    // A switch that built its new view before looking up the id would leave a child here, perhaps
    // a turn later.
    await settle();
    expect(main.contentView.children).toEqual([]);
  });

  it.each([["views.delete"], ["views.remove"]])("%s of it answers and forgets it", async (channel) => {
    const { main, page } = await closedView();
    // An id the window does not hold makes these channels reject, as the two-window tests show. A
    // view that closed itself is still accepted here, so a page can tidy up without knowing that
    // the view has already gone.
    await page.invoke(channel, { id: "side" });
    expect(await rejection(page.invoke("views.changeBounds", { id: "side", bounds }))).toContain("No view with id side");
    expect(main.contentView.children).toEqual([]);
  });

  it("closing while a switch to another partition is under way leaves the new view in place", async () => {
    const { main, page } = await start();
    await page.invoke("views.create", create("side"));
    await settle();
    const [oldPage] = viewContents(main);
    await page.invoke("views.switch", { id: "side", url: "https://app.velmor.com/next", partition: "work" });
    const fresh = main.contentView.children[1]!;
    // Closes the old page between the switch and the new page's dom-ready. By then the id names
    // the new view, so cleaning up after the old one must not drop the entry, and the dom-ready
    // step must cope with an old page that is already closed.
    oldPage!.close();
    await new Promise((r) => fresh.webContents.once("dom-ready", r));
    await settle();
    expect(main.contentView.children).toEqual([fresh]);
    await page.invoke("views.changeBounds", { id: "side", bounds: { x: 0, y: 0, width: 3, height: 3 } });
    expect(fresh.getBounds().width).toBe(3);
  });
});
