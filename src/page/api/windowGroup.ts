// `window`: the sender's native window.
import { IPC } from "../../shared/ipcChannels";
import type { PageContext } from "./context";

export function createWindowGroup({ sender }: PageContext) {
  const request = (channel: string) => () => sender.invoke(channel);
  return {
    areTabsSupported: request(IPC.areTabsSupported),
    createNewTab: request(IPC.createNewTab),
    isMaximized: request(IPC.windowIsMaximized),
    isMinimized: request(IPC.windowIsMinimized),
    isFullscreen: request(IPC.windowIsFullscreenLegacy),
    setProgressBar: (...args: unknown[]) => sender.sendSync(IPC.setProgressBar, ...args),
    minimize: request(IPC.windowMinimize),
    maximize: request(IPC.windowMaximize),
    unmaximize: request(IPC.windowUnmaximize),
    restore: request(IPC.windowRestore),
    fullscreen: request(IPC.windowFullscreen),
    unfullscreen: request(IPC.windowUnfullscreen),
    focus: request(IPC.windowFocus),
  };
}
