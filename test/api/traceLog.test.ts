import { afterEach, describe, expect, it, vi } from "vitest";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { invoke, openPage, startApi } from "./harness.ts";

afterEach(() => {
  restoreEnv();
  vi.restoreAllMocks();
});

async function traced(stage: string | undefined): Promise<string> {
  await startApi({ env: { ORVANE_BUILD_SERVER_STAGE: stage } });
  const page = await openPage();
  const writes: string[] = [];
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
    writes.push(String(chunk));
    return true;
  });
  await invoke(page, { namespace: "BrowserWindow", eventName: "page-title-updated" });
  page.window.emit("page-title-updated", {}, "https://user:secret@app.velmor.test/inbox?token=abc");
  await invoke(page, { namespace: "WebContents", method: "loadURL", args: ["https://app.velmor.test/next"] });
  vi.restoreAllMocks();
  return writes.join("");
}

describe("trace lines", () => {
  it("are written in the dev stage, with URLs redacted", async () => {
    const out = await traced("dev");
    expect(out).toContain("instance method loadURL with args Array");
    expect(out).toContain("Setting up event listener on page-title-updated");
    expect(out).toContain("eventName: 'page-title-updated'");
    expect(out).toContain("app.velmor.test/inbox");
    expect(out).not.toMatch(/secret|token=abc/);
  });

  it("are not written outside the dev stage", async () => {
    const out = await traced(undefined);
    expect(out).not.toContain("calling");
    expect(out).not.toContain("Setting up event listener");
  });

  it("echo a page's huge arguments in bounded lines, as does the log line of a dropped constructor option", async () => {
    const log = captureLog();
    await startApi({ env: { ORVANE_BUILD_SERVER_STAGE: "dev" } });
    const page = await openPage();
    const writes: string[] = [];
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
      writes.push(String(chunk));
      return true;
    });
    const huge = "UA/".repeat(600_000) + "end-of-it";
    await invoke(page, { namespace: "BrowserWindow", method: ":new", args: [{ show: false, title: huge, notAnOption: huge }] });
    await invoke(page, { namespace: "WebContents", property: "userAgent", value: huge });
    vi.restoreAllMocks();
    const traces = writes.filter((w) => /^(constructing|setting|calling)/.test(w));
    expect(traces.map((t) => t.split(" ")[0])).toEqual(expect.arrayContaining(["constructing", "setting"]));
    for (const line of traces) expect(line.length).toBeLessThan(3_000);
    expect(writes.join("")).not.toContain("end-of-it");
    const dropped = log.lines.filter((l) => l.includes("Removing `notAnOption` constructor option"));
    expect(dropped).toHaveLength(1);
    expect(dropped[0]!.length).toBeLessThan(3_000);
  });
});
