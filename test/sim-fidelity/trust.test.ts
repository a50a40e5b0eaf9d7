// What the trust and navigation rules lean on, as Electron documents it
// (docs/api/web-contents.md, docs/api/window-open.md, docs/api/web-contents-view.md,
// docs/api/web-frame-main.md, docs/api/structures/ipc-main-event.md).
import { once } from "node:events";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, ipcMain, protocol, WebContentsView } from "electron";
import { emitReady, network, pageIpc, resetSim, settle, sim } from "../electron-sim/control.ts";
import type { SimBrowserWindow, SimWebContents, SimWebFrameMain } from "../electron-sim/control.ts";
import { servedDocuments } from "../electron-sim/documents.ts";

// Each test starts with an application that is already ready and has no windows, handlers or
// served headers from the test before. A test that needs to act before ready has to reset once
// more itself.
beforeEach(() => {
  resetSim();
  emitReady();
});

/**
 * The cast exposes the simulation's page-side methods, such as navigateFromPage and
 * openWindowFromPage, which Electron's type does not have.
 */
const newWindow = () => new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
/**
 * A file that exists in the working directory, so that loading it succeeds and the document really
 * has a file: URL to move from.
 */
const FILE_URL = pathToFileURL(path.resolve("package.json")).href;

describe("navigation events", () => {
  it("will-navigate is not emitted for a load the main process starts", async () => {
    const window = newWindow();
    const seen: string[] = [];
    window.webContents.on("will-navigate", (_e: unknown, url: string) => seen.push(url));
    // The listener is attached first and the load is awaited, so an event sent at any point of the
    // load would be in the list.
    await window.webContents.loadURL("https://app.velmor.com/");
    expect(seen).toEqual([]);
  });

  it("a page's navigation emits will-navigate, and preventing it keeps the page", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    window.webContents.on("will-navigate", (event: { preventDefault(): void }) => event.preventDefault());
    // The result says whether the navigation went through. The URL is checked too, since a
    // prevented navigation must leave the current document in place and not just report false.
    expect(await window.webContents.navigateFromPage("https://evil.example.org/")).toBe(false);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
  });

  it("a prevented main-frame redirect does not change the page's URL", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    window.webContents.on("will-redirect", (event: { preventDefault(): void }) => event.preventDefault());
    // redirectTo answers at once, without a promise, so there is nothing to await before reading
    // the URL.
    expect(window.webContents.redirectTo("https://evil.example.org/")).toBe(false);
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
  });
});

describe("developer tools", () => {
  it("openDevTools emits devtools-opened; closing them from that event leaves them closed", () => {
    const window = newWindow();
    const seen: string[] = [];
    // Closing from inside the event is the re-entrant case: the tools must already count as open
    // when the event is emitted, or closeDevTools would have nothing to close and "closed" would
    // be missing from the list.
    window.webContents.on("devtools-opened", () => {
      seen.push("opened");
      window.webContents.closeDevTools();
    });
    window.webContents.on("devtools-closed", () => seen.push("closed"));
    window.webContents.openDevTools();
    expect(seen).toEqual(["opened", "closed"]);
    expect(window.webContents.isDevToolsOpened()).toBe(false);
  });
});

describe("windows a page opens", () => {
  it("the handler's deny makes no window; its allow makes one with the override options, and did-create-window reports it", () => {
    const window = newWindow();
    const created: unknown[] = [];
    window.webContents.on("did-create-window", (w: unknown) => created.push(w));
    // The answer depends on the URL: the address ending in "/no" is denied, the one ending in
    // "/ok" is allowed with a width of 321 and the title "T". Both values are then read back from
    // the child window.
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.includes("ok") ? { action: "allow", overrideBrowserWindowOptions: { width: 321, title: "T" } } : { action: "deny" });
    expect(window.webContents.openWindowFromPage({ url: "https://app.velmor.com/no" })).toBeNull();
    const child = window.webContents.openWindowFromPage({ url: "https://app.velmor.com/ok" }) as SimBrowserWindow;
    expect(child.getBounds().width).toBe(321);
    expect(child.getTitle()).toBe("T");
    // One entry, and the same object that was returned: the denied request before it must not have
    // been reported.
    expect(created).toEqual([child]);
  });
});

