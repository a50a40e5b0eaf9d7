// The runtime's own shell windows and views cannot be reached through the
// invoke API: not in results, not in events, not by a reference.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { app, BrowserWindow, webContents } from "electron";
import { settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { requestLogin } from "../electron-sim/downloads.ts";
import { restoreEnv } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import { failure, invoke, openPage, startApi, windowRef } from "./harness.ts";

type Page = Awaited<ReturnType<typeof openPage>>;
type NativeRef = { namespace: string; type: string; id: string };

afterEach(() => {
  vi.restoreAllMocks();
  restoreEnv();
});

const contentsRef = (id: number) => ({ namespace: "WebContents", type: "nativeId", id: String(id) });
const ids = (answer: unknown) => ((answer as { $?: NativeRef[] }).$ ?? []).map((r) => Number(r.id));

async function start(options: BootOptions = {}) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await startApi(options);
  return await openPage();
}

/** Opens the sign-in prompt for a login on the page, as the platform asks for one. */
async function openSignIn(page: Page): Promise<BrowserWindow> {
  const created = new Promise<BrowserWindow>((resolve) => app.once("browser-window-created", (_e, w) => resolve(w)));
  void requestLogin(page.contents, { host: "proxy.corp.example", isProxy: true });
  const window = await created;
  await settle();
  expect(window.getTitle()).toBe("Sign in");
  return window;
}

/** What every way of listing or finding windows and contents hands the page. */
async function reachable(page: Page) {
  return {
    windows: ids(await invoke(page, { namespace: "BrowserWindow", method: "getAllWindows", args: [] })),
    baseWindows: ids(await invoke(page, { namespace: "BaseWindow", method: "getAllWindows", args: [] })),
    contents: ids(await invoke(page, { namespace: "WebContents", method: "getAllWebContents", args: [] })),
  };
}

describe("the sign-in window", () => {
  it("is left out of every list, and looking it up by id finds nothing", async () => {
    const page = await start();
    const prompt = await openSignIn(page);
    const seen = await reachable(page);
    expect(seen.windows).toContain(page.window.id);
    expect(seen.windows).not.toContain(prompt.id);
    expect(seen.baseWindows).not.toContain(prompt.id);
    expect(seen.contents).toContain(page.contents.id);
    expect(seen.contents).not.toContain(prompt.webContents.id);
    expect(await invoke(page, { namespace: "BrowserWindow", method: "fromId", args: [prompt.id] })).toBeNull();
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "fromWebContents", args: [contentsRef(prompt.webContents.id)], $types: { "args.0": "EWebContents" } }))).toBe(
      `WebContents ${prompt.webContents.id} not found`,
    );
    expect(await invoke(page, { namespace: "WebContents", method: "fromId", args: [prompt.webContents.id] })).toBeNull();
    const frame = (prompt.webContents as unknown as SimWebContents).mainFrame;
    expect(await invoke(page, { namespace: "WebFrameMain", method: "fromId", args: [frame.processId, frame.routingId] })).toBeNull();
    const ownFrame = (page.contents as SimWebContents).mainFrame;
    expect(await invoke(page, { namespace: "WebFrameMain", method: "fromId", args: [ownFrame.processId, ownFrame.routingId] })).toMatchObject({ type: "customId", namespace: "WebFrameMain" });
    prompt.focus();
    expect(await invoke(page, { namespace: "BrowserWindow", method: "getFocusedWindow", args: [] })).toBeNull();
    // The page's own window is still handed out as before.
    expect(await invoke(page, { namespace: "BrowserWindow", method: "fromId", args: [page.window.id] })).toEqual({ ...windowRef(page.window.id), $types: { "": "EBrowserWindow" } });
  });

  it("a page's reference to it does not revive: it cannot be navigated, shown devtools or closed", async () => {
    const page = await start();
    const prompt = await openSignIn(page);
    const url = prompt.webContents.getURL();
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "close", args: [], instanceRef: windowRef(prompt.id), $types: { instanceRef: "EBrowserWindow" } }))).toBe(`BrowserWindow ${prompt.id} not found`);
    expect(prompt.isDestroyed()).toBe(false);
    const asContents = { instanceRef: contentsRef(prompt.webContents.id), $types: { instanceRef: "EWebContents" } };
    for (const command of [{ method: "loadURL", args: ["https://attacker.example/"] }, { method: "openDevTools", args: [] }]) {
      expect(await failure(invoke(page, { namespace: "WebContents", ...command, ...asContents }))).toBe(`WebContents ${prompt.webContents.id} not found`);
    }
    await settle();
    expect(prompt.webContents.getURL()).toBe(url);
    expect(prompt.webContents.isDevToolsOpened()).toBe(false);
    // A reference in an argument fares no better.
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "setParentWindow", args: [windowRef(prompt.id)], $types: { "args.0": "EBrowserWindow" } }))).toBe(`BrowserWindow ${prompt.id} not found`);
  });

  it("an event about it reaches the page with null in its place, the other arguments where they were", async () => {
    const page = await start();
    const eventId = await invoke(page, { namespace: "app", eventName: "browser-window-created" });
    await openSignIn(page);
    const other = new BrowserWindow({ show: false });
    const events = (page.contents as SimWebContents).sent.filter((m) => m.channel === "api-event").map((m) => m.args[0] as { event: string; args: unknown });
    expect(events.filter((e) => e.event === eventId).map((e) => e.args)).toEqual([
      [null],
      { $: [windowRef(other.id)], $types: { $: { "0": "EBrowserWindow" } } },
    ]);
  });
});

