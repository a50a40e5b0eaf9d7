// A table from id texts to objects, with teardown actions. The main process
// keeps one for the invoke API; each page keeps one for its callbacks.
import { generateId } from "./generateId";
import type { CustomIdReference } from "./references";

export interface StoreObjectOptions {
  objectId?: string;
  namespaceString?: string;
}

function classNameOf(object: unknown): string | undefined {
  if (object === null || object === undefined) return undefined;
  const ctor = (object as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === "string" && ctor.name ? ctor.name : undefined;
}

function isOptionsRecord(value: unknown): value is StoreObjectOptions {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class ObjectStore {
  readonly objectStore = new Map<string, unknown>();
  readonly referenceStore = new Map<string, CustomIdReference>();
  readonly teardownStore = new Map<string, () => void>();

  /**
   * Stores an object and answers its reference. Also takes the start-up
   * form `storeObject(id, object)` that the application object uses.
   */
  storeObject(object: unknown, options?: StoreObjectOptions): CustomIdReference;
  storeObject(id: string, object: object): CustomIdReference;
  storeObject(first: unknown, second?: unknown): CustomIdReference {
    if (typeof first === "string" && second !== undefined && !isOptionsRecord(second)) {
      return this.storeObject(second, { objectId: first });
    }
    const options = (second ?? {}) as StoreObjectOptions;
    const id = options.objectId ?? generateId();
    const reference: CustomIdReference = {
      id,
      namespace: options.namespaceString ?? classNameOf(first) ?? "undefined-namespace",
      type: "customId",
    };
    this.objectStore.set(id, first);
    this.referenceStore.set(id, reference);
    return { ...reference };
  }

  retrieveObject(id: string): unknown {
    return this.objectStore.get(id);
  }

  retrieveReference(id: string): CustomIdReference | undefined {
    const reference = this.referenceStore.get(id);
    return reference && { ...reference };
  }

  hasObject(id: string): boolean {
    return this.objectStore.has(id);
  }

  deleteObject(id: string): void {
    if (this.objectStore.has(id)) {
      this.objectStore.delete(id);
      this.referenceStore.delete(id);
    }
    if (this.teardownStore.has(id)) this.teardown(id);
  }

  registerForTeardown(id: string, action: () => void): void {
    if (this.teardownStore.has(id)) throw new Error(`Object for ID ${id} already exists in the store`);
    if (typeof action !== "function") throw new Error("Callback is not a function");
    this.teardownStore.set(id, action);
  }

  teardown(id: string): void {
    const action = this.teardownStore.get(id);
    if (!action) return;
    this.teardownStore.delete(id);
    action();
  }
}
