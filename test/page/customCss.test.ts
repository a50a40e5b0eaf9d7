// The app's custom CSS against the site's own styles in real Chromium, under
// a site policy that allows only the site's own style sheets: it wins over the
// site's rules of the same specificity, as a style element at the end of the
// page would, and the site's policy stays in force. (The platform's insertCSS
// would lose those ties: the harness's contract tests show its cascade place.)
import { describe, expect, it } from "vitest";
import type { HarnessPage } from "./harness/index";
import { forwardedLines, openBridgePage, useBridgeHarness } from "./bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));

const POLICY = { "content-security-policy": "default-src 'self'; style-src 'self'" };
const css = (body: string) => ({ body, type: "text/css" });

const CUSTOM_CSS = "p { color: rgb(255, 0, 0); background-color: rgb(255, 0, 0); border-left-color: rgb(255, 0, 0); outline-color: rgb(255, 0, 0) }";

const style = (page: HarnessPage) =>
  page.evaluate(() => {
    const c = getComputedStyle(document.querySelector("p")!);
    return { color: c.color, background: c.backgroundColor, border: c.borderLeftColor, outline: c.outlineColor, fontStyle: c.fontStyle };
  });

describe("custom CSS on a site with its own styles", () => {
  it("wins over the site's rules of the same specificity, not over more specific ones, while the site's inline styles stay blocked", async () => {
    hp = await openBridgePage({
      constants: { inject: { css: CUSTOM_CSS, js: "" } },
      html: {
        body: `<!doctype html><html><head><link rel="stylesheet" href="/site.css"><style>p { font-style: italic }</style></head><body><p class="note">inbox</p></body></html>`,
        headers: POLICY,
      },
      routes: { "/site.css": css("p { color: rgb(0, 0, 255) } p.note { background-color: rgb(0, 0, 255) }") },
    });
    expect(await style(hp)).toMatchObject({ color: "rgb(255, 0, 0)", background: "rgb(0, 0, 255)", fontStyle: "normal" });
    expect(hp.console.some((line) => /Content Security Policy/.test(line) && /inline style/.test(line))).toBe(true);
    expect(forwardedLines(hp)).toContain("[preload]: App injected CSS");
  });

  it("stays after the sheets the site adopts while it loads and the style sheets it adds later", async () => {
    const SITE_JS = `
document.addEventListener("DOMContentLoaded", () => {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync("p { border-left-color: rgb(0, 0, 255) }");
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
});
window.addLater = () => new Promise((resolve) => {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = "/later.css";
  link.onload = resolve;
  document.head.append(link);
});`;
    hp = await openBridgePage({
      constants: { inject: { css: CUSTOM_CSS, js: "" } },
      html: { body: `<!doctype html><html><head><script src="/site.js"></script></head><body><p>inbox</p></body></html>`, headers: POLICY },
      routes: { "/site.js": SITE_JS, "/later.css": css("p { outline-color: rgb(0, 0, 255) }") },
    });
    await hp.evaluate(() => (window as any).addLater());
    expect(await style(hp)).toMatchObject({ border: "rgb(255, 0, 0)", outline: "rgb(255, 0, 0)" });
    // The site's sheet is still there, before the custom one.
    expect(await hp.evaluate(() => document.adoptedStyleSheets.length)).toBe(2);
  });

  it("comes back after a site that sets its own list of adopted sheets while it loads", async () => {
    // The common way to adopt a sheet: the list replaced by one of the site's own.
    const SITE_JS = `
document.addEventListener("DOMContentLoaded", () => {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync("p { border-left-color: rgb(0, 0, 255) }");
  document.adoptedStyleSheets = [sheet];
});`;
    hp = await openBridgePage({
      constants: { inject: { css: CUSTOM_CSS, js: "" } },
      html: { body: `<!doctype html><html><head><script src="/site.js"></script></head><body><p>inbox</p></body></html>`, headers: POLICY },
      routes: { "/site.js": SITE_JS },
    });
    expect(await style(hp)).toMatchObject({ color: "rgb(255, 0, 0)", border: "rgb(255, 0, 0)" });
    expect(await hp.evaluate(() => document.adoptedStyleSheets.length)).toBe(2);
  });
});
