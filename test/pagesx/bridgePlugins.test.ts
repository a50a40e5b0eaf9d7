// The fs and shell page modules as the real bridge builds them from the
// main process's plug-in list.
import { describe, expect, it } from "vitest";
import type { HarnessPage } from "../page/harness/index";
import { openBridgePage, useBridgeHarness } from "../page/bridgeHarness";
import { recordHandlers } from "./helpers";

/**
 * Builds one entry of the configured plug-in list. The full package text, version suffix included,
 * later serves as the key under which that plug-in's answer is stored.
 */
const plugin = (pkg: string, namespace: string, version: number) => ({
  package: pkg,
  orvane: { namespace, version, main: "dist/main.js", preload: "dist/preload.js", preferences: {} },
});
const CONFIGURED = [
  plugin("@orvane/plugin-comm-server@2.1.0", "commServer", 2),
  plugin("@orvane/plugin-fs@3.2.0", "fs", 3),
  plugin("@velmor/orvane-plugin-shell@3.0.1", "shell", 3),
];
const answerFor = (p: ReturnType<typeof plugin>) => ({ packageJson: { name: p.package.replace(/@[^@]*$/, ""), version: "1.0.0" }, plugin: p, functions: [["start", null]] });

let hp: HarnessPage | null = null;
let calls: ReturnType<typeof recordHandlers>;

useBridgeHarness(() => hp, () => (hp = null));

describe("plug-in page modules in the bridge", () => {
  it("fs and shell become members with meta beside their functions; a plug-in without a page module adds nothing", async () => {
    hp = await openBridgePage({
      constants: { appOptions: { id: "app-test", plugins: CONFIGURED } },
      plugins: Object.fromEntries(CONFIGURED.map((p) => [p.package, answerFor(p)])),
      // The call record is made inside this callback, so `calls` holds nothing usable until the
      // page has been opened.
      handlers: () => {
        calls = recordHandlers(["shell:openPath", "fs:readdir"], (channel) => `answer of ${channel}`);
      },
    });
    // Functions can't be returned from the page, so the members are reported as sorted key lists.
    // The two calls are awaited one after the other, which fixes the order of the record checked
    // below.
    const r = await hp.evaluate(async () => {
      const o = (window as any).orvane;
      return {
        commServer: "commServer" in o,
        fs: Object.keys(o.fs).sort(),
        shell: Object.keys(o.shell).sort(),
        meta: o.fs.meta.plugin.orvane.namespace,
        open: await o.shell.openPath("downloads", "a.pdf"),
        readdir: await o.fs.readdir("downloads", "."),
      };
    });
    // The plug-in was configured and answered for like the other two. The `in` test shows that the
    // key itself is absent, not merely undefined.
    expect(r.commServer).toBe(false);
    // The default sort compares character codes, so "readFile" comes before "readdir": a capital F
    // sorts below a small d.
    expect(r.fs).toEqual(["appendFile", "copyFile", "createReadStream", "createReadStreamIPC", "createWriteStream", "createWriteStreamIPC", "meta", "mkdir", "readFile", "readdir", "readdirWithFileTypes", "rename", "rm", "setupStreamListeners", "showOpenDialog", "showSaveDialog", "stat", "writeFile"]);
    expect(r.shell).toEqual(["enableHiddenPip", "getMainLogTail", "hidePip", "meta", "onPipBlur", "openPath", "setUser", "showItemInFolder", "showPip"]);
    expect(r.meta).toBe("fs");
    expect([r.open, r.readdir]).toEqual(["answer of shell:openPath", "answer of fs:readdir"]);
    expect(calls.map((c) => [c.channel, c.args])).toEqual([
      ["shell:openPath", ["downloads", "a.pdf"]],
      ["fs:readdir", ["downloads", "."]],
    ]);
    expect(hp.errors).toEqual([]);
  });
});
