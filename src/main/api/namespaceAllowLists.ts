// The invoke API's allow-lists: which members of each platform object a page
// may reach, as data. What a page always has and what only a configuration
// with full access to the platform opens stand apart; namespaces.ts builds
// the tables from them. Every member name is checked against the platform's
// own types, so a misspelt or removed name fails the type-check.
import type * as electron from "electron";
import type { RuntimeUpdater } from "../updates/updateClient";
import type { PageClipboard } from "./clipboard";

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
export const basePreferenceKeys = names<Prefs>()(
  "devTools", "sandbox", "session", "partition", "zoomFactor", "javascript", "images", "textAreasAreResizable", "webgl",
  "scrollBounce", "disableBlinkFeatures", "defaultFontFamily", "defaultFontSize", "defaultMonospaceFontSize",
  "minimumFontSize", "defaultEncoding", "backgroundThrottling", "offscreen", "safeDialogs", "safeDialogsMessage",
  "disableDialogs", "navigateOnDragDrop", "autoplayPolicy", "disableHtmlFullscreenWindowResize", "accessibleTitle",
  "spellcheck", "enableWebSQL", "v8CacheOptions", "enablePreferredSizeMode",
);
export const fullAccessPreferenceKeys = names<Prefs>()(
  "nodeIntegration", "nodeIntegrationInWorker", "nodeIntegrationInSubFrames", "preload", "webSecurity",
  "allowRunningInsecureContent", "plugins", "experimentalFeatures", "enableBlinkFeatures", "contextIsolation",
  "webviewTag", "additionalArguments",
);

// ---- Windows.
export const baseWindowOptionKeys = names<BaseWinOptions>()(
  "width", "height", "x", "y", "useContentSize", "center", "minWidth", "minHeight", "maxWidth", "maxHeight", "resizable",
  "movable", "minimizable", "maximizable", "closable", "focusable", "alwaysOnTop", "fullscreen", "fullscreenable",
  "simpleFullscreen", "skipTaskbar", "icon", "show", "frame", "acceptFirstMouse", "disableAutoHideCursor",
  "autoHideMenuBar", "enableLargerThanScreen", "backgroundColor", "hasShadow", "opacity", "darkTheme", "transparent",
  "visualEffectState", "title", "titleBarStyle", "trafficLightPosition", "roundedCorners", "thickFrame", "type",
  "vibrancy", "zoomToPageWidth", "tabbingIdentifier",
);
// The full-screen window title option is gone from this platform version.
export const windowOnlyOptionKeys = names<WinOptions>()("paintWhenInitiallyHidden");
export const kioskOptionKey = names<WinOptions>()("kiosk");

