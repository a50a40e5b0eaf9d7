// The page side of the invoke API: commands go out encoded, page functions in
// them become references the page listens for, and the ids of everything a
// command and its answer referenced travel back as `memoryRefs` for release.
import { getByKeyPath } from "typeson";
import { IPC } from "../shared/ipcChannels";
import { generateId } from "../shared/generateId";
import type { ObjectStore } from "../shared/objectStore";
import { TypedSerializer } from "../shared/serializers";
import type { ListenChannel, PageListener, SendChannel } from "./channels";
import type { PageSerializers } from "./pageSerializers";

/**
 * Stays undefined until a usable "window.id" answer arrives. Encoding a command that holds a
 * function before then throws "Window ID not found" in the page serialisers.
 */
let pageWindowId: number | undefined;

/** The id of the window that shows this page, once "window.id" has answered. */
export function getPageWindowId(): number | undefined {
  return pageWindowId;
}

export function setPageWindowId(id: unknown): void {
  // Anything but a finite number is ignored, so a bad answer cannot replace an id that was already
  // set.
  if (typeof id === "number" && Number.isFinite(id)) pageWindowId = id;
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === "object" && value !== null;

/** The ids of the references an encoded form holds, read through its type map. */
function referencedIds(form: unknown): string[] {
  const map = TypedSerializer.typeMap(form);
  const types = isRecord(form) ? (form as Record<string, unknown>).$types : undefined;
  // When `$types` itself holds a `$` record, the value sits one level down. For `{ $: [{ id: "a"
  // }], $types: { $: … } }` the root is the array, and the path "0" yields "a".
  const wrapped = isRecord(types) && isRecord((types as Record<string, unknown>).$);
  const root = wrapped ? (form as Record<string, unknown>).$ : form;
  const ids: string[] = [];
  for (const path of Object.keys(map)) {
    const value = path === "" ? root : getByKeyPath(root, path);
    if (isRecord(value) && "id" in value) ids.push(value.id as string);
  }
  return ids;
}

export interface InvokeClientDeps {
  sender: SendChannel;
  channel: ListenChannel;
  pageStore: ObjectStore;
  serializers: PageSerializers;
}

export function createInvokeApiClient({ sender, channel, pageStore, serializers }: InvokeClientDeps) {
  const objectSubscriptions = new Map<string, PageListener>();

  return {
    _: {
      async sendOvPasswordForm(values: unknown): Promise<void> {
        await sender.invoke(IPC.ovPasswordForm, values);
      },
    },
    async objectStore(request: any): Promise<unknown> {
      // Only "on" is handled here, because its callback has to stay on the page; other requests go
      // to the main process unchanged.
      if (request?.action !== "on") return sender.invoke(IPC.objectStore, request);
      const { event, onMessage } = request.payload ?? {};
      const name = `${IPC.objectEventPrefix}${String(event)}`;
      const key = generateId(21, true);
      // The callback gets the channel name alone; whatever the event carried is dropped.
      const listener: PageListener = () => onMessage(name);
      channel.on(name, listener);
      objectSubscriptions.set(key, listener);
      return () => {
        // A second call of the returned function finds its key gone and does nothing.
        if (!objectSubscriptions.has(key)) return;
        channel.off(name, listener);
        objectSubscriptions.delete(key);
      };
    },
    async releaseMemory(memoryRefs: unknown): Promise<void> {
      // The whole list is checked before the first teardown, so one bad entry means nothing is
      // released on either side.
      if (!Array.isArray(memoryRefs) || !memoryRefs.every((id) => typeof id === "string")) {
        throw new Error("memoryRefs must be a string array");
      }
      for (const id of memoryRefs as string[]) pageStore.teardown(id);
      await sender.invoke(IPC.releaseMemory, memoryRefs);
    },
    async invoke(options: any): Promise<unknown> {
      const ids: string[] = [];
      let outgoing = options;
      const command = isRecord(options) && isRecord(options.payload) ? options.payload.command : undefined;
      // Only `payload.command` is encoded, into copies of `options` and `payload`, so the caller's
      // objects keep their real functions. If encoding throws, nothing is sent.
      if (command !== undefined && command !== null) {
        const encoded = serializers.encode(command);
        ids.push(...referencedIds(encoded));
        outgoing = { ...options, payload: { ...options.payload, command: encoded } };
      }
      const answer = await sender.invoke(IPC.invokeApi, outgoing);
      if (isRecord(answer)) {
        // Command ids come first, then the answer's own: a command with function "f1" answered by
        // `{ id: "o7" }` gets `memoryRefs` ["f1", "o7"], the list `releaseMemory` takes back. A
        // null or primitive answer is returned as it is.
        if ("id" in answer) ids.push(answer.id as string);
        answer.memoryRefs = ids;
      }
      return answer;
    },
    [IPC.setWindowOpenRules]: (...args: unknown[]) => sender.invoke(IPC.setWindowOpenRules, ...args),
    [IPC.dockSetVisibleWhenNoWindowsOpen]: (...args: unknown[]) => sender.invoke(IPC.dockSetVisibleWhenNoWindowsOpen, ...args),
  };
}

export type InvokeApiClient = ReturnType<typeof createInvokeApiClient>;
