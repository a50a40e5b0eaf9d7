// A preload that does nothing but the bridge's traffic: the same synchronous
// and background messages at the same points of the load, the same
// main-world script and an exposed object of the same shape. What it costs is
// the harness's transport, which the app's platform does in-process.
import { contextBridge, ipcRenderer } from "electron";

declare const __BENCH_SHAPE__: unknown;

const noop = () => undefined;

function rebuild(shape: unknown): unknown {
  if (shape === "function") return noop;
  if (Array.isArray(shape)) return shape.map(rebuild);
  if (typeof shape === "object" && shape !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(shape)) out[k] = rebuild(v);
    return out;
  }
  return shape;
}

ipcRenderer.sendSync("getPreloadConstants");
ipcRenderer.invoke("window.id").catch(noop);
ipcRenderer.sendSync("get-plugins");
document.addEventListener(
  "DOMContentLoaded",
  () => {
    ipcRenderer.invoke("window.getType").catch(noop);
    contextBridge.executeInMainWorld({ func: noop });
  },
  { once: true },
);
contextBridge.exposeInMainWorld("orvane", rebuild(__BENCH_SHAPE__));
