// The Windows taskbar badge, drawn in real Chromium.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetSim } from "../electron-sim/control.ts";
import { closeHarness, launchHarness } from "../page/harness/index";
import type { HarnessPage } from "../page/harness/index";
import { formatBadgeCount } from "../../src/page/badge/drawBadge";
import { openTestPage, pageApiPreload } from "./helpers";

let preload = "";
let hp: HarnessPage;

// The browser and the preload script are prepared once for the file. Each drawing test opens its
// own page from them.
beforeAll(async () => {
  await launchHarness();
  preload = await pageApiPreload();
});
afterAll(closeHarness);

/**
 * Holds only plain numbers and arrays, because the value is computed inside the browser page and
 * has to be copied back to the test.
 */
interface Pixels {
  width: number;
  height: number;
  /** Centre pixel's colour, a left-edge pixel's colour and a corner's alpha. */
  edge: number[];
  corner: number;
  /** Bounding box and centre of the white (text) pixels. */
  text: { left: number; right: number; top: number; bottom: number; cx: number; cy: number } | null;
}

/** Draws the count and reads the image back, pixel by pixel. */
function analyse(page: HarnessPage, count: number): Promise<Pixels> {
  // This function runs in the browser page and cannot see the test's variables, so the count is
  // passed in as n. The count declared further down is a separate tally of white pixels.
  return page.evaluate(async (n) => {
    const url: string = (window as any).orvane.drawBadge(n);
    const img = new Image();
    img.src = url;
    // Until the image is decoded its size may be 0 and drawing it would leave the canvas empty.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    // Each pixel takes four bytes, red, green, blue and alpha, stored row by row. In a 16-wide
    // image the pixel (1, 8) starts at (8 × 16 + 1) × 4 = 516.
    const at = (x: number, y: number) => Array.from(data.slice((y * c.width + x) * 4, (y * c.width + x) * 4 + 4));
    let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity, sx = 0, sy = 0, count = 0;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const [r, g, b] = at(x, y);
        // Pure red has no green or blue and fails this test, while white passes. A half-blended
        // edge pixel, about (255, 128, 128), fails as well, so the box follows the solid part of
        // the glyphs.
        if (r > 200 && g > 150 && b > 150) {
          left = Math.min(left, x); right = Math.max(right, x); top = Math.min(top, y); bottom = Math.max(bottom, y);
          sx += x; sy += y; count++;
        }
      }
    }
    return {
      width: c.width,
      height: c.height,
      edge: at(1, 8),
      corner: at(0, 0)[3],
      text: count ? { left, right, top, bottom, cx: sx / count, cy: sy / count } : null,
    };
  }, count);
}

