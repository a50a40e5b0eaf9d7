// The invoke API's namespace tables: each platform object a page may reach,
// with its allow-lists (namespaceAllowLists.ts), the system's own rules on
// some members, and the hooks on what pages make.
import * as electron from "electron";
import type { BrowserWindow as BrowserWindowType, WebContents } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { refuseExternalProgram, refuseProgram } from "../navigation/localFiles";
import { fullAccessIpcMain } from "../trust/ipcHandlers";
import { secureWebPreferences } from "../trust/secureWebPreferences";
import { getRuntimePackage } from "../updates/updateClient";
import { attachViewPolicy, equipNewWebContents } from "../windows/equipping";
import type { WindowContext } from "../windows/windowMakers";
import { setPageWindowOpenFilter } from "../windows/windowOpenHandlers";
import type { PageWindowOpenFilter } from "../windows/windowOpenHandlers";
import { pageClipboard } from "./clipboard";
import { ClassNamespace, ModuleNamespace, sendApiEvent } from "./executors";
import type { InvokeCommand, MethodWrapper, NamespaceDescriptor, NamespaceExecutor, RequestEvent, Subscription } from "./executors";
import { setInvokeRegistry } from "./handleInvoke";
import type { InvokeRegistry } from "./handleInvoke";
import * as allow from "./namespaceAllowLists";
import { findSenderWindow } from "./pageIpc/senders";
import { isWebContents, pageOfFunction } from "./serializers";
import { onDocumentEnd } from "./pageDocument";

// ---- The system's own rules.

function senderWindow(event: RequestEvent): BrowserWindowType {
  const window = event.sender ? findSenderWindow(event.sender) : null;
  if (window) return window;
  throw new Error("Window destroyed before IPC call could complete");
}

/** A window a page made gets the main window's page-contents wiring, when a configured window is main. */
export function equipApiCreatedWindow(context: WindowContext, window: BrowserWindowType): void {
  const main = AppOptions.windows.find((w) => w.isMain === true);
  if (!main) return;
  log("main", "Equip new web contents for window created via API");
  equipNewWebContents(context, { isMainWindow: true, webContents: window.webContents, configId: main.id });
}

/** A view a page made follows the main window's link rules, as the window's own page does. */
export function equipApiCreatedView(context: WindowContext, view: { webContents?: WebContents }): void {
  if (view.webContents) attachViewPolicy(context, view.webContents);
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

/**
 * A page's window-open handler is a filter after the runtime's decision, never
 * in its place: it may refuse more windows, and null takes away only itself.
 */
// A page's window-open handler is one of its page functions: it goes with that page's document, which
// can answer it no more (an unanswered handler would refuse every window of the contents it filters).
const filterOwners = new WeakMap<WebContents, WebContents>();
const filteredBy = new WeakMap<WebContents, Set<WebContents>>();

function filterOwnedBy(owner: WebContents, contents: WebContents): void {
  filterOwners.set(contents, owner);
  let targets = filteredBy.get(owner);
  if (targets) return void targets.add(contents);
  targets = new Set([contents]);
  filteredBy.set(owner, targets);
  const owned = targets;
  onDocumentEnd(owner, () => {
    for (const target of owned) {
      if (filterOwners.get(target) !== owner) continue;
      filterOwners.delete(target);
      if (!target.isDestroyed()) setPageWindowOpenFilter(target, null);
    }
    owned.clear();
  });
}

const narrowWindowOpen: MethodWrapper = (contents: WebContents, args) => {
  const [handler] = args;
  if (handler !== null && handler !== undefined && typeof handler !== "function") {
    throw new Error("setWindowOpenHandler requires a function or null");
  }
  setPageWindowOpenFilter(contents, typeof handler === "function" ? (handler as PageWindowOpenFilter) : null);
  if (typeof handler !== "function") return void filterOwners.delete(contents);
  filterOwnedBy(pageOfFunction(handler) ?? contents, contents);
};

/** The load options a page may pass; `postData` only as bytes, never as a file to read. */
const loadUrlOptionKeys = new Set(["httpReferrer", "userAgent", "extraHeaders", "postData", "baseURLForDataURL"]);

function checkLoadOptions(options: unknown): void {
  if (options === undefined || options === null) return;
  if (typeof options !== "object" || Array.isArray(options)) throw new Error("loadURL options must be an object");
  for (const key of Object.keys(options)) {
    if (!loadUrlOptionKeys.has(key)) throw new Error(`loadURL option ${key} is not allowed`);
  }
  const postData = (options as { postData?: unknown }).postData;
  if (postData === undefined) return;
  if (!Array.isArray(postData) || !postData.every((e) => typeof e === "object" && e !== null && (e as { type?: unknown }).type === "rawData")) {
    throw new Error('loadURL postData admits only entries of type "rawData"');
  }
}

/** Loads only http(s) URLs, with only the listed load options. */
const guardUrlLoad: MethodWrapper = (_instance, args, load) => {
  const [url, options] = args;
  if (typeof url !== "string") throw new Error("loadURL requires a string URL");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url}`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== "https:" && scheme !== "http:") throw new Error(`Blocked loadURL with protocol: ${scheme}`);
  checkLoadOptions(options);
  return load(...args);
};

/** Relaunches the app itself: no page-chosen executable or arguments. */
const relaunchSelf: MethodWrapper = (_app, _args, own) => own();

/** The app may be made the default client of its own scheme only, for its own executable. */
const ownProtocolClient: MethodWrapper = (_app, args, own) => {
  const configured = String(AppOptions.appProtocol?.value ?? "").replace(/:(\/\/)?$/, "");
  const scheme = typeof args[0] === "string" ? args[0].replace(/:(\/\/)?$/, "") : "";
  if (!configured || scheme.toLowerCase() !== configured.toLowerCase()) throw new Error(`Only the app's own protocol can be registered: ${String(args[0])}`);
  return own(configured);
};