export const baseWindowMethods = names<BaseWin>()(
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
export const pageWindowMethods = names<Win>()(
  "setBrowserView", "getBrowserView", "addBrowserView", "removeBrowserView", "setTopBrowserView", "getBrowserViews",
  "loadURL", "reload", "focusOnWebView", "blurWebView", "showDefinitionForSelection",
);
export const fullAccessBaseWindowMethods = names<BaseWin>()(
  "previewFile", "closeFilePreview", "setSkipTaskbar", "getMediaSourceId", "getNativeWindowHandle", "hookWindowMessage",
  "isWindowMessageHooked", "unhookWindowMessage", "unhookAllWindowMessages", "setRepresentedFilename",
  "getRepresentedFilename", "setThumbarButtons", "setThumbnailClip", "setThumbnailToolTip", "setAppDetails",
  "setIgnoreMouseEvents", "setTouchBar",
);
export const fullAccessPageWindowMethods = names<Win>()("capturePage", "loadFile");

export const baseWindowProps = names<BaseWin>()(
  "id", "contentView", "autoHideMenuBar", "simpleFullScreen", "fullScreen", "visibleOnAllWorkspaces", "shadow",
  "menuBarVisible", "kiosk", "documentEdited", "representedFilename", "title", "minimizable", "maximizable",
  "fullScreenable", "resizable", "closable", "movable", "accessibleTitle", "tabbingIdentifier",
);
export const pageWindowProps = names<Win>()("webContents");
export const fullAccessWindowProps = names<BaseWin>()("excludedFromShownWindowsMenu");

export const windowEvents = texts(
  "page-title-updated", "close", "closed", "session-end", "unresponsive", "responsive", "blur", "focus", "show", "hide",
  "ready-to-show", "maximize", "unmaximize", "minimize", "restore", "will-resize", "resize", "resized", "will-move",
  "move", "moved", "enter-full-screen", "leave-full-screen", "enter-html-full-screen", "leave-html-full-screen",
  "always-on-top-changed", "app-command", "swipe", "rotate-gesture", "sheet-begin", "sheet-end", "new-window-for-tab",
);
export const fullAccessWindowEvents = texts("system-context-menu");

export const windowClassMethods = names<typeof electron.BrowserWindow>()("getAllWindows", "getFocusedWindow", "fromWebContents", "fromBrowserView", "fromId");
export const baseWindowClassMethods = names<typeof electron.BaseWindow>()("getAllWindows", "getFocusedWindow", "fromId");

// ---- Views.
export const embeddedViewMethods = names<electron.BrowserView>()("setAutoResize", "setBounds", "getBounds", "setBackgroundColor");
export const embeddedViewProps = names<electron.BrowserView>()("webContents");
export const viewMethods = names<electron.View>()("setBounds", "getBounds", "setBackgroundColor", "addChildView", "removeChildView", "setVisible");
export const viewProps = names<electron.View>()("children");
export const contentsViewProps = names<electron.WebContentsView>()("children", "webContents");

// ---- Page contents.
export const contentsMethods = names<electron.WebContents>()(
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
export const fullAccessContentsMethods = names<electron.WebContents>()(
  "loadFile", "executeJavaScript", "executeJavaScriptInIsolatedWorld", "addWorkSpace", "removeWorkSpace",
  "setDevToolsWebContents", "inspectSharedWorker", "inspectSharedWorkerById", "getAllSharedWorkers",
  "inspectServiceWorker", "sendInputEvent", "beginFrameSubscription", "endFrameSubscription", "takeHeapSnapshot",
  "capturePage", "printToPDF", "savePage",
);
export const contentsProps = names<electron.WebContents>()(
  "audioMuted", "userAgent", "zoomLevel", "zoomFactor", "frameRate", "id", "session", "hostWebContents",
  "backgroundThrottling", "mainFrame",
);
export const fullAccessContentsProps = names<electron.WebContents>()("devToolsWebContents", "debugger");
export const contentsEvents = texts(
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
export const fullAccessContentsEvents = texts(
  "before-input-event", "certificate-error", "select-client-certificate", "select-bluetooth-device", "console-message",
  "ipc-message", "ipc-message-sync", "remote-require", "remote-get-global", "remote-get-builtin",
  "remote-get-current-window", "remote-get-current-web-contents",
);
export const contentsClassMethods = names<typeof electron.webContents>()("getAllWebContents", "getFocusedWebContents", "fromId");

// ---- Frames, theme, images, notifications, menus, trays and other classes.
export const frameProps = names<electron.WebFrameMain>()(
  "url", "top", "parent", "frames", "framesInSubtree", "frameTreeNodeId", "name", "osProcessId", "processId",
  "routingId", "visibilityState",
);
export const themeProps = names<electron.NativeTheme>()("shouldUseDarkColors", "themeSource", "shouldUseHighContrastColors", "shouldUseInvertedColorScheme");
export const imageFactories = names<typeof electron.nativeImage>()(
  "createEmpty", "createThumbnailFromPath", "createFromPath", "createFromBitmap", "createFromBuffer",
  "createFromDataURL", "createFromNamedImage",
);
export const imageMethods = names<electron.NativeImage>()(
  "toPNG", "toJPEG", "toBitmap", "toDataURL", "getBitmap", "getNativeHandle", "isEmpty", "getSize", "setTemplateImage",
  "isTemplateImage", "crop", "resize", "getAspectRatio", "getScaleFactors", "addRepresentation",
);
export const notificationProps = names<electron.Notification>()(
  "actions", "toastXml", "timeoutType", "urgency", "hasReply", "silent", "closeButtonText", "sound",
  "replyPlaceholder", "body", "subtitle", "title",
);
export const menuItemProps = names<electron.MenuItem>()(
  "id", "label", "click", "submenu", "type", "role", "accelerator", "icon", "sublabel", "toolTip", "enabled", "visible",
  "checked", "registerAccelerator", "sharingItem", "commandId", "menu",
);
// The platform fixes these once the item is made (the menu when it goes into one).
export const menuItemFixedProps = names<electron.MenuItem>()("type", "role", "accelerator", "submenu", "commandId", "menu");
export const trayMethods = names<electron.Tray>()(
  "destroy", "setImage", "setPressedImage", "setToolTip", "setTitle", "getTitle", "setIgnoreDoubleClickEvents",
  "getIgnoreDoubleClickEvents", "displayBalloon", "removeBalloon", "focus", "popUpContextMenu", "closeContextMenu",
  "setContextMenu", "getBounds", "isDestroyed",
);
export const trayEvents = texts(
  "click", "right-click", "double-click", "balloon-show", "balloon-click", "balloon-closed", "drop", "drop-files",
  "drop-text", "drag-enter", "drag-leave", "drag-end", "mouse-up", "mouse-down", "mouse-enter", "mouse-leave", "mouse-move",
);

export const frameClassMethods = names<typeof electron.webFrameMain>()("fromId");
export const frameMethods = names<electron.WebFrameMain>()("reload");
export const fullAccessFrameMethods = names<electron.WebFrameMain>()("executeJavaScript", "send", "postMessage");
export const frameEvents = texts("dom-ready");
export const imageProps = names<electron.NativeImage>()("isMacTemplateImage");
// Toast XML can point Windows at any file or protocol: never from a page.
export const notificationOptionsNeverFromPages = texts("toastXml");
export const notificationMethods = names<electron.Notification>()("show", "close", "removeAllListeners");
export const notificationEvents = texts("show", "click", "close", "reply", "action", "failed");
export const menuClassMethods = names<typeof electron.Menu>()("setApplicationMenu", "getApplicationMenu", "sendActionToFirstResponder", "buildFromTemplate");
export const menuMethods = names<electron.Menu>()("popup", "closePopup", "append", "getMenuItemById", "insert");
export const menuProps = names<electron.Menu>()("items");
export const menuEvents = texts("menu-will-show", "menu-will-close");
export const shareMenuMethods = names<electron.ShareMenu>()("popup", "closePopup");
export const touchBarProps = names<electron.TouchBar>()("escapeItem");
export const messageChannelProps = names<electron.MessageChannelMain>()("port1", "port2");
export const findInPageViewMethods = texts("open", "close");

// ---- The application module.
export const appMethods = names<electron.App>()(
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
export const fullAccessAppMethods = names<electron.App>()(
  "setAppLogsPath", "getAppPath", "getPath", "setPath", "getFileIcon", "clearRecentDocuments",
  "getApplicationNameForProtocol", "getApplicationInfoForProtocol", "setUserTasks", "setJumpList",
  "getJumpListSettings", "importCertificate", "disableDomainBlockingFor3DAPIs", "setLoginItemSettings",
);
export const appProps = names<electron.App>()(
  "accessibilitySupportEnabled", "applicationMenu", "badgeCount", "commandLine", "dock", "isPackaged", "name",
  "userAgentFallback",
);
export const appEvents = texts(
  "will-finish-launching", "ready", "window-all-closed", "before-quit", "will-quit", "quit", "open-file", "open-url",
  "activate", "did-become-active", "did-resign-active", "continue-activity", "will-continue-activity",
  "continue-activity-error", "activity-was-continued", "update-activity-state", "new-window-for-tab",
  "browser-window-blur", "browser-window-focus", "browser-window-created", "web-contents-created", "login",
  "gpu-info-update", "render-process-gone", "child-process-gone", "accessibility-support-changed", "session-created",
  "second-instance",
);
export const fullAccessAppEvents = texts(
  "certificate-error", "select-client-certificate", "remote-require", "remote-get-global", "remote-get-builtin",
  "remote-get-current-window", "remote-get-current-web-contents",
);

// ---- Sessions. Credential and permission-policy setters need full access.
export const sessionMethods = names<electron.Session>()(
  "getCacheSize", "clearCache", "clearStorageData", "flushStorageData", "enableNetworkEmulation",
  "disableNetworkEmulation", "preconnect", "closeAllConnections", "clearHostResolverCache", "setUserAgent",
  "getUserAgent", "isPersistent", "setSSLConfig", "clearAuthCache", "setSpellCheckerEnabled", "isSpellCheckerEnabled",
  "setSpellCheckerLanguages", "getSpellCheckerLanguages", "listWordsInSpellCheckerDictionary",
  "addWordToSpellCheckerDictionary", "removeWordFromSpellCheckerDictionary",
);
export const sessionPolicySetters = names<electron.Session>()(
  "setPermissionRequestHandler", "setPermissionCheckHandler", "setDevicePermissionHandler",
  "allowNTLMCredentialsForDomains", "setDisplayMediaRequestHandler",
);
export const fullAccessSessionMethods = names<electron.Session>()(
  "setProxy", "resolveProxy", "forceReloadProxyConfig", "setDownloadPath", "getBlobData", "downloadURL",
  "createInterruptedDownload", "setPreloads", "getPreloads", "setCodeCachePath", "clearCodeCaches",
  "setSpellCheckerDictionaryDownloadURL", "loadExtension", "removeExtension", "getExtension", "getAllExtensions",
  "getStoragePath", "setCertificateVerifyProc",
);
export const sessionProps = names<electron.Session & typeof electron.session>()(
  "defaultSession", "availableSpellCheckerLanguages", "spellCheckerEnabled", "cookies", "serviceWorkers", "webRequest",
  "protocol",
);
export const fullAccessSessionProps = names<electron.Session>()("storagePath", "netLog");
export const sessionEvents = texts(
  "will-download", "extension-loaded", "extension-unloaded", "extension-ready", "preconnect",
  "spellcheck-dictionary-initialized", "spellcheck-dictionary-download-begin", "spellcheck-dictionary-download-success",
  "spellcheck-dictionary-download-failure", "select-hid-device", "hid-device-added", "hid-device-removed",
  "select-serial-port", "serial-port-added", "serial-port-removed",
);

// ---- Smaller modules.
// Pages keep a member per format; ./clipboard maps each onto the platform's typed items.
export const clipboardWrites = names<PageClipboard>()(
  "availableFormats", "clear", "has", "write", "writeBookmark", "writeBuffer", "writeFindText", "writeImage", "writeRTF",
  "writeText",
);
export const clipboardReads = names<PageClipboard>()(
  "read", "readBookmark", "readBuffer", "readFindText", "readHTML", "readImage", "readRTF", "readText", "writeHTML",
);
export const systemPreferenceMethods = names<electron.SystemPreferences>()(
  "isSwipeTrackingFromScrollEventsEnabled", "subscribeNotification", "unsubscribeNotification",
  "subscribeLocalNotification", "unsubscribeLocalNotification", "subscribeWorkspaceNotification",
  "unsubscribeWorkspaceNotification", "getUserDefault", "getAccentColor", "getColor",
  "getSystemColor", "getEffectiveAppearance", "canPromptTouchID", "promptTouchID", "isTrustedAccessibilityClient",
  "getMediaAccessStatus", "askForMediaAccess", "getAnimationSettings",
);
export const fullAccessSystemPreferenceMethods = names<electron.SystemPreferences>()(
  "postNotification", "postLocalNotification", "postWorkspaceNotification", "registerDefaults", "setUserDefault",
  "removeUserDefault",
);
export const processMethods = names<NodeJS.Process>()(
  "getCreationTime", "getHeapStatistics", "getBlinkMemoryInfo", "getProcessMemoryInfo", "getSystemMemoryInfo",
  "getCPUUsage", "getSystemVersion",
);
export const fullAccessProcessMethods = names<NodeJS.Process>()("uptime", "crash", "hang", "takeHeapSnapshot", "setFdLimit");
export const processProps = names<NodeJS.Process>()(
  "defaultApp", "isMainFrame", "mas", "windowsStore", "sandboxed", "contextIsolated", "type", "version", "versions",
  "contextId", "platform", "arch", "resourceUsage",
);
export const fullAccessProcessProps = names<NodeJS.Process>()(
  "resourcesPath", "noDeprecation", "throwDeprecation", "traceDeprecation", "traceProcessWarnings", "noAsar", "env",
  "argv", "execPath", "pid",
);

export const contentTracingMethods = names<electron.ContentTracing>()("getCategories", "getTraceBufferUsage", "startRecording", "stopRecording");
export const fullAccessCrashReporterMethods = names<electron.CrashReporter>()(
  "start", "getLastCrashReport", "getUploadedReports", "getUploadToServer", "setUploadToServer", "addExtraParameter",
  "removeExtraParameter", "getParameters",
);
export const desktopCapturerMethods = names<electron.DesktopCapturer>()("getSources");
export const dialogMethods = names<electron.Dialog>()("showMessageBox", "showErrorBox");
// The file and blocking dialogs: with full access, or with the secure flag alone.
export const fileDialogMethods = names<electron.Dialog>()(
  "showOpenDialogSync", "showOpenDialog", "showSaveDialogSync", "showSaveDialog", "showMessageBoxSync", "showCertificateTrustDialog",
);
export const globalShortcutMethods = names<electron.GlobalShortcut>()("register", "registerAll", "isRegistered", "unregister", "unregisterAll");
export const inAppPurchaseMethods = names<electron.InAppPurchase>()(
  "purchaseProduct", "getProducts", "canMakePayments", "restoreCompletedTransactions", "getReceiptURL",
  "finishAllTransactions", "finishTransactionByDate",
);
export const inAppPurchaseEvents = texts("transactions-updated");
export const powerMonitorMethods = names<electron.PowerMonitor>()("getSystemIdleState", "isOnBatteryPower");
export const powerMonitorProps = names<electron.PowerMonitor>()("onBatteryPower");
export const powerMonitorEvents = texts("suspend", "resume", "on-ac", "on-battery", "shutdown", "lock-screen", "unlock-screen", "user-did-become-active", "user-did-resign-active");
export const powerSaveBlockerMethods = names<electron.PowerSaveBlocker>()("start", "stop", "isStarted");
export const fullAccessProtocolMethods = names<electron.Protocol>()("registerSchemesAsPrivileged", "handle", "unhandle");
export const safeStorageMethods = names<electron.SafeStorage>()("isEncryptionAvailable", "encryptString", "decryptString");
export const screenMethods = names<electron.Screen>()(
  "getCursorScreenPoint", "getPrimaryDisplay", "getAllDisplays", "getDisplayNearestPoint", "getDisplayMatching",
  "screenToDipPoint", "dipToScreenPoint", "screenToDipRect", "dipToScreenRect",
);
export const screenEvents = texts("display-added", "display-removed", "display-metrics-changed");
export const sessionClassMethods = names<typeof electron.session>()("fromPartition");
export const fullAccessShellMethods = names<electron.Shell>()("showItemInFolder", "openPath", "openExternal", "trashItem", "beep", "writeShortcutLink", "readShortcutLink");
export const systemPreferenceProps = names<electron.SystemPreferences>()("effectiveAppearance");
export const systemPreferenceEvents = texts("accent-color-changed", "color-changed");
export const processEvents = texts("loaded");
export const fullAccessIpcMainMethods = names<electron.IpcMain>()("on", "once", "removeListener", "removeAllListeners", "handle", "handleOnce", "removeHandler");
export const netMethods = names<electron.Net>()("isOnline");
export const fullAccessNetMethods = names<electron.Net>()("request");
export const netProps = names<electron.Net>()("online");
export const fullAccessNetLogMethods = names<electron.NetLog>()("startLogging", "stopLogging");
export const fullAccessNetLogProps = names<electron.NetLog>()("currentlyLogging");
export const dockMethods = names<electron.Dock>()("bounce", "cancelBounce", "downloadFinished", "setBadge", "getBadge", "hide", "show", "isVisible", "setMenu", "getMenu", "setIcon");

// ---- The updaters.
export const runtimeUpdaterMethods = names<RuntimeUpdater>()("checkForUpdates", "restartAndInstall");
export const runtimeUpdaterEvents = texts(
  "before-quit-for-update", "error", "checking-for-update", "update-available", "update-not-available",
  "download-progress", "update-downloaded",
);
type PackageUpdater = import("electron-updater").AppUpdater;
export const packageUpdaterMethods = names<PackageUpdater>()("checkForUpdates", "checkForUpdatesAndNotify", "quitAndInstall", "isUpdaterActive", "downloadUpdate");
export const packageUpdaterProps = names<PackageUpdater>()("allowDowngrade", "allowPrerelease", "autoDownload", "autoInstallOnAppQuit", "channel", "currentVersion");
export const packageUpdaterEvents = texts("error", "checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded");
export const autoUpdaterMethods = names<electron.AutoUpdater>()("getFeedURL", "checkForUpdates", "quitAndInstall");
export const fullAccessAutoUpdaterMethods = names<electron.AutoUpdater>()("setFeedURL");
export const autoUpdaterEvents = texts("error", "checking-for-update", "update-available", "update-not-available", "update-downloaded", "before-quit-for-update");
