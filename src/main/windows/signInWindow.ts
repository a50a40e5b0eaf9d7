// The HTTP sign-in prompt: every authentication request a page of the app
// meets is answered through a small window with the sign-in page. Several
// requests at once wait their turn, each with a prompt of its own, so no
// request is left unanswered and no answer goes to a server it was not typed for.
// The prompt names who asks (the host, whether it is a proxy, the realm it
// gives): any page or picture the app shows can make a server ask, and the
// user must see that it is not the app.
import path from "node:path";
import { app as electronApp, BrowserWindow } from "electron";
import type { AuthInfo, BrowserWindow as BrowserWindowType, IpcMainInvokeEvent } from "electron";
import { getAppDir } from "../config/appConfig";
import { log } from "../config/log";
import { getPreloadPath } from "../trust/secureWebPreferences";
import { makeShellObject } from "../trust/shellObjects";
import { handleRequestEvent, removeRequestHandler } from "../trust/ipcHandlers";
import { addShellPageTest, trustContents } from "../trust/trustedSender";
import { IPC } from "../../shared/ipcChannels";
import { isAbortedLoad, isFilePageUrl, lockShellContents } from "./windowHelpers";

export const SIGN_IN_PAGE_FILE = "ov-password-form.html";

type LoginCallback = (username?: string, password?: string) => void;

interface PendingLogin {
  callback: LoginCallback;
  /** The host that asks, with its port when that is not the default one. */
  host: string;
  realm: string;
  isProxy: boolean;
}

const DEFAULT_PORTS: Record<string, number> = { "http:": 80, "https:": 443, "ws:": 80, "wss:": 443 };

/** Who asks: the host, with its port unless a server asks on its scheme's default one. */
function requestingHost(authInfo: Partial<AuthInfo> | undefined, requestUrl: string | undefined): string {
  const host = typeof authInfo?.host === "string" ? authInfo.host : "";
  const port = typeof authInfo?.port === "number" && authInfo.port > 0 ? authInfo.port : undefined;
  if (!host || port === undefined) return host;
  let protocol = "";
  try {
    protocol = new URL(requestUrl ?? "").protocol;
  } catch {
    // No URL: the port is shown.
  }
  if (authInfo?.isProxy !== true && DEFAULT_PORTS[protocol] === port) return host;
  // An IPv6 address keeps its brackets before a port.
  return `${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${port}`;
}

const waiting: PendingLogin[] = [];
let prompt: { window: BrowserWindowType; login: PendingLogin } | null = null;

export function getSignInPagePath(): string {
  return path.join(getAppDir(), "pages", "ov-password-form", SIGN_IN_PAGE_FILE);
}

export function isSignInPageUrl(url: string): boolean {
  return isFilePageUrl(url, getSignInPagePath());
}

/** The sign-in form's two texts; anything else is refused and the prompt stays open. */
function readFormValues(values: unknown): { username: string; password: string } {
  const record = values as { username?: unknown; password?: unknown } | null;
  if (!record || typeof record !== "object" || typeof record.username !== "string" || typeof record.password !== "string") {
    throw new Error("The sign-in form must send {username, password} as texts");
  }
  return { username: record.username, password: record.password };
}

function finish(answer: { username: string; password: string } | null): void {
  const current = prompt;
  if (!current) return;
  prompt = null;
  removeRequestHandler(IPC.ovPasswordForm);
  if (answer) current.login.callback(answer.username, answer.password);
  else current.login.callback();
  // The answer is never logged: it holds the password.
  log("main", answer ? "Sign-in answered" : "Sign-in cancelled", { host: current.login.host });
  openNextPrompt();
}

function openNextPrompt(): void {
  if (prompt) return;
  const login = waiting.shift();
  if (!login) return;
  const window = makeShellObject(() => new BrowserWindow({
    width: 400,
    height: 200,
    title: "Sign in",
    webPreferences: { preload: getPreloadPath(), contextIsolation: true, sandbox: true },
  }));
  trustContents(window.webContents);
  const contents = window.webContents;
  lockShellContents(contents);
  const onClosed = () => {
    if (prompt?.window === window) finish(null);
  };
  prompt = { window, login };
  handleRequestEvent(IPC.ovPasswordForm, (event: IpcMainInvokeEvent, values: unknown) => {
    // The window may have been led elsewhere (a link dropped on it): only the sign-in page itself answers.
    if (event.sender !== contents || !isSignInPageUrl(event.senderFrame?.url ?? "")) {
      throw new Error("Only the sign-in window may answer the sign-in prompt");
    }
    const answer = readFormValues(values);
    window.removeListener("closed", onClosed);
    if (!window.isDestroyed()) window.close();
    finish(answer);
  });
  window.on("closed", onClosed);
  // The page shows these as text; they travel in its address, which only this window loads.
  const query = { host: login.host, realm: login.realm, proxy: login.isProxy ? "1" : "0" };
  window.loadFile(getSignInPagePath(), { query }).catch((err: unknown) => {
    // A load another navigation replaced is no failure of the page, nor is one
    // that ended with its window (the platform rejects that as ERR_FAILED): closing answered it.
    if (isAbortedLoad(err) || window.isDestroyed()) return;
    log("main", "Sign-in page failed to load", String(err));
    // Without its page the prompt could never be answered: closing it answers the request as cancelled.
    if (prompt?.window === window && !window.isDestroyed()) window.close();
  });
}

export function setupLoginPasswordForm(): void {
  addShellPageTest(isSignInPageUrl);
  electronApp.on("login", (event, _webContents, details, authInfo: AuthInfo, callback: LoginCallback) => {
    event.preventDefault();
    waiting.push({
      callback,
      host: requestingHost(authInfo, details?.url),
      realm: typeof authInfo?.realm === "string" ? authInfo.realm : "",
      isProxy: authInfo?.isProxy === true,
    });
    openNextPrompt();
  });
}
