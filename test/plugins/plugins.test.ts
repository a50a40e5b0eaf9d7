import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageIpc, sim, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { writePluginPackage } from "../helpers/pluginFixtures.ts";
import { makeTempDir } from "../helpers/tempDirs.ts";
import type { FixturePackage } from "../helpers/pluginFixtures.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";
import { getPluginDir } from "../../src/main/plugins/pluginPackage";

type Calls = Array<{ who: string; context?: { plugin: unknown; appOptions: { name?: string } } }>;
const calls = (): Calls => ((globalThis as Record<string, unknown>).__pluginCalls ??= []) as Calls;

/** Starts the app with exactly these plug-ins installed and configured. */
async function bootWith(plugins: unknown[], packages: FixturePackage[]) {
  const booted = await bootApp({
    config: (c: AppOptionsRecord) => {
      c.plugins = plugins as AppOptionsRecord["plugins"];
    },
    beforeStart: () => {
      const appDir = path.join(sim.root, "app-folder", "app");
      for (const p of packages) writePluginPackage(appDir, p);
    },
  });
  const main = booted.app.windows.main as unknown as SimBrowserWindow;
  return { ...booted, page: pageIpc(main.webContents) };
}

const record = (who: string) =>
  `exports.default = function (context) { (globalThis.__pluginCalls ??= []).push({ who: ${JSON.stringify(who)}, context }); };\n`;

// What the start writes to the standard output and error, in order.
let output: string[] = [];

beforeEach(() => {
  (globalThis as Record<string, unknown>).__pluginCalls = [];
  output = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation((...values: unknown[]) => void output.push(`stderr: ${values.join(" ")}`));
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
    output.push(...String(chunk).replace(/\n$/, "").split("\n"));
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreEnv();
});

describe("package location", () => {
  it.each([
    ["@orvane/plugin-fs@1.7.0", ["@orvane", "plugin-fs"]],
    ["name@2.0.0", ["name"]],
    ["@scope/name", ["@scope", "name"]],
    ["plain", ["plain"]],
  ])("%s is found in the installed packages beside the main script", (spec, parts) => {
    expect(getPluginDir(spec, "/base")).toBe(path.join("/base", "node_modules", ...parts));
  });

  it.each(["../outside", "@scope/../../etc", "a/b/c", "/absolute", ".hidden", "@scope/", "..\\up", ""])(
    "refuses %j, which is no plain package name",
    (spec) => {
      expect(() => getPluginDir(spec, "/base")).toThrow(`${spec}: invalid package name`);
    },
  );
});

const v1Package: FixturePackage = {
  name: "@acme/tools",
  packageJson: { main: "index.js", orvane: { namespace: "tools", version: 1 } },
  files: {
    "index.js": `
      exports.add = (a, b) => a + b;
      exports.later = async (value) => ({ got: value });
      exports.failsWithStderr = () => { const e = new Error("exit 1"); e.stderr = "  disk is full\\n"; e.stdout = "ignored"; throw e; };
      exports.failsWithStdout = async () => { const e = new Error("exit 2"); e.stderr = "   "; e.stdout = "only stdout\\n"; throw e; };
      exports.failsPlain = () => { const e = new Error("plain failure"); e.stderr = ""; e.stdout = ""; throw e; };
      exports.throwsText = () => { throw "a bare text"; };
      exports.answer = 42;
    `,
  },
};

describe("version 1 plug-ins and their channels", () => {
  it("lists every function export on get-plugins, paired with null, and serves each on <namespace>:<name>", async () => {
    const { page } = await bootWith(["@acme/tools@1.0.0"], [v1Package]);
    const answer = page.sendSync("get-plugins") as Record<string, { functions: unknown[]; plugin: unknown; packageJson: { name: string } }>;
    expect(Object.keys(answer)).toEqual(["@acme/tools@1.0.0"]);
    const entry = answer["@acme/tools@1.0.0"];
    expect(entry.functions).toEqual([
      ["add", null], ["later", null], ["failsWithStderr", null], ["failsWithStdout", null], ["failsPlain", null], ["throwsText", null],
    ]);
    expect(entry.plugin).toEqual({ package: "@acme/tools@1.0.0", orvane: { namespace: "tools", version: 1 } });
    expect(entry.packageJson.name).toBe("@acme/tools");
    expect(await page.invoke("tools:add", 2, 3)).toBe(5);
    expect(await page.invoke("tools:later", { a: [1] })).toEqual({ got: { a: [1] } });
  });

  it.each([
    ["failsWithStderr", "disk is full"],
    ["failsWithStdout", "only stdout"],
    ["failsPlain", "plain failure"],
    ["throwsText", "a bare text"],
  ])("a failing %s rejects the page's request with %j", async (name, message) => {
    const { page } = await bootWith(["@acme/tools@1.0.0"], [v1Package]);
    await expect(page.invoke(`tools:${name}`)).rejects.toThrow(
      `Error invoking remote method 'tools:${name}': Error: ${message}`,
    );
  });

  it("refuses plug-in calls and the plug-in list to a page the app did not make", async () => {
    const { page } = await bootWith(["@acme/tools@1.0.0"], [v1Package]);
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://elsewhere.example/");
    const foreign = pageIpc(stranger.webContents as never);
    await expect(foreign.invoke("tools:add", 1, 1)).rejects.toThrow(/refused/);
    expect(foreign.sendSync("get-plugins")).toEqual({});
    expect(await page.invoke("tools:add", 1, 1)).toBe(2);
  });
});