describe("embedded views", () => {
  it("a view's page outlives its removal from the window until it is closed", async () => {
    const window = new BrowserWindow({ show: false });
    const view = new WebContentsView({});
    window.contentView.addChildView(view);
    await view.webContents.loadURL("https://app.velmor.com/side");
    window.contentView.removeChildView(view);
    // Destruction may come later than the call that causes it. Waiting here gives a wrong
    // destruction time to show itself, so the false below means something.
    await settle();
    const contents = view.webContents as unknown as SimWebContents;
    expect(contents.isDestroyed()).toBe(false);
    // Removing the view does not end its page, so whoever removes a view also has to close its
    // contents; otherwise the page lives on.
    contents.close();
    await settle();
    expect(contents.isDestroyed()).toBe(true);
  });
});

// A frame's origin is its document's committed origin, serialised (shell/browser/api/electron_api_web_frame_main.cc,
// WebFrameMain::Origin; spec/api-web-frame-main-spec.ts "WebFrame.origin"): "null" for a document without one.
describe("frame origins", () => {
  // This is the header's name. The sandbox directive itself is in the policy text that each case
  // supplies.
  const SANDBOX = "Content-Security-Policy";

  it("a fresh page has the origin null", () => {
    expect(newWindow().webContents.mainFrame.origin).toBe("null");
  });

  // An origin is scheme, host and any port that is not the default, so path, query and fragment
  // drop out while 8443 stays. A blob: URL takes the origin of the address inside it. A data:
  // document has an opaque origin, written "null".
  it.each<[string, string]>([
    ["https://app.velmor.com/inbox?x=1#y", "https://app.velmor.com"],
    ["https://app.velmor.com:8443/", "https://app.velmor.com:8443"],
    ["http://127.0.0.1:5173/chat", "http://127.0.0.1:5173"],
    [pathToFileURL(path.resolve("package.json")).href, "file://"],
    ["data:text/html,<p>offline</p>", "null"],
    ["blob:https://app.velmor.com/6f1c1a2e-5d7a-4c39-8b0e-0a6a3b1f2c11", "https://app.velmor.com"],
    ["about:blank", "null"],
  ])("a document at %s has the origin %s", async (url, origin) => {
    const window = newWindow();
    // A rejected load is tolerated because the case is about the frame afterwards; the URL check
    // below still proves that the document was committed.
    await window.webContents.loadURL(url).catch(() => {});
    expect(window.webContents.mainFrame.url).toBe(url);
    expect(window.webContents.mainFrame.origin).toBe(origin);
  });

  it("a custom scheme has an origin of its own only when registered as standard", async () => {
    // Electron accepts privileged schemes only before the app is ready, and beforeEach has already
    // emitted ready. So the simulation is reset, the schemes are registered, and ready is emitted
    // again.
    resetSim();
    protocol.registerSchemesAsPrivileged([{ scheme: "velmor-std", privileges: { standard: true } }, { scheme: "velmor-raw", privileges: { secure: true } }]);
    emitReady();
    const window = newWindow();
    // Both schemes need a handler for their pages to load. The bodies are empty, as the origin
    // comes from the address and the scheme's privileges.
    window.webContents.session.protocol.handle("velmor-std", () => new Response(""));
    window.webContents.session.protocol.handle("velmor-raw", () => new Response(""));
    await window.webContents.loadURL("velmor-std://Files/page.html");
    // A standard scheme has a parsed host, which is lower-cased as for https: "Files" becomes
    // "files".
    expect(window.webContents.mainFrame.origin).toBe("velmor-std://files");
    await window.webContents.loadURL("velmor-raw://files/page.html");
    // The secure privilege alone gives no origin; standard is what counts.
    expect(window.webContents.mainFrame.origin).toBe("null");
  });

  // The directive counts wherever it stands: alone, after a semicolon, after a comma that starts a
  // second policy, and in any letter case. Among these sandbox policies, the one with
  // allow-same-origin keeps the document's origin.
  it.each<[string, string, string]>([
    ["sandbox", "https://app.velmor.com/uploads/a.html", "null"],
    ["sandbox allow-scripts allow-popups", "https://app.velmor.com/uploads/a.html", "null"],
    ["default-src 'self'; SANDBOX allow-forms", "https://app.velmor.com/uploads/a.html", "null"],
    ["script-src 'self', sandbox allow-scripts", "https://app.velmor.com/uploads/a.html", "null"],
    ["sandbox allow-scripts ALLOW-SAME-ORIGIN", "https://app.velmor.com/uploads/a.html", "https://app.velmor.com"],
    ["script-src 'self'", "https://app.velmor.com/uploads/a.html", "https://app.velmor.com"],
  ])("a document served with Content-Security-Policy \"%s\" keeps its URL %s; its origin is %s", async (policy, url, origin) => {
    // The first argument is an address prefix: the headers apply to the page below it,
    // uploads/a.html. Serve them before the load, since the policy is judged when the document is
    // committed.
    servedDocuments.serve("https://app.velmor.com/uploads/", [[SANDBOX, policy]]);
    const window = newWindow();
    await window.webContents.loadURL(url);
    // The URL looks like any other page of the app although the origin may be "null", so a check
    // on the URL alone cannot tell a sandboxed document from a normal one.
    expect(window.webContents.getURL()).toBe(url);
    expect(window.webContents.mainFrame.origin).toBe(origin);
  });

  // content/browser/renderer_host/navigation_request.cc: every error page commits in an opaque origin.
  it("an error page keeps the failed URL but has the origin null, and a message its page sent before has no frame", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    const events: Array<{ senderFrame: SimWebFrameMain | null }> = [];
    // The event is stored, not its senderFrame, because that property is looked up on each read.
    // Copying the frame here would hide the change that the last line of this test looks for.
    ipcMain.on("hello", (event) => void events.push(event as unknown as { senderFrame: SimWebFrameMain | null }));
    pageIpc(window.webContents).send("hello");
    // Set after the first page has loaded and sent its message, so that the failing load replaces
    // a working document.
    network.fail("https://app.velmor.com/inbox", { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    // The load rejects, as expected. The catch lets the test go on to inspect the error page.
    await window.webContents.loadURL("https://app.velmor.com/inbox").catch(() => {});
    expect(window.webContents.mainFrame.url).toBe("https://app.velmor.com/inbox");
    expect(window.webContents.mainFrame.origin).toBe("null");
    // The failed address shares the first page's origin, yet the lookup gives null, because the
    // error page was committed with an opaque origin and not with that of its URL.
    expect(events[0]!.senderFrame).toBeNull();
  });

  it("a report-only sandbox does not sandbox the document", async () => {
    servedDocuments.serve("https://app.velmor.com/uploads/", [["Content-Security-Policy-Report-Only", "sandbox"]]);
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/uploads/a.html");
    // The same directive under the report-only header changes nothing, so the header's name has to
    // be matched in full.
    expect(window.webContents.mainFrame.origin).toBe("https://app.velmor.com");
  });

  it("a move within a sandboxed document (history state) keeps its origin null; the next document is judged anew", async () => {
    servedDocuments.serve("https://app.velmor.com/uploads/", [[SANDBOX, "sandbox allow-scripts"]]);
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/uploads/a.html");
    // Allowed because the two URLs differ in path alone. The origin belongs to the document and is
    // not worked out again from the new URL, so it stays "null".
    window.webContents.navigateInPage("https://app.velmor.com/inbox");
    expect(window.webContents.mainFrame.url).toBe("https://app.velmor.com/inbox");
    expect(window.webContents.mainFrame.origin).toBe("null");
    // The same address as a moment ago, now loaded as a new document. It lies outside uploads/, so
    // no sandbox applies and the origin is the app's again.
    await window.webContents.loadURL("https://app.velmor.com/inbox");
    expect(window.webContents.mainFrame.origin).toBe("https://app.velmor.com");
  });

  it("a document cannot move to another origin within itself (history.pushState refuses it)", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    expect(() => window.webContents.navigateInPage("https://evil.example/")).toThrow("cannot move");
    // The refused move must throw before it changes anything, so the URL is still the old one.
    expect(window.webContents.getURL()).toBe("https://app.velmor.com/");
  });

  // The HTML standard's "can have its URL rewritten", which history.pushState checks.
  it.each<[string, boolean, string, string]>([
    ["an http(s) document to another path of its origin", true, "https://app.velmor.com/inbox", "https://app.velmor.com/settings?x=1"],
    ["a data: document to its own fragment", true, "data:text/html,<p>a</p>", "data:text/html,<p>a</p>#b"],
    ["a data: document to another data: URL", false, "data:text/html,<p>a</p>", "data:text/html,<p>offline</p>"],
    ["a data: document to the app's address", false, "data:text/html,<p>a</p>", "https://app.velmor.com/"],
    ["a file to its own query", true, FILE_URL, `${FILE_URL}?page=2`],
    ["a file to another file", false, FILE_URL, pathToFileURL(path.resolve("README.md")).href],
  ])("a move within the document: %s is allowed: %s", async (_n, allowed, from, to) => {
    const window = newWindow();
    await window.webContents.loadURL(from);
    // Wrapped in a function so that one branch can call it and the other can hand it to toThrow.
    const move = () => window.webContents.navigateInPage(to);
    if (allowed) {
      move();
      expect(window.webContents.getURL()).toBe(to);
    } else {
      expect(move).toThrow("cannot move");
      expect(window.webContents.getURL()).toBe(from);
    }
  });

  // A missing attribute and an empty one are opposites: without it there is no sandbox, while an
  // empty one applies every restriction, including the loss of the origin.
  it.each<[string, string | undefined, string]>([
    ["no sandbox attribute", undefined, "https://app.velmor.com"],
    ["an empty sandbox attribute", "", "null"],
    ["a sandbox allowing scripts only", "allow-scripts", "null"],
    ["a sandbox allowing the same origin", "allow-scripts allow-same-origin", "https://app.velmor.com"],
  ])("an iframe of the app's origin with %s has the origin %s", async (_name, sandbox, origin) => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    // When the case has no attribute, the sandbox key is left out altogether and not passed as an
    // empty value, which would sandbox the frame.
    const frame = window.webContents.addChildFrame("https://app.velmor.com/embed", undefined, sandbox === undefined ? {} : { sandbox });
    expect(frame.origin).toBe(origin);
  });

  it("a frame inside a sandboxed document is sandboxed too; about:srcdoc takes its parent's origin", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    const sandboxed = window.webContents.addChildFrame("https://app.velmor.com/a", undefined, { sandbox: "allow-scripts" });
    // This frame has no sandbox of its own; the "null" comes from its parent, given as the second
    // argument. Without that argument the new frame sits under the main frame, as the srcdoc frame
    // below does.
    expect(window.webContents.addChildFrame("https://app.velmor.com/b", sandboxed).origin).toBe("null");
    expect(window.webContents.addChildFrame("about:srcdoc").origin).toBe("https://app.velmor.com");
  });

  it("the blank page of a window a page opened has its opener's origin", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    const child = window.webContents.openWindowFromPage({ url: "" }) as SimBrowserWindow;
    await settle();
    // An empty URL opens about:blank. Loaded directly, that page has the origin "null", as in the
    // table above; here it takes the opener's origin.
    expect(child.webContents.getURL()).toBe("about:blank");
    expect(child.webContents.mainFrame.origin).toBe("https://app.velmor.com");
  });

  // Chromium hands a popup its opener's sandbox unless that allows "allow-popups-to-escape-sandbox"
  // (lib/browser/guest-window-manager.ts inheritedSandboxFlags), and refuses window.open without "allow-popups".
  it.each<[string, string, string]>([
    ["a sandbox allowing popups", "null", "sandbox allow-scripts allow-popups"],
    ["a sandbox keeping the origin", "https://app.velmor.com", "sandbox allow-scripts allow-popups allow-same-origin"],
    ["a sandbox letting popups escape", "https://app.velmor.com", "sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox"],
  ])("under %s, a window the document opens at the app's address has the origin %s, as has each page it loads", async (_n, origin, policy) => {
    servedDocuments.serve("https://app.velmor.com/uploads/", [[SANDBOX, policy]]);
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/uploads/a.html");
    const child = window.webContents.openWindowFromPage({ url: "https://app.velmor.com/" }) as SimBrowserWindow;
    // The child starts loading by itself when it is opened. The wait is set up right after the
    // opening call, with no await in between, so that the event is not missed.
    await once(child.webContents, "did-finish-load");
    expect(child.webContents.mainFrame.origin).toBe(origin);
    // A second load tells a sandbox tied to the window from one tied to its first document: the
    // new page has no policy either, yet the origin must stay as it was.
    await child.webContents.loadURL("https://app.velmor.com/inbox");
    expect(child.webContents.mainFrame.origin).toBe(origin);
  });

  it("a sandboxed iframe's popup keeps the iframe's sandbox", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    const frame = window.webContents.addChildFrame("https://app.velmor.com/embed", undefined, { sandbox: "allow-scripts allow-popups" });
    // The frame is passed as the opener. The main document is not sandboxed, so a "null" in the
    // popup can come only from the iframe's attribute.
    const child = window.webContents.openWindowFromPage({ url: "https://app.velmor.com/", frame }) as SimBrowserWindow;
    await once(child.webContents, "did-finish-load");
    expect(child.webContents.mainFrame.origin).toBe("null");
  });

  it("a sandboxed document without allow-popups opens no window, and the handler is not asked", async () => {
    servedDocuments.serve("https://app.velmor.com/uploads/", [[SANDBOX, "sandbox allow-scripts allow-same-origin"]]);
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/uploads/a.html");
    let asked = false;
    window.webContents.setWindowOpenHandler(() => {
      asked = true;
      // The handler would allow the window, so the null result below has to come from the sandbox
      // and not from a denial.
      return { action: "allow" };
    });
    expect(window.webContents.openWindowFromPage({ url: "https://app.velmor.com/" })).toBeNull();
    expect(asked).toBe(false);
  });

  it("framesInSubtree holds the frame and every frame below it; a new document's frames replace the old one's", async () => {
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/");
    const main = window.webContents.mainFrame;
    const a = window.webContents.addChildFrame("https://a.example/");
    const b = window.webContents.addChildFrame("https://b.example/", a);
    // The frame itself comes first, then its child, then the child's child. The nested frame is
    // found although it was added under the first iframe and not under the main frame.
    expect(main.framesInSubtree).toEqual([main, a, b]);
    await window.webContents.loadURL("https://app.velmor.com/next");
    // The main frame object is the same one after a load within its origin, so the variable taken
    // earlier stays usable, while both iframes of the old document are destroyed.
    expect(main.framesInSubtree).toEqual([main]);
    expect([a.isDestroyed(), b.isDestroyed()]).toEqual([true, true]);
  });

  it("a frame that is gone throws on url and origin", () => {
    const window = newWindow();
    const frame = window.webContents.mainFrame;
    window.webContents.destroy();
    // The reads are wrapped in functions because the getters themselves throw; reading them
    // directly would end the test before expect could catch the error.
    for (const read of [() => frame.url, () => frame.origin]) {
      expect(read).toThrow("Render frame was disposed before WebFrameMain could be accessed");
    }
  });
});

