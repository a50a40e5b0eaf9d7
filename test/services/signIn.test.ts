/*
 * Drives the app's HTTP sign-in prompt in a simulated Electron, from a server's login request to
 * the answer the server gets back. A test boots the app, calls requestLogin on the main window's
 * contents, and finds the prompt among the open windows by its title. It then answers over the
 * channel "channels:ov-password-form" or closes the window, and awaits the promise requestLogin
 * returned. That promise stays pending until the prompt is done, so tests hold it and await it
 * last.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import { requestLogin } from "../electron-sim/downloads.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { rejection } from "../helpers/rejection.ts";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreEnv();
});

/**
 * Log capture starts before the boot, so lines logged during the start are caught too.
 * signInWindows is a function rather than a list because prompts come and go: each call reads the
 * windows that exist at that moment.
 */
async function booted() {
  const log = captureLog();
  const { app, appDir } = await bootApp();
  await settle();
  const main = app.windows.main as unknown as SimBrowserWindow;
  const signInWindows = () => SimBrowserWindow.getAllWindows().filter((w) => w.getTitle() === "Sign in");
  return { log, appDir, main, signInWindows };
}

describe("HTTP sign-in prompt", () => {
  it("opens the sign-in window with the bridge on the sign-in page, and answers the server with the submitted values", async () => {
    const { log, appDir, main, signInWindows } = await booted();
    // Held, not awaited: the promise settles only after the form is submitted below, so awaiting
    // it here would hang. No port or realm is given, yet the page's query carries :443 and an
    // empty realm.
    const answer = requestLogin(main.webContents as never, { host: "proxy.corp.example", isProxy: true });
    await settle();
    const [prompt] = signInWindows();
    expect(prompt.getBounds()).toMatchObject({ width: 400, height: 200 });
    const shown = new URL(prompt.webContents.getURL());
    // The address is compared without its query, which the next check takes apart by name.
    // pathToFileURL encodes the temporary folder's path the way a file address does.
    expect(`${shown.protocol}//${shown.host}${shown.pathname}`).toBe(pathToFileURL(path.join(appDir, "pages", "ov-password-form", "ov-password-form.html")).href);
    expect(Object.fromEntries(shown.searchParams)).toEqual({ host: "proxy.corp.example:443", realm: "", proxy: "1" });
    const prefs = (prompt.webContents as unknown as { webPreferences: Record<string, unknown> }).webPreferences;
    expect(prefs.preload).toBe(path.join(appDir, "preload.js"));
    // The page itself gets undefined back; the submitted values travel only through the login
    // answer.
    expect(await pageIpc(prompt.webContents).invoke("channels:ov-password-form", { username: "ann", password: "s3cret-pw" })).toBeUndefined();
    expect(await answer).toEqual({ username: "ann", password: "s3cret-pw", cancelled: false });
    // The window is looked at after a settle, because its closing may come later than the answer.
    await settle();
    expect(prompt.isDestroyed()).toBe(true);
    // The channel went with the prompt.
    await expect(pageIpc(main.webContents).invoke("channels:ov-password-form", { username: "", password: "" })).rejects.toThrow(/No handler registered/);
    // The lines are joined first, so the password may not appear anywhere in the captured log.
    expect(log.lines.join("\n")).not.toContain("s3cret-pw");
  });

  it("keeps the prompt on its page: no navigation, no new window, no developer tools opened on it", async () => {
    const { main, signInWindows, appDir } = await booted();
    // Left pending on purpose: nothing answers this prompt, and the teardown after each test stops
    // the app.
    void requestLogin(main.webContents as never, { host: "intranet.example" });
    await settle();
    const [prompt] = signInWindows();
    const page = prompt!.webContents.getURL();
    expect(page.startsWith(pathToFileURL(path.join(appDir, "pages", "ov-password-form", "ov-password-form.html")).href)).toBe(true);
    expect(await prompt!.webContents.navigateFromPage("https://evil.example.org/phish")).toBe(false);
    // The same refusal as for the foreign address above: the prompt's page may not leave for
    // app.velmor.com either.
    expect(await prompt!.webContents.navigateFromPage("https://app.velmor.com/")).toBe(false);
    expect(prompt!.webContents.openWindowFromPage({ url: "https://app.velmor.com/", features: "openInApp" })).toBeNull();
    prompt!.webContents.openDevTools();
    // The call above returns normally, so what counts is the state after it: the tools must not be
    // open.
    expect(prompt!.webContents.isDevToolsOpened()).toBe(false);
    // The whole address is compared, query included, so none of the attempts may have changed
    // which host the prompt names.
    expect(prompt!.webContents.getURL()).toBe(page);
  });

  // Any page or picture the app shows can make a server ask: the prompt says which, and never mixes two requests up.
  it.each([
    ["a server on its scheme's default port", { host: "files.evil.example", port: 443, realm: "Velmor session expired" }, "https://files.evil.example/pixel.png", { host: "files.evil.example", realm: "Velmor session expired", proxy: "0" }],
    ["a server on another port", { host: "intranet.example", port: 8443, realm: "Staff" }, "https://intranet.example:8443/", { host: "intranet.example:8443", realm: "Staff", proxy: "0" }],
    ["plain http on 80", { host: "printer.local", port: 80, realm: "<b>Admin</b>" }, "http://printer.local/", { host: "printer.local", realm: "<b>Admin</b>", proxy: "0" }],
    ["https on 80", { host: "odd.example", port: 80, realm: "" }, "https://odd.example:80/", { host: "odd.example:80", realm: "", proxy: "0" }],
    ["a proxy, whatever its port", { host: "proxy.corp.example", port: 8080, realm: "Corp", isProxy: true }, "https://app.velmor.com/", { host: "proxy.corp.example:8080", realm: "Corp", proxy: "1" }],
    ["an IPv6 address", { host: "::1", port: 8080, realm: "" }, "http://[::1]:8080/", { host: "[::1]:8080", realm: "", proxy: "0" }],
  ])("names who asks: %s", async (_n, authInfo, url, query) => {
    const { main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, authInfo, url);
    await settle();
    const [prompt] = signInWindows();
    // Reading through searchParams decodes the query, so a realm such as <b>Admin</b> must come
    // back exactly as the server sent it.
    expect(Object.fromEntries(new URL(prompt!.webContents.getURL()).searchParams)).toEqual(query);
    prompt!.close();
    expect(await answer).toEqual({ cancelled: true });
  });

  it("two requests from different hosts: each prompt names its own", async () => {
    const { main, signInWindows } = await booted();
    const first = requestLogin(main.webContents as never, { host: "one.example", realm: "First" });
    const second = requestLogin(main.webContents as never, { host: "two.example", realm: "Second" });
    await settle();
    // Destroyed windows are skipped, so this reads the host of the prompt that is open now,
    // whichever request it belongs to.
    const hostOf = () => new URL(signInWindows().find((w) => !w.isDestroyed())!.webContents.getURL()).searchParams.get("host");
    expect(hostOf()).toBe("one.example");
    // Answering the first prompt is what lets the second one open; until then the second request
    // has no window.
    await pageIpc(signInWindows()[0]!.webContents).invoke("channels:ov-password-form", { username: "u1", password: "p1" });
    await settle();
    expect(hostOf()).toBe("two.example");
    signInWindows().find((w) => !w.isDestroyed())!.close();
    expect(await first).toEqual({ username: "u1", password: "p1", cancelled: false });
    expect(await second).toEqual({ cancelled: true });
  });

  it("empty fields are passed on unchanged", async () => {
    const { main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, { host: "intranet.example" });
    await settle();
    await pageIpc(signInWindows()[0].webContents).invoke("channels:ov-password-form", { username: "", password: "" });
    // Empty strings still count as an answer: cancelled is false, unlike when the window is
    // closed.
    expect(await answer).toEqual({ username: "", password: "", cancelled: false });
  });

  it("closing the window cancels the request and removes the channel", async () => {
    const { main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, { host: "intranet.example" });
    await settle();
    const [prompt] = signInWindows();
    // Taken before the close, so that the same sender can still try the channel once its window is
    // gone.
    const promptPage = prompt.webContents;
    prompt.close();
    await settle();
    expect(await answer).toEqual({ cancelled: true });
    await expect(pageIpc(promptPage).invoke("channels:ov-password-form", { username: "a", password: "b" })).rejects.toThrow();
  });

  it("closed before its page has loaded, the prompt cancels the request and reports no failed page", async () => {
    const { log, main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, { host: "intranet.example" });
    // No settle before this line: the window must exist as soon as requestLogin returns, while its
    // page is still loading.
    const [prompt] = signInWindows();
    prompt.close();
    expect(await answer).toEqual({ cancelled: true });
    await settle();
    expect(prompt.isDestroyed()).toBe(true);
    // Closing in the middle of a load ends that load early, which must not be logged as a page
    // that failed.
    expect(log.lines.filter((l) => l.includes("Sign-in page failed to load"))).toEqual([]);
  });

  it.each([
    ["another of the app's pages", { username: "x", password: "y" }, "main"],
    ["the prompt with a malformed answer", { username: 1, password: "y" }, "prompt"],
    ["the prompt with no answer", null, "prompt"],
  ])("a request from %s is refused and the prompt stays open", async (_what, values, from) => {
    const { main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, { host: "intranet.example" });
    await settle();
    const [prompt] = signInWindows();
    // The first row sends well-formed values from the wrong window; the other two send bad values
    // from the right one. Sender and shape are thus tested separately.
    const sender = from === "main" ? main.webContents : prompt.webContents;
    await expect(pageIpc(sender).invoke("channels:ov-password-form", values)).rejects.toThrow();
    expect(prompt.isDestroyed()).toBe(false);
    // A refusal must not use up the request: the channel still works, and the server gets these
    // later values.
    await pageIpc(prompt.webContents).invoke("channels:ov-password-form", { username: "ok", password: "pw" });
    expect(await answer).toEqual({ username: "ok", password: "pw", cancelled: false });
  });

  it("the prompt window led to another of the app's pages cannot answer; the request waits for the sign-in page", async () => {
    const { main, signInWindows } = await booted();
    const answer = requestLogin(main.webContents as never, { host: "intranet.example" });
    await settle();
    const [prompt] = signInWindows();
    const signInPage = prompt.webContents.getURL();
    // Loaded from the app's side, since the prompt refuses navigation started by its page. The
    // window and its contents stay the same and only the page differs, so being the prompt's
    // window is not enough to answer.
    await prompt.webContents.loadURL(main.webContents.getURL());
    expect(await rejection(pageIpc(prompt.webContents).invoke("channels:ov-password-form", { username: "x", password: "y" }))).toContain(
      "Only the sign-in window may answer the sign-in prompt",
    );
    expect(prompt.isDestroyed()).toBe(false);
    // The saved address includes the query, so this is the very page the prompt opened with.
    await prompt.webContents.loadURL(signInPage);
    await pageIpc(prompt.webContents).invoke("channels:ov-password-form", { username: "ok", password: "pw" });
    expect(await answer).toEqual({ username: "ok", password: "pw", cancelled: false });
  });

  it("without its page the prompt closes, answers as cancelled and logs why; the next request gets its turn", async () => {
    const { log, appDir, main, signInWindows } = await booted();
    // Removed after the boot, so the start is unaffected and only the prompts' own loads fail.
    fs.rmSync(path.join(appDir, "pages", "ov-password-form"), { recursive: true });
    const first = requestLogin(main.webContents as never, { host: "one.example" });
    // Queued before the first one fails. If a failed load did not pass the turn on, awaiting this
    // second answer would hang.
    const second = requestLogin(main.webContents as never, { host: "two.example" });
    expect(await first).toEqual({ cancelled: true });
    expect(await second).toEqual({ cancelled: true });
    await settle();
    expect(signInWindows().filter((w) => !w.isDestroyed())).toEqual([]);
    // Two lines, one for each prompt that tried to load the missing page.
    expect(log.lines.filter((l) => l.includes("Sign-in page failed to load") && l.includes("ERR_FILE_NOT_FOUND"))).toHaveLength(2);
  });

  it("a second request waits for its own prompt; each is answered with its own values", async () => {
    const { main, signInWindows } = await booted();
    const first = requestLogin(main.webContents as never, { host: "one.example" });
    const second = requestLogin(main.webContents as never, { host: "two.example" });
    await settle();
    // Two requests are pending but only one window is open: the second waits its turn.
    expect(signInWindows()).toHaveLength(1);
    await pageIpc(signInWindows()[0].webContents).invoke("channels:ov-password-form", { username: "u1", password: "p1" });
    await settle();
    expect(await first).toEqual({ username: "u1", password: "p1", cancelled: false });
    const open = signInWindows().filter((w) => !w.isDestroyed());
    expect(open).toHaveLength(1);
    open[0].close();
    expect(await second).toEqual({ cancelled: true });
  });
});