describe("versions 2 and 3", () => {
  it("a version 2 plug-in without entry files gets one channel per function, as version 1 does", async () => {
    const { page } = await bootWith(
      ["flat"],
      [{ name: "flat", packageJson: { main: "lib.js", orvane: { namespace: "flat", version: 2 } }, files: { "lib.js": "exports.ping = () => 'pong';" } }],
    );
    expect(await page.invoke("flat:ping")).toBe("pong");
  });

  it("a configured version 3 descriptor over a version 2 package runs the version 3 entry, with the plug-in and the app's options", async () => {
    const configured = { package: "dual@1.0.0", orvane: { namespace: "dual", version: 3, main: "dist/main.js", preferences: { level: 2 } } };
    await bootWith(
      [configured],
      [{ name: "dual", packageJson: { main: "dist/main.js", orvane: { namespace: "dual", version: 2 } }, files: { "dist/main.js": record("dual") } }],
    );
    expect(calls().map((c) => c.who)).toEqual(["dual"]);
    expect(calls()[0].context?.plugin).toEqual(configured);
    expect(calls()[0].context?.appOptions.name).toBe("Velmor");
  });

  it("a module that is itself a function is called as the entry; the package's main entry runs once although loaded twice", async () => {
    await bootWith(
      ["fnmod"],
      [{
        name: "fnmod",
        packageJson: { main: "dist/main.js", orvane: { namespace: "fnmod", version: 3, main: "dist/main.js" } },
        files: { "dist/main.js": "(globalThis.__pluginCalls ??= []).push({ who: 'top' }); module.exports = () => globalThis.__pluginCalls.push({ who: 'entry' });" },
      }],
    );
    expect(calls().map((c) => c.who)).toEqual(["top", "entry"]);
  });

  it("a version 3 plug-in with only a page half calls no entry in the main process, but its package entry has loaded and its functions are listed", async () => {
    const { page } = await bootWith(
      ["pageonly"],
      [{
        name: "pageonly",
        packageJson: { main: "index.js", orvane: { namespace: "pageonly", version: 3, preload: "dist/preload.js" } },
        files: {
          "index.js": "(globalThis.__pluginCalls ??= []).push({ who: 'top' }); exports.default = () => globalThis.__pluginCalls.push({ who: 'entry' }); exports.helper = () => 1;",
          "dist/preload.js": "module.exports = {};",
        },
      }],
    );
    expect(calls().map((c) => c.who)).toEqual(["top"]);
    const answer = page.sendSync("get-plugins") as Record<string, { functions: unknown[] }>;
    expect(answer.pageonly.functions).toEqual([["default", null], ["helper", null]]);
  });

  it("an entry file missing beside package.json is looked for beside the package's main file", async () => {
    await bootWith(
      [{ package: "nested", orvane: { namespace: "nested", version: 2, main: "start.js" } }],
      [{
        name: "nested",
        packageJson: { main: "dist/index.js", orvane: { namespace: "nested", version: 2 } },
        files: { "dist/index.js": "exports.x = 1;", "dist/start.js": record("nested-start") },
      }],
    );
    expect(calls().map((c) => c.who)).toEqual(["nested-start"]);
  });

  it("an entry registers its channels through the host: the app's page is answered, a stranger is refused before the handler runs", async () => {
    const entry = `module.exports = ({ host }) => host.handle("own:echo", (event, text) => {
      (globalThis.__pluginCalls ??= []).push({ who: "handler" });
      return [text, event.sender.id];
    });`;
    const { page, app } = await bootWith(
      ["own"],
      [{ name: "own", packageJson: { main: "m.js", orvane: { namespace: "own", version: 3, main: "m.js" } }, files: { "m.js": entry } }],
    );
    const main = app.windows.main as unknown as SimBrowserWindow;
    expect(await page.invoke("own:echo", "hi")).toEqual(["hi", main.webContents.id]);
    const stranger = new SimBrowserWindow({});
    await stranger.loadURL("https://app.velmor.com/");
    await expect(pageIpc(stranger.webContents as never).invoke("own:echo", "hi")).rejects.toThrow(/refused/);
    expect(calls().map((c) => c.who)).toEqual(["handler"]);
  });

  it("an entry function that throws stops the start", async () => {
    await expect(
      bootWith(["boom"], [{ name: "boom", packageJson: { main: "m.js", orvane: { namespace: "boom", version: 2, main: "m.js" } }, files: { "m.js": "module.exports = () => { throw new Error('entry broke'); };" } }]),
    ).rejects.toThrow("entry broke");
  });
});

