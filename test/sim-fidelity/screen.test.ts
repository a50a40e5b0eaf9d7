// The screen module as Electron 45 gives it (docs/api/screen.md, docs/api/structures/display.md),
// answering from Chromium's display finders (ui/display/display_finder.cc, screen_base.cc, win/screen_win.cc).
import { describe, expect, it } from "vitest";
import { screen } from "electron";
import { resetSim, screen as simScreen } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

// A wide primary display, and a short one to its right whose origin is not zero.
function twoDisplays(platform: SimPlatform = "linux"): void {
  resetSim({ platform });
  simScreen.setDisplays([[0, 0, 1000, 2000], [1000, 0, 1000, 600]], [undefined, [1000, 0, 1000, 560]]);
}

const idOf = (display: Electron.Display) => display.id;

describe("displays", () => {
  it("each has bounds and a work area inside them, in DIP", () => {
    twoDisplays();
    expect(screen.getAllDisplays().map((d) => [d.bounds, d.workArea])).toEqual([
      [{ x: 0, y: 0, width: 1000, height: 2000 }, { x: 0, y: 25, width: 1000, height: 1975 }],
      [{ x: 1000, y: 0, width: 1000, height: 600 }, { x: 1000, y: 0, width: 1000, height: 560 }],
    ]);
    expect(screen.getPrimaryDisplay().id).toBe(1);
  });

  it("getDisplayNearestPoint: the display holding the point, else the nearest one, not the primary", () => {
    twoDisplays();
    expect(idOf(screen.getDisplayNearestPoint({ x: 1500, y: 300 }))).toBe(2);
    expect(idOf(screen.getDisplayNearestPoint({ x: 5000, y: 100 }))).toBe(2);
    expect(idOf(screen.getDisplayNearestPoint({ x: -50, y: 100 }))).toBe(1);
  });

  it("getDisplayMatching: the display the rectangle overlaps most, wherever its centre lies", () => {
    twoDisplays();
    // The centre (1050, 550) lies on the second display; the first holds more of it.
    expect(idOf(screen.getDisplayMatching({ x: 800, y: 0, width: 500, height: 1100 }))).toBe(1);
    expect(idOf(screen.getDisplayMatching({ x: 900, y: 0, width: 800, height: 500 }))).toBe(2);
  });

  it.each([
    ["win32", 2],
    ["darwin", 1],
    ["linux", 1],
  ] as const)("getDisplayMatching on %s, for a rectangle on no display, gives display %s", (platform, expected) => {
    twoDisplays(platform);
    // Far right of the second display: Windows takes the nearest monitor, the others the primary display.
    expect(idOf(screen.getDisplayMatching({ x: 9000, y: 100, width: 800, height: 600 }))).toBe(expected);
  });
});
