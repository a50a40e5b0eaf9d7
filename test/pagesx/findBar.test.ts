// The find bar page with the real bridge script, in real Chromium: what it
// asks the main process for as the user types, clicks and presses keys.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { bundlePageEntry, repoRoot, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { openBridgePage, useBridgeHarness } from "../page/bridgeHarness";
import { recordHandlers } from "./helpers";

const DIR = path.join(repoRoot, "src/pages/find-in-page");
const markup = fs.readFileSync(path.join(DIR, "find-in-page.html"), "utf8");
const css = fs.readFileSync(path.join(DIR, "find-in-page.css"), "utf8");
/**
 * Used by the macOS rows below, where Meta takes the place of Control in the search shortcut.
 */
const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

let script = "";
let hp: HarnessPage | null = null;
let calls: ReturnType<typeof recordHandlers>;

// The getter and the clearing callback let the shared harness reach whichever page the current
// test put in `hp`.
useBridgeHarness(() => hp, () => (hp = null));
beforeAll(async () => {
  script = await bundlePageEntry("src/pages/find-in-page/index.ts");
});

async function openBar(options: { placement?: string; userAgent?: string } = {}): Promise<HarnessPage> {
  // Only a missing placement falls back to "top". An empty string is kept, and the placement test
  // relies on that to open a bar with neither edge class.
  const placement = options.placement ?? "top";
  // The user-agent text is the page's own; the stand-in sets it before the bar's script reads it.
  const html = options.userAgent
    ? markup.replace("<head>", `<head><script>Object.defineProperty(navigator, "userAgent", { value: ${JSON.stringify(options.userAgent)} });</script>`)
    : markup;
  hp = await openBridgePage({
    url: `https://app.velmor.com/pages/find-in-page/find-in-page.html?placement=${placement}`,
    html,
    routes: { "/pages/find-in-page/index.js": { body: script, type: "text/javascript" }, "/pages/find-in-page/find-in-page.css": { body: css, type: "text/css" } },
    // A find is answered with 1, the same number that `found` below gives as its requestId, so a
    // reported result belongs to an answered request. The other two channels answer nothing.
    handlers: () => {
      calls = recordHandlers(["findInPage.find", "findInPage.stop", "views.remove"], (channel) => (channel === "findInPage.find" ? 1 : undefined));
    },
  });
  // The slide-in happens after loading. Without this wait a test could read the classes, or type,
  // before the bar has become active.
  await waitFor(() => hp!.evaluate(() => document.querySelector(".container")?.classList.contains("active")), "the bar to slide in");
  return hp;
}

/**
 * Reads everything in one evaluation, so the classes, focus, counter and button states belong to
 * the same moment. The counter joins two elements, giving for example "1/3".
 */
const state = (page: HarnessPage) =>
  page.evaluate(() => ({
    classes: [...document.querySelector(".container")!.classList],
    focused: document.activeElement?.id,
    counter: `${document.getElementById("activeMatchOrdinal")!.textContent}/${document.getElementById("matches")!.textContent}`,
    prev: (document.getElementById("prev") as HTMLButtonElement).disabled,
    next: (document.getElementById("next") as HTMLButtonElement).disabled,
    stop: (document.getElementById("stop") as HTMLButtonElement).disabled,
  }));

/**
 * Plays the main process's result notice and flushes, so the page has handled it by the time a
 * test reads the state or presses the next key.
 */
const found = async (page: HarnessPage, activeMatchOrdinal: number, matches: number) => {
  page.contents.send("api-event", { event: "found-in-page", args: [{ requestId: 1, activeMatchOrdinal, matches, selectionArea: {}, finalUpdate: true }] });
  await page.flush();
};
/**
 * Gives the arguments of the finds only, in order of arrival. Typed letters are included, which is
 * why several tests slice off the first entry.
 */
const finds = () => calls.filter((c) => c.channel === "findInPage.find").map((c) => c.args);
const channelsCalled = () => calls.map((c) => c.channel);

