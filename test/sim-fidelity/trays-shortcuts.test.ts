// Trays and global shortcuts as Electron has them (docs/api/tray.md,
// shell/browser/api/electron_api_tray.cc, shell/browser/ui/tray_icon_linux.cc,
// status_icon_gtk.cc, shell/common/api/electron_api_native_image.cc;
// docs/api/global-shortcut.md, electron_api_global_shortcut.cc,
// shell/browser/ui/accelerator_util.cc, shell/common/keyboard_util.cc).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { globalShortcut, Menu, nativeImage, Tray } from "electron";
import { callNames, emitReady, globalShortcut as platformKeys, resetSim, SimTray } from "../electron-sim/control.ts";
import type { SimMenu, SimPlatform } from "../electron-sim/control.ts";

/**
 * Resolved against the working directory, so the tests have to run from the directory that holds
 * app/. Elsewhere the path names no file, and each new Tray(ICON) would throw the load error
 * tested below.
 */
const ICON = path.join(process.cwd(), "app/icons/tray.png");
/**
 * Made once, when the module loads. The random suffix keeps parallel runs apart, and the image
 * cases below write their broken files here.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tray-icons-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Called first in each test, because the platform changes from case to case and goes in with the
 * reset, before ready is emitted. The tests also count on the reset to empty the call log: the
 * win32 balloon case records a call, and the linux case after it expects none.
 */
function start(platform: SimPlatform): void {
  resetSim({ platform });
  emitReady();
}

/**
 * The cast changes only the type. It gives tests the simulation's input methods (click, press,
 * rightClick), which Electron's own Tray type lacks. No GUID is passed, and the GUID test relies
 * on that.
 */
function newTray(): SimTray {
  return new Tray(ICON) as unknown as SimTray;
}

/** Every tray event the icon emits, with its arguments. */
function events(tray: SimTray): Array<[string, ...unknown[]]> {
  // The returned array is live: listeners push into it after this function returns. Call this
  // before the input under test, and clear the array in place, since a new array would not receive
  // later events.
  const seen: Array<[string, ...unknown[]]> = [];
  // An event outside these six names goes unnoticed, so "only click" below means only click among
  // these.
  for (const name of ["click", "right-click", "double-click", "middle-click", "mouse-down", "mouse-up"]) {
    tray.on(name, (...args: unknown[]) => seen.push([name, ...args]));
  }
  return seen;
}

/**
 * Builds a new menu on each call, so that two menus in one test keep separate popups lists.
 */
const menu = () => Menu.buildFromTemplate([{ label: "Open" }]) as unknown as SimMenu;

describe("tray icons", () => {
  it.each([
    ["a missing file", "missing.png", null],
    ["a file that is no image", "notes.png", Buffer.from("not an image at all, only text")],
    ["an empty file", "empty.png", Buffer.alloc(0)],
  ])("new Tray of a path to %s throws, naming the path", (_name, file, bytes) => {
    start("linux");
    const at = path.join(scratch, file);
    // null means that no file is written. The empty buffer is an object and so truthy, which is
    // why the empty-file case does write its file.
    if (bytes) fs.writeFileSync(at, bytes);
    expect(() => new Tray(at)).toThrow(`Failed to load image from path '${at}'`);
    // A constructor that throws must not leave a half-made tray behind in the simulation's list.
    expect(SimTray.all()).toEqual([]);
  });

  it("new Tray takes a native image as it is, an empty one too, and refuses other values", () => {
    start("linux");
    // An empty image object passes although a path to an empty file throws: the load check belongs
    // to paths.
    expect(() => new Tray(nativeImage.createEmpty())).not.toThrow();
    expect(() => new Tray(nativeImage.createFromPath(ICON))).not.toThrow();
    expect(() => new Tray(null as never)).toThrow("Argument must be a file path or a NativeImage");
  });

  it("setImage and setPressedImage check their image as the constructor does", () => {
    start("linux");
    const tray = newTray();
    expect(() => tray.setImage(path.join(scratch, "nothing.png"))).toThrow("Failed to load image from path");
    expect(() => tray.setPressedImage(path.join(scratch, "nothing.png"))).toThrow("Failed to load image from path");
    // Both refused calls leave the old image in place, so the check has to come before the
    // assignment.
    expect(tray.image).toBe(ICON);
  });

  it("a GUID, when given, must be a UUID; it is kept in lower case", () => {
    start("win32");
    expect(() => new Tray(ICON, "not-a-uuid")).toThrow("Invalid GUID format - GUID must be a string");
    // An undefined that is passed explicitly counts as given and is refused. Leaving the argument
    // out, as newTray does, is accepted and reads back as null.
    expect(() => new Tray(ICON, undefined)).toThrow("Invalid GUID format");
    const tray = new Tray(ICON, "0F9A6C3E-1B2D-4E5F-8A7B-9C0D1E2F3A4B");
    expect(tray.getGUID()).toBe("0f9a6c3e-1b2d-4e5f-8a7b-9c0d1e2f3a4b");
    expect(newTray().getGUID()).toBeNull();
  });

  it.each<[SimPlatform, string[]]>([["win32", ["Tray.displayBalloon"]], ["linux", []], ["darwin", []]])(
    "displayBalloon shows on Windows only (on %s: %j) and wants a title and a content everywhere",
    (platform, shown) => {
      start(platform);
      const tray = newTray();
      // The refused call must not be recorded either: on win32 the log checked below holds one
      // entry, from the complete call, not two.
      expect(() => tray.displayBalloon({ title: "Velmor" })).toThrow("'title' and 'content' must be defined");
      tray.displayBalloon({ title: "Velmor", content: "Still running" });
      expect(callNames((n) => n === "Tray.displayBalloon")).toEqual(shown);
    },
  );
});

