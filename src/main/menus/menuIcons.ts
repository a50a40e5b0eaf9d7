// Icons of menu items and trays: the app's own file when it ships, else the
// image at the asset's remote URL.
import fs from "node:fs";
import path from "node:path";
import { nativeImage, net } from "electron";
import type { NativeImage } from "electron";
import { getAppDir } from "../config/appConfig";
import { redactUrl } from "../config/redactUrl";
import type { AssetDetails, MenuItemConfig } from "../config/types";

export interface IconSize {
  width: number;
  height: number;
}

export const TRAY_ICON_SIZE: IconSize = { width: 22, height: 22 };
export const MENU_ICON_SIZE: IconSize = { width: 16, height: 16 };
/** A remote icon that takes longer than this fails, so that no menu or tray waits for ever. */
export const REMOTE_ICON_TIMEOUT_MS = 10_000;

/** The shipped file of an asset, when it can be read. */
export async function readableLocalAsset(details: AssetDetails): Promise<string | undefined> {
  const relative = details.relativeLocalPath;
  if (typeof relative !== "string" || relative === "") return undefined;
  const file = path.join(getAppDir(), relative);
  try {
    await fs.promises.access(file, fs.constants.R_OK);
    return file;
  } catch {
    return undefined;
  }
}

function get(url: URL): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = net.request({ url: url.href, method: "GET" });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      request.abort();
      reject(new Error(`Remote icon request timed out after ${REMOTE_ICON_TIMEOUT_MS} ms`));
    }, REMOTE_ICON_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    request.on("error", fail);
    request.on("response", (response) => {
      response.on("data", (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
      response.on("error", fail);
      response.on("end", () => {
        clearTimeout(timer);
        resolve(Buffer.concat(chunks));
      });
    });
    request.end();
  });
}

/**
 * The image at a URL, resized; nothing when the text is not a URL or the body
 * is no image. A failed request rejects. Fetched afresh on every call.
 */
export async function fetchRemoteIcon(text: unknown, size: IconSize = TRAY_ICON_SIZE): Promise<NativeImage | undefined> {
  if (typeof text !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const body = await get(url);
  console.log("fetched remote icon", redactUrl(url.href));
  const image = nativeImage.createFromBuffer(body);
  // An empty image would make an invisible tray or a blank menu icon.
  if (image.isEmpty()) return undefined;
  return image.resize(size);
}

/** A menu item's icon: the shipped file's path, else the remote image at 16 by 16, else nothing. */
export async function loadMenuIcon(item: MenuItemConfig): Promise<string | NativeImage | undefined> {
  const details = item.iconAssetDetails;
  if (!details) return undefined;
  const file = await readableLocalAsset(details);
  if (file) return file;
  try {
    return await fetchRemoteIcon(details.url, MENU_ICON_SIZE);
  } catch {
    return undefined;
  }
}
