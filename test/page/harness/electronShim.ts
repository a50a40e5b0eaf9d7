// The `electron` module as a page-side bundle sees it under the harness:
// `ipcRenderer` speaks to the simulated main process in the test process,
// `contextBridge.exposeInMainWorld` copies the API into the page as the
// platform does (values by copy, functions as wrappers that copy their
// arguments and results), script for the page's main world
// (`contextBridge.executeInMainWorld`, `webFrame.executeJavaScript`) is
// compiled by the test process through the browser's debugging protocol,
// which, like the platform's injection, the page's Content-Security-Policy
// does not govern, and `webFrame.insertCSS` has the browser inject the sheet.
import { DELIVER_HOOK, ORIGIN_PATH, POST_BINDING, SYNC_PATH, decodeWire, encodeWire } from "./wire";
import { EV, installBridgeSide, MAIN_WORLD_CALL_TIMEOUT_MS, thrownText } from "./worldBridge";
import type { MainMessage, PageMessage, SyncAnswer } from "./wire";

// Set by the harness's init script around the bundle.
declare const __orvaneHarnessToken: string;
/** "main": the preload shares the page's world; "isolated": a world of its own. */
declare const __orvaneHarnessWorld: string;
/** Whether the page can have the browser inject style sheets (see insertCSS). */
declare const __orvaneHarnessStyles: boolean;

type Listener = ((event: unknown, ...args: unknown[]) => void) & { listener?: Listener };

const gen = Math.random().toString(36).slice(2) + Date.now().toString(36);
let seq = 0;
let nextInvokeId = 1;
const pendingInvokes = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
const listeners = new Map<string, Listener[]>();
let nextExecId = 1;
const pendingExecs = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

// What the platform's IPC serializer carries: the script engine's own kinds.
// The page's platform objects (Blob, File, ImageData, DOMMatrix, DOMException,
// ...) are cloneable in a browser but refused on IPC.
const ENGINE_KINDS = new Set(["Object", "Array", "Date", "RegExp", "Map", "Set", "ArrayBuffer", "SharedArrayBuffer", "Error", "Boolean", "Number", "String", "BigInt"]);

function refusePlatformObjects(value: unknown, seen: Set<object>): void {
  if (typeof value !== "object" || value === null || seen.has(value)) return;
  seen.add(value);
  if (ArrayBuffer.isView(value)) return;
  if (!ENGINE_KINDS.has(Object.prototype.toString.call(value).slice(8, -1))) throw new Error("not carried");
  if (value instanceof Map) {
    for (const [k, v] of value) {
      refusePlatformObjects(k, seen);
      refusePlatformObjects(v, seen);
    }
  } else if (value instanceof Set) {
    for (const v of value) refusePlatformObjects(v, seen);
  } else {
    for (const v of Object.values(value)) refusePlatformObjects(v, seen);
  }
}

/** Electron clones every argument and refuses what cannot be cloned with this text. */
function cloneArgs(args: unknown[]): unknown[] {
  try {
    refusePlatformObjects(args, new Set());
    return structuredClone(args);
  } catch {
    throw new Error("An object could not be cloned.");
  }
}

let introduced = false;

/**
 * Before the document's first message: one request on the page's own
 * connection, whose Origin header Chromium writes ("null" for a sandboxed
 * document), so the harness gives the main process the origin the browser
 * gave this document and not one the page claims.
 */
function introduce(): void {
  if (introduced) return;
  introduced = true;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", `${ORIGIN_PATH}?t=${encodeURIComponent(__orvaneHarnessToken)}`, false);
    xhr.setRequestHeader("content-type", "text/plain");
    xhr.send(gen);
  } catch {
    // The harness has read the header before it answers.
  }
}

function post(message: PageMessage): void {
  introduce();
  const binding = (globalThis as Record<string, unknown>)[POST_BINDING] as ((s: string) => Promise<unknown>) | undefined;
  if (!binding) throw new Error("harness: the page binding is missing");
  void binding(encodeWire(message));
}

function emit(channel: string, args: unknown[]): void {
  const list = [...(listeners.get(channel) ?? [])];
  const event = { sender: ipcRenderer, senderId: 0, ports: [] };
  // As an emitter: a listener that throws stops the later ones and surfaces as uncaught.
  try {
    for (const l of list) l(event, ...args);
  } catch (err) {
    reportError(err);
  }
}

