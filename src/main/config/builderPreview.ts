import path from "node:path";
import { app } from "electron";
import { getAppDir } from "./appConfig";

/** True when the app runs inside the builder's local preview. */
export function isRunningInBuilderPreview(): boolean {
  const previewRoot = path.join(app.getPath("appData"), "Orvane Builder", "apps");
  return getAppDir().startsWith(previewRoot);
}
