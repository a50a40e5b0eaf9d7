// The application object, menus and IPC as Electron 45 gives them to the
// runtime, from Electron's docs/api and lib/browser sources.
import { describe, expect, it } from "vitest";
import { app } from "electron";
import { emitReady, resetSim, settle, startSecondInstance } from "../electron-sim/control.ts";

describe("second-instance", () => {
  it("passes null without additional data, the data cloned with it, and the arguments with switches before plain arguments", async () => {
    resetSim({ platform: "linux" });
    emitReady();
    expect(app.requestSingleInstanceLock()).toBe(true);
    const seen: unknown[][] = [];
    app.on("second-instance", (_event, argv, _cwd, data) => seen.push([argv, data]));
    startSecondInstance(["/opt/velmor/velmor", "velmor://a", "--flag=1", "--", "--not-a-switch"]);
    const sent = { deeplink: "velmor://a" };
    startSecondInstance(["/opt/velmor/velmor"], "/", sent);
    await settle();
    expect(seen[0]).toEqual([["/opt/velmor/velmor", "--flag=1", "velmor://a", "--", "--not-a-switch"], null]);
    expect(seen[1]![1]).toEqual(sent);
    expect(seen[1]![1]).not.toBe(sent);
  });
});