function deliver(text: string): void {
  const message = decodeWire(text) as MainMessage;
  if (message.k === "msg") {
    emit(message.channel, message.args);
    return;
  }
  if (message.k === "execDone") {
    const pending = message.gen === gen ? pendingExecs.get(message.id) : undefined;
    if (!pending) return;
    pendingExecs.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new Error(message.message));
    return;
  }
  if (message.gen !== gen) return;
  const pending = pendingInvokes.get(message.id);
  if (!pending) return;
  pendingInvokes.delete(message.id);
  if (message.ok) pending.resolve(message.value);
  else pending.reject(new Error(message.message));
}

/** Messages that reached the page together still arrive one task each, in order. */
async function deliverAll(texts: string[]): Promise<void> {
  for (let i = 0; i < texts.length; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    deliver(texts[i]!);
  }
}

Object.defineProperty(globalThis, DELIVER_HOOK, { value: deliverAll, configurable: true });

function addListener(channel: string, listener: Listener): typeof ipcRenderer {
  const list = listeners.get(channel) ?? [];
  list.push(listener);
  listeners.set(channel, list);
  return ipcRenderer;
}

function removeListener(channel: string, listener: Listener): typeof ipcRenderer {
  const list = listeners.get(channel);
  if (!list) return ipcRenderer;
  // Like an emitter: the last matching registration goes, a `once` one also by the listener it wraps.
  let i = list.length - 1;
  while (i >= 0 && list[i] !== listener && list[i]!.listener !== listener) i--;
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) listeners.delete(channel);
  return ipcRenderer;
}

export const ipcRenderer = {
  on: addListener,
  addListener,
  off: removeListener,
  removeListener,
  once(channel: string, listener: Listener) {
    const wrapper: Listener = (event, ...args) => {
      removeListener(channel, wrapper);
      listener(event, ...args);
    };
    wrapper.listener = listener;
    return addListener(channel, wrapper);
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return listeners.get(channel)?.length ?? 0;
  },
  listeners(channel: string): Listener[] {
    return (listeners.get(channel) ?? []).map((l) => l.listener ?? l);
  },
  send(channel: string, ...args: unknown[]): void {
    // Cloned before a number is taken: a refused message must not leave a gap the later ones wait on.
    const cloned = cloneArgs(args);
    post({ k: "send", gen, seq: seq++, channel, args: cloned });
  },
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const cloned = cloneArgs(args);
    const id = nextInvokeId++;
    return new Promise((resolve, reject) => {
      pendingInvokes.set(id, { resolve, reject });
      post({ k: "invoke", gen, seq: seq++, id, channel, args: cloned });
    });
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const cloned = cloneArgs(args);
    introduce();
    const message: PageMessage = { k: "sync", gen, seq: seq++, channel, args: cloned };
    const xhr = new XMLHttpRequest();
    xhr.open("POST", `${SYNC_PATH}?t=${encodeURIComponent(__orvaneHarnessToken)}`, false);
    xhr.setRequestHeader("content-type", "text/plain");
    xhr.send(encodeWire(message));
    if (xhr.status !== 200) throw new Error(`harness: sendSync on "${channel}" failed (${xhr.status}) ${xhr.responseText}`);
    const answer = decodeWire(xhr.responseText) as SyncAnswer;
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  },
};

// --- contextBridge ---------------------------------------------------------

// The platform remakes an error in the other world as a plain Error with the
// same message: its type (TypeError, ...), name and own properties stay behind.
function copyError(err: unknown): unknown {
  if (!(err instanceof Error)) return copyValue(err);
  return new Error(err.message);
}

const UNKNOWN_EXCEPTION =
  "An unknown exception occurred in the isolated context, an error occurred but a valid exception was not thrown.";

/** What the caller's world catches when a bridged function throws. */
function thrownCopy(err: unknown): Error {
  const message = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : undefined;
  return new Error(typeof message === "string" ? message : UNKNOWN_EXCEPTION);
}

function wrapFunction(fn: Function): Function {
  return function bridged(this: unknown, ...args: unknown[]) {
    let result: unknown;
    try {
      result = fn(...args.map(copyValue));
    } catch (err) {
      throw thrownCopy(err);
    }
    if (result instanceof Promise) return result.then(copyValue, (err) => Promise.reject(copyError(err)));
    return copyValue(result);
  };
}

