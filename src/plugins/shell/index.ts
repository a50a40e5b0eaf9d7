// Page half of the shell plug-in: desktop helpers the built-in page API lacks
// (open or reveal a file, the signed-in user for error reports, the main log's
// tail, the picture-in-picture window). Each member is one request to the
// plug-in's main half, which authorises and answers it.
import type { IpcRendererEvent } from "electron";
import { createPageChannels } from "../../page/channels";
import { IPC } from "../../shared/ipcChannels";
import { pluginChannel } from "../../shared/plugins";

// The bridge's channel object: the page side reaches the inter-process channel only through it.
const { channel: ipc } = createPageChannels();

export const SHELL_NAMESPACE = "shell";

const channel = (name: string) => pluginChannel(SHELL_NAMESPACE, name);

// randomUUID exists only in secure contexts; an http page gets the same v4 form from random bytes.
function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function onPipBlur(callback: () => void): Promise<(() => Promise<unknown>) | null> {
  const subscriptionId = randomUuid();
  // In place before the request, so no notice is missed.
  const listener = (_event: IpcRendererEvent, id: unknown) => {
    if (id === subscriptionId) callback();
  };
  ipc.on(IPC.shellPipBlur, listener);
  const stop = () => {
    ipc.off(IPC.shellPipBlur, listener);
  };
  let confirmed: unknown;
  try {
    confirmed = await ipc.invoke(IPC.shellOnPipBlur, subscriptionId);
  } catch (error) {
    stop();
    throw error;
  }
  if (confirmed !== true) {
    stop();
    return null;
  }
  return () => {
    stop();
    return ipc.invoke(IPC.shellOffPipBlur, subscriptionId);
  };
}

/** The page module's exports, built anew for each page. */
export function orvane__shell(): Record<string, unknown> {
  return {
    openPath: (dirName: string, relativePath: string) => ipc.invoke(channel("openPath"), dirName, relativePath),
    showItemInFolder: (dirName: string, relativePath: string) =>
      ipc.invoke(channel("showItemInFolder"), dirName, relativePath),
    setUser: (user: unknown) => ipc.invoke(channel("setUser"), user),
    getMainLogTail: () => ipc.invoke(channel("getMainLogTail")),
    enableHiddenPip: () => ipc.invoke(channel("enableHiddenPip")),
    showPip: () => ipc.invoke(channel("showPip")),
    hidePip: () => ipc.invoke(channel("hidePip")),
    onPipBlur,
  };
}
