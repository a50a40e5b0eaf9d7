// The page side of the invoke API: what a command looks like when it leaves
// the page, the ids it collects, page functions called back, and release.
import { describe, expect, it } from "vitest";
import { ipcMain } from "../electron-sim/control.ts";
import { waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { openBridgePage, pageToMainBarrier, useBridgeHarness } from "./bridgeHarness";
import type { BridgePageOptions } from "./bridgeHarness";

let hp: HarnessPage | null = null;
// The harness gets functions rather than the value because the tests assign hp anew: passing hp
// itself would hand over the null it holds when the module loads, and the reset has to write to
// this variable.
useBridgeHarness(() => hp, () => (hp = null));

/** A main process whose "channels:api" answers `answer` and records what arrived. */
async function openWithApi(answer: unknown, options: BridgePageOptions = {}): Promise<HarnessPage> {
  const page = await openBridgePage({
    ...options,
    // This key stands after the spread, so it replaces options.handlers in the object passed on.
    // That is why the caller's own function is called from inside, once the three default channels
    // are registered.
    handlers: () => {
      ipcMain.handle("channels:api", () => answer);
      ipcMain.handle("channels:releaseMemory", () => undefined);
      // Wrapping the request in `echoed` lets a test read from the answer what the main process
      // received.
      ipcMain.handle("objectStore", (_e: unknown, request: unknown) => ({ echoed: request }));
      options.handlers?.();
    },
  });
  // Commands with functions need the window id, which comes in the background.
  await waitFor(() => page.traffic.some((t) => t.channel === "window.id"), "window.id");
  await page.flush();
  return page;
}

const options = (command: unknown) => ({ metadata: { invoke: { version: "1.0.0" } }, payload: { command } });

describe("invoke", () => {
  it("encodes functions and byte arrays, collects the ids of functions and references, and adds the answer's own id last", async () => {
    hp = await openWithApi({ id: "menu-9", namespace: "Menu", type: "customId" });
    const answer = await hp.evaluate(
      (opts) => {
        const o = opts as any;
        // The list is built inside the page because functions cannot travel into evaluate. Its
        // right side is evaluated before the assignment, so the last element still reads the old
        // args[0], and the reference moves from index 0 to index 2.
        o.payload.command.args = [() => {}, new Uint8Array([1, 2, 250]), o.payload.command.args[0]];
        return (window as any).orvane.invoke(o);
      },
      options({
        namespace: "Menu",
        method: "buildFromTemplate",
        args: [{ kind: "ref", id: "w-main", namespace: "BrowserWindow", type: "customId" }],
        instanceRef: { namespace: "WebContents", type: "nativeId", id: "4" },
      }),
    );
    // sentOn gives one argument list per message: [0] picks the first message, and the
    // destructuring takes that message's first argument.
    const [sent] = hp.sentOn("channels:api")[0] as any[];
    const command = sent.payload.command;
    // $types is keyed by the path inside the command, with a list index as one step. The two
    // references are tagged differently: the customId one as CustomComplexObj, the nativeId one by
    // its namespace with an E in front, so WebContents gives EWebContents.
    expect(command.$types).toEqual({ "args.0": "Function", "args.1": "Uint8Array", "args.2": "CustomComplexObj", instanceRef: "EWebContents" });
    // The id is matched by its shape alone, since the test cannot know it beforehand; the
    // memoryRefs check below then uses the id that was really sent.
    expect(command.args[0]).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/), windowId: 7 });
    expect(command.args[1]).toEqual([1, 2, 250]);
    expect(sent.metadata).toEqual({ invoke: { version: "1.0.0" } });
    // The order of memoryRefs matters: the function's id, then the reference among the arguments,
    // then instanceRef, and the answer's own id at the end.
    expect(answer).toEqual({ id: "menu-9", namespace: "Menu", type: "customId", memoryRefs: [command.args[0].id, "w-main", "4", "menu-9"] });
  });

  // The command in these cases holds no function and no reference, so there is nothing to collect
  // from it. In the third case the id "a" sits inside the answered list and is not picked up
  // either, which leaves memoryRefs empty.
  it.each([
    ["an event id text comes back as it is", "Xy_12345678901234567-", "Xy_12345678901234567-"],
    ["a number comes back as it is", 42, 42],
    ["a list of references gets only the command's ids", { $: [{ id: "a", namespace: "Menu", type: "customId" }], $types: { $: { "0": "CustomComplexObj" } } }, {
      $: [{ id: "a", namespace: "Menu", type: "customId" }],
      $types: { $: { "0": "CustomComplexObj" } },
      memoryRefs: [],
    }],
  ])("%s", async (_title, answer, expected) => {
    hp = await openWithApi(answer);
    expect(await hp.evaluate((o) => (window as any).orvane.invoke(o), options({ namespace: "app", method: "getName", args: [] }))).toEqual(expected);
  });

  it("sends options without a command unchanged, and passes the main process's refusal on", async () => {
    hp = await openBridgePage({
      handlers: () =>
        ipcMain.handle("channels:api", () => {
          throw new Error("Invalid invoke options: payload.command is required");
        }),
    });
    const r = await hp.evaluate(() =>
      (window as any).orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command: null } }).then(() => "resolved", (e: Error) => e.message),
    );
    // The thrown text arrives behind a prefix that names the channel, followed by the error's own
    // name and message.
    expect(r).toBe("Error invoking remote method 'channels:api': Error: Invalid invoke options: payload.command is required");
    expect(hp.sentOn("channels:api")).toEqual([[{ metadata: { invoke: { version: "1.0.0" } }, payload: { command: null } }]]);
  });

  it("refuses a value that cannot be cloned before anything is sent", async () => {
    hp = await openWithApi(null);
    const r = await hp.evaluate((o) => {
      const opts = o as any;
      // The function comes first and could be encoded by itself, so the failure is down to the
      // Error value. The empty list checked below shows that no half-encoded command left the
      // page.
      opts.payload.command.args = [() => {}, new Error("not data")];
      return (window as any).orvane.invoke(opts).then(() => ({}), (e: Error) => ({ message: e.message }));
    }, options({ namespace: "app", method: "x" }));
    // The bridge's error is named DataCloneError; a name of its own does not cross into the page's world.
    expect(r).toEqual({ message: "The object cannot be cloned." });
    expect(hp.sentOn("channels:api")).toEqual([]);
  });

  it.each([
    ["the window id request failed", { windowId: null } as BridgePageOptions],
    ["the page is the sign-in page", { url: "https://app.velmor.com/pages/ov-password-form.html" } as BridgePageOptions],
  ])("a function fails with Window ID not found when %s", async (_title, pageOptions) => {
    // The page is opened directly because openWithApi waits until a window.id message shows up,
    // and the sign-in case does not count on one.
    hp = await openBridgePage({ ...pageOptions, handlers: () => ipcMain.handle("channels:api", () => "sent") });
    // Answers reach the page in order: once the barrier's is back, the start's window-id answer (if asked) is in.
    await pageToMainBarrier(hp);
    const r = await hp.evaluate((o) => {
      const opts = o as any;
      opts.payload.command.args = [() => {}];
      return (window as any).orvane.invoke(opts).then(() => "resolved", (e: Error) => e.message);
    }, options({ namespace: "app", eventName: "x" }));
    expect(r).toBe("Window ID not found");
    expect(hp.sentOn("channels:api")).toEqual([]);
  });
});

