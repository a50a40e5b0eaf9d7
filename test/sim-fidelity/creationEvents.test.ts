// Electron announces a new window and new page contents from inside their
// constructors (lib/browser/api/browser-window.ts `_init`,
// lib/browser/api/web-contents.ts `_init`): a listener sees the object
// before the code that made it holds it.
import { beforeEach, describe, expect, it } from "vitest";
import { app, BrowserWindow, WebContentsView } from "electron";
import { emitReady, resetSim } from "../electron-sim/control.ts";

describe("creation events", () => {
  beforeEach(() => {
    resetSim({ platform: "linux" });
    emitReady();
  });

  it("browser-window-created and web-contents-created run before the constructor returns", () => {
    let made: unknown = null;
    const seen: string[] = [];
    app.on("web-contents-created", () => seen.push(made === null ? "contents, inside" : "contents, after"));
    app.on("browser-window-created", () => seen.push(made === null ? "window, inside" : "window, after"));
    made = new BrowserWindow({ show: false });
    expect(seen.sort()).toEqual(["contents, inside", "window, inside"]);
    seen.length = 0;
    made = null;
    made = new WebContentsView();
    expect(seen).toEqual(["contents, inside"]);
  });
});
