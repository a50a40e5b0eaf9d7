// A plug-in is code the app did not write: whatever its function throws, the
// page's call fails with a text. It never succeeds with nothing (an empty
// error text reads as success on the page) and never waits for an answer
// that cannot be sent (a value without a working toString()).
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pageIpc, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { writePluginPackage } from "../helpers/pluginFixtures.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => restoreEnv());

const odd = {
  name: "@acme/odd",
  packageJson: { main: "index.js", orvane: { namespace: "odd", version: 1 } },
  files: {
    "index.js": `
      exports.throwsNull = () => { throw null; };
      exports.throwsUndefined = async () => { throw undefined; };
      exports.throwsEmptyText = () => { throw ""; };
      exports.throwsBareObject = () => { throw Object.create(null); };
      exports.throwsNamelessError = () => { const e = new Error(""); e.name = ""; throw e; };
    `,
  },
};

async function start() {
  const booted = await bootApp({
    config: (c: AppOptionsRecord) => {
      c.plugins = ["@acme/odd@1.0.0"] as AppOptionsRecord["plugins"];
    },
    beforeStart: () => writePluginPackage(path.join(sim.root, "app-folder", "app"), odd),
  });
  return pageIpc((booted.app.windows.main as unknown as SimBrowserWindow).webContents);
}

describe("a plug-in function that throws something that is not an Error", () => {
  it.each<[string, RegExp]>([
    ["throwsNull", /^Error: null$/],
    ["throwsUndefined", /^Error: undefined$/],
    ["throwsEmptyText", /^Error$/],
    // The text of the engine's own failure to make a text of it.
    ["throwsBareObject", /^TypeError: ./],
    ["throwsNamelessError", /^Error$/],
  ])("%s: the page's call rejects with a text", async (name, text) => {
    const page = await start();
    const answer = await page.invoke(`odd:${name}`).then(() => "resolved", (err: Error) => err.message);
    const prefix = `Error invoking remote method 'odd:${name}': `;
    expect(answer.slice(0, prefix.length)).toBe(prefix);
    expect(answer.slice(prefix.length)).toMatch(text);
  });
});
