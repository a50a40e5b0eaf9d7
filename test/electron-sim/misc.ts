// The smaller platform modules: each records its calls, and those that ask
// the user answer what a test scripted.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import { app } from "./app.ts";
import { onReset, record, sim } from "./state.ts";
import { emitDeprecationWarning } from "./deprecate.ts";
import { existingSession, session } from "./session.ts";
import type { SchemeHandler } from "./session.ts";

export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
}

function display(id: number, x: number, y: number, width: number, height: number): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y: y + 25, width, height: height - 25 },
    scaleFactor: 1,
    size: { width, height },
    workAreaSize: { width, height: height - 25 },
  };
}

type Rect = { x: number; y: number; width: number; height: number };

function contains(b: Rect, p: { x: number; y: number }): boolean {
  return p.x >= b.x && p.x < b.x + b.width && p.y >= b.y && p.y < b.y + b.height;
}

/** How far a value lies outside [start, start + length], as gfx::Rect measures it. */
function gap(value: number, start: number, length: number): number {
  return Math.max(0, start - value, value - (start + length));
}

function manhattanDistance(b: Rect, p: { x: number; y: number }): number {
  return gap(p.x, b.x, b.width) + gap(p.y, b.y, b.height);
}

function rectDistance(a: Rect, b: Rect): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return dx * dx + dy * dy;
}

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function nearest(displays: Display[], distance: (d: Display) => number): Display {
  return displays.reduce((best, d) => (distance(d) < distance(best) ? d : best));
}

class SimScreen extends EventEmitter {
  displays: Display[] = [display(1, 0, 0, 1920, 1080)];
  cursor = { x: 960, y: 540 };
  /** Displays by bounds; a work area, when given, in place of the default top bar of 25. */
  setDisplays(list: Array<[number, number, number, number]>, workAreas: Array<[number, number, number, number] | undefined> = []): void {
    this.displays = list.map(([x, y, w, h], i) => {
      const d = display(i + 1, x, y, w, h);
      const area = workAreas[i];
      if (area) {
        d.workArea = { x: area[0], y: area[1], width: area[2], height: area[3] };
        d.workAreaSize = { width: area[2], height: area[3] };
      }
      return d;
    });
  }
  getPrimaryDisplay(): Display { return this.displays[0]!; }
  getAllDisplays(): Display[] { return [...this.displays]; }
  getCursorScreenPoint(): { x: number; y: number } { return { ...this.cursor }; }
  // Chromium's ui/display/display_finder.cc: the display holding the point, else the nearest one.
  getDisplayNearestPoint(p: { x: number; y: number }): Display {
    const holding = this.displays.find((d) => contains(d.bounds, p));
    if (holding) return holding;
    return nearest(this.displays, (d) => manhattanDistance(d.bounds, p));
  }
  // The display the rectangle overlaps most; overlapping none, Windows takes the nearest display
  // (MonitorFromRect, ui/display/win/screen_win.cc), macOS and Linux the primary one.
  getDisplayMatching(r: { x: number; y: number; width: number; height: number }): Display {
    if (r.width <= 0 || r.height <= 0) return this.getDisplayNearestPoint(r);
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlapArea(d.bounds, r);
      if (area > bestArea) [best, bestArea] = [d, area];
    }
    if (best) return best;
    return sim.platform === "win32" ? nearest(this.displays, (d) => rectDistance(d.bounds, r)) : this.getPrimaryDisplay();
  }
}
export const screen = new SimScreen();

export const shell = {
  opened: [] as string[],
  openExternalResult: null as Error | null,
  openExternal(url: string, options?: unknown): Promise<void> {
    record("shell.openExternal", url, options);
    shell.opened.push(url);
    return shell.openExternalResult ? Promise.reject(shell.openExternalResult) : Promise.resolve();
  },
  openPath(p: string): Promise<string> {
    record("shell.openPath", p);
    return Promise.resolve("");
  },
  showItemInFolder(p: string): void {
    record("shell.showItemInFolder", p);
  },
  trashItem(p: string): Promise<void> {
    record("shell.trashItem", p);
    return Promise.resolve();
  },
  beep(): void {
    record("shell.beep");
  },
};

