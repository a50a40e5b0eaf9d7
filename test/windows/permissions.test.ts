/*
 * Boots the app on the simulated Electron and asks its sessions for permissions as pages and
 * frames would, through the request path, the check path and the origin-only check. The verdict
 * depends on the asking frame's origin and on the page around it, so the tests vary both: app or
 * foreign page, app or foreign frame, sandboxed or not. Most tests begin with mainPage, which
 * leaves the app window at a chosen URL, and then ask through request or check. Documents that
 * must arrive sandboxed need their response header registered before they are loaded. The last
 * tests call the installed handlers directly to see their raw answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { session } from "electron";
import { settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimWebContents } from "../electron-sim/control.ts";
import type { SimPermission } from "../electron-sim/session.ts";
import { servedDocuments } from "../electron-sim/documents.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { start, viewContents } from "../pageIpc/harness.ts";

afterEach(() => restoreEnv());

const APP = "https://app.velmor.com/";
const FOREIGN = "https://evil.example/phish";

/**
 * The default frame is read at each call, so after a navigation the request comes from the page's
 * current main frame. The answer is a promise and has to be awaited; check below answers at once.
 */
const request = (contents: SimWebContents, permission: SimPermission, details?: Record<string, unknown>, frame = contents.mainFrame) =>
  contents.session.requestPermission(frame, permission, details);
const check = (contents: SimWebContents, permission: SimPermission, details?: Record<string, unknown>, frame = contents.mainFrame) =>
  contents.session.checkPermission(frame, permission, details);

/**
 * A foreign URL is loaded into the app's own window, so what changes is the page and not the
 * window that shows it. The load is skipped when the window is already at the wanted URL.
 */
async function mainPage(url = APP) {
  const started = await start();
  const contents = started.main.webContents;
  if (contents.getURL() !== url) await contents.loadURL(url);
  return { ...started, contents };
}

// What the messenger needs, asked for the way Chromium asks: location sharing and pasting an image included.
const needed: Array<[SimPermission, Record<string, unknown>?]> = [
  ["notifications"], ["media", { mediaTypes: ["audio", "video"] }], ["media", { mediaTypes: ["audio"] }], ["fullscreen"],
  ["pointerLock"], ["clipboard-sanitized-write"], ["speaker-selection"], ["display-capture"], ["geolocation"], ["clipboard-read"],
];
// What a foreign page must not get: its own camera and microphone, location, the clipboard, other applications.
const refused: Array<[SimPermission, Record<string, unknown>?]> = [
  ["media", { mediaTypes: ["video"] }], ["media", { mediaTypes: ["audio"] }], ["geolocation"], ["clipboard-read"],
  ["openExternal", { externalURL: "ms-settings:privacy" }], ["notifications"], ["fullscreen"], ["display-capture"],
];

