// contextBridge across two real worlds: the preload runs in an isolated world
// and the page's world gets the exposed API. The worlds share DOM events and
// a CustomEvent's detail is structured-cloned between them, so values travel
// by clone and functions by id; a synchronous dispatchEvent lets a call
// return synchronously. Both halves are plain functions that the harness
// turns into source text (the main-world half) or bundles (the isolated one).
// A main-world call (executeInMainWorld) takes its function from the browser
// itself: while the caller waits, the test process compiles the function's
// text in the page's world and leaves it with a listener there, which hands it
// to the main half in an `exec` event when the waiting caller polls. Texts the
// harness has seen before arrive compiled when the document starts
// (`precompiled`), and a call with one of them is answered at once.

export const EV = {
  hello: "__orvane_bridge_hello",
  ready: "__orvane_bridge_ready",
  expose: "__orvane_bridge_expose",
  call: "__orvane_bridge_call",
  answer: "__orvane_bridge_answer",
  settle: "__orvane_bridge_settle",
  precompiled: "__orvane_bridge_precompiled",
  execArgs: "__orvane_bridge_exec_args",
  execPoll: "__orvane_bridge_exec_poll",
  exec: "__orvane_bridge_exec",
} as const;

/** How long a caller waits for the page's main world before the harness gives up. */
export const MAIN_WORLD_CALL_TIMEOUT_MS = 5000;

/** What the platform reports when a value thrown in one world reaches the other: its text. */
export function thrownText(err: unknown, fallback: string, toText: (v: unknown) => string = String): string {
  try {
    return toText(err);
  } catch {
    return fallback;
  }
}

/**
 * One side of the bridge. Each side keeps its own functions by id and makes
 * callable stubs for the other side's; the wire form marks functions,
 * promises and errors so the rest can be cloned as it is.
 */
