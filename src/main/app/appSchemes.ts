// The runtime's own schemes get their privileges here, in one call before
// ready: the platform refuses the call after ready, and a second call would
// take back from the pages what the first gave.
import { protocol } from "electron";
import type { CustomScheme } from "electron";
import { log } from "../config/log";
import { INTERNAL_SCHEME } from "../services/notificationHook";
import { APP_FILES_SCHEME, hasFileAssets } from "../windows/appFilesProtocol";

/**
 * Either may be loaded by the app's https pages (the bridge itself injects the
 * hook without the scheme), so both must be secure or Chromium blocks them as
 * mixed content. Neither is standard: a standard
 * scheme's host is lower-cased and given a "/" path, which would change the
 * hook's exact name and the case of a files folder. The app's files may be
 * audio or video, which play from a stream. Nothing bypasses the site's policy.
 */
export function appSchemePrivileges(): CustomScheme[] {
  const schemes: CustomScheme[] = [{ scheme: INTERNAL_SCHEME, privileges: { secure: true } }];
  if (hasFileAssets()) schemes.push({ scheme: APP_FILES_SCHEME, privileges: { secure: true, stream: true } });
  return schemes;
}

export function registerAppSchemesAsPrivileged(): void {
  try {
    protocol.registerSchemesAsPrivileged(appSchemePrivileges());
  } catch (err) {
    log("main", "Privileged schemes could not be registered", String(err));
  }
}
