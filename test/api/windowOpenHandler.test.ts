// A page's WebContents.setWindowOpenHandler through the invoke API: it can
// refuse more windows, never allow one the runtime refused, and never take the
// runtime's decision away, on its own page contents or any other it can name.
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageIpc, settle, shell } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, windowContextOf } from "../helpers/boot.ts";
import { failure, invoke } from "./harness.ts";

// Stubs the reachability probe to resolve to true, so that no outcome here hangs on the machine's
// network.
vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

const INSIDE = "https://app.velmor.com/compose";
const OUTSIDE = "https://news.example.org/story";

/**
 * Boots the app and adds a second window from the same main config. The source modules are
 * imported after the boot, so that they come from the module registry it left in place. The page's
 * ipc is bound to the main window, so a request that targets the other window still comes from
 * main.
 */
async function start() {
  const booted = await bootApp({ config: (c) => { c.windows[0]!.visibility = "visible"; c.shouldMakeSameDomainAnExternalLink = false; } });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  const { createNewWindow } = await import("../../src/main/windows/createWindow");
  const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
  const other = createNewWindow(await windowContextOf(booted.app), { config: requireWindowConfig("main") }) as unknown as SimBrowserWindow;
  await settle();
  return { main, other, page: { ipc: pageIpc(main.webContents) } };
}

type Started = Awaited<ReturnType<typeof start>>;
/**
 * The label, the contents under test, and the request fields that name them. The last two are
 * functions because windows and their ids exist once start() has run.
 */
type Target = [string, (s: Started) => SimWebContents, (s: Started) => Record<string, unknown>];

// The page's own contents (the default instance), and another window's contents named by reference.
const TARGETS: Target[] = [
  ["its own page contents", (s) => s.main.webContents, () => ({})],
  ["another window's page contents", (s) => s.other.webContents, (s) => ({
    instanceRef: { namespace: "WebContents", type: "nativeId", id: String(s.other.webContents.id) },
    $types: { instanceRef: "EWebContents" },
  })],
];

function setHandler(s: Started, target: Target, handler: unknown, types: Record<string, string> = {}) {
  const ref = target[2](s);
  // $types is merged after the spread of ref, or one map would replace the other. For the other
  // window with a function handler it becomes { instanceRef: "EWebContents", "args.0": "Function"
  // }.
  return invoke(s.page, {
    namespace: "WebContents", method: "setWindowOpenHandler", args: [handler], ...ref,
    $types: { ...(ref.$types as Record<string, string> | undefined), ...types },
  });
}

describe("a page's window-open handler", () => {
  it.each(TARGETS)("set to null on %s leaves the runtime's decision in force", async (...target) => {
    const s = await start();
    const contents = target[1](s);
    await setHandler(s, target, null);
    expect(contents.openWindowFromPage({ url: OUTSIDE })).toBeNull();
    await settle();
    expect(shell.opened).toEqual([OUTSIDE]);
    // The child gets the opposite of what the page's features ask for: closable=no ends as
    // closable true, skipTaskbar=yes as false. The one will-navigate listener shows that the child
    // is wired once, not twice.
    const child = contents.openWindowFromPage({ url: INSIDE, features: "closable=no,skipTaskbar=yes" }) as SimBrowserWindow;
    expect(child.options).toMatchObject({ title: "Velmor", closable: true, skipTaskbar: false });
    expect(child.webContents.listenerCount("will-navigate")).toBe(1);
  });

  it.each(TARGETS)("set on %s can only refuse: the page is asked about what the runtime allows, and its answer denies", async (...target) => {
    const s = await start();
    const contents = target[1](s);
    // A function cannot cross IPC, so the page sends an id and its window, and the type under
    // args.0 marks that record as a function. Being asked shows up as a message to the main
    // window, even when the handler sits on the other window's contents.
    await setHandler(s, target, { id: "onOpen", windowId: s.main.id }, { "args.0": "Function" });
    const asked = () => s.main.webContents.sentOn("api-function:onOpen");
    expect(contents.openWindowFromPage({ url: INSIDE })).toBeNull();
    expect(asked()).toHaveLength(1);
    // What the runtime sends to the browser still goes there; the page is not asked.
    expect(contents.openWindowFromPage({ url: OUTSIDE })).toBeNull();
    await settle();
    expect(shell.opened).toEqual([OUTSIDE]);
    expect(asked()).toHaveLength(1);
    // null takes away the page's handler, and only it.
    await setHandler(s, target, null);
    expect(contents.openWindowFromPage({ url: INSIDE })).not.toBeNull();
    expect(contents.openWindowFromPage({ url: OUTSIDE })).toBeNull();
  });

  it.each(TARGETS)("set on %s goes with the document of the page that set it, which can answer it no more", async (...target) => {
    const s = await start();
    const contents = target[1](s);
    await setHandler(s, target, { id: "onOpen", windowId: s.main.id }, { "args.0": "Function" });
    expect(contents.openWindowFromPage({ url: INSIDE })).toBeNull();
    // A link within the page keeps its document, and the handler with it.
    s.main.webContents.navigateInPage(`${s.main.webContents.getURL()}#later`);
    expect(contents.openWindowFromPage({ url: INSIDE })).toBeNull();
    // A new document drops the handler, so INSIDE opens again. OUTSIDE stays refused, which shows
    // that the runtime's decision is what remains, not a blanket allow.
    await s.main.webContents.loadURL("https://app.velmor.com/next");
    expect(contents.openWindowFromPage({ url: INSIDE })).not.toBeNull();
    expect(contents.openWindowFromPage({ url: OUTSIDE })).toBeNull();
  });

  it("stays in force under window-open rules the page sets later", async () => {
    const s = await start();
    await setHandler(s, TARGETS[0]!, { id: "onOpen", windowId: s.main.id }, { "args.0": "Function" });
    // Even an empty rule list with allow as its action must not displace the handler: INSIDE stays
    // refused.
    await s.page.ipc.invoke("webContents:setWindowOpenRules", null, [], { action: "allow" });
    expect(s.main.webContents.openWindowFromPage({ url: INSIDE })).toBeNull();
  });

  // No type goes with these values, so they arrive as plain data. The record looks like the answer
  // an Electron handler returns, but an answer is not a handler.
  it.each<[string, unknown]>([["a number", 42], ["a text", "allow"], ["a record", { action: "allow" }]])(
    "given %s is refused, and the runtime's decision stays",
    async (_n, handler) => {
      const s = await start();
      expect(await failure(setHandler(s, TARGETS[0]!, handler))).toBe("setWindowOpenHandler requires a function or null");
      expect(s.main.webContents.openWindowFromPage({ url: INSIDE })).not.toBeNull();
      expect(s.main.webContents.openWindowFromPage({ url: OUTSIDE })).toBeNull();
    },
  );
});
