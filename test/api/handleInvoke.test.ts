import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, Menu } from "electron";
import { settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { failure, invoke, openPage, options, startApi, windowRef } from "./harness.ts";

type Page = Awaited<ReturnType<typeof openPage>>;
let page: Page;

beforeEach(async () => {
  await startApi();
  page = await openPage();
});
afterEach(() => restoreEnv());

const apiEvents = (p: Page) => (p.contents as SimWebContents).sent.filter((m) => m.channel === "api-event").map((m) => m.args[0]);
const prop = { namespace: "BrowserWindow", property: "id" };

describe("the order of the checks and their messages", () => {
  it.each([
    ["options that are not a record", null, "[Orvane] API was invoked with invalid options"],
    ["options without payload", { metadata: {} }, "[Orvane] API was invoked with invalid options"],
    ["metadata without invoke", { metadata: {}, payload: {} }, "[Orvane] API was invoked with invalid options metadata"],
    ["a number as the version", { metadata: { invoke: { version: 1 } }, payload: {} }, "[Orvane] API was invoked with invalid options metadata"],
    ["version 1", options(prop, "1"), "[Orvane ] Failed to parse version number on options metadata"],
    ["version 1.0", options(prop, "1.0"), "[Orvane ] Failed to parse version number on options metadata"],
    ["a bad version before a bad payload", { metadata: { invoke: { version: "x" } }, payload: null }, "[Orvane ] Failed to parse version number on options metadata"],
    ["a payload without command", { metadata: { invoke: { version: "1.0.0" } }, payload: {} }, "[Orvane ] Failed to parse payload"],
    ["a command with no name", options({ namespace: "BrowserWindow" }), "[Orvane ] Failed to parse payload"],
    ["a command without namespace", options({ property: "id" }), "[Orvane ] Failed to parse payload"],
    ["version 2.0.0", options(prop, "2.0.0"), `[Orvane ] Failed to validate command on payload: ${JSON.stringify(prop)}`],
    ["an empty method", options({ namespace: "BrowserWindow", method: "" }), '[Orvane ] Failed to validate command on payload: {"namespace":"BrowserWindow","method":""}'],
    ["an unknown namespace", options({ namespace: "fs", method: "readFile" }), '[Orvane ] Failed to validate command on payload: {"namespace":"fs","method":"readFile"}'],
    ["a prototype name as namespace", options({ namespace: "constructor", method: "call" }), '[Orvane ] Failed to validate command on payload: {"namespace":"constructor","method":"call"}'],
    ["an unlisted method", options({ namespace: "webContents", method: "executeJavaScript" }), '[Orvane ] Failed to validate command on payload: {"namespace":"webContents","method":"executeJavaScript"}'],
  ])("%s", async (_l, request, message) => {
    expect(await failure(page.ipc.invoke("channels:api", request))).toBe(message);
  });

  it.each(["1.0.0", "1.4.2-beta.1", "v1.2.3", " 1.0.0 "])("version %s passes", async (version) => {
    expect(await invoke(page, prop, version)).toBe(page.window.id);
  });

  it("writes the refused command as sent, with its $types, even when it holds a BigInt", async () => {
    const command = { namespace: "BrowserWindow", method: "nope", args: [{ id: "x", namespace: "Menu", type: "customId" }], $types: { "args.0": "CustomComplexObj" } };
    expect(await failure(invoke(page, command))).toBe(`[Orvane ] Failed to validate command on payload: ${JSON.stringify(command)}`);
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "nope", args: [5n] }))).toBe(
      '[Orvane ] Failed to validate command on payload: {"namespace":"BrowserWindow","method":"nope","args":["5n"]}',
    );
  });

  it("a cyclic command is refused with a clear message, allowed or not", async () => {
    const args: unknown[] = [];
    args.push(args);
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "setTitle", args }))).toBe('[Orvane] Value cannot be serialised: cyclic reference at "args.0"');
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "nope", args }))).toMatch(/^\[Orvane \] Failed to validate command on payload: .*Circular/);
  });

  // The type map may stand the whole command in for another on revival:
  // the check must hold for the command that runs.
  it.each([
    ["$types true", true],
    ["a wrapped form with an empty map", { $: {} }],
  ])("a command checked as app.getName cannot revive into a window property write (%s)", async (_l, types) => {
    page.window.setTitle("Inbox");
    const smuggled = { namespace: "BrowserWindow", property: "title", value: "pwned" };
    const command = { namespace: "app", method: "getName", $: smuggled, $types: types };
    expect(await failure(invoke(page, command))).toBe(`[Orvane ] Failed to validate command on payload: ${JSON.stringify(command)}`);
    expect(page.window.getTitle()).toBe("Inbox");
  });

  it("a command whose names revive into something else is refused; typed arguments still revive", async () => {
    const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] }) as Record<string, unknown>;
    const { $types: _t, ...ref } = menu;
    const typedName = { namespace: "app", method: "getName", property: ref, $types: { property: "CustomComplexObj" } };
    expect(await failure(invoke(page, typedName))).toBe(`[Orvane ] Failed to validate command on payload: ${JSON.stringify(typedName)}`);
    const other = new BrowserWindow({ show: false, title: "Other" });
    expect(await invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [], instanceRef: windowRef(other.id), $types: { instanceRef: "EBrowserWindow" } })).toBe("Other");
  });

  it("a failing revival rejects the request", async () => {
    const command = { namespace: "BrowserWindow", method: "setParentWindow", args: [windowRef(77)], $types: { "args.0": "EBrowserWindow" } };
    expect(await failure(invoke(page, command))).toBe("BrowserWindow 77 not found");
  });
});

