// The addresses a page chooses (a link it follows, a window it opens, the page
// that asks for a permission) reach the log in lines of bounded length: a URL
// may be as long as the platform takes, megabytes, and one such line would
// only fill the log.
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, shell } from "../electron-sim/control.ts";
import type { SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";

vi.mock("is-reachable", () => ({ default: async () => true }));

afterEach(() => restoreEnv());

// Near the longest URL Chromium takes (2 MiB); its end is never written out.
const TAIL = "t4il-0f-the-address";
const huge = (start: string) => `${start}${"p".repeat(2_000_000)}${TAIL}`;

async function boot() {
  const booted = await bootApp({ config: (c) => void (c.windows[0]!.visibility = "visible") });
  await settle();
  return booted.app.mainWindow as unknown as SimBrowserWindow;
}

type Act = (main: SimBrowserWindow) => Promise<unknown>;

describe("a URL a page chooses", () => {
  it.each<[string, string, Act]>([
    ["a link to another site it follows", "App attempted to navigate", (main) => main.webContents.navigateFromPage(huge("https://news.example.org/"))],
    ["a mail link it follows, whose attachment is dropped", "attachment parameters of a mail link",
      (main) => main.webContents.navigateFromPage(huge("mailto:ann@velmor.com?attach=/etc/passwd&body="))],
    ["a link to another application, which the user is asked about", "User declined to open external URL",
      (main) => main.webContents.navigateFromPage(huge("spotify:track:"))],
    ["a window a third-party frame opens with openInApp", "openInApp ignored", async (main) => {
      const frame = main.webContents.addChildFrame(huge("https://ads.example.net/slot/"));
      main.webContents.openWindowFromPage({ url: huge("https://news.example.org/"), features: "openInApp", frame });
    }],
    ["the foreign page that asks for the camera", "Permission request refused", async (main) => {
      await main.webContents.loadURL(huge("https://evil.example/"));
      await main.webContents.session.requestPermission(main.webContents.mainFrame, "media", { mediaTypes: ["video"] });
    }],
  ])("%s is logged in a bounded line", async (_n, line, act) => {
    const main = await boot();
    const log = captureLog();
    await act(main);
    await settle();
    const lines = log.lines.filter((l) => l.includes(line));
    expect(lines.length).toBeGreaterThan(0);
    for (const logged of lines) {
      expect(logged.length).toBeLessThan(3_000);
      expect(logged).toMatch(/… \(\d+ more characters\)/);
      expect(logged).not.toContain(TAIL);
    }
  });

  it("still goes to the system whole", async () => {
    const main = await boot();
    const url = huge("https://news.example.org/");
    expect(await main.webContents.navigateFromPage(url)).toBe(false);
    await settle();
    expect(shell.opened).toEqual([url]);
  });
});