describe("find bar page", () => {
  it("opens slid in with the field focused, 0/0 and both arrows disabled; as an internal page it never asks for its window", async () => {
    const page = await openBar();
    // This is the state before any search: the close button is the only one of the three that can
    // be pressed.
    expect(await state(page)).toEqual({ classes: ["container", "top", "active"], focused: "searchBox", counter: "0/0", prev: true, next: true, stop: false });
    const root = await page.evaluate(() => document.documentElement.className);
    // The platform classes are checked as a subset, so other classes on the root element do not
    // matter. The next line rules out the app class separately.
    expect(root.split(" ")).toEqual(expect.arrayContaining(["orvane", "orvane-platform-linux", "orvane-platform-linux-6"]));
    expect(root).not.toMatch(/orvane-app/);
    // The traffic log is used here because `calls` holds only the three channels given to
    // recordHandlers and would not show a window request.
    expect(page.traffic.map((t) => t.channel)).not.toContain("window.getType");
    expect(page.traffic.map((t) => t.channel)).not.toContain("window.id");
    expect(await page.evaluate(() => [document.getElementById("prev")!.title, document.getElementById("next")!.title, document.getElementById("stop")!.title])).toEqual(["Previous", "Next", "Close find bar"]);
  });

  it("sends a find per keystroke and stops when the field is emptied", async () => {
    const page = await openBar();
    await page.page.keyboard.type("ab");
    await waitFor(() => finds().length === 2, "two finds");
    // The page learns the counts from this notice, not from the answer to its find. Ordinal 1 of 3
    // gives "1/3" and enables both arrows.
    await found(page, 1, 3);
    expect(await state(page)).toMatchObject({ counter: "1/3", prev: false, next: false });
    await page.page.keyboard.press("Backspace");
    await page.page.keyboard.press("Backspace");
    await waitFor(() => channelsCalled().includes("findInPage.stop"), "the stop");
    // Four key presses give three finds: "a", "ab", then "a" again after the first Backspace. The
    // second Backspace leaves the field empty and sends the stop in place of a find for empty
    // text.
    expect(finds()).toEqual([
      ["a", { findNext: true }],
      ["ab", { findNext: true }],
      ["a", { findNext: true }],
    ]);
    expect(channelsCalled().at(-1)).toBe("findInPage.stop");
    // No new result was reported after "1/3", so the page itself put the counter back to 0/0 and
    // disabled the arrows.
    expect(await state(page)).toMatchObject({ counter: "0/0", prev: true, next: true });
  });

  it("continues a search from the first match and starts anew from any other", async () => {
    const page = await openBar();
    await page.page.keyboard.type("x");
    // The last reported ordinal decides findNext for the following key. After 1 of 3, Enter sends
    // findNext true; after 2 of 3, both Enter and Shift+Enter send false.
    await found(page, 1, 3);
    await page.page.keyboard.press("Enter");
    await found(page, 2, 3);
    await page.page.keyboard.press("Enter");
    await page.page.keyboard.press("Shift+Enter");
    // A result with no matches shows 0/0 and disables both arrows although the field still holds
    // "x".
    await found(page, 0, 0);
    expect(await state(page)).toMatchObject({ counter: "0/0", prev: true, next: true });
    await waitFor(() => finds().length === 4, "the finds");
    // The first entry is the find for the typed letter and is dropped. The direction comes from
    // Shift alone: forward is false only for Shift+Enter.
    expect(finds().slice(1)).toEqual([
      ["x", { forward: true, findNext: true }],
      ["x", { forward: true, findNext: false }],
      ["x", { forward: false, findNext: false }],
    ]);
  });

  // The rows pair each platform with its own modifier and with the other platform's. The wrong
  // modifier must send nothing, and Shift turns the search backwards.
  it.each([
    ["Linux", "Control+g", "forwards", undefined],
    ["Linux", "Control+Shift+G", "backwards", undefined],
    ["Linux", "Meta+g", "nothing", undefined],
    ["macOS", "Meta+g", "forwards", MAC_UA],
    ["macOS", "Meta+Shift+G", "backwards", MAC_UA],
    ["macOS", "Control+g", "nothing", MAC_UA],
  ])("on %s, %s searches %s", async (_os, keys, what, userAgent) => {
    // For the Linux rows the user agent is undefined, so the markup is served unchanged and the
    // browser's own text counts.
    const page = await openBar({ userAgent });
    await page.page.keyboard.type("q");
    await waitFor(() => finds().length === 1, "the typed find");
    await page.page.keyboard.press(keys);
    // A typed letter searches along the same path: once its find is in, the keys' own would be too.
    await page.page.keyboard.type("r");
    await waitFor(() => finds().some(([text]) => text === "qr"), "the next typed find");
    // Dropping the first find ("q") and the last ("qr") leaves just what the shortcut caused. For
    // Control+Shift+G that is one find for "q" with forward false. No result is reported in this
    // test, and findNext is true.
    expect(finds().slice(1, -1)).toEqual(what === "nothing" ? [] : [["q", { forward: what === "forwards", findNext: true }]]);
    expect(finds().at(-1)).toEqual(["qr", { findNext: true }]);
  });

  it("the arrow buttons search backwards and forwards", async () => {
    const page = await openBar();
    await page.page.keyboard.type("z");
    // Reporting 2 of 5 enables the arrows, which start out disabled and would take no click. As
    // the ordinal is not 1, both clicks send findNext false.
    await found(page, 2, 5);
    await page.page.click("#prev");
    await page.page.click("#next");
    await waitFor(() => finds().length === 3, "the button finds");
    expect(finds().slice(1)).toEqual([
      ["z", { forward: false, findNext: false }],
      ["z", { forward: true, findNext: false }],
    ]);
    // Clicking a button would normally move the focus to it; the field has it back so that typing
    // can go on.
    expect((await state(page)).focused).toBe("searchBox");
  });

  // Each row supplies its own way of closing. The same checks then show that a key, a click and a
  // notice from the main process end in the same sequence.
  it.each([
    ["Escape", (page: HarnessPage) => page.page.keyboard.press("Escape")],
    ["the close button", (page: HarnessPage) => page.page.click("#stop")],
    ["the main process's close event", async (page: HarnessPage) => {
      // The close notice travels on the same "api-event" channel as search results and is told
      // apart by its event name.
      page.contents.send("api-event", { event: "find-in-page-close", args: [] });
      await page.flush();
    }],
  ])("%s slides the bar out, stops the search and removes its own view 100 ms later", async (_name, closeBar) => {
    const page = await openBar();
    // Taken before the close is triggered, so the time spent getting the request to the page can
    // only lengthen the measured gap.
    const closing = Date.now();
    await closeBar(page);
    // The removal is the later of the two messages, so once it is here the stop has been recorded
    // as well.
    await waitFor(() => channelsCalled().includes("views.remove"), "the view's removal");
    expect((await state(page)).classes).toEqual(["container", "top"]);
    const stop = calls.find((c) => c.channel === "findInPage.stop")!;
    const remove = calls.find((c) => c.channel === "views.remove")!;
    // The page sends a null id and not a number of its own; this is how it asks for the view it
    // runs in.
    expect(remove.args).toEqual([{ id: null }]);
    expect(calls.indexOf(stop)).toBeLessThan(calls.indexOf(remove));
    // The page's 100 ms start after `closing`, and a message only ever arrives later, however loaded the machine.
    expect(remove.at - closing).toBeGreaterThanOrEqual(95);
    // Guards against a close that schedules its removal twice.
    expect(channelsCalled().filter((c) => c === "views.remove")).toHaveLength(1);
  });

  // The last number of the matrix is the vertical shift in pixels: -60 puts a top bar above its
  // resting place and 60 puts a bottom bar below it. With no placement there is no transform, so
  // the bar does not slide.
  it.each([
    ["top", "matrix(1, 0, 0, 1, 0, -60)", ["container", "top", "active"]],
    ["bottom", "matrix(1, 0, 0, 1, 0, 60)", ["container", "bottom", "active"]],
    ["", "none", ["container", "active"]],
  ])("placement %j: rests where it slides from, in 125 ms", async (placement, hidden, classes) => {
    const page = await openBar({ placement });
    // An empty placement must add no class at all, leaving just "container" and "active".
    expect((await state(page)).classes).toEqual(classes);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".container")!).transitionDuration)).toBe("0.125s");
    await page.page.keyboard.press("Escape");
    // The slide's end, however long the page takes to get there.
    await waitFor(async () => (await page.evaluate(() => getComputedStyle(document.querySelector(".container")!).transform)) === hidden, "the slide's end");
  });

  it("takes the focus back whenever the field loses it", async () => {
    const page = await openBar();
    // The focus is taken away in two ways, first by a click near the page's corner and then by
    // focusing another control from script. The single check comes after both.
    await page.page.mouse.click(5, 5);
    await page.evaluate(() => (document.getElementById("stop") as HTMLButtonElement).focus());
    expect((await state(page)).focused).toBe("searchBox");
  });

  // The rows show that both a modifier and a zoom key are needed: Control with A and Minus without
  // a modifier pass through. Either Control or Command counts, without changing the user agent.
  it.each([
    ["Control and Minus", { ctrlKey: true, code: "Minus", key: "-" }, true],
    ["Command and Equal", { metaKey: true, code: "Equal", key: "=" }, true],
    ["Control and A", { ctrlKey: true, code: "KeyA", key: "a" }, false],
    ["Minus alone", { code: "Minus", key: "-" }, false],
  ])("zoom keys are cancelled anywhere: %s", async (_name, init, cancelled) => {
    const page = await openBar();
    // The event is dispatched on the body and not on the field, so the handler must listen further
    // out than the input. It has to be cancelable, since defaultPrevented would otherwise stay
    // false whatever the page did.
    const r = await page.evaluate((i) => {
      const e = new KeyboardEvent("keydown", { ...i, bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    }, init);
    expect(r).toBe(cancelled);
  });
});
