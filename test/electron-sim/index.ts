// The simulated Electron: what our main-process code imports as "electron"
// while tests run. Test helpers live in ./control.ts.
import { app } from "./app.ts";
import { BaseWindow, SimBrowserWindow, SimView } from "./browserWindow.ts";
import { SimBrowserView } from "./browserView.ts";
import { ipcMain } from "./ipc.ts";
import { inAppPurchase, MessageChannelMain, netLog, powerSaveBlocker, ShareMenu, TouchBar, View } from "./invokeTargets.ts";
import { SimMenu, SimMenuItem, SimTray } from "./menu.ts";
import {
  autoUpdater, contentTracing, crashReporter, desktopCapturer, dialog, globalShortcut, nativeImage,
  powerMonitor, protocol, safeStorage, screen, shell, SimNotification, systemPreferences, themeProxy,
} from "./misc.ts";
import { clipboard, ClipboardItem } from "./clipboard.ts";
import { session } from "./session.ts";
import { net } from "./net.ts";
import { webContents, webFrameMain } from "./webContents.ts";

/**
 * These sim objects already carry the name an importer expects, so they pass through as they are;
 * those with another local name are bound to constants below. A name added here must be added to
 * the default object too, because nothing ties the two lists together.
 */
export {
  app, autoUpdater, BaseWindow, clipboard, ClipboardItem, contentTracing, crashReporter, desktopCapturer, dialog, globalShortcut,
  ipcMain, nativeImage, net, powerMonitor, protocol, safeStorage, screen, session, shell, systemPreferences,
  webContents, webFrameMain,
  inAppPurchase, MessageChannelMain, netLog, powerSaveBlocker, ShareMenu, TouchBar, View,
};
/**
 * An alias, not a subclass: `instanceof` and static state agree between code importing
 * BrowserWindow and tests using SimBrowserWindow.
 */
export const BrowserWindow = SimBrowserWindow;
export const WebContentsView = SimView;
export const BrowserView = SimBrowserView;
export const Menu = SimMenu;
export const MenuItem = SimMenuItem;
export const Tray = SimTray;
export const Notification = SimNotification;
/**
 * Importers get themeProxy, while control.ts resets and re-exports misc.ts's own nativeTheme
 * binding.
 */
export const nativeTheme = themeProxy;

/**
 * Serves default imports with the same objects as the named exports. It must stay below the
 * constants above, since reading a `const` before its declaration runs throws.
 */
const electron = {
  app, autoUpdater, BaseWindow, BrowserView, BrowserWindow, clipboard, ClipboardItem, contentTracing, crashReporter, desktopCapturer,
  dialog, globalShortcut, ipcMain, Menu, MenuItem, nativeImage, nativeTheme, net, Notification, powerMonitor, protocol,
  safeStorage, screen, session, shell, systemPreferences, Tray, webContents, WebContentsView, webFrameMain,
  inAppPurchase, MessageChannelMain, netLog, powerSaveBlocker, ShareMenu, TouchBar, View,
};
export default electron;
