// "channels:api", "channels:releaseMemory" and "objectStore": each acts only
// for the main frame of one of the app's own pages.
import type { IpcMainInvokeEvent, WebContents } from "electron";
import { IPC } from "../../shared/ipcChannels";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { apiObjectStore } from "./objectStore";
import { handleInvoke } from "./handleInvoke";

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
  handleRequestEvent(IPC.invokeApi, (event: IpcMainInvokeEvent, options: unknown) => {
    return handleInvoke(event, options);
  });
  handleRequestEvent(IPC.releaseMemory, (event: IpcMainInvokeEvent, ids: unknown) => {
    releaseObjects(event, ids);
  });
  handleRequestEvent(IPC.objectStore, (event: IpcMainInvokeEvent, request: unknown) => {
    return handleObjectStoreRequest(event, request);
  });
}
