// The reference records that stand for main-process objects in messages,
// and the clonability test that decides what travels by value.

/** An object kept in an object store. */
export interface CustomIdReference {
  id: string;
  namespace: string;
  type: "customId";
}

/** A native window or page contents, known by its platform id. */
export interface NativeIdReference {
  namespace: string;
  type: "nativeId";
  id: string;
}

/** `{id}` for a main-process function, `{id, windowId}` for a page function. */
export interface FunctionReference {
  id: string;
  windowId?: number;
}

/** The platform's class names of a native window and of a page contents. */
export const WINDOW_CLASS = "BrowserWindow";
export const CONTENTS_CLASS = "WebContents";

export function isObjectReference(value: unknown): value is { type: unknown; namespace: unknown; id: unknown } {
  return typeof value === "object" && value !== null && "type" in value && "namespace" in value && "id" in value;
}

export function isCustomIdReference(value: unknown): value is CustomIdReference {
  return isObjectReference(value) && value.type === "customId";
}

export function isNativeIdReference(value: unknown): value is NativeIdReference {
  return isObjectReference(value) && value.type === "nativeId";
}

export function makeNativeIdReference(namespace: string, id: string): NativeIdReference {
  return { namespace, type: "nativeId", id };
}

// The find bar is always loaded with a query (its placement): only the path counts.
const withoutQuery = (url: string): string => url.split(/[?#]/, 1)[0] ?? url;

export function isFindInPageUrl(url: string): boolean {
  return withoutQuery(url).endsWith("find-in-page.html");
}

export function isPasswordFormUrl(url: string): boolean {
  return withoutQuery(url).endsWith("ov-password-form.html");
}

const tagOf = (value: object): string => Object.prototype.toString.call(value).slice(8, -1);

function isInstance(value: object, name: string): boolean {
  const ctor = (globalThis as Record<string, unknown>)[name];
  return typeof ctor === "function" && value instanceof (ctor as new () => object);
}

/** Whether structured cloning can carry the value. */
export function isClonable(value: unknown): boolean {
  if (typeof value === "symbol" || typeof value === "function") return false;
  if (typeof value !== "object" || value === null) return true;
  const tag = tagOf(value);
  if (tag === "Arguments" || tag === "Module" || tag === "Error") return false;
  if (value instanceof Error || value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet) return false;
  if (isInstance(value, "MessageChannel")) return false;
  // A plain event does not clone; one of a more specific kind does.
  const EventCtor = (globalThis as Record<string, unknown>).Event;
  if (typeof EventCtor === "function" && Object.getPrototypeOf(value) === (EventCtor as { prototype: object }).prototype) return false;
  const node = value as { nodeType?: unknown; insertBefore?: unknown };
  if (typeof node.nodeType === "number" && typeof node.insertBefore === "function") return false;
  return true;
}
