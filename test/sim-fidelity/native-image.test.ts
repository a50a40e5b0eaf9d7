// Images as Electron 45 gives them (shell/common/api/electron_api_native_image.cc,
// spec/api-native-image-spec.ts): what an empty image answers, on each platform.
import { describe, expect, it } from "vitest";
import { nativeImage } from "electron";
import { resetSim, sim } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

describe("nativeImage.createEmpty()", () => {
  it.each<SimPlatform>(["linux", "win32", "darwin"])("on %s answers every member with nothing: no bytes, no size, aspect ratio 1", (platform) => {
    // The platform has to be set before the image is made, as the answers are to be those of that
    // platform.
    resetSim({ platform });
    const empty = nativeImage.createEmpty();
    expect(empty.isEmpty()).toBe(true);
    expect(empty.getSize()).toEqual({ width: 0, height: 0 });
    // The ratio is a fixed answer: worked out from the size, 0 / 0 would be NaN.
    expect(empty.getAspectRatio()).toBe(1);
    expect(empty.getScaleFactors()).toEqual([]);
    // Asking for a scale factor the image lacks changes nothing. The data URL keeps its prefix
    // with no data after it, so it is not an empty string.
    for (const options of [undefined, { scaleFactor: 2 }]) {
      expect(empty.toDataURL(options)).toBe("data:image/png;base64,");
      expect(empty.toPNG(options)).toHaveLength(0);
      expect(empty.toBitmap(options)).toHaveLength(0);
    }
    expect(empty.toJPEG(100)).toHaveLength(0);
    // Asking for a positive size does not make an empty image into one with pixels.
    expect(empty.resize({ width: 10 }).isEmpty()).toBe(true);
    expect(empty.crop({ x: 0, y: 0, width: 4, height: 4 }).isEmpty()).toBe(true);
  });

  it("getBitmap() is toBitmap() under its deprecated name: the first call warns, once for the process", () => {
    resetSim();
    const empty = nativeImage.createEmpty();
    expect(empty.getBitmap()).toHaveLength(0);
    expect(empty.getBitmap({ scaleFactor: 2 })).toHaveLength(0);
    // A second image, to show that the warning is counted for the process and not for each image:
    // three calls, one warning.
    expect(nativeImage.createEmpty().getBitmap()).toHaveLength(0);
    expect(sim.warnings).toEqual(["DeprecationWarning: getBitmap() is deprecated, use toBitmap() instead."]);
  });

  it.each<[SimPlatform, boolean]>([["darwin", true], ["linux", false], ["win32", false]])(
    "on %s the native handle (empty for an empty image) and the template flag exist: %s",
    (platform, mac) => {
      resetSim({ platform });
      const empty = nativeImage.createEmpty();
      if (mac) expect(empty.getNativeHandle()).toHaveLength(0);
      else expect(() => empty.getNativeHandle()).toThrow("Not implemented");
      // The setter may be called on each platform without throwing, but off darwin the flag stays
      // false.
      empty.setTemplateImage(true);
      expect(empty.isTemplateImage()).toBe(mac);
      expect(empty.isMacTemplateImage).toBe(mac);
    },
  );
});
