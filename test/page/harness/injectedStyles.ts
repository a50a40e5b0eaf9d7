// Style sheets the browser itself injects into a document, as the platform's
// webFrame.insertCSS has Blink do (WebDocument::InsertStyleSheet): collected
// before the document's own sheets, of the author or the user origin, outside
// the page's policy, and shown by no element or style sheet of the document.
// Script in a page cannot make such a sheet; a browser extension can
// (chrome.scripting.insertCSS goes through the same Blink call), and
// extensions only run in a browser profile of their own, not in the fresh
// contexts the other pages get. So pages that want it open in that profile.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Worker } from "playwright-core";

const MANIFEST = {
  manifest_version: 3,
  name: "orvane harness style injection",
  version: "1",
  permissions: ["scripting", "debugger"],
  host_permissions: ["<all_urls>"],
  background: { service_worker: "worker.js" },
};

export interface StyleProfile {
  context: BrowserContext;
  /** The extension's worker, where chrome.scripting is reachable. */
  worker: Worker;
  close(): Promise<void>;
}

export async function launchStyleProfile(executablePath: string, args: string[], timeout: number): Promise<StyleProfile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-harness-styles-"));
  const extension = path.join(dir, "extension");
  fs.mkdirSync(extension);
  fs.writeFileSync(path.join(extension, "manifest.json"), JSON.stringify(MANIFEST));
  fs.writeFileSync(path.join(extension, "worker.js"), "// Driven by the test process through the debugging protocol.\n");
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath,
      headless: true,
      timeout,
      serviceWorkers: "block",
      // Playwright turns extensions off by default.
      ignoreDefaultArgs: ["--disable-extensions"],
      args: [...args, `--disable-extensions-except=${extension}`, `--load-extension=${extension}`],
    });
    const own = (w: Worker) => w.url().startsWith("chrome-extension://");
    const worker = context.serviceWorkers().find(own) ?? (await context.waitForEvent("serviceworker", { predicate: own, timeout }));
    const ctx = context;
    return {
      context: ctx,
      worker,
      async close() {
        await ctx.close().catch(() => {});
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await context?.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Has the browser inject `css` into the top frame of the page whose debugging target is `targetId`. */
export async function injectStyleSheet(profile: StyleProfile, targetId: string, css: string, origin: "author" | "user"): Promise<void> {
  await profile.worker.evaluate(
    async ({ targetId, css, origin }) => {
      const api = (globalThis as any).chrome;
      const target = (await api.debugger.getTargets()).find((t: { id: string }) => t.id === targetId);
      if (typeof target?.tabId !== "number") throw new Error("harness: the page's tab was not found");
      await api.scripting.insertCSS({ target: { tabId: target.tabId, frameIds: [0] }, css, origin: origin === "user" ? "USER" : "AUTHOR" });
    },
    { targetId, css, origin },
  );
}
