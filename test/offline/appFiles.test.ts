/*
 * Exercises the orvane-fs scheme at two levels. The first group calls resolveAppFilePath directly,
 * turning URLs into paths below the files folder or expecting a PathTraversalError. The second
 * boots the app in the simulated platform, writes real files into its app folder and sends
 * requests through the registered handler. Boot has to come before writing, because the folder's
 * location is part of its result.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, emitReady, settle } from "../electron-sim/control.ts";
import { requestScheme } from "../electron-sim/platformEvents.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

type AppFiles = typeof import("../../src/main/windows/appFilesProtocol");
/**
 * Imports on demand. The type above is erased at run time, so nothing loads the module before a
 * test asks for it, and a boot can come first.
 */
const appFiles = () => import("../../src/main/windows/appFilesProtocol") as Promise<AppFiles>;
const withFiles = (c: AppOptionsRecord) => void (c.fileAssetDetailsList = [{ type: "file", relativeLocalPath: "files/images/logo.png" }]);

/**
 * Lays out the app folder for the handler tests and returns the files folder. The text file beside
 * that folder is the target of the escapes: from files/images, two steps up lead to appDir, where
 * orvane-secret.txt lies.
 */
function writeFiles(appDir: string): string {
  const root = path.join(appDir, "files");
  fs.mkdirSync(path.join(root, "images"), { recursive: true });
  fs.writeFileSync(path.join(root, "images", "logo.png"), "PNG-BYTES");
  // This file really exists inside the folder, so a failed request for it comes from the name
  // check and not from a missing file.
  fs.writeFileSync(path.join(root, "..hidden"), "secret");
  fs.writeFileSync(path.join(appDir, "orvane-secret.txt"), "outside");
  return root;
}

describe("resolving a request to a file", () => {
  // The URL's host becomes the first folder: host images and path /logo.png give
  // files/images/logo.png. Escapes are decoded exactly once, so %252e%252e ends as the literal
  // name %2e%2e and not as a parent step.
  it.each([
    ["host and path", "orvane-fs://images/logo.png", "images/logo.png"],
    ["a query and a fragment", "orvane-fs://images/logo.png?v=2#top", "images/logo.png"],
    ["an encoded space", "orvane-fs://images/my%20logo.png", "images/my logo.png"],
    ["dots inside a name", "orvane-fs://images/a..b.png", "images/a..b.png"],
    ["doubly encoded dots, which stay a name", "orvane-fs://images/%252e%252e/x", "images/%2e%2e/x"],
  ])("%s", async (_label, url, relative) => {
    const { resolveAppFilePath } = await appFiles();
    const base = path.resolve("/srv/app");
    expect(resolveAppFilePath(url, base)).toBe(path.join(base, "files", relative));
  });

  // A URL parser folds %2e%2e segments away, which would leave a harmless images/orvane.json.
  // Expecting a refusal for the first row therefore requires a check on the text as it was before
  // parsing.
  it.each([
    ["encoded dots", "orvane-fs://images/%2e%2e/%2e%2e/orvane.json", "Path traversal detected"],
    ["dots and an encoded backslash", "orvane-fs://images/..%5c..%5corvane.json", "Path traversal detected"],
    ["dots as the host", "orvane-fs://../orvane.json", "Path traversal detected"],
    ["a truncated UTF-8 escape", "orvane-fs://images/%E0%A4", "Invalid URL encoding"],
    ["a text that is no URL", "no scheme at all", "Invalid URL"],
    ["a NUL character", "orvane-fs://images/logo.png%00.txt", "Null byte in path"],
    ["a name that begins with two dots", "orvane-fs://..hidden", "Path traversal attempt blocked"],
  ])("refuses %s", async (_label, url, message) => {
    const { resolveAppFilePath, PathTraversalError } = await appFiles();
    let caught: unknown;
    try {
      resolveAppFilePath(url, "/srv/app");
    } catch (err) {
      caught = err;
    }
    // Malformed URLs and bad escapes raise the same class as real traversals, so the message is
    // what tells the reasons apart. Without a throw, caught stays undefined and this line fails.
    expect(caught).toBeInstanceOf(PathTraversalError);
    expect((caught as Error).name).toBe("PathTraversalError");
    expect((caught as Error).message).toBe(message);
  });
});

describe("the orvane-fs scheme", () => {
  it("is not registered without file assets", async () => {
    await bootApp();
    await settle();
    expect(callsOf("protocol.handle").map((c) => c[0])).not.toContain("orvane-fs");
  });

  it("is registered once the platform is ready, and answers the app's files", async () => {
    // With noReady the ready event is held back until emitReady, which lets the test look at both
    // sides of it. Electron's protocol handlers can be registered only after ready.
    const booted = await bootApp({ config: withFiles, noReady: true });
    writeFiles(booted.appDir);
    await settle();
    expect(callsOf("protocol.handle").map((c) => c[0])).not.toContain("orvane-fs");
    emitReady();
    await settle();
    expect(callsOf("protocol.handle").map((c) => c[0])).toContain("orvane-fs");
    const answer = await requestScheme("orvane-fs://images/logo.png?cache=1");
    expect(answer.error).toBeUndefined();
    expect(await answer.response!.text()).toBe("PNG-BYTES");
    expect(answer.response!.headers.get("content-type")).toBe("image/png");
  });

  it.each([
    // Encoded slashes survive the URL parser's own clean-up of dot segments.
    ["a traversal", "orvane-fs://images/..%5c..%5corvane-secret.txt", "Path traversal detected"],
    ["a dot-dot name", "orvane-fs://..hidden", "Path traversal attempt blocked"],
  ])("fails the load of %s and writes the refusal to the console", async (_label, url, message) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const booted = await bootApp({ config: withFiles });
    writeFiles(booted.appDir);
    // The first row decodes to images/..\..\orvane-secret.txt. With backslashes read as separators
    // that is the existing file beside the files folder, so a missing check would show up as a
    // served response.
    const answer = await requestScheme(url);
    expect(answer.response).toBeUndefined();
    // Chromium's network error codes are negative, so any value below zero counts as a failed
    // load.
    expect(answer.error).toBeLessThan(0);
    expect(errors).toHaveBeenCalledTimes(1);
    expect((errors.mock.calls[0]![0] as Error).message).toBe(message);
  });

  it("refuses a link inside the files folder that leads out of it", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const booted = await bootApp({ config: withFiles });
    const root = writeFiles(booted.appDir);
    // The link's own path, files/images/link.txt, passes a check on the text alone. Refusing it
    // takes a look at the real location it points to.
    fs.symlinkSync(path.join(booted.appDir, "orvane-secret.txt"), path.join(root, "images", "link.txt"));
    const answer = await requestScheme("orvane-fs://images/link.txt");
    expect(answer.response).toBeUndefined();
    expect((errors.mock.calls[0]![0] as Error).name).toBe("PathTraversalError");
  });

  it("fails the load of a file that does not exist", async () => {
    const booted = await bootApp({ config: withFiles });
    writeFiles(booted.appDir);
    const answer = await requestScheme("orvane-fs://images/none.png");
    expect(answer.response).toBeUndefined();
    expect(answer.error).toBeLessThan(0);
  });
});