describe("progress lines", () => {
  it("tell each step of a package's load, the plug-in's own top level coming between the entry path and the module", async () => {
    await bootWith(["lines@1.0.0"], [{
      name: "lines",
      packageJson: { main: "index.js", orvane: { namespace: "lines", version: 1 } },
      files: { "index.js": 'process.stdout.write("top level of the plug-in\\n"); exports.ping = function ping() { return 1; };' },
    }]);
    const text = output.join("\n");
    const pluginDir = path.join(sim.root, "app-folder", "app", "node_modules", "lines");
    const expected = [
      "\n***\nFetching files for lines@1.0.0\n",
      `[pluginDir] ${pluginDir}\n`,
      "[packageJson] {\n  name: 'lines',",
      "[pluginFile] index.js\n",
      `[entryPath ${path.join(pluginDir, "index.js")}\n`,
      "top level of the plug-in\n",
      "[file] { ping: [Function: ping] }\n",
      "[functions] { ping: [Function: ping] }\n",
      "[orvane] { namespace: 'lines', version: 1 }\n",
      ...["export check", "namespace exists", "namespace valid", "version valid"].map((c) => `[passed orvane ${c}]\n`),
      "Fetched files for lines@1.0.0\n***\n",
    ];
    let at = 0;
    for (const piece of expected) {
      const found = text.indexOf(piece, at);
      expect(found, piece).toBeGreaterThanOrEqual(at);
      at = found + piece.length;
    }
  });

  it("written so far come before the failure's own line", async () => {
    await expect(
      bootWith(["broken"], [{ name: "broken", packageJson: { main: "index.js" }, files: { "index.js": "exports.f = () => 1;" } }]),
    ).rejects.toThrow("Error injecting plugin broken");
    const failure = output.findIndex((l) => l.startsWith("stderr: Error injecting plugin broken"));
    expect(output.slice(0, failure)).toContain("[orvane] undefined");
    expect(output.slice(failure)).not.toContain("Fetched files for broken");
  });
});

