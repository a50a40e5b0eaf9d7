// The two executor kinds that run one revived invoke command on a namespace:
// a class (construct, class methods, instance members) or one object (its
// members). Results are encoded for the page; events are forwarded on
// "api-event" to the page that subscribed.
import deepmerge from "deepmerge";
import { isPlainObject } from "typeson";
import type { IpcMainInvokeEvent, WebContents } from "electron";
import { IPC } from "../../shared/ipcChannels";
import { generateId } from "../../shared/generateId";
import { log } from "../config/log";
import { onDocumentEnd } from "./pageDocument";
import { encodeForPage } from "./serializers";
import { redactUrls } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import { describeForLog, inspectFully, traceLog } from "./traceLog";

export type RequestEvent = Pick<IpcMainInvokeEvent, "sender"> & Partial<Pick<IpcMainInvokeEvent, "senderFrame">>;

/**
 * One request from a page. A listed eventName is looked at before method and property. With
 * eventId the command ends that subscription; without it, it starts a new one. For a class
 * namespace the mere presence of the value key turns a property read into a write.
 */
export interface InvokeCommand {
  namespace: string;
  method?: string;
  property?: string;
  eventName?: string;
  args?: unknown[];
  instanceRef?: unknown;
  value?: unknown;
  eventId?: string;
  eventOptions?: { preventDefault?: boolean };
}

/**
 * `own` is the instance's method of that name, already bound, so the wrapper can call it with
 * changed arguments or not at all. Whatever the wrapper returns is the command's result.
 */
export type MethodWrapper = (instance: any, args: unknown[], own: (...args: unknown[]) => unknown) => unknown;

/**
 * What one namespace offers to pages. A missing list of methods, properties or events offers none
 * of them, but missing constructorOptions means that the constructor's options are not filtered by
 * a list.
 */
export interface NamespaceDescriptor {
  hasConstructor?: boolean;
  /**
   * Keys allowed in the first constructor argument. Those inside webPreferences are listed one by
   * one with their prefix, as in "webPreferences.zoomFactor".
   */
  constructorOptions?: readonly string[];
  /**
   * Merged over the page's options after the filter, so its keys need not be in
   * constructorOptions. It is applied only when constructorOptions is given.
   */
  constructorOptionsOverride?: Record<string, unknown>;
  /** Keys taken out of the first constructor argument whatever the list says. */
  refusedConstructorOptions?: readonly string[];
  classMethods?: readonly string[];
  instanceMethods?: readonly string[];
  instanceProps?: readonly string[];
  /** Properties that may be read but never written through the API. */
  readOnlyProps?: readonly string[];
  instanceEvents?: readonly string[];
  /**
   * Picks the object for a command that brings no instanceRef; a class namespace without it throws
   * on such a command.
   */
  defaultInstance?: (event: RequestEvent, args: unknown, instanceRef: unknown) => unknown;
  onInstanceCreated?: (instance: any) => void;
  methodWrappers?: ReadonlyMap<string, MethodWrapper>;
  /** Where an event is emitted now, when the platform moved it off the instance. */
  eventSource?: (instance: any, eventName: string) => unknown;
  /** Whether a referenced object belongs to this namespace; by default `instanceof` the class. */
  isInstance?: (value: unknown) => boolean;
}

export interface Subscription {
  event: RequestEvent;
  eventName: string;
  instance: unknown;
  eventOptions?: { preventDefault?: boolean };
  eventId: string;
}

type Listener = (...args: unknown[]) => void;
export type HandlerFactory = (subscription: Subscription) => Listener;

/**
 * A missing list counts as empty, and an empty name is never listed, so callers can pass a
 * command's fields unchecked.
 */
const has = (list: readonly string[] | undefined, name: unknown): name is string =>
  typeof name === "string" && name !== "" && (list ?? []).includes(name);

