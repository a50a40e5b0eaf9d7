// The application object and windows as Electron 45 gives them, from its own
// spec tests (spec/api-app-spec.ts, spec/api-browser-window-spec.ts) and the
// sources they test.
import { describe, expect, it } from "vitest";
import { app, BrowserWindow } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";
import type { SimPlatform } from "../electron-sim/control.ts";

function start(platform: SimPlatform = "linux"): void {
  resetSim({ platform });
  emitReady();
}

describe("app focus events", () => {
  it("are the window's own focus and blur repeated, ahead of the window's other listeners (lib/browser/api/browser-window.ts)", () => {
    start();
    const seen: string[] = [];
    const w = new BrowserWindow({ show: false });
    w.on("focus", () => seen.push("window focus"));
    w.on("blur", () => seen.push("window blur"));
    app.on("browser-window-focus", (_e, window) => seen.push(`app focus ${window === w}`));
    app.on("browser-window-blur", (_e, window) => seen.push(`app blur ${window === w}`));
    w.emit("focus");
    w.emit("blur");
    expect(seen).toEqual(["app focus true", "window focus", "app blur true", "window blur"]);
  });

  it("follow the focus as it moves between windows, the old window's blur first, and a focused window that closes blurs", () => {
    start("win32");
    const seen: string[] = [];
    const a = new BrowserWindow();
    app.on("browser-window-focus", (_e, window) => seen.push(`focus ${window === a ? "a" : "b"}`));
    app.on("browser-window-blur", (_e, window) => seen.push(`blur ${window === a ? "a" : "b"}`));
    const b = new BrowserWindow();
    a.focus();
    b.destroy();
    a.destroy();
    expect(seen).toEqual(["blur a", "focus b", "blur b", "focus a", "blur a"]);
  });
});

describe("badge count (shell/browser/browser_linux.cc, browser_mac.mm, browser_win.cc)", () => {
  // The count is an optional int: what is not a 32-bit integer counts as no count.
  it.each<[SimPlatform, unknown, boolean, number]>([
    ["linux", 42, true, 42], ["linux", undefined, false, 7], ["linux", 2.5, false, 7], ["linux", "5", false, 7],
    ["darwin", 42, true, 42], ["darwin", undefined, true, 0], ["darwin", 2.5, true, 0],
    ["win32", 42, true, 42], ["win32", 2.5, true, 0],
  ])("on %s setBadgeCount(%j) answers %s and leaves the count at %i", (platform, count, answer, after) => {
    start(platform);
    app.setBadgeCount(7);
    expect(app.setBadgeCount(count as number)).toBe(answer);
    expect(app.getBadgeCount()).toBe(after);
  });

  it("badgeCount is a property over the two methods", () => {
    start("linux");
    app.badgeCount = 42;
    expect(app.badgeCount).toBe(42);
    expect(app.getBadgeCount()).toBe(42);
    app.badgeCount = undefined as unknown as number;
    expect(app.badgeCount).toBe(42);
  });
});

describe("setPath (shell/browser/api/electron_api_app.cc)", () => {
  it.each([["hey/hi/hello"], ["./music"], [""]])("refuses the relative path %j", (relative) => {
    start();
    const before = app.getPath("music");
    expect(() => app.setPath("music", relative)).toThrow("Path must be absolute");
    expect(app.getPath("music")).toBe(before);
  });

  it("takes an absolute path that does not exist without making it, and refuses a name it does not know", async () => {
    start();
    const { default: fs } = await import("node:fs");
    const target = `${app.getPath("temp")}/not-made`;
    app.setPath("music", target);
    expect(app.getPath("music")).toBe(target);
    expect(fs.existsSync(target)).toBe(false);
    expect(() => app.setPath("nowhere" as "music", target)).toThrow("Failed to set path");
  });

  it("the session data follows the user data until it is set itself", () => {
    start();
    app.setPath("userData", `${app.getPath("temp")}/profile`);
    expect(app.getPath("sessionData")).toBe(`${app.getPath("temp")}/profile`);
    app.setPath("sessionData", `${app.getPath("temp")}/sessions`);
    app.setPath("userData", `${app.getPath("temp")}/other`);
    expect(app.getPath("sessionData")).toBe(`${app.getPath("temp")}/sessions`);
  });
});
