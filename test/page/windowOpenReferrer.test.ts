// What a window.open request tells of the frame that made it, in real
// Chromium: the referrer is the opening document's (its origin alone toward
// another origin), a third-party frame's is its own, and a document with an
// opaque origin, such as one the server sandboxes at the app's own URL, gives
// none. The simulated platform hands the window-open handler the same.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { BrowserWindow } from "electron";
import { resetSim } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { closeHarness, launchHarness, openPage } from "./harness/index.ts";
import type { HarnessPage } from "./harness/index.ts";

beforeAll(launchHarness);
afterAll(closeHarness);

let hp: HarnessPage | null = null;
afterEach(async () => {
  await hp?.close();
  hp = null;
});

const frame = (name: string) => `<iframe name="${name}" src="https://${name === "ads" ? "ads.example.com/slot" : "app.velmor.com/uploads/doc.html"}"></iframe>`;

async function start(): Promise<HarnessPage> {
  resetSim();
  const contents = new BrowserWindow({ show: false }).webContents as unknown as SimWebContents;
  hp = await openPage({
    contents,
    url: "https://app.velmor.com/inbox",
    html: `<!doctype html><body>${frame("ads")}${frame("upload")}</body>`,
    routes: {
      "/target": "<!doctype html><p>target</p>",
      "https://ads.example.com/slot": "<!doctype html><p>ad</p>",
      "https://app.velmor.com/uploads/doc.html": {
        body: "<!doctype html><p>upload</p>",
        headers: { "content-security-policy": "sandbox allow-scripts allow-popups" },
      },
    },
  });
  return hp;
}

/** The Referer of the request a window.open from `opener` makes for the app's page `target`. */
async function refererOf(page: HarnessPage, opener: Frame, target: string): Promise<string | null> {
  const request = page.context.waitForEvent("request", { predicate: (r) => r.url() === target });
  await opener.evaluate((url) => { window.open(url); }, target);
  return (await request).headerValue("referer");
}

describe("the referrer of window.open", () => {
  it.each<[string, string, string | null]>([
    ["the app's page names its own URL", "", "https://app.velmor.com/inbox"],
    ["a third-party frame names its own origin", "ads", "https://ads.example.com/"],
    ["a document sandboxed at the app's URL names nothing", "upload", null],
  ])("%s", async (_n, name, expected) => {
    const page = await start();
    const opener = name === "" ? page.page.mainFrame() : page.page.frame({ name })!;
    if (name === "upload") expect(await opener.evaluate(() => self.origin)).toBe("null");
    expect(await refererOf(page, opener, `https://app.velmor.com/target?from=${name || "app"}`)).toBe(expected);
  });
});
