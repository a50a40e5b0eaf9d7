// The invoke API's namespaces: which platform objects a page may reach, and
// which of their members, by API major version. Every member name is checked
// against the platform's own types, so a misspelt or removed name fails the
// type-check.
import * as electron from "electron";
import type { BrowserWindow as BrowserWindowType, WebContents } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { getRuntimePackage } from "../updates/updateClient";
import type { RuntimeUpdater } from "../updates/updateClient";
import { attachViewPolicy } from "../windows/equipping";
import { equipNewWebContents } from "../windows/equipping";
import {
  ClassNamespace, ModuleNamespace, sendApiEvent,
} from "./executors";
import type { InvokeCommand, MethodWrapper, NamespaceDescriptor, NamespaceExecutor, RequestEvent, Subscription } from "./executors";
import { setInvokeRegistry } from "./handleInvoke";
import type { InvokeRegistry } from "./handleInvoke";
import { findSenderWindow } from "./pageIpc/senders";
import { guardUrlLoad, secureWebPreferences } from "../trust/secureWebPreferences";
import { isWebContents } from "./serializers";

/** A list of member names of T, checked at compile time. */
const names = <T>() => <const K extends readonly (keyof T & string)[]>(...keys: K): K => keys;
/** Names that are not members of one type (option keys, events) stay plain texts. */
const texts = <const K extends readonly string[]>(...keys: K): K => keys;

type Win = electron.BrowserWindow;
type BaseWin = electron.BaseWindow;
type WinOptions = electron.BrowserWindowConstructorOptions;
type BaseWinOptions = electron.BaseWindowConstructorOptions;
type Prefs = electron.WebPreferences;

// ---- Page preferences a page may pass when it makes a window or a view.
const basePreferenceKeys = names<Prefs>()(
  "devTools", "sandbox", "session", "partition", "zoomFactor", "javascript", "images", "textAreasAreResizable", "webgl",
  "scrollBounce", "disableBlinkFeatures", "defaultFontFamily", "defaultFontSize", "defaultMonospaceFontSize",
  "minimumFontSize", "defaultEncoding", "backgroundThrottling", "offscreen", "safeDialogs", "safeDialogsMessage",
  "disableDialogs", "navigateOnDragDrop", "autoplayPolicy", "disableHtmlFullscreenWindowResize", "accessibleTitle",
  "spellcheck", "enableWebSQL", "v8CacheOptions", "enablePreferredSizeMode",
);
const fullAccessPreferenceKeys = names<Prefs>()(
  "nodeIntegration", "nodeIntegrationInWorker", "nodeIntegrationInSubFrames", "preload", "webSecurity",
  "allowRunningInsecureContent", "plugins", "experimentalFeatures", "enableBlinkFeatures", "contextIsolation",
  "webviewTag", "additionalArguments",
);

// ---- Windows.
const baseWindowOptionKeys = names<BaseWinOptions>()(
  "width", "height", "x", "y", "useContentSize", "center", "minWidth", "minHeight", "maxWidth", "maxHeight", "resizable",
  "movable", "minimizable", "maximizable", "closable", "focusable", "alwaysOnTop", "fullscreen", "fullscreenable",
  "simpleFullscreen", "skipTaskbar", "icon", "show", "frame", "acceptFirstMouse", "disableAutoHideCursor",
  "autoHideMenuBar", "enableLargerThanScreen", "backgroundColor", "hasShadow", "opacity", "darkTheme", "transparent",
  "visualEffectState", "title", "titleBarStyle", "trafficLightPosition", "roundedCorners", "thickFrame", "type",
  "vibrancy", "zoomToPageWidth", "tabbingIdentifier",
);
// The full-screen window title option is gone from this platform version.
const windowOnlyOptionKeys = names<WinOptions>()("paintWhenInitiallyHidden");
const kioskOptionKey = names<WinOptions>()("kiosk");

