// The versions of the simulated platform, as Electron 45.8.2 reports them.
export const ELECTRON_VERSION = "45.8.2";
export const CHROME_VERSION = "153.0.8001.0";
