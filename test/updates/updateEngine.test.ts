// The update client over the real update engine (electron-updater), against
// https feed servers on this machine whose authority the simulated platform
// trusts, and a plain-http one that must never be asked.
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bootApp, restoreEnv, setEnv } from "../helpers/boot";
import { captureLog } from "../helpers/logCapture";
import { startUpdateModules } from "./harness";
import { startFeedServer, trustFeedAuthority } from "./feedServer";
import type { FeedServer } from "./feedServer";
import { settle } from "../electron-sim/control.ts";
import { netRequests } from "../electron-sim/net.ts";

/**
 * These bytes answer each .AppImage request that no route overrides, and the feed's size and
 * default checksum are computed from them. Changing the text therefore keeps feed and download in
 * agreement.
 */
const installer = Buffer.from("#!/bin/sh\necho new velmor\n");
const sha512 = (data: Buffer) => createHash("sha512").update(data).digest("base64");
const FEED_PATH = "/apps/app_7h2k9q4m3x";

/**
 * Builds the description the engine reads. An empty `fileSha` leaves out both sha512 lines, the
 * one of the file entry and the top-level one; the default does not step in, because it replaces
 * only undefined. The size is that of `installer` whatever checksum is passed. A relative
 * `fileUrl` resolves against the feed's address, a full one may name another host.
 */
function feedYaml(version: string, fileSha = sha512(installer), fileUrl = `Velmor-${version}.AppImage`): string {
  return [
    `version: ${version}`,
    "files:",
    `  - url: ${fileUrl}`,
    ...(fileSha ? [`    sha512: ${fileSha}`] : []),
    `    size: ${installer.length}`,
    `path: ${fileUrl}`,
    ...(fileSha ? [`sha512: ${fileSha}`] : []),
    "releaseDate: '2026-12-01T10:00:00.000Z'",
    "",
  ].join("\n");
}

/**
 * The request handler reads `yaml` when a request arrives, so a test can replace it after the
 * server has started, as long as it does so before the check.
 */
let server: FeedServer;
let yaml: string;
/**
 * The target goes into the Location header as given, so a row can point to any scheme or host.
 */
const redirect = (to: string, status = 302): http.RequestListener => (_req, res) => res.writeHead(status, { location: to }).end();