type BoxAnswer = { response: number; checkboxChecked?: boolean };
export const dialog = {
  answers: [] as BoxAnswer[],
  shown: [] as unknown[],
  /** The next message boxes answer these, in order; otherwise the default button. */
  answerNext(...answers: BoxAnswer[]): void {
    dialog.answers.push(...answers);
  },
  showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    const options = (args.length > 1 ? args[1] : args[0]) as { defaultId?: number };
    record("dialog.showMessageBox", options);
    dialog.shown.push(options);
    const a = dialog.answers.shift() ?? { response: options?.defaultId ?? 0 };
    return Promise.resolve({ response: a.response, checkboxChecked: a.checkboxChecked ?? false });
  },
  showMessageBoxSync(...args: unknown[]): number {
    const options = (args.length > 1 ? args[1] : args[0]) as { defaultId?: number };
    record("dialog.showMessageBoxSync", options);
    dialog.shown.push(options);
    return (dialog.answers.shift() ?? { response: options?.defaultId ?? 0 }).response;
  },
  showErrorBox(title: string, content: string): void {
    record("dialog.showErrorBox", title, content);
    dialog.shown.push({ title, content });
  },
  showOpenDialog(...args: unknown[]): Promise<{ canceled: boolean; filePaths: string[] }> {
    record("dialog.showOpenDialog", args[args.length - 1]);
    return Promise.resolve({ canceled: true, filePaths: [] });
  },
  showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    record("dialog.showSaveDialog", args[args.length - 1]);
    return Promise.resolve({ canceled: true, filePath: "" });
  },
};

class SimNativeTheme extends EventEmitter {
  themeSource = "system";
  shouldUseDarkColors = false;
  shouldUseHighContrastColors = false;
}
export const nativeTheme = new SimNativeTheme();
const themeProxy = new Proxy(nativeTheme, {
  set(target, key, value) {
    if (key === "themeSource") record("nativeTheme.themeSource", value);
    (target as unknown as Record<string | symbol, unknown>)[key] = value;
    return true;
  },
});
export { themeProxy };

