/*
 * Checks how the app takes a new internal-URL pattern from a page, and how patterns are matched
 * within a time limit. The first half boots the app through start, sends values over the simulated
 * page IPC and looks at the answer, the pattern read back and the captured log. The second half
 * calls testPattern directly, partly with node:vm replaced so that runs end as timed out. Source
 * modules are imported dynamically, so a test has to boot the app before it imports them.
 */
import type vm from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageIpc, settle, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";
import type { PatternOutcome } from "../../src/main/navigation/patternMatch";

afterEach(() => restoreEnv());

/**
 * Boots the app, lets pending work settle and adds an IPC handle that speaks as the main window's
 * page. Passing the root of an earlier boot makes this a restart.
 */
async function start(change: (c: AppOptionsRecord) => void = () => {}, root?: string) {
  const booted = await bootApp({ root, config: (c) => { c.windows[0]!.visibility = "visible"; change(c); } });
  await settle();
  const main = booted.app.mainWindow as unknown as SimBrowserWindow;
  return { ...booted, main, page: pageIpc(main.webContents) };
}

describe("internal-URL pattern updates from the app's page", () => {
  // Columns are the case name, the value sent, whether it is accepted, and the log text a refusal
  // must leave. Being broad is not enough for a refusal: "com" is taken, while "https?://" is
  // refused because it fits every web address. The too-long pattern has 12 + 2000 = 2012
  // characters.
  it.each<[string, unknown, boolean, string | null]>([
    ["a sound pattern", "velmor\\.com/(inbox|settings)", true, null],
    ["a wider pattern not on the list", "com", true, null],
    ["an ordinary word", "example", true, null],
    ["a rule for another site (a link rule, not trust)", "^https://attacker\\.example/", true, null],
    ["an overly permissive pattern", ".*", false, "Blocked overly permissive regex:"],
    ["a pattern that matches every web URL", "https?://", false, "Blocked overly permissive regex:"],
    ["an equivalent of everything written differently", "[\\s\\S]*", false, "Blocked overly permissive regex:"],
    ["a syntax error", "[", false, "Blocked invalid regex syntax:"],
    ["a number", 42, false, "Blocked invalid regex update: must be non-empty string"],
    ["an empty text", "", false, "Blocked invalid regex update: must be non-empty string"],
    ["a catastrophic pattern", "(a+)+$", false, "Blocked unsafe regex"],
    ["a pattern too long", `velmor\\.com/${"x".repeat(2000)}`, false, "Blocked overly long regex:"],
  ])("%s", async (_n, value, accepted, message) => {
    const log = captureLog();
    const { page } = await start();
    expect(await page.invoke("app:updateInternalUrlRegex", value)).toBe(accepted);
    expect(await page.invoke("app:getInternalUrlRegex")).toBe(accepted ? value : null);
    await settle();
    if (message) expect(log.has(message)).toBe(true);
  });

  it("lasts for the run only: a restart returns to the configured pattern", async () => {
    const configured = (c: AppOptionsRecord) => { c.internalUrls = { enabled: true, value: "velmor\\.com" }; };
    const first = await start(configured);
    expect(await first.page.invoke("app:getInternalUrlRegex")).toBe("velmor\\.com");
    expect(await first.page.invoke("app:updateInternalUrlRegex", "velmor\\.com/inbox")).toBe(true);
    const { isLinkInternal } = await import("../../src/main/navigation/linkPolicy");
    expect(isLinkInternal("https://app.velmor.com/", "https://app.velmor.com/", "https://app.velmor.com/inbox")).toBe(true);
    // The second boot reuses the first one's root. With a fresh root the test would pass even if
    // the update had been written to disk.
    const again = await start(configured, first.root);
    expect(await again.page.invoke("app:getInternalUrlRegex")).toBe("velmor\\.com");
  });
});

