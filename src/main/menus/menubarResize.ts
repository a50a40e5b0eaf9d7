// "enlarge" and "shrink": a page makes the menubar window bigger for a while,
// then back to the size it had after its first show.
import { IPC } from "../../shared/ipcChannels";
import { log } from "../config/log";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { calculateMenubarBounds } from "./menubar";
import type { Menubar } from "./menubar";

/**
 * Serves two page requests that make the menubar window bigger and later put it back. The size and
 * limits to go back to are recorded once, shortly after the first show, and both handlers only log
 * until that record exists or while the window is hidden. Each handler loosens the limit that
 * stands in its way, sets the bounds, then tightens the opposite limit after a settle delay. A
 * module-wide flag is up during that time, and the resize rules in menubarWindow.ts read it to
 * stand aside.
 */
export const SIZE_RECORD_DELAY_MS = 100;
export const RESIZE_SETTLE_MS = 100;
const DEFAULT_ENLARGED = { height: 800, width: 1000 };

interface SizeRecord {
  actual: { height: number; width: number };
  max: { width: number; height: number };
  min: { width: number; height: number };
}

let isResizing = false;
let registered = false;

/**
 * A missing value takes the fallback, so a request with only a width of 600 gives 600 by 800.
 * Fractions are rounded: 640.5 becomes 641. Other values throw, which fails the request.
 */
function size(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw new Error(`enlarge: ${name} must be a positive number`);
  }
  return Math.round(value);
}

export function setupMenubarResize({ menubar }: { menubar: Menubar }): void {
  // The channels exist once: they serve the first menubar window made.
  if (registered) return;
  registered = true;
  let record: SizeRecord | null = null;
  // Bound with once, so a later show cannot overwrite the record with an enlarged size.
  menubar.once("show", () => {
    if (!menubar.window) return;
    setTimeout(() => {
      // Read again after the delay, because the window may be gone by then.
      const window = menubar.window;
      if (!window || window.isDestroyed()) return;
      const bounds = window.getBounds();
      const [maxWidth, maxHeight] = window.getMaximumSize() as [number, number];
      const [minWidth, minHeight] = window.getMinimumSize() as [number, number];
      record = {
        actual: { height: bounds.height, width: bounds.width },
        max: { width: maxWidth, height: maxHeight },
        min: { width: minWidth, height: minHeight },
      };
    }, SIZE_RECORD_DELAY_MS);
  });
  const animate = process.platform === "darwin";

  handleRequestEvent(IPC.menubarEnlarge, (_event: unknown, payload?: { height?: unknown; width?: unknown } | null) => {
    const requested = payload && typeof payload === "object" ? payload : {};
    // Sizes are checked before the record, so a bad value throws even before the first show.
    const height = size(requested.height, "height", DEFAULT_ENLARGED.height);
    const width = size(requested.width, "width", DEFAULT_ENLARGED.width);
    if (!record) {
      log("main", "Ignoring enlarge API function call before window is first shown");
      return;
    }
    const window = menubar.window;
    if (!window || window.isDestroyed() || !window.isVisible()) {
      log("main", "Ignoring enlarge API function call when window is hidden");
      return;
    }
    const minHeight = record.min.height;
    isResizing = true;
    // The maximum goes first, since the old one could hold the window below the requested size.
    window.setMaximumSize(width, height);
    const { x, y } = calculateMenubarBounds({ height, tray: menubar.tray, width });
    window.setBounds({ x, y, height, width }, animate);
    setTimeout(() => {
      // Only the width becomes a new minimum; the height keeps its recorded one. With the defaults
      // and a recorded minimum height of 300, the minimum is 1000 by 300.
      if (!window.isDestroyed()) window.setMinimumSize(width, minHeight);
      isResizing = false;
    }, RESIZE_SETTLE_MS);
  }, () => undefined);

  handleRequestEvent(IPC.menubarShrink, () => {
    if (!record) {
      log("main", "Ignoring shrink API function call before window is first shown");
      return;
    }
    const window = menubar.window;
    if (!window || window.isDestroyed() || !window.isVisible()) {
      log("main", "Ignoring shrink API function call when window is hidden");
      return;
    }
    const { actual, max, min } = record;
    isResizing = true;
    // Enlarging left the minimum width at the enlarged width, so it must drop before the window
    // can narrow.
    window.setMinimumSize(min.width, min.height);
    const { x, y } = calculateMenubarBounds({ height: actual.height, tray: menubar.tray, width: actual.width });
    window.setBounds({ x, y, height: actual.height, width: actual.width }, animate);
    setTimeout(() => {
      if (!window.isDestroyed()) window.setMaximumSize(max.width, max.height);
      isResizing = false;
    }, RESIZE_SETTLE_MS);
  }, () => undefined);
}

export const menubarResizer = {
  init: setupMenubarResize,
  getIsResizing: (): boolean => isResizing,
};
