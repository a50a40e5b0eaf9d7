// Every channel the main process listens on after start-up, as the platform
// holds them (request handlers, and listeners of one-way and synchronous
// messages), asked by each kind of stranger: each is refused before it acts.
import { afterEach, describe, expect, it } from "vitest";
import { ipcMain, pageIpc, settle, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import type { SimWebContents, SimWebFrameMain } from "../electron-sim/control.ts";
import { servedDocuments } from "../electron-sim/documents.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";
import { otherWindows, start } from "./harness.ts";

afterEach(() => restoreEnv());

// Electron keeps request handlers in ipcMain's own map (lib/browser/ipc-main-impl.ts, _invokeHandlers);
// messages of both kinds reach ipcMain's listeners (lib/browser/api/web-contents.ts emits them on ipcMain).
function registeredChannels() {
  const requests = [...ipcMain.handlers.keys()].sort();
  const messages = ipcMain.eventNames().filter((n): n is string => typeof n === "string" && n !== "error").sort();
  return { requests, messages };
}

type Stranger = { contents: SimWebContents; frame?: SimWebFrameMain };

async function strangers(main: SimBrowserWindow): Promise<Array<[string, () => Promise<Stranger>]>> {
  return [
    ["contents the app did not make", async () => {
      const foreign = new SimBrowserWindow({});
      await foreign.loadURL("https://app.velmor.com/");
      return { contents: foreign.webContents };
    }],
    ["a sub-frame of the app's own page", async () => ({
      contents: main.webContents,
      frame: main.webContents.addChildFrame("https://app.velmor.com/embedded"),
    })],
    ["the app's own contents showing a foreign page", async () => {
      await pageIpc(main.webContents).invoke("create-new-window");
      await settle();
      const [made] = otherWindows(main);
      await made!.loadURL("https://elsewhere.example/");
      return { contents: made!.webContents };
    }],
    ["the app's own main window showing a document the site sandboxes at the app's address", async () => {
      servedDocuments.serve("https://app.velmor.com/uploads/", [["Content-Security-Policy", "sandbox allow-scripts"]]);
      await main.webContents.loadURL("https://app.velmor.com/uploads/a.html");
      return { contents: main.webContents };
    }],
  ];
}

// What a refused channel may answer instead of rejecting: nothing, or an empty answer.
const QUIET: unknown[] = [undefined, null, false, {}];

const refusalsOf = (lines: string[], channel: string) =>
  lines.filter((l) => l.includes("Refused IPC request") && l.includes(`"channel": ${JSON.stringify(channel)}`));

describe("every registered channel", () => {
  it("the start-up registers the page surface's channels, so the walk below covers something", async () => {
    await start({ platform: "darwin" });
    const { requests, messages } = registeredChannels();
    expect(requests).toEqual(expect.arrayContaining(["window.minimize", "channels:api", "objectStore", "pushNotifications:start"]));
    expect(messages).toEqual(expect.arrayContaining(["getPreloadConstants", "set-launch-settings", "notification"]));
  });

  it.each(["darwin", "linux", "win32"] as const)("refuses each kind of stranger on every channel before it acts (%s)", async (platform) => {
    const log = captureLog();
    const { main } = await start({ platform });
    const { requests, messages } = registeredChannels();
    for (const [kind, make] of await strangers(main)) {
      const { contents, frame } = await make();
      await settle();
      const page = pageIpc(contents, frame ?? contents.mainFrame);
      for (const channel of requests) {
        log.clear();
        const before = sim.calls.length;
        const answer = await page.invoke(channel, "x", 1).then((value) => ({ value }), (err: Error) => ({ error: err.message }));
        await settle();
        expect({ kind, channel, refusals: refusalsOf(log.lines, channel).length }).toEqual({ kind, channel, refusals: 1 });
        expect({ kind, channel, acted: sim.calls.slice(before).map((c) => c.api).filter((a) => !a.startsWith("log ")) })
          .toEqual({ kind, channel, acted: [] });
        // Refused quietly or with a rejection; never with anything of the app's.
        if ("value" in answer) expect({ kind, channel, value: answer.value }).toEqual({ kind, channel, value: QUIET.find((q) => Object.is(q, answer.value) || JSON.stringify(q) === JSON.stringify(answer.value)) });
        else expect(answer.error).toContain(`Request on "${channel}" refused`);
      }
      for (const channel of messages) {
        log.clear();
        const before = sim.calls.length;
        page.send(channel, "x", 1);
        await settle();
        // The same listener answers a synchronous message; a refused one learns nothing of the app's.
        let answer: unknown;
        try {
          answer = page.sendSync(channel, "x", 1);
        } catch (err) {
          // A listener of one-way messages sets no answer: the stranger blocks only its own page.
          expect(String(err)).toContain("the page would stay blocked");
        }
        await settle();
        expect({ kind, channel, refusals: refusalsOf(log.lines, channel).length }).toEqual({ kind, channel, refusals: 2 });
        expect({ kind, channel, quiet: QUIET.some((q) => JSON.stringify(q) === JSON.stringify(answer)) }).toEqual({ kind, channel, quiet: true });
        expect({ kind, channel, acted: sim.calls.slice(before).map((c) => c.api).filter((a) => !a.startsWith("log ")) })
          .toEqual({ kind, channel, acted: [] });
      }
    }
  });
});
