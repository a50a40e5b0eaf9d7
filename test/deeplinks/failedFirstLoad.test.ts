/*
 * Starts the app on a link whose first load goes wrong, once before the page commits and once
 * after, and checks that the link is offered once, after the app's own page has loaded. Each case
 * boots with the ready event held back, sets up the fault for the link's URL, then emits ready, so
 * the fault is in place before the window's first request.
 */
import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emitReady, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { network } from "../electron-sim/network.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

// Vitest hoists this above the imports, so the app gets the stub, which reports the network as up
// without asking it.
vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

describe("a link that starts the app while its first load fails", () => {
  it("reaches the page once the app's page has loaded, not the platform's error page", async () => {
    const booted = await bootApp({ argv: ["/opt/velmor/velmor", "velmor://chat/9"], noReady: true });
    // The trailing 1 limits the fault to one request, so the next load of the same URL succeeds.
    network.fail("https://app.velmor.com/chat/9", { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" }, 1);
    const order: string[] = [];
    emitReady();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // Ahead of the runtime's own listeners, so each entry stands where its event began.
    window.webContents.prependListener("did-fail-load", () => order.push("fail"));
    window.webContents.prependListener("did-finish-load", () => order.push("finish"));
    // The original is kept and called from the wrapper, so sentOn still records the message while
    // order notes when it went out.
    const send = window.webContents.send.bind(window.webContents);
    window.webContents.send = (channel: string, ...args: unknown[]) => {
      if (channel === "open-protocol-url-api-event") order.push("offer");
      send(channel, ...args);
    };
    // The reload comes in its own time on the real clock, hence the generous limit.
    await vi.waitFor(() => expect(order.filter((e) => e === "offer")).toHaveLength(1), { timeout: 10_000 });
    await settle();
    // The first finish belongs to the platform's error page, the second to the app's page. An
    // offer made on the first would stand third.
    expect(order).toEqual(["fail", "finish", "finish", "offer"]);
    expect(window.webContents.sentOn("open-protocol-url-api-event")).toEqual([["https://app.velmor.com/chat/9", "velmor://chat/9"]]);
  });

  it("whose first page commits but its load is cut short reaches the page once a reload has loaded it", async () => {
    const booted = await bootApp({ argv: ["/opt/velmor/velmor", "velmor://chat/9"], noReady: true });
    network.respond("https://app.velmor.com/chat/9", { kind: "broken", failure: { errorCode: -355, errorDescription: "ERR_INCOMPLETE_CHUNKED_ENCODING" } }, 1);
    emitReady();
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    // The cut-short page finishes no load; the reload the runtime starts for it does.
    const [, code] = await once(window.webContents, "did-fail-load");
    expect(code).toBe(-355);
    // Waited for only after the failure was seen, so the finish caught here is the reload's.
    await once(window.webContents, "did-finish-load");
    await settle();
    expect(window.webContents.sentOn("open-protocol-url-api-event")).toEqual([["https://app.velmor.com/chat/9", "velmor://chat/9"]]);
  });
});
