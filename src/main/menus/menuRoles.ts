// The builder's own menu roles ("orvane:<action>"): each factory gives the
// fields of its item, or nothing to drop the item.
import { app, BrowserWindow, dialog } from "electron";
import type { BaseWindow, BrowserWindow as BrowserWindowType } from "electron";
import { getLaunchAtStartup, setLaunchAtStartup } from "../services/launchAtStartup";
import { AppOptions, isDevStage } from "../config/appConfig";
import { log } from "../config/log";
import type { WindowConfig } from "../config/types";
import { findWindowConfig } from "../config/windowConfigs";
import { onAppStateChange } from "../services/focusTracking";
import { checkForUpdatesFromMenu, isInstalledWithMsi } from "../updates/autoUpdates";
import { areTabsAllowed } from "../windows/tabs";
import { isWindowAlive, presentWindow } from "../windows/windowHelpers";
import type { WindowRegistry } from "../windows/windowRegistry";
import type { MenuClick, MenuRoleContext, MenuRoleFactory, MenuRoleFields } from "./menuTypes";

/** A click that logs its failure instead of leaving a rejected promise behind. */
export function guardClick(what: string, click: MenuClick): MenuClick {
  // The wrapper gives back the click's own result, so a caller can await it. After a failure it
  // settles normally instead of rejecting.
  return (menuItem, window, event) => {
    try {
      const result = click(menuItem, window, event);
      // An async click fails after this function has returned, where the surrounding try no longer
      // reaches, so its promise needs its own catch.
      if (result instanceof Promise) {
        return result.catch((error: unknown) => log("main", "Menu item action failed", { what, error: String(error) }));
      }
      return result;
    } catch (error) {
      // A click that throws before it makes a promise ends up here.
      log("main", "Menu item action failed", { what, error: String(error) });
      return undefined;
    }
  };
}

/**
 * Unlike `??`, this treats an empty string as missing, so a configured label of "" still gets the
 * default text.
 */
const orElse = (value: string | null | undefined, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;

/**
 * Factories call this while the template is being built, so an unknown window id rejects the whole
 * build rather than failing later at a click.
 */
function requireWindow(context: MenuRoleContext): WindowConfig {
  const config = findWindowConfig(context.configId);
  if (!config) throw new Error(`No window with id ${context.configId}`);
  return config;
}

/** The page window a click applies to, when it is one. */
function pageWindowOf(window: BaseWindow | undefined): BrowserWindowType | undefined {
  // Electron hands clicks a BaseWindow, which may carry no page at all. The cast to a partial type
  // lets the next lines test for a page before the window is treated as a BrowserWindow.
  if (!window || window.isDestroyed()) return undefined;
  const contents = (window as Partial<BrowserWindowType>).webContents;
  return contents && !contents.isDestroyed() ? (window as BrowserWindowType) : undefined;
}

/**
 * Falls back to the first window that is not destroyed, and gives undefined when there is none.
 */
function getFocusedOrFirstWindow(): BrowserWindowType | undefined {
  const focused = BrowserWindow.getFocusedWindow();
  if (isWindowAlive(focused)) return focused;
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed());
}

// Standard roles the platform carries out on the focused page contents only
// (lower-cased, as the platform names them). With none focused, as after a
// click on a tray, it does nothing and runs the item's own click instead.
const PAGE_ROLES: Record<string, (contents: Electron.WebContents) => void> = {
  reload: (contents) => contents.reload(),
  forcereload: (contents) => contents.reloadIgnoringCache(),
  toggledevtools: (contents) => {
    // Outside the development stage, only a setting of exactly true blocks the tools; a missing
    // setting leaves them available.
    if (isDevStage || AppOptions.disableDevTools !== true) contents.toggleDevTools();
  },
};

/**
 * The click of a standard page role for when no page contents has the
 * focus: the page of the window the click applies to, else the main window's.
 */
export function pageRoleFallback(role: unknown, windows: WindowRegistry): MenuClick | undefined {
  // Configured roles may be in any case: "forceReload" becomes "forcereload" and finds its entry.
  // A role that is no string becomes "", which has no entry.
  const key = typeof role === "string" ? role.toLowerCase() : "";
  // The own-key test matters because a plain object also inherits names: a role of "constructor"
  // would otherwise find a function that is no page action.
  const act = Object.hasOwn(PAGE_ROLES, key) ? PAGE_ROLES[key] : undefined;
  if (!act) return undefined;
  return guardClick(key, (_item, window) => {
    // The main window is read at the click, not when the menu is built, so a main window made anew
    // since then is the one acted on.
    const target = pageWindowOf(window) ?? pageWindowOf(windows.mainWindow ?? undefined);
    if (target) act(target.webContents);
  });
}