describe("commands on a class", () => {
  it("reads and writes a property; a property named as method runs nothing", async () => {
    expect(await invoke(page, { namespace: "BrowserWindow", property: "title", value: "Inbox" })).toBe("Inbox");
    expect(page.window.getTitle()).toBe("Inbox");
    expect(await invoke(page, { namespace: "BrowserWindow", method: "title", args: [] })).toBeUndefined();
  });

  it("an event name that is listed wins over an unlisted method", async () => {
    const id = await invoke(page, { namespace: "BrowserWindow", eventName: "resize", method: "destroy", args: [] });
    expect(id).toMatch(/^[\w-]{21}$/);
    expect(page.window.isDestroyed()).toBe(false);
  });

  it("class and instance methods need their args as a list", async () => {
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "getTitle" }))).toMatch(/needs its args as a list/);
    expect(await invoke(page, { namespace: "app", method: "getName" })).toEqual(expect.any(String));
  });

  it("acts on a referenced window, and refuses a reference of another kind", async () => {
    const other = new BrowserWindow({ show: false, title: "Other" });
    expect(await invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [], instanceRef: windowRef(other.id), $types: { instanceRef: "EBrowserWindow" } })).toBe("Other");
    const menuRef = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] }) as Record<string, unknown>;
    const { $types: _t, ...ref } = menuRef;
    expect(await failure(invoke(page, { namespace: "BrowserWindow", method: "close", args: [], instanceRef: ref, $types: { instanceRef: "CustomComplexObj" } }))).toBe(
      "Instance reference is not a BrowserWindow",
    );
    expect(page.window.isDestroyed()).toBe(false);
  });

  it("a released reference rejects the command instead of acting on the default instance", async () => {
    const window = await invoke(page, { namespace: "BrowserWindow", method: "fromId", args: [page.window.id] }) as Record<string, unknown>;
    expect(window).toMatchObject({ namespace: "BrowserWindow", id: String(page.window.id) });
    const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] }) as { id: string; namespace: string; type: string };
    await page.ipc.invoke("channels:releaseMemory", [menu.id]);
    const ref = { id: menu.id, namespace: menu.namespace, type: menu.type };
    expect(await failure(invoke(page, { namespace: "Menu", method: "popup", args: [], instanceRef: ref, $types: { instanceRef: "CustomComplexObj" } }))).toBe(`Menu ${menu.id} not found`);
  });

  it("without a reference: the sender's window, or the class's own refusal", async () => {
    expect(await invoke(page, { namespace: "BrowserWindow", method: "getTitle", args: [] })).toBe(page.window.getTitle());
    expect(await failure(invoke(page, { namespace: "Menu", method: "popup", args: [] }))).toBe("defaultInstance not implemented!");
    expect(await failure(invoke(page, { namespace: "BaseWindow", method: "getTitle", args: [] }))).toBe("defaultInstance not implemented!");
  });
});

