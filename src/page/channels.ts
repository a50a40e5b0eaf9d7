// The page's two thin channel objects over the one inter-process channel:
// one that only sends, one that also listens. Members of the page API object
// send through them and never touch ipcRenderer themselves.
import { ipcRenderer } from "electron";
import type { IpcRendererEvent } from "electron";

export type PageListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface SendChannel {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): any;
}

export interface ListenChannel extends SendChannel {
  on(channel: string, listener: PageListener): void;
  once(channel: string, listener: PageListener): void;
  off(channel: string, listener: PageListener): void;
  removeAllListeners(channel: string): void;
}

export interface PageChannels {
  sender: SendChannel;
  channel: ListenChannel;
}

export function createPageChannels(): PageChannels {
  const sender: SendChannel = {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
  };
  const channel: ListenChannel = {
    ...sender,
    on: (name, listener) => void ipcRenderer.on(name, listener),
    once: (name, listener) => void ipcRenderer.once(name, listener),
    off: (name, listener) => void ipcRenderer.removeListener(name, listener),
    removeAllListeners: (name) => void ipcRenderer.removeAllListeners(name),
  };
  return { sender, channel };
}
