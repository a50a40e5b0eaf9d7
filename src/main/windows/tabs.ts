// Native window tabs (macOS).
import { BrowserWindow } from "electron";
import type { BrowserWindow as BrowserWindowType } from "electron";
import type { WindowConfig } from "../config/types";
import { isMac } from "./windowHelpers";

const TAB_BLOCKING_TITLE_BAR_STYLES = new Set(["hidden", "hiddenInset", "customButtonsOnHover"]);

export function areTabsAllowed(config: WindowConfig): boolean {
  const style = typeof config.options?.titleBarStyle === "string" ? config.options.titleBarStyle : "";
  return config.type !== "menubar" && !TAB_BLOCKING_TITLE_BAR_STYLES.has(style) && config.disableTabs !== true;
}

export function shouldOpenAsTab(config: WindowConfig, disposition: string | undefined): boolean {
  return areTabsAllowed(config) && isMac() && (disposition === "background-tab" || disposition === "foreground-tab");
}

/** `fn` with the platform's focused window; nothing when no window has the focus. */
export function withFocusedWindow<T>(fn: (window: BrowserWindowType) => T): T | undefined {
  const focused = BrowserWindow.getFocusedWindow();
  if (!focused || focused.isDestroyed()) return undefined;
  return fn(focused);
}

/** Adds `tab` to `host`'s tab group; windows stay separate where the platform has no native tabs. */
export function addNativeTab(host: BrowserWindowType, tab: BrowserWindowType): void {
  if (isMac() && !host.isDestroyed() && !tab.isDestroyed()) host.addTabbedWindow(tab);
}