describe("permission requests", () => {
  // The same list is used again further down for a sandboxed document, where each entry must be
  // refused. An entry added to it is therefore tested both ways.
  it.each(needed)("the app's own page gets %s", async (permission, details) => {
    const { contents } = await mainPage();
    expect(await request(contents, permission, details)).toBe(true);
  });

  it.each(refused)("a foreign page in the app window is refused %s, with a log line", async (permission, details) => {
    const log = captureLog();
    const { contents } = await mainPage(FOREIGN);
    expect(await request(contents, permission, details)).toBe(false);
    // One single line must hold the message, the permission and the host, so three unrelated lines
    // that each hold a part would not pass.
    expect(log.lines.some((l) => l.includes("Permission request refused") && l.includes(permission) && l.includes("evil.example"))).toBe(true);
  });

  // These are asked for without details. The refusal follows from the permission itself, since the
  // asking page is one that gets everything in the needed list.
  it.each([["openExternal"], ["midi"], ["idle-detection"], ["fileSystem"], ["hid"], ["window-management"]] as Array<[SimPermission]>)(
    "even the app's own page does not get %s", async (permission) => {
      const { contents } = await mainPage();
      expect(await request(contents, permission)).toBe(false);
    },
  );

  it("a foreign frame inside the app's page is refused the camera, judged by its own URL", async () => {
    const { contents } = await mainPage();
    // The page around the frame is the app's and only the frame is foreign. A guard that looked at
    // the top page alone would grant the camera here.
    const frame = contents.addChildFrame("https://ads.example/frame");
    expect(await request(contents, "media", { mediaTypes: ["video"] }, frame)).toBe(false);
    expect(await request(contents, "notifications", undefined, frame)).toBe(false);
    // A frame of the app's own origin in its page is the app's.
    expect(await request(contents, "media", { mediaTypes: ["video"] }, contents.addChildFrame(`${APP}embed`))).toBe(true);
  });

  // Full screen follows the page in the window and not the frame. A video.example frame in the
  // app's page gets it, while a frame of the app's own origin in a foreign page does not. The
  // camera, in contrast, needs the frame to be the app's too.
  it("an embedded player in the app's page may go full screen; not in a foreign page", async () => {
    const { contents } = await mainPage();
    expect(await request(contents, "fullscreen", undefined, contents.addChildFrame("https://video.example/embed/1"))).toBe(true);
    await contents.loadURL(FOREIGN);
    expect(await request(contents, "fullscreen", undefined, contents.addChildFrame(`${APP}embed`))).toBe(false);
  });

  // This is the reverse of the foreign frame in the app's page: the frame's origin is right and
  // the page around it is wrong. Both have to be the app's before media is granted.
  it("the app's origin framed inside a foreign page gets nothing", async () => {
    const { contents } = await mainPage(FOREIGN);
    const frame = contents.addChildFrame(`${APP}call`);
    expect(await request(contents, "media", { mediaTypes: ["audio", "video"] }, frame)).toBe(false);
  });

  it("a credential in the refused page's URL stays out of the log", async () => {
    const log = captureLog();
    const { contents } = await mainPage("https://evil.example/?token=abc123");
    await request(contents, "geolocation");
    // The whole log is joined and searched, so the token may not turn up in the refusal line or in
    // a line logged while the page was loading.
    expect(log.lines.join("\n")).not.toContain("abc123");
  });
});

describe("permission checks", () => {
  it("the app's page passes the checks it needs; a foreign page and a foreign frame do not", async () => {
    const { contents } = await mainPage();
    // A check names one mediaType where a request carries a list called mediaTypes, so the guard
    // has to handle both shapes.
    expect(check(contents, "media", { mediaType: "video" })).toBe(true);
    expect(check(contents, "clipboard-sanitized-write")).toBe(true);
    expect(check(contents, "clipboard-read")).toBe(true);
    expect(check(contents, "geolocation")).toBe(true);
    expect(check(contents, "midi")).toBe(false);
    const frame = contents.addChildFrame("https://ads.example/frame");
    expect(check(contents, "media", { mediaType: "audio" }, frame)).toBe(false);
    expect(check(contents, "clipboard-sanitized-write", undefined, frame)).toBe(false);

    // The same web contents passed several of these checks a moment ago. Failing them now shows
    // that the verdict follows the current page and is not kept from an earlier one.
    await contents.loadURL(FOREIGN);
    for (const permission of ["media", "clipboard-read", "geolocation", "notifications", "openExternal"] as SimPermission[]) {
      expect(check(contents, permission)).toBe(false);
    }
  });

  // This kind of check has no frame to judge. The guard sees the asking origin and, when the third
  // argument is given, the origin of the page that embeds it; both must be the app's.
  it("the notification check, which names origins only, passes for the app's origin alone", async () => {
    const { contents } = await mainPage();
    expect(contents.session.checkPermissionForOrigin("notifications", APP)).toBe(true);
    expect(contents.session.checkPermissionForOrigin("notifications", "https://evil.example/")).toBe(false);
    // The app's origin embedded in a foreign page.
    expect(contents.session.checkPermissionForOrigin("notifications", APP, "https://evil.example/")).toBe(false);
  });

  // The serial check passes for file pages and fails for the app's web page, so this exception is
  // not part of what the app's origin gets. The device rule is asked separately and has to agree,
  // or a page could pass one step and fail at the next.
  it("file pages may still ask for serial ports, as the device rule lets them", async () => {
    const { contents } = await mainPage();
    expect(contents.session.checkPermissionForOrigin("serial", "file:///")).toBe(true);
    expect(check(contents, "serial")).toBe(false);
    expect(contents.session.checkDevicePermission({ deviceType: "serial", origin: "file://" })).toBe(true);
  });
});

