// The invoke API's store of main-process objects handed to pages as references.
import type { WebContents } from "electron";
import { ObjectStore } from "../../shared/objectStore";
import type { StoreObjectOptions } from "../../shared/objectStore";
import type { CustomIdReference } from "../../shared/references";
import { onDocumentEnd } from "./pageDocument";

export { ObjectStore };
export type { StoreObjectOptions };

type Page = Pick<WebContents, "isDestroyed" | "on" | "once">;

interface PageHolds {
  /** The id this page was given for each object, so reading it again gives the same id. */
  byObject: Map<unknown, string>;
  ids: Set<string>;
}

/**
 * Knows which pages hold each handed-out id. What only one page held goes
 * when that page's contents are destroyed or its main frame commits a new
 * document; an id several pages hold stays until the last lets go. What the
 * runtime registered itself (start-up windows, trays) is never released by
 * a page.
 */
export class ApiObjectStore extends ObjectStore {
  private readonly runtimeIds = new Set<string>();
  private readonly holders = new Map<string, Set<Page>>();
  private readonly pages = new Map<Page, PageHolds>();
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

  private storeUnowned(object: unknown): CustomIdReference {
    return super.storeObject(object, {});
  }

  /** Stores an object for one page, or gives the id that page already has for it. */
  handOut(object: unknown, page?: Page): CustomIdReference {
    if (!page) return this.storeUnowned(object);
    const known = this.pages.get(page)?.byObject.get(object);
    if (known !== undefined && this.retrieveObject(known) === object) return this.retrieveReference(known)!;
    const reference = this.storeUnowned(object);
    // A page already gone would never release it.
    if (page.isDestroyed()) {
      this.deleteObject(reference.id);
      return reference;
    }
    this.hold(reference.id, page);
    this.pages.get(page)!.byObject.set(object, reference.id);
    return reference;
  }

  /** A page that retrieves an id it was not given holds it too. */
  retrieveFor(id: string, page: Page): CustomIdReference | undefined {
    const reference = this.retrieveReference(id);
    if (reference && !this.runtimeIds.has(id) && this.holders.has(id) && !page.isDestroyed()) this.hold(id, page);
    return reference;
  }

  /** A page lets go of an id; the object goes when no page holds it any more. */
  release(id: string, page?: Page): void {
    if (this.runtimeIds.has(id)) return;
    const holders = this.holders.get(id);
    if (holders) {
      if (!page || !holders.has(page)) return;
      this.unhold(id, page);
      if (holders.size > 0) return;
    }
    this.deleteObject(id);
  }

  /** The ids a page holds now. */
  private heldBy(page: Page): string[] {
    return [...(this.pages.get(page)?.ids ?? [])];
  }

  override deleteObject(id: string): void {
    this.dropHolders(id);
    this.runtimeIds.delete(id);
    super.deleteObject(id);
  }

  private releaseAll(page: Page): void {
    for (const id of this.heldBy(page)) this.release(id, page);
    this.pages.delete(page);
  }

  private hold(id: string, page: Page): void {
    let holders = this.holders.get(id);
    if (!holders) this.holders.set(id, (holders = new Set()));
    holders.add(page);
    let holds = this.pages.get(page);
    if (!holds) {
      holds = { byObject: new Map(), ids: new Set() };
      this.pages.set(page, holds);
      this.watch(page);
    }
    holds.ids.add(id);
  }

  private unhold(id: string, page: Page): void {
    this.holders.get(id)?.delete(page);
    const holds = this.pages.get(page);
    if (!holds) return;
    holds.ids.delete(id);
    const object = this.retrieveObject(id);
    if (holds.byObject.get(object) === id) holds.byObject.delete(object);
  }

  private dropHolders(id: string): void {
    for (const page of this.holders.get(id) ?? []) this.unhold(id, page);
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
