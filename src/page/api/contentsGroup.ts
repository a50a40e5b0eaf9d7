// `contents`: the calling page's own history, printing, links, find in page,
// developer tools and zoom.
import { IPC } from "../../shared/ipcChannels";
import { checkObject, checkString, checkWebUrl } from "../argChecks";
import { log, PRELOAD_SOURCE } from "../pageLog";
import type { PageContext } from "./context";
import { fireAndForget } from "./context";

export function createContentsGroup({ sender }: PageContext) {
  const logged = <T>(text: string, run: () => T): T => {
    log(PRELOAD_SOURCE, text);
    return run();
  };
  return {
    canGoBack: () => logged("App canGoBack called", () => sender.invoke(IPC.canGoBack)),
    canGoForward: () => logged("App canGoForward called", () => sender.invoke(IPC.canGoForward)),
    getPrinters: () => logged("App getPrinters called", () => sender.sendSync(IPC.getPrinters)),
    goBack: () => logged("App goBack called", () => sender.invoke(IPC.goBack)),
    goForward: () => logged("App goForward called", () => sender.invoke(IPC.goForward)),
    print(...args: unknown[]): void {
      logged("App print called", () => sender.sendSync(IPC.print, ...args));
    },
    openUrlInBrowser(url: unknown): void {
      checkWebUrl(url);
      fireAndForget(sender.invoke(IPC.openUrlInBrowser, url));
    },
    openUrlInApp(url: unknown): void {
      checkWebUrl(url);
      fireAndForget(sender.invoke(IPC.openUrlInApp, url));
    },
    findInPage: {
      find(text: unknown, options: unknown = {}): Promise<unknown> {
        checkString(1, "text", text);
        checkObject(2, "options", options);
        return sender.invoke(IPC.findInPageFind, text, options);
      },
      stop: () => sender.invoke(IPC.findInPageStop),
    },
    toggleDevTools: () => sender.invoke(IPC.toggleDevTools),
    setZoomFactor: (factor: unknown) => sender.invoke(IPC.setZoomFactor, factor),
    getZoomFactor: () => sender.invoke(IPC.getZoomFactor),
    setZoomLevel: (level: unknown) => sender.invoke(IPC.setZoomLevel, level),
    getZoomLevel: () => sender.invoke(IPC.getZoomLevel),
  };
}