const baseWindowMethods = names<BaseWin>()(
  "show", "showInactive", "hide", "focus", "blur", "isFocused", "isVisible", "isModal",
  "minimize", "maximize", "unmaximize", "restore", "isMinimized", "isMaximized", "isNormal", "setFullScreen",
  "isFullScreen", "setSimpleFullScreen", "isSimpleFullScreen",
  "setAspectRatio", "setBounds", "getBounds", "getNormalBounds", "setContentBounds", "getContentBounds", "setSize",
  "getSize", "setContentSize", "getContentSize", "setMinimumSize", "getMinimumSize", "setMaximumSize", "getMaximumSize",
  "setResizable", "isResizable", "setMovable", "isMovable", "setMinimizable", "isMinimizable", "setMaximizable",
  "isMaximizable", "setClosable", "isClosable", "setFocusable", "isFocusable", "setAlwaysOnTop", "isAlwaysOnTop",
  "setFullScreenable", "isFullScreenable", "setEnabled", "isEnabled",
  "moveAbove", "moveTop", "center", "setPosition", "getPosition",
  "setTitle", "getTitle", "setSheetOffset", "flashFrame",
  "setKiosk", "isKiosk", "isTabletMode", "setDocumentEdited", "isDocumentEdited",
  "setMenu", "removeMenu", "setProgressBar", "setOverlayIcon", "setHasShadow", "hasShadow", "invalidateShadow",
  "setOpacity", "getOpacity", "setShape", "setIcon", "setWindowButtonVisibility", "setWindowButtonPosition",
  "getWindowButtonPosition", "setAutoHideMenuBar", "isMenuBarAutoHide", "setMenuBarVisibility", "isMenuBarVisible",
  "setVisibleOnAllWorkspaces", "isVisibleOnAllWorkspaces", "setContentProtection", "isContentProtected",
  "setAutoHideCursor",
  "setParentWindow", "getParentWindow", "getChildWindows",
  "addTabbedWindow", "selectPreviousTab", "selectNextTab", "mergeAllWindows", "moveTabToNewWindow", "toggleTabBar",
  "showAllTabs",
  "setVibrancy", "setTitleBarOverlay", "setBackgroundColor", "getBackgroundColor",
  "setContentView", "getContentView",
);
const pageWindowMethods = names<Win>()(
  "setBrowserView", "getBrowserView", "addBrowserView", "removeBrowserView", "setTopBrowserView", "getBrowserViews",
  "loadURL", "reload", "focusOnWebView", "blurWebView", "showDefinitionForSelection",
);
const fullAccessBaseWindowMethods = names<BaseWin>()(
  "previewFile", "closeFilePreview", "setSkipTaskbar", "getMediaSourceId", "getNativeWindowHandle", "hookWindowMessage",
  "isWindowMessageHooked", "unhookWindowMessage", "unhookAllWindowMessages", "setRepresentedFilename",
  "getRepresentedFilename", "setThumbarButtons", "setThumbnailClip", "setThumbnailToolTip", "setAppDetails",
  "setIgnoreMouseEvents", "setTouchBar",
);
const fullAccessPageWindowMethods = names<Win>()("capturePage", "loadFile");

const baseWindowProps = names<BaseWin>()(
  "id", "contentView", "autoHideMenuBar", "simpleFullScreen", "fullScreen", "visibleOnAllWorkspaces", "shadow",
  "menuBarVisible", "kiosk", "documentEdited", "representedFilename", "title", "minimizable", "maximizable",
  "fullScreenable", "resizable", "closable", "movable", "accessibleTitle", "tabbingIdentifier",
);
const pageWindowProps = names<Win>()("webContents");
const fullAccessWindowProps = names<BaseWin>()("excludedFromShownWindowsMenu");

const windowEvents = texts(
  "page-title-updated", "close", "closed", "session-end", "unresponsive", "responsive", "blur", "focus", "show", "hide",
  "ready-to-show", "maximize", "unmaximize", "minimize", "restore", "will-resize", "resize", "resized", "will-move",
  "move", "moved", "enter-full-screen", "leave-full-screen", "enter-html-full-screen", "leave-html-full-screen",
  "always-on-top-changed", "app-command", "swipe", "rotate-gesture", "sheet-begin", "sheet-end", "new-window-for-tab",
);
const fullAccessWindowEvents = texts("system-context-menu");

const windowClassMethods = names<typeof electron.BrowserWindow>()("getAllWindows", "getFocusedWindow", "fromWebContents", "fromBrowserView", "fromId");
const baseWindowClassMethods = names<typeof electron.BaseWindow>()("getAllWindows", "getFocusedWindow", "fromId");

// ---- Views.
const embeddedViewMethods = names<electron.BrowserView>()("setAutoResize", "setBounds", "getBounds", "setBackgroundColor");
const embeddedViewProps = names<electron.BrowserView>()("webContents");
const viewMethods = names<electron.View>()("setBounds", "getBounds", "setBackgroundColor", "addChildView", "removeChildView", "setVisible");
const viewProps = names<electron.View>()("children");
const contentsViewProps = names<electron.WebContentsView>()("children", "webContents");

