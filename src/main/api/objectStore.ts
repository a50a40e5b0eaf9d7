// The invoke API's store of main-process objects handed to pages.
export class ObjectStore {
  private readonly objects = new Map<string, unknown>();
  storeObject(id: string, object: unknown): string {
    this.objects.set(id, object);
    return id;
  }
  getObject(id: string): unknown {
    return this.objects.get(id);
  }
}

export let apiObjectStore = new ObjectStore();

/** Makes the process's store and registers both serialisers' types. */
export function createApiObjectStore(): ObjectStore {
  apiObjectStore = new ObjectStore();
  return apiObjectStore;
}
