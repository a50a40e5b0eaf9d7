// A preload that does nothing but the bridge's traffic: the same synchronous
// and background messages at the same points of the load, the same
// main-world script and an exposed object of the same shape. What it costs is
// the harness's transport, which the app's platform does in-process.
import { contextBridge, ipcRenderer, webFrame } from "electron";

declare const __BENCH_SHAPE__: unknown;
/** Which of the app's inject texts are not empty: each is logged, the script also run. */
declare const __BENCH_INJECT__: { css: boolean; js: boolean };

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
    if (__BENCH_INJECT__.css) ipcRenderer.invoke("log-from-preload", "[preload]: App injected CSS").catch(noop);
    if (__BENCH_INJECT__.js) {
      setTimeout(() => {
        webFrame.executeJavaScript("").catch(noop);
        ipcRenderer.invoke("log-from-preload", "[preload]: App injected JavaScript").catch(noop);
      }, 100);
    }
    contextBridge.executeInMainWorld({ func: noop });
  },
  { once: true },
);
contextBridge.exposeInMainWorld("orvane", rebuild(__BENCH_SHAPE__));
