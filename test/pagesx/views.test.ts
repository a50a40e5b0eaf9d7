// Page-declared and page-created views, in real Chromium: what the page sends
// on the views channels, and when.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetSim } from "../electron-sim/control.ts";
import { closeHarness, launchHarness, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { openTestPage, pageApiPreload, recordHandlers } from "./helpers";

/**
 * Each test records these channels, so requests sent by the page get an answer and their promises
 * can settle.
 */
const VIEW_CHANNELS = ["views.create", "views.changeBounds", "views.switch", "views.delete", "views.remove"];
const QUIET = 1300; // past the 1000 ms debounce, with room for a frame or two

let preload = "";
let hp: HarnessPage | null = null;

// One browser and one built preload serve the whole file; each test opens and closes its own page.
beforeAll(async () => {
  await launchHarness();
  preload = await pageApiPreload();
});
afterAll(closeHarness);
// The reset comes before the registration, so the handlers belong to the fresh simulator of this
// test.
beforeEach(() => {
  resetSim();
  recordHandlers(VIEW_CHANNELS);
});
afterEach(async () => {
  // hp is still null when a test fails before its page has opened, hence the optional call.
  await hp?.close();
  hp = null;
});

/**
 * Writes the numbers into the style unrounded, so a test can pass fractions and see what the page
 * makes of them.
 */
const box = (left: number | string, top: number | string, width: number | string, height: number | string) =>
  `style="left:${left}px;top:${top}px;width:${width}px;height:${height}px"`;

/**
 * With no body margin and absolute positioning, the left and top given to box are also the
 * viewport coordinates expected in the bounds. Elements without data-view-url are not positioned,
 * so their left and top have no effect.
 */
async function open(body: string): Promise<HarnessPage> {
  hp = await openTestPage({
    url: "https://app.velmor.com/",
    html: `<!doctype html><html><head><style>body{margin:0} [data-view-url]{position:absolute}</style></head><body>${body}</body></html>`,
    preload,
  });
  return hp;
}

/** Two frames of the page: the resize observer has reported what changed before them. */
const frames = (page: HarnessPage) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
const init = (page: HarnessPage) => page.evaluate(() => (window as any).orvane.views.init());
/**
 * Changes the width alone, so expected reports keep the old x, y and height. The id and width
 * travel as one tuple because evaluate passes a single argument, and void keeps the assigned text
 * from being returned.
 */
const resize = (page: HarnessPage, id: string, width: number) =>
  page.evaluate(([el, w]) => void ((document.getElementById(el) as HTMLElement).style.width = `${w}px`), [id, width] as const);

describe("views members", () => {
  // Each row's function is turned into source text and run in the page. It may therefore use
  // nothing but its parameter; a variable of this file would not exist there.
  it.each([
    ["create without a partition leaves it absent", (v: any) => v.create({ bounds: { x: 1, y: 2, width: 3, height: 4 }, url: "https://a.example/", id: "a" }), "views.create", { bounds: { x: 1, y: 2, width: 3, height: 4 }, url: "https://a.example/", id: "a" }],
    ["create sends the partition as given", (v: any) => v.create({ bounds: { x: 0, y: 0, width: 9.5, height: 9 }, url: "https://a.example/", id: "a", partition: "persist:x" }), "views.create", { bounds: { x: 0, y: 0, width: 9.5, height: 9 }, url: "https://a.example/", id: "a", partition: "persist:x" }],
    ["changeBounds", (v: any) => v.changeBounds({ bounds: { x: 5, y: 6, width: 7, height: 8 }, id: "a" }), "views.changeBounds", { bounds: { x: 5, y: 6, width: 7, height: 8 }, id: "a" }],
    ["delete with no argument means the calling view", (v: any) => v.delete(), "views.delete", { id: null }],
    ["delete by id", (v: any) => v.delete({ id: "a" }), "views.delete", { id: "a" }],
    ["remove with no argument means the calling view", (v: any) => v.remove(), "views.remove", { id: null }],
    ["switch with only an id and a URL sends the empty partition", (v: any) => v.switch({ id: "a", url: "https://b.example/" }), "views.switch", { id: "a", url: "https://b.example/", partition: "" }],
    ["switch with a partition", (v: any) => v.switch({ id: "a", url: "https://b.example/", partition: "work" }), "views.switch", { id: "a", url: "https://b.example/", partition: "work" }],
  ])("%s", async (_name, call, channel, payload) => {
    const page = await open("");
    // The text comes back only if the member returns a promise and that promise is fulfilled.
    const answered = await page.evaluate(`(${call.toString()})(window.orvane.views).then(() => "answered")`);
    expect(answered).toBe("answered");
    // The whole traffic is compared, so opening the page must send nothing and the call exactly
    // one message. toEqual treats a key holding undefined as absent, which is why the keys are
    // compared separately below.
    expect(page.traffic.map((t) => [t.channel, t.args])).toEqual([[channel, [payload]]]);
    // An absent key stays absent, not a key holding undefined.
    expect(Object.keys(page.traffic[0].args[0] as object).sort()).toEqual(Object.keys(payload).sort());
  });

  it("a refused request rejects the member's promise", async () => {
    // Replaces the answering handlers from beforeEach with ones that throw.
    resetSim();
    recordHandlers(VIEW_CHANNELS, () => {
      throw new Error("no such view");
    });
    const page = await open("");
    // Fulfilment would give the empty text, which fails the check below, so a request that wrongly
    // succeeds cannot pass.
    const message = await page.evaluate(() => (window as any).orvane.views.changeBounds({ bounds: { x: 0, y: 0, width: 1, height: 1 }, id: "gone" }).then(() => "", (e: Error) => e.message));
    expect(message).toContain("no such view");
  });
});

describe("views.init", () => {
  // Element a is given left 10.4, top 20.6, width 100.5 and height 50.2, and its creation must
  // carry 10, 21, 101 and 50. An empty data-view-id counts as no id and an empty partition as no
  // partition, while "work" becomes "persist:work".
  it("creates one view per declared element with an id, with rounded bounds and persistent partitions; the rest only move", async () => {
    const page = await open(`
      <div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(10.4, 20.6, 100.5, 50.2)}></div>
      <div id="b" data-view-url="https://b.example/" data-view-id="b" data-view-partition="work" ${box(200, 0, 80, 40)}></div>
      <div id="c" data-view-url="https://c.example/" ${box(300, 0, 10, 10)}></div>
      <div id="d" data-view-url="https://d.example/" data-view-id="d" data-view-partition="" ${box(320, 0, 10, 10)}></div>
      <div id="e" data-view-url="https://e.example/" data-view-id="" ${box(340, 0, 10, 10)}></div>
      <div id="a2" data-view-url="https://other.example/" data-view-id="a" ${box(400, 30, 60, 20)}></div>
      <div id="plain" ${box(500, 0, 10, 10)}></div>`);
    await init(page);
    await waitFor(() => page.sentOn("views.create").length === 3, "three creations");
    expect(page.sentOn("views.create")).toEqual([
      [{ bounds: { x: 10, y: 21, width: 101, height: 50 }, id: "a", url: "https://a.example/" }],
      [{ bounds: { x: 200, y: 0, width: 80, height: 40 }, id: "b", url: "https://b.example/", partition: "persist:work" }],
      [{ bounds: { x: 320, y: 0, width: 10, height: 10 }, id: "d", url: "https://d.example/" }],
    ]);
    // toEqual above would accept a partition key holding undefined; this check looks at the key
    // itself.
    expect(page.sentOn("views.create").every(([d]) => !("partition" in (d as object)) || (d as any).partition === "persist:work")).toBe(true);
    // c, e (no id) and a2 (a taken) report through the one debounced sender: only the last is sent.
    await waitFor(() => page.sentOn("views.changeBounds").length > 0, "the debounced report", QUIET * 3);
    // a2 stands last among the declared elements, so its bounds replace those of c and e in the
    // waiting report. It goes out under the id "a", although another element created that view.
    expect(page.sentOn("views.changeBounds")).toEqual([[{ bounds: { x: 400, y: 30, width: 60, height: 20 }, id: "a" }]]);
    expect(page.sentOn("views.delete")).toEqual([]);
  });

  it("an element without an id sends its size changes without one", async () => {
    const page = await open(`<div id="c" data-view-url="https://c.example/" ${box(0, 0, 10, 10)}></div>`);
    await init(page);
    // This report comes without any resize, because a resize observer also reports when it starts
    // to observe. Waiting for it keeps the resize below from merging with it into one message.
    await waitFor(() => page.sentOn("views.changeBounds").length === 1, "the first report", QUIET * 3);
    await resize(page, "c", 30);
    await waitFor(() => page.sentOn("views.changeBounds").length === 2, "the second report", QUIET * 3);
    expect(page.sentOn("views.create")).toEqual([]);
    expect(page.sentOn("views.changeBounds")).toEqual([
      [{ bounds: { x: 0, y: 0, width: 10, height: 10 }, id: null }],
      [{ bounds: { x: 0, y: 0, width: 30, height: 10 }, id: null }],
    ]);
  });

  it("two views resized within one quiet period: only the one resized last is sent, once", async () => {
    const page = await open(`
      <div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(0, 0, 10, 10)}></div>
      <div id="b" data-view-url="https://b.example/" data-view-id="b" ${box(50, 0, 10, 10)}></div>`);
    await init(page);
    // Both creations must be out before the resizes, so that the later reports are changes of
    // existing views and not their first ones.
    await waitFor(() => page.sentOn("views.create").length === 2, "two creations");
    await resize(page, "a", 20);
    // A report of its own, well within the quiet period.
    await frames(page);
    await resize(page, "b", 40);
    await waitFor(() => page.sentOn("views.changeBounds").length > 0, "the debounced report", QUIET * 3);
    // The change of a to 20 is never sent: a and b share one debounce, and b's report takes the
    // place of the one still waiting.
    expect(page.sentOn("views.changeBounds")).toEqual([[{ bounds: { x: 50, y: 0, width: 40, height: 10 }, id: "b" }]]);
  });

  it("a second init deletes the first one's views before creating its own, and the first one's elements stop reporting", async () => {
    const page = await open(`
      <div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(0, 0, 10, 10)}></div>
      <div id="n" data-view-url="https://n.example/" ${box(20, 0, 10, 10)}></div>
      <div id="b" data-view-url="https://b.example/" data-view-id="b" ${box(50, 0, 10, 10)}></div>`);
    await init(page);
    await waitFor(() => page.sentOn("views.create").length === 2, "first creations");
    // Until n's first report has gone out, the debounce is still pending and could fire into the
    // traffic that is cleared next.
    await waitFor(() => page.sentOn("views.changeBounds").length === 1, "n's first report", QUIET * 3);
    // Empties the array in place, so the messages that follow still arrive in the same one.
    page.traffic.length = 0;
    await page.evaluate(() => {
      // From here a and n are no longer declared, b stays as it was and f is new: one case each of
      // dropped, kept and added.
      for (const id of ["a", "n"]) document.getElementById(id)!.removeAttribute("data-view-url");
      const f = document.createElement("div");
      f.id = "f";
      f.dataset.viewUrl = "https://f.example/";
      f.dataset.viewId = "f";
      f.setAttribute("style", "left:100px;top:0;width:10px;height:10px");
      document.body.append(f);
      (window as any).orvane.views.init();
    });
    await waitFor(() => page.sentOn("views.create").length === 2, "second creations");
    // The order matters: both deletions come before the first creation. b is deleted and made
    // afresh although its element did not change, and n has no deletion because it never had an
    // id.
    expect(page.traffic.map((t) => [t.channel, (t.args[0] as any).id])).toEqual([
      ["views.delete", "a"],
      ["views.delete", "b"],
      ["views.create", "b"],
      ["views.create", "f"],
    ]);
    page.traffic.length = 0;
    // The elements are still in the page and do change size, so an observer left over from the
    // first init would have something to report.
    await resize(page, "a", 25);
    await resize(page, "n", 25);
    await frames(page);
    // A view of this init reports after the same quiet period, begun later: a report of the first one's would come before it.
    await resize(page, "f", 25);
    await waitFor(() => page.traffic.length > 0, "f's report", QUIET * 3);
    // f alone reports. Removing the attribute took away the absolute position of a and n, but f
    // keeps its own, so x is still 100.
    expect(page.traffic.map((t) => [t.channel, t.args])).toEqual([["views.changeBounds", [{ bounds: { x: 100, y: 0, width: 25, height: 10 }, id: "f" }]]]);
  });

  it("views made by create are never deleted by init", async () => {
    const page = await open(`<div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(0, 0, 10, 10)}></div>`);
    // This creation goes through the page's call and not through an element, so init does not
    // count it as its own.
    await page.evaluate(() => (window as any).orvane.views.create({ bounds: { x: 0, y: 0, width: 5, height: 5 }, url: "https://made.example/", id: "made" }));
    await init(page);
    // Two creations by now: "made" from the call above and "a" from init.
    await waitFor(() => page.sentOn("views.create").length === 2, "creations");
    await init(page);
    await waitFor(() => page.sentOn("views.create").length === 3, "re-creation");
    // The second init deleted and recreated "a", which makes three creations in total, and left
    // "made" alone.
    expect(page.sentOn("views.delete")).toEqual([[{ id: "a" }]]);
  });

  it("a report of an element that is not an HTML element ends its batch", async () => {
    const page = await open(`
      <svg id="s" data-view-url="https://s.example/" data-view-id="s" width="20" height="20" style="position:absolute;left:0;top:0"></svg>
      <div id="a" data-view-url="https://a.example/" data-view-id="a" ${box(50, 0, 10, 10)}></div>`);
    // Both elements start to be observed here and come in one batch with the svg first, so
    // handling stops before it gets to the div.
    await init(page);
    // The first batch has been reported.
    await frames(page);
    expect(page.sentOn("views.create")).toEqual([]);
    // A later batch with only the div goes through; had the first one created the div, it would be this creation's place.
    await resize(page, "a", 20);
    await waitFor(() => page.sentOn("views.create").length === 1, "the div's creation");
    // The width is 20 and not the 10 of the markup, so the creation was built from the later
    // report.
    expect(page.sentOn("views.create")).toEqual([[{ bounds: { x: 50, y: 0, width: 20, height: 10 }, id: "a", url: "https://a.example/" }]]);
  });
});
