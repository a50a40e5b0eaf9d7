// Members Electron deprecated still work but print a deprecation notice the
// first time the process uses them: "(electron) 'old' is deprecated and will
// be removed. Please use 'new' instead." (lib/common/deprecate.ts warnOnce),
// or Node's DeprecationWarning for those deprecated in C++
// (shell/common/node_util.cc EmitDeprecationWarning).
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, nativeImage, session } from "electron";
import type { WebContents } from "electron";
import { emitReady, resetSim, sim } from "../electron-sim/control.ts";
import { deprecationWarnings } from "../electron-sim/deprecate.ts";
import { makeTempDir } from "../helpers/tempDirs.ts";

/**
 * Drives the simulated Electron's deprecated members and checks two things at once: that each
 * still has its effect, and that its notice is recorded the first time it is used. The tests act
 * on a window's page contents, the default session or an image, then compare the whole of
 * deprecationWarnings(), in order of first use, so a surplus notice fails a test as surely as a
 * missing one. That list has to start empty, which the reset before each test provides. The last
 * test also changes flags on the Node process itself, and these are put back after each test.
 */
const ICON = path.join(process.cwd(), "app/icons/tray.png");
/**
 * The result is compared as a whole string, so both names must match to the letter, including the
 * "webContents." or "session." prefix.
 */
const notice = (oldName: string, newName: string) => `(electron) '${oldName}' is deprecated and will be removed. Please use '${newName}' instead.`;

// Notices come once per process, so the tests rely on this reset: webContents.goForward warns in
// the first test, yet must count as unused again when the last test expects it to throw.
beforeEach(() => {
  resetSim();
  emitReady();
});
// These flags live on the Node process, outside the simulation. Restoring them here rather than at
// the end of a test also covers a test that stops early on a failed expectation.
afterEach(() => {
  process.noDeprecation = false;
  process.throwDeprecation = false;
});

/** Runs a history navigation and waits until it has committed. */
async function navigated(contents: WebContents, go: () => void): Promise<void> {
  // The listener is attached before go() runs. In the other order, an event emitted during go()
  // would be missed and the await would never end.
  const committed = once(contents, "did-navigate");
  go();
  await committed;
}

/**
 * Awaiting each load lets it commit before the next begins, so the contents end at index 2 of the
 * entries one, two, three, with nothing ahead. The offsets and indexes in the tests count from
 * that position.
 */
async function withHistory(): Promise<WebContents> {
  const contents = new BrowserWindow({ show: false }).webContents;
  for (const page of ["one", "two", "three"]) await contents.loadURL(`https://app.velmor.com/${page}`);
  return contents;
}