/**
 * The descriptor's lists with their gaps filled, so that the executors can ask which kind of
 * member a name is. A name may stand in several lists; the executor's order of checks then
 * decides.
 */
export class NamespaceAttributes {
  readonly instanceMethods: readonly string[];
  readonly instanceProps: readonly string[];
  readonly instanceEvents: readonly string[];
  readonly classMethods: readonly string[];
  readonly hasConstructor: boolean;
  readonly whitelist: readonly string[];
  private readonly names: ReadonlySet<string>;

  constructor(descriptor: NamespaceDescriptor) {
    this.instanceMethods = descriptor.instanceMethods ?? [];
    this.instanceProps = descriptor.instanceProps ?? [];
    this.instanceEvents = descriptor.instanceEvents ?? [];
    this.classMethods = descriptor.classMethods ?? [];
    this.hasConstructor = descriptor.hasConstructor === true;
    // ":new" stands for the constructor, which has no member name of its own, and is present only
    // when hasConstructor is exactly true.
    this.whitelist = [
      ...(this.hasConstructor ? [":new"] : []),
      ...this.instanceMethods,
      ...this.instanceProps,
      ...this.instanceEvents,
      ...this.classMethods,
    ];
    this.names = new Set(this.whitelist);
  }

  /**
   * Tells that a name is in some list, not in which one; the checks below tell the kinds apart.
   */
  allows(name: unknown): boolean {
    return typeof name === "string" && name !== "" && this.names.has(name);
  }
  isInstanceMethod(name: unknown): boolean { return has(this.instanceMethods, name); }
  isInstanceProp(name: unknown): boolean { return has(this.instanceProps, name); }
  isInstanceEvent(name: unknown): boolean { return has(this.instanceEvents, name); }
  isClassMethod(name: unknown): boolean { return has(this.classMethods, name); }
}

export class CommandEncapsulator {
  readonly beforeEncapsulate: (command: InvokeCommand, result: any) => void;

  constructor(beforeEncapsulate: (command: InvokeCommand, result: any) => void = () => {}) {
    this.beforeEncapsulate = beforeEncapsulate;
  }

  /**
   * The result is awaited first, so the hook and the encoder see the settled value and not a
   * promise. If it rejects, the hook is skipped and the rejection goes to the caller.
   */
  async encapsulate(command: InvokeCommand, result: unknown, event?: RequestEvent): Promise<unknown> {
    const awaited = await result;
    this.beforeEncapsulate(command, awaited);
    return encodeForPage(awaited, { peer: event?.sender });
  }
}

function alive(contents: WebContents | undefined): contents is WebContents {
  return Boolean(contents) && !contents!.isDestroyed();
}

/** The default listener: cancels when asked, drops the event object, sends the rest to the subscriber. */
export function forwardApiEvent(subscription: Subscription): Listener {
  return (eventObject?: unknown, ...args: unknown[]) => {
    // The cancelling has to happen here, while the platform is still emitting: it looks at the
    // event once its listeners have returned. The call keeps the event object as `this`.
    if (subscription.eventOptions?.preventDefault === true) {
      const cancel = (eventObject as { preventDefault?: unknown } | undefined)?.preventDefault;
      if (typeof cancel === "function") cancel.call(eventObject);
    }
    sendApiEvent(subscription, args);
  };
}

export function sendApiEvent(subscription: Subscription, args: unknown[]): void {
  const contents = subscription.event.sender;
  // The page may have gone between the subscription and this event; sending to destroyed contents
  // would throw, so the event is dropped.
  if (!alive(contents)) return;
  try {
    const encoded = encodeForPage(args, { peer: contents, argumentList: true });
    contents.send(IPC.apiEvent, { event: subscription.eventId, args: encoded });
    traceLog({ eventId: subscription.eventId, eventName: subscription.eventName, args: encoded });
  } catch (err) {
    // A listener runs inside the platform's emit: never let it throw there.
    log("main", "Could not forward an event to the page", { eventName: subscription.eventName, error: clipPageInput(String(err)) });
  }
}

