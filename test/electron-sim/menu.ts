// Menus and trays, enough to build, install and click them.
import { EventEmitter } from "node:events";
import { counters } from "./ids.ts";
import { app, appHooks } from "./app.ts";
import { SimBrowserWindow, windowHooks } from "./browserWindow.ts";
import { nativeImage, screen, SimNativeImage } from "./misc.ts";
import { record, sim } from "./state.ts";
import { SimWebContents } from "./webContents.ts";

const ITEM_TYPES = ["normal", "separator", "submenu", "checkbox", "radio", "header", "palette"];
let nextCommandId = 0;

type Contents = {
  reload?: () => void; reloadIgnoringCache?: () => void; toggleDevTools?: () => void;
  zoomLevel?: number; getZoomLevel?: () => number; setZoomLevel?: (level: number) => void;
  session?: { spellCheckerEnabled?: boolean };
} & Record<string, unknown>;
type Window = { close(): void; minimize(): void; isMinimizable?: () => boolean; setFullScreen(flag: boolean): void; isFullScreen(): boolean };

interface Role {
  label: string | (() => string);
  accelerator?: string;
  /** Electron's own action; without one, the item's click runs. */
  app?: () => void;
  window?: (w: Window) => void;
  contents?: (wc: Contents) => void;
  /** Roles Electron carries out itself on macOS too; the others are native selectors there. */
  nonNativeMac?: boolean;
  submenu?: () => Array<Record<string, unknown>>;
}

const isMac = () => sim.platform === "darwin";
const isWin = () => sim.platform === "win32";
const editing = (name: string) => (wc: Contents) => {
  record(`webContents.${name}`, (wc as { id?: unknown }).id);
  (wc[name] as (() => void) | undefined)?.call(wc);
};
const zoomBy = (delta: number) => (wc: Contents) => {
  const level = wc.getZoomLevel?.() ?? 0;
  wc.setZoomLevel?.(delta === 0 ? 0 : level + delta);
};
// The DevTools' own contents act for the page they inspect.
const inspected = (wc: Contents): Contents =>
  (SimWebContents.getAllWebContents().find((c) => (c as unknown as { devToolsWebContents?: unknown }).devToolsWebContents === wc) as unknown as Contents) ?? wc;

