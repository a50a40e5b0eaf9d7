// The preload's two ways into a page as the platform has them, shown in real
// Chromium through the page harness:
// - contextBridge.executeInMainWorld (shell/renderer/api/electron_api_context_bridge.cc,
//   ExecuteInWorld; docs/api/context-bridge.md): the script's checks, the
//   function's text compiled as "(" + text + ")" in the main world and called
//   during the call, arguments and result copied by the bridge's rules, and a
//   throw rethrown to the caller as an Error with the thrown value's text;
// - webFrame.insertCSS (shell/renderer/api/electron_api_web_frame.cc, InsertCSS;
//   docs/api/web-frame.md): a style sheet Blink injects into the document
//   (WebDocument::InsertStyleSheet), of the author origin or with cssOrigin
//   "user" of the user origin. Blink collects injected author sheets before
//   the document's own (DocumentStyleSheetCollection::CollectStyleSheets), so
//   a document rule of the same specificity wins over one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resetSim, SimBrowserWindow } from "../electron-sim/control.ts";
import { APP_ORIGIN, bundlePageEntry, closeHarness, launchHarness, openPage } from "../page/harness/index";
import type { HarnessPage, RouteBody } from "../page/harness/index";

let preload = "";
let hp: HarnessPage | null = null;

beforeAll(async () => {
  await launchHarness();
  preload = await bundlePageEntry("test/page/fixtures/worldsPreload.ts");
}, 30000);
afterAll(closeHarness);
afterEach(async () => {
  await hp?.close();
  hp = null;
});

const STRICT_POLICY = { "content-security-policy": "default-src 'self'" };

async function open(world: "main" | "isolated", html: RouteBody, routes: Record<string, RouteBody> = {}, injectedStyles = false): Promise<HarnessPage> {
  resetSim();
  const win = new SimBrowserWindow({});
  hp = await openPage({ contents: win.webContents as never, url: `${APP_ORIGIN}/`, html, routes, preload, world, injectedStyles });
  return hp;
}

const PAGE = {
  body: `<!doctype html><html><head><script src="/page.js"></script></head><body><p id="x" class="note">text</p></body></html>`,
  headers: STRICT_POLICY,
};
const PAGE_JS = { "/page.js": "window.pageMark = 'set by the page';" };

/** Runs a case of the preload from a turn of the page's own, outside the harness's evaluation (which the page's policy does not govern). */
function outcome(page: HarnessPage, name: string): Promise<{ returned?: unknown; threw?: { type: string; message: string } }> {
  return page.evaluate((n) => new Promise((resolve) => setTimeout(() => resolve((window as any).worlds.run(n)), 0)), name);
}

// The preload runs in a world of its own, as the platform runs it; in the page's world the harness answers the same.
describe.each(["isolated", "main"] as const)("contextBridge.executeInMainWorld from the %s world", (world) => {
  it("runs the function in the page's world during the call, outside the page's policy, and returns a copy of its result", async () => {
    const page = await open(world, PAGE, PAGE_JS);
    expect(await outcome(page, "duringTheCall")).toEqual({ returned: { answer: { n: 1 }, seenRightAfter: "in the main world" } });
    expect(await outcome(page, "inThePagesWorld")).toEqual({ returned: { pageGlobal: "string", exposedApi: "object" } });
    // Compiled by the platform, not by eval; eval inside it stays under the page's policy.
    const evaluated = await outcome(page, "evalUnderThePagesPolicy");
    expect(evaluated.threw?.type).toBe("Error");
    expect(evaluated.threw?.message).toMatch(/^EvalError: /);
  });

  it("runs the function from its text: what it closed over in the preload is not there", async () => {
    const page = await open(world, PAGE, PAGE_JS);
    expect(await outcome(page, "closureLost")).toEqual({ threw: { type: "Error", message: "ReferenceError: secret is not defined" } });
  });

  it.each([
    ["throwsTypeError", "TypeError: boom"],
    ["throwsText", "plain text"],
    ["throwsWithOwnText", "its own text"],
    ["throwsWithoutText", "Unknown error during function execution"],
  ])("rethrows what %s throws to the caller as an Error with its text", async (name, message) => {
    const page = await open(world, PAGE, PAGE_JS);
    expect(await outcome(page, name)).toEqual({ threw: { type: "Error", message } });
  });
});

