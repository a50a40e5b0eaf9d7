// Small window helpers that every area uses.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { screen } from "electron";
import type { BrowserWindow, WebContents } from "electron";
import { AppOptions, getAppDir, isDevStage } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { findWindowConfig } from "../config/windowConfigs";
import type { WindowRegistry } from "./windowRegistry";
import { setWindowOpenDecision } from "./windowOpenHandlers";

/**
 * The platform's error code for a load that was cancelled: replaced by another
 * load, or stopped after its page committed. A load stopped before that, or
 * whose page went away, rejects with ERR_FAILED instead.
 */
export const LOAD_ABORTED = -3;

/** A loadURL rejection for a cancelled load. */
export function isAbortedLoad(err: unknown): boolean {
  return (err as { errno?: unknown } | null)?.errno === LOAD_ABORTED;
}

export function isMac(): boolean {
  return process.platform === "darwin";
}

export function isMacPanel(config: WindowConfig | undefined | null): boolean {
  return Boolean(config) && config!.type === "panel" && isMac();
}

export function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return Boolean(window) && !window!.isDestroyed();
}

export function getAppIconPath(): string | undefined {
  const rel = AppOptions.iconAssetDetails?.relativeLocalPath;
  if (!AppOptions.iconAssetDetails || typeof rel !== "string") return undefined;
  return path.join(getAppDir(), rel);
}

/** Shows a window; a macOS panel made at start is centred under the cursor and shown without the focus. */
export function presentWindow(windows: WindowRegistry, window: BrowserWindow | null | undefined): void {
  if (!isWindowAlive(window)) return;
  // Only a registered window has a configuration here: a panel opened later shows as any window does.
  const config = findWindowConfig(windows.configIdOf(window));
  if (isMacPanel(config)) {
    const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    const [w, h] = window.getSize() as [number, number];
    const x = Math.round(display.bounds.x + (display.bounds.width - w) / 2);
    const y = Math.round(display.bounds.y + (display.bounds.height - h) / 2);
    window.setPosition(x, y);
    window.showInactive();
    return;
  }
  window.show();
}

export function presentAndFocusWindow(windows: WindowRegistry, window: BrowserWindow | null | undefined): void {
  if (!isWindowAlive(window)) return;
  presentWindow(windows, window);
  window.focus();
}

/** The URL shows this file, whatever its query or fragment. */
export function isFilePageUrl(url: string, filePath: string): boolean {
  try {
    const parsed = new URL(url);
    parsed.search = "";
    parsed.hash = "";
    return parsed.href === pathToFileURL(filePath).href;
  } catch {
    return false;
  }
}

const lockedContents = new WeakSet<WebContents>();

/**
 * A page of the shell itself (find bar, sign-in prompt): it never navigates,
 * opens no windows and keeps no developer tools that a page opened on it.
 */
export function lockShellContents(contents: WebContents): void {
  if (lockedContents.has(contents)) return;
  lockedContents.add(contents);
  contents.on("will-navigate", (event) => event.preventDefault());
  contents.on("will-redirect", (event) => event.preventDefault());
  setWindowOpenDecision(contents, () => ({ action: "deny" }));
  // The developer may inspect the shell's pages in the dev stage.
  if (!isDevStage) {
    contents.on("devtools-opened", () => {
      if (!contents.isDestroyed()) contents.closeDevTools();
    });
  }
}
