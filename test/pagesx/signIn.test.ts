// The sign-in page with the real bridge script, in real Chromium.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { bundlePageEntry, repoRoot, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { openBridgePage, pageToMainBarrier, useBridgeHarness } from "../page/bridgeHarness";
import { recordHandlers } from "./helpers";

/**
 * The markup and the stylesheet are read once from the source folder, as the module loads, and
 * then served by openForm as they stand, so a missing file fails the whole suite rather than one
 * test.
 */
const DIR = path.join(repoRoot, "src/pages/ov-password-form");
const markup = fs.readFileSync(path.join(DIR, "ov-password-form.html"), "utf8");
const css = fs.readFileSync(path.join(DIR, "ov-password-form.css"), "utf8");
/**
 * Tests search the recorded traffic and console output for this text, so it has to be one that
 * would not turn up there by chance.
 */
const SECRET = "s3cret-Pa55!";

/**
 * Filled by beforeAll. openForm reads it when it builds its routes, so bundling has to be finished
 * before the first page opens.
 */
let script = "";
let hp: HarnessPage | null = null;
/**
 * Replaced by each openForm, so counts start at zero for every page. Reading it before openForm
 * has run would find it unassigned.
 */
let calls: ReturnType<typeof recordHandlers>;

// The harness gets functions and not the value, because hp is still null here and changes with
// each test.
useBridgeHarness(() => hp, () => (hp = null));
beforeAll(async () => {
  script = await bundlePageEntry("src/pages/ov-password-form/index.ts");
});

const PAGE = "https://app.velmor.com/pages/ov-password-form/ov-password-form.html";
/** The address the main process loads the page at: who asks, in its query. */
const asking = (query: Record<string, string>) => `${PAGE}?${new URLSearchParams(query)}`;

/**
 * Opens the form and leaves the page in hp and its recorder in calls. The answer function stands
 * for the main process: it returns undefined by default, and a test can pass one that throws to
 * play a refusal.
 */
async function openForm(answer: () => unknown = () => undefined, url = asking({ host: "intranet.example", realm: "Staff", proxy: "0" })): Promise<HarnessPage> {
  hp = await openBridgePage({
    url,
    html: markup,
    routes: {
      "/pages/ov-password-form/index.js": { body: script, type: "text/javascript" },
      "/pages/ov-password-form/ov-password-form.css": { body: css, type: "text/css" },
    },
    handlers: () => {
      calls = recordHandlers(["channels:ov-password-form"], answer);
    },
  });
  // Marks this document: a navigation would lose it.
  await hp.evaluate(() => ((window as any).sameDocument = true));
  return hp;
}

/**
 * One entry per call, each holding that call's argument list. That is why a single answer with a
 * single argument reads as [[{ … }]].
 */
const answers = () => calls.map((c) => c.args);

