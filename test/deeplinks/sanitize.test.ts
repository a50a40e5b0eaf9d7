/*
 * Checks the deep-link module step by step: the safety test on a text and its decodings, the
 * sanitiser that takes off the scheme, the resolver that turns the rest into an address for the
 * main window, and the reader of the command line. A blocked link travels through them as null,
 * while the empty text is a good link to the default URL. The app is booted first where a step
 * depends on configuration, platform or log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { settle } from "../electron-sim/control.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

type DeepLinks = typeof import("../../src/main/navigation/deepLinks");
/**
 * Imported on call and not at the top, so that a case can boot the app with its own configuration
 * before the module is loaded.
 */
const deepLinks = () => import("../../src/main/navigation/deepLinks") as Promise<DeepLinks>;

const encode = (text: string, times: number) => {
  let out = text;
  // Each round also encodes the percent signs of the last: "<" becomes %3C, then %253C, then
  // %25253C.
  for (let i = 0; i < times; i++) out = encodeURIComponent(out);
  return out;
};

describe("the safety test", () => {
  it.each([
    ["a plain path with a query", "chat/42?tab=info", true],
    ["a lower-case function call", "x=function(a)", true],
    ["a name that merely ends in eval", "medieval(1)", true],
    ["window. inside a word", "mywindow.x", true],
    ["an attribute-like word without white space before it", "path?onion=1", true],
    ["a single quote", "chat/it's", false],
    ["a double quote", 'chat/"x"', false],
    ["window.", "window.location", false],
    ["document. after a slash", "a/document.cookie", false],
    ["eval with a space before (", "eval (x)", false],
    ["Function(", "Function(x)", false],
    [") then ;", "a);", false],
    [") then white space and ,", "a) ,b", false],
    ["<script", "<SCRIPT>", false],
    ["<script encoded once", encode("<script>", 1), false],
    ["<script encoded twice", encode("<script>", 2), false],
    ["<script encoded three times (only two decodings are looked at)", encode("<script>", 3), true],
    ["a javascript: text", "JavaScript:alert", false],
    ["an encoded javascript: text", encode("javascript:alert", 1), false],
    ["an event attribute after white space", "x onload=1", false],
    ["an event attribute inside a tag", "<img/onerror=1>", false],
  ])("%s → safe %s", async (_label, text, safe) => {
    const { isSafeDeeplinkText } = await deepLinks();
    // The text is judged together with its decodings. "<script>" encoded twice is bare again after
    // two decodings and fails; encoded three times it still reads %3Cscript%3E and passes.
    expect(isSafeDeeplinkText(text)).toBe(safe);
  });

  it("decodes at most twice and stops at a broken escape or a text that no longer changes", async () => {
    const { getUriDecodings } = await deepLinks();
    // The input counts as the first entry, so two decodings give three. A third would turn %3C
    // into "<", but is not made.
    expect(getUriDecodings("a%25253C")).toEqual(["a%25253C", "a%253C", "a%3C"]);
    // %E0%A4 is a cut-off UTF-8 sequence on which decodeURIComponent throws; the list ends there,
    // with what was decoded so far kept.
    expect(getUriDecodings("%25E0%25A4")).toEqual(["%25E0%25A4", "%E0%A4"]);
    // Decoding gives the same text back, which is not listed a second time.
    expect(getUriDecodings("plain")).toEqual(["plain"]);
  });
});