// Electron's role table (lib/browser/api/menu-item-roles.ts), keyed by the lower-cased role;
// made for the platform of the moment, as Electron makes it for its own.
const roleTable = (): Record<string, Role> => ({
  about: { label: () => (sim.platform === "linux" ? "About" : `About ${app.name}`), app: () => (isMac() ? undefined : app.showAboutPanel()) },
  close: { label: () => (isMac() ? "Close Window" : "Close"), accelerator: "CommandOrControl+W", window: (w) => w.close() },
  copy: { label: "Copy", accelerator: "CommandOrControl+C", contents: editing("copy") },
  cut: { label: "Cut", accelerator: "CommandOrControl+X", contents: editing("cut") },
  delete: { label: "Delete", contents: editing("delete") },
  forcereload: { label: "Force Reload", accelerator: "Shift+CmdOrCtrl+R", nonNativeMac: true, contents: (wc) => inspected(wc).reloadIgnoringCache?.() },
  front: { label: "Bring All to Front" },
  help: { label: "Help" },
  hide: { label: () => `Hide ${app.name}`, accelerator: "Command+H" },
  hideothers: { label: "Hide Others", accelerator: "Command+Alt+H" },
  minimize: { label: "Minimize", accelerator: "CommandOrControl+M", window: (w) => { if (w.isMinimizable?.() !== false) w.minimize(); } },
  paste: { label: "Paste", accelerator: "CommandOrControl+V", contents: editing("paste") },
  pasteandmatchstyle: { label: "Paste and Match Style", accelerator: isMac() ? "Cmd+Option+Shift+V" : "Shift+CommandOrControl+V", contents: editing("pasteAndMatchStyle") },
  quit: { label: () => (isMac() ? `Quit ${app.name}` : isWin() ? "Exit" : "Quit"), accelerator: isWin() ? undefined : "CommandOrControl+Q", app: () => app.quit() },
  redo: { label: "Redo", accelerator: isWin() ? "Control+Y" : "Shift+CommandOrControl+Z", contents: editing("redo") },
  reload: { label: "Reload", accelerator: "CmdOrCtrl+R", nonNativeMac: true, contents: (wc) => inspected(wc).reload?.() },
  resetzoom: { label: "Actual Size", accelerator: "CommandOrControl+0", nonNativeMac: true, contents: zoomBy(0) },
  selectall: { label: "Select All", accelerator: "CommandOrControl+A", contents: editing("selectAll") },
  services: { label: "Services" },
  recentdocuments: { label: "Open Recent" },
  clearrecentdocuments: { label: "Clear Menu" },
  toggledevtools: { label: "Toggle Developer Tools", accelerator: isMac() ? "Alt+Command+I" : "Ctrl+Shift+I", nonNativeMac: true, contents: (wc) => inspected(wc).toggleDevTools?.() },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: isMac() ? "Control+Command+F" : "F11", window: (w) => w.setFullScreen(!w.isFullScreen()) },
  undo: { label: "Undo", accelerator: "CommandOrControl+Z", contents: editing("undo") },
  unhide: { label: "Show All" },
  window: { label: "Window" },
  zoom: { label: "Zoom" },
  zoomin: { label: "Zoom In", accelerator: "CommandOrControl+Plus", nonNativeMac: true, contents: zoomBy(0.5) },
  zoomout: { label: "Zoom Out", accelerator: "CommandOrControl+-", nonNativeMac: true, contents: zoomBy(-0.5) },
  appmenu: { label: () => app.name, submenu: () => [{ role: "about" }, { type: "separator" }, { role: "services" }, { type: "separator" }, { role: "hide" }, { role: "hideOthers" }, { role: "unhide" }, { type: "separator" }, { role: "quit" }] },
  filemenu: { label: "File", submenu: () => [isMac() ? { role: "close" } : { role: "quit" }] },
  editmenu: {
    label: "Edit",
    submenu: () => [
      { role: "undo" }, { role: "redo" }, { type: "separator" }, { role: "cut" }, { role: "copy" }, { role: "paste" },
      ...(isMac() ? [{ role: "pasteAndMatchStyle" }, { role: "delete" }, { role: "selectAll" }] : [{ role: "delete" }, { type: "separator" }, { role: "selectAll" }]),
    ],
  },
  viewmenu: {
    label: "View",
    submenu: () => [
      { role: "reload" }, { role: "forceReload" }, { role: "toggleDevTools" }, { type: "separator" }, { role: "resetZoom" },
      { role: "zoomIn" }, { role: "zoomOut" }, { type: "separator" }, { role: "togglefullscreen" },
    ],
  },
  windowmenu: { label: "Window", submenu: () => [{ role: "minimize" }, { role: "zoom" }, ...(isMac() ? [{ type: "separator" }, { role: "front" }] : [{ role: "close" }])] },
  sharemenu: { label: "Share", submenu: () => [] },
});
// The roles macOS carries out through native selectors (shell/browser/ui/cocoa/electron_menu_controller.mm):
// the item's own click never runs for them there.
const MAC_SELECTOR_ROLES = new Set([
  "about", "hide", "hideothers", "unhide", "front", "undo", "redo", "cut", "copy", "paste", "delete", "pasteandmatchstyle",
  "selectall", "showsubstitutions", "togglesmartquotes", "togglesmartdashes", "toggletextreplacement", "startspeaking",
  "stopspeaking", "minimize", "close", "zoom", "quit", "togglefullscreen", "toggletabbar", "selectnexttab", "showalltabs",
  "selectprevioustab", "mergeallwindows", "movetabtonewwindow", "clearrecentdocuments",
]);

