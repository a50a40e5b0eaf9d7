import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, Menu, ipcMain } from "electron";
import { resetSim, settle } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { generateId } from "../../src/shared/generateId";
import { ObjectStore } from "../../src/shared/objectStore";
import { isClonable } from "../../src/shared/references";
import { createPageToMainSerializer, DataCloneError } from "../../src/shared/serializers";
import { apiObjectStore, createApiObjectStore } from "../../src/main/api/objectStore";
import { encodeForPage, isSimpleValue, registerSerializerTypes, reviveFromPage } from "../../src/main/api/serializers";
import { addShellPageTest, trustContents } from "../../src/main/trust/trustedSender";
import { openPage } from "./harness.ts";

const menuRef = (id: string) => ({ id, namespace: "Menu", type: "customId" });

beforeEach(() => {
  resetSim();
  createApiObjectStore();
  registerSerializerTypes();
  addShellPageTest((url) => url.startsWith("https://app.velmor.test/"));
});
afterEach(() => restoreEnv());

describe("generateId", () => {
  it("makes 21 characters of the URL-safe alphabet, different each time, across pool refills", () => {
    const ids = Array.from({ length: 300 }, () => generateId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [8, 8],
    [21.9, 21],
    [5000, 5000],
  ])("a size of %s gives %s characters", (size, length) => {
    expect(generateId(size)).toHaveLength(length);
  });

  it("needs no Node built-ins", async () => {
    const source = await import("node:fs").then((fs) => fs.readFileSync(new URL("../../src/shared/generateId.ts", import.meta.url), "utf8"));
    expect(source).not.toMatch(/from "node:|require\(/);
  });
});

describe("ObjectStore", () => {
  it("stores under a new id or the given one, and replaces what an id held", () => {
    const store = new ObjectStore();
    const menu = new Menu();
    const ref = store.storeObject(menu);
    expect(ref).toEqual({ id: expect.stringMatching(/^[\w-]{21}$/), namespace: "Menu", type: "customId" });
    expect(store.retrieveObject(ref.id)).toBe(menu);
    const a = store.storeObject({}, { objectId: "main", namespaceString: "Thing" });
    expect(a).toEqual({ id: "main", namespace: "Thing", type: "customId" });
    const other = new Menu();
    store.storeObject(other, { objectId: "main" });
    expect(store.retrieveObject("main")).toBe(other);
    expect(store.retrieveReference("main")?.namespace).toBe("Menu");
    expect(store.storeObject(Object.create(null)).namespace).toBe("undefined-namespace");
  });

  it("keeps the start-up form storeObject(id, object)", () => {
    const store = new ObjectStore();
    const menu = new Menu();
    expect(store.storeObject("tray-1", menu)).toEqual({ id: "tray-1", namespace: "Menu", type: "customId" });
    expect(store.retrieveObject("tray-1")).toBe(menu);
  });

  it("runs a teardown once, also for an id that holds only a teardown", () => {
    const store = new ObjectStore();
    const runs: string[] = [];
    store.registerForTeardown("x", () => runs.push("x"));
    expect(() => store.registerForTeardown("x", () => {})).toThrow("Object for ID x already exists in the store");
    expect(() => store.registerForTeardown("y", 5 as never)).toThrow("Callback is not a function");
    store.deleteObject("x");
    store.deleteObject("x");
    store.teardown("x");
    expect(runs).toEqual(["x"]);
    store.registerForTeardown("x", () => runs.push("again"));
    store.deleteObject("unknown");
    expect(store.retrieveObject("unknown")).toBeUndefined();
  });
});

describe("clonability", () => {
  it.each([
    ["a symbol", Symbol("s"), false],
    ["a function", () => 1, false],
    ["an error", new Error("x"), false],
    ["a promise", Promise.resolve(), false],
    ["a weak map", new WeakMap(), false],
    ["a plain event", new Event("x"), false],
    ["a document node", { nodeType: 1, insertBefore() {} }, false],
    ["a record", { a: 1 }, true],
    ["a date", new Date(0), true],
    ["a byte array", new Uint8Array(2), true],
    ["a specific event kind", new CustomEvent("x"), true],
  ])("%s: %s", (_label, value, expected) => {
    expect(isClonable(value)).toBe(expected);
  });

  it("an object travels by value when its own members clone, looking one level deep", () => {
    expect(isSimpleValue({ a: 1, b: { c: () => 1 } })).toBe(true);
    expect(isSimpleValue({ a: () => 1 })).toBe(false);
    expect(isSimpleValue(new Menu())).toBe(false);
    expect(isSimpleValue(undefined)).toBe(true);
  });
});

describe("main to page", () => {
  it.each([
    ["a text", "hi"],
    ["a number", 3],
    ["a boolean", false],
    ["null", null],
  ])("%s encodes as itself", (_l, value) => {
    expect(encodeForPage(value)).toEqual(value);
  });

  it("a window becomes its native-id reference and is not stored", () => {
    const window = new BrowserWindow({ show: false });
    expect(encodeForPage(window)).toEqual({ namespace: "BrowserWindow", type: "nativeId", id: String(window.id), $types: { "": "EBrowserWindow" } });
    expect(encodeForPage([window, "t"])).toEqual({
      $: [{ namespace: "BrowserWindow", type: "nativeId", id: String(window.id) }, "t"],
      $types: { $: { "0": "EBrowserWindow" } },
    });
    expect(encodeForPage(window.webContents)).toMatchObject({ namespace: "WebContents", id: String(window.webContents.id), $types: { "": "EWebContents" } });
    expect(apiObjectStore.objectStore.size).toBe(0);
  });

  it("an object that cannot travel is stored, again under a new id each time", () => {
    const menu = new Menu();
    const first = encodeForPage({ a: 1, b: menu }) as { b: { id: string } };
    expect(first).toEqual({ a: 1, b: { id: expect.any(String), namespace: "Menu", type: "customId" }, $types: { b: "CustomComplexObj" } });
    expect(apiObjectStore.retrieveObject(first.b.id)).toBe(menu);
    const second = encodeForPage(menu) as { id: string };
    expect(second.id).not.toBe(first.b.id);
  });

  it("repeated objects are copied, not turned into cycle references", () => {
    const shared = { x: 1 };
    expect(encodeForPage({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
  });

  it("objects of other classes that travel by value are left as they are, not copied into records", () => {
    class Node { next: unknown = this; n = 1; }
    const node = new Node();
    const value = { m: new Map([["a", 1]]), s: new Set([1]), bytes: new Uint8Array([1, 2]), pattern: /x/g, node, fn: () => 1 };
    const encoded = encodeForPage(value) as typeof value & { fn: unknown; $types: unknown };
    expect(encoded.m).toEqual(new Map([["a", 1]]));
    expect(encoded.s).toEqual(new Set([1]));
    expect(encoded.bytes).toBeInstanceOf(Uint8Array);
    expect(encoded.pattern).toBe(value.pattern);
    expect(encoded.node).toBe(node);
    expect(encoded.$types).toEqual({ fn: "Function" });
    expect(encodeForPage(new Map([["b", 2]]))).toEqual(new Map([["b", 2]]));
  });

  it("a record with its own $types member is wrapped", () => {
    expect(encodeForPage({ $types: 1 })).toEqual({ $: { $types: 1 }, $types: true });
  });

  it.each([
    ["a cycle", () => { const a: Record<string, unknown> = {}; a.self = { a }; return a; }, /cyclic reference at "self.a"/],
    ["a BigInt", () => ({ n: [1n] }), /BigInt at "n.0"/],
  ])("%s is refused with a clear message", (_l, make, message) => {
    expect(() => encodeForPage(make())).toThrow(message);
  });

  it("a function becomes a reference that only the page it went to can call", async () => {
    const page = await openPage();
    const stranger = await openPage("https://app.velmor.test/other");
    const calls: unknown[][] = [];
    const ref = encodeForPage((...args: unknown[]) => calls.push(args), { peer: page.contents as never }) as { id: string; $types: unknown };
    expect(ref).toEqual({ id: expect.stringMatching(/^[\w-]{21}$/), $types: { "": "Function" } });
    page.ipc.send(ref.id, 1, "two");
    stranger.ipc.send(ref.id, "not me");
    expect(calls).toEqual([[1, "two"]]);
    page.window.destroy();
    await settle();
    expect(ipcMain.listenerCount(ref.id)).toBe(0);
  });

  it("many functions sent to one page add one watch on that page, and all go with it", async () => {
    const page = await openPage();
    const watchers = page.contents.listenerCount("destroyed");
    const refs = Array.from({ length: 20 }, () => encodeForPage(() => {}, { peer: page.contents as never }) as { id: string });
    expect(page.contents.listenerCount("destroyed")).toBe(watchers + 1);
    page.window.destroy();
    await settle();
    expect(refs.map((r) => ipcMain.listenerCount(r.id))).toEqual(refs.map(() => 0));
  });
});

describe("page to main", () => {
  it("revives stored objects, windows, contents and byte arrays", () => {
    const window = new BrowserWindow({ show: false });
    const menu = new Menu();
    const ref = apiObjectStore.storeObject(menu);
    const form = {
      namespace: "x",
      method: "m",
      args: [ref, { namespace: "BrowserWindow", type: "nativeId", id: `${window.id}` }, { namespace: "WebContents", type: "nativeId", id: `${window.webContents.id}` }, [1, 2, 255]],
      $types: { "args.0": "CustomComplexObj", "args.1": "EBrowserWindow", "args.2": "EWebContents", "args.3": "Uint8Array" },
    };
    const revived = reviveFromPage(form) as { args: unknown[] };
    expect(revived.args[0]).toBe(menu);
    expect(revived.args[1]).toBe(window);
    expect(revived.args[2]).toBe(window.webContents);
    expect(revived.args[3]).toEqual(new Uint8Array([1, 2, 255]));
    expect(reviveFromPage({ id: "1", namespace: "Other", type: "nativeId" })).toEqual({ id: "1", namespace: "Other", type: "nativeId" });
  });

  it.each([
    ["a released object", () => menuRef("gone"), "CustomComplexObj", "Menu gone not found"],
    ["a closed window", () => ({ namespace: "BrowserWindow", type: "nativeId", id: "999" }), "EBrowserWindow", "BrowserWindow 999 not found"],
    ["a destroyed contents", () => ({ namespace: "WebContents", type: "nativeId", id: "999" }), "EWebContents", "WebContents 999 not found"],
    ["a reference under another namespace", () => ({ ...apiObjectStore.storeObject(new Menu()), namespace: "Tray" }), "CustomComplexObj", /^Tray \S+ not found$/],
  ])("%s fails the revival", (_l, make, type, message) => {
    expect(() => reviveFromPage({ args: [make()], $types: { "args.0": type } })).toThrow(message);
  });

  it.each([
    ["__proto__", { $types: { "__proto__.polluted": "Uint8Array" } }],
    ["constructor", { $types: { "a.constructor.prototype": "Uint8Array" }, a: {} }],
    ["an escaped __proto__", { $types: { "a.__proto__": "Uint8Array" }, a: {} }],
  ])("a key path through %s is refused", (_l, form) => {
    expect(() => reviveFromPage(structuredClone(form))).toThrow(/Refused key path/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("a member named __proto__ is refused, so no prototype is swapped in", () => {
    const form = JSON.parse('{"args":[{"__proto__":{"kiosk":true}}]}');
    expect(() => reviveFromPage(form)).toThrow(/Refused member "__proto__"/);
  });

  it.each([
    ["an unknown type", { a: 1, $types: { a: "Date" } }, "Unregistered type: Date"],
    ["a type without revival", { a: 1, $types: { a: "NotClonable" } }, /cannot be revived/],
  ])("%s fails the whole revival", (_l, form, message) => {
    expect(() => reviveFromPage(form)).toThrow(message);
  });

  it("ignores key paths that name no member", () => {
    expect(reviveFromPage({ a: 1, $types: { b: "Uint8Array", "a.c": "Uint8Array" } })).toEqual({ a: 1 });
  });

  it("a page function calls back the page that sent it, on the fixed prefix, whatever window id it names", async () => {
    const page = await openPage();
    const other = await openPage("https://app.velmor.test/other");
    const fn = reviveFromPage({ id: "abc", windowId: other.window.id, $types: { "": "Function" } }, { peer: page.contents as never }) as (...a: unknown[]) => void;
    fn(1, new Menu());
    const sent = (page.contents as SimWebContents).sent.filter((m) => m.channel.startsWith("api-function:"));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.channel).toBe("api-function:abc");
    expect(sent[0]!.args[0]).toMatchObject({ $: [1, { namespace: "Menu", type: "customId" }], $types: { $: { "1": "CustomComplexObj" } } });
    expect((other.contents as SimWebContents).sent.some((m) => m.channel.startsWith("api-function:"))).toBe(false);
    const noWindow = reviveFromPage({ id: "abc", $types: { "": "Function" } }, { peer: page.contents as never }) as () => void;
    expect(() => noWindow()).toThrow("Window ID not found");
    expect(() => fn(1n)).not.toThrow();
    expect((page.contents as SimWebContents).sent.filter((m) => m.channel.startsWith("api-function:"))).toHaveLength(1);
    page.window.destroy();
    await settle();
    expect(() => fn()).not.toThrow();
  });

  it("on a page, a value that cannot be cloned stops the encoding", () => {
    const pageSide = createPageToMainSerializer({
      reviveComplex: (v) => v, reviveWindow: (v) => v, reviveContents: (v) => v,
      replaceFunction: (fn) => ({ id: "f", windowId: 1, name: String(fn.name) }), reviveFunction: (v) => v,
    });
    expect(() => pageSide.encode({ a: [new Error("x")] })).toThrow(DataCloneError);
    expect(pageSide.encode({ f() {}, b: new Uint8Array([7]) })).toEqual({ f: { id: "f", windowId: 1, name: "f" }, b: [7], $types: { f: "Function", b: "Uint8Array" } });
    void trustContents;
  });
});

describe("channel wrappers", () => {
  it("pass everything to the endpoint", async () => {
    const { createMainChannel } = await import("../../src/main/trust/channelWrappers");
    const channel = createMainChannel(ipcMain);
    const seen: unknown[] = [];
    const listener = (_e: unknown, v: unknown) => seen.push(v);
    expect(channel.on("wrapped", listener)).toBe(ipcMain);
    ipcMain.emit("wrapped", {}, 1);
    channel.off("wrapped", listener);
    ipcMain.emit("wrapped", {}, 2);
    expect(seen).toEqual([1]);
    expect(channel.handle("wrapped:h", () => 1)).toBeUndefined();
  });
});