beforeEach(async () => {
  // Version 1.0.0 is also the running app's version, so by default a check finds nothing new and
  // downloads nothing. Tests that need an update set a higher version.
  yaml = feedYaml("1.0.0");
  server = await startFeedServer("https", (req, res) => {
    // The query has to go before the suffix is tested: a check asks for
    // "latest-linux.yml?ovUpdateSchema=1&…", which does not end in ".yml". The base address is
    // there only because `req.url` is a bare path.
    const pathname = new URL(req.url ?? "/", "https://x").pathname;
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
});

afterEach(async () => {
  restoreEnv();
  await server.close();
});

/**
 * Starts the update modules as a packaged Linux app whose feed is `server`. Everything the engine
 * reads, from the feed address to the environment, is set before `initAutoUpdates` and `ready()`,
 * since a launch check can begin once the app is ready. An undefined `appId` keeps the configured
 * id.
 */
async function bootWithLoopbackClient(appId?: string, configure?: (autoUpdates: Record<string, unknown>) => void) {
  const h = await startUpdateModules({
    platform: "linux",
    isPackaged: true,
    config: (c) => {
      if (appId !== undefined) c.id = appId;
      c.autoUpdates.feedUrl = `${server.origin}${FEED_PATH}`;
      // With the launch and interval checks off, the requests in `server.seen` come only from the
      // test's own call. Assertions on `seen[0]` and on the number of requests depend on it.
      c.autoUpdates.shouldAutoCheckOnLaunch = false;
      c.autoUpdates.shouldAutoCheckInterval = false;
      c.pollForAppUpdatesEveryXMinutes = 0;
      // Runs last so that a test can turn back on what was just turned off, as the launch check
      // test does.
      configure?.(c.autoUpdates as Record<string, unknown>);
    },
  });
  trustFeedAuthority();
  // The file of the running app. Its content "old" lets a test tell whether an install touched it.
  const appImage = path.join(h.root, "bin", "Velmor-1.0.0.AppImage");
  fs.mkdirSync(path.dirname(appImage), { recursive: true });
  fs.writeFileSync(appImage, "old");
  // electron-updater takes the file to replace from APPIMAGE and, on Linux, its cache folder from
  // XDG_CACHE_HOME. Both point below the test's root, so an install cannot reach the real user's
  // files.
  setEnv({ APPIMAGE: appImage, XDG_CACHE_HOME: path.join(h.root, "cache") });
  const client = h.clientModule.createUpdateClient();
  h.clientModule.setRuntimePackageForTest(client);
  h.autoUpdates.initAutoUpdates(h.prepareForQuit);
  await h.ready();
  // This folder does not exist until a download has begun, which is why `pending()` answers an
  // empty list when it is missing. It also filters by suffix, as the engine keeps its own notes
  // beside the installer.
  const pendingDir = path.join(h.root, "cache", "Velmor-updater", "pending");
  return {
    client,
    root: h.root,
    persistentStore: h.store.persistentStore,
    appImage,
    /** The files the engine has downloaded and kept for installing. */
    pending: () => (fs.existsSync(pendingDir) ? fs.readdirSync(pendingDir).filter((f) => f.endsWith(".AppImage")) : []),
  };
}

describe("a real check of the update engine over a loopback feed", () => {
  it("sends the query keys in order and the x-ov-* headers on the wire", async () => {
    const { client, root } = await bootWithLoopbackClient();
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer).toEqual({});

    // One request in all: the feed offers the running version, so no installer is fetched after
    // the description.
    expect(server.seen).toHaveLength(1);
    const url = new URL(server.seen[0]!.url, "http://x");
    expect(url.pathname).toBe("/apps/app_7h2k9q4m3x/latest-linux.yml");
    // The order is compared on a list of keys, because the object comparison further down ignores
    // key order.
    expect([...url.searchParams.keys()]).toEqual(["ovUpdateSchema", "ovInstallId", "ovRuntimeVersion", "ovUpdaterType", "ovCheckSource", "ovTargetChannel"]);
    // The expected id comes from the file on disk, so the test also shows that the id sent is the
    // id stored.
    const installId = fs.readFileSync(path.join(root, "home", ".config", "Velmor", "orvane-update-install-id"), "utf8");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ovUpdateSchema: "1",
      ovInstallId: installId,
      ovRuntimeVersion: "2.1.5-0",
      ovUpdaterType: "electron-updater",
      ovCheckSource: "manual",
      ovTargetChannel: "latest",
    });
    // A partial match, as the network layer adds headers of its own, such as the host.
    expect(server.seen[0]!.headers).toMatchObject({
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
    // The listener goes on before the check, because the check itself starts the download and the
    // event could otherwise fire unheard.
    const downloaded = new Promise<unknown>((resolve) => client.autoUpdater!.once("update-downloaded", resolve));
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    // The check answers with the version it found; that the download has finished is known only
    // from the event awaited next.
    expect(answer.updateInfo?.version).toBe("1.1.0");
    const event = (await downloaded) as { updateInfo: { version: string } };
    expect(event.updateInfo.version).toBe("1.1.0");
    expect((persistentStore.get("autoUpdateDownloaded") as { version: string }).version).toBe("1.1.0");
    // The download carried the same identity as the check.
    const fileRequest = server.seen.find((r) => r.url.includes(".AppImage"))!;
    expect(fileRequest.headers["x-ov-install-id"]).toBe(server.seen[0]!.headers["x-ov-install-id"]);
    // The engine keeps its download in the cache folder named by our settings file.
    expect(fs.readdirSync(path.join(root, "cache", "Velmor-updater", "pending"))).toContain("Velmor-1.1.0.AppImage");
  });

  it("an app id with a line break still makes a check, its header made safe", async () => {
    // An HTTP header value cannot hold a line break, so the raw id would make the request fail.
    // The one break becomes one underscore. The feed path is unaffected, since `feedUrl` is set
    // apart from the id.
    await bootWithLoopbackClient("app_7h2k\n9q4m3x").then(({ client }) => client.autoUpdater!.checkForUpdates());
    expect(server.seen[0]!.headers["x-ov-app-id"]).toBe("app_7h2k_9q4m3x");
  });

  it("refuses a download whose checksum does not match, and install-now reports it", async () => {
    // The server still sends `installer` with its true size, so the checksum is the only thing
    // that disagrees.
    yaml = feedYaml("1.1.0", sha512(Buffer.from("something else")));
    const { client } = await bootWithLoopbackClient();
    const errors: unknown[] = [];
    client.autoUpdater!.on("error", (e) => errors.push(e));
    const answer = await client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    // The check succeeds, because a wrong checksum shows only once the file has been downloaded.
    // The failure then arrives through the "error" event and through `restartAndInstall`.
    expect(answer.updateInfo?.version).toBe("1.1.0");
    await expect(client.autoUpdater!.restartAndInstall()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(errors.some((e) => /sha512 checksum mismatch/.test(String(e)))).toBe(true);
  });

  it("refuses an update without a sha512 before downloading anything", async () => {
    yaml = feedYaml("1.1.0", "");
    const { client } = await bootWithLoopbackClient();
    const errors: unknown[] = [];
    client.autoUpdater!.on("error", (e) => errors.push(e));
    // Here the check itself rejects, unlike with a wrong checksum: a missing one can be seen in
    // the description alone.
    await expect(client.autoUpdater!.checkForUpdates()).rejects.toThrow("Update 1.1.0 refused: An update file has no sha512 checksum");
    // Gives work still under way time to run, so that a late installer request or a second error
    // would be caught by the two assertions below.
    await settle();
    expect(server.seen.filter((r) => r.url.includes(".AppImage"))).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe("every request of an update stays on https", () => {
  const DESCRIPTION = `${FEED_PATH}/latest-linux.yml`;
  // Where the relative file name of the 1.1.0 description resolves to: the feed's folder plus the
  // name.
  const INSTALLER = `${FEED_PATH}/Velmor-1.1.0.AppImage`;
  // Whoever answers over plain http serves an update of their own, checksum included.
  const substitute = Buffer.from("#!/bin/sh\necho substitute\n");
  let plain: FeedServer;
  let mirror: FeedServer;

  beforeEach(async () => {
    plain = await startFeedServer("http", (req, res) => {
      // The size in this description fits the substitute too: both scripts are 26 bytes long.
      // Neither size nor checksum would stop it, which leaves the https rule as the only thing
      // that can. The test is `includes` because the raw address may carry a query.
      if ((req.url ?? "").includes(".yml")) res.writeHead(200, { "content-type": "text/yaml" }).end(feedYaml("9.9.9", sha512(substitute)));
      else res.writeHead(200, { "content-type": "application/octet-stream" }).end(substitute);
    });
    // A second https host, started without a handler, so each test routes the paths it needs.
    mirror = await startFeedServer("https");
  });

  afterEach(async () => {
    await plain.close();
    await mirror.close();
  });

  // Call this last, since it tries an install itself. The plain server must have had no request at
  // all; refusing its answer afterwards would not be enough.
  async function expectNothingFetchedOrInstalled(h: Awaited<ReturnType<typeof bootWithLoopbackClient>>) {
    expect(plain.seen).toEqual([]);
    expect(h.pending()).toEqual([]);
    expect(h.persistentStore.get("autoUpdateDownloaded")).toBeUndefined();
    // Two messages are possible: after a failed check there is no download to install, while after
    // a failed download the refusal itself comes back.
    await expect(h.client.autoUpdater!.restartAndInstall()).rejects.toThrow(/No update has been downloaded|Update request refused/);
    expect(fs.readFileSync(h.appImage, "utf8")).toBe("old");
    // An install puts the new version beside the old file under its own name, so unchanged content
    // in the old file would not prove enough; the folder must hold no second AppImage.
    expect(fs.readdirSync(path.dirname(h.appImage)).filter((f) => f.endsWith(".AppImage"))).toEqual(["Velmor-1.0.0.AppImage"]);
  }

  // Each row routes the servers and names the hop that must be refused: [from, to].
  it.each([
    [
      "the feed redirects the description to http",
      () => {
        // Rows are functions because the table is built before any server runs; the origins exist
        // only once the `beforeEach` hooks have finished.
        server.route(DESCRIPTION, redirect(`${plain.origin}/latest-linux.yml`));
        return [`${server.origin}${DESCRIPTION}`, `${plain.origin}/latest-linux.yml`];
      },
    ],
    [
      "an http hop in the middle of an https chain",
      () => {
        server.route(DESCRIPTION, redirect(`${mirror.origin}/hop-1`, 301));
        mirror.route("/hop-1", redirect(`${plain.origin}/hop-2`, 307));
        // The http hop would lead back to https. If only the first or the last address of the
        // chain were examined, this row would pass unnoticed; each hop has to be examined before
        // it is asked.
        plain.route("/hop-2", redirect(`${mirror.origin}/latest-linux.yml`));
        return [`${mirror.origin}/hop-1`, `${plain.origin}/hop-2`];
      },
    ],
    [
      "a redirect to another scheme",
      () => {
        // Nothing needs to listen there: the address is refused by its scheme before a connection
        // is made.
        server.route(DESCRIPTION, redirect("ftp://127.0.0.1/latest-linux.yml"));
        return [`${server.origin}${DESCRIPTION}`, "ftp://127.0.0.1/latest-linux.yml"];
      },
    ],
  ])("the description: %s fails the check and nothing is downloaded", async (_name, arrange) => {
    // Routes are set before the app starts, so that no check can meet the default handler.
    const [from, to] = arrange();
    const h = await bootWithLoopbackClient();
    const log = captureLog();
    const errors: Error[] = [];
    h.client.autoUpdater!.on("error", (e: Error) => errors.push(e));
    // The check's real address carries the query keys, yet `from` has none. As the event's message
    // is compared whole below, the message must name the address without its query.
    const message = `Update request refused: ${from} redirected to ${to}, which is not https; every request of an update must use https`;
    await expect(h.client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true })).rejects.toThrow(message);
    await settle();
    // One failure gives one event, with the same text as the rejection.
    expect(errors.map((e) => e.message)).toEqual([message]);
    expect(log.has("App auto-update failed")).toBe(true);
    expect(log.has(message)).toBe(true);
    expect(server.seen.filter((r) => r.url.includes(".AppImage"))).toEqual([]);
    // In the middle-hop row the chain would end at the mirror's description, so a request for it
    // would mean the http hop had been followed. The allowed request for /hop-1 does not match
    // ".yml".
    expect(mirror.seen.filter((r) => r.url.includes(".yml"))).toEqual([]);
    await expectNothingFetchedOrInstalled(h);
  });

  it("a launch check over a feed that redirects to http logs the failure and installs nothing", async () => {
    server.route(DESCRIPTION, redirect(`${plain.origin}/latest-linux.yml`));
    // Capturing starts before the app does, because the launch check may fail while
    // `bootWithLoopbackClient` is still running.
    const log = captureLog();
    const h = await bootWithLoopbackClient(undefined, (autoUpdates) => void (autoUpdates.shouldAutoCheckOnLaunch = true));
    // A launch check hands the test no promise to await, so the log is polled until the failure
    // appears.
    await vi.waitFor(() => expect(log.has("App auto-update failed")).toBe(true));
    expect(log.has(`redirected to ${plain.origin}/latest-linux.yml, which is not https`)).toBe(true);
    await expectNothingFetchedOrInstalled(h);
  });

  it.each([
    [
      "the installer is redirected to http",
      () => {
        server.route(INSTALLER, redirect(`${plain.origin}/Velmor-1.1.0.AppImage`));
        return [`${server.origin}${INSTALLER}`, `${plain.origin}/Velmor-1.1.0.AppImage`];
      },
    ],
    [
      "an http hop in the middle of the installer's https chain",
      () => {
        server.route(INSTALLER, redirect(`${mirror.origin}/cdn/Velmor-1.1.0.AppImage`));
        mirror.route("/cdn/Velmor-1.1.0.AppImage", redirect(`${plain.origin}/edge/Velmor-1.1.0.AppImage`, 303));
        // As with the description, the http hop leads back to https, so a check of the final
        // address alone would let the chain through.
        plain.route("/edge/Velmor-1.1.0.AppImage", redirect(`${mirror.origin}/final.AppImage`));
        return [`${mirror.origin}/cdn/Velmor-1.1.0.AppImage`, `${plain.origin}/edge/Velmor-1.1.0.AppImage`];
      },
    ],
    [
      // The engine follows a Location header on any answer, not only on a redirect.
      "the installer's answer names an http address",
      () => {
        // The status is 200 and the body is the genuine installer, so only the Location header can
        // cause the refusal.
        server.route(INSTALLER, (_req, res) => res.writeHead(200, { location: `${plain.origin}/Velmor-1.1.0.AppImage` }).end(installer));
        // Null marks that no redirect took place; the expected message then names only the refused
        // address.
        return [null, `${plain.origin}/Velmor-1.1.0.AppImage`];
      },
    ],
  ])("the download: %s fails the download and nothing is installed", async (_name, arrange) => {
    yaml = feedYaml("1.1.0");
    const [from, to] = arrange();
    const h = await bootWithLoopbackClient();
    const log = captureLog();
    // The check below resolves normally, because the description is fine. The refusal comes later,
    // during the download, and reaches the test only through this event.
    const failed = new Promise<Error>((resolve) => h.client.autoUpdater!.once("error", resolve));
    const answer = await h.client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer.updateInfo?.version).toBe("1.1.0");
    const error = await failed;
    if (from) expect(error.message).toBe(`Update request refused: ${from} redirected to ${to}, which is not https; every request of an update must use https`);
    else expect(error.message).toBe(`Update request refused: ${to} is not https; every request of an update must use https`);
    expect(log.has("App auto-update failed")).toBe(true);
    // The failed download is remembered: asking to install repeats its message.
    await expect(h.client.autoUpdater!.restartAndInstall()).rejects.toThrow(error.message);
    await expectNothingFetchedOrInstalled(h);
  });

  it("an all-https chain across hosts still downloads, verifies and installs the update", async () => {
    // The path of this update is server, mirror for the description, mirror for the file, then
    // server again for the bytes. Each step is https, so changing hosts must not be refused.
    server.route(DESCRIPTION, redirect(`${mirror.origin}/releases/latest-linux.yml`));
    mirror.route("/releases/latest-linux.yml", (_req, res) =>
      res.writeHead(200, { "content-type": "text/yaml" }).end(feedYaml("1.1.0", sha512(installer), `${mirror.origin}/files/Velmor-1.1.0.AppImage`)));
    // The /blobs path has no route; the default handler serves it because it ends in ".AppImage".
    mirror.route("/files/Velmor-1.1.0.AppImage", redirect(`${server.origin}/blobs/Velmor-1.1.0.AppImage`, 307));
    const h = await bootWithLoopbackClient();
    const downloaded = new Promise((resolve) => h.client.autoUpdater!.once("update-downloaded", resolve));
    const answer = await h.client.autoUpdater!.checkForUpdates({ disableUpdateReadyAction: true });
    expect(answer.updateInfo?.version).toBe("1.1.0");
    await downloaded;
    expect(server.seen.map((r) => new URL(r.url, "https://x").pathname)).toContain("/blobs/Velmor-1.1.0.AppImage");
    expect(h.pending()).toEqual(["Velmor-1.1.0.AppImage"]);

    // Registered before the install is requested, since the event is fired in the course of it.
    const quitting = new Promise((resolve) => h.client.autoUpdater!.once("before-quit-for-update", resolve));
    await h.client.autoUpdater!.restartAndInstall();
    await quitting;
    // The installed file takes the new version's name in the old file's folder, and the old file
    // is removed.
    const installed = path.join(path.dirname(h.appImage), "Velmor-1.1.0.AppImage");
    expect(fs.readFileSync(installed)).toEqual(installer);
    expect(fs.existsSync(h.appImage)).toBe(false);
  });
});

describe("the shipped client's checks at launch", () => {
  it("checks the configured https feed at launch with the app's identity", async () => {
    // No feed is configured here, so the check goes to the address in the app's own settings and
    // is read from the simulated network's record, not from a local server.
    const h = await startUpdateModules({ platform: "win32", isPackaged: true });
    h.autoUpdates.initAutoUpdates(h.prepareForQuit);
    // Initialising alone must send nothing; the first request may come only after ready.
    expect(netRequests).toEqual([]);
    await h.ready();
    // The check runs on its own, so the record is polled, for up to five seconds in place of
    // Vitest's default of one.
    await vi.waitFor(() => expect(netRequests.some((r) => r.url.includes(".yml"))).toBe(true), { timeout: 5000 });
    const check = netRequests.find((r) => r.url.includes(".yml"));
    const url = new URL(check!.url);
    // The description's name depends on the platform: latest.yml on Windows, latest-mac.yml on
    // macOS, latest-linux.yml on Linux.
    expect(url.origin + url.pathname).toBe("https://updates.orvane.app/apps/app_7h2k9q4m3x/latest.yml");
    expect(url.searchParams.get("ovCheckSource")).toBe("launch");
    expect(check!.headers["x-ov-check-source"]).toBe("launch");
    expect(check!.headers["x-ov-platform"]).toBe("win32");
  });

  it("the start-up spine starts the client: a packaged macOS app checks at launch", async () => {
    // Unlike the test above, nothing here calls `initAutoUpdates`; the app's own start has to do
    // it.
    await bootApp({ platform: "darwin", isPackaged: true });
    await vi.waitFor(() => expect(netRequests.some((r) => r.url.includes(".yml"))).toBe(true), { timeout: 5000 });
    const check = netRequests.find((r) => r.url.includes(".yml"))!;
    expect(new URL(check.url).pathname).toBe("/apps/app_7h2k9q4m3x/latest-mac.yml");
    expect(check.headers).toMatchObject({ "x-ov-check-source": "launch", "x-ov-platform": "darwin", "x-ov-app-id": "app_7h2k9q4m3x" });
  });
});