const roleOf = (role: string | undefined): Role | undefined => {
  const table = roleTable();
  return role && Object.hasOwn(table, role) ? table[role] : undefined;
};
const labelOf = (role: Role) => (typeof role.label === "function" ? role.label() : role.label);

/**
 * As Electron's roles.execute, and on macOS the native selector that takes
 * the item's action: true when the platform carried the role out itself.
 */
function executeRole(role: string | undefined, window: unknown, contents: unknown): boolean {
  if (isMac() && role && MAC_SELECTOR_ROLES.has(role)) {
    record("MenuItem.nativeRole", role);
    return true;
  }
  const known = roleOf(role);
  if (!known || (isMac() && !known.nonNativeMac)) return false;
  if (known.app) {
    record("MenuItem.role", role);
    known.app();
    return true;
  }
  if (known.window && window != null) {
    record("MenuItem.role", role);
    known.window(window as Window);
    return true;
  }
  if (known.contents && contents != null) {
    record("MenuItem.role", role);
    known.contents(contents as Contents);
    return true;
  }
  return false;
}

type UserClick = (item: SimMenuItem, window: unknown, event: unknown) => unknown;

export class SimMenuItem {
  id?: string;
  label: string;
  type: string;
  role?: string;
  accelerator?: string;
  icon?: unknown;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: SimMenu;
  readonly commandId: number;
  /** Set when the item goes into a menu. */
  declare readonly menu?: SimMenu;
  /** A radio item's group, set when it goes into a menu. */
  declare readonly groupId?: number;
  /** As Electron's: (event, focusedWindow, focusedWebContents); runs the item's own click. */
  readonly click: (event?: unknown, focusedWindow?: unknown, focusedWebContents?: unknown) => void;
  readonly options: Record<string, unknown>;
  /** What the item's own click returned last (a promise for async clicks). */
  lastClickResult: unknown;
  constructor(options: Record<string, unknown>) {
    this.options = options;
    // Electron keeps every extra field of the template on the item.
    for (const [key, value] of Object.entries(options)) {
      if (!(key in this) && !["click", "submenu"].includes(key)) (this as unknown as Record<string, unknown>)[key] = value;
    }
    this.id = options.id as string | undefined;
    // Electron lower-cases the role; its defaults (label, accelerator, submenu) come from that name.
    this.role = typeof options.role === "string" ? options.role.toLowerCase() : (options.role as undefined);
    const role = roleOf(this.role);
    this.label = (options.label as string | null | undefined) ?? (role ? labelOf(role) : "");
    this.accelerator = (options.accelerator as string | null | undefined) ?? role?.accelerator;
    this.icon = options.icon;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = options.checked === true;
    const sub = options.submenu ?? role?.submenu?.();
    if (sub instanceof SimMenu) this.submenu = sub;
    else if (sub) this.submenu = SimMenu.buildFromTemplate(sub as Record<string, unknown>[]);
    this.type = (options.type as string) ?? (this.submenu ? "submenu" : "normal");
    if (this.type === "submenu" && !this.submenu) throw new Error("Invalid submenu");
    if (!ITEM_TYPES.includes(this.type)) throw new Error(`Unknown menu item type: ${this.type}`);
    nextCommandId += 1;
    this.commandId = nextCommandId;
    // These are fixed once made (lib/browser/api/menu-item.ts, overrideReadOnlyProperty): writing one throws in
    // strict code; one with no value (no role, no accelerator, no submenu) is null.
    for (const name of ["type", "role", "accelerator", "submenu", "commandId"] as const) fixMember(this, name, this[name] ?? null);
    const own = options.click;
    this.click = (event, focusedWindow, focusedWebContents) => {
      record("MenuItem.click", this.id ?? this.label);
      // A radio item's checked, once in a menu, checks it whatever is written (see SimMenu.insert).
      if (this.type === "checkbox" || this.type === "radio") this.checked = !this.checked;
      // A role Electron carries out itself takes the place of the item's own click.
      if (executeRole(this.role, focusedWindow, focusedWebContents)) return;
      if (typeof own === "function") this.lastClickResult = (own as UserClick)(this, focusedWindow, event ?? {});
    };
  }
}

