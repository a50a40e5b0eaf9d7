// The events that tell the invoke API a page's document has gone, as
// Electron emits them (shell/browser/api/electron_api_web_contents.cc,
// DidFinishNavigation; docs/api/web-contents.md).
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import { network } from "../electron-sim/network.ts";

/**
 * Records which of the watched events a page contents emits for a new document, a same-document
 * change, a failed load, an aborted load and a destroyed window. Each test attaches the recorder
 * at the moment it wants to start counting, acts on the window, and compares names and order
 * exactly, so an unexpected event fails it too.
 */
const watched = ["did-navigate", "did-navigate-in-page", "did-fail-provisional-load", "did-fail-load", "destroyed"];

/**
 * Returns the live array, which keeps growing as events arrive. Callers attach it after a first
 * load to leave that load out, and empty it with length = 0, since the listeners hold this very
 * array.
 */
function record(contents: SimWebContents): string[] {
  const seen: string[] = [];
  for (const name of watched) {
    contents.on(name, (...args: unknown[]) => {
      // did-fail-provisional-load: (event, code, description, url, isMainFrame, ...)
      seen.push(name === "did-fail-provisional-load" ? `${name} main=${String(args[4])} code=${String(args[1])}` : name);
    });
  }
  return seen;
}

describe("document lifecycle events", () => {
  beforeEach(() => {
    resetSim({ platform: "linux" });
    emitReady();
  });

  it("a committed new document emits did-navigate; a same-document change only did-navigate-in-page", async () => {
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents as unknown as SimWebContents;
    await window.loadURL("https://app.example.test/a");
    const seen = record(contents);
    contents.navigateInPage("https://app.example.test/a#b");
    expect(seen).toEqual(["did-navigate-in-page"]);
    await window.loadURL("https://app.example.test/c");
    expect(seen).toEqual(["did-navigate-in-page", "did-navigate"]);
  });

  it("an error page commits with did-fail-provisional-load in the main frame, not did-navigate; an abort commits nothing", async () => {
    const window = new BrowserWindow({ show: false });
    const contents = window.webContents as unknown as SimWebContents;
    await window.loadURL("https://app.example.test/a");
    const seen = record(contents);
    network.fail("https://down.example.test/");
    // The load is meant to fail. Its rejection is swallowed because the recorded events are what
    // the test compares.
    await window.loadURL("https://down.example.test/").catch(() => {});
    expect(seen).toEqual(["did-fail-provisional-load main=true code=-106", "did-fail-load"]);
    seen.length = 0;
    // Left unawaited so that the second load starts while this one is pending. The catch keeps its
    // rejection from failing Promise.all, and the single did-navigate belongs to the second load.
    const first = window.loadURL("https://app.example.test/slow").catch(() => {});
    const second = window.loadURL("https://app.example.test/d");
    await Promise.all([first, second]);
    expect(seen).toEqual(["did-navigate"]);
  });

  it("destroying the window destroys its contents with a destroyed event", () => {
    const window = new BrowserWindow({ show: false });
    const seen = record(window.webContents as unknown as SimWebContents);
    window.destroy();
    expect(seen).toEqual(["destroyed"]);
  });
});
