// What every update check carries: the query keys and x-ov-* headers, and
// the per-installation id kept in the user-data folder.
import fs from "node:fs";
import path from "node:path";
import { app } from "electron";

// node:crypto loads only when an id is made: most starts read the stored one.
function newInstallId(): string {
  return process.getBuiltinModule("node:crypto").randomUUID();
}

/** Version of our update client, sent with every check. */
export const CLIENT_VERSION = "2.1.5-0";

export const INSTALL_ID_FILE = "orvane-update-install-id";

export interface UpdateCheckContext {
  appId?: string;
  currentVersion?: string;
  source: string;
  targetChannel?: string;
  updaterType?: string;
}

/**
 * Replaces what a header value may not hold with "_". Works per UTF-16 unit,
 * so a character outside the basic plane becomes "__".
 */
export function toHeaderSafe(text: string): string {
  return String(text).replace(/[^\x20-\x7E\x80-\xFF]/g, "_");
}

const INSTALL_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isValidInstallId(text: unknown): boolean {
  return typeof text === "string" && INSTALL_ID_PATTERN.test(text);
}

let settledId: string | null = null;
let memoryId: string | null = null;

function platformUserData(): string | null {
  try {
    return app.getPath("userData") || null;
  } catch {
    return null;
  }
}

/** The installation id: read from its file, else made and stored; the same for the whole process. */
export function getInstallId(userDataDir: string | null | undefined = platformUserData()): string {
  if (settledId) return settledId;
  if (!userDataDir) {
    memoryId ??= newInstallId();
    return memoryId;
  }
  const file = path.join(userDataDir, INSTALL_ID_FILE);
  try {
    const stored = fs.readFileSync(file, "utf8").trim();
    if (isValidInstallId(stored)) {
      settledId = stored;
      return settledId;
    }
  } catch {
    // Missing or unreadable: a new id is stored below.
  }
  settledId = memoryId ?? newInstallId();
  try {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(file, settledId, "utf8");
  } catch {
    // The id stays in use for this process even when it could not be stored.
  }
  return settledId;
}

function requireSource(context: UpdateCheckContext): string {
  if (!context || typeof context.source !== "string") throw new TypeError("An update check needs its source");
  return context.source;
}

function channelOf(context: UpdateCheckContext): string {
  return toHeaderSafe(context.targetChannel || "latest");
}

/** The check's query keys, in the order the update service expects them. */
export function getUpdateCheckQueryParams(context: UpdateCheckContext): Record<string, string | undefined> {
  const source = requireSource(context);
  return {
    ovUpdateSchema: "1",
    ovInstallId: getInstallId(),
    ovRuntimeVersion: CLIENT_VERSION,
    ovUpdaterType: context.updaterType,
    ovCheckSource: toHeaderSafe(source),
    ovTargetChannel: channelOf(context),
  };
}

const headerValue = (value: string | undefined): string | undefined => (value === undefined || value === null ? undefined : toHeaderSafe(value));

/**
 * The check's x-ov-* headers. Every value passes through `toHeaderSafe`: a
 * configured app id or version with a line break must not make the request throw.
 */
export function getUpdateCheckRequestHeaders(context: UpdateCheckContext): Record<string, string | undefined> {
  const source = requireSource(context);
  return {
    "x-ov-update-schema": "1",
    "x-ov-app-id": headerValue(context.appId),
    "x-ov-install-id": getInstallId(),
    "x-ov-current-version": headerValue(context.currentVersion),
    "x-ov-platform": process.platform,
    "x-ov-arch": process.arch,
    "x-ov-runtime-version": CLIENT_VERSION,
    "x-ov-updater-type": headerValue(context.updaterType),
    "x-ov-check-source": toHeaderSafe(source),
    "x-ov-target-channel": channelOf(context),
  };
}