describe("internal-URL pattern updates from any trusted page", () => {
  it("takes an update from another configured window's start origin", async () => {
    const { main } = await start((c) => {
      c.windows.push({ id: "partner", name: "partner", type: "app", url: "https://chat.partner.example.net/", visibility: "hidden", options: {} });
    });
    // The partner page is loaded in the main window, at another path than its configured start
    // URL. What counts is the origin, neither the path nor the window that shows it.
    await main.webContents.loadURL("https://chat.partner.example.net/room");
    expect(await pageIpc(main.webContents).invoke("app:updateInternalUrlRegex", "velmor\\.com/inbox")).toBe(true);
  });
});

describe("internal-URL pattern updates from outside", () => {
  it("refuses page contents the app did not make", async () => {
    await start();
    // This window is built directly instead of through the app, yet shows the app's own address.
    // The address alone must not be enough for an update.
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://app.velmor.com/");
    expect(await pageIpc(stranger.webContents).invoke("app:updateInternalUrlRegex", "velmor\\.com")).toBe(false);
    expect(await pageIpc(stranger.webContents).invoke("app:getInternalUrlRegex")).toBeNull();
  });

  it("refuses a sub-frame of the app's page", async () => {
    const { main } = await start();
    const frame = main.webContents.addChildFrame("https://app.velmor.com/embedded");
    expect(await pageIpc(main.webContents, frame).invoke("app:updateInternalUrlRegex", "velmor\\.com")).toBe(false);
  });

  // In the second row the pattern "velmor" finds its match in the path of a partner.example.net
  // address. A match with the current pattern gives a page no right to replace that pattern.
  it.each([
    ["another origin of the app's domain", "https://files.velmor.com/view", "velmor\\.com"],
    ["a page the current pattern matches on another domain", "https://partner.example.net/velmor", "velmor"],
  ])("refuses %s", async (_n, url, pattern) => {
    const log = captureLog();
    const { main, page } = await start((c) => { c.internalUrls = { enabled: true, value: pattern }; });
    await main.webContents.loadURL(url);
    expect(await page.invoke("app:updateInternalUrlRegex", "velmor\\.com/inbox")).toBe(false);
    await settle();
    expect(log.has("Blocked regex update from non-internal origin:")).toBe(true);
  });
});