function copyValue(value: unknown): unknown {
  if (typeof value === "function") return wrapFunction(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Promise) return value.then(copyValue, (err) => Promise.reject(copyError(err)));
  if (value instanceof Error) return copyError(value);
  if (Array.isArray(value)) return value.map(copyValue);
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v);
    return out;
  }
  // Dates, byte arrays, maps and the like: as a structured clone copies them.
  try {
    return structuredClone(value);
  } catch {
    return {};
  }
}

/** The platform freezes what it exposes, all the way down (byte arrays cannot be frozen and stay as they are). */
export function deepFreeze<T>(value: T, seen = new Set<object>()): T {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return value;
  if (ArrayBuffer.isView(value) || seen.has(value)) return value;
  seen.add(value);
  for (const key of Object.getOwnPropertyNames(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (descriptor && "value" in descriptor) deepFreeze(descriptor.value, seen);
  }
  return Object.freeze(value);
}

let crossWorld: ReturnType<typeof installBridgeSide> | null = null;

export const contextBridge = {
  executeInMainWorld,
  exposeInMainWorld(key: string, api: unknown): void {
    if (__orvaneHarnessWorld === "isolated") {
      crossWorld ??= installBridgeSide("isolated", EV);
      const bridge = crossWorld;
      bridge.whenReady(() => bridge.expose(key, api));
      return;
    }
    if (Object.prototype.hasOwnProperty.call(globalThis, key)) {
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    }
    Object.defineProperty(globalThis, key, { value: deepFreeze(copyValue(api)), enumerable: true, configurable: false, writable: false });
  },
};

// --- Main-world script ------------------------------------------------------

/** Hands script text to the test process, which runs it in the page's main world as a classic script. */
function runInMainWorld(code: string): Promise<unknown> {
  const id = nextExecId++;
  return new Promise((resolve, reject) => {
    pendingExecs.set(id, { resolve, reject });
    post({ k: "exec", gen, id, code });
  });
}

/** Electron's checks of the script argument, in its order and with its messages. */
function readScript(script: unknown): { func: Function; args: unknown[] } {
  // The platform's wrapper always passes the argument on, so a missing one is an undefined one.
  if ((typeof script !== "object" && typeof script !== "function") || script === null) throw new TypeError("Invalid script");
  // Present on the object or its prototypes counts, even when undefined.
  if (!("func" in script) || typeof script.func !== "function") throw new TypeError("Function 'func' is required in script");
  if ("args" in script && !Array.isArray(script.args)) throw new TypeError("'args' must be an array");
  return { func: script.func, args: "args" in script ? [...(script.args as unknown[])] : [] };
}

interface MainWorldCalls {
  staged: Map<string, unknown[]>;
  answers: Map<string, { ok: boolean; value?: unknown; thrown?: string }>;
  /** Texts compiled when the document started, by text. */
  precompiled: Map<string, () => unknown>;
}

let mainCalls: MainWorldCalls | null = null;
let nextMainCall = 1;

/** With the preload in the page's own world, that world answers the call itself. */
function mainWorldCalls(): MainWorldCalls {
  if (mainCalls) return mainCalls;
  const calls: MainWorldCalls = { staged: new Map(), answers: new Map(), precompiled: new Map() };
  mainCalls = calls;
  window.addEventListener(EV.exec, (event) => {
    const detail = (event as CustomEvent).detail as { id?: unknown; func?: unknown; compileError?: unknown } | null;
    if (typeof detail?.id !== "string" || !calls.staged.has(detail.id)) return;
    const args = calls.staged.get(detail.id)!;
    calls.staged.delete(detail.id);
    answerMainWorldCall(calls, detail.id, args, detail.func, detail.compileError);
  });
  return calls;
}

function answerMainWorldCall(calls: MainWorldCalls, id: string, args: unknown[], func: unknown, compileError: unknown): void {
  let answer: { ok: boolean; value?: unknown; thrown?: string };
  if (typeof compileError === "string") answer = { ok: false, thrown: compileError };
  else if (typeof func !== "function") answer = { ok: false, thrown: "Expected script to result in a function but a non-function type was found" };
  else {
    try {
      answer = { ok: true, value: copyValue(Reflect.apply(func, null, args)) };
    } catch (err) {
      answer = { ok: false, thrown: thrownText(err, "Unknown error during function execution") };
    }
  }
  calls.answers.set(id, answer);
}

// The known texts arrive when the document starts, after this bundle ran (see the harness's precompiled script).
if (__orvaneHarnessWorld !== "isolated") {
  window.addEventListener(EV.precompiled, (event) => {
    const detail = (event as CustomEvent).detail as { texts?: string[]; factories?: Array<() => unknown> } | null;
    if (!Array.isArray(detail?.texts) || !Array.isArray(detail?.factories)) return;
    const calls = mainWorldCalls();
    detail.texts.forEach((text, i) => calls.precompiled.set(text, detail.factories![i]!));
  });
}

/**
 * As the platform runs it: `func` is serialised with
 * Function.prototype.toString (its closure is lost), compiled as
 * "(" + text + ")" in the page's main world outside the page's policy, and
 * called there with copies of `args`, during this call; the caller gets a
 * copy of the result, or an Error whose message is the text of what was
 * thrown. The test process does the compiling: it pauses the page while this
 * call waits, compiles the function in the main world, and lets the page go
 * on; the waiting call's poll then has the main world run it.
 */
function executeInMainWorld(script?: unknown): unknown {
  const { func, args } = readScript(script);
  const source = Function.prototype.toString.call(func);
  const request = (id: string) => post({ k: "mainWorldCall", gen, id, code: source });
  if (__orvaneHarnessWorld === "isolated") {
    crossWorld ??= installBridgeSide("isolated", EV);
    return crossWorld.callInMainWorld(source, args, request);
  }
  const calls = mainWorldCalls();
  const id = `c${nextMainCall++}`;
  const factory = calls.precompiled.get(source);
  if (factory) answerMainWorldCall(calls, id, args.map(copyValue), factory(), undefined);
  else {
    calls.staged.set(id, args.map(copyValue));
    request(id);
  }
  const end = Date.now() + MAIN_WORLD_CALL_TIMEOUT_MS;
  let nextPoll = 0;
  while (!calls.answers.has(id)) {
    const t = Date.now();
    if (t > end) {
      calls.staged.delete(id);
      throw new Error("harness: the page's main world gave no answer");
    }
    if (t >= nextPoll) {
      window.dispatchEvent(new CustomEvent(EV.execPoll, { detail: { id } }));
      nextPoll = t + 1;
    }
  }
  const answer = calls.answers.get(id)!;
  calls.answers.delete(id);
  if (!answer.ok) throw new Error(answer.thrown);
  return answer.value;
}

let cssKeys = 0;

/** gin's error for an argument it cannot convert (the platform's own tests check only its start). */
function conversionFailure(index: number, value: unknown): TypeError {
  const named = value === undefined ? "undefined" : value === null ? "null" : "";
  return new TypeError(`Error processing argument at index ${index}, conversion failure from ${named}`);
}

/**
 * As the platform does it: the browser injects the text as a style sheet of
 * the document's, collected before the document's own sheets (so a document
 * rule of the same specificity wins), of the author origin or, with
 * `cssOrigin: "user"`, the user origin; the page's policy does not govern it
 * and no element or style sheet of the document shows it. The harness has
 * the browser inject it through an extension, so it lands a moment after the
 * call (`flush()` waits for it), and only in a page opened with
 * `injectedStyles: true`.
 */
function insertCSS(css: unknown, options?: unknown): string {
  if (typeof css !== "string") throw conversionFailure(0, css);
  if (!__orvaneHarnessStyles) {
    throw new Error("harness: webFrame.insertCSS needs a page opened with injectedStyles: true");
  }
  // An origin other than "user" or "author", or options that are not an object, leave the default.
  const origin = typeof options === "object" && options !== null && (options as { cssOrigin?: unknown }).cssOrigin === "user" ? "user" : "author";
  const key = `harness-css-${++cssKeys}`;
  post({ k: "css", gen, key, css, origin });
  return key;
}

export const webFrame = {
  insertCSS,
  executeJavaScript(code: string): Promise<unknown> {
    return runInMainWorld(String(code));
  },
};

const electron = { ipcRenderer, contextBridge, webFrame };
export default electron;