describe("tray events on Linux", () => {
  it("only click, on activation, with empty bounds, no position and no modifier keys", () => {
    start("linux");
    const tray = newTray();
    tray.setContextMenu(menu() as never);
    const seen = events(tray);
    tray.click({ ctrlKey: true, shiftKey: true });
    tray.rightClick();
    tray.doubleClick();
    tray.press({ metaKey: true });
    const none = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };
    const empty = { x: 0, y: 0, width: 0, height: 0 };
    // Four inputs give two entries: click() and press() each send a click, while rightClick() and
    // doubleClick() send nothing. The ctrlKey, shiftKey and metaKey passed in are dropped, so all
    // flags arrive false.
    expect(seen).toEqual([["click", none, empty, { x: 0, y: 0 }], ["click", none, empty, { x: 0, y: 0 }]]);
    expect(tray.getBounds()).toEqual(empty);
  });

  it("a right click opens the context menu set with setContextMenu; popUpContextMenu does nothing", () => {
    start("linux");
    const tray = newTray();
    const context = menu();
    const other = menu();
    tray.setContextMenu(context as never);
    tray.popUpContextMenu(other as never);
    tray.popUpContextMenu();
    // Checked before the right click, so that the single popup counted afterwards can come from
    // nothing else.
    expect([context.popups.length, other.popups.length]).toEqual([0, 0]);
    tray.rightClick();
    expect(context.popups).toHaveLength(1);
  });

  it.each<[SimPlatform, string, boolean]>([
    ["linux", "", false], ["win32", "", false], ["darwin", "3 unread", true],
  ])("on %s the title reads %j and double clicks can be ignored: %s", (platform, title, ignores) => {
    // setTitle and the double-click setting are accepted without an error on each platform, but
    // take effect on darwin alone. Elsewhere the getters still give an empty title and false.
    start(platform);
    const tray = newTray();
    tray.setTitle("3 unread");
    tray.setIgnoreDoubleClickEvents(true);
    expect(tray.getTitle()).toBe(title);
    expect(tray.getIgnoreDoubleClickEvents()).toBe(ignores);
  });

  it("setContextMenu takes a menu or null only", () => {
    start("linux");
    const tray = newTray();
    expect(() => tray.setContextMenu({} as never)).toThrow("Must pass Menu or null");
    expect(() => tray.setContextMenu(null)).not.toThrow();
  });

  it("a destroyed tray throws on every method but isDestroyed", () => {
    start("linux");
    const tray = newTray();
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    expect(() => tray.setToolTip("x")).toThrow("Tray is destroyed");
  });
});

describe("tray events on macOS and Windows", () => {
  it.each<SimPlatform>(["darwin", "win32"])("on %s a right click and a double click are events of their own, with the icon's bounds", (platform) => {
    start(platform);
    const tray = newTray();
    const seen = events(tray);
    tray.rightClick({ ctrlKey: true });
    tray.doubleClick();
    expect(seen.map(([name]) => name)).toEqual(["right-click", "double-click"]);
    // Each entry is the event name followed by its arguments, so index 1 holds the modifier keys
    // and index 2 the icon's bounds. Unlike on Linux, both carry real values.
    expect(seen[0]![1]).toMatchObject({ ctrlKey: true });
    expect((seen[0]![2] as { width: number }).width).toBeGreaterThan(0);
  });

  // The two platforms are opposites here: Windows opens the menu and sends no event, macOS sends
  // the event and leaves the menu closed.
  it.each<[SimPlatform, string[], number]>([
    ["win32", [], 1],
    ["darwin", ["right-click"], 0],
  ])("on %s a right click on a tray with a context menu sends %j and opens the menu %i times", (platform, sent, opened) => {
    start(platform);
    const tray = newTray();
    const context = menu();
    tray.setContextMenu(context as never);
    const seen = events(tray);
    tray.rightClick();
    expect(seen.map(([name]) => name)).toEqual(sent);
    expect(context.popups).toHaveLength(opened);
  });

  it("on macOS a press sends mouse-down, mouse-up and click; with a context menu the menu opens at mouse-down and nothing follows", () => {
    start("darwin");
    const tray = newTray();
    const seen = events(tray);
    tray.press();
    expect(seen.map(([name]) => name)).toEqual(["mouse-down", "mouse-up", "click"]);
    const context = menu();
    tray.setContextMenu(context as never);
    // Emptied in place because the listeners hold this same array. The second press then shows its
    // own events only.
    seen.length = 0;
    tray.press();
    expect(seen.map(([name]) => name)).toEqual(["mouse-down"]);
    expect(context.popups).toHaveLength(1);
  });
});