// senderFrame is a getter that looks the frame up when read (shell/browser/electron_api_ipc_handler_impl.cc,
// shell/common/gin_converters/frame_converter.cc): null, with a warning, once the frame that sent is gone.
describe("an IPC event's senderFrame", () => {
  // Loads a page, sends one message from it and returns the contents with the event. Each test
  // then changes the page and reads event.senderFrame afterwards, so this helper must not read
  // that property itself.
  async function messageFrom(url: string) {
    const window = newWindow();
    await window.webContents.loadURL(url);
    const events: Array<{ senderFrame: SimWebFrameMain | null }> = [];
    ipcMain.on("hello", (event) => void events.push(event as unknown as { senderFrame: SimWebFrameMain | null }));
    pageIpc(window.webContents).send("hello");
    // Read straight after send, without waiting, so the message has to reach the ipcMain listener
    // before send returns.
    return { contents: window.webContents, event: events[0]! };
  }

  it("is the sending frame while its document is shown", async () => {
    const { contents, event } = await messageFrom("https://app.velmor.com/");
    expect(event.senderFrame).toBe(contents.mainFrame);
  });

  it("is null once the frame navigated to another origin, with Electron's warning", async () => {
    const { contents, event } = await messageFrom("https://app.velmor.com/");
    await contents.loadURL("https://evil.example/");
    // This read has to come before the check below, since the warning is given when the property
    // is read and not when the page navigates.
    expect(event.senderFrame).toBeNull();
    expect(sim.warnings.some((w) => w.includes("Frame property was accessed after it navigated or was destroyed"))).toBe(true);
  });

  it("is null once the frame's next document has no origin of its own", async () => {
    // The policy covers uploads/ alone, so the page that sends the message still has its normal
    // origin. The next page is on the same host but sandboxed, and that is enough to lose the
    // frame.
    servedDocuments.serve("https://app.velmor.com/uploads/", [["Content-Security-Policy", "sandbox"]]);
    const { contents, event } = await messageFrom("https://app.velmor.com/");
    await contents.loadURL("https://app.velmor.com/uploads/a.html");
    expect(event.senderFrame).toBeNull();
  });

  it("after a navigation within the same origin the host stays: it is the frame, showing the new document", async () => {
    const { contents, event } = await messageFrom("https://app.velmor.com/");
    await contents.loadURL("https://app.velmor.com/other");
    expect(event.senderFrame).toBe(contents.mainFrame);
    // The event now leads to a document that did not send the message. Code that reads senderFrame
    // after an await sees the current URL, not the one at sending time.
    expect(event.senderFrame!.url).toBe("https://app.velmor.com/other");
  });

  it("is null once the page is destroyed", async () => {
    const { contents, event } = await messageFrom("https://app.velmor.com/");
    contents.destroy();
    expect(event.senderFrame).toBeNull();
  });
});

