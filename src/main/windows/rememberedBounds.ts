// The remembered geometry of a window, as the window may use it: what the
// window-state file gives, fitted into the work area of a display. The file may
// have been written on a display that is gone or larger, or by hand; the state
// keeper itself checks visibility only when the file also holds display bounds.
import { screen } from "electron";
import type { Rectangle } from "electron";
import { log } from "../config/log";

const MIN_REMEMBERED_SIZE = 10;
const SIZE_FOR_TOO_SMALL = 100;

/** What the window-state keeper hands back; a file written by hand may hold anything. */
export interface KeptBounds {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface RememberedBounds {
  x: number | undefined;
  y: number | undefined;
  width?: number;
  height?: number;
}

function whole(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : undefined;
}

function rememberedSize(value: unknown, fallback: number | undefined): number | undefined {
  const size = whole(value);
  if (size === undefined) return fallback;
  return size < MIN_REMEMBERED_SIZE ? SIZE_FOR_TOO_SMALL : size;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

function displayFor(x: number | undefined, y: number | undefined, width: number | undefined, height: number | undefined): Rectangle {
  if (x === undefined || y === undefined) return screen.getPrimaryDisplay().workArea;
  if (width === undefined || height === undefined) return screen.getDisplayNearestPoint({ x, y }).workArea;
  return screen.getDisplayMatching({ x, y, width, height }).workArea;
}

/**
 * The position always, and the size unless `withSize` is off (a window that
 * opens in full screen keeps only where it was), fitted into the work area of
 * the display the bounds overlap most: no larger than it, and inside it.
 */
export function fitRememberedBounds(kept: KeptBounds, defaults: { width?: number; height?: number }, withSize: boolean): RememberedBounds {
  let x = whole(kept.x);
  let y = whole(kept.y);
  if (x === undefined || y === undefined) x = y = undefined;
  let width = withSize ? rememberedSize(kept.width, defaults.width) : undefined;
  let height = withSize ? rememberedSize(kept.height, defaults.height) : undefined;
  const before = { x, y, width, height };

  const area = displayFor(x, y, width, height);
  if (width !== undefined) width = Math.min(width, area.width);
  if (height !== undefined) height = Math.min(height, area.height);
  if (x !== undefined && y !== undefined) {
    x = clamp(x, area.x, area.x + area.width - (width ?? 1));
    y = clamp(y, area.y, area.y + area.height - (height ?? 1));
  }

  const fitted: RememberedBounds = { x, y };
  if (withSize) Object.assign(fitted, { width, height });
  if (before.x !== x || before.y !== y || before.width !== width || before.height !== height) {
    log("main", "Remembered window bounds fitted to the display's work area", { remembered: before, fitted: { x, y, width, height } });
  }
  return fitted;
}