// ---- Page contents.
const contentsMethods = names<electron.WebContents>()(
  "loadURL", "downloadURL", "getURL", "getTitle", "isDestroyed", "focus", "isFocused", "isLoading", "isLoadingMainFrame",
  "isWaitingForResponse", "stop", "reload", "reloadIgnoringCache", "canGoBack", "canGoForward", "canGoToOffset",
  "clearHistory", "goBack", "goForward", "goToIndex", "goToOffset", "isCrashed", "forcefullyCrashRenderer",
  "setUserAgent", "getUserAgent", "insertCSS", "removeInsertedCSS", "setIgnoreMenuShortcuts", "setWindowOpenHandler",
  "setAudioMuted", "isAudioMuted", "isCurrentlyAudible", "setZoomFactor", "getZoomFactor", "setZoomLevel",
  "getZoomLevel", "setVisualZoomLevelLimits", "undo", "redo", "cut", "copy", "copyImageAt", "paste",
  "pasteAndMatchStyle", "delete", "selectAll", "unselect", "replace", "replaceMisspelling", "insertText", "findInPage",
  "stopFindInPage", "isBeingCaptured", "getPrintersAsync", "print", "openDevTools", "closeDevTools",
  "isDevToolsOpened", "isDevToolsFocused", "toggleDevTools", "inspectElement", "send", "sendToFrame", "postMessage",
  "enableDeviceEmulation", "disableDeviceEmulation", "startDrag", "showDefinitionForSelection", "isOffscreen",
  "startPainting", "stopPainting", "isPainting", "setFrameRate", "getFrameRate", "invalidate",
  "getWebRTCIPHandlingPolicy", "setWebRTCIPHandlingPolicy", "getOSProcessId", "getProcessId",
  "setBackgroundThrottling", "getBackgroundThrottling", "getType",
);
const fullAccessContentsMethods = names<electron.WebContents>()(
  "loadFile", "executeJavaScript", "executeJavaScriptInIsolatedWorld", "addWorkSpace", "removeWorkSpace",
  "setDevToolsWebContents", "inspectSharedWorker", "inspectSharedWorkerById", "getAllSharedWorkers",
  "inspectServiceWorker", "sendInputEvent", "beginFrameSubscription", "endFrameSubscription", "takeHeapSnapshot",
  "capturePage", "printToPDF", "savePage",
);
const contentsProps = names<electron.WebContents>()(
  "audioMuted", "userAgent", "zoomLevel", "zoomFactor", "frameRate", "id", "session", "hostWebContents",
  "backgroundThrottling", "mainFrame",
);
const fullAccessContentsProps = names<electron.WebContents>()("devToolsWebContents", "debugger");
const contentsEvents = texts(
  "did-finish-load", "did-fail-load", "did-fail-provisional-load", "did-frame-finish-load", "did-start-loading",
  "did-stop-loading", "dom-ready", "did-start-navigation", "will-navigate", "will-frame-navigate", "will-redirect",
  "did-redirect-navigation", "did-navigate", "did-frame-navigate", "did-navigate-in-page", "page-title-updated",
  "page-favicon-updated", "did-create-window", "will-prevent-unload", "render-process-gone", "unresponsive",
  "responsive", "plugin-crashed", "destroyed", "enter-html-full-screen", "leave-html-full-screen", "zoom-changed",
  "devtools-opened", "devtools-closed", "devtools-focused", "devtools-open-url", "login", "found-in-page",
  "media-started-playing", "media-paused", "did-change-theme-color", "update-target-url", "cursor-changed",
  "context-menu", "paint", "will-attach-webview", "did-attach-webview", "preload-error",
  "audio-state-changed", "frame-created", "preferred-size-changed",
);
const fullAccessContentsEvents = texts(
  "before-input-event", "certificate-error", "select-client-certificate", "select-bluetooth-device", "console-message",
  "ipc-message", "ipc-message-sync", "remote-require", "remote-get-global", "remote-get-builtin",
  "remote-get-current-window", "remote-get-current-web-contents",
);
const contentsClassMethods = names<typeof electron.webContents>()("getAllWebContents", "getFocusedWebContents", "fromId");

// ---- Frames, theme, images, notifications, menus, trays.
const frameProps = names<electron.WebFrameMain>()(
  "url", "top", "parent", "frames", "framesInSubtree", "frameTreeNodeId", "name", "osProcessId", "processId",
  "routingId", "visibilityState",
);
const themeProps = names<electron.NativeTheme>()("shouldUseDarkColors", "themeSource", "shouldUseHighContrastColors", "shouldUseInvertedColorScheme");
const imageFactories = names<typeof electron.nativeImage>()(
  "createEmpty", "createThumbnailFromPath", "createFromPath", "createFromBitmap", "createFromBuffer",
  "createFromDataURL", "createFromNamedImage",
);
const imageMethods = names<electron.NativeImage>()(
  "toPNG", "toJPEG", "toBitmap", "toDataURL", "getBitmap", "getNativeHandle", "isEmpty", "getSize", "setTemplateImage",
  "isTemplateImage", "crop", "resize", "getAspectRatio", "getScaleFactors", "addRepresentation",
);
const notificationProps = names<electron.Notification>()(
  "actions", "toastXml", "timeoutType", "urgency", "hasReply", "silent", "closeButtonText", "sound",
  "replyPlaceholder", "body", "subtitle", "title",
);
const menuItemProps = names<electron.MenuItem>()(
  "id", "label", "click", "submenu", "type", "role", "accelerator", "icon", "sublabel", "toolTip", "enabled", "visible",
  "checked", "registerAccelerator", "sharingItem", "commandId", "menu",
);
// The platform fixes these once the item is made (the menu when it goes into one).
const menuItemFixedProps = names<electron.MenuItem>()("type", "role", "accelerator", "submenu", "commandId", "menu");
const trayMethods = names<electron.Tray>()(
  "destroy", "setImage", "setPressedImage", "setToolTip", "setTitle", "getTitle", "setIgnoreDoubleClickEvents",
  "getIgnoreDoubleClickEvents", "displayBalloon", "removeBalloon", "focus", "popUpContextMenu", "closeContextMenu",
  "setContextMenu", "getBounds", "isDestroyed",
);
const trayEvents = texts(
  "click", "right-click", "double-click", "balloon-show", "balloon-click", "balloon-closed", "drop", "drop-files",
  "drop-text", "drag-enter", "drag-leave", "drag-end", "mouse-up", "mouse-down", "mouse-enter", "mouse-leave", "mouse-move",
);

