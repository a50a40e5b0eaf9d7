import { afterEach, describe, expect, it, vi } from "vitest";
import { restoreEnv } from "../helpers/boot.ts";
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
});
