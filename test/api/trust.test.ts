// Who gets the page API: the app's own start origins over a secure
// connection, and the shell's own pages; never whatever the link rules keep
// in the app's windows.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { app, ipcMain, pageIpc, settle, sim } from "../electron-sim/control.ts";
import { servedDocuments } from "../electron-sim/documents.ts";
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
    const started = await start({
      fs: { directories: ["downloads"], functions: ["writeFile"] },
      config: (c) => { c.shouldMakeSameDomainAnExternalLink = false; },
    });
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

describe("an origin the app trusts", () => {
  it.each<[string, string, boolean]>([
    ["the main window's start origin", "https://app.velmor.com", true],
    ["that origin as permission checks write it", "https://app.velmor.com/", true],
    ["another configured window's start origin", "https://chat.partner.example.net", true],
    ["the opaque origin of a sandboxed document", "null", false],
    ["the opaque origin as permission checks write it", "", false],
    ["a URL on the start origin, which is no origin", "https://app.velmor.com/inbox", false],
    ["the start origin with its default port, which no frame reports", "https://app.velmor.com:443", false],
    ["the start host over plain http", "http://app.velmor.com", false],
    ["a sibling host", "https://cdn.velmor.com", false],
    ["every file", "file://", false],
    ["a text that is no origin", "app.velmor.com", false],
  ])("%s: %s", async (_n, origin, expected) => {
    await bootApp({
      noReady: true,
      config: (c) => { c.windows.push({ id: "partner", name: "partner", type: "app", url: "https://chat.partner.example.net/start", visibility: "hidden", options: {} }); },
    });
    expect((await trust()).isTrustedOrigin(origin)).toBe(expected);
  });

  it.each<[string, string, string, boolean]>([
    ["the app's page", "https://app.velmor.com/inbox", "https://app.velmor.com", true],
    ["the app's address, sandboxed by the site", "https://app.velmor.com/uploads/a.html", "null", false],
    ["the app's address with another origin's document", "https://app.velmor.com/", "https://evil.example", false],
    ["a blank page of the app's origin, whose URL is no page of the app's", "about:blank", "https://app.velmor.com", false],
    ["a foreign page claiming the app's origin", "https://evil.example/", "https://app.velmor.com", false],
  ])("a document: %s (%s, origin %s)", async (_n, url, origin, expected) => {
    await bootApp({ noReady: true });
    expect((await trust()).isTrustedDocument(url, origin)).toBe(expected);
  });

  it("the app's own files count by their URL, with the origin every unsandboxed file has", async () => {
    const { appDir } = await bootApp({ noReady: true, config: (c) => { c.windows[0]!.shouldUseFileInsteadOfUrl = true; } });
    const { isTrustedDocument } = await trust();
    const page = pathToFileURL(path.join(appDir, "index.html")).href;
    expect(isTrustedDocument(page, "file://")).toBe(true);
    expect(isTrustedDocument(page, "null")).toBe(false);
    expect(isTrustedDocument("file:///etc/passwd", "file://")).toBe(false);
  });
});

describe("the measured case: a document the site sandboxes, at the app's own address", () => {
  const UPLOAD = "https://app.velmor.com/uploads/7f3a/attachment.html";

  async function startOnUpload() {
    const started = await start({
      fs: { directories: ["downloads"], functions: ["writeFile"] },
      config: (c) => { c.shouldMakeSameDomainAnExternalLink = false; },
    });
    // How a site says "this is not my page": the upload is served in a sandbox, so it has no origin.
    servedDocuments.serve("https://app.velmor.com/uploads/", [["Content-Security-Policy", "sandbox allow-scripts"]]);
    const downloads = app.getPath("downloads");
    fs.mkdirSync(downloads, { recursive: true });
    // A link in a message keeps the app's own address in the app window.
    expect(await started.main.webContents.navigateFromPage(UPLOAD)).toBe(true);
    expect(started.main.webContents.getURL()).toBe(UPLOAD);
    expect(started.main.webContents.mainFrame.origin).toBe("null");
    return { ...started, downloads };
  }

  it("reaches neither the fs plug-in, nor the invoke API, nor the page channels; each refusal is logged with the origin", async () => {
    const log = captureLog();
    const { page, downloads } = await startOnUpload();
    log.clear();
    expect(await rejection(page.invoke("fs:writeFile", "downloads", "pwned.txt", "x"))).toContain("refused");
    expect(fs.existsSync(path.join(downloads, "pwned.txt"))).toBe(false);
    const command = { metadata: { invoke: { version: "1.0.0" } }, payload: { command: { namespace: "app", method: "getName", args: [] } } };
    expect(await rejection(page.invoke("channels:api", command))).toContain("refused");
    expect(await rejection(page.invoke("desktopCapturer.getSources", { types: ["screen"] }))).toContain("refused");
    expect(await rejection(page.invoke("window.id"))).toContain("refused");
    expect(page.sendSync("getPreloadConstants")).toBeUndefined();
    // A refused page learns of no plug-in.
    expect(page.sendSync("get-plugins")).toEqual({});
    await settle();
    const refusals = log.lines.filter((l) => l.includes("Refused IPC request"));
    expect(refusals.length).toBeGreaterThanOrEqual(6);
    expect(refusals.every((l) => l.includes('"origin": "null"') && l.includes("/uploads/7f3a/attachment.html"))).toBe(true);
  });

  it("the same page, served without the sandbox, is the app's (the control case)", async () => {
    const { main, page, downloads } = await startOnUpload();
    servedDocuments.clear();
    await main.webContents.loadURL(UPLOAD);
    expect(main.webContents.mainFrame.origin).toBe("https://app.velmor.com");
    await page.invoke("fs:writeFile", "downloads", "ok.txt", "from the app");
    expect(fs.readFileSync(path.join(downloads, "ok.txt"), "utf8")).toBe("from the app");
  });

  it("a move within the sandboxed document to the app's inbox address changes nothing", async () => {
    const { main, page } = await startOnUpload();
    main.webContents.navigateInPage("https://app.velmor.com/inbox");
    expect(await rejection(page.invoke("window.id"))).toContain("refused");
  });
});

describe("an event read after its frame is gone", () => {
  it.each<[string, (contents: import("../electron-sim/control.ts").SimWebContents) => Promise<unknown> | void]>([
    ["navigated to another origin", (contents) => contents.loadURL("https://evil.example/")],
    ["was destroyed", (contents) => contents.destroy()],
  ])("has no sender frame once it %s, and is refused", async (_n, leave) => {
    const log = captureLog();
    const { main } = await start();
    const events: unknown[] = [];
    ipcMain.on("probe", (event) => void events.push(event));
    pageIpc(main.webContents).send("probe");
    const { checkSender } = await trust();
    expect(checkSender(events[0] as never, "probe")).not.toBeNull();
    await leave(main.webContents);
    expect(checkSender(events[0] as never, "probe")).toBeNull();
    expect(log.lines.some((l) => l.includes("Refused IPC request") && /sender (frame )?is gone/.test(l))).toBe(true);
    expect(sim.warnings.some((w) => w.includes("Frame property was accessed after it navigated or was destroyed"))).toBe(true);
  });
});