describe("pattern matching", () => {
  it("cannot hang on a catastrophic configured pattern", async () => {
    await start((c) => { c.internalUrls = { enabled: true, value: "^(a+)+$" }; c.shouldMakeSameDomainAnExternalLink = true; });
    const { isLinkInternal } = await import("../../src/main/navigation/linkPolicy");
    const started = process.threadCpuUsage();
    const target = `https://app.velmor.com/${"a".repeat(40)}!`;
    expect(isLinkInternal("https://app.velmor.com/", "https://app.velmor.com/", target)).toBe(false);
    // The processor time the check took, which other busy programs on the machine do not lengthen.
    const used = process.threadCpuUsage(started);
    // threadCpuUsage counts microseconds, so dividing by 1000 gives milliseconds and the bound is
    // one second of processor time.
    expect((used.user + used.system) / 1000).toBeLessThan(1000);
  });

  it.each([
    ["case-insensitive search", "VELMOR\\.com/in", "https://app.velmor.com/inbox", "match"],
    ["anchored pattern", "^velmor", "https://app.velmor.com/", "no-match"],
    ["invalid pattern", "(", "https://x/", "invalid"],
  ])("%s", async (_n, source, text, outcome) => {
    await bootApp({ noReady: true });
    const { testPattern } = await import("../../src/main/navigation/patternMatch");
    expect(testPattern(source, text)).toBe(outcome);
  });

  it("a match the machine keeps waiting past the time limit still matches; a pattern that runs past it does not", async () => {
    await bootApp({ noReady: true });
    const { testPattern } = await import("../../src/main/navigation/patternMatch");
    // The thread is held off the processor for longer than the limit while the match runs, once, as a busy machine does.
    let stalls = 1;
    const waitingText = {
      toString() {
        // The first conversion to a string finds stalls at 1, lowers it to 0 and blocks the thread
        // for 200 ms. Later conversions find 0 or less and return at once.
        if (stalls-- > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
        return "https://app.velmor.com/call";
      },
    };
    expect(testPattern("call", waitingText as unknown as string)).toBe("match");
    // One conversion leaves stalls at 0 and a second makes it -1, so a negative value proves that
    // the text was read again after the stalled run.
    expect(stalls).toBeLessThan(0);
    // Here the time goes into real work: 40 letters can be split among the nested groups in 2^39
    // ways, and the final "!" makes each of them fail.
    expect(testPattern("^(a+)+$", `${"a".repeat(40)}!`)).toBe("timeout");
  });
});

describe("pattern matching on a busy machine", () => {
  afterEach(() => vi.restoreAllMocks());

  /**
   * node:vm as Node has it when other programs keep the process off the
   * processor: the watchdog's clock passes the limit while the run waits, so
   * the run ends as timed out, having used next to no processor time.
   */
  async function withStarvedRuns(starved: number) {
    const vm = process.getBuiltinModule("node:vm");
    const runs: string[] = [];
    class Script extends vm.Script {
      override runInContext(context: vm.Context, options?: vm.RunningScriptOptions): unknown {
        runs.push(String(context.source));
        // The current run is already counted here, so starved = 1 fails the first run and lets the
        // second through.
        if (runs.length <= starved) {
          throw Object.assign(new Error(`Script execution timed out after ${options?.timeout}ms`), { code: "ERR_SCRIPT_EXECUTION_TIMEOUT" });
        }
        return super.runInContext(context, options);
      }
    }
    // Bound before the spy goes in. A call to process.getBuiltinModule inside the mock would reach
    // the mock again and never end.
    const builtin = process.getBuiltinModule.bind(process);
    vi.spyOn(process, "getBuiltinModule").mockImplementation(((id: string) => (id === "node:vm" ? { ...vm, Script } : builtin(id))) as typeof process.getBuiltinModule);
    await bootApp({ noReady: true });
    const { testPattern } = await import("../../src/main/navigation/patternMatch");
    return { testPattern, runs };
  }

  it("a syntax error is invalid, never a timeout", async () => {
    // With every run timing out, "invalid" cannot come from a finished run; the syntax has to be
    // judged apart from it.
    const { testPattern } = await withStarvedRuns(Infinity);
    expect(testPattern("(", "https://x/")).toBe("invalid");
  });

  // The last column is the number of runs expected. One starved run gives 2, two give 3, and with
  // endless starvation the third run is the last and the outcome is "timeout". A change to the
  // retry limit changes these counts.
  it.each<[string, number, string, string, PatternOutcome, number]>([
    ["a link the pattern matches still matches", 1, "VELMOR\\.com/in", "https://app.velmor.com/inbox", "match", 2],
    ["a link it does not match still does not", 2, "^velmor", "https://app.velmor.com/", "no-match", 3],
    ["a machine that never lets it run gives up after a few runs", Infinity, "velmor", "https://app.velmor.com/", "timeout", 3],
  ])("%s", async (_n, starved, source, text, outcome, runs) => {
    const sandbox = await withStarvedRuns(starved);
    expect(sandbox.testPattern(source, text)).toBe(outcome);
    expect(sandbox.runs).toEqual(Array(runs).fill(source));
  });

  it("a sound pattern a page sends is taken, not refused as matching every address", async () => {
    // Held off the processor as long as it takes to try the pattern on each unrelated address once.
    await withStarvedRuns(4);
    const log = captureLog();
    // This boots the app a second time while the spy and its run counter stay in place, so pattern
    // runs from here on still count toward the same four.
    const { page } = await start();
    expect(await page.invoke("app:updateInternalUrlRegex", "velmor\\.com/inbox")).toBe(true);
    await settle();
    expect(log.has("Blocked")).toBe(false);
  });
});
