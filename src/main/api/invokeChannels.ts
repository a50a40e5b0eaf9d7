// "channels:api", "channels:releaseMemory" and "objectStore": each acts only
// for the main frame of one of the app's own pages.
import { ipcMain } from "electron";
import type { IpcMainInvokeEvent, WebContents } from "electron";
import { IPC } from "../../shared/ipcChannels";
import { createMainChannel } from "./channelWrappers";
import { apiObjectStore } from "./objectStore";
import { handleInvoke } from "./handleInvoke";
import { requireTrustedSender } from "./trustedSender";

type RequestEvent = { sender?: WebContents };

/** A page lets go of what it was handed; what the runtime registered itself stays. */
export function releaseObjects(event: RequestEvent, ids: unknown): void {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) return;
  for (const id of ids as string[]) apiObjectStore.release(id, event.sender);
}

export function handleObjectStoreRequest(event: RequestEvent, request: unknown): unknown {
  if (typeof request !== "object" || request === null) return undefined;
  const { action, payload } = request as { action?: unknown; payload?: { id?: unknown } };
  if (action !== "retrieve" || typeof payload?.id !== "string") return undefined;
  return event.sender ? apiObjectStore.retrieveFor(payload.id, event.sender) : apiObjectStore.retrieveReference(payload.id);
}

export function registerInvokeChannels(): void {
  const channel = createMainChannel(ipcMain);
  channel.handle(IPC.invokeApi, (event: IpcMainInvokeEvent, options: unknown) => {
    requireTrustedSender(event, IPC.invokeApi);
    return handleInvoke(event, options);
  });
  channel.handle(IPC.releaseMemory, (event: IpcMainInvokeEvent, ids: unknown) => {
    requireTrustedSender(event, IPC.releaseMemory);
    releaseObjects(event, ids);
  });
  channel.handle(IPC.objectStore, (event: IpcMainInvokeEvent, request: unknown) => {
    requireTrustedSender(event, IPC.objectStore);
    return handleObjectStoreRequest(event, request);
  });
}
