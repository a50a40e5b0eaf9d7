import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserWindow } from "electron";
import { resetSim, settle } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv, setEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { buildLogLine, formatLogValue } from "../../src/shared/logLine";
import { redactUrl, redactUrls } from "../../src/main/config/redactUrl";

type LogModule = typeof import("../../src/main/config/log");

async function freshLog(devStage: boolean): Promise<{ log: LogModule; sinkLines: string[]; consoleLevels: Array<string | false> }> {
  setEnv({ ORVANE_BUILD_SERVER_STAGE: devStage ? "dev" : undefined });
  vi.resetModules();
  const config = await import("../../src/main/config/appConfig");
  const fs = await import("node:fs");
  const path = await import("node:path");
  const { root } = resetSim();
  const dir = path.join(root, "app");
  fs.writeFileSync(path.join(dir, "orvane.json"), JSON.stringify({ windows: [], autoUpdates: {} }));
  config.setAppDir(dir);
  config.loadAppOptions();
  const log = (await import("../../src/main/config/log")) as LogModule;
  const sinkLines: string[] = [];
  const consoleLevels: Array<string | false> = [];
  const sink = {
    transports: { console: { level: "info" as string | false } },
    info(line: string) {
      sinkLines.push(line);
      consoleLevels.push(sink.transports.console.level);
    },
  };
  await log.startLogSink(async () => sink);
  return { log, sinkLines, consoleLevels };
}

afterEach(() => restoreEnv());

describe("LogLine", () => {
  it.each([
    ["one text", ["main", ["hello"]], "[main]: hello"],
    ["text then record", ["main", ["App ready", { a: 1, b: [true] }]], '[main]: App ready  \n- {\n  "a": 1,\n  "b": [\n    true\n  ]\n}'],
    ["texts are never quoted", ["preload", ["a", "b"]], "[preload]: a  \n- b"],
    ["first value not a text", ["main", [42, null]], "[main]: 42  \n- null"],
    ["bracketed source", ["[event received]", ["x"]], "[[event received]]: x"],
  ])("%s", (_name, [source, values], expected) => {
    expect(buildLogLine(source as string, values as unknown[])).toBe(expected);
  });

  it("never throws: cycles and BigInt fall back to an inspector", () => {
    const cyclic: Record<string, unknown> = { name: "loop" };
    cyclic.self = cyclic;
    expect(formatLogValue(10n)).toBe(`"10n"`);
    expect(formatLogValue({ big: 1n })).toContain(`"big": "1n"`);
    expect(formatLogValue(cyclic)).toContain("loop");
    expect(formatLogValue(undefined)).toBe("undefined");
  });
});

describe("log", () => {
  it("queues lines logged before the file logger attaches and writes them in order when it does", async () => {
    setEnv({ ORVANE_BUILD_SERVER_STAGE: undefined });
    vi.resetModules();
    const log = (await import("../../src/main/config/log")) as LogModule;
    log.log("main", "during load", { n: 1 });
    const written: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const attached = log.startLogSink(async () => {
      await gate;
      return { transports: { console: { level: "info" } }, info: (l: string) => void written.push(l) };
    });
    log.log("main", "still loading");
    expect(written).toEqual([]);
    release();
    await attached;
    log.log("main", "after");
    expect(written).toEqual(['[main]: during load  \n- {\n  "n": 1\n}', "[main]: still loading", "[main]: after"]);
  });

  it("does not throw on values JSON cannot hold", async () => {
    const { log, sinkLines } = await freshLog(false);
    const cyclic: Record<string, unknown> = {};
    cyclic.me = cyclic;
    expect(() => log.log("main", "values", cyclic, 5n, Symbol("s"))).not.toThrow();
    expect(sinkLines.at(-1)).toContain("[main]: values");
  });

  it("with no values writes only the omitted-message notice", async () => {
    const { log, sinkLines } = await freshLog(false);
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    log.log("main");
    expect(spy).toHaveBeenCalledWith("[logger]: ! Message omitted. Source: main");
    expect(sinkLines).toEqual([]);
    spy.mockRestore();
  });

  it("in the dev stage echoes main lines into the last focused page as a JSON string literal", async () => {
    const { log } = await freshLog(true);
    log.log("main", "before any focus");
    const win = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    log.setLogWindow(win as unknown as Electron.BrowserWindow);
    const hostile = `x"); alert(1); ("`;
    log.log("main", hostile);
    log.log("other", "not echoed");
    expect(win.webContents.scripts).toEqual([`console.log(${JSON.stringify(`[main]: ${hostile}`)})`]);
    // A destroyed log window is skipped.
    win.destroy();
    await settle();
    expect(() => log.log("main", "after close")).not.toThrow();
  });

  it("outside the dev stage echoes nothing into pages", async () => {
    const { log } = await freshLog(false);
    const win = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    log.setLogWindow(win as unknown as Electron.BrowserWindow);
    log.log("main", "quiet");
    expect(win.webContents.scripts).toEqual([]);
  });
});

