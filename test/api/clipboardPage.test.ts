// A page in Chromium copies and pastes through its bridge, against the real
// main process on the platform's clipboard of MIME-typed items: what it
// sends becomes items another application reads, and what it reads back is
// data it can use at once.
import { afterEach, describe, expect, it } from "vitest";
import { clipboard } from "electron";
import { bootApp, restoreEnv } from "../helpers/boot";
import { openPage, waitFor } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { bridgeBundle, PAGE_URL, useBridgeHarness } from "../page/bridgeHarness";

let hp: HarnessPage | null = null;
useBridgeHarness(() => hp, () => (hp = null));
afterEach(() => restoreEnv());

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

describe("the clipboard from a page", () => {
  it("a page with full access writes an image and markup, and reads them back as bytes and text", async () => {
    const { app } = await bootApp({
      config: (c) => {
        c.windows[0]!.url = PAGE_URL;
        c.plugins = [];
        c.shouldHaveFullAccessToElectronAPIs = true;
      },
    });
    const win = app.mainWindow!;
    await waitFor(() => win.webContents.getURL() === PAGE_URL, "the main window's load");
    hp = await openPage({ contents: win.webContents as never, url: PAGE_URL, preload: await bridgeBundle(), platform: "linux", world: "isolated" });
    const page = hp;
    await waitFor(() => page.traffic.some((t) => t.channel === "window.id"), "window.id");
    await page.flush();
    const read = await page.evaluate(async (png: number[]) => {
      const orvane = (window as any).orvane;
      const run = (method: string, args: unknown[] = []) =>
        orvane.invoke({ metadata: { invoke: { version: "1.0.0" } }, payload: { command: { namespace: "clipboard", method, args } } });
      await run("writeImage", [new Uint8Array(png)]);
      const image = await run("readImage");
      await run("write", [{ text: "plain", html: "<b>rich</b>" }]);
      const formats = await run("availableFormats");
      const html = await run("readHTML");
      // What a paste handler does with the bytes.
      const blob = new Blob([image], { type: "image/png" });
      return { isBytes: image instanceof Uint8Array, image: Array.from(image as Uint8Array), blobSize: blob.size, formats, html };
    }, [...PNG]);
    expect(read).toEqual({ isBytes: true, image: [...PNG], blobSize: PNG.length, formats: ["text/plain", "text/html"], html: "<b>rich</b>" });
    expect(await clipboard.readText()).toBe("plain");
    expect(page.errors).toEqual([]);
  });
});
