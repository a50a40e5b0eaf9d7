// A rejected request: Electron prints each one's error, stack included, to
// the main process's console ("Error occurred in handler for ..."), and the
// page gets its text. URLs in either are redacted as in the runtime's own log.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow } from "electron";
import { network, settle, sim } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { failure, invoke, openPage, startApi, windowRef } from "./harness.ts";

const SECRET_URL = "https://mail:hunter2@app.velmor.test/inbox?token=s3cr3t&view=all";
const REDACTED_URL = "https://app.velmor.test/inbox?token=REDACTED&view=all";

beforeEach(async () => {
  await startApi();
});
afterEach(() => restoreEnv());

const consoleLines = () => sim.warnings.filter((w) => w.startsWith("Error occurred in handler for"));

describe("a rejected request that carries a URL", () => {
  it("on the invoke API: a failed load reaches the page and the console redacted", async () => {
    const page = await openPage();
    const other = new BrowserWindow({ show: false });
    network.fail(/inbox\?token=/, { errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" });
    const text = await failure(invoke(page, {
      namespace: "BrowserWindow", method: "loadURL", args: [SECRET_URL], instanceRef: windowRef(other.id), $types: { instanceRef: "EBrowserWindow" },
    }));
    expect(text).toContain(REDACTED_URL);
    expect(consoleLines()).toHaveLength(1);
    for (const seen of [text, consoleLines()[0]!]) {
      expect(seen).not.toContain("s3cr3t");
      expect(seen).not.toContain("hunter2");
    }
  });

  it.each([
    ["an Error", () => { throw new Error(`could not reach ${SECRET_URL}`); }],
    ["a rejected promise", async () => { throw new TypeError(`bad ${SECRET_URL}`); }],
    ["a thrown text", () => { throw `gone: ${SECRET_URL}`; }],
  ])("on the page IPC surface: %s is redacted, and its kind kept", async (label, handler) => {
    const page = await openPage();
    const { handleRequest } = await import("../../src/main/trust/ipcHandlers");
    handleRequest("probe:reject", handler);
    const err = await page.ipc.invoke("probe:reject").catch((e: Error) => e);
    expect(String(err)).toContain(REDACTED_URL);
    expect(String(err)).not.toContain("s3cr3t");
    expect(consoleLines().join("\n")).not.toContain("s3cr3t");
    expect(consoleLines().join("\n")).toContain(REDACTED_URL);
    if (label === "a rejected promise") expect(String(err)).toContain("TypeError: bad");
  });

  it("redacts the error's own fields too, which the console prints with it", async () => {
    const page = await openPage();
    const { handleRequest } = await import("../../src/main/trust/ipcHandlers");
    handleRequest("probe:fields", () => {
      throw Object.assign(new Error("ERR_ABORTED (-3)"), { code: "ERR_ABORTED", errno: -3, url: SECRET_URL });
    });
    expect(String(await page.ipc.invoke("probe:fields").catch((e: Error) => e))).toContain("Error: ERR_ABORTED (-3)");
    const line = consoleLines().at(-1)!;
    expect(line).toContain(REDACTED_URL);
    expect(line).toContain("errno: -3");
    expect(line).not.toContain("s3cr3t");
  });

  it("leaves a failure without a URL as it was", async () => {
    const page = await openPage();
    const { handleRequest } = await import("../../src/main/trust/ipcHandlers");
    const original = new RangeError("plain failure");
    let thrown: unknown;
    handleRequest("probe:plain", () => {
      thrown = original;
      throw original;
    });
    expect(String(await page.ipc.invoke("probe:plain").catch((e: Error) => e))).toContain("RangeError: plain failure");
    expect(thrown).toBe(original);
    expect(consoleLines().at(-1)).toContain(original.stack!.split("\n")[1]!.trim());
  });
});

describe("a request whose answer cannot be sent", () => {
  it("fails with a clear error instead of closing the page's IPC, and the page goes on", async () => {
    const page = await openPage();
    const { handleRequest } = await import("../../src/main/trust/ipcHandlers");
    let answer: unknown = { ok: true, run() {} };
    handleRequest("probe:answer", () => answer);
    expect(String(await page.ipc.invoke("probe:answer").catch((e: Error) => e))).toContain('The answer on "probe:answer" cannot be sent to the page');
    answer = { ok: true };
    expect(await page.ipc.invoke("probe:answer")).toEqual({ ok: true });
  });
});

describe("page input echoed back", () => {
  const HUGE = 2_400_000;
  const bounded = (text: string) => text.length < 3_000;
  const secretTail = "t4il-0f-the-input";

  it("a refused command of millions of characters is refused in a bounded message, to the page, the console and the log", async () => {
    const log = captureLog();
    const page = await openPage();
    const command = { namespace: "fs", method: "readFile", args: ["x".repeat(HUGE) + secretTail] };
    const text = await failure(invoke(page, command));
    expect(text.startsWith('[Orvane ] Failed to validate command on payload: {"namespace":"fs","method":"readFile","args":["xxx')).toBe(true);
    expect(text).toMatch(/… \(\d+ more characters\)$/);
    const lines = [text, ...consoleLines(), ...log.lines];
    for (const line of lines) expect(bounded(line), line.slice(0, 80)).toBe(true);
    expect(lines.join("\n")).not.toContain(secretTail);
  });

  it.each([
    ["a one-way message", "handleOneWay", "probe:oneWay", "send"],
    ["a synchronous request", "handleSync", "probe:sync", "sendSync"],
  ] as const)("%s whose handler fails on huge input is logged in a bounded line", async (_n, register, channel, how) => {
    const log = captureLog();
    const page = await openPage();
    const helpers = await import("../../src/main/trust/ipcHandlers");
    helpers[register](channel, (_sender: unknown, value: string) => {
      throw new Error(`cannot use ${value}`);
    });
    page.ipc[how](channel, "y".repeat(HUGE) + secretTail);
    await settle();
    const failed = log.lines.filter((l) => l.includes(`"${channel}" failed`));
    expect(failed).toHaveLength(1);
    expect(bounded(failed[0]!)).toBe(true);
    expect(failed[0]).toContain("cannot use yyy");
    expect(failed[0]).not.toContain(secretTail);
  });

  it("a refused sender on a huge URL is logged in a bounded line", async () => {
    const log = captureLog();
    // Long, yet under the platform's 2 MiB limit on a URL it loads.
    const url = `https://elsewhere.example/${"p".repeat(1_000_000)}${secretTail}`;
    const page = await openPage(url, false);
    await page.ipc.invoke("channels:api", {}).catch(() => {});
    const refused = log.lines.filter((l) => l.includes("Refused IPC request"));
    expect(refused.length).toBeGreaterThan(0);
    for (const line of refused) expect(bounded(line)).toBe(true);
    expect(refused.join("\n")).not.toContain(secretTail);
  });
});
