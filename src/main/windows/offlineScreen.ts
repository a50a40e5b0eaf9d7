// The offline screen: a small page, made from the configuration, that a
// window shows when its page cannot load and its host is unreachable. It
// retries through "offline:loadOnlineScreen".
import { BrowserWindow, nativeImage } from "electron";
import type { BrowserWindow as BrowserWindowType, IpcMainInvokeEvent } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { IPC } from "../../shared/ipcChannels";
import { handleRequestEvent } from "../trust/ipcHandlers";
import { addShellPageTest } from "../trust/trustedSender";
import { getAppIconPath } from "./windowHelpers";

export const OFFLINE_SCREEN_URL_PREFIX = "data:text/html;charset=UTF-8,";
export const DEFAULT_BUTTON_BACKGROUND_COLOR = "#FAFAFA";
export const DEFAULT_BUTTON_TEXT_COLOR = "#111827";
const ICON_SIZE = 96;

// The offline pages this run made: only they count as the shell's own page.
const MAX_REMEMBERED_SCREENS = 50;
const madeScreens = new Set<string>();

function rememberScreen(url: string): void {
  madeScreens.delete(url);
  madeScreens.add(url);
  if (madeScreens.size > MAX_REMEMBERED_SCREENS) madeScreens.delete(madeScreens.values().next().value!);
}

export function isOfflineScreenUrl(url: string): boolean {
  return madeScreens.has(url);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON text that cannot end the attribute or script it sits in: quotes, "<", ">" and "&" as \u escapes. */
function embedJsonString(text: string): string {
  const body = JSON.stringify(text).slice(1, -1)
    .replace(/\\"/g, "\\u0022")
    .replace(/['<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return `"${body}"`;
}

// A colour goes into the style sheet: anything that could leave its declaration falls back to the default.
function cssColor(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" && /^[#\w\s(),.%+-]+$/.test(value) ? value.trim() : fallback;
}

function iconDataUrl(): string | null {
  const iconPath = getAppIconPath();
  if (!iconPath) return null;
  try {
    const image = nativeImage.createFromPath(iconPath);
    if (image.isEmpty()) return null;
    return image.resize({ width: ICON_SIZE, height: ICON_SIZE }).toDataURL();
  } catch {
    return null;
  }
}

export function renderOfflineScreen({ targetUrl }: { targetUrl: string }): string {
  const name = typeof AppOptions.name === "string" ? AppOptions.name : "";
  const config = AppOptions.offlineScreen ?? {};
  const background = cssColor(config.buttonBackgroundColor, DEFAULT_BUTTON_BACKGROUND_COLOR);
  const text = cssColor(config.buttonTextColor, DEFAULT_BUTTON_TEXT_COLOR);
  const icon = iconDataUrl();
  const iconMarkup = icon
    ? `<img class="icon" src="${escapeHtml(icon)}" width="48" height="48" alt="${escapeHtml(`${name} icon`)}">`
    : "";
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>${escapeHtml(name)}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #FFFFFF; color: #374151; -webkit-app-region: drag; user-select: none;
  }
  .icon { width: 48px; height: 48px; }
  .message { text-align: center; }
  .message h1 { font-size: 18px; font-weight: 600; margin: 0 0 6px; color: #111827; }
  .message p { font-size: 14px; margin: 0; color: #6B7280; }
  button {
    -webkit-app-region: no-drag; cursor: pointer; font: inherit; font-size: 14px;
    padding: 8px 20px; border: 1px solid #D1D5DB; border-radius: 6px;
    background-color: ${background}; color: ${text};
  }
</style>
</head>
<body>
${iconMarkup}
<div class="message">
  <h1>No connection detected</h1>
  <p>Check your network cables, modem, or router.</p>
</div>
<button id="retry" type="button">Try again</button>
<script>
  (() => {
    const targetUrl = ${embedJsonString(targetUrl)};
    const retry = () => {
      const offline = window.orvane && window.orvane.offline;
      if (offline && typeof offline.loadOnlineScreen === "function") offline.loadOnlineScreen(targetUrl);
    };
    document.getElementById("retry").addEventListener("click", () => {
      if (navigator.onLine) retry();
    });
    window.addEventListener("online", retry);
  })();
</script>
</body>
</html>
`;
}

// Chromium refuses a longer URL in the call, as an invalid one (url::kMaxURLChars); the
// refusal is a failed load of its own, which would bring the offline screen again.
const MAX_URL_LENGTH = 2 * 1024 * 1024;

function screenUrl(retryUrl: string): string {
  return OFFLINE_SCREEN_URL_PREFIX + encodeURIComponent(renderOfflineScreen({ targetUrl: retryUrl }));
}

function siteOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? "" : `${origin}/`;
  } catch {
    return "";
  }
}

/** Shows the offline screen in `window`, with `retryUrl` as the page to go back to. Off: nothing. */
export function loadOfflineScreen(window: BrowserWindowType, retryUrl: string): void {
  if (AppOptions.offlineScreen?.enabled !== true) return;
  if (window.isDestroyed()) return;
  let url = screenUrl(retryUrl);
  // A retry URL too long to travel in the screen's own URL goes back to the start of its site.
  if (url.length > MAX_URL_LENGTH) url = screenUrl(siteOf(retryUrl));
  if (url.length > MAX_URL_LENGTH) {
    log("main", "Offline screen not shown: its page is longer than a URL can be");
    return;
  }
  rememberScreen(url);
  window.loadURL(url).catch(() => {});
}

function allowedProtocols(): string[] {
  const allowed = ["http:", "https:"];
  const value = AppOptions.appProtocol?.value;
  if (typeof value === "string" && value !== "") allowed.push(value.toLowerCase().replace("://", ":"));
  return allowed;
}

export function handleLoadOnlineScreen(event: IpcMainInvokeEvent, text: unknown): void {
  // Only a window's own page: not a view inside it.
  const window = BrowserWindow.fromWebContents(event.sender);
  if (!window || window.isDestroyed() || window.webContents !== event.sender) return;
  let url: URL;
  try {
    url = new URL(String(text));
  } catch (err) {
    console.warn("Invalid URL in offline screen:", text, err);
    return;
  }
  if (!allowedProtocols().includes(url.protocol)) {
    console.warn("Blocked unauthorized protocol in offline screen:", text);
    return;
  }
  window.loadURL(url.href).catch(() => {});
}

export function registerOfflineScreenChannel(): void {
  addShellPageTest(isOfflineScreenUrl);
  handleRequestEvent(
    IPC.loadOnlineScreen,
    (event: IpcMainInvokeEvent, text: unknown) => handleLoadOnlineScreen(event, text),
    () => undefined,
  );
}
