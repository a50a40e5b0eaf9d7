// The site's own Content-Security-Policy in force on the app's origin, with
// the real main process and its response-header hook in the path: the
// bridge, the notification hook and the app's custom CSS and JS still work,
// and what the site did not allow stays blocked.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { restoreEnv } from "../helpers/boot";
import { openPage, waitFor } from "./harness/index";
import type { HarnessPage } from "./harness/index";
import { bootOnPageUrl, bridgeBundle, PAGE_URL, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

/**
 * The external script matches 'self'. The inline one needs 'unsafe-inline', which neither policy
 * grants, so window.inlineRan must stay undefined.
 */
const SITE_HTML = `<!doctype html><html><head>
<script src="/site.js"></script>
<script>window.inlineRan = true;</script>
</head><body><p>inbox</p></body></html>`;

/**
 * Records what the site's script saw of the API as it ran, and the name of the error eval throws
 * when the policy forbids it. notifyNow is kept for the test to call later.
 */
const SITE_JS = `
window.siteRan = typeof window.orvane;
try { eval("1"); window.siteEval = "ran"; } catch (e) { window.siteEval = e.name; }
window.notifyNow = () => { new Notification("New message", { body: "from Ann" }); return true; };
`;

/**
 * Reads orvane.app without a guard: if the API were missing, this would throw, customJs would
 * never be set and the wait below would fail.
 */
const CUSTOM_JS = `window.customJs = { sees: typeof window.orvane.app.getName, hook: window.__orvaneNotificationHook === true };`;

// Without a script-src, scripts fall back to default-src, so the second policy blocks inline code
// and eval as the first does. Its style-src also forbids inline styles, which puts the custom CSS
// to the test.
describe.each([
  ["a lower-case header (as an HTTP/2 server sends it)", { "content-security-policy": "script-src 'self'" }],
  ["a mixed-case header, with styles limited too", { "Content-Security-Policy": "default-src 'self'; style-src 'self'" }],
])("a site policy sent as %s", (_name, policyHeader) => {
  it("keeps its rules while the bridge, the notification hook and the custom CSS and JS work", async () => {
    const { appDir, win } = await bootOnPageUrl("linux");
    // Written after the boot, which supplies appDir, and before the page opens, since that load is
    // what applies both files.
    fs.writeFileSync(path.join(appDir, "inject", "inject.css"), "p { margin-left: 13px }");
    fs.writeFileSync(path.join(appDir, "inject", "inject.js"), CUSTOM_JS);
    hp = await openPage({
      contents: win.webContents as never,
      url: PAGE_URL,
      html: { body: SITE_HTML, headers: policyHeader },
      routes: { "/site.js": SITE_JS },
      preload: await bridgeBundle(),
      world: "isolated",
    });
    const page = hp;
    // The custom JS runs after the notification hook is in place, so once its result is there the
    // hook can be relied on below.
    await waitFor(() => page.evaluate(() => (window as any).customJs !== undefined), "the custom JS");

    const r = await page.evaluate(() => {
      const w = window as any;
      return {
        secure: isSecureContext,
        site: w.siteRan,
        siteEval: w.siteEval,
        inline: w.inlineRan,
        custom: w.customJs,
        margin: getComputedStyle(document.querySelector("p")!).marginLeft,
        name: typeof w.orvane.app.getName(),
      };
    });
    // The 13px margin comes from inject.css and customJs from inject.js, while EvalError and the
    // undefined inline flag show the site's own limits still hold.
    expect(r).toEqual({
      secure: true,
      site: "object",
      siteEval: "EvalError",
      inline: undefined,
      custom: { sees: "function", hook: true },
      margin: "13px",
      name: "string",
    });
    // An undefined flag could also mean the inline script was never reached. The browser's console
    // message shows that the policy refused it.
    expect(page.console.some((line) => /Content Security Policy/.test(line) && /inline script/.test(line))).toBe(true);

    // The site's own script makes a notification: the hook reports it to the main process first.
    expect(await page.evaluate(() => (window as any).notifyNow())).toBe(true);
    await waitFor(() => page.sentOn("notification").length === 1, "the notification report");
    // The title and the options arrive as two arguments of one message.
    expect(page.sentOn("notification")).toEqual([["New message", { body: "from Ann" }]]);
    expect(page.errors).toEqual([]);
  });
});
