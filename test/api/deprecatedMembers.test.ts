// Members the platform deprecated keep their names for pages, but the runtime
// reaches the platform the current way: a start and a page's use of them
// print no deprecation warning, and they still do what they did.
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { session } from "electron";
import { pageIpc, settle } from "../electron-sim/control.ts";
import { deprecationWarnings } from "../electron-sim/deprecate.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { makeTempDir } from "../helpers/tempDirs.ts";
import { start } from "../pageIpc/harness.ts";
import { invoke } from "./harness.ts";

afterEach(() => restoreEnv());

const run = (page: ReturnType<typeof pageIpc>, command: Record<string, unknown>) => invoke({ ipc: page }, command);

describe("deprecated platform members", () => {
  it("a full start, the page surface's history and the invoke API's history members print no deprecation warning", async () => {
    const { main, page } = await start();
    for (const next of ["inbox", "settings"]) await main.webContents.loadURL(`https://app.velmor.com/${next}`);
    expect([await page.invoke("can-go-back"), await page.invoke("can-go-forward")]).toEqual([true, false]);
    // A history move is a navigation: the page is the entry's once it has committed.
    const navigated = async (go: () => Promise<unknown>) => {
      const committed = once(main.webContents, "did-navigate");
      await go();
      await committed;
    };
    await navigated(() => page.invoke("go-back"));
    await navigated(() => page.invoke("go-forward"));
    const contents = (method: string, ...args: unknown[]) => run(page, { namespace: "WebContents", method, args });
    expect(await contents("canGoBack")).toBe(true);
    await navigated(() => contents("goBack"));
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/inbox");
    expect(await contents("canGoForward")).toBe(true);
    await navigated(() => contents("goForward"));
    expect(await contents("canGoToOffset", -2)).toBe(true);
    await navigated(() => contents("goToOffset", -2));
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/");
    await navigated(() => contents("goToIndex", 1));
    expect(main.webContents.getURL()).toBe("https://app.velmor.com/inbox");
    await contents("clearHistory");
    expect(await contents("canGoBack")).toBe(false);
    await settle();
    expect(deprecationWarnings()).toEqual([]);
  });

  it("with full access, the session's preload and extension members and its extension events print none either", async () => {
    const { main, page } = await start({ config: (c) => void (c.shouldHaveFullAccessToElectronAPIs = true) });
    const ses = (method: string, ...args: unknown[]) => run(page, { namespace: "session", method, args });
    await ses("setPreloads", ["/opt/velmor/extra-preload.js"]);
    expect(await ses("getPreloads")).toEqual(["/opt/velmor/extra-preload.js"]);
    expect(session.defaultSession.getPreloadScripts().map((p) => p.filePath)).toEqual(["/opt/velmor/extra-preload.js"]);
    const dir = makeTempDir("extension-");
    fs.writeFileSync(path.join(dir, "manifest.json"), JSON.stringify({ name: "Probe", version: "1.0", manifest_version: 3 }));
    const eventId = await run(page, { namespace: "session", eventName: "extension-loaded" });
    const loaded = await ses("loadExtension", dir) as { id: string; name: string };
    expect(loaded.name).toBe("Probe");
    expect((await ses("getAllExtensions") as unknown[]).length).toBe(1);
    expect(((await ses("getExtension", loaded.id)) as { name: string }).name).toBe("Probe");
    await ses("removeExtension", loaded.id);
    const apiEvents = main.webContents.sentOn("api-event").map((a) => (a[0] as { event: string }).event);
    expect(apiEvents).toContain(eventId);
    await settle();
    expect(deprecationWarnings()).toEqual([]);
  });
});