/** Starts a new instance with this one's arguments and exits at once. */
export function relaunchApp(): void {
  // The first entry of argv is the executable itself, which relaunch takes separately as execPath.
  let args = process.argv.slice(1);
  let execPath = process.execPath;
  const appImage = process.env.APPIMAGE;
  // Within an AppImage, process.execPath points into a mount that goes away when the app exits, so
  // the new instance must start from the image file named by APPIMAGE. The extra argument makes
  // the image unpack itself instead of mounting.
  if (appImage) {
    execPath = appImage;
    args = ["--appimage-extract-and-run", ...args];
  }
  // This only schedules the start; the new instance comes up once the current one exits, so the
  // exit has to follow.
  app.relaunch({ execPath, args });
  app.exit(0);
}

/**
 * Works on the session of the focused window, or of the first live one. With no live window it
 * returns without clearing or relaunching.
 */
export async function clearAppDataAndRelaunch(): Promise<void> {
  const window = getFocusedOrFirstWindow();
  if (!window) return;
  const storage = window.webContents.session;
  storage.flushStorageData();
  // The wait is needed because relaunchApp ends the process at once and would cut the clearing
  // short.
  await storage.clearStorageData();
  relaunchApp();
}

/** Shows or hides a configured window, through its menubar when it has one. */
export function toggleWindowMenuItem(windows: WindowRegistry, configId: string | undefined): MenuRoleFields {
  // Both checks run while the menu is built, so a wrong id in the configuration shows up there.
  // The window itself need not exist yet.
  if (!configId) throw new Error("No window id was passed");
  if (!findWindowConfig(configId)) throw new Error(`No window with id ${configId}`);
  return {
    click: guardClick("toggle window", async () => {
      // Looked up at the click: the application menu is built before the menubar windows exist,
      // and macOS makes the start-up windows anew.
      const window = windows.windowOf(configId);
      // A click while the window is not there does nothing.
      if (!isWindowAlive(window)) return;
      const menubars = windows.menubars;
      const menubar = Object.prototype.hasOwnProperty.call(menubars, configId) ? menubars[configId] : undefined;
      if (window.isVisible()) {
        // Going through the menubar also sends its hide events and cancels its pending blur timer,
        // which a plain hide would skip.
        if (menubar) menubar.hideWindow();
        else window.hide();
      } else if (menubar) {
        // The menubar creates its window again if needed and places it at the tray before showing
        // it.
        await menubar.showWindow();
      } else {
        presentWindow(windows, window);
      }
    }),
  };
}

/**
 * The window list is read when the factory runs. With three configured windows, position 2 gives
 * the last one, while position 3 gives no id, on which toggleWindowMenuItem throws.
 */
function toggleByPosition(position: number): MenuRoleFactory {
  return (context) => {
    const config = AppOptions.windows[position];
    return { label: `Toggle ${config?.name ?? ""}`, id: "toggle-window", ...toggleWindowMenuItem(context.windows, config?.id) };
  };
}

function historyItem(id: "history-back" | "history-forward", label: string, accelerator: string): MenuRoleFactory {
  return (context) => ({
    label: orElse(context.label, label),
    accelerator: orElse(context.accelerator, accelerator),
    id,
    enabled: false,
    click: guardClick(id, (_item, window) => {
      // A click that applies to no live page leaves the history undefined, and the calls below are
      // then skipped.
      const history = pageWindowOf(window)?.webContents.navigationHistory;
      if (id === "history-back") history?.goBack();
      else history?.goForward();
    }),
  });
}

/** Keeps a show or hide item's enabled state with the window's visibility. */
function followVisibility(context: MenuRoleContext, itemId: "show-window" | "hide-window"): void {
  onAppStateChange(context.nativeId, "visibility", (visible) => {
    // The holder is empty until the native menu exists, so a change reported before that is
    // ignored. Afterwards a visible window disables "show-window" and enables "hide-window"; a
    // hidden one does the reverse.
    const item = context.menu.current?.getMenuItemById(itemId);
    if (item) item.enabled = itemId === "show-window" ? !visible : visible;
  });
}

/**
 * The keys double as the test for builder roles in the template code, so a new entry here is
 * picked up without further registration. The fields a factory returns are laid over the
 * configured item and win over it.
 */
