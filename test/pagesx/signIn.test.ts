// The sign-in page with the real bridge script, in real Chromium.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { bundlePageEntry, repoRoot, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { openBridgePage, pageToMainBarrier, useBridgeHarness } from "../page/bridgeHarness";
import { recordHandlers } from "./helpers";

const DIR = path.join(repoRoot, "src/pages/ov-password-form");
const markup = fs.readFileSync(path.join(DIR, "ov-password-form.html"), "utf8");
const css = fs.readFileSync(path.join(DIR, "ov-password-form.css"), "utf8");
const SECRET = "s3cret-Pa55!";

let script = "";
let hp: HarnessPage | null = null;
let calls: ReturnType<typeof recordHandlers>;

useBridgeHarness(() => hp, () => (hp = null));
beforeAll(async () => {
  script = await bundlePageEntry("src/pages/ov-password-form/index.ts");
});

async function openForm(answer: () => unknown = () => undefined): Promise<HarnessPage> {
  hp = await openBridgePage({
    url: "https://app.velmor.com/pages/ov-password-form/ov-password-form.html",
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

  it("a click with both fields empty sends two empty texts and the page stays", async () => {
    const page = await openForm();
    await page.page.click("button[type=submit]");
    await waitFor(() => calls.length === 1, "the answer");
    expect(answers()).toEqual([[{ username: "", password: "" }]]);
    expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
  });

  it("Enter in the password field sends the values as typed, once, and nothing logs the password", async () => {
    const page = await openForm();
    await page.page.fill("#username", " alice ");
    await page.page.fill("#password", SECRET);
    await page.page.press("#password", "Enter");
    await waitFor(() => calls.length === 1, "the answer");
    // A second answer would come before the barrier's.
    await pageToMainBarrier(page);
    expect(answers()).toEqual([[{ username: " alice ", password: SECRET }]]);
    expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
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
    await page.page.click("button[type=submit]");
    await waitFor(() => calls.length === 2, "both answers");
    // The refusals reach the page before the barrier's answer, and an error of theirs would be reported before it.
    await pageToMainBarrier(page);
    expect(page.errors).toEqual([]);
    expect(page.console.join("\n")).not.toContain(SECRET);
  });

  it("is an internal page: platform classes, no window-type class, no window requests", async () => {
    const page = await openForm();
    await waitFor(() => page.evaluate(() => document.documentElement.classList.contains("orvane")), "decoration");
    expect(await page.evaluate(() => document.documentElement.className)).not.toMatch(/orvane-app/);
    expect(page.traffic.map((t) => t.channel)).not.toEqual(expect.arrayContaining(["window.getType"]));
    expect(page.traffic.map((t) => t.channel)).not.toContain("window.id");
  });
});