describe("page functions and release", () => {
  it("a page function is called with revived arguments on its channel, until its id is released", async () => {
    hp = await openWithApi({ ok: true });
    const answer = await hp.evaluate((o) => {
      const w = window as any;
      w.calls = [];
      const opts = o as any;
      opts.payload.command.args = [(...a: unknown[]) => w.calls.push(a)];
      return w.orvane.invoke(opts);
    }, options({ namespace: "app", eventName: "x" }));
    // The command has one function and the answer carries no id, so the function's id is the sole
    // entry of memoryRefs. The release further down relies on this: it sends exactly [fnId].
    const fnId = answer.memoryRefs[0] as string;
    const ref = { id: "t1", namespace: "Tray", type: "customId" };
    await (async () => {
      // Here $types is keyed by the index in the wrapped list. Index 0 revives to the plain
      // reference, index 2 to a callable, and index 1 has no tag, so the 5 passes as it is.
      hp.contents.send(`api-function:${fnId}`, { $: [ref, 5, { id: "cb-main" }], $types: { $: { "0": "CustomComplexObj", "2": "Function" } } });
      await hp.flush();
    })();
    const first = await hp.evaluate(() => {
      const [ref, n, fn] = (window as any).calls[0];
      // The revived function is called here in the page, and just its typeof is reported back. Its
      // argument goes out on the channel named by its id, cb-main.
      fn("back");
      return { ref, n, fn: typeof fn };
    });
    expect(first).toEqual({ ref, n: 5, fn: "function" });
    await waitFor(() => hp!.sentOn("cb-main").length === 1, "the call back to the main function");
    expect(hp.sentOn("cb-main")).toEqual([["back"]]);

    await hp.evaluate((refs) => (window as any).orvane.releaseMemory(refs), answer.memoryRefs);
    // The nesting reads from outside in: one message, with one argument, which is the list of ids.
    expect(hp.sentOn("channels:releaseMemory")).toEqual([[[fnId]]]);
    // The same channel is used as before the release, so a listener left behind would raise the
    // count to 2.
    hp.contents.send(`api-function:${fnId}`, [1]);
    await hp.flush();
    expect(await hp.evaluate(() => (window as any).calls.length)).toBe(1);
  });

  it("a throw inside a page function stays in the page", async () => {
    hp = await openWithApi({ ok: true });
    const answer = await hp.evaluate((o) => {
      const opts = o as any;
      opts.payload.command.args = [() => {
        throw new Error("page function failed");
      }];
      return (window as any).orvane.invoke(opts);
    }, options({ namespace: "app", eventName: "x" }));
    hp.contents.send(`api-function:${answer.memoryRefs[0]}`, []);
    await hp.flush();
    // The send does not fail in the test process; the throw surfaces as a page error, which the
    // harness collects and the test has to wait for.
    await waitFor(() => hp!.errors.length > 0, "the page's uncaught error");
    expect(hp.errors[0]!.message).toContain("page function failed");
  });

  it("releaseMemory with an empty list sends the empty list", async () => {
    hp = await openWithApi(null);
    expect(await hp.evaluate(() => (window as any).orvane.releaseMemory([]))).toBeUndefined();
    expect(hp.sentOn("channels:releaseMemory")).toEqual([[[]]]);
  });
});

