// The invoke API's store of main-process objects handed to pages as references.
import type { WebContents } from "electron";
import { ObjectStore } from "../../shared/objectStore";
import type { StoreObjectOptions } from "../../shared/objectStore";
import type { CustomIdReference } from "../../shared/references";
import { onDocumentEnd } from "./pageDocument";

export { ObjectStore };
export type { StoreObjectOptions };

type Page = Pick<WebContents, "isDestroyed" | "on" | "once">;

/**
 * Knows which pages hold each handed-out id, and how many times. Every
 * encoding stores the object again under a new id, held once by the page it
 * goes to; an answer that lists an id the command named (its memoryRefs)
 * holds it once more, so releasing one answer's ids never takes what another
 * answer still refers to. An id goes when its last hold is let go; all of a
 * page's holds go when its contents are destroyed or its main frame commits a
 * new document. What the runtime registered itself (start-up windows, trays)
 * is never released by a page.
 */
export class ApiObjectStore extends ObjectStore {
  private readonly runtimeIds = new Set<string>();
  /** Per id, each holding page and its number of holds. */
  private readonly holders = new Map<string, Map<Page, number>>();
  private readonly pages = new Map<Page, Set<string>>();
  private readonly watched = new WeakSet<Page>();

  /** The runtime's own registration: no page can release it. */
  override storeObject(object: unknown, options?: StoreObjectOptions): CustomIdReference;
  override storeObject(id: string, object: object): CustomIdReference;
  override storeObject(first: unknown, second?: unknown): CustomIdReference {
    const reference = super.storeObject(first as string, second as object);
    this.dropHolders(reference.id);
    this.runtimeIds.add(reference.id);
    return reference;
  }

  /** Stores an object under a new id, held once by the page it is encoded for. */
  handOut(object: unknown, page?: Page): CustomIdReference {
    const reference = super.storeObject(object, {});
    if (!page) return reference;
    // A page already gone would never release it.
    if (page.isDestroyed()) {
      this.deleteObject(reference.id);
      return reference;
    }
    this.hold(reference.id, page);
    return reference;
  }

  /** A page that retrieves a handed-out id it does not hold holds it too. */
  retrieveFor(id: string, page: Page): CustomIdReference | undefined {
    const reference = this.retrieveReference(id);
    if (reference && this.isHeld(id) && !this.holders.get(id)!.has(page) && !page.isDestroyed()) this.hold(id, page);
    return reference;
  }

  /**
   * The page is about to be answered with these ids in its memoryRefs (the
   * stored references its command named, one per naming): each is one more
   * hold, which releasing that answer's ids lets go of.
   */
  holdForAnswer(ids: readonly string[], page: Page): void {
    if (page.isDestroyed()) return;
    for (const id of ids) if (this.isHeld(id)) this.hold(id, page);
  }

  /** A page lets go of one hold of an id; the object goes when no hold is left. */
  release(id: string, page?: Page): void {
    if (this.runtimeIds.has(id)) return;
    const holders = this.holders.get(id);
    if (holders) {
      const count = page ? holders.get(page) : undefined;
      if (!page || count === undefined) return;
      if (count > 1) {
        holders.set(page, count - 1);
        return;
      }
      this.unhold(id, page);
      if (holders.size > 0) return;
    }
    this.deleteObject(id);
  }

  override deleteObject(id: string): void {
    this.dropHolders(id);
    this.runtimeIds.delete(id);
    super.deleteObject(id);
  }

  /** A handed-out id some page still holds. */
  private isHeld(id: string): boolean {
    return !this.runtimeIds.has(id) && this.holders.has(id) && this.hasObject(id);
  }

  private releaseAll(page: Page): void {
    for (const id of [...(this.pages.get(page) ?? [])]) {
      const holders = this.holders.get(id);
      this.unhold(id, page);
      if (holders && holders.size === 0) this.deleteObject(id);
    }
    this.pages.delete(page);
  }

  private hold(id: string, page: Page): void {
    let holders = this.holders.get(id);
    if (!holders) this.holders.set(id, (holders = new Map()));
    holders.set(page, (holders.get(page) ?? 0) + 1);
    let ids = this.pages.get(page);
    if (!ids) {
      this.pages.set(page, (ids = new Set()));
      this.watch(page);
    }
    ids.add(id);
  }

  private unhold(id: string, page: Page): void {
    this.holders.get(id)?.delete(page);
    this.pages.get(page)?.delete(id);
  }

  private dropHolders(id: string): void {
    for (const page of this.holders.get(id)?.keys() ?? []) this.pages.get(page)?.delete(id);
    this.holders.delete(id);
  }

  /** One set of listeners per page, from its first hold on. */
  private watch(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    onDocumentEnd(page, () => this.releaseAll(page));
  }
}

export let apiObjectStore = new ApiObjectStore();

/** Makes the process's store; the serialisers' types that name its objects are registered after it. */
export function createApiObjectStore(): ApiObjectStore {
  apiObjectStore = new ApiObjectStore();
  return apiObjectStore;
}