describe("the find bar", () => {
  it("its view and contents are left out of lists, and looking its contents up by id finds nothing", async () => {
    const page = await start();
    expect(await invoke(page, { namespace: "FindInPageView", method: "open", args: [] })).toBeUndefined();
    const { findInPageViews } = await import("../../src/main/windows/findInPage");
    const view = findInPageViews.get(page.window.id)!;
    expect(view).toBeDefined();
    expect(page.window.contentView.children).toContain(view);
    // A list that holds it (a window's children) reaches the page without it.
    const { encodeForPage } = await import("../../src/main/api/serializers");
    const { WebContentsView } = await import("electron");
    const own = new WebContentsView();
    expect(encodeForPage([view, own, view], { peer: page.contents as never })).toEqual({
      $: [expect.objectContaining({ type: "customId", namespace: "WebContentsView" })],
      $types: { $: { "0": "CustomComplexObj" } },
    });
    expect(encodeForPage({ bar: view, contents: view.webContents }, { peer: page.contents as never })).toEqual({ bar: null, contents: null });
    expect((await reachable(page)).contents).not.toContain(view.webContents.id);
    expect(await invoke(page, { namespace: "WebContents", method: "fromId", args: [view.webContents.id] })).toBeNull();
  });
});

describe("a frame of a shell page", () => {
  it("stays out of what a page is handed, also once that page is gone and its frame names no page contents", async () => {
    const page = await start();
    await invoke(page, { namespace: "FindInPageView", method: "open", args: [] });
    const { findInPageViews } = await import("../../src/main/windows/findInPage");
    const bar = findInPageViews.get(page.window.id)!.webContents as unknown as SimWebContents;
    const frame = bar.mainFrame;
    const { encodeForPage } = await import("../../src/main/api/serializers");
    expect(encodeForPage({ frame }, { peer: page.contents as never })).toEqual({ frame: null });
    bar.close();
    expect(webContents.fromFrame(frame as never)).toBeUndefined();
    expect(encodeForPage({ frame }, { peer: page.contents as never })).toEqual({ frame: null });
  });
});

describe("the info window", () => {
  it("is not handed to a page", async () => {
    const server = http.createServer((_req, res) => res.writeHead(200, { "redirect-to": "https://velmor.com/notice" }).end());
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      let resolveShown: (w: BrowserWindow) => void = () => {};
      const shown = new Promise<BrowserWindow>((resolve) => (resolveShown = resolve));
      const page = await start({
        config: (c) => { c.shouldOnlySendAbsolutelyNecessaryRequests = false; c.builderServiceUrl = base; },
        // Listening from the platform's reset on: the check answers whenever it answers.
        beforeStart: () => app.on("browser-window-created", (_e, w) => { if (w.isAlwaysOnTop()) resolveShown(w); }),
      });
      const info = await shown;
      const seen = await reachable(page);
      expect(seen.windows).not.toContain(info.id);
      expect(seen.contents).not.toContain(info.webContents.id);
      expect(SimBrowserWindow.getAllWindows().map((w) => w.id)).toContain(info.id);
      expect(webContents.getAllWebContents().map((c) => c.id)).toContain(info.webContents.id);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
