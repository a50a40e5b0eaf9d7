// Electron numbers windows and page contents separately, each from 1.
export const counters = { window: 0, webContents: 0, frame: 0, tray: 0, process: 0 };
export function resetCounters(): void {
  counters.window = 0;
  counters.webContents = 0;
  counters.frame = 0;
  counters.tray = 0;
  counters.process = 0;
}