describe("redactUrl", () => {
  it.each([
    [
      "user part, both spellings of a key, form-encoded blank",
      "https://user:secret@Example.com:443/cb?Code=ab%20c&state=1&code=zz&keep=a%20b",
      "https://example.com/cb?Code=REDACTED&state=REDACTED&code=REDACTED&keep=a+b",
    ],
    ["later pairs of a key go", "https://e.com/?token=a&x=1&token=b", "https://e.com/?token=REDACTED&x=1"],
    ["no credential key: query as written", "https://e.com/p?q=a%20b&n=1", "https://e.com/p?q=a%20b&n=1"],
    ["normalised", "HTTPS://E.COM", "https://e.com/"],
    ["amazon keys", "https://s3.e.com/o?X-Amz-Signature=s&X-Amz-Credential=c", "https://s3.e.com/o?X-Amz-Signature=REDACTED&X-Amz-Credential=REDACTED"],
    ["fragment tokens", "https://e.com/cb#access_token=abc&token_type=bearer", "https://e.com/cb#access_token=REDACTED&token_type=bearer"],
    ["fragment route with a query", "https://e.com/#/login?id_token=t&next=%2Fhome", "https://e.com/#/login?id_token=REDACTED&next=%2Fhome"],
    ["fragment without credentials kept", "https://e.com/#/chat/42", "https://e.com/#/chat/42"],
    ["fragment token before a later \"?\"", "https://e.com/cb#access_token=abc&state=/inbox?tab=1", "https://e.com/cb#access_token=REDACTED&state=REDACTED?tab=1"],
    ["fragment token before a later \"?\", another key", "https://e.com/cb#access_token=abc&from=/inbox?tab=1", "https://e.com/cb#access_token=REDACTED&from=%2Finbox?tab=1"],
  ])("%s", (_name, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  // Credential keys that services really put in URLs, in the spellings they use.
  it.each([
    "auth", "Auth", "authorization", "auth_token", "authToken", "oauth_token", "oauth_verifier", "code_verifier",
    "session", "sessionId", "session_id", "SESSION", "JSESSIONID", "PHPSESSID", "sid", "SID",
    "key", "x-api-key", "apiKey", "access_key", "AccessKeyId", "sig", "Signature", "X-Goog-Signature", "X-Goog-Credential",
    "jwt", "otp", "totp", "secret", "client_secret", "clientSecret", "pass", "passwd", "Password", "pwd", "passphrase",
    "csrf_token", "xsrfToken", "idToken", "ticket", "auth_code", "device_code", "verification_code", "credentials",
    "state", "State",
  ])("redacts %s in the query and the fragment", (key) => {
    const redacted = `${encodeURIComponent(key)}=REDACTED`;
    expect(redactUrl(`https://e.com/p?${key}=s3cr3t&page=2`)).toBe(`https://e.com/p?${redacted}&page=2`);
    expect(redactUrl(`https://e.com/cb#${key}=s3cr3t&page=2`)).toBe(`https://e.com/cb#${redacted}&page=2`);
  });

  // Keys that merely contain such a word stay readable in the log.
  it.each([
    "author", "authority", "monkey", "keyword", "keys", "sidebar", "signup", "signin", "passenger", "bypass",
    "id", "user_id", "uid", "zip_code", "country_code", "code_challenge", "token_type", "statement", "us_state", "page", "q",
  ])("keeps %s", (key) => {
    const url = `https://e.com/p?${key}=v%20w&page=2`;
    expect(redactUrl(url)).toBe(url);
  });

  // A parameter that holds a URL (a sign-in's "next", a redirect target) holds that URL's credentials too.
  const inner = (url: string, times = 1) => {
    let text = url;
    for (let i = 0; i < times; i++) text = encodeURIComponent(text);
    return text;
  };
  it.each([
    [
      "a return address, form-encoded",
      `https://app.velmor.com/login?next=${inner("https://app.velmor.com/cb?token=t0k&tab=2")}&lang=en`,
      `https://app.velmor.com/login?next=${inner("https://app.velmor.com/cb?token=REDACTED&tab=2")}&lang=en`,
    ],
    ["written raw", "https://e.com/?next=https://x.com/cb?code=abc", `https://e.com/?next=${inner("https://x.com/cb?code=REDACTED")}`],
    ["encoded twice", `https://e.com/?next=${inner("https://x.com/?sid=s1", 2)}`, `https://e.com/?next=${inner("https://x.com/?sid=REDACTED", 2)}`],
    ["a user part inside", `https://e.com/?u=${inner("https://ann:pw@x.com/")}`, `https://e.com/?u=${inner("https://x.com/")}`],
    ["a fragment inside", `https://e.com/?r=${inner("https://x.com/cb#access_token=a")}`, `https://e.com/?r=${inner("https://x.com/cb#access_token=REDACTED")}`],
    ["a path on this site", `https://e.com/?redirect=${inner("/cb?code=x&n=1")}&p=${inner("/home")}`, `https://e.com/?redirect=${inner("/cb?code=REDACTED&n=1")}&p=${inner("/home")}`],
    ["another site without a scheme", `https://e.com/?r=${inner("//evil.example/p?key=k")}`, `https://e.com/?r=${inner("//evil.example/p?key=REDACTED")}`],
    ["a URL in a URL in a URL", `https://e.com/?a=${inner(`https://b.com/?c=${inner("https://d.com/?state=s")}`)}`, `https://e.com/?a=${inner(`https://b.com/?c=${inner("https://d.com/?state=REDACTED")}`)}`],
    ["in the fragment's parameters", `https://e.com/#/login?next=${inner("https://x.com/?token=t")}`, `https://e.com/#/login?next=${inner("https://x.com/?token=REDACTED")}`],
    ["a URL without credentials: the query as written", `https://e.com/?next=${inner("https://x.com/a?b=c")}&q=a%20b`, `https://e.com/?next=${inner("https://x.com/a?b=c")}&q=a%20b`],
    ["text that is no URL stays", "https://e.com/?t=12%3A30&m=mailto%3Aann%40e.com&p=a%3Fb", "https://e.com/?t=12%3A30&m=mailto%3Aann%40e.com&p=a%3Fb"],
  ])("redacts credentials inside a URL-valued parameter: %s", (_name, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it("gives up on URLs nested past its depth by dropping the whole value, never leaking it", () => {
    let url = "https://deep.example/?token=t0p-s3cret";
    for (let i = 0; i < 6; i++) url = `https://l${i}.example/?next=${encodeURIComponent(url)}`;
    const redacted = String(redactUrl(url));
    expect(redacted).not.toContain("t0p-s3cret");
    expect(decodeURIComponent(decodeURIComponent(decodeURIComponent(redacted)))).toContain("next=REDACTED");
    expect(redacted.startsWith("https://l5.example/?next=https%3A%2F%2Fl4.example")).toBe(true);
  });

  it.each([["not a url"], [""], [42], [null], [undefined], [{ url: "https://e.com/?token=x" }]])("leaves %j unchanged", (value) => {
    expect(redactUrl(value)).toBe(value);
  });
});

describe("redactUrls", () => {
  it.each([
    ["a sentence's full stop stays outside the URL", "Cannot download https://cdn.velmor.com/u.exe?sig=abc.", "Cannot download https://cdn.velmor.com/u.exe?sig=REDACTED."],
    ["a closing bracket too, credentials dropped", "(see https://u:p@feed.velmor.com/latest.yml)", "(see https://feed.velmor.com/latest.yml)"],
    ["any scheme, several URLs", "wss://x.velmor.com/?token=t1 then orvane-fs://files/a?key=k", "wss://x.velmor.com/?token=REDACTED then orvane-fs://files/a?key=REDACTED"],
    ["text without a URL is kept", "no links here: a:b, c://", "no links here: a:b, c://"],
  ])("%s", (_n, text, expected) => {
    expect(redactUrls(text)).toBe(expected);
  });
});

describe("clipPageInput", () => {
  it.each([
    ["short text as it is", "abc", 5, "abc"],
    ["text of the limit as it is", "abcde", 5, "abcde"],
    ["longer text cut, with how much went", "abcdefgh", 5, "abcde… (3 more characters)"],
    ["a surrogate pair is never split", "abcd😀fg", 5, "abcd… (4 more characters)"],
  ])("%s", async (_n, text, limit, expected) => {
    const { clipPageInput } = await import("../../src/main/config/pageInput");
    expect(clipPageInput(text, limit)).toBe(expected);
  });
});

describe("the navigation log", () => {
  it("keeps no sign-in state and no credentials inside a return address, for a page that follows a sign-in link", async () => {
    const capture = captureLog();
    const { app } = await bootApp({ config: (c) => void (c.windows[0]!.visibility = "visible") });
    await settle();
    const main = app.mainWindow as unknown as SimBrowserWindow;
    const next = encodeURIComponent("https://app.velmor.com/inbox?token=t0k-in-next&tab=2");
    const url = `https://app.velmor.com/auth/callback?state=st4te-value&next=${next}`;
    await main.webContents.navigateFromPage(url);
    await settle();
    const lines = capture.lines.filter((l) => l.includes("App attempted to navigate"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("state=REDACTED");
    expect(lines[0]).toContain(encodeURIComponent("https://app.velmor.com/inbox?token=REDACTED&tab=2"));
    expect(capture.lines.join("\n")).not.toMatch(/st4te-value|t0k-in-next/);
  });
});