/**
 * What is needed to detach a listener later: the exact function, event name and emitter it was
 * attached with, and the page it belongs to.
 */
interface Entry {
  listener: Listener;
  eventName: string;
  instance: unknown;
  contents: WebContents | undefined;
}

type Emitter = { on(name: string, l: Listener): unknown; removeListener(name: string, l: Listener): unknown };

/**
 * Keeps the listeners that pages attach to platform objects, under ids the pages use to remove
 * them. Each entry also remembers its page, so that the end of a document can detach what the page
 * did not remove itself.
 */
export class EventListenerRegistry {
  readonly eventListeners = new Map<string, Entry>();
  /**
   * Entries whose id is already given up but whose listener may still be on its emitter; the sweep
   * at the document's end detaches them.
   */
  private readonly stillAttached = new Set<Entry>();
  /**
   * Contents that already have an end-of-document callback, so that a page with many subscriptions
   * gets just one. Held weakly, so this set does not keep closed pages in memory.
   */
  private readonly watched = new WeakSet<object>();

  readonly getHandler: HandlerFactory;

  constructor(getHandler: HandlerFactory = forwardApiEvent) {
    this.getHandler = getHandler;
  }

  /**
   * removeListener is required as well as on, because a listener that could not be detached would
   * outlive its page.
   */
  coerceEmitter(instance: unknown): Emitter {
    const e = instance as Partial<Emitter> | null | undefined;
    if (!e || typeof e.on !== "function" || typeof e.removeListener !== "function") {
      throw new Error("Events cannot be subscribed on this object");
    }
    return e as Emitter;
  }

  subscribe(subscription: Omit<Subscription, "eventId">): string {
    traceLog(`Setting up event listener on ${subscription.eventName}`);
    const emitter = this.coerceEmitter(subscription.instance);
    // The id is made before the listener because the listener sends it with each event, which is
    // how the page tells its subscriptions apart. The entry is stored only after on() succeeds, so
    // a throw there leaves nothing behind.
    const eventId = generateId();
    const listener = this.getHandler({ ...subscription, eventId });
    const contents = subscription.event.sender;
    emitter.on(subscription.eventName, listener);
    this.eventListeners.set(eventId, { listener, eventName: subscription.eventName, instance: subscription.instance, contents });
    this.watch(contents);
    return eventId;
  }

  /**
   * An unknown or already removed id does nothing. The listener is removed from the event and
   * instance the caller names: subscribed to "close" but unsubscribed as "show", it stays on
   * "close", and the entry moves to stillAttached.
   */
  unsubscribe({ eventId, eventName, instance }: { eventId: string; eventName: string; instance: unknown }): void {
    const entry = this.eventListeners.get(eventId);
    if (!entry) return;
    traceLog(`Removing event listener on ${eventName}`);
    const e = instance as Partial<Emitter> | null | undefined;
    if (e && typeof e.removeListener === "function") e.removeListener(eventName, entry.listener);
    this.eventListeners.delete(eventId);
    // Named with another event or instance, the listener stays attached: it still goes with its page.
    if (entry.eventName !== eventName || entry.instance !== instance) this.stillAttached.add(entry);
  }

  /** A page that goes, or loads a new document, takes its subscriptions with it. */
  private watch(contents: WebContents | undefined): void {
    if (!contents || this.watched.has(contents) || typeof contents.once !== "function") return;
    this.watched.add(contents);
    // Only entries of these contents go; other pages keep theirs on the same emitter. Deleting
    // from a Map or Set while iterating over it is well defined in JavaScript, so no copy is
    // needed.
    onDocumentEnd(contents, () => {
      for (const [id, entry] of this.eventListeners) {
        if (entry.contents !== contents) continue;
        (entry.instance as Partial<Emitter>).removeListener?.(entry.eventName, entry.listener);
        this.eventListeners.delete(id);
      }
      for (const entry of this.stillAttached) {
        if (entry.contents !== contents) continue;
        (entry.instance as Partial<Emitter>).removeListener?.(entry.eventName, entry.listener);
        this.stillAttached.delete(entry);
      }
    });
  }
}

