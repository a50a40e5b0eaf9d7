// Main half of the shell plug-in: open or reveal a file of an authorised
// directory, the signed-in user for error reports, the main log's tail, and
// the picture-in-picture window with its blur notices.
import fs from "node:fs";
import { app, shell } from "electron";
import type { BrowserWindow, Event, Input, IpcMainInvokeEvent, WebContents } from "electron";
import { IPC } from "../../../../src/shared/ipcChannels";
import { requireHost } from "../../../shared/context";
import type { MainPluginContext } from "../../../shared/context";
import { AuthorisedDirectories } from "../../../shared/directories";
import { enabledSettings, pluginPreferences } from "../../../shared/preferences";

type Handler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** How much of the main log's end a problem report gets. */
const LOG_TAIL_LINES = 500;
/**
 * 256 KiB, read in one piece; with LOG_TAIL_LINES, the smaller of the two limits decides how much
 * is returned.
 */
const LOG_TAIL_MAX_BYTES = 256 * 1024;
const PIP_SIZE = { width: 480, height: 270 };

const USER_KEYS = ["id", "email", "username"] as const;
const USER_VALUE_LIMIT = 256;

/** The user for error reports: only its id, email and username, as texts. */
function userOf(value: unknown): { id?: string; email?: string; username?: string } | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object" || Array.isArray(value)) throw new Error("setUser expects a user record or null");
  const user: Record<string, string> = {};
  for (const key of USER_KEYS) {
    const field = (value as Record<string, unknown>)[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== "string" && typeof field !== "number") throw new Error(`User ${key} must be a text`);
    // An id of 42 becomes "42"; longer texts are cut to 256 characters.
    user[key] = String(field).slice(0, USER_VALUE_LIMIT);
  }
  return user;
}

async function readTail(file: string): Promise<string> {
  const handle = await fs.promises.open(file, "r");
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, LOG_TAIL_MAX_BYTES);
    const buffer = Buffer.alloc(length);
    // Reads only the end of the file: of 1,000,000 bytes, the 262,144 from offset 737,856.
    await handle.read(buffer, 0, length, size - length);
    let lines = buffer.toString("utf8").split(/\r?\n/);
    // A read that starts inside a line drops that partial line.
    if (length < size) lines = lines.slice(1);
    // A final line break leaves an empty last element, which would use up one of the 500 lines. An
    // empty file comes out as an empty text.
    if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
    return lines.slice(-LOG_TAIL_LINES).join("\n");
  } finally {
    // Runs on failure too; otherwise the file would stay open.
    await handle.close();
  }
}

const MODIFIER_KEYS = new Set(["Shift", "Control", "Meta"]);

/** Alt released after a chord with Shift, Ctrl or Meta does not show the auto-hidden menu bar; Alt alone still does. */
export function suppressAltMenuWithModifier(contents: WebContents): void {
  // True once a modifier was held or pressed while Alt is down. Each contents has its own.
  let chord = false;
  contents.on("before-input-event", (event: Event, input: Input) => {
    const withModifier = input.shift || input.control || input.meta || MODIFIER_KEYS.has(input.key);
    if (input.type === "keyDown") {
      // Pressing Alt starts afresh: alone gives false, with Shift already held gives true.
      if (input.key === "Alt") chord = withModifier;
      else if (input.alt && withModifier) chord = true;
    } else if (input.type === "keyUp" && input.key === "Alt") {
      // Alt down, Shift down, Alt up: the second press set chord, so this release is swallowed
      // before the menu bar can react.
      if (chord) event.preventDefault();
      chord = false;
    }
  });
}

