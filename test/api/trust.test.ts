// Who gets the page API: the app's own start origins over a secure
// connection, and the shell's own pages; never whatever the link rules keep
// in the app's windows.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { app, pageIpc, settle } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { rejection, start } from "../pluginPackages/harness.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => restoreEnv());

const trust = () => import("../../src/main/trust/trustedSender");

describe("a trusted page's URL", () => {
  const withPartnerWindow = (c: AppOptionsRecord) => {
    c.windows.push({ id: "partner", name: "partner", type: "app", url: "https://chat.partner.example.net/start", visibility: "hidden", options: {} });
  };

  it.each<[string, string, boolean]>([
    ["the main window's start origin", "https://app.velmor.com/inbox?x=1#y", true],
    ["that origin with its default port written out", "https://app.velmor.com:443/", true],
    ["another configured window's start origin", "https://chat.partner.example.net/other", true],
    ["a sibling host of the app's domain (attachments, user pages)", "https://cdn.velmor.com/u/1.html", false],
    ["the registrable domain itself", "https://velmor.com/", false],
    ["the start host on another port", "https://app.velmor.com:8443/", false],
    ["the start host over plain http", "http://app.velmor.com/mitm", false],
    ["a host that merely begins with the start host", "https://app.velmor.com.evil.example.org/", false],
    ["a user name in front of the start host's look-alike", "https://app.velmor.com@evil.example.org/", false],
    ["a foreign site", "https://evil.example.org/", false],
    ["a data URL", "data:text/html,<p>hi</p>", false],
    ["the blank page", "about:blank", false],
    ["a text that is no URL", "app.velmor.com", false],
    ["the empty text", "", false],
  ])("%s: %s", async (_n, url, expected) => {
    await bootApp({ noReady: true, config: withPartnerWindow });
    expect((await trust()).isTrustedPageUrl(url)).toBe(expected);
  });

  it("does not follow a window that loads its file instead of its URL", async () => {
    await bootApp({
      noReady: true,
      config: (c) => { c.windows[0]!.shouldUseFileInsteadOfUrl = true; },
    });
    expect((await trust()).isTrustedPageUrl("https://app.velmor.com/")).toBe(false);
  });

  it.each<[string, string, string, Record<string, string | undefined>, boolean, boolean]>([
    ["the tests, on 127.0.0.1", "http://127.0.0.1:5173/", "http://127.0.0.1:5173/chat", { NODE_ENV: "test" }, false, true],
    ["the tests, on another loopback address", "http://127.1.2.3:8080/", "http://127.1.2.3:8080/", { NODE_ENV: "test" }, false, true],
    ["the dev stage, on localhost", "http://localhost:3000/", "http://localhost:3000/a", { NODE_ENV: "production", ORVANE_BUILD_SERVER_STAGE: "dev" }, false, true],
    ["the dev stage, on [::1]", "http://[::1]:3000/", "http://[::1]:3000/a", { NODE_ENV: "production", ORVANE_BUILD_SERVER_STAGE: "dev" }, false, true],
    ["the tests, another loopback port", "http://127.0.0.1:5173/", "http://127.0.0.1:5174/", { NODE_ENV: "test" }, false, false],
    ["the tests, a host that is not loopback", "http://app.velmor.com/", "http://app.velmor.com/", { NODE_ENV: "test" }, false, false],
    ["a production start outside the dev stage", "http://127.0.0.1:5173/", "http://127.0.0.1:5173/", { NODE_ENV: "production" }, false, false],
    ["a packaged app, even in the dev stage", "http://127.0.0.1:5173/", "http://127.0.0.1:5173/", { NODE_ENV: "test", ORVANE_BUILD_SERVER_STAGE: "dev" }, true, false],
  ])("plain http in %s (start %s, page %s)", async (_n, startUrl, url, env, isPackaged, expected) => {
    await bootApp({ noReady: true, env, isPackaged, config: (c) => { c.windows[0]!.url = startUrl; } });
    expect((await trust()).isTrustedPageUrl(url)).toBe(expected);
  });
});