/** A path or URL handed to the system's default handler never starts a program. */
const openPathUnlessProgram: MethodWrapper = async (_shell, args, own) => {
  if (typeof args[0] !== "string") throw new Error("openPath needs a path as a text");
  await refuseProgram(args[0]);
  return own(...args);
};
const openExternalUnlessProgram: MethodWrapper = async (_shell, args, own) => {
  if (typeof args[0] !== "string") throw new Error("openExternal needs a URL as a text");
  await refuseExternalProgram(args[0]);
  return own(...args);
};

// Members the platform deprecated keep their names for pages but reach it the
// current way, so it prints no deprecation warnings.
const viaHistory = (call: (history: electron.NavigationHistory, args: any[]) => unknown): MethodWrapper =>
  (contents: WebContents, args) => call(contents.navigationHistory, args);
const historyMembers = new Map<string, MethodWrapper>([
  ["canGoBack", viaHistory((history) => history.canGoBack())],
  ["canGoForward", viaHistory((history) => history.canGoForward())],
  ["canGoToOffset", viaHistory((history, [offset]) => history.canGoToOffset(offset))],
  ["clearHistory", viaHistory((history) => history.clear())],
  ["goBack", viaHistory((history) => history.goBack())],
  ["goForward", viaHistory((history) => history.goForward())],
  ["goToIndex", viaHistory((history, [index]) => history.goToIndex(index))],
  ["goToOffset", viaHistory((history, [offset]) => history.goToOffset(offset))],
]);

const isFramePreload = (script: electron.PreloadScript) => script.type === "frame";
const sessionMembers = new Map<string, MethodWrapper>([
  ["getPreloads", (ses: electron.Session) => ses.getPreloadScripts().filter(isFramePreload).map((script) => script.filePath)],
  ["setPreloads", (ses: electron.Session, [preloads]) => {
    if (!Array.isArray(preloads) || !preloads.every((p) => typeof p === "string")) throw new TypeError("setPreloads needs a list of paths");
    for (const script of ses.getPreloadScripts().filter(isFramePreload)) ses.unregisterPreloadScript(script.id);
    for (const filePath of preloads as string[]) ses.registerPreloadScript({ type: "frame", filePath });
  }],
  ["loadExtension", (ses: electron.Session, args) => ses.extensions.loadExtension(...(args as Parameters<electron.Extensions["loadExtension"]>))],
  ["removeExtension", (ses: electron.Session, [id]) => ses.extensions.removeExtension(id as string)],
  ["getExtension", (ses: electron.Session, [id]) => ses.extensions.getExtension(id as string)],
  ["getAllExtensions", (ses: electron.Session) => ses.extensions.getAllExtensions()],
]);
const sessionEventSource = (ses: electron.Session, eventName: string): unknown =>
  eventName.startsWith("extension-") ? ses.extensions : ses;

