// What the trust and navigation rules lean on, as Electron documents it
// (docs/api/web-contents.md, docs/api/window-open.md, docs/api/web-contents-view.md).
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, WebContentsView } from "electron";
import { emitReady, resetSim, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";

beforeEach(() => {
  resetSim();
  emitReady();
});

const newWindow = () => new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;

describe("navigation events", () => {
  it("will-navigate is not emitted for a load the main process starts", async () => {
    const window = newWindow();
    const seen: string[] = [];
    window.webContents.on("will-navigate", (_e: unknown, url: string) => seen.push(url));
    await window.webContents.loadURL("https://app.velmor.com/");
    expect(seen).toEqual([]);
  });

  it("a page's navigation emits will-navigate, and preventing it keeps the page", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    window.webContents.on("will-navigate", (event: { preventDefault(): void }) => event.preventDefault());
    expect(await window.webContents.navigateFromPage("https://evil.example.org/")).toBe(false);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
  });

  it("a prevented main-frame redirect does not change the page's URL", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    window.webContents.on("will-redirect", (event: { preventDefault(): void }) => event.preventDefault());
    expect(window.webContents.redirectTo("https://evil.example.org/")).toBe(false);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
  });
});

describe("developer tools", () => {
  it("openDevTools emits devtools-opened; closing them from that event leaves them closed", () => {
    const window = newWindow();
    const seen: string[] = [];
    window.webContents.on("devtools-opened", () => {
      seen.push("opened");
      window.webContents.closeDevTools();
    });
    window.webContents.on("devtools-closed", () => seen.push("closed"));
    window.webContents.openDevTools();
    expect(seen).toEqual(["opened", "closed"]);
    expect(window.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe("windows a page opens", () => {
  it("the handler's deny makes no window; its allow makes one with the override options, and did-create-window reports it", () => {
    const window = newWindow();
    const created: unknown[] = [];
    window.webContents.on("did-create-window", (w: unknown) => created.push(w));
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.includes("ok") ? { action: "allow", overrideBrowserWindowOptions: { width: 321, title: "T" } } : { action: "deny" });
    expect(window.webContents.openWindowFromPage({ url: "https://app.velmor.com/no" })).toBeNull();
    const child = window.webContents.openWindowFromPage({ url: "https://app.velmor.com/ok" }) as SimBrowserWindow;
    expect(child.getBounds().width).toBe(321);
    expect(child.getTitle()).toBe("T");
    expect(created).toEqual([child]);
  });
});

describe("embedded views", () => {
  it("a view's page outlives its removal from the window until it is closed", async () => {
    const window = new BrowserWindow({ show: false });
    const view = new WebContentsView({});
    window.contentView.addChildView(view);
    await view.webContents.loadURL("https://app.velmor.com/side");
    window.contentView.removeChildView(view);
    await settle();
    const contents = view.webContents as unknown as SimWebContents;
    expect(contents.isDestroyed()).toBe(false);
    contents.close();
    await settle();
    expect(contents.isDestroyed()).toBe(true);
  });
});
