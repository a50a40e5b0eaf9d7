// The main process's halves of the two typed serialisers: what a window,
// a page contents, a stored object and a function become on the way to a
// page, and what they revive into on the way back.
import { EventEmitter } from "node:events";
import { BrowserView, BrowserWindow, WebContentsView, webContents as webContentsModule } from "electron";
import type { IpcMainEvent, WebContents, WebFrameMain } from "electron";
import { isPlainObject } from "typeson";
import { IPC } from "../../shared/ipcChannels";
import { generateId, isIdText } from "../../shared/generateId";
import { CONTENTS_CLASS, WINDOW_CLASS, isClonable, makeNativeIdReference } from "../../shared/references";
import type { CustomIdReference, FunctionReference, NativeIdReference } from "../../shared/references";
import { SerializeError, TypedSerializer, createMainToPageSerializer, createPageToMainSerializer } from "../../shared/serializers";
import { log } from "../config/log";
import { clipPageInput } from "../config/pageInput";
import { redactUrls } from "../config/redactUrl";
import { apiObjectStore } from "./objectStore";
import { onDocumentEnd } from "./pageDocument";
import { isShellObject } from "../trust/shellObjects";
import { onMessageEvent, removeMessageListeners } from "../trust/ipcHandlers";

/** Who a value is encoded for, or revived from: the page contents at the other end. */
export interface PeerContext {
  peer?: WebContents;
  /** The value is an argument list (an event's, a call's): its items keep their places. */
  argumentList?: boolean;
  /** Reviving: collects the id of each stored reference revived, once per naming. */
  named?: string[];
}

let encodeContext: PeerContext = {};
let reviveContext: PeerContext = {};

const viewClasses = [BrowserView, WebContentsView].filter((c): c is NonNullable<typeof c> => typeof c === "function");

// The platform's images are native wrappers with no members of their own: a copy
// would reach the page as an empty record, so the page gets a reference to call.
const IMAGE_CLASS = "NativeImage";

/** Whether a main-process value may travel to a page by value. */
export function isSimpleValue(value: unknown): boolean {
  if (value instanceof EventEmitter || viewClasses.some((c) => value instanceof c)) return false;
  if (typeof value === "object" && value !== null && value.constructor?.name === IMAGE_CLASS) return false;
  // Byte buffers clone whole; no need to visit every index.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return true;
  if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) if (!isClonable((value as Record<string, unknown>)[key])) return false;
    return true;
  }
  return isClonable(value);
}

export function isWebContents(value: unknown): value is WebContents {
  return typeof value === "object" && value !== null && value.constructor?.name === CONTENTS_CLASS && typeof (value as WebContents).id === "number";
}

/** Listens for a page's calls of a main-process function; only the page it was sent to may call it. */
function exposeFunction(fn: (...args: unknown[]) => unknown): FunctionReference {
  const id = generateId();
  const peer = encodeContext.peer;
  onMessageEvent(id, (event: IpcMainEvent, ...args: unknown[]) => {
    if (peer && event.sender !== peer) {
      log("main", "Refused function call from another page", { id: clipPageInput(id) });
      return;
    }
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch((err: unknown) => log("main", "Function called by a page failed", clipPageInput(redactUrls(String(err)))));
    } catch (err) {
      log("main", "Function called by a page failed", clipPageInput(redactUrls(String(err))));
    }
  });
  // Only that page's document may call it, so its listener goes with that document.
  if (peer) functionIdsOf(peer).add(id);
  return { id };
}

// One watch per page, however many functions it was sent.
const functionIdsByPeer = new WeakMap<WebContents, Set<string>>();

function functionIdsOf(peer: WebContents): Set<string> {
  let ids = functionIdsByPeer.get(peer);
  if (!ids) {
    const created = new Set<string>();
    ids = created;
    functionIdsByPeer.set(peer, created);
    onDocumentEnd(peer, () => {
      for (const id of created) removeMessageListeners(id);
      created.clear();
    });
  }
  return ids;
}

// The page each page function calls: what holds one can let it go with that page's document.
const pagesOfFunctions = new WeakMap<object, WebContents>();

/** The page a revived page function calls, if it is one. */
export function pageOfFunction(fn: unknown): WebContents | undefined {
  return typeof fn === "function" ? pagesOfFunctions.get(fn) : undefined;
}

/** A page function: calling it sends its arguments to the page that sent the reference. */
function pageFunction(reference: FunctionReference): (...args: unknown[]) => void {
  const peer = reviveContext.peer;
  const id = reference?.id;
  const windowId = reference?.windowId;
  const call = (...args: unknown[]) => {
    if (windowId === undefined || windowId === null) throw new Error("Window ID not found");
    if (!isIdText(id)) throw new Error("Invalid function reference");
    if (!peer) throw new Error("Page function has no page to call");
    if (peer.isDestroyed()) return;
    // The platform calls these from its own callbacks (a menu click): a call that cannot be sent must not throw there.
    try {
      peer.send(`${IPC.pageFunctionPrefix}${id}`, encodeForPage(args, { peer, argumentList: true }));
    } catch (err) {
      log("main", "Could not call a page function", { id: clipPageInput(String(id)), error: clipPageInput(String(err)) });
    }
  };
  if (peer) pagesOfFunctions.set(call, peer);
  return call;
}