describe("commands on a module", () => {
  it("a property with a value answers the current value and writes nothing", async () => {
    expect(await invoke(page, { namespace: "nativeTheme", property: "themeSource", value: "dark" })).toBe("system");
  });

  it("a method that is not a function fails with its name", async () => {
    expect(await failure(invoke(page, { namespace: "systemPreferences", method: "getColor", args: ["text"] }))).toBe("getColor is not a function");
  });
});

describe("subscriptions", () => {
  it("forwards each event's arguments without the event object, and ends with its id", async () => {
    const eventId = await invoke(page, { namespace: "BrowserWindow", eventName: "page-title-updated" }) as string;
    expect(eventId).toMatch(/^[\w-]{21}$/);
    const cancellable = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    page.window.emit("page-title-updated", cancellable, "New title", true);
    expect(cancellable.defaultPrevented).toBe(false);
    expect(apiEvents(page)).toEqual([{ event: eventId, args: ["New title", true] }]);
    expect(await invoke(page, { namespace: "BrowserWindow", eventName: "page-title-updated", eventId })).toBeUndefined();
    expect(await invoke(page, { namespace: "BrowserWindow", eventName: "page-title-updated", eventId })).toBeUndefined();
    page.window.emit("page-title-updated", cancellable, "Later", false);
    expect(apiEvents(page)).toHaveLength(1);
  });

  it("cancels the event first when asked, and sends windows as references", async () => {
    const eventId = await invoke(page, { namespace: "BrowserWindow", eventName: "close", eventOptions: { preventDefault: true } });
    page.window.close();
    await settle();
    expect(page.window.isDestroyed()).toBe(false);
    expect(apiEvents(page)).toEqual([{ event: eventId, args: [] }]);
    await invoke(page, { namespace: "app", eventName: "browser-window-created" });
    const other = new BrowserWindow();
    await settle();
    const focus = apiEvents(page).at(-1) as { args: unknown };
    expect(focus.args).toEqual({ $: [{ namespace: "BrowserWindow", type: "nativeId", id: String(other.id) }], $types: { $: { "0": "EBrowserWindow" } } });
  });

  it("a page that goes takes its subscriptions with it, and nothing is sent to it", async () => {
    const other = await openPage("https://app.velmor.test/second");
    await invoke(other, { namespace: "app", eventName: "browser-window-created" });
    const { app } = await import("electron");
    const count = app.listenerCount("browser-window-created");
    other.window.destroy();
    await settle();
    expect(app.listenerCount("browser-window-created")).toBe(count - 1);
  });

  it("a new document ends the page's subscriptions and the functions it was handed; a same-document change keeps them", async () => {
    const { app, ipcMain } = await import("electron");
    const { encodeForPage } = await import("../../src/main/api/serializers");
    const count = app.listenerCount("browser-window-created");
    await invoke(page, { namespace: "app", eventName: "browser-window-created" });
    const fn = encodeForPage(() => {}, { peer: page.contents as never }) as { id: string };
    page.contents.navigateInPage("https://app.velmor.test/inbox#2");
    expect(app.listenerCount("browser-window-created")).toBe(count + 1);
    expect(ipcMain.listenerCount(fn.id)).toBe(1);
    await page.window.loadURL("https://app.velmor.test/settings");
    expect(app.listenerCount("browser-window-created")).toBe(count);
    expect(ipcMain.listenerCount(fn.id)).toBe(0);
    const sentBefore = apiEvents(page).length;
    new BrowserWindow({ show: false });
    expect(apiEvents(page)).toHaveLength(sentBefore);
    // The new document subscribes afresh and hears the next one.
    await invoke(page, { namespace: "app", eventName: "browser-window-created" });
    new BrowserWindow({ show: false });
    expect(apiEvents(page)).toHaveLength(sentBefore + 1);
  });

  it("an unsubscribe naming another event leaves the listener attached, and the page's end still removes it", async () => {
    const other = await openPage("https://app.velmor.test/second");
    const { app } = await import("electron");
    const count = app.listenerCount("browser-window-created");
    const eventId = await invoke(other, { namespace: "app", eventName: "browser-window-created" });
    expect(await invoke(other, { namespace: "app", eventName: "browser-window-focus", eventId })).toBeUndefined();
    expect(app.listenerCount("browser-window-created")).toBe(count + 1);
    other.window.destroy();
    await settle();
    expect(app.listenerCount("browser-window-created")).toBe(count);
  });

  it("an event value that cannot be sent is logged, not thrown into the emitter", async () => {
    const log = captureLog();
    await settle();
    await invoke(page, { namespace: "BrowserWindow", eventName: "resize" });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => page.window.emit("resize", {}, cyclic)).not.toThrow();
    await settle();
    expect(log.has("Could not forward an event")).toBe(true);
  });
});

