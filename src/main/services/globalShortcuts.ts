// The app's global shortcuts, one platform registration per shortcut.
// The platform knows a shortcut by its parsed key and modifiers, so two
// spellings of one ("CmdOrCtrl+Shift+I" and "Ctrl+Shift+I" off macOS) are one
// registration: a second register of it answers false, and unregistering
// either spelling drops it. Claims are therefore counted and released here by
// that parsed form, never by the text.
import { globalShortcut } from "electron";

type Modifier = "alt" | "altgr" | "command" | "ctrl" | "shift";

// Characters typed with Shift on a US layout: the platform registers their
// unshifted key with Shift held.
const SHIFTED: Record<string, string> = {
  "!": "1", "@": "2", "#": "3", "$": "4", "%": "5", "^": "6", "&": "7", "*": "8", "(": "9", ")": "0",
  "+": "=", ":": ";", "<": ",", ">": ".", "?": "/", "_": "-", "{": "[", "|": "\\", "}": "]", "~": "`", "\"": "'",
};
const KEYS_BY_NAME: Record<string, string> = {
  backspace: "backspace", capslock: "capslock", delete: "delete", down: "down", end: "end",
  enter: "return", return: "return", esc: "escape", escape: "escape", home: "home", insert: "insert",
  left: "left", right: "right", up: "up", pagedown: "pagedown", pageup: "pageup", printscreen: "printscreen",
  scrolllock: "scrolllock", numlock: "numlock", space: "space", tab: "tab",
  medianexttrack: "medianexttrack", mediaplaypause: "mediaplaypause", mediaprevioustrack: "mediaprevioustrack",
  mediastop: "mediastop", volumedown: "volumedown", volumemute: "volumemute", volumeup: "volumeup",
  numadd: "numadd", numdec: "numdec", numdiv: "numdiv", nummult: "nummult", numsub: "numsub",
};

function modifierOf(token: string): Modifier | undefined {
  switch (token) {
    case "shift": return "shift";
    case "control": case "ctrl": return "ctrl";
    case "alt": case "option": return "alt";
    case "altgr": return "altgr";
    case "cmd": case "command": case "meta": case "super": return "command";
    case "cmdorctrl": case "commandorcontrol": return process.platform === "darwin" ? "command" : "ctrl";
    default: return undefined;
  }
}

function keyOf(token: string): { key: string; shift: boolean } | undefined {
  if (token.length === 1) {
    if (SHIFTED[token]) return { key: SHIFTED[token]!, shift: true };
    return /^[a-z0-9,\-./;=[\]'\\`]$/.test(token) ? { key: token, shift: false } : undefined;
  }
  if (token === "plus") return { key: "=", shift: true };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(token) || /^num[0-9]$/.test(token)) return { key: token, shift: false };
  const named = KEYS_BY_NAME[token];
  return named ? { key: named, shift: false } : undefined;
}

/**
 * The shortcut an accelerator names, as the platform parses it (tokens at
 * "+", trimmed, case ignored; modifiers anywhere; the last other token is the
 * key); undefined when it names none.
 */
export function parseAccelerator(accelerator: string): string | undefined {
  if (!/^[\x00-\x7f]*$/.test(accelerator)) return undefined;
  const modifiers = new Set<Modifier>();
  let key: string | undefined;
  for (const raw of accelerator.split("+")) {
    const token = raw.trim().toLowerCase();
    if (token === "") continue;
    const modifier = modifierOf(token);
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    const parsed = keyOf(token);
    key = parsed?.key;
    if (parsed?.shift) modifiers.add("shift");
  }
  if (key === undefined) return undefined;
  return [...[...modifiers].sort(), key].join("+");
}

// A text the parser does not know keeps a key of its own; the platform is the
// judge of whether it names a shortcut.
const keyOfText = (accelerator: string) => parseAccelerator(accelerator) ?? `text:${accelerator}`;

interface PageHolder {
  owner: object;
  callback: () => void;
}

interface Registration {
  /** A page's registration, which gets the presses while it lasts. */
  page?: PageHolder;
  /** The app's own claims while they last; the latest gets the presses when no page holds the shortcut. */
  app: Array<() => void>;
  /** The app's claim for good (a window's toggle shortcut), which gets the presses nobody else claims. */
  lasting?: () => void;
}

const registrations = new Map<string, Registration>();

function press(key: string): void {
  const held = registrations.get(key);
  if (!held) return;
  (held.page?.callback ?? held.app.at(-1) ?? held.lasting)?.();
}

/** Registers with the platform; false when it refuses (another application holds the shortcut). Throws for no accelerator. */
function registerWithPlatform(accelerator: string, key: string, holder: Registration): boolean {
  if (!globalShortcut.register(accelerator, () => press(key))) return false;
  registrations.set(key, holder);
  return true;
}

function dropIfUnused(accelerator: string, key: string): void {
  const held = registrations.get(key);
  if (!held || held.page || held.app.length > 0 || held.lasting) return;
  registrations.delete(key);
  globalShortcut.unregister(accelerator);
}

/**
 * One claim of the app on a shortcut: the platform holds it while any claim
 * lasts, and a press goes to the latest claim. False when the platform refused.
 */
export function claimShortcut(accelerator: string, callback: () => void): boolean {
  const key = keyOfText(accelerator);
  const held = registrations.get(key);
  if (held) {
    if (!held.app.includes(callback)) held.app.push(callback);
    return true;
  }
  return registerWithPlatform(accelerator, key, { app: [callback] });
}

/**
 * A claim for good, registered once as the platform registers a shortcut:
 * the first keeps it, and a later claim of the same shortcut is refused
 * (false), as the platform refuses a second registration. False also when
 * another application holds it.
 */
export function claimShortcutForGood(accelerator: string, callback: () => void): boolean {
  const key = keyOfText(accelerator);
  const held = registrations.get(key);
  if (!held) return registerWithPlatform(accelerator, key, { app: [], lasting: callback });
  if (held.lasting) return false;
  held.lasting = callback;
  return true;
}

export function releaseShortcut(accelerator: string, callback: () => void): void {
  const key = keyOfText(accelerator);
  const held = registrations.get(key);
  if (!held || !held.app.includes(callback)) return;
  held.app = held.app.filter((c) => c !== callback);
  dropIfUnused(accelerator, key);
}

/**
 * A page's registration of a shortcut, answered as the platform answers: false
 * when it is held already (by the app or another page) or by another
 * application. The same owner registering it again (a reloaded page, another
 * spelling) takes the presses anew and is answered true.
 */
export function registerPageShortcut(accelerator: string, owner: object, callback: () => void): boolean {
  const key = keyOfText(accelerator);
  const held = registrations.get(key);
  if (!held) return registerWithPlatform(accelerator, key, { page: { owner, callback }, app: [] });
  // The platform refuses a second registration of a shortcut it holds for us.
  if (held.page?.owner !== owner) return false;
  held.page = { owner, callback };
  return true;
}

/** Ends the pages' registration of a shortcut, in any spelling; the app's own claims on it stay. */
export function unregisterPageShortcut(accelerator: string): void {
  const key = keyOfText(accelerator);
  const held = registrations.get(key);
  if (!held) {
    // Nothing of ours: the platform still checks the accelerator.
    globalShortcut.unregister(accelerator);
    return;
  }
  held.page = undefined;
  dropIfUnused(accelerator, key);
}

/** Every global shortcut of the app, its own claims included. */
export function unregisterAllShortcuts(): void {
  registrations.clear();
  globalShortcut.unregisterAll();
}
