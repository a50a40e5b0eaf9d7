/*
 * Checks the app's global shortcuts, one for the developer tools and one per window for toggling
 * its visibility, by pressing them on a simulated system-wide registry. The start helper boots the
 * app with a changed config, and the cases then move the focus, hide, close or remake windows and
 * look at what is registered and what a press does. The developer-tools shortcut comes and goes
 * with the focus, while a toggle shortcut stays, and both may share one key combination. The last
 * case compares the app's accelerator parser with the simulated platform's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { app as simApp, callsOf, globalShortcut, resetSim, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimTray } from "../electron-sim/control.ts";
import { parseAccelerator as parsePlatformAccelerator } from "../electron-sim/misc.ts";
import type { SimPlatform } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord, WindowConfig } from "../../src/main/config/types";

// Any reachability check answers yes, so no case depends on a network.
vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

const DEVTOOLS = "Ctrl+Shift+I";

function second(extra: Partial<WindowConfig> = {}): WindowConfig {
  return { id: "second", name: "second", type: "app", url: "https://app.velmor.com/second", visibility: "visible", options: { width: 600, height: 400 }, ...extra };
}

/**
 * The case's own change runs after the defaults set here, so it can override them. The main window
 * is handed back once the start has settled.
 */
async function start(change: (c: AppOptionsRecord) => void = () => {}, platform: SimPlatform = "linux", env: Record<string, string> = {}) {
  const booted = await bootApp({
    platform,
    env,
    config: (c) => {
      c.disableDevTools = false;
      c.shouldMinimizeToTray = false;
      c.windows[0]!.visibility = "visible";
      change(c);
    },
  });
  await settle();
  return { ...booted, main: booted.app.mainWindow as unknown as SimBrowserWindow };
}

describe("developer-tools shortcut", () => {
  // The dev stage outweighs the setting: with the tools turned off, the shortcut is still
  // registered there.
  it.each([
    ["allowed outside the dev stage", false, {}, true],
    ["turned off outside the dev stage", true, {}, false],
    ["turned off, but the dev stage", true, { ORVANE_BUILD_SERVER_STAGE: "dev" }, true],
  ])("%s", async (_n, disable, env, registered) => {
    await start((c) => { c.disableDevTools = disable; }, "linux", env);
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(registered);
  });

  it("uses the macOS accelerator on macOS and toggles the focused window's tools", async () => {
    const log = captureLog();
    const { main } = await start(() => {}, "darwin");
    expect(globalShortcut.press("Alt+Command+I")).toBe(true);
    expect(main.webContents.isDevToolsOpened()).toBe(true);
    await settle();
    expect(log.has("App DevTools toggled")).toBe(true);
  });

  it("lives only while its window is focused and visible", async () => {
    const { main } = await start();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(true);
    // Hiding drops the shortcut, and showing without the focus must not bring it back: visible
    // alone is not enough, so it returns only at the focus call.
    main.hide();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(false);
    main.showInactive();
    // Shown without the focus: whatever the show sets off has run by the end of these turns.
    await settle();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(false);
    main.focus();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(true);
  });

  it("moves with the focus between windows; one window's blur keeps the other's", async () => {
    const { app } = await start((c) => { c.windows.push(second()); });
    const main = app.windows.main as unknown as SimBrowserWindow;
    const other = app.windows.second as unknown as SimBrowserWindow;
    main.focus();
    // The focus passes from main to other, so one window gives up the shortcut as the other claims
    // it. If the blur simply unregistered the keys, the other window would lose them.
    other.focus();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(true);
    globalShortcut.press(DEVTOOLS);
    expect(other.webContents.isDevToolsOpened()).toBe(true);
    expect(main.webContents.isDevToolsOpened()).toBe(false);
    // No window has the focus now, so the last claim is gone and the keys are free again.
    other.blur();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(false);
  });
});

