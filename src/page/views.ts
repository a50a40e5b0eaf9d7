// The `views` group of the page API object: page-declared and page-created
// embedded views. Entry point only: the views owner fills in the members
// (keep the name and the signature; the bridge calls it while it loads).
import type { SendChannel } from "./channels";

export type ViewsApi = Record<string, (...args: any[]) => unknown>;

export function createViewsApi(_sender: SendChannel): ViewsApi {
  return {};
}