/** A member fixed at its value; one that already has a value keeps it (an item put in a second menu keeps its first). */
function fixMember(target: object, name: string, value: unknown): void {
  const current = (target as Record<string, unknown>)[name];
  Object.defineProperty(target, name, { enumerable: true, writable: false, configurable: false, value: current ?? value });
}

// ---- Positions (lib/browser/api/menu-utils.ts): "before" and "after" name items by id, within a
// group of items between separators or by moving the item's whole group into the named item's
// group; "beforeGroupContaining" and "afterGroupContaining" order the groups themselves.

type Positioned = {
  id?: unknown; type?: unknown; submenu?: unknown;
  before?: Iterable<unknown>; after?: Iterable<unknown>;
  beforeGroupContaining?: Iterable<unknown>; afterGroupContaining?: Iterable<unknown>;
};

/** Indices in an order where each comes after every index it depends on; a cycle is broken where it closes. */
function dependencyOrder(count: number, dependsOn: Map<number, number[]>): number[] {
  const placed = new Set<number>();
  const order: number[] = [];
  const place = (n: number): void => {
    if (placed.has(n)) return;
    placed.add(n);
    for (const first of dependsOn.get(n) ?? []) place(first);
    order.push(n);
  };
  for (let n = 0; n < count; n++) place(n);
  return order;
}

function addDependency(map: Map<number, number[]>, item: number, first: number): void {
  const list = map.get(item);
  if (list) list.push(first);
  else map.set(item, [first]);
}

/** The index of another group that holds an item with the id; -1 for none. */
function groupHolding(groups: Positioned[][], id: unknown, other: Positioned[]): number {
  return groups.findIndex((g) => g !== other && g.some((item) => item.id === id));
}

/** An item that names an item of another group moves its whole group to the end of that one, until none does. */
function mergeNamedGroups(groups: Positioned[][]): void {
  for (let moved = true; moved;) {
    moved = false;
    search: for (const [i, group] of groups.entries()) {
      for (const item of group) {
        for (const id of [...(item.before ?? []), ...(item.after ?? [])]) {
          const target = groupHolding(groups, id, group);
          if (target === -1) continue;
          groups[target]!.push(...group);
          groups.splice(i, 1);
          moved = true;
          break search;
        }
      }
    }
  }
}

function orderWithinGroup(group: Positioned[]): Positioned[] {
  const indexOfId = new Map(group.map((item, i) => [item.id, i]));
  const dependsOn = new Map<number, number[]>();
  for (const [i, item] of group.entries()) {
    for (const id of item.before ?? []) {
      const other = indexOfId.get(id);
      if (other !== undefined) addDependency(dependsOn, other, i);
    }
    for (const id of item.after ?? []) {
      const other = indexOfId.get(id);
      if (other !== undefined) addDependency(dependsOn, i, other);
    }
  }
  return dependencyOrder(group.length, dependsOn).map((i) => group[i]!);
}

/** Each group follows the first of its items' group rules that names an item of another group; the rest are not read. */
function orderGroups(groups: Positioned[][]): Positioned[][] {
  const dependsOn = new Map<number, number[]>();
  groups.forEach((group, i) => {
    for (const item of group) {
      for (const id of item.beforeGroupContaining ?? []) {
        const other = groupHolding(groups, id, group);
        if (other !== -1) return addDependency(dependsOn, other, i);
      }
      for (const id of item.afterGroupContaining ?? []) {
        const other = groupHolding(groups, id, group);
        if (other !== -1) return addDependency(dependsOn, i, other);
      }
    }
  });
  return dependencyOrder(groups.length, dependsOn).map((i) => groups[i]!);
}