export const menuRoleFactories: Record<string, MenuRoleFactory> = {
  "orvane:quit": () => ({ role: "quit" }),
  "orvane:quit-completely": (context) => ({
    label: orElse(context.label, "Quit Completely"),
    accelerator: orElse(context.accelerator, process.platform === "win32" ? "Control+Alt+F4" : "Command+Option+Q"),
    id: context.menuId,
    // Not within the click: the menu finishes its own handling first.
    click: () => void setImmediate(() => app.quit()),
  }),
  "orvane:close-all-windows": (context) => ({
    label: orElse(context.label, "Close All Windows"),
    id: context.menuId,
    click: guardClick("close all windows", () => {
      // Closing, unlike destroying, lets a window's close handler cancel it. Quit items rewritten
      // for minimize to tray also end up in this role.
      for (const window of BrowserWindow.getAllWindows()) if (!window.isDestroyed()) window.close();
    }),
  }),
  "orvane:check-for-updates": (context) => ({
    label: orElse(context.label, "Check for Updates"),
    id: context.menuId,
    click: guardClick("check for updates", async () => {
      if (isInstalledWithMsi()) {
        log("main", "Detected as MSI, skipping auto-update initialisation.");
        return;
      }
      await checkForUpdatesFromMenu();
    }),
  }),
  "orvane:launch-at-startup": async (context) => ({
    label: orElse(context.label, "Launch at startup"),
    id: "launch-at-startup",
    type: "checkbox",
    checked: await getLaunchAtStartup(),
    click: guardClick("launch at startup", async (menuItem) => {
      // The new value comes from the stored setting, not from the item's tick, which the platform
      // has already flipped by the time the click runs. A stored false gives true, and the tick is
      // then set to match.
      const value = !(await getLaunchAtStartup());
      setLaunchAtStartup(value, "application menu");
      menuItem.checked = value;
    }),
  }),
  "orvane:clear-app-data": (context) => ({
    label: orElse(context.label, "Clear App Data…"),
    id: "clear-app-data",
    click: guardClick("clear app data", async () => {
      const { response } = await dialog.showMessageBox({
        type: "question",
        buttons: ["Yes", "No"],
        defaultId: 0,
        message: "Are you sure you want to clear your app data and restart the app?",
        detail: "This will delete all of your app data and settings. It will then restart the app.",
      });
      // The response is an index into the buttons, so 0 is "Yes". Dismissing the dialog gives 1,
      // because Electron takes a button labelled "No" as the cancel button.
      if (response === 0) await clearAppDataAndRelaunch();
    }),
  }),
  "orvane:new-window": (context) => {
    const config = requireWindow(context);
    return {
      label: orElse(context.label, "New Window"),
      accelerator: orElse(context.accelerator, "CommandOrControl+N"),
      id: context.menuId,
      click: guardClick("new window", () => {
        log("main", "New window application menu item clicked or keyboard shortcut used");
        context.makers.createNewWindow({ config });
      }),
    };
  },
  "orvane:new-tab": (context) => {
    const config = requireWindow(context);
    // Native window tabs exist on macOS only. Returning undefined drops the item from the menu.
    if (process.platform !== "darwin" || !areTabsAllowed(config)) return undefined;
    return {
      label: "New Tab",
      accelerator: "CommandOrControl+T",
      id: context.menuId,
      click: guardClick("new tab", () => {
        log("main", "New tab application menu item clicked or keyboard shortcut used");
        context.makers.createNewTab({ isForeground: true, config });
      }),
    };
  },
  "orvane:history-home": (context) => {
    const config = requireWindow(context);
    return {
      label: orElse(context.label, "Home"),
      accelerator: orElse(context.accelerator, "CmdOrCtrl+Shift+H"),
      id: context.menuId,
      click: guardClick("history home", async (_item, window) => {
        const target = pageWindowOf(window);
        // Goes to the configured start address in the clicked window, not to the first entry of
        // its history.
        if (target && typeof config.url === "string") await target.loadURL(config.url);
      }),
    };
  },
  "orvane:history-back": historyItem("history-back", "Back", "CmdOrCtrl+["),
  "orvane:history-forward": historyItem("history-forward", "Forward", "CmdOrCtrl+]"),
  "orvane:show-window": (context) => {
    const config = requireWindow(context);
    // Subscribed while the menu is built; the item is looked up later by the fixed id
    // "show-window", so that id must match the one returned below.
    followVisibility(context, "show-window");
    return {
      label: `Show ${config.name ?? ""}`,
      id: "show-window",
      click: guardClick("show window", () => presentWindow(context.windows, BrowserWindow.fromId(context.nativeId))),
    };
  },
  "orvane:hide-window": (context) => {
    const config = requireWindow(context);
    followVisibility(context, "hide-window");
    // The item starts disabled and is enabled by the first report that the window is visible.
    return {
      label: `Hide ${config.name ?? ""}`,
      id: "hide-window",
      enabled: false,
      click: guardClick("hide window", () => {
        // The window may have closed since the menu was built, so it is looked up by its platform
        // id at the click.
        const window = BrowserWindow.fromId(context.nativeId);
        if (isWindowAlive(window)) window.hide();
      }),
    };
  },
  "orvane:toggle-window": (context) => {
    // This throws for a missing or unknown id, so the lookup on the next line finds its window.
    const fields = toggleWindowMenuItem(context.windows, context.targetWindowId);
    const target = findWindowConfig(context.targetWindowId);
    // Spreading the fields last does not disturb the label or id, since they hold only the click.
    return { label: orElse(context.label, `Toggle ${target?.name ?? ""}`), id: "toggle-window", ...fields };
  },
  "orvane:toggle-window0": toggleByPosition(0),
  "orvane:toggle-window1": toggleByPosition(1),
  "orvane:toggle-window2": toggleByPosition(2),
  "orvane:toggle-window3": toggleByPosition(3),
  "orvane:toggle-window4": toggleByPosition(4),
};