function reviveStored(reference: CustomIdReference): unknown {
  const id = reference?.id;
  const stored = typeof id === "string" ? apiObjectStore.retrieveReference(id) : undefined;
  // A reference revives only under the namespace it was made for.
  if (!stored || stored.namespace !== reference.namespace) throw new Error(`${String(reference?.namespace)} ${String(id)} not found`);
  reviveContext.named?.push(id);
  return apiObjectStore.retrieveObject(id);
}

function reviveWindow(reference: NativeIdReference): BrowserWindow {
  const window = BrowserWindow.fromId(Number.parseInt(String(reference.id), 10));
  if (!window || window.isDestroyed() || isShellObject(window)) throw new Error(`BrowserWindow ${reference.id} not found`);
  return window;
}

function reviveContents(reference: NativeIdReference): WebContents {
  const contents = webContentsModule.fromId(Number.parseInt(String(reference.id), 10));
  if (!contents || contents.isDestroyed() || isShellObject(contents)) throw new Error(`WebContents ${reference.id} not found`);
  return contents;
}

export let mainToPageSerializer: TypedSerializer;
export let pageToMainSerializer: TypedSerializer;

export function registerSerializerTypes(): void {
  mainToPageSerializer = createMainToPageSerializer({
    isSimpleValue,
    // Each encoding stores it anew, under an id the page it goes to holds until it lets go or its document ends.
    storeComplex: (value) => apiObjectStore.handOut(value, encodeContext.peer),
    isWindow: (value) => value instanceof BrowserWindow,
    isContents: isWebContents,
    replaceWindow: (window: BrowserWindow) => makeNativeIdReference(WINDOW_CLASS, String(window.id)),
    replaceContents: (contents: WebContents) => makeNativeIdReference(CONTENTS_CLASS, String(contents.id)),
    replaceFunction: exposeFunction,
    // A page's copy of a main-process function has no meaning back here.
    reviveFunction: () => () => {},
  });
  pageToMainSerializer = createPageToMainSerializer({
    reviveComplex: reviveStored,
    reviveWindow,
    reviveContents,
    replaceFunction: () => {
      throw new SerializeError("Window ID not found");
    },
    reviveFunction: pageFunction,
  });
}

function withContext<T>(set: (c: PeerContext) => PeerContext, context: PeerContext, run: () => T): T {
  const previous = set(context);
  try {
    return run();
  } finally {
    set(previous);
  }
}

/**
 * A shell object, or a frame of a shell object's page. A frame that is gone names no
 * page contents any more, so whose it was cannot be told: it is not handed out either.
 */
function isHiddenFromPages(value: unknown): boolean {
  if (isShellObject(value)) return true;
  if (typeof value !== "object" || value === null || value.constructor?.name !== "WebFrameMain") return false;
  const owner = webContentsModule.fromFrame(value as WebFrameMain);
  return !owner || isShellObject(owner);
}

/**
 * The value without the runtime's shell objects: left out of lists, null in
 * their place elsewhere. Only what the encoding walks (records and lists) is
 * looked into; a cycle is left for the encoding to refuse.
 */
function withoutShellObjects(value: unknown, argumentList: boolean): unknown {
  const ancestors = new Set<object>();
  const walk = (v: unknown, keepPlaces: boolean): unknown => {
    if (isHiddenFromPages(v)) return null;
    if (typeof v !== "object" || v === null || ancestors.has(v)) return v;
    const isList = Array.isArray(v);
    if (!isList && !isPlainObject(v)) return v;
    ancestors.add(v);
    let changed = false;
    let result: unknown;
    if (isList) {
      const items: unknown[] = [];
      for (const item of v as unknown[]) {
        const walked = walk(item, false);
        // Only a hidden object walks to null: a list drops it where it keeps no places.
        if (!keepPlaces && walked === null && item !== null) {
          changed = true;
          continue;
        }
        if (walked !== item) changed = true;
        items.push(walked);
      }
      result = changed ? items : v;
    } else {
      const record = v as Record<string, unknown>;
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(record)) {
        const walked = walk(record[key], false);
        if (walked !== record[key]) changed = true;
        copy[key] = walked;
      }
      result = changed ? copy : v;
    }
    ancestors.delete(v);
    return result;
  };
  return walk(value, argumentList);
}

/** Encodes a value for a page; functions in it answer only that page. */
export function encodeForPage(value: unknown, context: PeerContext = {}): unknown {
  if (!mainToPageSerializer) registerSerializerTypes();
  const visible = withoutShellObjects(value, context.argumentList === true);
  return withContext((c) => { const p = encodeContext; encodeContext = c; return p; }, context, () => mainToPageSerializer.encode(visible));
}

/** Revives a value a page sent; page functions in it call back that page. */
export function reviveFromPage(form: unknown, context: PeerContext = {}): unknown {
  if (!pageToMainSerializer) registerSerializerTypes();
  return withContext((c) => { const p = reviveContext; reviveContext = c; return p; }, context, () => pageToMainSerializer.revive(form));
}
