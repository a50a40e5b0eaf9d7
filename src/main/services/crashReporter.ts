// Native crash reports, uploaded to the configured address.
import { crashReporter } from "electron";
import { AppOptions } from "../config/appConfig";

export function setupCrashReporter(): void {
  if (!AppOptions.crashReporter) return;
  crashReporter.start({
    companyName: AppOptions.companyName ?? "",
    productName: AppOptions.name,
    submitURL: AppOptions.crashReporter,
    uploadToServer: true,
  });
}