describe("contextBridge.executeInMainWorld arguments and results", () => {
  it("copies arguments and results: changes in the page's world stay there, dates and bytes keep their kind, errors come over as Errors", async () => {
    const page = await open("isolated", PAGE, PAGE_JS);
    expect(await outcome(page, "argumentsCopied")).toEqual({ returned: { answer: 2, givenAfter: 1 } });
    expect(await outcome(page, "valuesCopied")).toEqual({
      returned: { when: 5, bytes: [1, 2], err: [true, "from the preload"], back: { when: 7, err: ["Error", "from the page's world"] } },
    });
  });

  it("passes functions both ways and a promise result as a promise", async () => {
    const page = await open("isolated", PAGE, PAGE_JS);
    expect(await outcome(page, "functionsBothWays")).toEqual({ returned: { got: 21, plusFromPreload: 22 } });
    expect(await outcome(page, "promiseResult")).toEqual({ returned: { isPromise: true, value: { settled: "later" } } });
  });

  it.each([
    ["noScript", "TypeError", "Invalid script"],
    ["nullScript", "TypeError", "Invalid script"],
    ["numberScript", "TypeError", "Invalid script"],
    ["noFunc", "TypeError", "Function 'func' is required in script"],
    ["funcAsText", "TypeError", "Function 'func' is required in script"],
    ["functionAsScript", "TypeError", "Function 'func' is required in script"],
    ["argsUndefined", "TypeError", "'args' must be an array"],
    ["argsArrayLike", "TypeError", "'args' must be an array"],
  ])("refuses the script of %s with a %s: %s", async (name, type, message) => {
    const page = await open("isolated", PAGE, PAGE_JS);
    expect(await outcome(page, name)).toEqual({ threw: { type, message } });
  });

  // The harness compiles a text it has run before when a later document starts: that page must see the same.
  it.each(["isolated", "main"] as const)("answers the same on a later page that runs the same functions (%s world)", async (world) => {
    const expected: Record<string, unknown> = {
      duringTheCall: { returned: { answer: { n: 1 }, seenRightAfter: "in the main world" } },
      argumentsCopied: { returned: { answer: 2, givenAfter: 1 } },
      valuesCopied: { returned: { when: 5, bytes: [1, 2], err: [true, "from the preload"], back: { when: 7, err: ["Error", "from the page's world"] } } },
      functionsBothWays: { returned: { got: 21, plusFromPreload: 22 } },
      promiseResult: { returned: { isPromise: true, value: { settled: "later" } } },
      closureLost: { threw: { type: "Error", message: "ReferenceError: secret is not defined" } },
      throwsTypeError: { threw: { type: "Error", message: "TypeError: boom" } },
    };
    for (let i = 0; i < 2; i++) {
      const page = await open(world, PAGE, PAGE_JS);
      const answers: Record<string, unknown> = {};
      for (const name of Object.keys(expected)) answers[name] = await outcome(page, name);
      expect(answers).toEqual(expected);
      await page.close();
    }
  });

  it("takes func from the script's prototype too, and a function whose text is no expression fails to compile", async () => {
    const page = await open("isolated", PAGE, PAGE_JS);
    expect(await outcome(page, "inheritedFunc")).toEqual({ returned: "from the prototype" });
    for (const name of ["methodShorthand", "boundFunction"]) {
      const r = await outcome(page, name);
      expect(r.threw?.type).toBe("Error");
      expect(r.threw?.message).toMatch(/^SyntaxError: /);
    }
  });
});

describe("webFrame.insertCSS", () => {
  // The site's own sheets: one linked, one with a layer; the policy keeps inline styles out.
  const SITE_CSS = `
p { color: rgb(0, 0, 255); border-left-color: rgb(0, 0, 255); }
p { outline-color: rgb(0, 0, 255) !important; }
@layer base { p { background-color: rgb(0, 0, 255); } }
`;
  const STYLED = {
    body: `<!doctype html><html><head><link rel="stylesheet" href="/site.css"></head><body><p id="x" class="note">text</p></body></html>`,
    headers: { "content-security-policy": "default-src 'self'; style-src 'self'" },
  };

  const p = (page: HarnessPage, property: string) =>
    page.evaluate((prop) => getComputedStyle(document.querySelector("p")!).getPropertyValue(prop), property);

  it.each([
    ["an author sheet loses to a document rule of the same specificity", "p { color: rgb(255, 0, 0) }", undefined, "color", "rgb(0, 0, 255)"],
    ["an author sheet wins with a higher specificity", "p.note { color: rgb(255, 0, 0) }", undefined, "color", "rgb(255, 0, 0)"],
    ["an author sheet wins over the document's layered rules", "p { background-color: rgb(255, 0, 0) }", undefined, "background-color", "rgb(255, 0, 0)"],
    ["an unknown origin is the author origin", "p { color: rgb(255, 0, 0) }", { cssOrigin: "site" }, "color", "rgb(0, 0, 255)"],
    ["a user sheet loses to the document even with a higher specificity", "#x { border-left-color: rgb(255, 0, 0) }", { cssOrigin: "user" }, "border-left-color", "rgb(0, 0, 255)"],
    ["a user sheet's !important wins over the document's", "p { outline-color: rgb(255, 0, 0) !important }", { cssOrigin: "user" }, "outline-color", "rgb(255, 0, 0)"],
    ["a user sheet sets what the document leaves alone", "p { text-transform: uppercase }", { cssOrigin: "user" }, "text-transform", "uppercase"],
  ] as const)("%s", async (_name, css, options, property, expected) => {
    const page = await open("isolated", STYLED, { "/site.css": { body: SITE_CSS, type: "text/css" } }, true);
    const key = await page.evaluate(([c, o]) => (window as any).worlds.insertCSS(c, o), [css, options] as const);
    expect(typeof key).toBe("string");
    await page.flush();
    expect(await p(page, property)).toBe(expected);
  });

  it("applies under the page's style policy, and the page sees no element or style sheet of it", async () => {
    const page = await open("isolated", STYLED, { "/site.css": { body: SITE_CSS, type: "text/css" } }, true);
    const before = await page.evaluate(() => [document.styleSheets.length, document.adoptedStyleSheets.length, document.querySelectorAll("*").length]);
    await page.evaluate(() => (window as any).worlds.insertCSS("p { letter-spacing: 3px }"));
    await page.flush();
    expect(await p(page, "letter-spacing")).toBe("3px");
    expect(await page.evaluate(() => [document.styleSheets.length, document.adoptedStyleSheets.length, document.querySelectorAll("*").length])).toEqual(before);
  });

  it("refuses a text that is not a string", async () => {
    const page = await open("isolated", STYLED, { "/site.css": { body: SITE_CSS, type: "text/css" } }, true);
    const r = await page.evaluate(() => {
      try {
        (window as any).worlds.insertCSS(5);
        return "inserted";
      } catch (e) {
        return (e as Error).message;
      }
    });
    // As the platform's own tests check it (spec/api-system-preferences-spec.ts).
    expect(r).toMatch(/^Error processing argument at index 0, conversion failure from /);
  });
});
