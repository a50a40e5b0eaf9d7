// Native notifications, screen capture sources, media access, the tray title
// and the theme source.
import { app, desktopCapturer, nativeImage, nativeTheme, Notification, systemPreferences, Tray } from "electron";
import type { NativeImage, NotificationConstructorOptions, SourcesOptions, Tray as TrayType, WebContents } from "electron";
import { IPC } from "../../../shared/ipcChannels";
import { presentWindow } from "../../windows/windowHelpers";
import type { WindowRegistry } from "../../windows/windowRegistry";
import { findSenderWindow, isHttpOrHttpsUrl } from "./senders";
import { handleRequest } from "../../trust/ipcHandlers";

export interface NotificationRequest {
  title?: string;
  body?: string;
  url?: string;
  [key: string]: unknown;
}

// Notifications are held until they go, so their click handlers stay alive.
const liveNotifications = new Set<InstanceType<typeof Notification>>();

// A toast's own XML can carry actions that launch any protocol; a page's toast takes the plain fields only.
const NOTIFICATION_KEYS_REFUSED = new Set(["toastXml"]);

export function showPageNotification(windows: WindowRegistry, sender: WebContents, request: unknown): void {
  if (!request || typeof request !== "object") return;
  const record = request as NotificationRequest;
  if (!record.title && !record.body) return;
  const options: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!NOTIFICATION_KEYS_REFUSED.has(key)) options[key] = value;
  }
  const notification = new Notification(options as NotificationConstructorOptions);
  liveNotifications.add(notification);
  const forget = () => liveNotifications.delete(notification);
  notification.on("close", forget);
  notification.on("failed", forget);
  notification.on("click", () => {
    const window = findSenderWindow(sender);
    if (window) {
      presentWindow(windows, window);
      if (isHttpOrHttpsUrl(record.url)) window.webContents.loadURL(record.url).catch(() => {});
    }
    app.focus({ steal: true });
  });
  notification.show();
}

function dataUrlOf(image: NativeImage): string {
  return image.toDataURL();
}

async function captureSources(options: SourcesOptions): Promise<unknown[]> {
  const sources = await desktopCapturer.getSources(options);
  return sources.map((source) => ({
    ...source,
    thumbnail: dataUrlOf(source.thumbnail),
    appIcon: source.appIcon ? dataUrlOf(source.appIcon) : source.appIcon,
  }));
}

// The tray that "tray.setTitle" writes to: the app's first tray while it has one, else one of its own.
let titleTray: TrayType | null = null;

function isTrayAlive(tray: TrayType | null | undefined): tray is TrayType {
  return Boolean(tray) && !tray!.isDestroyed();
}

function makeTitleTray(windows: WindowRegistry): TrayType {
  const tray = new Tray(nativeImage.createEmpty());
  tray.on("click", () => {
    const main = windows.mainWindow;
    if (!main || main.isDestroyed() || main.webContents.isDestroyed()) return;
    presentWindow(windows, main);
    app.focus({ steal: true });
  });
  return tray;
}

export function setTrayTitle(windows: WindowRegistry, title: unknown): void {
  if (typeof title !== "string") throw new TypeError("tray.setTitle expects a text");
  const first = windows.trays[0]?.tray;
  // A first tray that a page destroyed stays in the registry; it cannot take a title any more.
  if (isTrayAlive(first)) titleTray = first;
  if (!isTrayAlive(titleTray)) titleTray = makeTitleTray(windows);
  titleTray.setTitle(title);
}

export function destroyTitleTray(): void {
  if (isTrayAlive(titleTray)) titleTray.destroy();
  titleTray = null;
}

const THEME_SOURCES = new Set(["system", "light", "dark"]);

export function registerSystemChannels(windows: WindowRegistry): void {
  handleRequest(IPC.notificationCreate, (sender, request: unknown) => showPageNotification(windows, sender, request));
  handleRequest(IPC.desktopCapturerGetSources, (_sender, options: SourcesOptions) => captureSources(options));
  handleRequest(IPC.getMediaAccessStatus, (_sender, mediaType: unknown) => {
    if (typeof mediaType !== "string") return undefined;
    if (typeof systemPreferences.getMediaAccessStatus !== "function") throw new Error("Media access status is not available on this platform");
    return systemPreferences.getMediaAccessStatus(mediaType as Parameters<typeof systemPreferences.getMediaAccessStatus>[0]);
  });
  handleRequest(IPC.askForMediaAccess, (_sender, mediaType: unknown) => {
    if (typeof mediaType !== "string") return undefined;
    if (typeof systemPreferences.askForMediaAccess !== "function") throw new Error("Asking for media access is not available on this platform");
    return systemPreferences.askForMediaAccess(mediaType as Parameters<typeof systemPreferences.askForMediaAccess>[0]);
  });
  handleRequest(IPC.traySetTitle, (_sender, title: unknown) => setTrayTitle(windows, title));
  handleRequest(IPC.trayDestroy, () => destroyTitleTray());
  handleRequest(IPC.setThemeSource, (_sender, source: unknown) => {
    if (typeof source !== "string" || !THEME_SOURCES.has(source)) {
      throw new TypeError('nativeTheme.setThemeSource expects "system", "light" or "dark"');
    }
    nativeTheme.themeSource = source as typeof nativeTheme.themeSource;
  });
}
