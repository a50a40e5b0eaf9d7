// The main process's own record of whether each window is focused and
// visible, and the listeners that follow it.
import { app } from "electron";
import type { BrowserWindow } from "electron";
import { throttle } from "throttle-debounce";

export type AppStateEvent = "focus" | "visibility";

interface WindowState {
  focus: boolean;
  visibility: boolean;
}

interface Listener {
  callback: (value: boolean) => void;
  event: AppStateEvent;
  id: number;
}

export const PROBE_THROTTLE_MS = 10;

const states = new Map<number, WindowState>();
const listeners: Listener[] = [];
let tracking = false;

function notify(id: number, event: AppStateEvent, value: boolean): void {
  for (const listener of [...listeners]) {
    if (listener.id === id && listener.event === event) listener.callback(value);
  }
}

function probe(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  let state = states.get(window.id);
  if (!state) {
    state = { focus: false, visibility: false };
    states.set(window.id, state);
  }
  const focus = window.isFocused();
  if (focus !== state.focus) {
    state.focus = focus;
    notify(window.id, "focus", focus);
  }
  if (window.isDestroyed()) return;
  const visibility = window.isVisible();
  if (visibility !== state.visibility) {
    state.visibility = visibility;
    notify(window.id, "visibility", visibility);
  }
}

/** A new probe of `window`, throttled to 10 ms. */
export function probeAppState(window: BrowserWindow): () => void {
  return throttle(PROBE_THROTTLE_MS, () => probe(window));
}

/** The tracked value; false for a window never probed. */
export function getAppState(id: number, event: AppStateEvent): boolean {
  return states.get(id)?.[event] ?? false;
}

export function onAppStateChange(id: number, event: AppStateEvent, callback: (value: boolean) => void): void {
  listeners.push({ callback, event, id });
}

export function trackAppState(): void {
  if (tracking) return;
  tracking = true;
  app.on("browser-window-created", (_event, window) => {
    probeAppState(window)();
    window.on("show", probeAppState(window));
    window.on("closed", probeAppState(window));
    window.on("hide", probeAppState(window));
  });
  app.on("browser-window-focus", (_event, window) => probeAppState(window)());
  app.on("browser-window-blur", (_event, window) => probeAppState(window)());
}
