// Browser permissions of every session the app uses. With no handlers Electron
// grants every request and check, so any page shown in an app window (a
// foreign site followed from a link included) would get the camera, the
// location or the clipboard. Only the app's own pages get what the messenger
// needs; every other page, and every frame of another origin, is refused.
import type { PermissionCheckHandlerHandlerDetails, Session, WebContents } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { isTrustedPageUrl } from "../trust/trustedSender";
import { forEverySession } from "./sessionSchemes";

// Notifications; camera, microphone, screen sharing and the speaker choice for
// calls; full screen and pointer lock for video; writing to the clipboard.
// Clipboard reading, location and the rest are not needed, and launching other
// applications goes through the app's own guarded opener, never the browser's.
export const TRUSTED_PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  "notifications", "media", "display-capture", "speaker-selection", "fullscreen", "pointerLock",
  "clipboard-sanitized-write",
]);

// An embedded player may go full screen inside the app's page: the page must still
// delegate it to the frame (the frame's "allow" attribute), so the page decides.
const PAGE_DELEGATED: ReadonlySet<string> = new Set(["fullscreen"]);

// The device rule lets pages from files use serial ports; the check must let them ask.
const FILE_PAGE_CHECKS: ReadonlySet<string> = new Set(["serial"]);

const guarded = new WeakSet<Session>();

function trusted(urls: Array<string | undefined>): boolean {
  const given = urls.filter((url): url is string => typeof url === "string");
  try {
    return given.length > 0 && given.every((url) => url !== "" && isTrustedPageUrl(url));
  } catch {
    return false;
  }
}

function topUrl(contents: WebContents | null): string | undefined {
  if (!contents) return undefined;
  return contents.isDestroyed() ? "" : contents.getURL();
}

/**
 * A permission goes to a frame only when both the frame and the page it sits in
 * are the app's own: the asking frame is named by `requestingUrl`, not by the
 * page around it.
 */
function isPermissionGranted(
  permission: string, frameUrl: string | undefined, pageUrls: Array<string | undefined>,
): boolean {
  if (!TRUSTED_PAGE_PERMISSIONS.has(permission)) return false;
  if (PAGE_DELEGATED.has(permission) && pageUrls.some((url) => url !== undefined)) return trusted(pageUrls);
  return trusted([frameUrl ?? "", ...pageUrls]);
}

function checkGranted(
  contents: WebContents | null, permission: string, requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  if (FILE_PAGE_CHECKS.has(permission)) return requestingOrigin.startsWith("file:");
  // Checks without a frame (the notification permission) name origins only.
  return isPermissionGranted(permission, details.requestingUrl ?? requestingOrigin, [details.embeddingOrigin, topUrl(contents)]);
}

/** Installs the request and check handlers on a session, once. */
export function guardSessionPermissions(target: Session): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    const granted = isPermissionGranted(permission, details.requestingUrl, [topUrl(contents)]);
    if (!granted) log("main", "Permission request refused", { permission, url: redactUrl(details.requestingUrl ?? "") });
    callback(granted);
  });
  target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    checkGranted(contents, permission, requestingOrigin, details));
}

/** Guards the default session and every session made from now on (partitions of windows and views). */
export function guardEverySession(): void {
  forEverySession(guardSessionPermissions);
}