const imageMembers = new Map<string, MethodWrapper>([
  ["getBitmap", (image: electron.NativeImage, args) => image.toBitmap(...(args as Parameters<electron.NativeImage["toBitmap"]>))],
]);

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
  /** What equips the windows and views a page makes. */
  context: WindowContext;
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
export function buildApiNamespaces(context: WindowContext): void {
  const runtimeUpdater = getRuntimePackage().autoUpdater;
  if (!runtimeUpdater) throw new Error("autoUpdater is not available");
  const inputs: TableInputs = {
    full: AppOptions.shouldHaveFullAccessToElectronAPIs === true,
    secure: AppOptions.isSecure === true,
    runtimeUpdater,
    dock: electron.app.dock,
    context,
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

function makeApiTables({ full, secure, runtimeUpdater, dock, context }: TableInputs): ApiTables {
  const plus = <T extends string>(base: readonly T[], extra: readonly T[], when = full): T[] => (when ? [...base, ...extra] : [...base]);
  const webPreferencesOptionKeys = prefixed(plus<string>(allow.basePreferenceKeys, allow.fullAccessPreferenceKeys));

  const urlGuard = new Map<string, MethodWrapper>([["loadURL", guardUrlLoad]]);
  const windowMethods = [...allow.baseWindowMethods, ...allow.pageWindowMethods];
  const windowProps = [...allow.pageWindowProps, ...allow.baseWindowProps];
  const table: NamespaceTable = new Map();
  const add = (executor: NamespaceExecutor): void => {
    table.set(executor.key, executor);
  };
  const klass = (key: string, target: unknown, d: NamespaceDescriptor, enc?: ConstructorParameters<typeof ClassNamespace>[3]) => add(new ClassNamespace(key, target, d, enc));
  // Platform modules are reached only when a command first needs them: some may not be touched before ready.
  const module = (key: string, target: () => unknown, d: NamespaceDescriptor) => add(new ModuleNamespace(key, target, d, undefined, undefined, true));

  add(new ModuleNamespace("orvaneUpdater", runtimeUpdater, { instanceMethods: allow.runtimeUpdaterMethods, instanceEvents: allow.runtimeUpdaterEvents }, undefined, { getHandler: forwardUpdaterEvent }));
  module("autoUpdater", () => electron.autoUpdater, {
    instanceMethods: plus<string>(allow.autoUpdaterMethods, allow.fullAccessAutoUpdaterMethods),
    instanceEvents: allow.autoUpdaterEvents,
  });
  add(new ModuleNamespace(
    "appUpdater",
    // The package makes its updater when first asked; only a page's command asks.
    () => import("electron-updater").then((m) => (m as unknown as { autoUpdater?: unknown; default?: { autoUpdater?: unknown } }).autoUpdater ?? m.default?.autoUpdater),
    { instanceMethods: allow.packageUpdaterMethods, instanceProps: allow.packageUpdaterProps, instanceEvents: allow.packageUpdaterEvents },
    { beforeEncapsulate: dropPendingDownload },
    undefined,
    true,
  ));
  klass("BaseWindow", electron.BaseWindow, {
    hasConstructor: true,
    constructorOptions: plus<string>(allow.baseWindowOptionKeys, allow.kioskOptionKey),
    classMethods: allow.baseWindowClassMethods,
    instanceMethods: plus<string>(allow.baseWindowMethods, allow.fullAccessBaseWindowMethods),
    instanceProps: plus<string>(allow.baseWindowProps, allow.fullAccessWindowProps),
    instanceEvents: plus<string>(allow.windowEvents, allow.fullAccessWindowEvents),
  });
  klass("BrowserWindow", electron.BrowserWindow, {
    hasConstructor: true,
    constructorOptions: [...plus<string>([...allow.baseWindowOptionKeys, ...allow.windowOnlyOptionKeys], allow.kioskOptionKey), ...webPreferencesOptionKeys],
    constructorOptionsOverride: secureWebPreferences,
    classMethods: allow.windowClassMethods,
    instanceMethods: plus<string>(windowMethods, [...allow.fullAccessBaseWindowMethods, ...allow.fullAccessPageWindowMethods]),
    instanceProps: plus<string>(windowProps, allow.fullAccessWindowProps),
    instanceEvents: plus<string>(allow.windowEvents, allow.fullAccessWindowEvents),
    defaultInstance: senderWindow,
    onInstanceCreated: (window: BrowserWindowType) => equipApiCreatedWindow(context, window),
    methodWrappers: urlGuard,
  });
  klass("BrowserView", electron.BrowserView, {
    hasConstructor: true, constructorOptions: webPreferencesOptionKeys, constructorOptionsOverride: secureWebPreferences,
    instanceMethods: allow.embeddedViewMethods, instanceProps: allow.embeddedViewProps, onInstanceCreated: (view: { webContents?: WebContents }) => equipApiCreatedView(context, view),
  });
  klass("WebContentsView", electron.WebContentsView, {
    hasConstructor: true, constructorOptions: webPreferencesOptionKeys, constructorOptionsOverride: secureWebPreferences,
    instanceMethods: allow.viewMethods, instanceProps: allow.contentsViewProps, onInstanceCreated: (view: { webContents?: WebContents }) => equipApiCreatedView(context, view),
  });
  klass("WebContents", electron.webContents, {
    classMethods: allow.contentsClassMethods,
    instanceMethods: plus<string>(allow.contentsMethods, allow.fullAccessContentsMethods),
    instanceProps: plus<string>(allow.contentsProps, allow.fullAccessContentsProps),
    instanceEvents: plus<string>(allow.contentsEvents, allow.fullAccessContentsEvents),
    defaultInstance: (event) => event.sender,
    methodWrappers: new Map([...urlGuard, ...historyMembers, ["setWindowOpenHandler", narrowWindowOpen]]),
    isInstance: isWebContents,
  });
  klass("WebFrameMain", electron.webFrameMain, {
    classMethods: allow.frameClassMethods,
    instanceMethods: plus<string>(allow.frameMethods, allow.fullAccessFrameMethods),
    instanceProps: allow.frameProps,
    instanceEvents: allow.frameEvents,
    isInstance: nameIs("WebFrameMain"),
  });
  module("nativeTheme", () => electron.nativeTheme, { instanceProps: allow.themeProps });
  klass("NativeImage", electron.nativeImage, {
    hasConstructor: true, classMethods: allow.imageFactories, instanceMethods: allow.imageMethods,
    instanceProps: allow.imageProps, isInstance: nameIs("NativeImage"),
    methodWrappers: imageMembers,
  });
  klass("Notification", electron.Notification, {
    hasConstructor: true,
    refusedConstructorOptions: allow.notificationOptionsNeverFromPages,
    readOnlyProps: allow.notificationOptionsNeverFromPages,
    instanceMethods: allow.notificationMethods,
    instanceProps: allow.notificationProps,
    instanceEvents: allow.notificationEvents,
  });
  klass("Menu", electron.Menu, {
    hasConstructor: true,
    classMethods: allow.menuClassMethods,
    instanceMethods: allow.menuMethods,
    instanceProps: allow.menuProps,
    instanceEvents: allow.menuEvents,
  });
  klass("ShareMenu", electron.ShareMenu, { hasConstructor: true, instanceMethods: allow.shareMenuMethods });
  klass("MenuItem", electron.MenuItem, { hasConstructor: true, instanceProps: allow.menuItemProps, readOnlyProps: allow.menuItemFixedProps });
  klass("Tray", electron.Tray, { hasConstructor: true, instanceMethods: allow.trayMethods, instanceEvents: allow.trayEvents });
  klass("TouchBar", electron.TouchBar, { hasConstructor: true, instanceProps: allow.touchBarProps });
  klass("View", electron.View, { hasConstructor: true, constructorOptions: [], instanceMethods: allow.viewMethods, instanceProps: allow.viewProps });
  module("app", () => electron.app, {
    instanceMethods: plus<string>(allow.appMethods, allow.fullAccessAppMethods),
    instanceProps: allow.appProps,
    instanceEvents: plus<string>(allow.appEvents, allow.fullAccessAppEvents),
    methodWrappers: new Map([["relaunch", relaunchSelf], ["setAsDefaultProtocolClient", ownProtocolClient]]),
  });
  module("clipboard", () => pageClipboard, { instanceMethods: plus<string>(allow.clipboardWrites, allow.clipboardReads) });
  module("contentTracing", () => electron.contentTracing, {
    instanceMethods: allow.contentTracingMethods,
    methodWrappers: new Map([["stopRecording", stopRecordingToDefault]]),
  });
  module("crashReporter", () => electron.crashReporter, {
    instanceMethods: plus<string>([], allow.fullAccessCrashReporterMethods),
  });
  module("desktopCapturer", () => electron.desktopCapturer, { instanceMethods: allow.desktopCapturerMethods });
  module("dialog", () => electron.dialog, {
    instanceMethods: plus<string>(allow.dialogMethods, allow.fileDialogMethods, full || secure),
  });
  module("globalShortcut", () => electron.globalShortcut, {
    instanceMethods: allow.globalShortcutMethods,
  });
  module("inAppPurchase", () => electron.inAppPurchase, {
    instanceMethods: allow.inAppPurchaseMethods,
    instanceEvents: allow.inAppPurchaseEvents,
  });
  module("powerMonitor", () => electron.powerMonitor, {
    instanceMethods: allow.powerMonitorMethods,
    instanceProps: allow.powerMonitorProps,
    instanceEvents: allow.powerMonitorEvents,
  });
  module("powerSaveBlocker", () => electron.powerSaveBlocker, { instanceMethods: allow.powerSaveBlockerMethods });
  module("protocol", () => electron.protocol, {
    instanceMethods: plus<string>([], allow.fullAccessProtocolMethods),
    methodWrappers: new Map([["handle", refusePageSchemeHandler]]),
  });
  module("safeStorage", () => electron.safeStorage, { instanceMethods: allow.safeStorageMethods });
  module("screen", () => electron.screen, {
    instanceMethods: allow.screenMethods,
    instanceEvents: allow.screenEvents,
  });
  klass("session", electron.session, {
    classMethods: allow.sessionClassMethods,
    instanceMethods: plus<string>(allow.sessionMethods, [...allow.sessionPolicySetters, ...allow.fullAccessSessionMethods]),
    instanceProps: plus<string>(allow.sessionProps, allow.fullAccessSessionProps),
    instanceEvents: allow.sessionEvents,
    defaultInstance: (event) => event.sender?.session ?? electron.session.defaultSession,
    isInstance: nameIs("Session"),
    methodWrappers: sessionMembers,
    eventSource: sessionEventSource,
  });
  module("shell", () => electron.shell, {
    instanceMethods: plus<string>([], allow.fullAccessShellMethods),
    methodWrappers: new Map([["openPath", openPathUnlessProgram], ["openExternal", openExternalUnlessProgram]]),
  });
  module("systemPreferences", () => electron.systemPreferences, {
    instanceMethods: plus<string>(allow.systemPreferenceMethods, allow.fullAccessSystemPreferenceMethods),
    instanceProps: allow.systemPreferenceProps,
    instanceEvents: allow.systemPreferenceEvents,
  });
  module("process", () => process, {
    instanceMethods: plus<string>(allow.processMethods, allow.fullAccessProcessMethods),
    instanceProps: plus<string>(allow.processProps, allow.fullAccessProcessProps),
    instanceEvents: allow.processEvents,
  });
  module("ipcMain", fullAccessIpcMain, {
    instanceMethods: plus<string>([], allow.fullAccessIpcMainMethods),
  });
  klass("MessageChannelMain", electron.MessageChannelMain, { hasConstructor: true, instanceProps: allow.messageChannelProps });
  module("net", () => electron.net, {
    instanceMethods: plus<string>(allow.netMethods, allow.fullAccessNetMethods),
    instanceProps: allow.netProps,
  });
  module("netLog", () => electron.netLog, {
    instanceMethods: plus<string>([], allow.fullAccessNetLogMethods),
    instanceProps: plus<string>([], allow.fullAccessNetLogProps),
  });
  if (dock) {
    module("dock", () => dock, {
      instanceMethods: allow.dockMethods,
    });
  }
  klass("FindInPageView", FindInPageViewTarget, {
    hasConstructor: true,
    instanceMethods: allow.findInPageViewMethods,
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