describe("sanitising a link", () => {
  it.each([
    ["the bare scheme", "velmor://", ""],
    ["a relative path", "velmor://chat/1", "chat/1"],
    ["the scheme in other letter case", "VELMOR://chat/1", "chat/1"],
    ["a text that does not start with the scheme", "chat/1", "chat/1"],
  ])("%s", async (_label, link, rest) => {
    await bootApp();
    const { sanitizeDeeplink } = await deepLinks();
    // The scheme is matched without regard to letter case and taken off; a text without it comes
    // back as it is.
    expect(sanitizeDeeplink(link)).toBe(rest);
  });

  it("blocks a script-like link with a warning on standard error, its credentials redacted", async () => {
    await bootApp();
    // Set after the boot, so the one call counted below is the sanitiser's own.
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    const { sanitizeDeeplink } = await deepLinks();
    // The single quotes are what blocks this link. The result is null and not "", since the empty
    // text is what a bare scheme gives.
    expect(sanitizeDeeplink("velmor://https://app.velmor.com/?token=abc&q='x'")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("Blocked potentially malicious deeplink:");
    expect(String(warn.mock.calls[0]![1])).toContain("token=REDACTED");
  });
});

// The shipped configuration sends same-domain links outside; these cases keep them in.
const sameDomainInternal = (c: AppOptionsRecord) => void (c.shouldMakeSameDomainAnExternalLink = false);

describe("resolving a link to the main window's URL", () => {
  it.each([
    ["the empty text gives the default URL", "", "https://app.velmor.com/"],
    ["a relative path goes below the default URL", "chat/1?x=2", "https://app.velmor.com/chat/1?x=2"],
    ["a leading slash is not doubled", "/chat/1", "https://app.velmor.com/chat/1"],
    ["an internal web link is taken as it is", "https://app.velmor.com/settings", "https://app.velmor.com/settings"],
    ["a web link on a subdomain of the app", "https://help.velmor.com/a", "https://help.velmor.com/a"],
  ])("%s", async (_label, text, url) => {
    // The app's own host and its subdomain count as internal only with this setting; the shipped
    // one would have both web links refused.
    await bootApp({ config: sameDomainInternal });
    const { resolveDeeplinkUrl } = await deepLinks();
    expect(resolveDeeplinkUrl(text)).toBe(url);
  });

  it("refuses a blocked link and an outside web link, logging the latter's two lines", async () => {
    const log = captureLog();
    await bootApp();
    await settle();
    log.clear();
    const { resolveDeeplinkUrl } = await deepLinks();
    // null is the sanitiser's mark for a blocked link, so the resolver throws on it instead of
    // taking it for an empty text.
    expect(() => resolveDeeplinkUrl(null)).toThrow("Blocked malicious deeplink URL");
    // The message carries the redacted address, so a caller that logs the error does not write out
    // the token.
    expect(() => resolveDeeplinkUrl("https://evil.example.com/?token=t")).toThrow(
      "Web link is not a valid internal link: https://evil.example.com/?token=REDACTED",
    );
    await settle();
    expect(log.has("Deeplink is a web link")).toBe(true);
    expect(log.has("Web link is not an internal link so ignoring")).toBe(true);
    // Looks through the whole captured log, not just the two lines. The redacted form,
    // token=REDACTED, does not contain token=t.
    expect(log.lines.join("\n")).not.toContain("token=t");
  });

  it.each([
    ["an OAuth host, which the link rules keep in the app", "http://accounts.google.com/"],
    ["the app's own host", "http://app.velmor.com/settings"],
  ])("refuses a plain-http web link to %s", async (_label, link) => {
    const log = captureLog();
    await bootApp({ config: sameDomainInternal });
    await settle();
    log.clear();
    const { resolveDeeplinkUrl } = await deepLinks();
    // The hosts would pass the link rules, so it is the plain http that decides, with a message of
    // its own.
    expect(() => resolveDeeplinkUrl(link)).toThrow("Web link is not a secure link");
    await settle();
    expect(log.has("Web link is not secure so ignoring")).toBe(true);
  });

  it("judges a web link by the app's start URL, not by a third-party page the window shows now", async () => {
    // Shipped configuration: judged by the page shown, any link would pass while the window is off the app's domain.
    const booted = await bootApp();
    const window = booted.app.mainWindow!;
    // Moves the window off the app's domain first, so that the page shown and the start URL would
    // give different answers.
    await window.loadURL("https://accounts.google.com/signin");
    const { resolveDeeplinkUrl } = await deepLinks();
    expect(() => resolveDeeplinkUrl("https://phish.example.net/login")).toThrow("Web link is not a valid internal link");
  });

  it.each([
    ["loads its file", (c: AppOptionsRecord) => void (c.windows[0]!.shouldUseFileInsteadOfUrl = true)],
    ["has no window", (c: AppOptionsRecord) => void (c.windows = [])],
  ])("has no navigation URL when the main window %s", async (_label, config) => {
    await bootApp({ config, noReady: true });
    const { resolveDeeplinkUrl } = await deepLinks();
    // Undefined and not an error: the link is not refused, there is just no web address to go to.
    // The empty text gives the same, as there is no default URL either.
    expect(resolveDeeplinkUrl("chat/1")).toBeUndefined();
    expect(resolveDeeplinkUrl("")).toBeUndefined();
  });
});

describe("reading the command line", () => {
  it("finds nothing on macOS", async () => {
    await bootApp({ platform: "darwin", noReady: true });
    const { getDeeplinkFromArgv } = await deepLinks();
    // The list does hold a link, so the platform alone decides here; macOS delivers links by
    // open-url.
    expect(getDeeplinkFromArgv(["/app", "velmor://chat"])).toBeUndefined();
  });

  it.each([
    ["a list whose last entry holds the scheme", ["/app", "--flag", "velmor://chat/1"], { deeplink: "chat/1", url: "velmor://chat/1" }],
    ["a blocked link", ["/app", "velmor://a);"], { deeplink: null, url: "velmor://a);" }],
    ["a last entry without the scheme", ["/app", "velmor://chat", "--other"], undefined],
    ["an empty list", [], undefined],
  ])("on Linux: %s", async (_label, argv, result) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await bootApp({ noReady: true });
    const { getDeeplinkFromArgv } = await deepLinks();
    // A blocked link gives a record with deeplink null and the url kept, whereas undefined means
    // no link at all, so a caller can tell the two apart. The third list shows that a link ahead
    // of the last entry is not found.
    expect(getDeeplinkFromArgv(argv)).toEqual(result);
  });

  it("logs what it looked at, and a list that is not a list", async () => {
    const log = captureLog();
    await bootApp({ platform: "win32" });
    await settle();
    const { getDeeplinkFromArgv } = await deepLinks();
    // Read with no turn of the event loop in between: the lines are these calls' own, never the start's late ones.
    log.clear();
    expect(getDeeplinkFromArgv("velmor://x")).toBeUndefined();
    getDeeplinkFromArgv(["C:\\app.exe"]);
    // The string gives the first line and stops there, although it holds the scheme; the list of
    // one path gives the other two.
    expect(log.lines.map((l) => l.split("\n")[0]!.trim())).toEqual([
      "[main]: argv is not an array",
      "[main]: getting non-mac deeplink",
      "[main]: Deeplink is not valid",
    ]);
  });
});
