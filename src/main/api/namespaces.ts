// The invoke API's namespaces and allow-lists.
import { getRuntimePackage } from "../updates/updateClient";

export function buildApiNamespaces(): void {
  if (!getRuntimePackage().autoUpdater) throw new Error("autoUpdater is not available");
}
