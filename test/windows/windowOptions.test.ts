/*
 * Tests how a window's configuration, the platform and the windows already open are turned into
 * the options a new window is created with. Each test boots the app but stops it before ready, so
 * the list of windows starts empty and the options can be computed without the app opening one.
 * Windows are then constructed by hand where a test needs some to exist, because their number and
 * place decide where the next window goes. Registering a window with the app under an id matters
 * only for the start-up window case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screen, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import type { WindowConfig } from "../../src/main/config/types";

afterEach(() => restoreEnv());

type Options = Record<string, unknown> & { webPreferences?: Record<string, unknown> };

/**
 * The options are merged last and on their own, so 900 by 700 holds unless a test passes another
 * size. Values in extra may replace the basic fields, but not the options.
 */
function win(id: string, extra: Partial<WindowConfig> = {}, options: Options = {}): WindowConfig {
  return { id, name: `Win ${id}`, type: "app", url: `https://app.velmor.com/${id}`, visibility: "visible", ...extra, options: { width: 900, height: 700, ...options } };
}

/** Boots with the given windows but stops before ready, so that no window exists yet. */
async function optionsModule(windows: WindowConfig[], platform: SimPlatform = "linux", extra: Record<string, unknown> = {}) {
  // The configuration is replaced by a copy and not edited in place. The windows come last in it,
  // so nothing in extra can override them.
  const { app } = await bootApp({ platform, noReady: true, config: (c) => ({ ...c, ...extra, windows }) });
  const mod = await import("../../src/main/windows/windowOptions");
  const { requireWindowConfig } = await import("../../src/main/config/windowConfigs");
  // The options of a configured window by its id, as its makers resolve it.
  const getWindowOptions = ({ configId, ...rest }: { configId: string } & Omit<Parameters<typeof mod.getWindowOptions>[0], "config" | "windows">) =>
    mod.getWindowOptions({ ...rest, config: requireWindowConfig(configId), windows: app });
  // The wrapper is listed after the module's own members and so replaces the function of the same
  // name. Tests pass a configId, and the wrapper looks up the configuration for them.
  return { ...mod, getWindowOptions, app };
}