describe("deprecated members", () => {
  // lib/browser/api/web-contents.ts: each history member of webContents warns once and calls the same native method as navigationHistory's.
  it("webContents' own history members warn once each, and do what navigationHistory's do", async () => {
    const contents = await withHistory();
    // Asked twice on purpose: the list at the end of the test holds the canGoBack notice only
    // once.
    expect(contents.canGoBack()).toBe(true);
    expect(contents.canGoBack()).toBe(true);
    // Each is a navigation: the page is the entry's once it has committed.
    await navigated(contents, () => contents.goBack());
    expect(contents.getURL()).toBe("https://app.velmor.com/two");
    expect(contents.canGoForward()).toBe(true);
    await navigated(contents, () => contents.goForward());
    // Back and forward have returned to index 2, so offset -2 reaches index 0, while offset 1
    // would be index 3, past the last entry.
    expect(contents.canGoToOffset(-2)).toBe(true);
    expect(contents.canGoToOffset(1)).toBe(false);
    await navigated(contents, () => contents.goToOffset(-2));
    expect(contents.getURL()).toBe("https://app.velmor.com/one");
    // goToIndex takes an absolute position: from index 0 it goes straight to entry 2, the page
    // three.
    await navigated(contents, () => contents.goToIndex(2));
    expect(contents.getURL()).toBe("https://app.velmor.com/three");
    // Clearing keeps the entry being shown, so the length falls from 3 to 1 and not to 0.
    contents.clearHistory();
    expect(contents.navigationHistory.length()).toBe(1);
    expect(deprecationWarnings()).toEqual([
      notice("webContents.canGoBack", "webContents.navigationHistory.canGoBack"),
      notice("webContents.goBack", "webContents.navigationHistory.goBack"),
      notice("webContents.canGoForward", "webContents.navigationHistory.canGoForward"),
      notice("webContents.goForward", "webContents.navigationHistory.goForward"),
      notice("webContents.canGoToOffset", "webContents.navigationHistory.canGoToOffset"),
      notice("webContents.goToOffset", "webContents.navigationHistory.goToOffset"),
      notice("webContents.goToIndex", "webContents.navigationHistory.goToIndex"),
      notice("webContents.clearHistory", "webContents.navigationHistory.clear"),
    ]);
  });

  it("navigationHistory's members warn nothing", async () => {
    const contents = await withHistory();
    const history = contents.navigationHistory;
    await navigated(contents, () => history.goBack());
    await navigated(contents, () => history.goForward());
    await navigated(contents, () => history.goToIndex(0));
    await navigated(contents, () => history.goToOffset(1));
    // The moves run from index 2 to 1, to 2, to 0 and to 1. The middle of three entries has one
    // neighbour on each side, so all three questions answer true.
    expect([history.canGoBack(), history.canGoForward(), history.canGoToOffset(1), history.getActiveIndex()]).toEqual([true, true, true, 1]);
    history.clear();
    expect(deprecationWarnings()).toEqual([]);
  });

  // lib/browser/api/session.ts: setPreloads and getPreloads go through the preload-script API.
  it("session.setPreloads and getPreloads warn, and read and replace the session's frame preload scripts", () => {
    const ses = session.defaultSession;
    const worker = ses.registerPreloadScript({ type: "service-worker", filePath: "/opt/app/worker-preload.js" });
    // A relative path passes here without throwing, whereas registerPreloadScript refuses one
    // further down.
    ses.setPreloads(["/opt/app/a.js", "relative/b.js"]);
    ses.setPreloads(["/opt/app/c.js"]);
    expect(ses.getPreloads()).toEqual(["/opt/app/c.js"]);
    // The second setPreloads dropped both earlier frame scripts but left the service-worker script
    // alone, since only scripts of type "frame" are replaced.
    expect(ses.getPreloadScripts().map((p) => [p.type, p.filePath])).toEqual([["service-worker", "/opt/app/worker-preload.js"], ["frame", "/opt/app/c.js"]]);
    expect(() => ses.registerPreloadScript({ type: "frame", filePath: "relative/d.js" })).toThrow("Preload script must have absolute path: relative/d.js");
    expect(() => ses.registerPreloadScript({ type: "frame", filePath: "/opt/x.js", id: worker })).toThrow(`Cannot register preload script with existing ID '${worker}'`);
    expect(() => ses.unregisterPreloadScript("nope")).toThrow("Cannot unregister preload script with non-existing ID 'nope'");
    expect(deprecationWarnings()).toEqual([
      notice("session.setPreloads", "session.registerPreloadScript"),
      notice("session.getPreloads", "session.getPreloadScripts"),
    ]);
  });

  // lib/browser/api/session.ts: the extension methods moved to session.extensions, and its events are repeated on the session with a warning.
  it("session's extension members warn as moved, and the extension events reach the session's listeners with a warning", async () => {
    const dir = makeTempDir("extension-");
    fs.writeFileSync(path.join(dir, "manifest.json"), JSON.stringify({ name: "Probe", version: "1.0", manifest_version: 3 }));
    const ses = session.defaultSession;
    const onExtensions: string[] = [];
    ses.extensions.on("extension-loaded", (_e, ext) => onExtensions.push(ext.name));
    const loaded = await ses.extensions.loadExtension(dir);
    expect(deprecationWarnings()).toEqual([]);
    // Listening starts after the first load, so this list ends with one name while onExtensions
    // has two.
    const onSession: string[] = [];
    ses.on("extension-loaded", (_e, ext) => onSession.push(ext.name));
    ses.removeExtension(loaded.id);
    await ses.loadExtension(dir);
    expect(ses.getExtension(loaded.id)?.name).toBe("Probe");
    expect(ses.getAllExtensions()).toHaveLength(1);
    expect(onExtensions).toEqual(["Probe", "Probe"]);
    expect(onSession).toEqual(["Probe"]);
    // The event's notice comes after loadExtension's, although ses.on ran before removeExtension:
    // the warning belongs to the event being delivered, not to the subscription.
    expect(deprecationWarnings()).toEqual([
      notice("session.removeExtension", "session.extensions.removeExtension"),
      notice("session.loadExtension", "session.extensions.loadExtension"),
      notice("extension-loaded event", "session.extensions extension-loaded event"),
      notice("session.getExtension", "session.extensions.getExtension"),
      notice("session.getAllExtensions", "session.extensions.getAllExtensions"),
    ]);
  });

  // shell/common/api/electron_api_native_image.cc: getBitmap warns once through Node and returns toBitmap's pixels.
  it("nativeImage's getBitmap gives Node's deprecation warning once, and toBitmap's pixels", () => {
    const image = nativeImage.createFromPath(ICON);
    expect(image.getBitmap()).toEqual(image.toBitmap());
    image.getBitmap();
    expect(deprecationWarnings()).toEqual(["DeprecationWarning: getBitmap() is deprecated, use toBitmap() instead."]);
  });

  it("process.noDeprecation keeps them quiet; process.throwDeprecation makes them throw", async () => {
    const contents = await withHistory();
    // Silenced, goBack still navigates, from index 2 to 1.
    process.noDeprecation = true;
    await navigated(contents, () => contents.goBack());
    process.noDeprecation = false;
    process.throwDeprecation = true;
    // This is the test's first use of goForward, so its one notice is still due and becomes the
    // exception.
    expect(() => contents.goForward()).toThrow("'webContents.goForward' is deprecated and will be removed.");
    // Node throws its own DeprecationWarning too.
    expect(() => nativeImage.createFromPath(ICON).getBitmap()).toThrow(expect.objectContaining({ name: "DeprecationWarning" }));
    expect(sim.warnings).toEqual([]);
  });
});