// ---- The application module.
const appMethods = names<electron.App>()(
  "getLoginItemSettings", "quit", "exit", "relaunch", "isReady", "whenReady", "focus", "hide", "show", "getVersion",
  "getName", "setName", "getLocale", "getLocaleCountryCode", "addRecentDocument", "setAsDefaultProtocolClient",
  "removeAsDefaultProtocolClient", "isDefaultProtocolClient", "requestSingleInstanceLock", "hasSingleInstanceLock",
  "releaseSingleInstanceLock", "setUserActivity", "getCurrentActivityType", "invalidateCurrentActivity",
  "resignCurrentActivity", "updateCurrentActivity", "setAppUserModelId", "setActivationPolicy",
  "disableHardwareAcceleration", "getAppMetrics", "getGPUFeatureStatus", "getGPUInfo", "setBadgeCount",
  "getBadgeCount", "isAccessibilitySupportEnabled", "setAccessibilitySupportEnabled",
  "showAboutPanel", "setAboutPanelOptions", "isEmojiPanelSupported", "showEmojiPanel",
  "startAccessingSecurityScopedResource", "enableSandbox", "isInApplicationsFolder", "moveToApplicationsFolder",
  "isSecureKeyboardEntryEnabled", "setSecureKeyboardEntryEnabled",
);
const fullAccessAppMethods = names<electron.App>()(
  "setAppLogsPath", "getAppPath", "getPath", "setPath", "getFileIcon", "clearRecentDocuments",
  "getApplicationNameForProtocol", "getApplicationInfoForProtocol", "setUserTasks", "setJumpList",
  "getJumpListSettings", "importCertificate", "disableDomainBlockingFor3DAPIs", "setLoginItemSettings",
);
const appProps = names<electron.App>()(
  "accessibilitySupportEnabled", "applicationMenu", "badgeCount", "commandLine", "dock", "isPackaged", "name",
  "userAgentFallback",
);
const appEvents = texts(
  "will-finish-launching", "ready", "window-all-closed", "before-quit", "will-quit", "quit", "open-file", "open-url",
  "activate", "did-become-active", "did-resign-active", "continue-activity", "will-continue-activity",
  "continue-activity-error", "activity-was-continued", "update-activity-state", "new-window-for-tab",
  "browser-window-blur", "browser-window-focus", "browser-window-created", "web-contents-created", "login",
  "gpu-info-update", "render-process-gone", "child-process-gone", "accessibility-support-changed", "session-created",
  "second-instance",
);
const fullAccessAppEvents = texts(
  "certificate-error", "select-client-certificate", "remote-require", "remote-get-global", "remote-get-builtin",
  "remote-get-current-window", "remote-get-current-web-contents",
);

// ---- Sessions. Credential and permission-policy setters need full access.
const sessionMethods = names<electron.Session>()(
  "getCacheSize", "clearCache", "clearStorageData", "flushStorageData", "enableNetworkEmulation",
  "disableNetworkEmulation", "preconnect", "closeAllConnections", "clearHostResolverCache", "setUserAgent",
  "getUserAgent", "isPersistent", "setSSLConfig", "clearAuthCache", "setSpellCheckerEnabled", "isSpellCheckerEnabled",
  "setSpellCheckerLanguages", "getSpellCheckerLanguages", "listWordsInSpellCheckerDictionary",
  "addWordToSpellCheckerDictionary", "removeWordFromSpellCheckerDictionary",
);
const sessionPolicySetters = names<electron.Session>()(
  "setPermissionRequestHandler", "setPermissionCheckHandler", "setDevicePermissionHandler",
  "allowNTLMCredentialsForDomains", "setDisplayMediaRequestHandler",
);
const fullAccessSessionMethods = names<electron.Session>()(
  "setProxy", "resolveProxy", "forceReloadProxyConfig", "setDownloadPath", "getBlobData", "downloadURL",
  "createInterruptedDownload", "setPreloads", "getPreloads", "setCodeCachePath", "clearCodeCaches",
  "setSpellCheckerDictionaryDownloadURL", "loadExtension", "removeExtension", "getExtension", "getAllExtensions",
  "getStoragePath", "setCertificateVerifyProc",
);
const sessionProps = names<electron.Session & typeof electron.session>()(
  "defaultSession", "availableSpellCheckerLanguages", "spellCheckerEnabled", "cookies", "serviceWorkers", "webRequest",
  "protocol",
);
const fullAccessSessionProps = names<electron.Session>()("storagePath", "netLog");
const sessionEvents = texts(
  "will-download", "extension-loaded", "extension-unloaded", "extension-ready", "preconnect",
  "spellcheck-dictionary-initialized", "spellcheck-dictionary-download-begin", "spellcheck-dictionary-download-success",
  "spellcheck-dictionary-download-failure", "select-hid-device", "hid-device-added", "hid-device-removed",
  "select-serial-port", "serial-port-added", "serial-port-removed",
);

