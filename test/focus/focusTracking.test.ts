/*
 * Checks the record of each window's focus and visibility that the app keeps, and the listeners
 * told of its changes. Every case boots the app through tracker, then drives simulated windows and
 * compares what onAppStateChange reported with what getAppState answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => {
  vi.useRealTimers();
  restoreEnv();
});

async function tracker() {
  // The one configured window starts hidden, leaving the focus to the windows that the cases make.
  await bootApp({ config: (c) => { c.windows = [{ ...c.windows[0]!, visibility: "hidden" }]; } });
  return import("../../src/main/services/focusTracking");
}

describe("focus and visibility tracking", () => {
  it("merges a show after show and hide within 10 ms into one trailing probe with the final state", async () => {
    const { getAppState, onAppStateChange } = await tracker();
    // Faked only after the boot, which runs on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const w = new SimBrowserWindow({ show: false });
    const seen: boolean[] = [];
    onAppStateChange(w.id, "visibility", (v) => seen.push(v));
    w.showInactive();
    w.hide();
    w.showInactive();
    // The first show and the hide are reported at once; the second show, coming within 10 ms,
    // waits for the timer, so the recorded value is still false.
    expect(seen).toEqual([true, false]);
    expect(getAppState(w.id, "visibility")).toBe(false);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([true, false, true]);
    expect(getAppState(w.id, "visibility")).toBe(true);
  });

  it("records focus changes at once, focus before visibility when both change", async () => {
    const { getAppState, onAppStateChange } = await tracker();
    const w = new SimBrowserWindow({ show: false });
    const order: string[] = [];
    onAppStateChange(w.id, "focus", (v) => order.push(`focus:${v}`));
    onAppStateChange(w.id, "visibility", (v) => order.push(`visibility:${v}`));
    w.removeAllListeners("show"); // only the focus probe sees this show
    w.show();
    expect(order).toEqual(["focus:true", "visibility:true"]);
    // Showing a second window takes the focus from the first, and both records must follow.
    const other = new SimBrowserWindow({ show: false });
    other.show();
    expect(getAppState(w.id, "focus")).toBe(false);
    expect(getAppState(other.id, "focus")).toBe(true);
  });

  it("leaves a destroyed window's last values and answers false for an unknown window", async () => {
    const { getAppState } = await tracker();
    const w = new SimBrowserWindow({ show: false });
    w.show();
    w.destroy();
    // The record is kept from before the destroy, not asked of the window again.
    expect(getAppState(w.id, "visibility")).toBe(true);
    expect(getAppState(999, "focus")).toBe(false);
  });
});
