import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetSim, settle } from "../electron-sim/control.ts";
import { restoreEnv, setEnv } from "../helpers/boot.ts";
import type { ErrorReportClient } from "../../src/main/config/errorReports";

async function setup(options: { env?: Record<string, string | undefined>; config?: Record<string, unknown> } = {}) {
  setEnv({ ORVANE_BUILD_SERVER_STAGE: undefined, NODE_ENV: "production", ...(options.env ?? {}) });
  const { root } = resetSim();
  const dir = path.join(root, "app");
  fs.writeFileSync(path.join(dir, "orvane.json"), JSON.stringify({ windows: [{ id: "w", options: { width: 1, preload: "x" } }], autoUpdates: {}, ...(options.config ?? {}) }));
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "velmor", version: "1.0.0", wrendleVersion: "3.4.1" }));
  fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ name: "velmor", version: "1.0.0", wrendleVersion: "3.4.1" }));
  vi.resetModules();
  const config = await import("../../src/main/config/appConfig");
  config.setAppDir(dir);
  config.loadAppOptions();
  config.loadAppPackageJson();
  const reports = await import("../../src/main/config/errorReports");
  const calls: Array<[string, unknown]> = [];
  let release!: () => void;
  const loaded = new Promise<void>((r) => (release = r));
  const client: ErrorReportClient = {
    init: (o) => void calls.push(["init", o]),
    setUser: (u) => void calls.push(["setUser", u]),
    setExtra: (k, v) => void calls.push(["setExtra", [k, v]]),
    captureException: (e) => void calls.push(["captureException", e]),
  };
  const enabled = reports.setupErrorReporting({
    loadClient: async () => {
      await loaded;
      return client;
    },
    readMachineId: async () => "machine-1",
  });
  return { reports, calls, enabled, release };
}

afterEach(() => restoreEnv());

describe("error reports", () => {
  it.each([
    ["request URL outside the builder", { request: { url: "https://tracker.example.com/x" } }, false],
    ["request URL of the builder", { request: { url: "https://api.orvane.app/info" } }, true],
    ["case-sensitive test", { request: { url: "https://api.ORVANE.app/info" } }, false],
    ["empty request URL", { request: { url: "" } }, true],
    ["main-process exception without request", { exception: { values: [] } }, true],
  ])("filter: %s", async (_name, event, kept) => {
    const { errorReportFilter } = await import("../../src/main/config/errorReports");
    expect(errorReportFilter(event)).toBe(kept ? event : null);
  });

  it("starts the client with release, machine user and the filtered options, and queues reports until it has loaded", async () => {
    const { reports, calls, enabled, release } = await setup();
    expect(enabled).toBe(true);
    const early = new Error("early");
    reports.reportError("main", early);
    expect(calls).toEqual([]);
    release();
    await settle();
    const init = calls.find(([k]) => k === "init")![1] as { dsn: string; release: string };
    expect(init.release).toBe("3.4.1");
    expect(init.dsn).toMatch(/^https:\/\//);
    const extra = calls.find(([k]) => k === "setExtra")![1] as [string, { windows: Array<{ options: unknown }> }];
    expect(extra[0]).toBe("appOptions");
    expect(extra[1].windows[0]!.options).toEqual({ width: 1 });
    expect(calls).toContainEqual(["setUser", { id: "machine-1" }]);
    expect(calls).toContainEqual(["captureException", early]);
  });

  it("a later set-up wins over answers still on their way for an earlier one", async () => {
    const { reports, release, calls } = await setup();
    const users: unknown[] = [];
    let lateId!: (id: string) => void;
    // The earlier set-up's machine id arrives only after the later set-up has its own.
    reports.setupErrorReporting({ loadClient: async () => ({ init() {}, setExtra() {}, captureException() {}, setUser: (u) => void users.push(u) }), readMachineId: () => new Promise((r) => (lateId = r)) });
    reports.setupErrorReporting({ loadClient: async () => ({ init() {}, setExtra() {}, captureException() {}, setUser: (u) => void users.push(u) }), readMachineId: async () => "machine-2" });
    release();
    await settle();
    lateId("machine-stale");
    await settle();
    expect(users.at(-1)).toEqual({ id: "machine-2" });
    const everyUserSet = [...users, ...calls.filter(([k]) => k === "setUser").map(([, u]) => u)];
    expect(everyUserSet).not.toContainEqual({ id: "machine-stale" });
    expect(everyUserSet).not.toContainEqual({ id: "machine-1" });
  });

  it.each([
    ["NODE_ENV dev", { env: { NODE_ENV: "dev" } }],
    ["the dev stage", { env: { ORVANE_BUILD_SERVER_STAGE: "dev" } }],
    ["disableErrorTracking", { config: { disableErrorTracking: true } }],
  ])("with %s reportError only logs", async (_name, options) => {
    const { reports, calls, enabled, release } = await setup(options);
    expect(enabled).toBe(false);
    expect(() => reports.reportError("main", new Error("x"))).not.toThrow();
    expect(() => reports.reportError("main", "plain text")).not.toThrow();
    release();
    await settle();
    expect(calls).toEqual([]);
  });
});