describe("global shortcuts", () => {
  // Spellings are compared by key and modifiers, not by text. "!" is Shift with 1, so "Ctrl+!"
  // equals "Ctrl+Shift+1". "Plus" likewise brings its own Shift, so "Ctrl+Plus" differs from
  // "Ctrl+=".
  it.each<[SimPlatform, string, string, boolean]>([
    ["linux", "CmdOrCtrl+Shift+I", "Ctrl+Shift+I", true],
    ["win32", "CommandOrControl+Shift+I", "shift+control+i", true],
    ["darwin", "CmdOrCtrl+Shift+I", "Command+Shift+I", true],
    ["darwin", "CmdOrCtrl+Shift+I", "Ctrl+Shift+I", false],
    ["linux", "Ctrl+!", "Ctrl+Shift+1", true],
    ["linux", "Alt+Return", "Option+Enter", true],
    ["linux", "Ctrl+Plus", "Ctrl+=", false],
    ["linux", "Super+K", "Meta+K", true],
  ])("on %s %s and %s are one shortcut: %s", (platform, first, second, same) => {
    start(platform);
    let pressed = 0;
    expect(globalShortcut.register(first, () => (pressed += 1))).toBe(true);
    expect(globalShortcut.isRegistered(second)).toBe(same);
    // A second registration of the same shortcut is refused and keeps the first callback.
    expect(globalShortcut.register(second, () => {})).toBe(!same);
    // If both spellings are one shortcut, this frees the first. If not, it removes just the
    // second, registered a line earlier: with "Ctrl+Plus" and "Ctrl+=", the first stays registered
    // and its callback still runs once when pressed.
    globalShortcut.unregister(second);
    expect(globalShortcut.isRegistered(first)).toBe(!same);
    if (!same) {
      platformKeys.press(first);
      expect(pressed).toBe(1);
    }
  });

  it("an accelerator that another application holds is refused in any spelling", () => {
    start("linux");
    platformKeys.holdElsewhere("Ctrl+Alt+Space");
    // A shortcut held elsewhere gives false, not an error, and isRegistered stays false because it
    // answers for this application alone. Once released, the same call succeeds, so the refusal
    // left nothing behind.
    expect(globalShortcut.register("CmdOrCtrl+Alt+Space", () => {})).toBe(false);
    expect(globalShortcut.isRegistered("Ctrl+Alt+Space")).toBe(false);
    platformKeys.releaseElsewhere("Ctrl+Alt+Space");
    expect(globalShortcut.register("CmdOrCtrl+Alt+Space", () => {})).toBe(true);
  });

  it.each(["Ctrl+", "Ctrl++", "Ctrl+Shift", "Ctrl+Nope", "Ctrl+é", ""])("%j names no shortcut: a TypeError", (accelerator) => {
    start("linux");
    expect(() => globalShortcut.register(accelerator, () => {})).toThrow(TypeError);
    // isRegistered throws as well; a malformed accelerator is not reported as merely unregistered.
    expect(() => globalShortcut.isRegistered(accelerator)).toThrow("conversion failure");
  });

  it("parses as Electron does: spaces trimmed, case ignored, modifiers anywhere, the last key wins", () => {
    start("linux");
    expect(globalShortcut.register(" ctrl + Plus ", () => {})).toBe(true);
    // "Plus" became "=" with Shift, so the lookup has to name Shift although the registration did
    // not.
    expect(globalShortcut.isRegistered("Shift+Ctrl+=")).toBe(true);
    // B replaces A as the key and Alt stays, which makes this the same shortcut as "Alt+B".
    expect(globalShortcut.register("A+Alt+B", () => {})).toBe(true);
    expect(globalShortcut.isRegistered("Alt+B")).toBe(true);
  });
});