describe("objectStore", () => {
  it("'on' listens on object:<event> without asking the main process; its unsubscribe may run twice", async () => {
    hp = await openWithApi(null);
    await hp.evaluate(async () => {
      const w = window as any;
      w.got = [];
      // The unsubscribe function is kept on window, so that a later evaluate can call it.
      w.off = await w.orvane.objectStore({ action: "on", payload: { event: "tray-clicked", onMessage: (...a: unknown[]) => w.got.push(a) } });
    });
    expect(hp.sentOn("objectStore")).toEqual([]);
    hp.contents.send("object:tray-clicked");
    await hp.flush();
    await hp.evaluate(() => {
      (window as any).off();
      (window as any).off();
    });
    hp.contents.send("object:tray-clicked");
    await hp.flush();
    // One entry proves two things: the listener gets the channel name as its sole argument, and
    // the second send, made after unsubscribing, no longer reached it.
    expect(await hp.evaluate(() => (window as any).got)).toEqual([["object:tray-clicked"]]);
  });

  it("any other action goes to the main process as it is", async () => {
    hp = await openWithApi(null);
    const request = { action: "retrieve", payload: { id: "mainWindow" } };
    expect(await hp.evaluate((r) => (window as any).orvane.objectStore(r), request)).toEqual({ echoed: request });
  });
});