// Chromium's permission manager hands the asking frame's committed origin on as a URL
// (shell/browser/web_contents_permission_helper.cc, url::Origin::GetURL): an opaque origin gives the empty text.
describe("permission handler details of a sandboxed document", () => {
  it("a check names the empty origin and the document's URL; a media request names the empty security origin", async () => {
    servedDocuments.serve("https://app.velmor.com/uploads/", [["Content-Security-Policy", "sandbox allow-scripts"]]);
    const window = newWindow();
    await window.webContents.loadURL("https://app.velmor.com/uploads/a.html");
    const contents = window.webContents;
    const seen: unknown[] = [];
    // Both handlers record their arguments as they are called. This one gives back undefined, as
    // the check's answer is not examined here.
    contents.session.setPermissionCheckHandler((_wc, _p, origin, details) => void seen.push([origin, details.requestingUrl, details.embeddingOrigin]));
    contents.session.setPermissionRequestHandler((_wc, _p, callback, details) => {
      seen.push([details.securityOrigin, details.requestingUrl]);
      // Answers the media request; the test awaits that answer below.
      callback(false);
    });
    contents.session.checkPermission(contents.mainFrame, "clipboard-read");
    await contents.session.requestPermission(contents.mainFrame, "media");
    // The check comes first, then the media request, in the order of the two calls above. The URL
    // still shows the app's address in both, so the empty origin is the one sign in these details
    // that the document is sandboxed.
    expect(seen).toEqual([
      ["", "https://app.velmor.com/uploads/a.html", ""],
      ["", "https://app.velmor.com/uploads/a.html"],
    ]);
  });
});