describe("toggle-visibility shortcut", () => {
  // With Shift in front the letter is expected in upper case; Alt+v and the named key Space stay
  // as they were written.
  it.each([
    ["Shift+Alt+v", "Shift+Alt+V"],
    ["Shift+Cmd+k", "Shift+Cmd+K"],
    ["Alt+v", "Alt+v"],
    ["CommandOrControl+Shift+Space", "CommandOrControl+Shift+Space"],
  ])("%s is registered as %s", async (given, registered) => {
    await start((c) => { c.windows[0]!.toggleVisibilityKeyboardShortcut = given; });
    expect(globalShortcut.isRegistered(registered)).toBe(true);
  });

  it("hides a focused window and focuses the next visible one, and brings an unfocused one back", async () => {
    const log = captureLog();
    const { app } = await start((c) => {
      c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+M";
      c.windows.push(second());
    });
    const main = app.windows.main as unknown as SimBrowserWindow;
    const other = app.windows.second as unknown as SimBrowserWindow;
    main.focus();
    // First press: main is focused, so it hides and the focus goes to the other visible window.
    // Second press: main is hidden, so it is shown and focused. The log must tell these apart as
    // wasVisible true, then false.
    globalShortcut.press("Alt+M");
    expect(main.isVisible()).toBe(false);
    expect(other.isFocused()).toBe(true);
    await settle();
    globalShortcut.press("Alt+M");
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    await settle();
    expect(log.lines.filter((l) => l.includes("App visibility toggled via keyboard shortcut")).map((l) => l.includes('"wasVisible": true'))).toEqual([true, false]);
  });

  it("two windows with one toggle shortcut: it is registered once and stays the first window's, after the second closes too", async () => {
    const { app } = await start((c) => {
      c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+T";
      // Spelled differently from the first window's on purpose: both name the same keys, so the
      // second window's claim must not lead to a second registration.
      c.windows.push(second({ toggleVisibilityKeyboardShortcut: "alt+t" }));
    });
    const main = app.windows.main as unknown as SimBrowserWindow;
    const other = app.windows.second as unknown as SimBrowserWindow;
    // Counts by parsed form, so a registration under either spelling would be found.
    expect(callsOf("globalShortcut.register").filter(([a]) => parsePlatformAccelerator(String(a)) === parsePlatformAccelerator("Alt+T"))).toHaveLength(1);
    main.focus();
    globalShortcut.press("Alt+T");
    expect(main.isVisible()).toBe(false);
    expect(other.isVisible()).toBe(true);
    await settle();
    // The closing window gives up a shortcut it never held; the press after it shows that the
    // first window's registration is still in place.
    other.close();
    await settle();
    globalShortcut.press("Alt+T");
    expect(main.isVisible()).toBe(true);
  });

  // The window's type decides what a press does to a window that is visible without the focus.
  it.each([
    ["an app window is brought to the front", "app", true],
    ["a desktop window is hidden", "desktop", false],
  ])("visible but unfocused: %s", async (_n, type, visibleAfter) => {
    const { app } = await start((c) => { c.windows.push(second({ type: type as WindowConfig["type"], toggleVisibilityKeyboardShortcut: "Alt+D" })); });
    const main = app.windows.main as unknown as SimBrowserWindow;
    const other = app.windows.second as unknown as SimBrowserWindow;
    // Makes sure that the second window is visible but not focused when its shortcut is pressed.
    main.focus();
    globalShortcut.press("Alt+D");
    expect(other.isVisible()).toBe(visibleAfter);
  });

  it("hides the application on macOS when no other window is visible", async () => {
    // The main window is the only one here, so hiding it leaves nothing to pass the focus to.
    const { main } = await start((c) => { c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+M"; }, "darwin");
    main.focus();
    globalShortcut.press("Alt+M");
    expect(callsOf("app.hide")).toHaveLength(1);
  });

  it("on a macOS panel presents first, then hides", async () => {
    const { app } = await start((c) => {
      c.windows = [{ ...second({ type: "panel", toggleVisibilityKeyboardShortcut: "Alt+P" }), isMain: true }];
    }, "darwin");
    const panel = app.windows.second as unknown as SimBrowserWindow;
    expect(panel.isVisible()).toBe(true);
    // The panel is already visible, yet the first press leaves it so; only the second one hides
    // it.
    globalShortcut.press("Alt+P");
    expect(panel.isVisible()).toBe(true);
    globalShortcut.press("Alt+P");
    expect(panel.isVisible()).toBe(false);
  });

  it("does nothing once its window is gone", async () => {
    const { main } = await start((c) => { c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+M"; });
    main.destroy();
    expect(() => globalShortcut.press("Alt+M")).not.toThrow();
    expect(SimBrowserWindow.getAllWindows()).toHaveLength(0);
    // The last window gone, the app quits on the next turn: let it, before the next start.
    await vi.waitFor(() => expect(callsOf("app.quit")).toHaveLength(1));
  });

  // Named after what start gives back, so the remake functions below can be typed without
  // repeating its shape.
  type Booted = Awaited<ReturnType<typeof start>>;
  // Each case makes its configured window anew and hands back the new window, hidden.
  it.each<[string, SimPlatform, (c: AppOptionsRecord) => void, (booted: Booted) => Promise<SimBrowserWindow>]>([
    [
      "a menubar window closed and made anew at its tray's next click",
      "win32",
      (c) => {
        c.windows.push({ id: "mini", name: "Mini", type: "menubar", url: "https://app.velmor.com/mini", options: {}, toggleVisibilityKeyboardShortcut: "Alt+N" });
        // Ties the tray's click to this window, so that clicking is what makes it anew after the
        // destroy.
        c.trays![0]!.leftClick = { role: "toggleWindow", windowId: "mini" };
      },
      async ({ app }) => {
        await app.traysMade;
        const menubar = app.menubars.mini!;
        await settle();
        const tray = menubar.tray as unknown as SimTray;
        // Only the window goes; the menubar and its tray stay. The first click then makes and
        // shows a new window, and the second hides it, which is the state the shared test starts
        // from.
        (menubar.window as unknown as SimBrowserWindow).destroy();
        tray.click();
        await settle();
        const made = menubar.window as unknown as SimBrowserWindow;
        expect(made.isVisible()).toBe(true);
        tray.click();
        return made;
      },
    ],
    [
      "macOS's start-up windows made anew at a re-activation without windows",
      "darwin",
      (c) => void (c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+N"),
      async ({ app, main }) => {
        main.destroy();
        // The event's second argument says that no window is visible, which is when macOS apps
        // usually open their windows again.
        simApp.emit("activate", {}, false);
        await settle();
        const made = app.windows.main as unknown as SimBrowserWindow;
        made.hide();
        return made;
      },
    ],
  ])("follows its configured window: %s", async (_name, platform, change, remake) => {
    const booted = await start(change, platform);
    const made = await remake(booted);
    // The press has to show a window that is alive and hidden, so both are checked first. A
    // shortcut still bound to the destroyed window would leave the new one hidden.
    expect(made.isDestroyed()).toBe(false);
    expect(made.isVisible()).toBe(false);
    globalShortcut.press("Alt+N");
    expect(made.isVisible()).toBe(true);
  });
});

describe("one shortcut in two spellings", () => {
  it("a toggle shortcut spelled CmdOrCtrl+Shift+I shares the developer-tools registration and outlives the window's blur", async () => {
    // On Linux CmdOrCtrl means Ctrl, so this is the developer tools' own combination, and both
    // uses must live on a single registration.
    const { main } = await start((c) => { c.windows[0]!.toggleVisibilityKeyboardShortcut = "CmdOrCtrl+Shift+I"; });
    main.focus();
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(true);
    expect(callsOf("globalShortcut.register").filter(([a]) => a === DEVTOOLS || a === "CmdOrCtrl+Shift+I")).toHaveLength(1);
    // The blur ends the developer tools' claim only; the keys stay registered because the toggle
    // still needs them.
    main.blur();
    expect(globalShortcut.isRegistered("CmdOrCtrl+Shift+I")).toBe(true);
    expect(main.isFocused()).toBe(false);
    // With the developer tools' claim gone, the press is the toggle's: the visible, unfocused window comes to the front.
    globalShortcut.press("Ctrl+Shift+I");
    expect(main.isFocused()).toBe(true);
    expect(main.webContents.isDevToolsOpened()).toBe(false);
  });

  it("a toggle shortcut that another application holds stays unregistered and leaves the app's others alone", async () => {
    const { main } = await start((c) => {
      // Taken from within the config callback, so the keys are already held when the start tries
      // to register them. The case differs from the config's Alt+m, which names the same keys.
      globalShortcut.holdElsewhere("Alt+M");
      c.windows[0]!.toggleVisibilityKeyboardShortcut = "Alt+m";
    });
    main.focus();
    expect(globalShortcut.isRegistered("Alt+M")).toBe(false);
    expect(globalShortcut.isRegistered(DEVTOOLS)).toBe(true);
  });
});


describe("the parsed form of an accelerator", () => {
  // Mixes aliases, changed order and case, shifted characters, number-pad keys and incomplete
  // forms, so that pairs which should match and pairs which should not both occur.
  const spellings = [
    "CmdOrCtrl+Shift+I", "Ctrl+Shift+I", "control+shift+i", "Command+Shift+I", "Super+Shift+I", "Meta+Shift+I", "Shift+I+Ctrl",
    "Ctrl+!", "Ctrl+Shift+1", "Ctrl+1", "Ctrl+Plus", "Ctrl+Shift+=", "Ctrl+=", "Alt+Return", "Option+Enter", "Alt+Esc", "Alt+Escape",
    "F5", "Shift+F5", "Num5", "5", "Ctrl+Shift+\"", "Ctrl+'", "Ctrl+Shift+'", "A+B", "B", "Nope+K", "K",
    "Ctrl+", "Ctrl++", "Ctrl+Shift", "K+Nope", "Ctrl+é", "",
  ];
  it.each<SimPlatform>(["linux", "win32", "darwin"])("on %s names the same shortcuts as the platform's parser, and no shortcut where it names none", async (platform) => {
    resetSim({ platform });
    // The module is imported afresh for each platform, after the simulation has been switched to
    // it, so nothing it worked out for the previous one is carried over.
    vi.resetModules();
    const { parseAccelerator } = await import("../../src/main/services/globalShortcuts");
    // The platform's parser may throw on a spelling it cannot read; that is turned into undefined,
    // the app parser's own sign for no shortcut.
    const platformKey = (a: string) => {
      try {
        return parsePlatformAccelerator(a);
      } catch {
        return undefined;
      }
    };
    // First the two parsers must agree on which spellings name a shortcut at all; the spelling is
    // passed as the message, to show which one failed.
    for (const a of spellings) expect(parseAccelerator(a) === undefined, a).toBe(platformKey(a) === undefined);
    for (const a of spellings) {
      for (const b of spellings) {
        if (platformKey(a) === undefined || platformKey(b) === undefined) continue;
        expect(parseAccelerator(a) === parseAccelerator(b), `${a} / ${b}`).toBe(platformKey(a) === platformKey(b));
      }
    }
  });
});