describe("a plug-in that cannot be loaded stops the start", () => {
  const withDescriptor = (orvane: unknown, extra: Record<string, string> = {}): FixturePackage => ({
    name: "bad",
    packageJson: orvane === undefined ? { main: "index.js" } : { main: "index.js", orvane },
    files: { "index.js": "exports.f = () => 1;", ...extra },
  });

  it.each([
    ["no descriptor", withDescriptor(undefined), `bad: "orvane" config needs to be exported from index file or package.json'`],
    ["an empty namespace", withDescriptor({ namespace: "", version: 1 }), "bad: config namespace is required"],
    ["a namespace starting with a digit", withDescriptor({ namespace: "1fs", version: 1 }), `"bad: config namespace has an invalid value`],
    ["a namespace with a dot", withDescriptor({ namespace: "a.b", version: 1 }), `"bad: config namespace has an invalid value`],
    ["the version as text", withDescriptor({ namespace: "bad", version: "2" }), "bad: config version has an invalid value"],
    ["version 7", withDescriptor({ namespace: "bad", version: 7 }), "bad: config version has an invalid value"],
    ["an entry file outside the package", withDescriptor({ namespace: "bad", version: 1, main: "../../orvane.json" }), "bad: entry file ../../orvane.json is outside the package"],
  ])("%s", async (_what, fixture, message) => {
    await expect(bootWith(["bad"], [fixture])).rejects.toThrow(`Error injecting plugin bad: ${message}`);
    expect(console.error).toHaveBeenCalledWith(`Error injecting plugin bad: ${message}`);
    expect(SimBrowserWindow.getAllWindows()).toHaveLength(0);
  });

  it("a package without its own descriptor fails even when the configuration gives one", async () => {
    await expect(bootWith([{ package: "bad", orvane: { namespace: "bad", version: 1 } }], [withDescriptor(undefined)])).rejects.toThrow(
      `Error injecting plugin bad: bad: "orvane" config needs to be exported from index file or package.json'`,
    );
  });

  it("a package whose own descriptor says version 7 fails although the configuration says 3", async () => {
    await expect(
      bootWith([{ package: "bad", orvane: { namespace: "bad", version: 3 } }], [withDescriptor({ namespace: "bad", version: 7 })]),
    ).rejects.toThrow("Error injecting plugin bad: bad: config version has an invalid value");
  });

  it("a configured entry file that leaves the package is refused before anything runs from it", async () => {
    const outsideFile = path.join(makeTempDir("orvane-outside-"), "outside.js");
    fs.writeFileSync(outsideFile, record("outside"));
    const escape = path.relative(path.join(sim.root, "app-folder", "app", "node_modules", "esc"), outsideFile);
    await expect(
      bootWith(
        [{ package: "esc", orvane: { namespace: "esc", version: 2, main: escape } }],
        [{ name: "esc", packageJson: { main: "index.js", orvane: { namespace: "esc", version: 2 } }, files: { "index.js": "exports.f = () => 1;" } }],
      ),
    ).rejects.toThrow(`esc: entry file ${escape} is outside the package`);
    expect(calls()).toEqual([]);
  });

  it("a descriptor exported as config serves when package.json has none", async () => {
    const { page } = await bootWith(
      ["cfg"],
      [{ name: "cfg", packageJson: { main: "index.js" }, files: { "index.js": "exports.config = { namespace: 'cfg', version: 1 }; exports.hi = () => 'hi';" } }],
    );
    expect(await page.invoke("cfg:hi")).toBe("hi");
    expect((page.sendSync("get-plugins") as Record<string, { functions: unknown[] }>).cfg.functions).toEqual([["hi", null]]);
  });

  it("a package that is not installed, and one whose entry links outside it", async () => {
    await expect(bootWith(["@acme/missing@1.0.0"], [])).rejects.toThrow(/^Error injecting plugin @acme\/missing@1\.0\.0: ENOENT/);
    const outside = makeTempDir("outside-");
    fs.writeFileSync(path.join(outside, "evil.js"), record("evil"));
    const booted = await bootApp({
      config: (c) => {
        c.plugins = ["linked"];
      },
      beforeStart: () => {
        const dir = writePluginPackage(path.join(sim.root, "app-folder", "app"), { name: "linked", packageJson: { main: "index.js", orvane: { namespace: "linked", version: 1 } } });
        fs.symlinkSync(path.join(outside, "evil.js"), path.join(dir, "index.js"));
      },
    }).catch((e: Error) => e);
    expect(String(booted)).toContain("linked: entry file index.js is outside the package");
    expect(calls()).toEqual([]);
  });

  it.each([
    ["an entry named without its extension", "lib/index", (dir: string, outside: string) => {
      fs.mkdirSync(path.join(dir, "lib"));
      fs.symlinkSync(path.join(outside, "evil.js"), path.join(dir, "lib", "index.js"));
    }],
    ["an entry folder whose package.json points outside", "lib", (dir: string, outside: string) => {
      fs.mkdirSync(path.join(dir, "lib"));
      fs.writeFileSync(path.join(dir, "lib", "package.json"), JSON.stringify({ main: path.relative(path.join(dir, "lib"), path.join(outside, "evil.js")) }));
    }],
  ])("%s that the loader would take outside the package is refused", async (_what, main, plant) => {
    const outside = makeTempDir("outside-");
    fs.writeFileSync(path.join(outside, "evil.js"), record("evil"));
    const booted = await bootApp({
      config: (c) => {
        c.plugins = ["linked"];
      },
      beforeStart: () => {
        const dir = writePluginPackage(path.join(sim.root, "app-folder", "app"), { name: "linked", packageJson: { main, orvane: { namespace: "linked", version: 1 } } });
        plant(dir, outside);
      },
    }).catch((e: Error) => e);
    expect(String(booted)).toContain(`linked: entry file ${main} is outside the package`);
    expect(calls()).toEqual([]);
  });
});

describe("the shipped configuration", () => {
  it("loads its four plug-ins in configuration order; with no plug-ins configured get-plugins answers an empty record", async () => {
    const booted = await bootApp();
    const page = pageIpc((booted.app.windows.main as unknown as SimBrowserWindow).webContents);
    const answer = page.sendSync("get-plugins") as Record<string, { plugin: { orvane: { namespace: string } } }>;
    expect(Object.entries(answer).map(([spec, e]) => [spec, e.plugin.orvane.namespace])).toEqual([
      ["@orvane/plugin-comm-server@2.1.0", "commServer"],
      ["@orvane/plugin-ipc@2.0.3", "ipc"],
      ["@orvane/plugin-fs@3.2.0", "fs"],
      ["@velmor/orvane-plugin-shell@3.0.1", "shell"],
    ]);
    const { page: none } = await bootWith([], []);
    expect(none.sendSync("get-plugins")).toEqual({});
  });
});
