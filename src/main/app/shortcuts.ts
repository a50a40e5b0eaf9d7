// The app's own keyboard shortcuts: the developer-tools accelerator while its
// window is focused and visible, and each window's toggle-visibility shortcut.
import { app, BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType } from "electron";
import { AppOptions, isDevStage } from "../config/appConfig";
import { log } from "../config/log";
import type { WindowConfig } from "../config/types";
import { isMac, isMacPanel, presentWindow } from "../windows/windowHelpers";
import type { WindowRegistry } from "../windows/windowRegistry";
import { getAppState, onAppStateChange } from "../services/focusTracking";
import { claimShortcut, claimShortcutForGood, releaseShortcut } from "../services/globalShortcuts";
import type { AppStateEvent } from "../services/focusTracking";

export interface AppStateCondition {
  id: number;
  event: AppStateEvent;
  desiredValue: boolean;
}

export interface ConditionalShortcuts {
  callback: () => void;
  shortcuts: string[];
  appStateConditions?: AppStateCondition[];
}

// Several windows may want the same accelerator (the developer tools of each
// window): the platform holds one registration while anyone claims it, and a
// press goes to the latest claimant.
function claim(accelerator: string, callback: () => void): void {
  try {
    claimShortcut(accelerator, callback);
  } catch {
    // A malformed accelerator stays unregistered; a refused one is tried again at the next claim.
  }
}

function release(accelerator: string, callback: () => void): void {
  try {
    releaseShortcut(accelerator, callback);
  } catch {
    // Nothing was registered.
  }
}

/** The shortcuts are registered exactly while every condition holds. */
export function registerConditionalShortcuts({ callback, shortcuts, appStateConditions = [] }: ConditionalShortcuts): void {
  if (appStateConditions.length === 0) return;
  const own = () => callback();
  let registered = false;
  const update = () => {
    const hold = appStateConditions.every((c) => getAppState(c.id, c.event) === c.desiredValue);
    if (hold === registered) return;
    registered = hold;
    for (const accelerator of shortcuts) {
      if (hold) claim(accelerator, own);
      else release(accelerator, own);
    }
  };
  update();
  for (const condition of appStateConditions) onAppStateChange(condition.id, condition.event, update);
}

export function normalizeAccelerator(text: string): string {
  if (!text.includes("Shift")) return text;
  return text
    .split("+")
    .map((part) => (part.length === 1 ? part.toUpperCase() : part))
    .join("+");
}

export function focusNextVisibleWindow(): void {
  const next = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.isVisible());
  if (next) next.focus();
  else if (isMac()) app.hide();
}

export interface ToggleFlag {
  hasPresented: boolean;
}

export function toggleWindowVisibility(
  windows: WindowRegistry, window: BrowserWindowType | null | undefined, config: WindowConfig, flag: ToggleFlag,
): void {
  if (!window || window.isDestroyed() || typeof window.id !== "number") return;
  if (isMacPanel(config)) {
    const wasVisible = window.isVisible();
    if (wasVisible && flag.hasPresented) {
      window.hide();
    } else {
      presentWindow(windows, window);
      flag.hasPresented = true;
    }
    log("main", "Panel visibility toggled via keyboard shortcut", { isVisible: window.isVisible(), wasVisible });
    return;
  }
  const wasVisible = getAppState(window.id, "visibility");
  const focused = getAppState(window.id, "focus");
  if (wasVisible && (focused || config.type === "desktop")) {
    window.hide();
    focusNextVisibleWindow();
  } else {
    presentWindow(windows, window);
    window.focus();
  }
  log("main", "App visibility toggled via keyboard shortcut", { wasVisible });
}

/**
 * The developer-tools shortcut of a window, and the toggle shortcut of its
 * configuration, which acts on the window `current` gives: a window made anew
 * for the configuration (a menubar window, macOS's start-up windows) takes the
 * place of the one that claimed it.
 */
export function registerWindowShortcuts(
  windows: WindowRegistry, window: BrowserWindowType, config: WindowConfig, current: () => BrowserWindowType | undefined,
): void {
  if (isDevStage || AppOptions.disableDevTools !== true) {
    registerConditionalShortcuts({
      callback: () => {
        if (window.isDestroyed()) return;
        window.webContents.toggleDevTools();
        log("main", "App DevTools toggled", { source: "keyboard shortcut" });
      },
      shortcuts: [isMac() ? "Alt+Command+I" : "Ctrl+Shift+I"],
      appStateConditions: [
        { id: window.id, event: "focus", desiredValue: true },
        { id: window.id, event: "visibility", desiredValue: true },
      ],
    });
  }
  const toggle = config.toggleVisibilityKeyboardShortcut;
  if (typeof toggle === "string" && toggle !== "") {
    const flags = new WeakMap<BrowserWindowType, ToggleFlag>();
    const toggleCurrent = () => {
      const target = current();
      if (!target) return;
      if (!flags.has(target)) flags.set(target, { hasPresented: false });
      toggleWindowVisibility(windows, target, config, flags.get(target)!);
    };
    // Registered once and for good: a second window with the same shortcut is refused it, so the first keeps it.
    try {
      claimShortcutForGood(normalizeAccelerator(toggle), toggleCurrent);
    } catch {
      // A malformed accelerator stays unregistered.
    }
  }
}