/**
 * Text for the log lines. JSON.stringify gives undefined for undefined or a function, hence
 * String(), and throws on a cycle or a BigInt, hence inspectFully. URLs are redacted in the whole
 * text before it is clipped.
 */
function compactJson(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = inspectFully(value);
  }
  return clipPageInput(redactUrls(text));
}

/**
 * Class namespaces refuse a call without an argument list, while a module namespace takes it as a
 * call with no arguments.
 */
function requireArgs(command: InvokeCommand): unknown[] {
  if (!Array.isArray(command.args)) throw new Error(`Command ${command.method} needs its args as a list`);
  return command.args;
}

/**
 * Looks the member up on the target and calls it with the target as `this`, which platform objects
 * need. A name that is listed but absent on this platform ends in a plain error.
 */
function callOwn(target: any, name: string, args: unknown[]): unknown {
  const member = target?.[name];
  if (typeof member !== "function") throw new Error(`${name} is not a function`);
  return member.apply(target, args);
}

/**
 * The parts both executor kinds share: the name checks, the encoding of results, one listener
 * registry per executor, and the handling of events and instance methods. A subclass decides which
 * object a command acts on.
 */
abstract class Executor {
  readonly attrs: NamespaceAttributes;
  readonly commands: CommandEncapsulator;
  readonly emitter: EventListenerRegistry;
  readonly descriptor: NamespaceDescriptor;

  constructor(descriptor: NamespaceDescriptor, encapsulation?: { beforeEncapsulate?: (command: InvokeCommand, result: any) => void }, emitterOptions?: { getHandler?: HandlerFactory }) {
    this.descriptor = descriptor;
    this.attrs = new NamespaceAttributes(descriptor);
    this.commands = new CommandEncapsulator(encapsulation?.beforeEncapsulate);
    this.emitter = new EventListenerRegistry(emitterOptions?.getHandler);
  }

  protected runEvent(event: RequestEvent, command: InvokeCommand, target: unknown): string | undefined {
    const eventName = command.eventName!;
    // Subscribing and unsubscribing both go through this lookup, so eventSource should give the
    // same object for the same target and event; otherwise the unsubscribe misses the listener.
    // Where it gives null or undefined, the target itself is used.
    const instance = this.descriptor.eventSource?.(target, eventName) ?? target;
    if (command.eventId !== undefined && command.eventId !== null) {
      this.emitter.unsubscribe({ eventId: String(command.eventId), eventName, instance });
      return undefined;
    }
    // The new id goes back as it is, without the encoding that method and property results get.
    return this.emitter.subscribe({ event, eventName, instance, eventOptions: command.eventOptions });
  }

  /**
   * `target` serves only the trace line; the call itself acts on `instance`.
   */
  protected callInstanceMethod(instance: any, method: string, args: unknown[], target: unknown): unknown {
    traceLog(`calling ${describeForLog(target)} instance method ${method} with args ${describeForLog(args)}`);
    const wrapper = this.descriptor.methodWrappers?.get(method);
    if (wrapper) {
      const own = instance?.[method];
      // A missing method is reported only if the wrapper calls `own`, so a wrapper can supply a
      // method that the instance does not have.
      return wrapper(instance, args, typeof own === "function" ? own.bind(instance) : () => { throw new Error(`${method} is not a function`); });
    }
    return callOwn(instance, method, args);
  }

  abstract executeCommand(event: RequestEvent, command: InvokeCommand): unknown;
}

export class ClassNamespace extends Executor {
  readonly namespace: any;
  readonly key: string;

