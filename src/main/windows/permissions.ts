// Browser permissions of every session the app uses. With no handlers Electron
// grants every request and check, so any page shown in an app window (a
// foreign site followed from a link included) would get the camera, the
// location or the clipboard. Only the app's own pages get what the messenger
// needs, each frame judged by its origin; every other page, every frame of
// another origin, and a document the site sandboxes at the app's own address
// (it has no origin) are refused.
import type { PermissionCheckHandlerHandlerDetails, Session, WebContents, WebFrameMain } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import { isTrustedDocument, isTrustedFrame, isTrustedOrigin } from "../trust/trustedSender";
import { forEverySession } from "./sessionSchemes";

// Notifications; camera, microphone, screen sharing and the speaker choice for
// calls; full screen and pointer lock for video; the clipboard, both ways, for
// pasting images; the location, for sharing it in a chat. The rest is not
// needed, and launching other applications goes through the app's own guarded
// opener, never the browser's.
export const TRUSTED_PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  "notifications", "media", "display-capture", "speaker-selection", "fullscreen", "pointerLock",
  "clipboard-sanitized-write", "clipboard-read", "geolocation",
]);

// An embedded player may go full screen inside the app's page: the page must still
// delegate it to the frame (the frame's "allow" attribute), so the page decides.
const PAGE_DELEGATED: ReadonlySet<string> = new Set(["fullscreen"]);

// The device rule lets pages from files use serial ports; the check must let them ask.
const FILE_PAGE_CHECKS: ReadonlySet<string> = new Set(["serial"]);

const guarded = new WeakSet<Session>();

interface AskingFrame {
  requestingUrl?: string;
  isMainFrame?: boolean;
}

function mainFrameOf(contents: WebContents | null): WebFrameMain | null {
  try {
    return contents && !contents.isDestroyed() ? contents.mainFrame : null;
  } catch {
    return null;
  }
}

/**
 * The frames that may have asked: a request names its frame only by URL, so
 * a sub-frame's request stands for every sub-frame showing that URL (a
 * sandboxed copy of an app page has the app's URL but not its origin).
 */
function askingFrames(main: WebFrameMain, details: AskingFrame): WebFrameMain[] {
  if (details.isMainFrame === true) return [main];
  try {
    return main.framesInSubtree.filter((frame) => frame !== main && frame.url === details.requestingUrl);
  } catch {
    return [];
  }
}

/**
 * A permission goes to a frame only when both the frame and the page it sits
 * in are the app's own, each judged by its origin: the asking frame, not the
 * page around it, is the one that gets it.
 */
function isRequestGranted(permission: string, contents: WebContents | null, details: AskingFrame): boolean {
  if (!TRUSTED_PAGE_PERMISSIONS.has(permission)) return false;
  const main = mainFrameOf(contents);
  if (!main || !isTrustedFrame(main)) return false;
  if (PAGE_DELEGATED.has(permission)) return true;
  const frames = askingFrames(main, details);
  return frames.length > 0 && frames.every((frame) => isTrustedFrame(frame));
}

function isCheckGranted(
  contents: WebContents | null, permission: string, requestingOrigin: string,
  details: PermissionCheckHandlerHandlerDetails,
): boolean {
  if (FILE_PAGE_CHECKS.has(permission)) return requestingOrigin.startsWith("file:");
  if (!TRUSTED_PAGE_PERMISSIONS.has(permission)) return false;
  if (contents === null) {
    // Checks without a page (the notification permission) name origins only.
    const embedding = details.embeddingOrigin;
    return isTrustedOrigin(requestingOrigin) && (embedding === undefined || isTrustedOrigin(embedding));
  }
  const main = mainFrameOf(contents);
  if (!main || !isTrustedFrame(main)) return false;
  if (PAGE_DELEGATED.has(permission)) return true;
  // The asking frame as the platform names it: its origin, with its URL where given.
  const url = details.requestingUrl;
  return url === undefined ? isTrustedOrigin(requestingOrigin) : isTrustedDocument(url, requestingOrigin);
}

/** Installs the request and check handlers on a session, once. */
export function guardSessionPermissions(target: Session): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    let granted = false;
    try {
      granted = isRequestGranted(permission, contents, details);
    } catch {
      granted = false;
    }
    if (!granted) log("main", "Permission request refused", { permission, url: clipPageInput(redactUrl(details.requestingUrl ?? "")) });
    callback(granted);
  });
  target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    try {
      return isCheckGranted(contents, permission, requestingOrigin, details);
    } catch {
      return false;
    }
  });
}

/** Guards the default session and every session made from now on (partitions of windows and views). */
export function guardEverySession(): void {
  forEverySession(guardSessionPermissions);
}