describe("getWindowOptions", () => {
  it("fails for an unknown id", async () => {
    const { getWindowOptions } = await optionsModule([win("a")]);
    expect(() => getWindowOptions({ configId: "nope" })).toThrow("No window with id nope!");
  });

  // Each row gives the platform, changes to the configuration, changes to the options and the part
  // of the result that matters. A limit counts only with its flag: minWidth 300 without
  // hasMinWidth becomes 0, and a missing maximum becomes 99999. A window of fixed size gets its
  // size as both limits, so 900 wide means a minimum and a maximum of 900. A menubar window
  // configured as 0 by 0 on Linux becomes 400 by 600.
  it.each<[string, SimPlatform, Partial<WindowConfig>, Options, Options]>([
    ["app window on Linux", "linux", {}, {}, { frame: true, width: 900, height: 700, resizable: true, title: "Win a", fullscreen: false }],
    ["menubar on Linux: fixed 400x600, no frame, no rounded corners", "linux", { type: "menubar" }, { width: 0, height: 0, resizable: true, frame: true },
      { frame: false, roundedCorners: false, width: 400, height: 600, minWidth: 400, maxWidth: 400, minHeight: 600, maxHeight: 600, resizable: false, movable: false, titleBarStyle: "default", kiosk: false }],
    ["menubar on macOS keeps rounded corners", "darwin", { type: "menubar" }, {}, { frame: false, width: 900, height: 700, resizable: false }],
    ["panel type", "darwin", { type: "panel" }, {}, { type: "panel" }],
    ["desktop type on Linux", "linux", { type: "desktop" }, {}, { type: "desktop" }],
    ["desktop type on Windows has none", "win32", { type: "desktop" }, { type: "toolbar" }, { type: undefined }],
    ["not resizable: limits equal the size", "linux", {}, { resizable: false }, { minWidth: 900, maxWidth: 900, minHeight: 700, maxHeight: 700, resizable: false }],
    ["no has-limit flags: open limits", "linux", { hasMaxWidth: false }, { maxWidth: 0, minWidth: 300 }, { maxWidth: 99999, minWidth: 0, maxHeight: 99999, minHeight: 0 }],
    ["has-limit flags take the configured limits", "linux", { hasMaxWidth: true, hasMinWidth: true, hasMaxHeight: true, hasMinHeight: true },
      { maxWidth: 2000, minWidth: 300, maxHeight: 1500, minHeight: 200 }, { maxWidth: 2000, minWidth: 300, maxHeight: 1500, minHeight: 200 }],
    ["zero size falls back to the default", "linux", {}, { width: 0, height: 0 }, { width: 1280, height: 800 }],
    ["tabs on macOS give a tabbing identifier", "darwin", {}, {}, { tabbingIdentifier: "Win a" }],
    ["hiddenInset title bar gives none", "darwin", {}, { titleBarStyle: "hiddenInset", tabbingIdentifier: "x" }, { tabbingIdentifier: undefined }],
    ["disableTabs gives none", "darwin", { disableTabs: true }, {}, { tabbingIdentifier: undefined }],
    ["no tabbing identifier outside macOS", "linux", {}, {}, { tabbingIdentifier: undefined }],
  ])("%s", async (_name, platform, extra, options, expected) => {
    const { getWindowOptions } = await optionsModule([win("a", extra, options)], platform);
    const result = getWindowOptions({ configId: "a", isMainWindow: true, isWindowCreatedOnAppLoad: true }) as Options;
    // Only the listed keys are compared, each paired with its name so that a failure tells which
    // one differs. An expected undefined also passes when the key is absent.
    for (const [key, value] of Object.entries(expected)) expect([key, result[key]]).toEqual([key, value]);
  });

  it("full screen only for a main window: no size, limits or position", async () => {
    const { getWindowOptions } = await optionsModule([win("a", {}, { fullscreen: true })]);
    // With a window already open, a new one would normally be given a position. The missing x and
    // y below are therefore due to full screen and not to this being the first window.
    new SimBrowserWindow({});
    const main = getWindowOptions({ configId: "a", isMainWindow: true }) as Options;
    expect(main.fullscreen).toBe(true);
    for (const key of ["width", "height", "minWidth", "maxWidth", "minHeight", "maxHeight", "x", "y"]) expect(main).not.toHaveProperty(key);
    // The same configuration without isMainWindow ignores the full screen setting and gets its
    // ordinary size back.
    const second = getWindowOptions({ configId: "a" }) as Options;
    expect(second).toMatchObject({ fullscreen: false, width: 900, height: 700 });
  });

  it("forces the secure page preferences over the configured ones", async () => {
    // spellcheck is an ordinary preference and keeps its configured value. The other two would
    // loosen the page's isolation, so they are overridden even though the configuration sets them
    // to false.
    const { getWindowOptions } = await optionsModule([win("a", {}, { webPreferences: { spellcheck: false, contextIsolation: false, sandbox: false } as Record<string, unknown> })]);
    const prefs = (getWindowOptions({ configId: "a" }) as Options).webPreferences!;
    expect(prefs).toMatchObject({ spellcheck: false, contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true });
    expect(String(prefs.preload)).toMatch(/preload\.js$/);
  });

  it("turns web security off only for an insecure app", async () => {
    const { getWindowOptions } = await optionsModule([win("a")], "linux", { insecure: true });
    expect((getWindowOptions({ configId: "a" }) as Options).webPreferences!.webSecurity).toBe(false);
  });

  // During app load only a visible window is created shown. A window configured as hidden but made
  // later, without the load flag, is shown at once.
  it.each([
    ["visible, on app load", "visible", true, true],
    ["shown when loaded, on app load", "show-when-contents-loaded", true, false],
    ["hidden, on app load", "hidden", true, false],
    ["hidden, made later", "hidden", undefined, true],
  ] as const)("show at creation: %s", async (_n, visibility, onLoad, shown) => {
    const { getWindowOptions } = await optionsModule([win("a", { visibility })]);
    expect(getWindowOptions({ configId: "a", isWindowCreatedOnAppLoad: onLoad }).show).toBe(shown);
  });

  describe("position", () => {
    it("none for the first window, display centre plus 15 px per existing window after", async () => {
      const { getWindowOptions } = await optionsModule([win("a"), win("b")]);
      expect(getWindowOptions({ configId: "a" })).not.toHaveProperty("x");
      // The window is not registered with the app and still counts, so the offset depends on the
      // windows that exist and not on those the app knows by id.
      new SimBrowserWindow({});
      // The display is 1920 by 1080, so its centre is 960, 540. Taking off half of 900 by 700 and
      // adding 15 for one open window gives 525, 205.
      expect(getWindowOptions({ configId: "b" })).toMatchObject({ x: Math.floor(960 - 450 + 15), y: Math.floor(540 - 350 + 15) });
      // A hidden window counts too. With two windows the offset is 30, which gives 540, 220.
      new SimBrowserWindow({ show: false });
      expect(getWindowOptions({ configId: "b" })).toMatchObject({ x: 960 - 450 + 30, y: 540 - 350 + 30 });
    });

    it("lands on the display under the cursor when its origin is not zero", async () => {
      const { getWindowOptions } = await optionsModule([win("a")]);
      // The second display starts at 1920, -200, and the cursor at 2500, 100 lies inside it. Its
      // centre is 3200, 520, so the window goes to 2765, 185. Leaving out the display's origin
      // would put it on the first display.
      screen.setDisplays([[0, 0, 1920, 1080], [1920, -200, 2560, 1440]]);
      screen.cursor = { x: 2500, y: 100 };
      new SimBrowserWindow({});
      expect(getWindowOptions({ configId: "a" })).toMatchObject({ x: 1920 + 1280 - 450 + 15, y: -200 + 720 - 350 + 15 });
    });

    it("sits 15 px below and right of the open start-up window, with its size", async () => {
      const { getWindowOptions, app } = await optionsModule([win("a")]);
      const open = new SimBrowserWindow({ x: 100, y: 50, width: 1000, height: 600 });
      // Registration under the id is what makes this the start-up window. The new one then takes
      // its place plus 15, so 100, 50 becomes 115, 65, and its size of 1000 by 600 in place of the
      // configured one.
      app.register("a", open as never);
      expect(getWindowOptions({ configId: "a" })).toMatchObject({ x: 115, y: 65, width: 1000, height: 600 });
      // Once destroyed, the start-up window no longer serves as a model, and the configured size
      // and centred position return. It is not counted either: the offset is 15 for the one window
      // left, not 30.
      open.destroy();
      new SimBrowserWindow({});
      expect(getWindowOptions({ configId: "a" })).toMatchObject({ width: 900, height: 700, x: 960 - 450 + 15, y: 540 - 350 + 15 });
    });

    it("never for a menubar window", async () => {
      const { getWindowOptions } = await optionsModule([win("a", { type: "menubar" })]);
      // The open window would give another type of window a position, so the missing x comes from
      // the menubar type.
      new SimBrowserWindow({});
      expect(getWindowOptions({ configId: "a" })).not.toHaveProperty("x");
    });
  });
});