export default function start(context: MainPluginContext): void {
  const host = requireHost(context, "shell");
  const preferences = pluginPreferences(context.plugin);
  const functions = enabledSettings(preferences, "functionAuthorization");
  const directories = new AuthorisedDirectories(enabledSettings(preferences, "directoryAuthorization"));

  // The menu bar shows on Alt only on Windows and Linux.
  if (enabledSettings(preferences, "menuBar").has("suppressAltMenuWithModifier") && process.platform !== "darwin") {
    // Only windows created after this runs get the listener.
    app.on("browser-window-created", (_event, window) => suppressAltMenuWithModifier(window.webContents));
  }

  // authorisedBy may differ from name: the show, hide and blur channels all depend on
  // enableHiddenPip.
  const handle = (name: string, authorisedBy: string, handler: Handler) => {
    host.handle(`shell:${name}`, (event, ...args) => {
      if (!functions.has(authorisedBy)) throw new Error(`shell.${name} is not authorised`);
      return handler(event, ...args);
    });
  };

  // Checks a path before it goes to the desktop shell; an empty path names the directory itself,
  // which may be opened too. Any stat failure gives the same message, without the full path.
  const existingFile = async (dirName: unknown, relativePath: unknown) => {
    const { target, shown } = directories.resolve(dirName, relativePath, { allowRoot: true });
    try {
      await fs.promises.stat(target);
      return { target, shown };
    } catch {
      throw new Error(`"${shown}" does not exist`);
    }
  };

  handle("openPath", "openPath", async (_event, dirName, relativePath) => {
    const { target, shown } = await existingFile(dirName, relativePath);
    // Must be awaited before the open: a rejection here is what stops the file from reaching the
    // system's default program.
    await host.refuseProgram(target, shown);
    // openPath does not reject when it fails; it resolves to an error text, empty on success.
    const failure = await shell.openPath(target);
    if (failure) throw new Error(failure);
  });
  handle("showItemInFolder", "showItemInFolder", async (_event, dirName, relativePath) => {
    const { target } = await existingFile(dirName, relativePath);
    shell.showItemInFolder(target);
  });
  handle("setUser", "setUser", (_event, user) => {
    host.setErrorReportUser(userOf(user));
  });
  handle("getMainLogTail", "getMainLogTail", async () => {
    const file = await host.getMainLogFile();
    if (!file) return "";
    try {
      return await readTail(file);
    } catch (err) {
      // A log not yet written is an empty tail, not a failure.
      if ((err as { code?: unknown }).code === "ENOENT") return "";
      throw new Error("The main log could not be read");
    }
  });

  // Picture-in-picture: one window for the app, on the origin of the page that asked.
  let pip: BrowserWindow | null = null;
  // Blur subscriptions by the page's id, with the contents to notify. They are kept apart from the
  // window, so they last when it closes and a new one is made.
  const subscriptions = new Map<string, WebContents>();
  const livePip = () => (pip && !pip.isDestroyed() ? pip : null);
  const requirePip = () => {
    const window = livePip();
    if (!window) throw new Error("The picture-in-picture window is not enabled");
    return window;
  };

  handle("enableHiddenPip", "enableHiddenPip", (event) => {
    // A live window is kept as it is, whichever page made it.
    if (livePip()) return;
    const origin = new URL(event.sender.getURL()).origin;
    // URLs without a web origin, such as file pages, give the origin "null" and fail this test.
    if (!/^https?:/.test(origin)) throw new Error("Picture-in-picture needs an http(s) page");
    const window = host.createAppWindow(`${origin}/`, { ...PIP_SIZE, alwaysOnTop: true });
    window.on("blur", () => {
      for (const [id, contents] of subscriptions) {
        if (contents.isDestroyed()) subscriptions.delete(id);
        else contents.send(IPC.shellPipBlur, id);
      }
    });
    window.on("closed", () => {
      // A late closed event of an old window must not clear a newer one.
      if (pip === window) pip = null;
    });
    // It lives no longer than the page that made it: a hidden window left over would keep the app from quitting.
    event.sender.once("destroyed", () => {
      if (!window.isDestroyed()) window.destroy();
    });
    pip = window;
  });
  handle("showPip", "enableHiddenPip", () => {
    requirePip().show();
  });
  handle("hidePip", "enableHiddenPip", () => {
    requirePip().hide();
  });
  handle("onPipBlur", "enableHiddenPip", (event, subscriptionId) => {
    if (typeof subscriptionId !== "string" || subscriptionId === "") throw new Error("A subscription id must be a text");
    const owner = subscriptions.get(subscriptionId);
    // The first page to use an id holds it; the same page may subscribe again.
    if (owner && owner !== event.sender) return false;
    subscriptions.set(subscriptionId, event.sender);
    event.sender.once("destroyed", () => {
      // By now the id may belong to another page, if this one gave it up earlier; that entry must
      // stay.
      if (subscriptions.get(subscriptionId) === event.sender) subscriptions.delete(subscriptionId);
    });
    return true;
  });
  handle("offPipBlur", "enableHiddenPip", (event, subscriptionId) => {
    if (typeof subscriptionId !== "string" || subscriptions.get(subscriptionId) !== event.sender) return false;
    subscriptions.delete(subscriptionId);
    return true;
  });
}
