// The app protocol and deep links: registering the scheme, catching links on
// each platform, blocking script-like ones, and leading the main window to
// where a link points (unless its page claims the link first).
import { app } from "electron";
import type { BrowserWindow, IpcMainEvent } from "electron";
import urlJoin from "url-join";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { defaultWindowConfig } from "../config/windowConfigs";
import { IPC } from "../../shared/ipcChannels";
import { onMessageEvent } from "../trust/ipcHandlers";
import { isShellPageUrl, isTrustedFrame } from "../trust/trustedSender";
import { getWindowConfigUrl, isLinkInternal } from "./linkPolicy";

/** How long a page has to claim a link before the window loads it. */
export const DEEPLINK_CLAIM_WAIT_MS = 250;

export interface PendingDeeplink {
  deeplink: string;
  navigationUrl: string | undefined;
  originalURL: string;
  wasAppAlreadyRunning: boolean;
}

export interface ArgvDeeplink {
  deeplink: string | null;
  url: string;
}

let pendingDeeplink: PendingDeeplink | null = null;
let deeplinkTargetWindow: BrowserWindow | null = null;
let isDeeplinkTargetReady = false;
let secondInstanceHandler: ((event: unknown, argv: string[], workingDirectory: string, additionalData: unknown) => void) | null = null;
let answerListenerInstalled = false;
const openWaits = new Set<(claimed: boolean) => void>();

function appProtocolValue(): string | undefined {
  const value = AppOptions.appProtocol?.value;
  return typeof value === "string" && value !== "" ? value : undefined;
}

// ---- Reading and checking a link.

/** The text itself, then up to two successive URI-component decodings. */
export function getUriDecodings(text: string): string[] {
  const out = [text];
  let current = text;
  for (let i = 0; i < 2; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      break;
    }
    if (next === current) break;
    out.push(next);
    current = next;
  }
  return out;
}

