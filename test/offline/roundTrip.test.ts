/*
 * Follows a main window through a whole outage: its first load fails, the offline page takes its
 * place, and a retry sent from that page brings the hosted page back. A last request from another
 * hosted page shows that the right to retry ends with the offline screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emitReady, network, pageIpc, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

// Vitest hoists this above the imports, so the app gets the fixed answer that no host is
// reachable.
vi.mock("../../src/main/windows/reachability", () => ({ isHostReachable: async () => false }));

afterEach(() => restoreEnv());

describe("the offline screen in a window", () => {
  it("replaces a page whose host is unreachable, and its retry brings the page back", async () => {
    const booted = await bootApp({ noReady: true });
    // The failure has to be set before emitReady, because the main window starts its load after
    // that.
    network.fail("https://app.velmor.com/", { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" }, 1);
    emitReady();
    await settle(10);
    const window = booted.app.mainWindow as unknown as SimBrowserWindow;
    const shown = window.webContents.getURL();
    expect(shown.startsWith("data:text/html;charset=UTF-8,")).toBe(true);
    expect(decodeURIComponent(shown)).toContain("const targetUrl = \"https://app.velmor.com/\";");

    await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", "https://app.velmor.com/");
    await settle();
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
    // Back on the hosted page, which may not use the offline screen's own standing.
    await window.loadURL("https://elsewhere.example.com/");
    // A refusal also resolves to undefined, so the unchanged URL below is the real proof.
    const refused = await pageIpc(window.webContents).invoke("offline:loadOnlineScreen", "https://app.velmor.com/inbox");
    expect(refused).toBeUndefined();
    expect(window.webContents.getURL()).toBe("https://elsewhere.example.com/");
  });
});