describe("sign-in page", () => {
  it("shows the form: two required fields with their labels and a Sign In button", async () => {
    const page = await openForm();
    const form = await page.evaluate(() => ({
      labels: [...document.querySelectorAll("label")].map((l) => [l.textContent, l.htmlFor]),
      fields: [...document.querySelectorAll("input")].map((i) => [i.id, i.name, i.type, i.required]),
      button: [document.querySelector("button")!.type, document.querySelector("button")!.textContent],
      formClass: document.getElementById("password-form")!.className,
    }));
    expect(form).toEqual({
      labels: [["Username", "username"], ["Password", "password"]],
      fields: [["username", "username", "text", true], ["password", "password", "password", true]],
      button: ["submit", "Sign In"],
      formClass: "password-form",
    });
  });

  // Both fields are marked required, yet the empty form must still send its answer, so the
  // browser's own validation must not hold the submission back.
  it("a click with both fields empty sends two empty texts and the page stays", async () => {
    const page = await openForm();
    await page.page.click("button[type=submit]");
    await waitFor(() => calls.length === 1, "the answer");
    expect(answers()).toEqual([[{ username: "", password: "" }]]);
    expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
  });

  it("Enter in the password field sends the values as typed, once, and nothing logs the password", async () => {
    const page = await openForm();
    // The spaces around the name show that the page sends it untrimmed.
    await page.page.fill("#username", " alice ");
    await page.page.fill("#password", SECRET);
    await page.page.press("#password", "Enter");
    await waitFor(() => calls.length === 1, "the answer");
    // A second answer would come before the barrier's.
    await pageToMainBarrier(page);
    expect(answers()).toEqual([[{ username: " alice ", password: SECRET }]]);
    expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
    // The form's own channel has to carry the password, so it is left out before the search; no
    // other message may contain it.
    const elsewhere = page.traffic.filter((t) => t.channel !== "channels:ov-password-form");
    expect(JSON.stringify(elsewhere)).not.toContain(SECRET);
    expect(page.console.join("\n")).not.toContain(SECRET);
  });

  it("a refused answer stays quiet on the page, and a second click sends again", async () => {
    const page = await openForm(() => {
      throw new Error("The prompt has closed");
    });
    await page.page.fill("#password", SECRET);
    await page.page.click("button[type=submit]");
    // This second click reaches the handler only if the first refusal leaves the button usable.
    await page.page.click("button[type=submit]");
    await waitFor(() => calls.length === 2, "both answers");
    // The refusals reach the page before the barrier's answer, and an error of theirs would be reported before it.
    await pageToMainBarrier(page);
    expect(page.errors).toEqual([]);
    expect(page.console.join("\n")).not.toContain(SECRET);
  });

  it("is an internal page: platform classes, no window-type class, no window requests", async () => {
    const page = await openForm();
    // The class is added by script some time after the page opens. Without this wait the negative
    // checks below could pass simply because nothing had happened yet.
    await waitFor(() => page.evaluate(() => document.documentElement.classList.contains("orvane")), "decoration");
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/orvane-app/);
    expect(page.traffic.map((t) => t.channel)).not.toEqual(expect.arrayContaining(["window.getType"]));
    expect(page.traffic.map((t) => t.channel)).not.toContain("window.id");
  });

  // 70 + 24 = 94 characters. The row that uses it expects an ellipsis and the last 47: 23 of the
  // letters "a", then the whole ".velmor.com.evil.example", so the real site stays visible.
  const LONG_HOST = `${"a".repeat(70)}.velmor.com.evil.example`;
  // Runs in the page and gathers what the user would see. A hidden realm line comes back as null,
  // and injected counts elements that could come only from markup in the query, plus one if its
  // onerror handler ran.
  const shown = (page: HarnessPage) => page.evaluate(() => {
    const host = document.getElementById("sign-in-host")!;
    const realm = document.getElementById("sign-in-realm")!;
    return {
      host: host.textContent,
      named: host.querySelector("strong")?.textContent,
      realm: realm.hidden ? null : realm.textContent,
      injected: document.querySelectorAll("form img, form script, form b, form a").length + ((window as any).pwned ? 1 : 0),
    };
  });

  // Columns: title, query, full host line, emphasised part, realm line. In the control characters
  // row the override becomes a space, the newline and tab together become one space, and the
  // trailing null goes. The long realm has 280 characters; its first 119 are 17 whole repeats of
  // seven, so a space stands before the ellipsis.
  it.each([
    ["a server, with its realm", { host: "intranet.example", realm: "Staff only", proxy: "0" }, "intranet.example asks you to sign in", "intranet.example", "It says: “Staff only”"],
    ["a proxy, with its port", { host: "proxy.corp.example:8080", realm: "Corp", proxy: "1" }, "The proxy proxy.corp.example:8080 asks you to sign in", "proxy.corp.example:8080", "It says: “Corp”"],
    ["no realm: no realm line", { host: "intranet.example", realm: "", proxy: "0" }, "intranet.example asks you to sign in", "intranet.example", null],
    ["markup in the realm stays text", { host: "evil.example", realm: '<img src=x onerror="window.pwned=1"><b>Velmor</b>', proxy: "0" }, "evil.example asks you to sign in", "evil.example", 'It says: “<img src=x onerror="window.pwned=1"><b>Velmor</b>”'],
    ["markup in the host stays text", { host: "<b>velmor.com</b>", realm: "", proxy: "0" }, "<b>velmor.com</b> asks you to sign in", "<b>velmor.com</b>", null],
    ["controls and direction overrides in the realm go", { host: "evil.example", realm: "Vel\u202emor\n\tlogin\u0000", proxy: "0" }, "evil.example asks you to sign in", "evil.example", "It says: “Vel mor login”"],
    ["a long realm is cut", { host: "evil.example", realm: "Velmor ".repeat(40), proxy: "0" }, "evil.example asks you to sign in", "evil.example", `It says: “${"Velmor ".repeat(40).slice(0, 119)}…”`],
    ["a long host keeps its end, which names the site", { host: LONG_HOST, realm: "", proxy: "0" }, `…${LONG_HOST.slice(-47)} asks you to sign in`, `…${LONG_HOST.slice(-47)}`, null],
    ["no host at all", { realm: "x" }, "An unknown server asks you to sign in", "An unknown server", "It says: “x”"],
  ])("says who asks: %s", async (_n, query, host, named, realm) => {
    const page = await openForm(undefined, asking(query as Record<string, string>));
    expect(await shown(page)).toEqual({ host, named, realm, injected: 0 });
  });

  it.each([
    ["a server with its realm", { host: "intranet.example:8443", realm: "Velmor staff directory", proxy: "0" }],
    ["a proxy", { host: "proxy.corp.example:8080", realm: "Corporate proxy", proxy: "1" }],
  ])("fits the 400 × 200 window with %s: every line and field in view, nothing to scroll", async (_n, query) => {
    const page = await openForm(undefined, asking(query));
    // What a 400 × 200 window leaves inside its frame and title bar.
    await page.page.setViewportSize({ width: 400, height: 160 });
    // Measured after the resize, since the layout depends on the viewport height.
    const layout = await page.evaluate(() => {
      const inView = [...document.querySelectorAll("#sign-in-host, #sign-in-realm, label, input, button")].every((el) => {
        // A hidden element has a rectangle of zeros, which would pass the four edge checks; the
        // height test is what catches it.
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0;
      });
      // Either the document or the body may be the box that overflows, so both are compared.
      const root = document.scrollingElement!;
      return { inView, scrolls: root.scrollHeight > root.clientHeight || document.body.scrollHeight > document.body.clientHeight };
    });
    expect(layout).toEqual({ inView: true, scrolls: false });
  });

  it("a host too long for one line loses nothing at the top: the form scrolls from its first line", async () => {
    const page = await openForm(undefined, asking({ host: `login.${"b".repeat(40)}.example`, realm: "Velmor staff directory", proxy: "1" }));
    // Lower than the 160 of the test above, to force the content to overflow.
    await page.page.setViewportSize({ width: 400, height: 120 });
    const top = await page.evaluate(() => document.getElementById("sign-in-host")!.getBoundingClientRect().top);
    // Content centred in a box too small for it can spill over the top edge, where scrolling
    // cannot reach. A negative top would show that.
    expect(top).toBeGreaterThanOrEqual(0);
    // The button may start below the visible part; the click scrolls to it, which shows that it
    // can still be reached.
    await page.page.click("button[type=submit]");
    await waitFor(() => calls.length === 1, "the answer");
  });
});