/** A template in the order its positions give; the separators that divide groups go back between them in their order. */
export function sortMenuTemplate<T extends Positioned>(items: T[]): T[] {
  const divides = (item: Positioned) =>
    item.type === "separator" && !item.before && !item.after && !item.beforeGroupContaining && !item.afterGroupContaining;
  const dividers = items.filter(divides);
  const groups: Positioned[][] = [];
  let current: Positioned[] = [];
  for (const item of items) {
    if (!divides(item)) current.push(item);
    else if (current.length > 0) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) groups.push(current);
  mergeNamedGroups(groups);
  const sorted: Positioned[] = [];
  for (const group of orderGroups(groups.map(orderWithinGroup))) {
    if (sorted.length > 0 && group.length > 0) sorted.push(dividers.shift() ?? { type: "separator" });
    sorted.push(...group);
  }
  // Electron sorts a submenu template in place on the template item.
  for (const item of sorted) if (Array.isArray(item.submenu)) item.submenu = sortMenuTemplate(item.submenu as Positioned[]);
  return sorted as T[];
}

// Radio items of one menu, by group; a checked value per item of a group.
let nextGroupId = 0;
const radioChecked = new WeakMap<SimMenuItem, boolean>();

/** The group of the radio items around a place: the nearest one before it up to a separator (after it, at the top), else a new group. */
function radioGroupAt(items: SimMenuItem[], pos: number): number {
  if (pos > 0) {
    for (let i = pos - 1; i >= 0 && items[i]!.type !== "separator"; i--) if (items[i]!.type === "radio") return items[i]!.groupId!;
  } else {
    for (let i = pos; i < items.length && items[i]!.type !== "separator"; i++) if (items[i]!.type === "radio") return items[i]!.groupId!;
  }
  nextGroupId += 1;
  return nextGroupId;
}

function removeExtraSeparators<T extends { visible?: unknown; type?: unknown }>(items: T[]): T[] {
  const folded = items.filter((e, i, arr) => e.visible === false || e.type !== "separator" || i === 0 || arr[i - 1]!.type !== "separator");
  return folded.filter((e, i, arr) => e.visible === false || e.type !== "separator" || (i !== 0 && i !== arr.length - 1));
}

let applicationMenu: SimMenu | null = null;
let applicationMenuWasSet = false;

const acceleratorKey = (accelerator: string) =>
  accelerator.split("+").map((part) => {
    const key = part.trim().toLowerCase();
    if (["cmdorctrl", "commandorcontrol"].includes(key)) return isMac() ? "command" : "control";
    if (key === "cmd") return "command";
    if (key === "ctrl") return "control";
    if (key === "option") return "alt";
    return key;
  }).sort().join("+");

function* itemsOf(menu: SimMenu): Generator<SimMenuItem> {
  for (const item of menu.items) {
    yield item;
    if (item.submenu) yield* itemsOf(item.submenu);
  }
}

