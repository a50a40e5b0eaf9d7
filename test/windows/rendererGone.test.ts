// A window's page whose renderer ends: the runtime logs it once the platform
// reports it, whatever ended it, and the page comes back with a reload.
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { callsOf, crashRenderer, network, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { invoke, startApi } from "../api/harness.ts";

afterEach(() => restoreEnv());

const crashLines = (lines: string[]) => lines.filter((l) => l.includes("Render process has crashed"));

/**
 * The address carries a token so that the tests can see whether logging redacts it. The load is
 * awaited, so a crash hits a finished page unless a test starts another load.
 */
async function mainWindow() {
  const booted = await startApi();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  await main.webContents.loadURL("https://app.velmor.com/inbox?token=s3cret-value");
  return main;
}

describe("a window's page whose renderer ends", () => {
  // The rows vary both the reason and the exit code, which shows that the log line takes them from
  // the platform's report and uses no fixed text.
  it.each<[string, "crashed" | "oom" | "killed", number]>([
    ["crashes", "crashed", 11],
    ["runs out of memory", "oom", 9],
    ["is killed", "killed", 15],
  ])("%s: logged once, when the platform reports it, with its reason, exit code and the page's redacted URL", async (_name, reason, exitCode) => {
    const main = await mainWindow();
    const log = captureLog();
    crashRenderer(main.webContents, { reason, exitCode });
    // This must run before anything is awaited. It shows that the line is written when the event
    // arrives and not at the moment the renderer ends.
    expect(crashLines(log.lines)).toEqual([]);
    // The listener is added after the crash call, which works only because the event is sent
    // later. The same wait follows each crash below.
    await once(main.webContents, "render-process-gone");
    const lines = crashLines(log.lines);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`"reason": "${reason}"`);
    expect(lines[0]).toContain(`"exitCode": ${exitCode}`);
    expect(lines[0]).toContain("https://app.velmor.com/inbox");
    expect(lines[0]).not.toContain("s3cret-value");
  });

  it("that the page ends itself through the page API is logged like any other", async () => {
    const main = await mainWindow();
    const log = captureLog();
    const page = { ipc: (await import("../electron-sim/control.ts")).pageIpc(main.webContents) };
    // Here the page asks for its own end through the API. The path into the crash is different,
    // but the single log line must be the same.
    await invoke(page, { namespace: "WebContents", method: "forcefullyCrashRenderer", args: [] });
    // The promise gives the event's arguments as an array. The first one is skipped, and the
    // second holds the details.
    const [, details] = await once(main.webContents, "render-process-gone");
    expect(details.reason).toBe("crashed");
    expect(crashLines(log.lines)).toHaveLength(1);
    expect(main.webContents.isCrashed()).toBe(true);
  });

  it("comes back with a reload: the new document commits, and what the old one held is released", async () => {
    const main = await mainWindow();
    const page = { ipc: (await import("../electron-sim/control.ts")).pageIpc(main.webContents) };
    // The menu gives the document an object in the store. Its id is the handle by which the test
    // can see when the object is released.
    const menu = await invoke(page, { namespace: "Menu", method: "buildFromTemplate", args: [[{ label: "A" }]] }) as { id: string };
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    crashRenderer(main.webContents);
    await once(main.webContents, "render-process-gone");
    // Gone with its renderer, the document still holds what it was handed until another commits.
    expect(apiObjectStore.retrieveObject(menu.id)).toBeDefined();
    main.webContents.reload();
    // The crashed state ends as soon as the reload starts, before the new document has loaded. The
    // release is checked only after did-finish-load.
    expect(main.webContents.isCrashed()).toBe(false);
    await once(main.webContents, "did-finish-load");
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/inbox?token=s3cret-value");
    expect(apiObjectStore.retrieveObject(menu.id)).toBeUndefined();
    // The reloaded page hears of its navigation like after any load.
    expect(main.webContents.sentOn("api-event").map((a) => (a[0] as { event: string }).event)).toContain("did-navigate");
  });

  it("that ends while a load is under way: the load stops, the crash is logged, and nothing else is loaded for it", async () => {
    const main = await mainWindow();
    const log = captureLog();
    // A pending response keeps the load open, so the crash is sure to fall within it and not after
    // it.
    network.respond("https://app.velmor.com/slow", { kind: "pending" });
    const load = main.webContents.loadURL("https://app.velmor.com/slow");
    const loads = () => callsOf("webContents.loadURL").filter(([id]) => id === main.webContents.id).length;
    // The count is taken after the slow load has started and already includes it. An equal count
    // at the end therefore means that neither a retry nor another page was loaded after the crash.
    const loadsBefore = loads();
    crashRenderer(main.webContents);
    await expect(load).rejects.toMatchObject({ code: "ERR_FAILED" });
    await once(main.webContents, "render-process-gone");
    await settle();
    expect(crashLines(log.lines)).toHaveLength(1);
    // The slow page never committed, so the window still reports the address of the page before
    // it.
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/inbox?token=s3cret-value");
    expect(loads()).toBe(loadsBefore);
  });
});