describe("drawBadge", () => {
  beforeEach(async () => {
    resetSim();
    hp = await openTestPage({ url: "https://app.velmor.com/", preload });
  });
  afterEach(() => hp.close());

  it("draws a red disc over the whole 16 × 16 image with a white number centred, a little below the middle", async () => {
    const p = await analyse(hp, 7);
    expect([p.width, p.height]).toEqual([16, 16]);
    expect(p.edge.slice(0, 3)).toEqual([255, 0, 0]);
    expect(p.corner).toBeLessThan(128); // outside the disc
    expect(p.text).not.toBeNull();
    const t = p.text!;
    // Pixel indexes run from 0 to 15, so the middle of the image lies at 7.5.
    expect(Math.abs((t.left + t.right) / 2 - 7.5)).toBeLessThanOrEqual(1.5);
    expect(t.bottom - t.top + 1).toBeGreaterThanOrEqual(10); // about 14 pixels high
    expect((t.top + t.bottom) / 2).toBeGreaterThanOrEqual(7.5);
  });

  it("scales a long number down: 1000 is far smaller than 7", async () => {
    const seven = (await analyse(hp, 7)).text!;
    const thousand = (await analyse(hp, 1000)).text!;
    expect(thousand.bottom - thousand.top).toBeLessThan(seven.bottom - seven.top);
    expect(thousand.bottom - thousand.top + 1).toBeLessThanOrEqual(8);
  });

  it("fits the text's box to the disc: scale 16 / √(w² + 56²), text at (0, 4) from the centre", async () => {
    // The canvas is created inside drawBadge and cannot be reached from here, so the calls are
    // recorded by wrapping the methods on the shared prototype.
    const calls = await hp.evaluate(() => {
      const proto = CanvasRenderingContext2D.prototype;
      const log: unknown[] = [];
      const { setTransform, fillText, measureText } = proto;
      proto.setTransform = function (this: CanvasRenderingContext2D, ...a: any[]) {
        log.push(["setTransform", ...a]);
        return (setTransform as any).apply(this, a);
      } as any;
      proto.fillText = function (this: CanvasRenderingContext2D, ...a: any[]) {
        // Font, alignment and fill colour are properties of the context and not arguments, so they
        // are copied at the moment of the call.
        log.push(["fillText", ...a, this.font, this.textAlign, this.textBaseline, this.fillStyle]);
        return (fillText as any).apply(this, a);
      } as any;
      proto.measureText = function (this: CanvasRenderingContext2D, t: string) {
        const m = measureText.call(this, t);
        log.push(["measureText", t, m.width]);
        return m;
      };
      try {
        (window as any).orvane.drawBadge(1000);
      } finally {
        // Restored even if drawing throws, so that the wrappers do not stay on the prototype.
        Object.assign(proto, { setTransform, fillText, measureText });
      }
      return log;
    });
    const [measure, transform, fill, reset] = calls as any[];
    expect(measure.slice(0, 2)).toEqual(["measureText", "1000"]);
    // The diagonal of the text's box is fitted to the 16-pixel disc. A measured width of 105 would
    // give √(105² + 56²) = 119 and a scale of 16 / 119, about 0.134.
    const k = 16 / Math.sqrt(measure[2] ** 2 + 56 ** 2);
    expect(transform[0]).toBe("setTransform");
    expect(transform[1]).toBeCloseTo(k, 10);
    // The scale is equal on both axes and the origin moves to (8, 8), the centre, so the text
    // offset of 4 is itself scaled down.
    expect(transform.slice(2)).toEqual([0, 0, transform[1], 8, 8]);
    expect(fill).toEqual(["fillText", "1000", 0, 4, "56px arial", "center", "middle", "#ffffff"]);
    expect(reset).toEqual(["setTransform", 1, 0, 0, 1, 0, 0]);
  });

  // Halves round away from zero. Math.round alone would turn -2.5 into -2.
  it.each([
    [2.5, 3],
    [3.7, 4],
    [-2.5, -3],
  ])("a count of %s is drawn as %s", async (count, drawn) => {
    const [a, b] = await hp.evaluate(([x, y]) => [(window as any).orvane.drawBadge(x), (window as any).orvane.drawBadge(y)], [count, drawn]);
    expect(a).toBe(b);
    expect(a.startsWith("data:image/png;base64,")).toBe(true);
  });

  it("without a 2D context the image is blank and transparent", async () => {
    const r = await hp.evaluate(() => {
      const proto = HTMLCanvasElement.prototype;
      const getContext = proto.getContext;
      proto.getContext = (() => null) as any;
      let drawn: string;
      try {
        drawn = (window as any).orvane.drawBadge(7);
      } finally {
        // The real method returns before the blank canvas is made. A canvas without any drawing
        // encodes as transparent, which gives the image to compare with.
        proto.getContext = getContext;
      }
      const blank = document.createElement("canvas");
      blank.width = 16;
      blank.height = 16;
      return { drawn, blank: blank.toDataURL("image/png") };
    });
    expect(r.drawn).toBe(r.blank);
  });

  it("keeps nothing between calls and never attaches its canvas to the page", async () => {
    const r = await hp.evaluate(() => {
      // Drawing 99 between two drawings of 5 would alter the second 5 if any state or leftover
      // pixels were carried over.
      const a = (window as any).orvane.drawBadge(5);
      (window as any).orvane.drawBadge(99);
      return { same: a === (window as any).orvane.drawBadge(5), canvases: document.querySelectorAll("canvas").length };
    });
    expect(r).toEqual({ same: true, canvases: 0 });
  });
});

describe("formatBadgeCount", () => {
  // Covers both directions of rounding at a half, -0.4 giving "0" without a minus sign, and large
  // counts written without separators or shortening.
  it.each([
    [7, "7"],
    [12, "12"],
    [2.5, "3"],
    [3.5, "4"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [1000, "1000"],
    [123456789, "123456789"],
  ])("%s → %s", (count, text) => {
    expect(formatBadgeCount(count)).toBe(text);
  });
});