  constructor(key: string, target: unknown, descriptor: NamespaceDescriptor, encapsulation?: ConstructorParameters<typeof Executor>[1], emitterOptions?: ConstructorParameters<typeof Executor>[2]) {
    super(descriptor, encapsulation, emitterOptions);
    this.key = key;
    this.namespace = target;
  }

  getClass(): unknown {
    return this.namespace;
  }

  private isInstance(value: unknown): boolean {
    if (this.descriptor.isInstance) return this.descriptor.isInstance(value);
    // The typeof check comes first because instanceof throws when its right side is not callable.
    return typeof this.namespace === "function" && value instanceof this.namespace;
  }

  getInstance(event: RequestEvent, args: unknown, instanceRef: unknown): unknown {
    if (instanceRef !== undefined && instanceRef !== null) {
      // A reference acts only on an object of this namespace.
      if (!this.isInstance(instanceRef)) throw new Error(`Instance reference is not a ${this.key}`);
      return instanceRef;
    }
    if (!this.descriptor.defaultInstance) throw new Error("defaultInstance not implemented!");
    return this.descriptor.defaultInstance(event, args, instanceRef);
  }

  /**
   * Works on the page's options object in place and returns the same list. Refused keys go first,
   * even when no list of allowed options is given. With "width" and "webPreferences.zoomFactor"
   * allowed, {width: 1, foo: 2, webPreferences: {zoomFactor: 1, bar: 3}} becomes {width: 1,
   * webPreferences: {zoomFactor: 1}}, before the override is merged in.
   */
  sanitizeConstructorOptions(args: unknown[]): unknown[] {
    const first = args[0] as Record<string, unknown> | undefined;
    const allowed = this.descriptor.constructorOptions;
    const refused = this.descriptor.refusedConstructorOptions ?? [];
    if (first === undefined || typeof first !== "object" || first === null) return args;
    for (const key of refused) delete first[key];
    if (!allowed) return args;
    const listed = new Set(allowed);
    for (const key of Object.keys(first)) {
      const value = first[key];
      // An object here is filtered key by key and stays, perhaps empty, even if "webPreferences"
      // itself is not listed. Any other value falls through to the plain check below.
      if (key === "webPreferences" && typeof value === "object" && value !== null) {
        const prefs = value as Record<string, unknown>;
        for (const k of Object.keys(prefs)) {
          if (listed.has(`webPreferences.${k}`)) continue;
          log("main", `Removing \`webPreferences.${k}\` constructor option from ${compactJson(first)} because it is not in whitelist`);
          delete prefs[k];
        }
        continue;
      }
      if (listed.has(key)) continue;
      log("main", `Removing \`${key}\` constructor option from ${compactJson(first)} because it is not in whitelist`);
      delete first[key];
    }
    const override = this.descriptor.constructorOptionsOverride;
    if (override) {
      // The override wins over the page's value for the same key, but arrays are joined: [1] and
      // [2] give [1, 2]. Objects that are not plain, such as class instances, are taken over whole
      // instead of being cloned. Object.assign then puts the outcome back into the object the
      // constructor receives.
      const merged = deepmerge(first, override, { isMergeableObject: (v) => isPlainObject(v) || Array.isArray(v) });
      Object.assign(first, merged);
    }
    return args;
  }