/** The pixel size of PNG or JPEG bytes; null for anything the platform cannot decode. */
export function decodeImageSize(data: Buffer | null): { width: number; height: number } | null {
  if (!data || data.length < 24) return null;
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && data.toString("latin1", 12, 16) === "IHDR") {
    const width = data.readUInt32BE(16);
    const height = data.readUInt32BE(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    for (let i = 2; i + 9 < data.length;) {
      if (data[i] !== 0xff) return null;
      const marker = data[i + 1]!;
      if (marker >= 0xc0 && marker <= 0xc3) return { width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
      i += 2 + data.readUInt16BE(i + 2);
    }
  }
  return null;
}

/** A JPEG that names only its size: enough for the platform's decoder to read it back. */
function jpegOfSize(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
}

type ScaleOptions = { scaleFactor?: number } | undefined;

/**
 * Images as Electron's NativeImage (shell/common/api/electron_api_native_image.cc):
 * an empty image answers every member with an empty result (no bytes, size 0 × 0,
 * aspect ratio 1, no scale factors); the template flag exists on macOS only.
 */
export class SimNativeImage {
  // A native wrapper, as Electron's: no members of its own for a copy to carry.
  readonly #path: string;
  readonly #data: Buffer | null;
  readonly #size: { width: number; height: number };
  #template = false;
  /** Bytes that do not decode give an empty image, as the platform's. */
  constructor(p: string, data: Buffer | null, size?: { width: number; height: number }) {
    const decoded = decodeImageSize(data);
    this.#path = p;
    this.#data = decoded ? data : null;
    this.#size = decoded ? (size ?? decoded) : { width: 0, height: 0 };
  }
  get path(): string { return this.#path; }
  get data(): Buffer | null { return this.#data; }
  get size(): { width: number; height: number } { return this.#size; }
  isEmpty(): boolean { return !this.data || this.data.length === 0; }
  getSize(_scaleFactor?: number): { width: number; height: number } { return { ...this.size }; }
  getAspectRatio(scaleFactor?: number): number {
    const { width, height } = this.getSize(scaleFactor);
    return width === 0 || height === 0 ? 1 : width / height;
  }
  getScaleFactors(): number[] { return this.isEmpty() ? [] : [1]; }
  setTemplateImage(v: boolean): void { if (sim.platform === "darwin") this.#template = v; }
  isTemplateImage(): boolean { return sim.platform === "darwin" && this.#template; }
  get isMacTemplateImage(): boolean { return this.isTemplateImage(); }
  set isMacTemplateImage(v: boolean) { this.setTemplateImage(v); }
  resize(o: { width?: number; height?: number }): SimNativeImage {
    if (this.isEmpty()) return new SimNativeImage(this.path, null);
    const ratio = this.size.height / this.size.width;
    const width = o.width ?? (o.height !== undefined ? Math.round(o.height / ratio) : this.size.width);
    const height = o.height ?? (o.width !== undefined ? Math.round(o.width * ratio) : this.size.height);
    return new SimNativeImage(this.path, this.data, { width, height });
  }
  /** The part of the image inside the rectangle; nothing of an empty image. */
  crop(rect: { x: number; y: number; width: number; height: number }): SimNativeImage {
    const right = Math.min(this.size.width, rect.x + rect.width);
    const bottom = Math.min(this.size.height, rect.y + rect.height);
    const width = right - Math.max(0, rect.x);
    const height = bottom - Math.max(0, rect.y);
    if (this.isEmpty() || width <= 0 || height <= 0) return new SimNativeImage(this.path, null);
    return new SimNativeImage(this.path, this.data, { width, height });
  }
  toPNG(_options?: ScaleOptions): Buffer { return Buffer.from(this.data ?? Buffer.alloc(0)); }
  toJPEG(_quality: number): Buffer { return this.isEmpty() ? Buffer.alloc(0) : jpegOfSize(this.size.width, this.size.height); }
  /** The pixels, four bytes each; the sim's are blank. */
  toBitmap(_options?: ScaleOptions): Buffer { return Buffer.alloc(this.isEmpty() ? 0 : this.size.width * this.size.height * 4); }
  // Deprecated in C++ for toBitmap, once per process (shell/common/api/electron_api_native_image.cc).
  getBitmap(options?: ScaleOptions): Buffer {
    emitDeprecationWarning("getBitmap() is deprecated, use toBitmap() instead.");
    return this.toBitmap(options);
  }
  /** macOS only: the NSImage pointer, empty for an empty image; elsewhere "Not implemented". */
  getNativeHandle(): Buffer {
    if (sim.platform !== "darwin") throw new Error("Not implemented");
    return this.isEmpty() ? Buffer.alloc(0) : Buffer.alloc(8);
  }
  toDataURL(_options?: ScaleOptions): string { return `data:image/png;base64,${(this.data ?? Buffer.alloc(0)).toString("base64")}`; }
}
export const nativeImage = {
  createFromPath(p: string): SimNativeImage {
    let data: Buffer | null = null;
    try { data = fs.readFileSync(p); } catch { data = null; }
    return new SimNativeImage(p, data);
  },
  createFromBuffer(b: Buffer): SimNativeImage { return new SimNativeImage("", Buffer.from(b)); },
  createFromDataURL(u: string): SimNativeImage {
    const m = /^data:[^;,]*(;base64)?,(.*)$/.exec(u);
    return new SimNativeImage("", m ? Buffer.from(m[2]!, m[1] ? "base64" : "utf8") : null);
  },
  createEmpty(): SimNativeImage { return new SimNativeImage("", null); },
};

// Electron's accelerator parsing: tokens split at "+" (empty ones dropped, each
// trimmed, case-insensitive), modifiers anywhere, the last other token is the
// key. A shortcut is its key code and modifiers, so spellings that give the
// same pair ("CmdOrCtrl+Shift+I" and "Ctrl+Shift+I" off macOS, "Ctrl+!" and
// "Ctrl+Shift+1") are one shortcut.
type KeyCode = [code: string, shifted?: true];
const SHIFTED_CHARS: Record<string, string> = {
  "!": "1", "@": "2", "#": "3", "$": "4", "%": "5", "^": "6", "&": "7", "*": "8", "(": "9", ")": "0",
  "+": "oemplus", ":": "oem1", "<": "oemcomma", ">": "oemperiod", "?": "oem2", "_": "oemminus",
  "{": "oem4", "|": "oem5", "}": "oem6", "~": "oem3", "\"": "oem7",
};
const PLAIN_CHARS: Record<string, string> = {
  " ": "space", ",": "oemcomma", "-": "oemminus", ".": "oemperiod", "/": "oem2", ";": "oem1", "=": "oemplus",
  "[": "oem4", "'": "oem7", "\\": "oem5", "]": "oem6", "`": "oem3",
};
const NAMED_KEYS: Record<string, string> = {
  backspace: "back", capslock: "capital", delete: "delete", down: "down", end: "end", enter: "return", return: "return",
  esc: "escape", escape: "escape", home: "home", insert: "insert", left: "left", right: "right", up: "up",
  pagedown: "next", pageup: "prior", printscreen: "snapshot", scrolllock: "scroll", numlock: "numlock", space: "space", tab: "tab",
  medianexttrack: "medianext", mediaplaypause: "mediaplaypause", mediaprevioustrack: "mediaprev", mediastop: "mediastop",
  volumedown: "volumedown", volumemute: "volumemute", volumeup: "volumeup",
  numadd: "add", numdec: "decimal", numdiv: "divide", nummult: "multiply", numsub: "subtract",
};
function keyCodeOf(token: string): KeyCode | "shift" | "ctrl" | "alt" | "altgr" | "command" | null {
  const t = token.toLowerCase();
  if (t.length === 1) {
    if (/^[a-z0-9]$/.test(t)) return [t];
    if (SHIFTED_CHARS[t]) return [SHIFTED_CHARS[t]!, true];
    return PLAIN_CHARS[t] ? [PLAIN_CHARS[t]!] : null;
  }
  switch (t) {
    case "shift": return "shift";
    case "control": case "ctrl": return "ctrl";
    case "alt": case "option": return "alt";
    case "altgr": return "altgr";
    case "cmd": case "command": case "meta": case "super": return "command";
    case "cmdorctrl": case "commandorcontrol": return sim.platform === "darwin" ? "command" : "ctrl";
    case "plus": return ["oemplus", true];
  }
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(t) || /^num[0-9]$/.test(t)) return [t];
  return NAMED_KEYS[t] ? [NAMED_KEYS[t]!] : null;
}
/** The shortcut an accelerator names; throws as Electron's argument conversion does for a text that names none. */
export function parseAccelerator(accelerator: unknown): string {
  const fail = () => new TypeError(`Error processing argument at index 0, conversion failure from ${String(accelerator)}`);
  if (typeof accelerator !== "string" || !/^[\x00-\x7f]*$/.test(accelerator)) throw fail();
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const token of accelerator.split("+").map((t) => t.trim()).filter((t) => t !== "")) {
    const code = keyCodeOf(token);
    if (typeof code === "string") {
      modifiers.add(code);
      continue;
    }
    key = code ? code[0] : null;
    if (code?.[1]) modifiers.add("shift");
  }
  if (key === null) throw fail();
  return [...[...modifiers].sort(), key].join("+");
}

class SimGlobalShortcut {
  /** By shortcut (see parseAccelerator): the spelling registered and its callback. */
  registered = new Map<string, { accelerator: string; callback: () => void }>();
  /** Accelerators another application holds: registering them (in any spelling) answers false. */
  heldElsewhere = new Set<string>();
  private ready(): void {
    if (!app.isReady()) throw new Error("globalShortcut cannot be used before the app is ready");
  }
  private takenElsewhere(key: string): boolean {
    return [...this.heldElsewhere].some((held) => parseAccelerator(held) === key);
  }
  /** Another application takes these accelerators (or gives them back). */
  holdElsewhere(...accelerators: string[]): void { for (const a of accelerators) this.heldElsewhere.add(a); }
  releaseElsewhere(...accelerators: string[]): void { for (const a of accelerators) this.heldElsewhere.delete(a); }
  register(accelerator: string, cb: () => void): boolean {
    record("globalShortcut.register", accelerator);
    const key = parseAccelerator(accelerator);
    this.ready();
    // One registration per shortcut: a second one, even from this app, is refused.
    if (this.registered.has(key) || this.takenElsewhere(key)) return false;
    this.registered.set(key, { accelerator, callback: cb });
    return true;
  }
  registerAll(accelerators: string[], cb: () => void): boolean {
    const keys = accelerators.map((a) => parseAccelerator(a));
    this.ready();
    const done: string[] = [];
    for (const [i, accelerator] of accelerators.entries()) {
      if (!this.register(accelerator, cb)) {
        for (const key of done) this.registered.delete(key);
        return false;
      }
      done.push(keys[i]!);
    }
    return true;
  }
  unregister(accelerator: string): void {
    record("globalShortcut.unregister", accelerator);
    const key = parseAccelerator(accelerator);
    this.ready();
    this.registered.delete(key);
  }
  unregisterAll(): void { this.ready(); record("globalShortcut.unregisterAll"); this.registered.clear(); }
  isRegistered(accelerator: string): boolean { return this.registered.has(parseAccelerator(accelerator)); }
  /** The user presses a shortcut, in any spelling: true when this app had it registered. */
  press(accelerator: string): boolean {
    const entry = this.registered.get(parseAccelerator(accelerator));
    entry?.callback();
    return Boolean(entry);
  }
}
export const globalShortcut = new SimGlobalShortcut();

export class SimNotification extends EventEmitter {
  static shown: SimNotification[] = [];
  static isSupported(): boolean { return true; }
  readonly options: Record<string, unknown>;
  constructor(options: Record<string, unknown> = {}) {
    super();
    this.options = options;
    record("Notification.new", options);
  }
  show(): void { SimNotification.shown.push(this); record("Notification.show", this.options.title); this.emit("show"); }
  close(): void { this.emit("close"); }
  click(): void { this.emit("click"); }
}

export const crashReporter = {
  started: null as unknown,
  start(options: unknown): void { record("crashReporter.start", options); crashReporter.started = options; },
  getUploadedReports(): unknown[] { return []; },
  addExtraParameter(k: string, v: string): void { record("crashReporter.addExtraParameter", k, v); },
};

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  bypassCSP?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
  codeCache?: boolean;
  allowExtensions?: boolean;
}

/**
 * The protocol module. Privileges are fixed before ready: Electron throws
 * after it. Each call hands its schemes to the page processes on a command-line
 * switch per privilege, and a later call's switch replaces the earlier one,
 * so pages keep only the last call's privileges; standard schemes alone
 * accumulate. handle() and the rest act on the default session only.
 */
class SimProtocol {
  private standard = new Set<string>();
  private lastCall = new Map<string, SchemePrivileges>();
  registerSchemesAsPrivileged(schemes: unknown): void {
    record("protocol.registerSchemesAsPrivileged", schemes);
    if (app.isReady()) throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready");
    const list = Array.isArray(schemes) ? schemes : null;
    if (!list || !list.every((s) => s && typeof s === "object" && typeof (s as { scheme?: unknown }).scheme === "string")) {
      throw new Error("Argument must be an array of custom schemes.");
    }
    const entries = (list as Array<{ scheme: string; privileges?: SchemePrivileges }>).map((s) => ({ scheme: s.scheme, privileges: { ...(s.privileges ?? {}) } }));
    if (entries.some((e) => e.privileges.codeCache && !e.privileges.standard)) {
      throw new Error("Code cache can only be enabled when the custom scheme is registered as standard scheme.");
    }
    this.lastCall = new Map(entries.map((e) => [e.scheme, e.privileges]));
    for (const e of entries) if (e.privileges.standard) this.standard.add(e.scheme);
  }
  /** What a page's process knows of a scheme. */
  privilegesOf(scheme: string): SchemePrivileges {
    const p = { ...(this.lastCall.get(scheme) ?? {}) };
    delete p.standard;
    return this.standard.has(scheme) ? { ...p, standard: true } : p;
  }
  resetPrivileges(): void {
    this.standard.clear();
    this.lastCall.clear();
  }
  /** The default session's handlers (for tests; the platform has no such property). */
  get handlers(): Map<string, SchemeHandler> {
    return existingSession("")?.protocol.handlers ?? new Map();
  }
  handle(scheme: string, handler: SchemeHandler): void {
    session.defaultSession.protocol.handle(scheme, handler);
  }
  unhandle(scheme: string): void {
    session.defaultSession.protocol.unhandle(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return session.defaultSession.protocol.isProtocolHandled(scheme);
  }
}
export const protocol = new SimProtocol();

class SimAutoUpdater extends EventEmitter {
  feedURL = "";
  setFeedURL(o: { url: string } | string): void { this.feedURL = typeof o === "string" ? o : o.url; }
  getFeedURL(): string { return this.feedURL; }
  checkForUpdates(): void { record("autoUpdater.checkForUpdates"); }
  quitAndInstall(): void { record("autoUpdater.quitAndInstall"); }
}
export const autoUpdater = new SimAutoUpdater();

// Safe storage as Electron's shell/browser/api/electron_api_safe_storage.cc gives it: nothing
// before ready; on Linux the key comes from the selected secret store, and the "basic_text"
// backend (no keyring) encrypts only once plain-text encryption is allowed, with a built-in
// password ("v10" data) where a keyring gives "v11" data.
export type SimLinuxStorageBackend = "basic_text" | "gnome_libsecret" | "kwallet" | "kwallet5" | "kwallet6";

const V10 = Buffer.from("v10");
const V11 = Buffer.from("v11");

function ssNotReady(): Error {
  return new Error("safeStorage cannot be used before app is ready");
}

function ssUsesBuiltInPassword(): boolean {
  return sim.platform === "linux" && safeStorage.backend === "basic_text";
}

function ssXor(buf: Buffer): Buffer {
  return Buffer.from(buf.map((b) => b ^ 0x5a));
}

interface SimSafeStorage {
  /** Sim control: whether the operating system's key store works (Keychain, DPAPI, the Linux keyring). */
  available: boolean;
  /** Sim control: the Linux secret store Chromium selected (as `--password-store` or the desktop would). */
  backend: SimLinuxStorageBackend;
  usePlainText: boolean;
  isEncryptionAvailable(): boolean;
  setUsePlainTextEncryption(usePlainText: boolean): void;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: absent on macOS and Windows, as in Electron. */
  readonly getSelectedStorageBackend?: () => string;
}

export const safeStorage: SimSafeStorage = {
  available: true,
  backend: "gnome_libsecret",
  usePlainText: false,
  isEncryptionAvailable(): boolean {
    if (!app.isReady()) return false;
    if (ssUsesBuiltInPassword()) return safeStorage.usePlainText;
    return safeStorage.available;
  },
  setUsePlainTextEncryption(usePlainText: boolean): void {
    safeStorage.usePlainText = usePlainText;
  },
  encryptString(plainText: string): Buffer {
    if (!safeStorage.isEncryptionAvailable()) {
      if (!app.isReady()) throw ssNotReady();
      throw new Error("Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.");
    }
    return Buffer.concat([ssUsesBuiltInPassword() ? V10 : V11, ssXor(Buffer.from(String(plainText), "utf8"))]);
  },
  decryptString(encrypted: Buffer): string {
    if (!safeStorage.isEncryptionAvailable()) {
      if (!app.isReady()) throw ssNotReady();
      throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.");
    }
    if (!Buffer.isBuffer(encrypted)) throw new Error("Expected the first argument of decryptString() to be a buffer");
    if (encrypted.length === 0) return "";
    const prefix = encrypted.subarray(0, 3);
    if (!prefix.equals(V10) && !prefix.equals(V11)) {
      throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.");
    }
    // Keyring data cannot be opened with the built-in password.
    if (prefix.equals(V11) && ssUsesBuiltInPassword()) throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString.");
    return ssXor(encrypted.subarray(3)).toString("utf8");
  },
};
Object.defineProperty(safeStorage, "getSelectedStorageBackend", {
  enumerable: true,
  get: () => (sim.platform === "linux"
    ? () => (app.isReady() ? safeStorage.backend : "unknown")
    : undefined),
});

onReset(() => {
  safeStorage.available = true;
  safeStorage.backend = "gnome_libsecret";
  safeStorage.usePlainText = false;
});

class SimPowerMonitor extends EventEmitter {
  getSystemIdleTime(): number { return 0; }
  getSystemIdleState(_t: number): string { return "active"; }
  isOnBatteryPower(): boolean { return false; }
}
export const powerMonitor = new SimPowerMonitor();

class SimSystemPreferences extends EventEmitter {
  getMediaAccessStatus(_t: string): string { return "granted"; }
  askForMediaAccess(_t: string): Promise<boolean> { return Promise.resolve(true); }
  getAccentColor(): string { return "0078d7ff"; }
  isTrustedAccessibilityClient(_p: boolean): boolean { return true; }
}
export const systemPreferences = new SimSystemPreferences();

export const contentTracing = {
  startRecording(o: unknown): Promise<void> { record("contentTracing.startRecording", o); return Promise.resolve(); },
  stopRecording(p?: string): Promise<string> { record("contentTracing.stopRecording", p); return Promise.resolve(p ?? "/tmp/trace.json"); },
  getCategories(): Promise<string[]> { return Promise.resolve([]); },
};

export const desktopCapturer = {
  /** What the next queries find; a test may fill it. */
  sources: [] as unknown[],
  getSources(o: unknown): Promise<unknown[]> { record("desktopCapturer.getSources", o); return Promise.resolve([...desktopCapturer.sources]); },
};

export function platformIs(p: string): boolean {
  return sim.platform === p;
}