// ---- Smaller modules.
// The platform's clipboard is asynchronous and typed by item: "write" takes any item, HTML included.
const clipboardWrites = names<electron.Clipboard>()("clear", "has", "write", "writeText");
const clipboardReads = names<electron.Clipboard>()("read", "readText");
const systemPreferenceMethods = names<electron.SystemPreferences>()(
  "isSwipeTrackingFromScrollEventsEnabled", "subscribeNotification", "unsubscribeNotification",
  "subscribeLocalNotification", "unsubscribeLocalNotification", "subscribeWorkspaceNotification",
  "unsubscribeWorkspaceNotification", "getUserDefault", "getAccentColor", "getColor",
  "getSystemColor", "getEffectiveAppearance", "canPromptTouchID", "promptTouchID", "isTrustedAccessibilityClient",
  "getMediaAccessStatus", "askForMediaAccess", "getAnimationSettings",
);
const fullAccessSystemPreferenceMethods = names<electron.SystemPreferences>()(
  "postNotification", "postLocalNotification", "postWorkspaceNotification", "registerDefaults", "setUserDefault",
  "removeUserDefault",
);
const processMethods = names<NodeJS.Process>()(
  "getCreationTime", "getHeapStatistics", "getBlinkMemoryInfo", "getProcessMemoryInfo", "getSystemMemoryInfo",
  "getCPUUsage", "getSystemVersion",
);
const fullAccessProcessMethods = names<NodeJS.Process>()("uptime", "crash", "hang", "takeHeapSnapshot", "setFdLimit");
const processProps = names<NodeJS.Process>()(
  "defaultApp", "isMainFrame", "mas", "windowsStore", "sandboxed", "contextIsolated", "type", "version", "versions",
  "contextId", "platform", "arch", "resourceUsage",
);
const fullAccessProcessProps = names<NodeJS.Process>()(
  "resourcesPath", "noDeprecation", "throwDeprecation", "traceDeprecation", "traceProcessWarnings", "noAsar", "env",
  "argv", "execPath", "pid",
);

// ---- The updaters.
const runtimeUpdaterMethods = names<RuntimeUpdater>()("checkForUpdates", "restartAndInstall");
const runtimeUpdaterEvents = texts(
  "before-quit-for-update", "error", "checking-for-update", "update-available", "update-not-available",
  "download-progress", "update-downloaded",
);
type PackageUpdater = import("electron-updater").AppUpdater;
const packageUpdaterMethods = names<PackageUpdater>()("checkForUpdates", "checkForUpdatesAndNotify", "quitAndInstall", "isUpdaterActive", "downloadUpdate");
const packageUpdaterProps = names<PackageUpdater>()("allowDowngrade", "allowPrerelease", "autoDownload", "autoInstallOnAppQuit", "channel", "currentVersion");
const packageUpdaterEvents = texts("error", "checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded");

// ---- The system's own rules.

function senderWindow(event: RequestEvent): BrowserWindowType {
  const window = event.sender ? findSenderWindow(event.sender) : null;
  if (window) return window;
  throw new Error("Window destroyed before IPC call could complete");
}

/** A window a page made gets the main window's page-contents wiring, when a configured window is main. */
export function equipApiCreatedWindow(window: BrowserWindowType): void {
  const main = AppOptions.windows.find((w) => w.isMain === true);
  if (!main) return;
  log("main", "Equip new web contents for window created via API");
  equipNewWebContents({ isMainWindow: true, webContents: window.webContents, configId: main.id });
}

/** A view a page made follows the main window's link rules, as the window's own page does. */
export function equipApiCreatedView(view: { webContents?: WebContents }): void {
  if (view.webContents) attachViewPolicy(view.webContents);
}

/** The update package's check result holds a pending download (a promise) that cannot travel. */
export function dropPendingDownload(command: InvokeCommand, result: unknown): void {
  if ((command.method === "checkForUpdates" || command.method === "checkForUpdatesAndNotify") && result && typeof result === "object") {
    delete (result as { downloadPromise?: unknown }).downloadPromise;
  }
}

/** The runtime's updater emits no platform event object: every argument goes to the page. */
export function forwardUpdaterEvent(subscription: Subscription): (...args: unknown[]) => void {
  return (...args: unknown[]) => sendApiEvent(subscription, args);
}

/** Relaunches the app itself: no page-chosen executable or arguments. */
const relaunchSelf: MethodWrapper = (_app, _args, own) => own();

/** The app may be made the default client of its own scheme only, for its own executable. */
const ownProtocolClient: MethodWrapper = (_app, args, own) => {
  const configured = String(AppOptions.appProtocol?.value ?? "").replace(/:(\/\/)?$/, "");
  const scheme = typeof args[0] === "string" ? args[0].replace(/:(\/\/)?$/, "") : "";
  if (!configured || scheme.toLowerCase() !== configured.toLowerCase()) throw new Error(`Only the app's own protocol can be registered: ${String(args[0])}`);
  return own(configured);
};

/** The platform's getBitmap is toBitmap under a deprecated name that warns: pages keep the name, the platform hears the current one. */
const bitmapByCurrentName: MethodWrapper = (image, args) => (image as electron.NativeImage).toBitmap(...(args as [electron.ToBitmapOptions?]));

/**
 * A scheme handler must answer with a Response, and a page's function answers nothing: every
 * request of the scheme (of https, when intercepted) would fail while the page was told it serves it.
 */
const refusePageSchemeHandler: MethodWrapper = () => {
  throw new Error("protocol.handle cannot serve a scheme from a page: a page's function cannot answer with a Response");
};

/** A trace is written where the platform chooses, never to a page-chosen path. */
const stopRecordingToDefault: MethodWrapper = (_module, _args, own) => own();

export interface FindInPageProvider {
  FindInPageView: new (...args: any[]) => object;
  /** The window's find bar, made with empty options when it has none yet. */
  getForWindow(window: BrowserWindowType): object;
}

let findInPage: FindInPageProvider | null = null;

/** The find bar registers its class and registry here. */
export function setFindInPageProvider(provider: FindInPageProvider): void {
  findInPage = provider;
}

/** Builds the find bar of whichever module registered, whenever it registers. */
class FindInPageViewTarget {
  constructor(...args: unknown[]) {
    if (!findInPage) throw new Error("Find in page is not available");
    return new findInPage.FindInPageView(...args);
  }
}