describe("the sender check", () => {
  it.each([
    ["a page the runtime did not make", async () => openPage(undefined, false)],
    ["a page that is not internal", async () => openPage("https://evil.test/")],
  ])("refuses %s on all three channels", async (_l, make) => {
    const stranger = await make();
    const log = captureLog();
    await settle();
    log.clear();
    for (const [channel, arg] of [["channels:api", options(prop)], ["channels:releaseMemory", []], ["objectStore", { action: "retrieve", payload: { id: "main" } }]] as const) {
      expect(await failure(stranger.ipc.invoke(channel, arg))).toMatch(`Request on "${channel}" refused`);
    }
    expect(log.lines.filter((l) => l.includes("Refused IPC request"))).toHaveLength(3);
  });

  it("refuses a sub-frame of a trusted page", async () => {
    const { SimWebFrameMain } = await import("../electron-sim/webContents.ts");
    const frame = new SimWebFrameMain(page.contents as never, "https://app.velmor.test/frame", (page.contents as SimWebContents).mainFrame);
    const { pageIpc } = await import("../electron-sim/control.ts");
    expect(await failure(pageIpc(page.contents, frame).invoke("channels:api", options(prop)))).toMatch(/refused/);
  });
});

describe("references on their channels", () => {
  it("objectStore retrieves a start-up window's reference, which no page can release", async () => {
    const ref = await page.ipc.invoke("objectStore", { action: "retrieve", payload: { id: "mainWindow" } }) as { id: string };
    expect(ref).toEqual({ id: "mainWindow", namespace: "BrowserWindow", type: "customId" });
    expect(await invoke(page, { namespace: "BrowserWindow", property: "id", instanceRef: ref, $types: { instanceRef: "CustomComplexObj" } })).toEqual(expect.any(Number));
    expect(await page.ipc.invoke("objectStore", { action: "list", payload: { id: "mainWindow" } })).toBeUndefined();
    await page.ipc.invoke("channels:releaseMemory", [1]);
    expect(await page.ipc.invoke("objectStore", { action: "retrieve", payload: { id: "mainWindow" } })).toEqual(ref);
    await page.ipc.invoke("channels:releaseMemory", ["mainWindow"]);
    expect(await page.ipc.invoke("objectStore", { action: "retrieve", payload: { id: "mainWindow" } })).toEqual(ref);
  });

  it("a function in a result is called by the page's message; a menu's click calls the page back", async () => {
    const menu = await invoke(page, {
      namespace: "Menu", method: "buildFromTemplate",
      args: [[{ label: "Open", click: { id: "cb1", windowId: page.window.id } }]],
      $types: { "args.0.0.click": "Function" },
    }) as { id: string };
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    const built = apiObjectStore.retrieveObject(menu.id) as InstanceType<typeof Menu>;
    (built.items[0]!.click as () => void)();
    const calls = (page.contents as SimWebContents).sent.filter((m) => m.channel === "api-function:cb1");
    expect(calls).toHaveLength(1);
  });
});