export class SimMenu extends EventEmitter {
  items: SimMenuItem[] = [];
  popups: unknown[] = [];
  static buildFromTemplate(template: Array<Record<string, unknown> | SimMenuItem>): SimMenu {
    if (!Array.isArray(template)) throw new TypeError("Invalid template for Menu: Menu template must be an array");
    const valid = template.every((t) => t != null && typeof t === "object" && (Object.prototype.hasOwnProperty.call(t, "label") || Object.prototype.hasOwnProperty.call(t, "role") || (t as { type?: unknown }).type === "separator"));
    if (!valid) throw new TypeError("Invalid template for MenuItem: must have at least one of label, role or type");
    const m = new SimMenu();
    // Positions first, then the separators left over are folded (lib/browser/api/menu.ts).
    const sorted = removeExtraSeparators(sortMenuTemplate(template as Positioned[]) as Array<Record<string, unknown> | SimMenuItem>);
    for (const item of sorted) m.append(item instanceof SimMenuItem ? item : new SimMenuItem(item));
    return m;
  }
  /** As Electron's: off macOS every open window takes the menu as its own (null removes it). */
  static setApplicationMenu(menu: SimMenu | null): void {
    if (menu && !(menu instanceof SimMenu)) throw new TypeError("Invalid menu");
    record("Menu.setApplicationMenu", menu ? menu.items.map((i) => i.label) : null);
    applicationMenu = menu;
    applicationMenuWasSet = true;
    if (sim.platform === "darwin") return;
    for (const window of SimBrowserWindow.getAllWindows()) window.setMenu(menu);
  }
  static getApplicationMenu(): SimMenu | null { return applicationMenu; }
  /**
   * Electron's default application menu (lib/browser/default-menu.ts), set at
   * will-finish-launching before any listener of the app's own, unless the app
   * has set one (null included) by then.
   */
  static setDefaultApplicationMenu(): void {
    if (applicationMenuWasSet) return;
    const template = [...(isMac() ? [{ role: "appMenu" }] : []), { role: "fileMenu" }, { role: "editMenu" }, { role: "viewMenu" }, { role: "windowMenu" }];
    SimMenu.setApplicationMenu(SimMenu.buildFromTemplate(template));
  }
  static sendActionToFirstResponder(action: string): void { record("Menu.sendActionToFirstResponder", action); }
  static resetAll(): void {
    applicationMenu = null;
    applicationMenuWasSet = false;
  }
  /**
   * The user presses a key combination: the focused window's menu on Windows
   * and Linux (the application menu on macOS) carries out the enabled item
   * bound to it, as a click with the focused window and contents. False when
   * no item is bound.
   */
  static pressAccelerator(accelerator: string): boolean {
    const focused = SimBrowserWindow.getFocusedWindow();
    const menu = isMac() ? applicationMenu : ((focused?.state.menu as SimMenu | null | undefined) ?? null);
    if (!menu) return false;
    const key = acceleratorKey(accelerator);
    for (const item of itemsOf(menu)) {
      if (!item.accelerator || acceleratorKey(item.accelerator) !== key || !item.enabled || !item.visible) continue;
      item.click({}, focused, SimWebContents.getFocusedWebContents());
      return true;
    }
    return false;
  }
  /** Radio items by group: setting one checked unchecks the rest. */
  private readonly radioGroups = new Map<number, SimMenuItem[]>();
  getItemCount(): number { return this.items.length; }
  append(item: SimMenuItem): void { this.insert(this.items.length, item); }
  /** As Electron's: a MenuItem only, at a place from 0 to the count (a whole number); a radio item joins its group. */
  insert(pos: number, item: SimMenuItem): void {
    if (item?.constructor !== SimMenuItem) throw new TypeError("Invalid item");
    if (pos < 0) throw new RangeError(`Position ${pos} cannot be less than 0`);
    if (pos > this.items.length) throw new RangeError(`Position ${pos} cannot be greater than the total MenuItem count`);
    if (!Number.isInteger(pos)) throw new TypeError(`Error processing argument at index 0, conversion failure from ${String(pos)}`);
    if (item.type === "radio") this.joinRadioGroup(item, pos);
    fixMember(item, "menu", this);
    this.items.splice(pos, 0, item);
  }
  private joinRadioGroup(item: SimMenuItem, pos: number): void {
    fixMember(item, "groupId", radioGroupAt(this.items, pos));
    const groupId = item.groupId!;
    const group = this.radioGroups.get(groupId) ?? [];
    group.push(item);
    this.radioGroups.set(groupId, group);
    radioChecked.set(item, item.checked);
    Object.defineProperty(item, "checked", {
      enumerable: true,
      configurable: true,
      get: () => radioChecked.get(item) === true,
      // Whatever is written, this item is the one checked.
      set: () => {
        for (const other of group) radioChecked.set(other, other === item);
      },
    });
  }
  /** Before the menu shows, a radio group with nothing checked gets its first item checked. */
  private menuWillShow(): void {
    for (const group of this.radioGroups.values()) if (!group.some((i) => i.checked)) radioChecked.set(group[0]!, true);
  }
  /** As Electron's: this level first, then each submenu in turn. */
  getMenuItemById(id: string): SimMenuItem | null {
    let found = this.items.find((i) => i.id === id) ?? null;
    for (let n = 0; !found && n < this.items.length; n++) found = this.items[n]!.submenu?.getMenuItemById(id) ?? null;
    return found;
  }
  popup(options?: unknown): void {
    record("Menu.popup", options);
    this.popups.push(options ?? {});
    this.menuWillShow();
    this.emit("menu-will-show", { preventDefault() {} });
  }
  /** Closes the open popup (or the user dismisses it): menu-will-close, then the popup's callback. */
  closePopup(): void {
    record("Menu.closePopup");
    const open = this.popups.at(-1) as { callback?: () => void } | undefined;
    if (!open) return;
    this.popups.pop();
    this.emit("menu-will-close", { preventDefault() {} });
    open.callback?.();
  }
}