// ---- The registry.

export type NamespaceTable = Map<string, NamespaceExecutor>;

export interface ApiTables {
  namespaces: NamespaceTable;
  whitelists: Map<string, NamespaceExecutor["attrs"]>;
  /** The page preferences a page may give a window or view it makes. */
  webPreferencesOptionKeys: readonly string[];
}

interface TableInputs {
  full: boolean;
  secure: boolean;
  runtimeUpdater: unknown;
  dock: electron.Dock | undefined;
}

let makeTables: () => ApiTables = () => ({ namespaces: new Map(), whitelists: new Map(), webPreferencesOptionKeys: [] });

/** The namespaces and their allow-lists; made at the first command that needs them. */
export function apiTables(): ApiTables {
  return makeTables();
}

const prefixed = (keys: readonly string[]): string[] => keys.map((k) => `webPreferences.${k}`);
const nameIs = (name: string) => (value: unknown): boolean =>
  typeof value === "object" && value !== null && (value as { constructor?: { name?: unknown } }).constructor?.name === name;

/**
 * Fixes what the tables are made from: the access settings, the update client's
 * updater (the load stops when there is none) and the dock. The tables themselves
 * are made at the first command, as no window needs them to open.
 */
export function buildApiNamespaces(): void {
  const runtimeUpdater = getRuntimePackage().autoUpdater;
  if (!runtimeUpdater) throw new Error("autoUpdater is not available");
  const inputs: TableInputs = {
    full: AppOptions.shouldHaveFullAccessToElectronAPIs === true,
    secure: AppOptions.isSecure === true,
    runtimeUpdater,
    dock: electron.app.dock,
  };
  let made: { tables: ApiTables; registry: InvokeRegistry } | null = null;
  const make = () => {
    if (made) return made;
    const tables = makeApiTables(inputs);
    made = { tables, registry: { namespacesByApiVersion: new Map([[1, tables.namespaces]]), whitelistsByApiVersion: new Map([[1, tables.whitelists]]) } };
    return made;
  };
  makeTables = () => make().tables;
  setInvokeRegistry(() => make().registry);
}