// A word boundary here: the character before is not a letter, digit or "_", or there is none.
const SCRIPT_TESTS: readonly RegExp[] = [
  /['"]/,
  /(?<![A-Za-z0-9_])window\./,
  /(?<![A-Za-z0-9_])document\./,
  /(?<![A-Za-z0-9_])eval\s*\(/,
  /(?<![A-Za-z0-9_])Function\s*\(/,
  /\)\s*[,;]/,
];

const MARKUP_TESTS: readonly RegExp[] = [
  /<script/i,
  /^javascript:/i,
  /(?:^|\s)on[a-z][a-z0-9_:-]*\s*=/i,
  /<[^>]*[\s/]on[a-z][a-z0-9_:-]*\s*=/i,
];

export function isSafeDeeplinkText(text: string): boolean {
  if (SCRIPT_TESTS.some((test) => test.test(text))) return false;
  return !getUriDecodings(text).some((entry) => MARKUP_TESTS.some((test) => test.test(entry)));
}

/** The text after the scheme (whatever its letter case), or null when the link is blocked. */
export function sanitizeDeeplink(link: string): string | null {
  const scheme = (appProtocolValue() ?? "").toLowerCase();
  let rest = link;
  if (link !== "" && scheme !== "" && link.toLowerCase().startsWith(scheme)) rest = link.slice(scheme.length);
  if (rest !== "" && !isSafeDeeplinkText(rest)) {
    console.error("Blocked potentially malicious deeplink:", redactUrl(link));
    return null;
  }
  return rest;
}

/** The deep link among a start's arguments (Windows and Linux: the last one). */
export function getDeeplinkFromArgv(argv: unknown): ArgvDeeplink | undefined {
  if (process.platform !== "win32" && process.platform !== "linux") return undefined;
  if (!Array.isArray(argv)) {
    log("main", "argv is not an array", { argv });
    return undefined;
  }
  const last: unknown = argv[argv.length - 1];
  const value = appProtocolValue();
  log("main", "getting non-mac deeplink", { url: redactUrl(last) });
  const isValidDeeplink = value && typeof last === "string" && last !== "" && last.includes(value);
  if (!isValidDeeplink) {
    log("main", "Deeplink is not valid", { appProtocol: value, url: redactUrl(last), isValidDeeplink });
    return undefined;
  }
  const url = last as string;
  return { deeplink: sanitizeDeeplink(url), url };
}

// ---- Where a link leads.

export function getMainWindowDefaultUrl(): string | undefined {
  return getWindowConfigUrl(defaultWindowConfig());
}

export function isWebLink(text: string): boolean {
  return text.startsWith("http://") || text.startsWith("https://");
}

/** The main window's navigation URL for a sanitised link; none without a default URL. Throws for a link to drop. */
export function resolveDeeplinkUrl(deeplink: string | null): string | undefined {
  if (deeplink === null) throw new Error("Blocked malicious deeplink URL");
  const mainWindowDefaultUrl = getMainWindowDefaultUrl();
  if (mainWindowDefaultUrl === undefined) return undefined;
  if (deeplink === "") return mainWindowDefaultUrl;
  if (isWebLink(deeplink)) {
    log("main", "Deeplink is a web link", { url: redactUrl(deeplink) });
    // Anyone on the way can rewrite a plain-http page; an app window never loads one for a link.
    if (deeplink.startsWith("http://")) {
      log("main", "Web link is not secure so ignoring", { url: redactUrl(deeplink) });
      throw new Error(`Web link is not a secure link: ${redactUrl(deeplink)}`);
    }
    // A link comes from outside the app: it is judged against the app's own start URL, never
    // against whatever page the window shows now (a sign-in page, the offline screen).
    if (!isLinkInternal(mainWindowDefaultUrl, mainWindowDefaultUrl, deeplink)) {
      log("main", "Web link is not an internal link so ignoring", {
        url: redactUrl(deeplink), mainWindowDefaultUrl: redactUrl(mainWindowDefaultUrl),
      });
      throw new Error(`Web link is not a valid internal link: ${redactUrl(deeplink)}`);
    }
    return deeplink;
  }
  return urlJoin(mainWindowDefaultUrl, deeplink);
}

// ---- Holding, offering and opening a link.

/** Holds the link for the main window; false (and nothing new held) when it does not resolve. */
export function storePendingDeeplink(originalURL: string, deeplink: string, wasAppAlreadyRunning: boolean): boolean {
  let navigationUrl: string | undefined;
  try {
    navigationUrl = resolveDeeplinkUrl(deeplink);
  } catch {
    return false;
  }
  pendingDeeplink = { deeplink, navigationUrl, originalURL, wasAppAlreadyRunning };
  return true;
}

export function handleDeeplink(originalURL: string, deeplink: string, wasAppAlreadyRunning: boolean): void {
  if (isDeeplinkTargetReady && deeplinkTargetWindow) {
    void deliverDeeplink(deeplinkTargetWindow, originalURL, deeplink, wasAppAlreadyRunning);
  } else {
    storePendingDeeplink(originalURL, deeplink, wasAppAlreadyRunning);
  }
}

function onClaimAnswer(_event: IpcMainEvent, claimed: unknown): void {
  // An answer names no link: it ends every wait that is open now.
  for (const finish of [...openWaits]) finish(Boolean(claimed));
}

/** Waits for the first answer of any page, or the claim wait; `finish` ends the wait early. */
function waitForClaim(): { answer: Promise<boolean>; finish: (claimed: boolean) => void } {
  if (!answerListenerInstalled) {
    onMessageEvent(IPC.openProtocolUrlResponse, onClaimAnswer);
    answerListenerInstalled = true;
  }
  let finish!: (claimed: boolean) => void;
  const answer = new Promise<boolean>((resolve) => {
    finish = (claimed: boolean) => {
      clearTimeout(timer);
      openWaits.delete(finish);
      resolve(claimed);
    };
    const timer = setTimeout(() => finish(false), DEEPLINK_CLAIM_WAIT_MS);
    openWaits.add(finish);
  });
  return { answer, finish };
}

// Navigation stands below the windows area, so it keeps its own liveness test.
function isWindowAlive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return Boolean(window) && !window!.isDestroyed();
}

// How the target window is brought forward (a macOS panel shows without taking
// the focus): the window's owner hands it in with the window.
let presentTarget: (window: BrowserWindow) => void = (window) => window.show();

/** Offers the link to the window's page; throws when the page cannot be reached or is not the app's own. */
export function sendDeeplinkToPage(window: BrowserWindow, url: string, originalURL: string): void {
  // A link may carry a sign-in code: only a page that gets the page API may see it.
  if (!isTrustedFrame(window.webContents.mainFrame)) throw new Error("The window does not show one of the app's pages");
  window.webContents.send(IPC.openProtocolUrlEvent, url, originalURL);
}

export function showWindowForDeeplink(url: string, wasAppAlreadyRunning: boolean): void {
  const window = deeplinkTargetWindow;
  if (!isWindowAlive(window)) return;
  presentTarget(window);
  window.focus();
  log("main", "App deeplink opened", { url: redactUrl(url), wasAppAlreadyRunning });
}

export async function deliverDeeplink(
  window: BrowserWindow, originalURL: string, deeplink: string, wasAppAlreadyRunning: boolean,
): Promise<void> {
  let nav: string | undefined;
  try {
    nav = resolveDeeplinkUrl(deeplink);
  } catch {
    return;
  }
  const url = nav ?? originalURL;
  if (!isWindowAlive(window)) {
    log("main", "Deeplink dropped: the main window is gone", { url: redactUrl(url) });
    return;
  }
  // Listening before the send: only answers that come after it count.
  const wait = waitForClaim();
  try {
    sendDeeplinkToPage(window, url, originalURL);
  } catch {
    wait.finish(false);
  }
  const claimed = await wait.answer;
  if (claimed) {
    log("main", "Prevented default deeplink opening behaviour", { url: redactUrl(url), wasAppAlreadyRunning });
  } else if (nav !== undefined && isWindowAlive(window)) {
    window.loadURL(nav).catch(() => {});
  }
  showWindowForDeeplink(url, wasAppAlreadyRunning);
}

export function flushPendingDeeplink(): void {
  const pending = pendingDeeplink;
  if (!pending) return;
  pendingDeeplink = null;
  const window = deeplinkTargetWindow;
  if (!window) return;
  if (pending.wasAppAlreadyRunning) {
    void deliverDeeplink(window, pending.originalURL, pending.deeplink, true);
    return;
  }
  // The window already opened on the navigation URL: the page is told, with no wait.
  const url = pending.navigationUrl ?? pending.originalURL;
  try {
    if (isWindowAlive(window)) sendDeeplinkToPage(window, url, pending.originalURL);
  } catch {
    // A page that cannot be reached misses the notice; the window still shows.
  }
  showWindowForDeeplink(url, false);
}

// ---- The two entry points.

function onOpenUrl(event: { preventDefault(): void }, url: string): void {
  event.preventDefault();
  const deeplink = sanitizeDeeplink(url);
  if (deeplink === null) {
    log("main", "Blocked malicious deeplink", { url: redactUrl(url) });
    return;
  }
  handleDeeplink(url, deeplink, isWindowAlive(deeplinkTargetWindow));
}

/** Registers the scheme with the OS and catches the links of this start (before the platform is ready). */
export function setupAppProtocol(): void {
  const record = AppOptions.appProtocol;
  if (record?.enabled !== true) return;
  const value = appProtocolValue();
  if (value) {
    const scheme = value.replace("://", "");
    if (!app.isDefaultProtocolClient(scheme)) app.setAsDefaultProtocolClient(scheme);
  }
  // That early, so that a link which launches the app on macOS is caught too.
  app.on("will-finish-launching", () => {
    app.on("open-url", onOpenUrl);
  });
  const startLink = getDeeplinkFromArgv(process.argv);
  if (!startLink) return;
  if (startLink.deeplink === null) {
    log("main", "Blocked malicious deeplink on startup", { url: redactUrl(startLink.url) });
    return;
  }
  storePendingDeeplink(startLink.url, startLink.deeplink, false);
}

/** What a second start hands to the first: its link candidate as given (null: none). */
export type SecondInstanceData = {
  deeplink: string | null;
};

/**
 * The arguments to look for a second start's link in. The platform may
 * reorder and extend the argument list it forwards, so the candidate the
 * second start sent is taken first; a start that sent none (an older
 * version) is read from the forwarded list.
 */
function secondInstanceArgs(argv: unknown, additionalData: unknown): unknown {
  if (additionalData === null || typeof additionalData !== "object") return argv;
  const link = (additionalData as Partial<Record<keyof SecondInstanceData, unknown>>).deeplink;
  if (typeof link === "string") return [link];
  if (link === null) return [];
  return argv;
}

/**
 * Makes the main window the target of every link; a link held since start-up
 * goes to it. `present` brings it forward when a link arrives.
 */
export function attachDeeplinksToMainWindow(window: BrowserWindow, present: (window: BrowserWindow) => void): void {
  if (!AppOptions.appProtocol) return;
  presentTarget = present;
  isDeeplinkTargetReady = getMainWindowDefaultUrl() !== undefined;
  deeplinkTargetWindow = window;
  // A failed load finishes too, on the platform's error page, and the offline
  // screen is a page of our own: the link waits for the app's page itself.
  // The document shown is an error page from its commit as one to the next
  // page's commit; a page whose load stops short finishes no load at all.
  let showsErrorPage = false;
  const onErrorPage = (_e: unknown, _code: number, _d: string, _u: string, isMainFrame: boolean) => {
    if (isMainFrame) showsErrorPage = true;
  };
  const onPage = () => {
    showsErrorPage = false;
  };
  const onFinish = () => {
    if (deeplinkTargetWindow !== window) return stopWaiting();
    const shown = window.webContents.getURL();
    if (showsErrorPage || isShellPageUrl(shown) || !isTrustedFrame(window.webContents.mainFrame)) return;
    stopWaiting();
    isDeeplinkTargetReady = true;
    flushPendingDeeplink();
  };
  const stopWaiting = () => {
    window.webContents.removeListener("did-fail-provisional-load", onErrorPage);
    window.webContents.removeListener("did-navigate", onPage);
    window.webContents.removeListener("did-finish-load", onFinish);
  };
  window.webContents.on("did-fail-provisional-load", onErrorPage);
  window.webContents.on("did-navigate", onPage);
  window.webContents.on("did-finish-load", onFinish);
  const pending = pendingDeeplink;
  if (pending && !pending.wasAppAlreadyRunning && pending.navigationUrl !== undefined) {
    window.loadURL(pending.navigationUrl).catch(() => {});
  }
  if (process.platform === "darwin") return;
  // One handler for the current target: a link of a second start is handled once.
  if (secondInstanceHandler) app.removeListener("second-instance", secondInstanceHandler);
  secondInstanceHandler = (_event, argv, _workingDirectory, additionalData) => {
    const link = getDeeplinkFromArgv(secondInstanceArgs(argv, additionalData));
    if (!link) return;
    if (link.deeplink === null) {
      log("main", "Blocked malicious deeplink on second instance", { url: redactUrl(link.url) });
      return;
    }
    handleDeeplink(link.url, link.deeplink, true);
  };
  app.on("second-instance", secondInstanceHandler);
}
