// Plug-in namespaces on the page: built from the main process's "get-plugins"
// answer by the three strategies, and composed under the built-in members.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ipcMain } from "../electron-sim/control.ts";
import { bundlePageEntry, closeHarness, launchHarness, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { openBridgePage } from "./bridgeHarness";

/**
 * Each test stores the page it opens here, so the hook after it can close the page whether the
 * test passed or failed.
 */
let hp: HarnessPage | null = null;
let preload = "";
// One bundle serves all the tests, since building it per page would repeat the same work. It is
// ready only once this hook has finished, so `openWithPlugins` must be called inside a test and
// not while the suite is being declared.
beforeAll(async () => {
  await launchHarness();
  preload = await bundlePageEntry("test/page/fixtures/bridgeWithTestPlugins.ts");
});
afterAll(closeHarness);
afterEach(async () => {
  // A test can fail before its page is open, hence the optional call. Clearing the variable
  // afterwards keeps a page that is already closed from being closed again after the next test.
  await hp?.close();
  hp = null;
});

type Descriptor = { namespace?: string; version: number; main?: string; preload?: string };

function entry(spec: string, orvane: Descriptor | undefined, functions: string[] = []) {
  return { packageJson: { name: spec.replace(/@[^@]*$/, "") }, plugin: { package: spec, ...(orvane ? { orvane } : {}) }, functions: functions.map((f) => [f, null]) };
}

/**
 * The configured list defaults to the keys of the answer, so plug-ins normally count as both
 * configured and loaded. Passing undefined keeps that default, while an explicit list lets the two
 * sides differ, as with a configured plug-in that the answer lacks.
 */
async function openWithPlugins(plugins: Record<string, ReturnType<typeof entry>>, configured = Object.keys(plugins), handlers?: () => void) {
  // This bundle of the bridge carries the test plug-ins' page modules.
  return openBridgePage({ constants: { appOptions: { plugins: configured } }, plugins, handlers, preload });
}

const members = (page: HarnessPage) =>
  page.evaluate(() => {
    const o = (window as any).orvane;
    if (!o) return null;
    const out: Record<string, string[]> = {};
    // Only these names are looked up, so a namespace used by a new test must be added here before
    // its presence or absence means anything. The result's keys follow this order, which the test
    // without plug-ins relies on, while the members of each are sorted.
    for (const key of ["alpha", "gamma", "delta", "app", "_", "commServer", "nameless"]) {
      if (o[key]) out[key] = Object.keys(o[key]).sort();
    }
    return out;
  });

describe("plug-in namespaces", () => {
  it("version 1 and entry-less version 2 plug-ins get one request member per function, each argument encoded alone", async () => {
    hp = await openWithPlugins(
      {
        "pkg-alpha@1.0.0": entry("pkg-alpha@1.0.0", { namespace: "alpha", version: 1 }, ["hello", "sum"]),
        "pkg-delta": entry("pkg-delta", { namespace: "delta", version: 2 }, ["ping"]),
      },
      undefined,
      () => {
        // Requests travel on "namespace:function". No handler is needed for "alpha:sum", because
        // the test checks only that the member exists.
        ipcMain.handle("alpha:hello", (_e: unknown, ...args: unknown[]) => ({ got: args }));
        ipcMain.handle("delta:ping", () => "pong");
      },
    );
    expect(await members(hp)).toMatchObject({ alpha: ["hello", "meta", "sum"], delta: ["meta", "ping"] });
    const r = await hp.evaluate(async () => {
      const o = (window as any).orvane;
      return { hello: await o.alpha.hello("x", 2, new Uint8Array([9])), ping: await o.delta.ping(), meta: o.alpha.meta };
    });
    // The handler returns its arguments untouched, so the answer shows how they were sent: the
    // string and the number as they are, and the typed array in a wrapper of its own with its own
    // type record.
    expect(r.hello).toEqual({ got: ["x", 2, { $: [9], $types: { $: { "": "Uint8Array" } } }] });
    expect(r.ping).toBe("pong");
    expect(r.meta).toEqual({ plugin: { package: "pkg-alpha@1.0.0", orvane: { namespace: "alpha", version: 1 } }, packageJson: { name: "pkg-alpha" } });
  });

  it("a version 3 plug-in with entry files gets its page module's functions, after its default function ran with the context", async () => {
    // "mainOnly" is in the answer's function list but absent from the members expected below: with
    // entry files, the page module decides what the namespace offers.
    hp = await openWithPlugins({ "pkg-gamma@3.0.0": entry("pkg-gamma@3.0.0", { namespace: "gamma", version: 3, main: "dist/main.js", preload: "dist/preload.js" }, ["mainOnly"]) });
    expect((await members(hp))!.gamma).toEqual(["default", "greet", "meta", "seenContext"]);
    const r = await hp.evaluate(() => ({ greet: (window as any).orvane.gamma.greet("you"), context: (window as any).orvane.gamma.seenContext() }));
    expect(r.greet).toBe("hi you");
    expect(r.context).toEqual({
      plugin: { package: "pkg-gamma@3.0.0", orvane: { namespace: "gamma", version: 3, main: "dist/main.js", preload: "dist/preload.js" } },
      appOptions: { plugins: ["pkg-gamma@3.0.0"] },
    });
    expect(hp.traffic.map((t) => t.channel)).not.toContain("gamma:mainOnly");
  });

  it.each([
    ["has no page module", entry("@orvane/plugin-comm-server@2.1.0", { namespace: "commServer", version: 2, main: "dist/main.js" }, ["start"])],
    ["has no namespace", entry("pkg-nameless", { version: 3, preload: "dist/preload.js" })],
  ])("a version 2 or 3 plug-in with entry files that %s adds nothing and the load goes on", async (_title, plugin) => {
    // Keying the record by its own package spec makes the configured name match the answer, so
    // neither case can trip over a plug-in that was not loaded.
    hp = await openWithPlugins({ [plugin.plugin.package]: plugin });
    expect(await members(hp)).toMatchObject({ app: expect.any(Array) });
    expect(Object.keys((await members(hp))!)).not.toContain("commServer");
    expect(await hp.evaluate(() => typeof (window as any).orvane.invoke)).toBe("function");
  });

  it("built-in members hide plug-in namespaces of the same name, and `_` holds only the built-in members", async () => {
    hp = await openWithPlugins({
      "pkg-app": entry("pkg-app", { namespace: "app", version: 3, preload: "p.js" }),
      "pkg-under": entry("pkg-under", { namespace: "_", version: 3, preload: "p.js" }),
    });
    const m = (await members(hp))!;
    expect(m.app).not.toContain("hijack");
    expect(m._).toEqual(["onNotificationClicked", "onNotificationCreated", "sendOvPasswordForm"]);
  });

  it("with no plug-ins configured, get-plugins is still asked once", async () => {
    hp = await openWithPlugins({}, []);
    // One inner list stands for one message, and it is empty because the request carries no
    // arguments. A second request would give [[], []].
    expect(hp.sentOn("get-plugins")).toEqual([[]]);
    expect(Object.keys((await members(hp))!)).toEqual(["app", "_"]);
  });

  // Only the third row needs its own configured list: its answer is empty while "pkg-missing" is
  // configured. The other rows pass undefined and so configure just what they answer.
  it.each([
    ["a version 1 plug-in without a namespace", { "pkg-v1": entry("pkg-v1", { version: 1 }, ["f"]) }, undefined, "pkg-v1: missing namespace"],
    ["a plug-in without a descriptor", { "pkg-bare": entry("pkg-bare", undefined, ["f"]) }, undefined, "Plugin pkg-bare is missing a orvane config"],
    ["a configured plug-in the main process did not load", {}, ["pkg-missing"], "Plugin pkg-missing was not loaded by the main process"],
    ["a page module that throws", { "pkg-broken": entry("pkg-broken", { namespace: "broken", version: 3, preload: "p.js" }) }, undefined, "page module failed to build"],
  ])("%s stops the bridge: no page API object and no event listeners", async (_title, plugins, configured, message) => {
    hp = await openWithPlugins(plugins as Record<string, ReturnType<typeof entry>>, configured);
    await waitFor(() => hp!.errors.length > 0, "the bridge's error");
    expect(hp.errors[0]!.message).toContain(message);
    expect(await hp.evaluate(() => typeof (window as any).orvane)).toBe("undefined");
    // Sends the event a working bridge would listen for. Flushing before the check gives an answer
    // time to arrive, so the empty list shows that no listener was attached before the failure.
    hp.contents.send("open-protocol-url-api-event", "https://app.velmor.com/", "velmor://x");
    await hp.flush();
    expect(hp.sentOn("open-protocol-url-api-event-response")).toEqual([]);
  });
});