function makeApiTables({ full, secure, runtimeUpdater, dock }: TableInputs): ApiTables {
  const plus = <T extends string>(base: readonly T[], extra: readonly T[], when = full): T[] => (when ? [...base, ...extra] : [...base]);
  const webPreferencesOptionKeys = prefixed(plus<string>(basePreferenceKeys, fullAccessPreferenceKeys));

  const urlGuard = new Map<string, MethodWrapper>([["loadURL", guardUrlLoad]]);
  const windowMethods = [...baseWindowMethods, ...pageWindowMethods];
  const windowProps = [...pageWindowProps, ...baseWindowProps];
  const table: NamespaceTable = new Map();
  const add = (executor: NamespaceExecutor): void => {
    table.set(executor.key, executor);
  };
  const klass = (key: string, target: unknown, d: NamespaceDescriptor, enc?: ConstructorParameters<typeof ClassNamespace>[3]) => add(new ClassNamespace(key, target, d, enc));
  // Platform modules are reached only when a command first needs them: some may not be touched before ready.
  const module = (key: string, target: () => unknown, d: NamespaceDescriptor) => add(new ModuleNamespace(key, target, d, undefined, undefined, true));

  add(new ModuleNamespace("orvaneUpdater", runtimeUpdater, { instanceMethods: runtimeUpdaterMethods, instanceEvents: runtimeUpdaterEvents }, undefined, { getHandler: forwardUpdaterEvent }));
  module("autoUpdater", () => electron.autoUpdater, {
    instanceMethods: plus<string>(names<electron.AutoUpdater>()("getFeedURL", "checkForUpdates", "quitAndInstall"), names<electron.AutoUpdater>()("setFeedURL")),
    instanceEvents: texts("error", "checking-for-update", "update-available", "update-not-available", "update-downloaded", "before-quit-for-update"),
  });
  add(new ModuleNamespace(
    "appUpdater",
    // The package makes its updater when first asked; only a page's command asks.
    () => import("electron-updater").then((m) => (m as unknown as { autoUpdater?: unknown; default?: { autoUpdater?: unknown } }).autoUpdater ?? m.default?.autoUpdater),
    { instanceMethods: packageUpdaterMethods, instanceProps: packageUpdaterProps, instanceEvents: packageUpdaterEvents },
    { beforeEncapsulate: dropPendingDownload },
    undefined,
    true,
  ));
  klass("BaseWindow", electron.BaseWindow, {
    hasConstructor: true,
    constructorOptions: plus<string>(baseWindowOptionKeys, kioskOptionKey),
    classMethods: baseWindowClassMethods,
    instanceMethods: plus<string>(baseWindowMethods, fullAccessBaseWindowMethods),
    instanceProps: plus<string>(baseWindowProps, fullAccessWindowProps),
    instanceEvents: plus<string>(windowEvents, fullAccessWindowEvents),
  });
  klass("BrowserWindow", electron.BrowserWindow, {
    hasConstructor: true,
    constructorOptions: [...plus<string>([...baseWindowOptionKeys, ...windowOnlyOptionKeys], kioskOptionKey), ...webPreferencesOptionKeys],
    constructorOptionsOverride: secureWebPreferences,
    classMethods: windowClassMethods,
    instanceMethods: plus<string>(windowMethods, [...fullAccessBaseWindowMethods, ...fullAccessPageWindowMethods]),
    instanceProps: plus<string>(windowProps, fullAccessWindowProps),
    instanceEvents: plus<string>(windowEvents, fullAccessWindowEvents),
    defaultInstance: senderWindow,
    onInstanceCreated: equipApiCreatedWindow,
    methodWrappers: urlGuard,
  });
  klass("BrowserView", electron.BrowserView, {
    hasConstructor: true, constructorOptions: webPreferencesOptionKeys, constructorOptionsOverride: secureWebPreferences,
    instanceMethods: embeddedViewMethods, instanceProps: embeddedViewProps, onInstanceCreated: equipApiCreatedView,
  });
  klass("WebContentsView", electron.WebContentsView, {
    hasConstructor: true, constructorOptions: webPreferencesOptionKeys, constructorOptionsOverride: secureWebPreferences,
    instanceMethods: viewMethods, instanceProps: contentsViewProps, onInstanceCreated: equipApiCreatedView,
  });
  klass("WebContents", electron.webContents, {
    classMethods: contentsClassMethods,
    instanceMethods: plus<string>(contentsMethods, fullAccessContentsMethods),
    instanceProps: plus<string>(contentsProps, fullAccessContentsProps),
    instanceEvents: plus<string>(contentsEvents, fullAccessContentsEvents),
    defaultInstance: (event) => event.sender,
    methodWrappers: urlGuard,
    isInstance: isWebContents,
  });
  klass("WebFrameMain", electron.webFrameMain, {
    classMethods: names<typeof electron.webFrameMain>()("fromId"),
    instanceMethods: plus<string>(names<electron.WebFrameMain>()("reload"), names<electron.WebFrameMain>()("executeJavaScript", "send", "postMessage")),
    instanceProps: frameProps,
    instanceEvents: texts("dom-ready"),
    isInstance: nameIs("WebFrameMain"),
  });
  module("nativeTheme", () => electron.nativeTheme, { instanceProps: themeProps });
  klass("NativeImage", electron.nativeImage, {
    hasConstructor: true, classMethods: imageFactories, instanceMethods: imageMethods,
    instanceProps: names<electron.NativeImage>()("isMacTemplateImage"), isInstance: nameIs("NativeImage"),
    methodWrappers: new Map([["getBitmap", bitmapByCurrentName]]),
  });
  klass("Notification", electron.Notification, {
    hasConstructor: true,
    // Toast XML can point Windows at any file or protocol: never from a page.
    refusedConstructorOptions: ["toastXml"],
    readOnlyProps: ["toastXml"],
    instanceMethods: names<electron.Notification>()("show", "close", "removeAllListeners"),
    instanceProps: notificationProps,
    instanceEvents: texts("show", "click", "close", "reply", "action", "failed"),
  });
  klass("Menu", electron.Menu, {
    hasConstructor: true,
    classMethods: names<typeof electron.Menu>()("setApplicationMenu", "getApplicationMenu", "sendActionToFirstResponder", "buildFromTemplate"),
    instanceMethods: names<electron.Menu>()("popup", "closePopup", "append", "getMenuItemById", "insert"),
    instanceProps: names<electron.Menu>()("items"),
    instanceEvents: texts("menu-will-show", "menu-will-close"),
  });
  klass("ShareMenu", electron.ShareMenu, { hasConstructor: true, instanceMethods: names<electron.ShareMenu>()("popup", "closePopup") });
  klass("MenuItem", electron.MenuItem, { hasConstructor: true, instanceProps: menuItemProps, readOnlyProps: menuItemFixedProps });
  klass("Tray", electron.Tray, { hasConstructor: true, instanceMethods: trayMethods, instanceEvents: trayEvents });
  klass("TouchBar", electron.TouchBar, { hasConstructor: true, instanceProps: names<electron.TouchBar>()("escapeItem") });
  klass("View", electron.View, { hasConstructor: true, constructorOptions: [], instanceMethods: viewMethods, instanceProps: viewProps });
  module("app", () => electron.app, {
    instanceMethods: plus<string>(appMethods, fullAccessAppMethods),
    instanceProps: appProps,
    instanceEvents: plus<string>(appEvents, fullAccessAppEvents),
    methodWrappers: new Map([["relaunch", relaunchSelf], ["setAsDefaultProtocolClient", ownProtocolClient]]),
  });
  module("clipboard", () => electron.clipboard, { instanceMethods: plus<string>(clipboardWrites, clipboardReads) });
  module("contentTracing", () => electron.contentTracing, {
    instanceMethods: names<electron.ContentTracing>()("getCategories", "getTraceBufferUsage", "startRecording", "stopRecording"),
    methodWrappers: new Map([["stopRecording", stopRecordingToDefault]]),
  });
  module("crashReporter", () => electron.crashReporter, {
    instanceMethods: plus<string>([], names<electron.CrashReporter>()(
      "start", "getLastCrashReport", "getUploadedReports", "getUploadToServer", "setUploadToServer", "addExtraParameter",
      "removeExtraParameter", "getParameters",
    )),
  });
  module("desktopCapturer", () => electron.desktopCapturer, { instanceMethods: names<electron.DesktopCapturer>()("getSources") });
  module("dialog", () => electron.dialog, {
    instanceMethods: plus<string>(names<electron.Dialog>()("showMessageBox", "showErrorBox"), names<electron.Dialog>()(
      "showOpenDialogSync", "showOpenDialog", "showSaveDialogSync", "showSaveDialog", "showMessageBoxSync", "showCertificateTrustDialog",
    ), full || secure),
  });
  module("globalShortcut", () => electron.globalShortcut, {
    instanceMethods: names<electron.GlobalShortcut>()("register", "registerAll", "isRegistered", "unregister", "unregisterAll"),
  });
  module("inAppPurchase", () => electron.inAppPurchase, {
    instanceMethods: names<electron.InAppPurchase>()(
      "purchaseProduct", "getProducts", "canMakePayments", "restoreCompletedTransactions", "getReceiptURL",
      "finishAllTransactions", "finishTransactionByDate",
    ),
    instanceEvents: texts("transactions-updated"),
  });
  module("powerMonitor", () => electron.powerMonitor, {
    instanceMethods: names<electron.PowerMonitor>()("getSystemIdleState", "isOnBatteryPower"),
    instanceProps: names<electron.PowerMonitor>()("onBatteryPower"),
    instanceEvents: texts("suspend", "resume", "on-ac", "on-battery", "shutdown", "lock-screen", "unlock-screen", "user-did-become-active", "user-did-resign-active"),
  });
  module("powerSaveBlocker", () => electron.powerSaveBlocker, { instanceMethods: names<electron.PowerSaveBlocker>()("start", "stop", "isStarted") });
  module("protocol", () => electron.protocol, {
    instanceMethods: plus<string>([], names<electron.Protocol>()("registerSchemesAsPrivileged", "handle", "unhandle")),
    methodWrappers: new Map([["handle", refusePageSchemeHandler]]),
  });
  module("safeStorage", () => electron.safeStorage, { instanceMethods: names<electron.SafeStorage>()("isEncryptionAvailable", "encryptString", "decryptString") });
  module("screen", () => electron.screen, {
    instanceMethods: names<electron.Screen>()(
      "getCursorScreenPoint", "getPrimaryDisplay", "getAllDisplays", "getDisplayNearestPoint", "getDisplayMatching",
      "screenToDipPoint", "dipToScreenPoint", "screenToDipRect", "dipToScreenRect",
    ),
    instanceEvents: texts("display-added", "display-removed", "display-metrics-changed"),
  });
  klass("session", electron.session, {
    classMethods: names<typeof electron.session>()("fromPartition"),
    instanceMethods: plus<string>(sessionMethods, [...sessionPolicySetters, ...fullAccessSessionMethods]),
    instanceProps: plus<string>(sessionProps, fullAccessSessionProps),
    instanceEvents: sessionEvents,
    defaultInstance: (event) => event.sender?.session ?? electron.session.defaultSession,
    isInstance: nameIs("Session"),
  });
  module("shell", () => electron.shell, {
    instanceMethods: plus<string>([], names<electron.Shell>()("showItemInFolder", "openPath", "openExternal", "trashItem", "beep", "writeShortcutLink", "readShortcutLink")),
  });
  module("systemPreferences", () => electron.systemPreferences, {
    instanceMethods: plus<string>(systemPreferenceMethods, fullAccessSystemPreferenceMethods),
    instanceProps: names<electron.SystemPreferences>()("effectiveAppearance"),
    instanceEvents: texts("accent-color-changed", "color-changed"),
  });
  module("process", () => process, {
    instanceMethods: plus<string>(processMethods, fullAccessProcessMethods),
    instanceProps: plus<string>(processProps, fullAccessProcessProps),
    instanceEvents: texts("loaded"),
  });
  module("ipcMain", () => electron.ipcMain, {
    instanceMethods: plus<string>([], names<electron.IpcMain>()("on", "once", "removeListener", "removeAllListeners", "handle", "handleOnce", "removeHandler")),
  });
  klass("MessageChannelMain", electron.MessageChannelMain, { hasConstructor: true, instanceProps: names<electron.MessageChannelMain>()("port1", "port2") });
  module("net", () => electron.net, {
    instanceMethods: plus<string>(names<electron.Net>()("isOnline"), names<electron.Net>()("request")),
    instanceProps: names<electron.Net>()("online"),
  });
  module("netLog", () => electron.netLog, {
    instanceMethods: plus<string>([], names<electron.NetLog>()("startLogging", "stopLogging")),
    instanceProps: plus<string>([], names<electron.NetLog>()("currentlyLogging")),
  });
  if (dock) {
    module("dock", () => dock, {
      instanceMethods: names<electron.Dock>()("bounce", "cancelBounce", "downloadFinished", "setBadge", "getBadge", "hide", "show", "isVisible", "setMenu", "getMenu", "setIcon"),
    });
  }
  klass("FindInPageView", FindInPageViewTarget, {
    hasConstructor: true,
    instanceMethods: texts("open", "close"),
    defaultInstance: (event) => {
      const window = senderWindow(event);
      if (!findInPage) throw new Error("Find in page is not available");
      return findInPage.getForWindow(window);
    },
    isInstance: (value) => Boolean(findInPage) && value instanceof findInPage!.FindInPageView,
  });

  const whitelists = new Map([...table].map(([key, executor]) => [key, executor.attrs]));
  return { namespaces: table, whitelists, webPreferencesOptionKeys };
}
