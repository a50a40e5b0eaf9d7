// The bridge as the build ships it (minified dist/preload.js) behaves as its
// source does: the same page API before the page's first script, the
// notification hook from its own source text, and the parts that load on
// first use (the page's log sink, the typed serialisers).
import { describe, expect, it } from "vitest";
import { ipcMain } from "../electron-sim/control.ts";
import { waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { bridgeBundle, openBridgePage, useBridgeHarness } from "./bridgeHarness";
import { builtBridgeBundle } from "./builtBridge";

/**
 * The harness reads the open page through the first callback and clears it through the second, so
 * a test has to keep its page in this variable rather than in a local.
 */
let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));

// What the page's first script sees: every member's key path and kind.
const FIRST_SCRIPT = `<!doctype html><html><head><script>
window.firstSaw = (() => {
  const out = [];
  const walk = (v, at) => {
    out.push(at + " " + typeof v);
    if (typeof v === "object" && v !== null) for (const k of Object.keys(v).sort()) walk(v[k], at + "." + k);
  };
  walk(window.orvane, "orvane");
  return out;
})();
</script></head><body></body></html>`;

/**
 * The key has to match the entry in appOptions.plugins below. The namespace and the functions list
 * decide what the page sees: "fs" with "readFile" becomes window.orvane.fs.readFile.
 */
const fsPlugin = {
  "@orvane/fs@1.0.0": {
    packageJson: { name: "@orvane/fs", version: "1.0.0" },
    plugin: { package: "@orvane/fs@1.0.0", orvane: { version: 3, namespace: "fs", main: "main.js", preload: "preload.js" } },
    functions: [["readFile", null]],
  },
};

describe("shipped bridge bundle", () => {
  it("gives the page's first script the same page API as the source, plug-in namespace included", async () => {
    // Filled in the order of the loop: seen[0] comes from the source bundle, seen[1] from the
    // built one.
    const seen: string[][] = [];
    for (const preload of [await bridgeBundle(), await builtBridgeBundle()]) {
      hp = await openBridgePage({
        preload,
        html: FIRST_SCRIPT,
        plugins: fsPlugin,
        constants: { appOptions: { id: "app-test", plugins: ["@orvane/fs@1.0.0"] } },
      });
      // The list was taken while the head was being parsed, so reading it this late still tells
      // what existed before any page code ran.
      seen.push(await hp.evaluate(() => (window as any).firstSaw));
      expect(hp.traffic.filter((t) => t.kind === "sync").map((t) => t.channel)).toEqual(["getPreloadConstants", "get-plugins"]);
      expect(hp.errors).toEqual([]);
      // hp holds a single page, so the first one is closed before the second pass overwrites the
      // variable.
      await hp.close();
      hp = null;
    }
    // Equality alone would also hold if both bundles exposed nothing, as both lists would then be
    // just "orvane undefined". These two entries rule that out.
    expect(seen[0]).toContain("orvane.fs.readFile function");
    expect(seen[0]).toContain("orvane.invoke function");
    expect(seen[1]).toEqual(seen[0]);
  });

  it("hooks the page's notifications with a constructor that keeps its name", async () => {
    hp = await openBridgePage({ preload: await builtBridgeBundle() });
    // The hook goes in after the page has loaded; a notification made before that would use the
    // browser's own constructor and never be reported.
    await waitFor(() => hp!.evaluate(() => (window as any).__orvaneNotificationHook === true), "the notification hook");
    const name = await hp.evaluate(() => {
      new Notification("Hi", { body: "there" });
      return Notification.name;
    });
    // Minifying normally shortens function names, so the name a page can read has to survive it.
    expect(name).toBe("Notification");
    await waitFor(() => hp!.sentOn("notification").length > 0, "the notification's report");
    expect(hp.sentOn("notification")).toEqual([["Hi", { body: "there" }]]);
  });

  it("writes the first line meant for the page's log sink once the sink has loaded", async () => {
    hp = await openBridgePage({ preload: await builtBridgeBundle() });
    await hp.evaluate(() => (window as any).orvane.appMenu.on("open-settings", () => {}));
    await waitFor(() => hp!.console.some((l) => l.includes("subscribed]]: appMenu:open-settings")), "the subscription line");
    // Exactly one line may match: level "info", then a 21-character id in the double brackets,
    // then the group and event name joined by a colon.
    expect(hp.console.filter((l) => l.includes("subscribed]]"))).toEqual([expect.stringMatching(/^info: \[\[[A-Za-z0-9_-]{21} subscribed\]\]: appMenu:open-settings$/)]);
  });

  it("encodes a page function in a command with the serialisers it builds on first use", async () => {
    hp = await openBridgePage({
      preload: await builtBridgeBundle(),
      handlers: () => ipcMain.handle("channels:api", () => ({ type: "customId", id: "menu-1", namespace: "Menu" })),
    });
    // A function reference carries the window's id, so the command waits until that id has been
    // requested and the flush has let the answer through.
    await waitFor(() => hp!.traffic.some((t) => t.channel === "window.id"), "window.id");
    await hp.flush();
    const answer = await hp.evaluate(() =>
      (window as any).orvane.invoke({
        metadata: { invoke: { version: "1.0.0" } },
        payload: { command: { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "Open", click: () => {} }]] } },
      }),
    );
    const sent = hp.sentOn("channels:api")[0]![0] as any;
    // The path leads to the function inside the arguments: args[0] is the template array, its
    // element 0 is the "Open" item, and click is the property.
    expect(sent.payload.command.$types).toEqual({ "args.0.0.click": "Function" });
    const ref = sent.payload.command.args[0][0].click;
    // A function cannot cross IPC, so a fresh id and the window's id travel in its place.
    expect(ref).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/), windowId: 7 });
    // The handler returned no memoryRefs. The page's side adds them: first the id made for the
    // click function, then the id of the object the main process answered with.
    expect(answer).toEqual({ type: "customId", id: "menu-1", namespace: "Menu", memoryRefs: [ref.id, "menu-1"] });
  });
});