export function installBridgeSide(side: "main" | "isolated", events: typeof EV): {
  expose(key: string, value: unknown): void;
  whenReady(run: () => void): void;
  /** The isolated side of executeInMainWorld: stages the arguments, has `request` start the call unless the text is known, and waits for its answer. */
  callInMainWorld(text: string, args: unknown[], request: (id: string) => void): unknown;
} {
  const own = side === "main" ? "m" : "i";
  // The page may replace built-ins later; the platform's bridge never uses the page's, so take them now.
  const { entries, getPrototypeOf, defineProperty, freeze, getOwnPropertyNames, getOwnPropertyDescriptor } = Object;
  const isView = ArrayBuffer.isView;
  // The platform freezes what it exposes, all the way down (byte arrays cannot be frozen and stay as they are).
  const deepFreeze = (value: unknown, seen = new Set<object>()): unknown => {
    if ((typeof value !== "object" && typeof value !== "function") || value === null) return value;
    if (isView(value) || seen.has(value)) return value;
    seen.add(value);
    for (const key of getOwnPropertyNames(value)) {
      const descriptor = getOwnPropertyDescriptor(value, key);
      if (descriptor && "value" in descriptor) deepFreeze(descriptor.value, seen);
    }
    return freeze(value);
  };
  const isArray = Array.isArray;
  const ObjectProto = Object.prototype;
  const CustomEventCtor = CustomEvent;
  const dispatch = window.dispatchEvent.bind(window);
  const listen = window.addEventListener.bind(window);
  const PromiseCtor = Promise;
  const then = Promise.prototype.then;
  const ErrorCtor = Error;
  const apply = Reflect.apply;
  const clone = structuredClone;
  const now = Date.now;
  const StringCtor = String;
  const mapArray = (list: unknown[], fn: (v: unknown) => unknown): unknown[] => {
    const out: unknown[] = [];
    for (let i = 0; i < list.length; i++) out[i] = fn(list[i]);
    return out;
  };
  const fns = new Map<string, Function>();
  const answers = new Map<string, unknown>();
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let next = 0;
  const newId = () => `${own}${++next}`;

  const fire = (type: string, detail: unknown) => dispatch(new CustomEventCtor(type, { detail }));

  function toWire(value: unknown, seen = new Set<object>()): unknown {
    if (typeof value === "function") {
      const id = newId();
      fns.set(id, value);
      return { __bridgeFn: id };
    }
    if (value === null || typeof value !== "object") return value;
    if (value instanceof PromiseCtor) {
      const id = newId();
      then.call(
        value,
        (v) => fire(events.settle, { to: own === "m" ? "i" : "m", id, ok: true, value: toWire(v) }),
        (e) => fire(events.settle, { to: own === "m" ? "i" : "m", id, ok: false, error: errorToWire(e) }),
      );
      return { __bridgePromise: id };
    }
    if (value instanceof ErrorCtor) return { __bridgeError: errorToWire(value) };
    if (seen.has(value)) return null;
    seen.add(value);
    if (isArray(value)) return mapArray(value, (v) => toWire(v, seen));
    const proto = getPrototypeOf(value);
    if (proto === ObjectProto || proto === null) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of entries(value)) out[k] = toWire(v, seen);
      return out;
    }
    return value;
  }

  function errorToWire(err: unknown): { name: string; message: string } {
    if (err instanceof ErrorCtor) return { name: err.name, message: err.message };
    return { name: "Error", message: String(err) };
  }

  function errorFromWire(e: { name: string; message: string }): Error {
    // As the platform copies errors: a plain Error with the message; the type, name and own properties stay behind.
    return new ErrorCtor(e.message);
  }

  function fromWire(value: unknown): unknown {
    if (value === null || typeof value !== "object") return value;
    if (isArray(value)) return mapArray(value, fromWire);
    const r = value as Record<string, any>;
    if (typeof r.__bridgeFn === "string") return stub(r.__bridgeFn);
    if (typeof r.__bridgePromise === "string") {
      return new PromiseCtor((resolve, reject) => pending.set(r.__bridgePromise, { resolve, reject }));
    }
    if (r.__bridgeError) return errorFromWire(r.__bridgeError);
    const proto = getPrototypeOf(value);
    if (proto !== ObjectProto && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries(r)) out[k] = fromWire(v);
    return out;
  }

  function stub(fnId: string): Function {
    return function bridged(...args: unknown[]) {
      const callId = newId();
      fire(events.call, { fnId, callId, from: own, args: toWire(args) });
      const answer = answers.get(callId) as { ok: boolean; value?: unknown; error?: { name: string; message: string } } | undefined;
      answers.delete(callId);
      if (!answer) throw new ErrorCtor("The other world gave no answer");
      if (!answer.ok) throw errorFromWire(answer.error!);
      return fromWire(answer.value);
    };
  }

  listen(events.call, (event) => {
    const { fnId, callId, from, args } = (event as CustomEvent).detail ?? {};
    if (from === own || typeof fnId !== "string" || !fns.has(fnId)) return;
    let reply: unknown;
    try {
      const fn = fns.get(fnId)!;
      const value = fn(...(fromWire(args) as unknown[]));
      reply = { to: from, callId, ok: true, value: toWire(value) };
    } catch (err) {
      reply = { to: from, callId, ok: false, error: errorToWire(err) };
    }
    fire(events.answer, reply);
  });
  listen(events.answer, (event) => {
    const detail = (event as CustomEvent).detail;
    if (detail?.to === own) answers.set(detail.callId, detail);
  });
  listen(events.settle, (event) => {
    const detail = (event as CustomEvent).detail;
    if (detail?.to !== own) return;
    const p = pending.get(detail.id);
    if (!p) return;
    pending.delete(detail.id);
    if (detail.ok) p.resolve(fromWire(detail.value));
    else p.reject(errorFromWire(detail.error));
  });

  if (side === "main") {
    const answerCall = (id: string, args: unknown, func: unknown, compileError: unknown) => {
      let reply: Record<string, unknown>;
      if (typeof compileError === "string") {
        reply = { to: "i", callId: id, ok: false, thrown: compileError };
      } else if (typeof func !== "function") {
        reply = { to: "i", callId: id, ok: false, thrown: "Expected script to result in a function but a non-function type was found" };
      } else {
        try {
          const value = apply(func, null, fromWire(args) as unknown[]);
          const wired = toWire(value);
          try {
            clone(wired);
            reply = { to: "i", callId: id, ok: true, value: wired };
          } catch (err) {
            reply = { to: "i", callId: id, ok: false, thrown: thrownText(err, "Unknown error cloning result", StringCtor) };
          }
        } catch (err) {
          reply = { to: "i", callId: id, ok: false, thrown: thrownText(err, "Unknown error during function execution", StringCtor) };
        }
      }
      fire(events.answer, reply);
    };
    const precompiled = new Map<string, () => unknown>();
    listen(events.precompiled, (event) => {
      const detail = (event as CustomEvent).detail as { texts?: unknown; factories?: unknown } | null;
      if (!isArray(detail?.texts) || !isArray(detail?.factories)) return;
      for (let i = 0; i < detail.texts.length; i++) precompiled.set(detail.texts[i] as string, detail.factories[i] as () => unknown);
    });
    // The arguments of a main-world call arrive before the call, cloned like every other value between the worlds.
    const staged = new Map<string, unknown>();
    listen(events.execArgs, (event) => {
      const detail = (event as CustomEvent).detail;
      if (typeof detail?.id !== "string") return;
      const factory = typeof detail.text === "string" ? precompiled.get(detail.text) : undefined;
      if (factory) answerCall(detail.id, detail.args, factory(), undefined);
      else staged.set(detail.id, detail.args);
    });
    // Dispatched in this world with the function the test process compiled here, or with the compile error.
    listen(events.exec, (event) => {
      const detail = (event as CustomEvent).detail as { id?: unknown; func?: unknown; compileError?: unknown } | null;
      if (typeof detail?.id !== "string") return;
      const args = staged.get(detail.id);
      staged.delete(detail.id);
      answerCall(detail.id, args, detail.func, detail.compileError);
    });
    listen(events.expose, (event) => {
      const { key, value } = (event as CustomEvent).detail ?? {};
      defineProperty(window, key, { value: deepFreeze(fromWire(value)), enumerable: true, configurable: false, writable: false });
    });
    // Whichever world starts first, the preload learns that the page's side listens.
    listen(events.hello, () => fire(events.ready, null));
    fire(events.ready, null);
  }

  let ready = false;
  const queue: Array<() => void> = [];
  if (side === "isolated") {
    listen(events.ready, () => {
      ready = true;
      for (const run of queue.splice(0)) run();
    });
    fire(events.hello, null);
  }

  return {
    expose(key, value) {
      fire(events.expose, { key, value: toWire(value) });
    },
    callInMainWorld(text, args, request) {
      const id = newId();
      const wired = mapArray(args, (v) => toWire(v));
      for (let i = 0; i < wired.length; i++) {
        try {
          clone(wired[i]);
        } catch {
          throw new ErrorCtor(`Failed to proxy argument at index ${i}`);
        }
      }
      fire(events.execArgs, { id, text, args: wired });
      // A known text is answered in that event.
      if (!answers.has(id)) request(id);
      // The caller is held here until the answer arrives: the test process pauses the page to compile the
      // function, and once the page goes on, a poll has the main world run it.
      const end = now() + MAIN_WORLD_CALL_TIMEOUT_MS;
      let nextPoll = 0;
      while (!answers.has(id)) {
        const t = now();
        if (t > end) throw new ErrorCtor("harness: the page's main world gave no answer");
        if (t >= nextPoll) {
          fire(events.execPoll, { id });
          nextPoll = t + 1;
        }
      }
      const answer = answers.get(id) as { ok: boolean; value?: unknown; thrown?: string };
      answers.delete(id);
      if (!answer.ok) throw new ErrorCtor(answer.thrown);
      return fromWire(answer.value);
    },
    whenReady(run) {
      if (ready) run();
      else queue.push(run);
    },
  };
}
