// What a page's invoke gets when the main handler throws something that is
// not an Error: Electron sends the thrown value's toString() as the reply's
// error (lib/browser/ipc-dispatch.ts) and the page wraps a non-empty one
// (lib/renderer/api/ipc-renderer.ts).
import { beforeEach, describe, expect, it } from "vitest";
import { ipcMain } from "electron";
import { emitReady, pageIpc, resetSim, sim, SimBrowserWindow } from "../electron-sim/control.ts";

let page: ReturnType<typeof pageIpc>;

beforeEach(() => {
  resetSim();
  emitReady();
  page = pageIpc(new SimBrowserWindow({ show: false }).webContents);
});

const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (err: Error) => ({ error: err.message }));

describe("a thrown value that is not an Error", () => {
  it.each<[string, unknown, { value?: unknown; error?: string }]>([
    ["a text", "no disk", { error: "Error invoking remote method 'fails': no disk" }],
    ["a number", 42, { error: "Error invoking remote method 'fails': 42" }],
    ["a record", { code: "EPERM" }, { error: "Error invoking remote method 'fails': [object Object]" }],
    ["an object with its own toString", { toString: () => "custom failure" }, { error: "Error invoking remote method 'fails': custom failure" }],
    ["a symbol", Symbol("gone"), { error: "Error invoking remote method 'fails': Symbol(gone)" }],
    ["an Error of another kind", new TypeError("bad type"), { error: "Error invoking remote method 'fails': TypeError: bad type" }],
    // An empty error text reads as no error on the page: the call succeeds with nothing.
    ["the empty text", "", { value: undefined }],
    ["an object whose toString gives the empty text", { toString: () => "" }, { value: undefined }],
    ["an Error with neither name nor message", Object.assign(new Error(""), { name: "" }), { value: undefined }],
  ])("%s", async (_name, thrown, expected) => {
    ipcMain.handle("fails", () => {
      throw thrown;
    });
    expect(await outcome(page.invoke("fails"))).toEqual(expected);
    expect(sim.warnings[0]).toMatch(/^Error occurred in handler for 'fails':/);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["undefined", undefined],
    ["an object without a prototype", Object.create(null)],
  ])("%s cannot be turned into a reply: the main process has an unhandled rejection, and the page hears only that no reply was sent", async (_name, thrown) => {
    ipcMain.handle("fails", async () => {
      throw thrown;
    });
    expect(await outcome(page.invoke("fails"))).toEqual({ error: "Error invoking remote method 'fails': reply was never sent" });
    expect(sim.warnings[1]).toMatch(/^Unhandled rejection in the main process: TypeError/);
  });
});
