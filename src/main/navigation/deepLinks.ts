// The app protocol and deep links.
import type { BrowserWindow } from "electron";

export function setupAppProtocol(): void {}

export function attachDeeplinksToMainWindow(_window: BrowserWindow): void {}