describe("every session the app uses", () => {
  it("guards the default session, a window's partition and a page view's partition", async () => {
    const { main, page } = await mainPage();
    // A partition of its own gives the view a session separate from the default one, so handlers
    // set on the default session alone would not cover it.
    await page.invoke("views.create", { id: "side", url: `${APP}side`, bounds: { x: 0, y: 0, width: 10, height: 10 }, partition: "persist:work" });
    await settle();
    const [view] = viewContents(main);
    expect(view!.session.partition).toBe("persist:work");
    // The test constructs this window itself, not through the app's window code. Its session is
    // guarded only if the app also covers sessions that it did not set up for a window of its own.
    const window = new SimBrowserWindow({ webPreferences: { partition: "persist:calls" } });
    await window.webContents.loadURL(FOREIGN);
    await view!.loadURL(FOREIGN);
    const defaultSession = session.defaultSession as unknown as SimWebContents["session"];
    for (const ses of [defaultSession, view!.session, window.webContents.session]) {
      // Electron grants permission requests on a session that has no request handler, so a missing
      // handler would mean open access and not a refusal.
      expect(ses.permissionRequestHandler).not.toBeNull();
      expect(ses.permissionCheckHandler).not.toBeNull();
    }
    // Having handlers is not enough, so each of the two partitions is also asked for something
    // from a foreign page. The last request shows that the app's page still gets its microphone in
    // a partition.
    expect(await request(view!, "media", { mediaTypes: ["video"] })).toBe(false);
    expect(await request(window.webContents, "geolocation")).toBe(false);
    await window.webContents.loadURL(`${APP}call`);
    expect(await request(window.webContents, "media", { mediaTypes: ["audio"] })).toBe(true);
  });
});

describe("a document the site sandboxes, judged by its origin and not its address", () => {
  // The address lies on the app's origin, but the sandbox header below leaves out
  // allow-same-origin. The browser then gives the document an opaque origin, so the URL and the
  // origin disagree.
  const UPLOAD = `${APP}uploads/7f3a/attachment.html`;
  // The header applies to addresses under uploads/ and must be registered before the load, because
  // the sandbox is fixed when the document arrives. Other pages of the app, such as inbox, are not
  // affected.
  const sandboxUploads = () => servedDocuments.serve(`${APP}uploads/`, [["Content-Security-Policy", "sandbox allow-scripts"]]);

  // Camera and microphone, the screen, notifications, location and the clipboard: all of what the app's page gets.
  it.each(needed)("in the app window, at the app's own address, is refused %s, with a log line", async (permission, details) => {
    const { contents } = await mainPage();
    sandboxUploads();
    await contents.loadURL(UPLOAD);
    // Capturing starts after the load, so the line found below belongs to the request and not to
    // the navigation.
    const log = captureLog();
    expect(await request(contents, permission, details)).toBe(false);
    // The line has to show the path. An opaque origin serialises to "null", which would not tell a
    // reader of the log which document was refused.
    expect(log.lines.some((l) => l.includes("Permission request refused") && l.includes(permission) && l.includes("/uploads/7f3a/"))).toBe(true);
  });

  it("fails every check the app's page passes", async () => {
    const { contents } = await mainPage();
    sandboxUploads();
    await contents.loadURL(UPLOAD);
    for (const permission of ["media", "clipboard-sanitized-write", "clipboard-read", "geolocation", "notifications", "fullscreen"] as SimPermission[]) {
      // The permission is compared along with its answer so that a failure in the loop names the
      // one that was granted.
      expect([permission, check(contents, permission, permission === "media" ? { mediaType: "video" } : undefined)]).toEqual([permission, false]);
    }
  });

  // The two rows differ only in allow-same-origin. With that token the frame keeps the app's
  // origin and is treated as the app's; without it the origin is opaque and the camera is refused,
  // at the very same address.
  it.each<[string, string | undefined, boolean]>([
    ["a sandboxed iframe of the app's address", "allow-scripts", false],
    ["an iframe the app sandboxes but leaves its origin", "allow-scripts allow-same-origin", true],
  ])("%s (sandbox \"%s\") in the app's page: the camera is granted: %s", async (_n, sandbox, expected) => {
    const { contents } = await mainPage();
    const frame = contents.addChildFrame(`${APP}preview`, undefined, { sandbox });
    expect(await request(contents, "media", { mediaTypes: ["video"] }, frame)).toBe(expected);
    // Requests and checks go through separate handlers, so both are asked and must reach the same
    // verdict.
    expect(check(contents, "media", { mediaType: "video" }, frame)).toBe(expected);
  });

  it("a sandboxed frame is not taken for the app's frame at the same address", async () => {
    const { contents } = await mainPage();
    // The ordinary frame is added first on purpose. A guard that looked up the asking frame by its
    // URL could find this one and grant the sandboxed one its rights.
    contents.addChildFrame(`${APP}preview`);
    const sandboxed = contents.addChildFrame(`${APP}preview`, undefined, { sandbox: "allow-scripts" });
    expect(await request(contents, "media", { mediaTypes: ["audio", "video"] }, sandboxed)).toBe(false);
  });

  // A player's full screen depends on the page around it, and here that page has an opaque origin.
  // Its address on the app's host does not make up for that.
  it("an embedded player in a sandboxed page may not go full screen, although the page is at the app's address", async () => {
    const { contents } = await mainPage();
    sandboxUploads();
    await contents.loadURL(UPLOAD);
    expect(await request(contents, "fullscreen", undefined, contents.addChildFrame("https://video.example/embed/1"))).toBe(false);
  });

  // The refusal belongs to the sandboxed document and ends with it. Inbox is served without the
  // header, so the same window regains the app's permissions.
  it("the app's page again, after the sandboxed one, gets what it needs", async () => {
    const { contents } = await mainPage();
    sandboxUploads();
    await contents.loadURL(UPLOAD);
    await contents.loadURL(`${APP}inbox`);
    expect(await request(contents, "media", { mediaTypes: ["video"] })).toBe(true);
  });
});