  /**
   * Tries the constructor, then a class method, then the instance's members. Failures here throw
   * before any encoding starts.
   */
  private result(event: RequestEvent, command: InvokeCommand): unknown {
    const { method, property } = command;
    if (this.attrs.hasConstructor && method === ":new") {
      const args = requireArgs(command);
      traceLog(`constructing class ${describeForLog(this.namespace)} with args ${inspectFully(args)}`);
      const instance = new this.namespace(...this.sanitizeConstructorOptions(args));
      // The hook sees the instance before its reference is encoded for the page.
      this.descriptor.onInstanceCreated?.(instance);
      return instance;
    }
    // A name that is both a class and an instance method is told apart by the reference: without
    // one the class is called, with one the instance.
    if (this.attrs.isClassMethod(method) && (command.instanceRef === undefined || command.instanceRef === null)) {
      const args = requireArgs(command);
      traceLog(`calling class ${describeForLog(this.namespace)} method ${method} with args ${describeForLog(args)}`);
      return callOwn(this.namespace, method!, args);
    }
    const instance: any = this.getInstance(event, command.args, command.instanceRef);
    if (this.attrs.isInstanceMethod(method)) {
      return this.callInstanceMethod(instance, method!, requireArgs(command), this.namespace);
    }
    if (this.attrs.isInstanceProp(property)) {
      traceLog(`calling ${describeForLog(this.namespace)} instance prop ${property}`);
      // Presence counts, not the value: {value: undefined} still writes undefined. The property is
      // read again afterwards, so the page gets what the setter really kept.
      if ("value" in command) {
        if (has(this.descriptor.readOnlyProps, property)) throw new Error(`${property} cannot be set`);
        traceLog(`setting ${describeForLog(this.namespace)} ${property} instance prop to "${String(command.value)}" (previous value: "${String(instance[property!])}")`);
        instance[property!] = command.value;
      }
      return instance[property!];
    }
    return undefined;
  }

  /**
   * Events come first and return an id or undefined directly; methods and properties return a
   * promise of the encoded result. A method or property in no list still needs an instance, and
   * then gives undefined.
   */
  executeCommand(event: RequestEvent, command: InvokeCommand): unknown {
    if (this.attrs.isInstanceEvent(command.eventName)) {
      return this.runEvent(event, command, this.getInstance(event, command.args, command.instanceRef));
    }
    if (typeof command.method === "string" || typeof command.property === "string") {
      return this.commands.encapsulate(command, this.result(event, command), event);
    }
    return undefined;
  }
}

/**
 * Runs commands on a single object, so it has no constructor, class methods or instance
 * references: members are called on the object itself.
 */
export class ModuleNamespace extends Executor {
  private readonly resolve: () => unknown;
  readonly key: string;

  /** `target` is the object itself, or a function that gives it when first needed. */
  constructor(key: string, target: unknown, descriptor: NamespaceDescriptor, encapsulation?: ConstructorParameters<typeof Executor>[1], emitterOptions?: ConstructorParameters<typeof Executor>[2], lazy = false) {
    super(descriptor, encapsulation, emitterOptions);
    this.key = key;
    // Each read of `namespace` calls this function again and nothing is kept here, so a lazy
    // target that must be made once has to remember its own result.
    this.resolve = lazy ? (target as () => unknown) : () => target;
  }

  get namespace(): unknown {
    return this.resolve();
  }

  getClass(): unknown {
    return this.namespace;
  }

  executeCommand(event: RequestEvent, command: InvokeCommand): unknown {
    const target: any = this.namespace;
    // A target still loading delays the command until it is there, and a failed load rejects the
    // command. A ready target runs at once, so a subscription then returns its id directly and not
    // as a promise.
    if (target instanceof Promise) return target.then((t) => this.run(event, command, t));
    return this.run(event, command, target);
  }

  private run(event: RequestEvent, command: InvokeCommand, target: any): unknown {
    const args = Array.isArray(command.args) ? command.args : [];
    if (this.attrs.isInstanceEvent(command.eventName)) return this.runEvent(event, command, target);
    if (this.attrs.isInstanceMethod(command.method)) {
      return this.commands.encapsulate(command, this.callInstanceMethod(target, command.method!, args, target), event);
    }
    // Properties are only read here; a value in the command has no effect.
    if (this.attrs.isInstanceProp(command.property)) {
      traceLog(`calling ${describeForLog(target)} instance prop ${command.property}`);
      return this.commands.encapsulate(command, target[command.property!], event);
    }
    return undefined;
  }
}

export type NamespaceExecutor = ClassNamespace | ModuleNamespace;
