import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreEnv, setEnv } from "../helpers/boot.ts";

type ConfigModule = typeof import("../../src/main/config/appConfig");

let dir: string;

async function loadWith(config: unknown, env: Record<string, string | undefined> = {}): Promise<ConfigModule> {
  fs.writeFileSync(path.join(dir, "app", "orvane.json"), JSON.stringify(config));
  setEnv({ ORVANE_BUILD_SERVER_STAGE: undefined, ...env });
  vi.resetModules();
  const mod = (await import("../../src/main/config/appConfig")) as ConfigModule;
  mod.setAppDir(path.join(dir, "app"));
  mod.loadAppOptions();
  return mod;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-config-"));
  fs.mkdirSync(path.join(dir, "app"));
});

afterEach(() => {
  restoreEnv();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("configuration filtering", () => {
  it("keeps only allow-listed window options and page preferences, exactly and case-sensitively", async () => {
    const { AppOptions } = await loadWith({
      windows: [
        {
          id: "main",
          extraWindowKey: "kept",
          options: {
            width: 900, Width: 1, x: 10, y: 20, show: true, title: "t", parent: "p", height: 700,
            webPreferences: {
              preload: "/evil.js", nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: false,
              spellcheck: true, backgroundThrottling: false, DevTools: true,
            },
          },
        },
        { id: "second", options: { resizable: true } },
      ],
      autoUpdates: {},
      someFutureKey: { nested: [1, 2] },
    });
    expect(AppOptions.windows[0]!.options).toEqual({
      width: 900, height: 700, webPreferences: { spellcheck: true, backgroundThrottling: false },
    });
    expect(AppOptions.windows[0]!.extraWindowKey).toBe("kept");
    expect(AppOptions.windows[1]!.options).toEqual({ resizable: true });
    expect(AppOptions.someFutureKey).toEqual({ nested: [1, 2] });
  });

  it("fails the load when windows or a window's options are missing", async () => {
    await expect(loadWith({ autoUpdates: {} })).rejects.toThrow();
    await expect(loadWith({ windows: [{ id: "a" }], autoUpdates: {} })).rejects.toThrow();
  });

  it("fails the load on a file that is not JSON", async () => {
    fs.writeFileSync(path.join(dir, "app", "orvane.json"), "{ not json");
    vi.resetModules();
    const mod = (await import("../../src/main/config/appConfig")) as ConfigModule;
    mod.setAppDir(path.join(dir, "app"));
    expect(() => mod.loadAppOptions()).toThrow(SyntaxError);
  });
});

describe("getAppString", () => {
  const strings = {
    "updateNotification.title": { en: "", default: "Fallback title" },
    "updateNotification.body": { default: "Body default" },
    "only.other": { fr: "Bonjour" },
    "not.a.record": "plain",
    updateNotification: { title: "nested, never found" },
  };
  it.each([
    ["updateNotification.title", ""],
    ["updateNotification.body", "Body default"],
    ["only.other", null],
    ["not.a.record", null],
    ["missing", null],
    ["toString", null],
    ["__proto__", null],
  ])("%s → %j", async (key, expected) => {
    const { getAppString } = await loadWith({ windows: [], autoUpdates: {}, appStrings: strings });
    expect(getAppString(key)).toBe(expected);
  });

  it("gives null without appStrings", async () => {
    const { getAppString } = await loadWith({ windows: [], autoUpdates: {} });
    expect(getAppString("updateNotification.title")).toBeNull();
  });
});

describe("build stage and package record", () => {
  it.each([
    ["dev", true],
    ["Dev", false],
    ["development", false],
    ["", false],
    [undefined, false],
  ])("ORVANE_BUILD_SERVER_STAGE=%j → dev stage %s", async (stage, expected) => {
    const { isDevStage } = await loadWith({ windows: [], autoUpdates: {} }, { ORVANE_BUILD_SERVER_STAGE: stage });
    expect(isDevStage).toBe(expected);
  });

  it("reads package.json beside the main script, or one folder up in the dev stage, and freezes it", async () => {
    fs.writeFileSync(path.join(dir, "app", "package.json"), JSON.stringify({ name: "beside", version: "1.2.3" }));
    let mod = await loadWith({ windows: [], autoUpdates: {} });
    const pkg = mod.loadAppPackageJson();
    expect(pkg.name).toBe("beside");
    expect(Object.isFrozen(pkg)).toBe(true);
    expect(() => {
      (pkg as Record<string, unknown>).version = "9";
    }).toThrow(TypeError);

    // In the dev stage only the file above counts, even with one beside the script.
    mod = await loadWith({ windows: [], autoUpdates: {} }, { ORVANE_BUILD_SERVER_STAGE: "dev" });
    expect(() => mod.loadAppPackageJson()).toThrow(/ENOENT/);
    fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "above" }));
    expect(mod.loadAppPackageJson().name).toBe("above");
  });
});
