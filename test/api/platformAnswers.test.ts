// What a page gets through the invoke API where Electron's answer is not the
// obvious one: the runtime passes the platform's real answer on, or a clear error.
import { afterEach, describe, expect, it } from "vitest";
import { sim } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import type { BootOptions } from "../helpers/boot.ts";
import { failure, invoke, openPage, startApi } from "./harness.ts";

afterEach(() => restoreEnv());

async function setup(config?: BootOptions["config"], platform: BootOptions["platform"] = "linux") {
  await startApi({ config, platform });
  return openPage();
}

type Ref = Record<string, unknown> & { $types?: unknown };
const asInstance = (ref: Ref) => {
  const { $types: _t, ...instanceRef } = ref;
  return { instanceRef, $types: { instanceRef: "CustomComplexObj" } };
};

describe("images", () => {
  it("an image reaches the page as a reference it can call, answering as Electron's; the deprecated getBitmap prints no warning", async () => {
    const page = await setup();
    const image = await invoke(page, { namespace: "NativeImage", method: "createEmpty", args: [] }) as Ref;
    expect(image).toMatchObject({ namespace: "NativeImage", type: "customId" });
    expect(await invoke(page, { namespace: "NativeImage", method: "getAspectRatio", args: [], ...asInstance(image) })).toBe(1);
    expect(await invoke(page, { namespace: "NativeImage", method: "toDataURL", args: [{ scaleFactor: 2 }], ...asInstance(image) })).toBe("data:image/png;base64,");
    const bitmap = await invoke(page, { namespace: "NativeImage", method: "toBitmap", args: [], ...asInstance(image) });
    expect(await invoke(page, { namespace: "NativeImage", method: "getBitmap", args: [], ...asInstance(image) })).toEqual(bitmap);
    expect(sim.warnings.filter((w) => w.includes("deprecated"))).toEqual([]);
  });
});

const fullAccess: BootOptions["config"] = (c) => {
  c.shouldHaveFullAccessToElectronAPIs = true;
};

describe("the application", () => {
  it("a special path set to a relative path is refused with the platform's reason, and the path stays", async () => {
    const page = await setup(fullAccess);
    const before = await invoke(page, { namespace: "app", method: "getPath", args: ["downloads"] });
    expect(await failure(invoke(page, { namespace: "app", method: "setPath", args: ["downloads", "Downloads/velmor"] }))).toBe("Path must be absolute");
    expect(await invoke(page, { namespace: "app", method: "getPath", args: ["downloads"] })).toBe(before);
  });
});

describe("schemes", () => {
  it.each([["a scheme of its own", "velmor-page"], ["https, which it would intercept", "https"]])(
    "a page's function cannot serve %s: it could never answer with a Response, so it is refused and every load goes on as before",
    async (_label, scheme) => {
      const page = await setup(fullAccess);
      const handler = { id: "h1", windowId: page.window.id };
      expect(await failure(invoke(page, { namespace: "protocol", method: "handle", args: [scheme, handler], $types: { "args.1": "Function" } }))).toBe(
        "protocol.handle cannot serve a scheme from a page: a page's function cannot answer with a Response",
      );
      const { protocol } = await import("electron");
      expect(protocol.isProtocolHandled(scheme)).toBe(false);
    },
  );
});

describe("menus", () => {
  it.each([["commandId", 7], ["type", "checkbox"], ["accelerator", "Ctrl+K"], ["menu", null]])(
    "a menu item's %s, which the platform fixes once the item is made, is refused with its name, and the item is unchanged",
    async (property, value) => {
      const page = await setup();
      const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "Open", accelerator: "Ctrl+O" }]] }) as Ref;
      const items = await invoke(page, { namespace: "Menu", property: "items", ...asInstance(menu) }) as { $: Ref[] };
      const entry = asInstance(items.$[0]!);
      const before = await invoke(page, { namespace: "MenuItem", property, ...entry });
      expect(await failure(invoke(page, { namespace: "MenuItem", property, value, ...entry }))).toBe(`${property} cannot be set`);
      // Each read of an object hands out a reference of its own: the id differs, the object does not.
      const anyId = (v: unknown) => (v && typeof v === "object" && "id" in v ? { ...v, id: expect.any(String) } : v);
      expect(await invoke(page, { namespace: "MenuItem", property, ...entry })).toEqual(anyId(before));
      expect(await invoke(page, { namespace: "MenuItem", property: "label", value: "Open…", ...entry })).toBe("Open…");
    },
  );

  it("a record is no menu item: appending it is refused; an item the page made goes at the end", async () => {
    const page = await setup();
    const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "Open" }]] }) as Ref;
    expect(await failure(invoke(page, { namespace: "Menu", method: "append", args: [{ label: "Close" }], ...asInstance(menu) }))).toBe("TypeError: Invalid item");
    expect(await failure(invoke(page, { namespace: "Menu", method: "insert", args: [5, { label: "Close" }], ...asInstance(menu) }))).toBe("TypeError: Invalid item");
    const made = await invoke(page, { namespace: "MenuItem", method: ":new", args: [{ label: "Close" }] }) as Ref;
    const { $types: _t, ...ref } = made;
    await invoke(page, { namespace: "Menu", method: "append", args: [ref], ...asInstance(menu), $types: { instanceRef: "CustomComplexObj", "args.0": "CustomComplexObj" } });
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    const built = apiObjectStore.retrieveObject(String(menu.id)) as { items: Array<{ label: string }> };
    expect(built.items.map((i) => i.label)).toEqual(["Open", "Close"]);
  });
});
