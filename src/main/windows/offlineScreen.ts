// The offline screen.
import type { BrowserWindow } from "electron";

export function registerOfflineScreenChannel(): void {}

/** Shows the offline screen in `window`, with `retryUrl` as the page to go back to. Off: nothing. */
export function loadOfflineScreen(_window: BrowserWindow, _retryUrl: string): void {}
