// The update client over the real update engine (electron-updater), against
// a feed server on this machine.
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bootApp, restoreEnv, setEnv } from "../helpers/boot";
import { startUpdateModules } from "./harness";
import { settle } from "../electron-sim/control.ts";
import { netRequests } from "../electron-sim/net.ts";


interface SeenRequest {
  url: string;
  headers: http.IncomingHttpHeaders;
}

const installer = Buffer.from("#!/bin/sh\necho new velmor\n");
const sha512 = (data: Buffer) => createHash("sha512").update(data).digest("base64");

function feedYaml(version: string, fileSha = sha512(installer)): string {
  return [
    `version: ${version}`,
    "files:",
    `  - url: Velmor-${version}.AppImage`,
    ...(fileSha ? [`    sha512: ${fileSha}`] : []),
    `    size: ${installer.length}`,
    `path: Velmor-${version}.AppImage`,
    ...(fileSha ? [`sha512: ${fileSha}`] : []),
    "releaseDate: '2026-12-01T10:00:00.000Z'",
    "",
  ].join("\n");
}

let server: http.Server;
let seen: SeenRequest[];
let yaml: string;
let port: number;

beforeEach(async () => {
  seen = [];
  yaml = feedYaml("1.0.0");
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    if (pathname.endsWith(".yml")) {
      res.writeHead(200, { "content-type": "text/yaml" });
      res.end(yaml);
    } else if (pathname.endsWith(".AppImage")) {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": installer.length });
      res.end(installer);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  restoreEnv();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function bootWithLoopbackClient(appId?: string) {
  const h = await startUpdateModules({
    platform: "linux",
    isPackaged: true,
    config: (c) => {
      if (appId !== undefined) c.id = appId;
      c.autoUpdates.feedUrl = `http://127.0.0.1:${port}/apps/app_7h2k9q4m3x`;
      c.autoUpdates.shouldAutoCheckOnLaunch = false;
      c.autoUpdates.shouldAutoCheckInterval = false;
      c.pollForAppUpdatesEveryXMinutes = 0;
    },
  });
  const appImage = path.join(h.root, "bin", "Velmor-1.0.0.AppImage");
  fs.mkdirSync(path.dirname(appImage), { recursive: true });
  fs.writeFileSync(appImage, "old");
  setEnv({ APPIMAGE: appImage, XDG_CACHE_HOME: path.join(h.root, "cache") });
  const client = h.clientModule.createUpdateClient({ allowLoopbackFeed: true });
  h.clientModule.setRuntimePackageForTest(client);
  h.autoUpdates.initAutoUpdates(h.prepareForQuit);
  await h.ready();
  return { client, root: h.root, persistentStore: h.store.persistentStore };
}

describe("a real check of the update engine over a loopback feed", () => {
  it("sends the query keys in order and the x-ov-* headers on the wire", async () => {
    const { client, root } = await bootWithLoopbackClient();
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer).toEqual({});

    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!.url, "http://x");
    expect(url.pathname).toBe("/apps/app_7h2k9q4m3x/latest-linux.yml");
    expect([...url.searchParams.keys()]).toEqual(["ovUpdateSchema", "ovInstallId", "ovRuntimeVersion", "ovUpdaterType", "ovCheckSource", "ovTargetChannel"]);
    const installId = fs.readFileSync(path.join(root, "home", ".config", "Velmor", "orvane-update-install-id"), "utf8");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ovUpdateSchema: "1",
      ovInstallId: installId,
      ovRuntimeVersion: "2.1.5-0",
      ovUpdaterType: "electron-updater",
      ovCheckSource: "manual",
      ovTargetChannel: "latest",
    });
    expect(seen[0]!.headers).toMatchObject({
      "x-ov-update-schema": "1",
      "x-ov-app-id": "app_7h2k9q4m3x",
      "x-ov-install-id": installId,
      "x-ov-current-version": "1.0.0",
      "x-ov-platform": "linux",
      "x-ov-arch": process.arch,
      "x-ov-runtime-version": "2.1.5-0",
      "x-ov-updater-type": "electron-updater",
      "x-ov-check-source": "manual",
      "x-ov-target-channel": "latest",
    });
  });

  it("downloads a newer version, verifies it and records it as downloaded", async () => {
    yaml = feedYaml("1.1.0");
    const { client, persistentStore, root } = await bootWithLoopbackClient();
    const downloaded = new Promise<unknown>((resolve) => client.autoUpdater!.once("update-downloaded", resolve));
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer.updateInfo?.version).toBe("1.1.0");
    const event = (await downloaded) as { updateInfo: { version: string } };
    expect(event.updateInfo.version).toBe("1.1.0");
    expect((persistentStore.get("autoUpdateDownloaded") as { version: string }).version).toBe("1.1.0");
    // The download carried the same identity as the check.
    const fileRequest = seen.find((r) => r.url.includes(".AppImage"))!;
    expect(fileRequest.headers["x-ov-install-id"]).toBe(seen[0]!.headers["x-ov-install-id"]);
    // The engine keeps its download in the cache folder named by our settings file.
    expect(fs.readdirSync(path.join(root, "cache", "Velmor-updater", "pending"))).toContain("Velmor-1.1.0.AppImage");
  });

  it("an app id with a line break still makes a check, its header made safe", async () => {
    await bootWithLoopbackClient("app_7h2k\n9q4m3x").then(({ client }) => client.autoUpdater!.checkForUpdates());
    expect(seen[0]!.headers["x-ov-app-id"]).toBe("app_7h2k_9q4m3x");
  });

  it("refuses a download whose checksum does not match, and install-now reports it", async () => {
    yaml = feedYaml("1.1.0", sha512(Buffer.from("something else")));
    const { client } = await bootWithLoopbackClient();
    const errors: unknown[] = [];
    client.autoUpdater!.on("error", (e) => errors.push(e));
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer.updateInfo?.version).toBe("1.1.0");
    await expect(client.autoUpdater!.restartAndInstall()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(errors.some((e) => /sha512 checksum mismatch/.test(String(e)))).toBe(true);
  });

  it("refuses an update without a sha512 before downloading anything", async () => {
    yaml = feedYaml("1.1.0", "");
    const { client } = await bootWithLoopbackClient();
    const errors: unknown[] = [];
    client.autoUpdater!.on("error", (e) => errors.push(e));
    await expect(client.autoUpdater!.checkForUpdates()).rejects.toThrow("Update 1.1.0 refused: An update file has no sha512 checksum");
    await settle();
    expect(seen.filter((r) => r.url.includes(".AppImage"))).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe("the shipped client's checks at launch", () => {
  it("checks the configured https feed at launch with the app's identity", async () => {
    const h = await startUpdateModules({ platform: "win32", isPackaged: true });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    expect(netRequests).toEqual([]);
    await h.ready();
    await vi.waitFor(() => expect(netRequests.some((r) => r.url.includes(".yml"))).toBe(true), { timeout: 5000 });
    const check = netRequests.find((r) => r.url.includes(".yml"));
    const url = new URL(check!.url);
    expect(url.origin + url.pathname).toBe("https://updates.orvane.app/apps/app_7h2k9q4m3x/latest.yml");
    expect(url.searchParams.get("ovCheckSource")).toBe("launch");
    expect(check!.headers["x-ov-check-source"]).toBe("launch");
    expect(check!.headers["x-ov-platform"]).toBe("win32");
  });

  it("the start-up spine starts the client: a packaged macOS app checks at launch", async () => {
    await bootApp({ platform: "darwin", isPackaged: true });
    await vi.waitFor(() => expect(netRequests.some((r) => r.url.includes(".yml"))).toBe(true), { timeout: 5000 });
    const check = netRequests.find((r) => r.url.includes(".yml"))!;
    expect(new URL(check.url).pathname).toBe("/apps/app_7h2k9q4m3x/latest-mac.yml");
    expect(check.headers).toMatchObject({ "x-ov-check-source": "launch", "x-ov-platform": "darwin", "x-ov-app-id": "app_7h2k9q4m3x" });
  });
});