describe("a window that shows the app's own file", () => {
  it("its page gets what the messenger needs; a sandboxed frame in it does not", async () => {
    const { main } = await start({ config: (c) => { c.windows[0]!.shouldUseFileInsteadOfUrl = true; } });
    const contents = main.webContents;
    expect(contents.getURL()).toMatch(/^file:/);
    // Every file page has this same origin, so the sandbox is what separates the two cases below:
    // the frame has the page's own URL, but its origin is opaque.
    expect(contents.mainFrame.origin).toBe("file://");
    expect(await request(contents, "notifications")).toBe(true);
    const frame = contents.addChildFrame(contents.getURL(), undefined, { sandbox: "allow-scripts" });
    expect(await request(contents, "media", { mediaTypes: ["video"] }, frame)).toBe(false);
  });
});

describe("the answers the guard gives the platform", () => {
  // Electron takes any truthy value as a grant: the guard answers with true or false only, whatever it judges.
  it("are booleans, for requests and checks, granted or not", async () => {
    const { contents } = await mainPage();
    const ses = contents.session;
    const given: unknown[] = [];
    for (const permission of ["media", "geolocation", "midi", "openExternal"]) {
      // The handlers are called directly, so the test sees exactly what they return and not a
      // result that the simulator has already turned into a yes or no.
      ses.permissionRequestHandler!(contents, permission, (answer) => given.push(answer), { requestingUrl: APP, isMainFrame: true });
      given.push(ses.permissionCheckHandler!(contents, permission, "https://app.velmor.com/", { requestingUrl: APP, isMainFrame: true }));
      // Electron may call the check handler with no web contents, so null must also lead to a
      // boolean and not to an exception or undefined.
      given.push(ses.permissionCheckHandler!(null, permission, "", { isMainFrame: false }));
    }
    expect(given.every((answer) => typeof answer === "boolean")).toBe(true);
    // Without this, a guard that refused everything would pass the line above. At least one real
    // grant must be among the answers.
    expect(given).toContain(true);
  });
});