// Electron's BaseWindow._init: off macOS a new window shows the application menu.
windowHooks.created = (window) => {
  if (sim.platform !== "darwin" && applicationMenu) window.setMenu(applicationMenu);
};
appHooks.willFinishLaunching = () => SimMenu.setDefaultApplicationMenu();

const trays = new Set<SimTray>();
type Keys = Partial<Record<"shiftKey" | "ctrlKey" | "altKey" | "metaKey", boolean>>;
const modifiers = (m: Keys = {}) => ({ shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...m });
const EMPTY_RECT = { x: 0, y: 0, width: 0, height: 0 };

/** As Electron's image argument: a path must decode, a native image is taken as it is (even empty). */
function trayImage(image: unknown): unknown {
  if (typeof image === "string") {
    if (nativeImage.createFromPath(image).isEmpty()) throw new Error(`Failed to load image from path '${image}'`);
    return image;
  }
  if (image instanceof SimNativeImage) return image;
  throw new Error("Argument must be a file path or a NativeImage");
}

/**
 * The tray icon. Off macOS and Windows it is a StatusNotifierItem (or a
 * GtkStatusIcon): the only event is `click`, on activation, with empty bounds
 * and no modifier keys; the desktop shows the context menu by itself.
 */
export class SimTray extends EventEmitter {
  readonly trayId: number;
  image: unknown;
  title = "";
  tooltip = "";
  contextMenu: SimMenu | null = null;
  destroyed = false;
  ignoreDoubleClickEvents = false;
  // Linux reports no tray bounds: Electron gives an empty rectangle there.
  bounds = sim.platform === "linux" ? { ...EMPTY_RECT } : { x: 1800, y: 0, width: 22, height: 22 };
  readonly guid: string | null;
  constructor(image: unknown, guid?: string) {
    super();
    if (!app.isReady()) throw new Error("Cannot create Tray before app is ready");
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
    if (arguments.length > 1 && (typeof guid !== "string" || !uuid.test(guid))) throw new Error("Invalid GUID format - GUID must be a string");
    this.image = trayImage(image);
    counters.tray += 1;
    this.trayId = counters.tray;
    this.guid = guid?.toLowerCase() ?? null;
    trays.add(this);
    record("Tray.new", this.trayId, guid);
  }
  static all(): SimTray[] { return [...trays]; }
  static resetAll(): void { trays.clear(); }
  private guard(): void { if (this.destroyed) throw new Error("Tray is destroyed"); }
  private get linux(): boolean { return sim.platform === "linux"; }
  setImage(image: unknown): void { this.guard(); this.image = trayImage(image); }
  /** macOS only; elsewhere the image is still checked. */
  setPressedImage(image: unknown): void { this.guard(); trayImage(image); }
  setTitle(t: string): void {
    this.guard();
    if (sim.platform !== "darwin") return;
    record("Tray.setTitle", this.trayId, t);
    this.title = t;
  }
  getTitle(): string { this.guard(); return sim.platform === "darwin" ? this.title : ""; }
  setToolTip(t: string): void { this.guard(); this.tooltip = t; }
  setContextMenu(m: SimMenu | null): void {
    this.guard();
    if (m !== null && !(m instanceof SimMenu)) throw new TypeError("Must pass Menu or null");
    record("Tray.setContextMenu", this.trayId);
    this.contextMenu = m;
  }
  /** macOS and Windows; nothing on Linux. */
  popUpContextMenu(m?: SimMenu): void {
    this.guard();
    if (this.linux) return;
    record("Tray.popUpContextMenu", this.trayId);
    (m ?? this.contextMenu)?.popup();
  }
  closeContextMenu(): void { this.guard(); }
  /** Windows only; elsewhere the options are still checked. */
  displayBalloon(options: { title?: unknown; content?: unknown; icon?: unknown }): void {
    this.guard();
    if (typeof options?.title !== "string" || typeof options.content !== "string") throw new Error("'title' and 'content' must be defined");
    if (options.icon !== undefined) trayImage(options.icon);
    if (sim.platform === "win32") record("Tray.displayBalloon", this.trayId, options.title);
  }
  getBounds(): { x: number; y: number; width: number; height: number } { this.guard(); return { ...this.bounds }; }
  getGUID(): string | null { this.guard(); return this.guid; }
  setIgnoreDoubleClickEvents(v: boolean): void { this.guard(); if (sim.platform === "darwin") this.ignoreDoubleClickEvents = v; }
  getIgnoreDoubleClickEvents(): boolean { this.guard(); return sim.platform === "darwin" && this.ignoreDoubleClickEvents; }
  isDestroyed(): boolean { return this.destroyed; }
  destroy(): void { this.destroyed = true; trays.delete(this); }
  /** The user clicks the icon (on Linux: activates it): Electron's (event, bounds, position). */
  click(keys?: Keys): void {
    if (this.destroyed) return;
    if (this.linux) {
      this.emit("click", modifiers(), { ...EMPTY_RECT }, { x: 0, y: 0 });
      return;
    }
    const b = this.getBounds();
    // Windows reports where the cursor is; macOS where the event was.
    const position = sim.platform === "win32" ? screen.getCursorScreenPoint() : { x: b.x, y: b.y };
    this.emit("click", modifiers(keys), b, position);
  }
  /**
   * On Linux no event: the desktop opens the context menu, when one is set.
   * Windows, too, opens a context menu that is set in place of the event.
   */
  rightClick(keys?: Keys): void {
    if (this.destroyed) return;
    if (this.linux || (sim.platform === "win32" && this.contextMenu)) {
      record("Tray.contextMenuShown", this.trayId);
      this.contextMenu?.popup();
      return;
    }
    this.emit("right-click", modifiers(keys), this.getBounds());
  }
  /** macOS and Windows only. */
  doubleClick(keys?: Keys): void {
    if (this.destroyed || this.linux) return;
    if (sim.platform === "darwin" && this.ignoreDoubleClickEvents) return;
    this.emit("double-click", modifiers(keys), this.getBounds());
  }
  /**
   * Mouse down and up on the icon (macOS reports these), then the click that
   * follows. On macOS a context menu with items opens at mouse-down instead,
   * and neither mouse-up nor click follows.
   */
  press(keys?: Keys): void {
    if (sim.platform !== "darwin" || this.destroyed) {
      this.click(keys);
      return;
    }
    const b = this.getBounds();
    this.emit("mouse-down", modifiers(keys), { x: b.x, y: b.y });
    if (this.contextMenu && this.contextMenu.items.length > 0) {
      this.contextMenu.popup();
      return;
    }
    this.emit("mouse-up", modifiers(keys), { x: b.x, y: b.y });
    this.click(keys);
  }
}
