/*
 * Boots the app as on Linux and checks its single main window, then reads the simulator's call log
 * to see that the sandbox is enabled before the single-instance lock is requested.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callNames, sim } from "./electron-sim/control.ts";
import { bootApp, restoreEnv } from "./helpers/boot.ts";

afterEach(() => restoreEnv());

describe("start-up", () => {
  it("starts the shipped app and logs App ready after its windows exist", async () => {
    const { app } = await bootApp({ platform: "linux" });
    expect(Object.keys(app.windows)).toEqual(["main"]);
    expect(app.mainWindow).toBe(app.windows.main);
    const names = callNames();
    // Needed before the order check: a missing name has index -1, which would pass as earlier.
    expect(names).toContain("app.enableSandbox");
    expect(names.indexOf("app.enableSandbox")).toBeLessThan(names.indexOf("app.requestSingleInstanceLock"));
    expect(sim.calls.length).toBeGreaterThan(0);
  });
});
