// The `views` group of the page API object: embedded views that a page makes
// by calls, or declares with data-view-* attributes and keeps in step with
// those elements' sizes through `init`. The main process owns the views; this
// side only sends the requests.
import { debounce } from "throttle-debounce";
import { IPC } from "../../shared/ipcChannels";
import type { SendChannel } from "../channels";

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewDescriptor {
  id?: string | null;
  url?: string;
  bounds?: ViewBounds;
  partition?: string;
}

export interface ViewsApi {
  changeBounds(descriptor: { bounds: ViewBounds; id: string | null }): Promise<unknown>;
  create(descriptor: ViewDescriptor): Promise<unknown>;
  delete(descriptor?: { id?: string | null }): Promise<unknown>;
  init(): void;
  remove(descriptor?: { id?: string | null }): Promise<unknown>;
  switch(descriptor: { id: string; url: string; partition?: string }): Promise<unknown>;
}

/** Only the last bounds change of a quiet period of this length is sent. */
export const VIEW_BOUNDS_DEBOUNCE_MS = 1000;
export const VIEW_URL_ATTRIBUTE = "data-view-url";
export const VIEW_ID_ATTRIBUTE = "data-view-id";
export const VIEW_PARTITION_ATTRIBUTE = "data-view-partition";
const PERSISTENT_PARTITION_PREFIX = "persist:";

export function roundedBounds(rect: { left: number; top: number; width: number; height: number }): ViewBounds {
  return { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) };
}

// An empty id is no id: sent to the main process it would stand for the
// calling page's own view, and a later `init` would delete that view.
function viewIdOf(element: Element): string | null {
  const id = element.getAttribute(VIEW_ID_ATTRIBUTE);
  return id ? id : null;
}

export function createViewsApi(sender: SendChannel): ViewsApi {
  /** View id → the element over which the last `init` created that view. */
  const observedViewElements = new Map<string, Element>();
  let observer: ResizeObserver | null = null;

  const request = (channel: string, payload: unknown) => sender.invoke(channel, payload);
  // `init` does not wait for its requests, and a refusal ends in the main process.
  const fireAndForget = (channel: string, payload: unknown) => {
    request(channel, payload).catch(() => {});
  };

  function init(): void {
    const sendBounds = debounce(VIEW_BOUNDS_DEBOUNCE_MS, (id: string | null, bounds: ViewBounds) => {
      fireAndForget(IPC.viewsChangeBounds, { bounds, id });
    });
    const next = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const element = entry.target;
        if (!(element instanceof HTMLElement)) break;
        const bounds = roundedBounds(element.getBoundingClientRect());
        const id = viewIdOf(element);
        if (id !== null && !observedViewElements.has(id)) {
          const partition = element.getAttribute(VIEW_PARTITION_ATTRIBUTE);
          const descriptor: ViewDescriptor = { bounds, id, url: element.getAttribute(VIEW_URL_ATTRIBUTE) ?? "" };
          if (partition) descriptor.partition = PERSISTENT_PARTITION_PREFIX + partition;
          fireAndForget(IPC.viewsCreate, descriptor);
          observedViewElements.set(id, element);
        } else {
          sendBounds(id, bounds);
        }
      }
    });

    // The previous `init` ends: none of its elements report any more, and its views go.
    observer?.disconnect();
    for (const id of observedViewElements.keys()) fireAndForget(IPC.viewsDelete, { id });
    observedViewElements.clear();
    observer = next;

    for (const element of document.querySelectorAll(`[${VIEW_URL_ATTRIBUTE}]`)) next.observe(element);
  }

  return {
    changeBounds: ({ bounds, id }) => request(IPC.viewsChangeBounds, { bounds, id }),
    create: ({ bounds, url, id, partition }) => {
      const descriptor: ViewDescriptor = { bounds, url, id };
      if (partition !== undefined) descriptor.partition = partition;
      return request(IPC.viewsCreate, descriptor);
    },
    delete: ({ id } = { id: null }) => request(IPC.viewsDelete, { id }),
    init,
    remove: ({ id } = { id: null }) => request(IPC.viewsRemove, { id }),
    switch: ({ id, url, partition = "" }) => request(IPC.viewsSwitch, { id, url, partition }),
  };
}
