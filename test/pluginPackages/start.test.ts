/*
 * Boots the app with its configured plug-in settings and compares the IPC handlers registered in
 * the main process with the full list of channels expected, then checks which plug-ins the page is
 * told about.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ipcMain } from "../electron-sim/control.ts";
import { restoreEnv } from "../helpers/boot.ts";
import { start } from "./harness.ts";

afterEach(() => restoreEnv());

const FS_CHANNELS = [
  "readFile", "writeFile", "appendFile", "copyFile", "readdir", "readdirWithFileTypes", "mkdir", "rename", "rm", "stat",
  "showOpenDialog", "showSaveDialog", "createReadStream", "createWriteStream",
].map((n) => `fs:${n}`);
const SHELL_CHANNELS = ["openPath", "showItemInFolder", "setUser", "getMainLogTail", "enableHiddenPip", "showPip", "hidePip", "onPipBlur", "offPipBlur"].map(
  (n) => `shell:${n}`,
);

describe("the app's plug-in packages at start", () => {
  it("start from the shipped configuration and answer every channel their page halves use, and no others", async () => {
    const { page } = await start();
    // The pattern also takes in commServer and ipc, which have no channels in the expected list,
    // so a handler under either prefix fails the test. Sorting both sides makes the order of
    // registration irrelevant.
    const pluginChannels = [...ipcMain.handlers.keys()].filter((c) => /^(fs|shell|commServer|ipc):/.test(c)).sort();
    expect(pluginChannels).toEqual([...FS_CHANNELS, "fs:stream:cancel", "fs:stream:end", "fs:stream:write", ...SHELL_CHANNELS].sort());
    const listed = page.sendSync("get-plugins") as Record<string, { plugin: { orvane: { namespace: string } } }>;
    expect(Object.values(listed).map((p) => p.plugin.orvane.namespace)).toEqual(["commServer", "ipc", "fs", "shell"]);
  });
});