describe("the measured attack: the main window led to plain http on the app's host", () => {
  async function startWithFs() {
    const started = await start({ fs: { directories: ["downloads"], functions: ["writeFile"] } });
    const downloads = app.getPath("downloads");
    fs.mkdirSync(downloads, { recursive: true });
    return { ...started, downloads };
  }

  it("the app's own page writes through the fs plug-in (the control case)", async () => {
    const { page, downloads } = await startWithFs();
    await page.invoke("fs:writeFile", "downloads", "ok.txt", "from the app");
    expect(fs.readFileSync(path.join(downloads, "ok.txt"), "utf8")).toBe("from the app");
  });

  it("an OAuth host over http, then a foreign site, then http://app.velmor.com/mitm: that page reaches nothing", async () => {
    const log = captureLog();
    const { main, page, downloads } = await startWithFs();
    // Each step is one the link rules keep in the app: an OAuth host, then anything from a foreign page, then the app's domain.
    for (const url of ["http://accounts.google.com/", "https://foreign.example.org/landing", "http://app.velmor.com/mitm"]) {
      expect(await main.webContents.navigateFromPage(url)).toBe(true);
    }
    expect(main.webContents.getURL()).toBe("http://app.velmor.com/mitm");
    log.clear();
    expect(await rejection(page.invoke("fs:writeFile", "downloads", "pwned.txt", "x"))).toContain("refused");
    expect(fs.existsSync(path.join(downloads, "pwned.txt"))).toBe(false);
    expect(await rejection(page.invoke("window.id"))).toContain("refused");
    expect(await page.invoke("app:updateInternalUrlRegex", "velmor")).toBe(false);
    expect(page.sendSync("getPreloadConstants")).toBeUndefined();
    await settle();
    expect(log.lines.filter((l) => l.includes("Refused IPC request")).length).toBeGreaterThanOrEqual(4);
  });
});

describe("the internal-URL pattern keeps links in the app and never makes a site trusted", () => {
  it("a page-set pattern for another site keeps its links in the app, but its page is refused", async () => {
    const { main, page } = await start();
    expect(await page.invoke("app:updateInternalUrlRegex", "^https://attacker\\.example/")).toBe(true);
    expect(await main.webContents.navigateFromPage("https://attacker.example/drop")).toBe(true);
    expect(main.webContents.getURL()).toBe("https://attacker.example/drop");
    expect(await rejection(page.invoke("window.id"))).toContain("refused");
    expect(await page.invoke("app:getInternalUrlRegex")).toBeNull();
  });

  it("a configured pattern over the app's domain does not make a sibling host trusted", async () => {
    const { main, page } = await start({ config: (c) => { c.internalUrls = { enabled: true, value: "velmor\\.com" }; } });
    expect(await main.webContents.navigateFromPage("https://cdn.velmor.com/u/1.html")).toBe(true);
    expect(await rejection(page.invoke("window.id"))).toContain("refused");
    expect(await pageIpc(main.webContents).invoke("app:updateInternalUrlRegex", "velmor")).toBe(false);
  });
});

describe("views a page makes through the invoke API", () => {
  it.each(["WebContentsView", "BrowserView"])("a %s follows the main window's link rules", async (namespace) => {
    const { startApi, openPage, invoke } = await import("./harness.ts");
    await startApi({ config: (c) => { c.shouldMakeSameDomainAnExternalLink = false; } });
    const page = await openPage();
    const ref = (await invoke(page, { namespace, method: ":new", args: [{}] })) as { id: string };
    const { apiObjectStore } = await import("../../src/main/api/objectStore");
    const view = apiObjectStore.retrieveObject(ref.id) as { webContents: import("../electron-sim/control.ts").SimWebContents };
    await view.webContents.loadURL("https://app.velmor.com/embedded");
    expect(await view.webContents.navigateFromPage("file:///etc/passwd")).toBe(false);
    expect(view.webContents.openWindowFromPage({ url: "file:///etc/passwd" })).toBeNull();
    expect(view.webContents.getURL()).toBe("https://app.velmor.com/embedded");
    expect(await view.webContents.navigateFromPage("https://app.velmor.com/next")).toBe(true);
  });
});
