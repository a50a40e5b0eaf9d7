// The default user agent of every page: the platform's own product token
// ("Electron/<version>") is cut out unless the configuration says otherwise.
import { afterEach, describe, expect, it } from "vitest";
import { app as simApp, ELECTRON_VERSION } from "../electron-sim/app.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";

afterEach(() => restoreEnv());

describe("the default user agent", () => {
  it("loses the platform's token as this start's Electron reports it, and keeps the blanks around it", async () => {
    expect(process.versions.electron).toBe(ELECTRON_VERSION);
    await bootApp({ noReady: true, config: (c) => { delete c.userAgent; c.shouldUseRealUserAgent = false; } });
    expect(simApp.userAgentFallback).not.toContain("Electron/");
    expect(simApp.userAgentFallback).toMatch(/Chrome\/[\d.]+ {2}Safari\/537\.36$/);
  });
});
