// The invoke API's store of main-process objects handed to pages as references.
import { ObjectStore } from "../../shared/objectStore";
import { registerSerializerTypes } from "./serializers";

export { ObjectStore };
export type { StoreObjectOptions } from "../../shared/objectStore";

export let apiObjectStore = new ObjectStore();

/** Makes the process's store and registers both serialisers' types. */
export function createApiObjectStore(): ObjectStore {
  apiObjectStore = new ObjectStore();
  registerSerializerTypes();
  return apiObjectStore;
}
