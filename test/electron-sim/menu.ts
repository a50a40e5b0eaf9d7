// Menus and trays, enough to build, install and click them.
import { EventEmitter } from "node:events";
import { counters } from "./ids.ts";
import { app } from "./app.ts";
import { nativeImage, screen, SimNativeImage } from "./misc.ts";
import { record, sim } from "./state.ts";

const ITEM_TYPES = ["normal", "separator", "submenu", "checkbox", "radio", "header", "palette"];
// Roles whose check state the platform keeps itself.
const ROLES_WITH_OWN_CHECK = new Set(["togglefullscreen", "toggleDevTools", "toggleSpellChecker"]);
let nextCommandId = 0;
// Roles Electron carries out itself off macOS (there most are native selectors it leaves to the
// platform): app roles always, window roles with a focused window, page roles with focused contents.
const APP_ROLES = new Set(["about", "hide", "quit"]);
const WINDOW_ROLES = new Set(["close", "forceReload", "minimize", "reload", "toggleDevTools", "togglefullscreen"]);
const CONTENTS_ROLES = new Set(["copy", "cut", "delete", "paste", "pasteAndMatchStyle", "redo", "resetZoom", "selectAll", "undo", "zoomIn", "zoomOut"]);
function executesRole(role: string | undefined, window: unknown, contents: unknown): boolean {
  if (!role || sim.platform === "darwin") return false;
  return APP_ROLES.has(role) || (WINDOW_ROLES.has(role) && window != null) || (CONTENTS_ROLES.has(role) && contents != null);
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
    this.label = (options.label as string) ?? "";
    this.role = typeof options.role === "string" ? options.role.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase()) : (options.role as undefined);
    this.accelerator = options.accelerator as string | undefined;
    this.icon = options.icon;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = options.checked === true;
    const sub = options.submenu;
    if (sub instanceof SimMenu) this.submenu = sub;
    else if (sub) this.submenu = SimMenu.buildFromTemplate(sub as Record<string, unknown>[]);
    this.type = (options.type as string) ?? (this.submenu ? "submenu" : "normal");
    if (this.type === "submenu" && !this.submenu) throw new Error("Invalid submenu");
    if (!ITEM_TYPES.includes(this.type)) throw new Error(`Unknown menu item type: ${this.type}`);
    nextCommandId += 1;
    this.commandId = nextCommandId;
    const own = options.click;
    this.click = (event, focusedWindow, focusedWebContents) => {
      record("MenuItem.click", this.id ?? this.label);
      if (!ROLES_WITH_OWN_CHECK.has(this.role ?? "") && (this.type === "checkbox" || this.type === "radio")) this.checked = !this.checked;
      // A role the platform carries out itself takes the place of the item's own click.
      if (executesRole(this.role, focusedWindow, focusedWebContents)) {
        record("MenuItem.role", this.role);
        return;
      }
      if (typeof own === "function") this.lastClickResult = (own as UserClick)(this, focusedWindow, event ?? {});
    };
  }
}

function removeExtraSeparators(items: SimMenuItem[]): SimMenuItem[] {
  const folded = items.filter((e, i, arr) => e.visible === false || e.type !== "separator" || i === 0 || arr[i - 1]!.type !== "separator");
  return folded.filter((e, i, arr) => e.visible === false || e.type !== "separator" || (i !== 0 && i !== arr.length - 1));
}

let applicationMenu: SimMenu | null = null;

export class SimMenu extends EventEmitter {
  items: SimMenuItem[] = [];
  popups: unknown[] = [];
  static buildFromTemplate(template: Array<Record<string, unknown> | SimMenuItem>): SimMenu {
    if (!Array.isArray(template)) throw new TypeError("Invalid template for Menu: Menu template must be an array");
    const valid = template.every((t) => t != null && typeof t === "object" && (Object.prototype.hasOwnProperty.call(t, "label") || Object.prototype.hasOwnProperty.call(t, "role") || (t as { type?: unknown }).type === "separator"));
    if (!valid) throw new TypeError("Invalid template for MenuItem: must have at least one of label, role or type");
    const m = new SimMenu();
    for (const item of removeExtraSeparators(template.map((t) => (t instanceof SimMenuItem ? t : new SimMenuItem(t))))) m.append(item);
    return m;
  }
  static setApplicationMenu(menu: SimMenu | null): void {
    record("Menu.setApplicationMenu", menu ? menu.items.map((i) => i.label) : null);
    applicationMenu = menu;
  }
  static getApplicationMenu(): SimMenu | null { return applicationMenu; }
  static sendActionToFirstResponder(action: string): void { record("Menu.sendActionToFirstResponder", action); }
  static resetAll(): void { applicationMenu = null; }
  append(item: SimMenuItem): void { this.items.push(item); }
  insert(pos: number, item: SimMenuItem): void { this.items.splice(pos, 0, item); }
  /** As Electron's: this level first, then each submenu in turn. */
  getMenuItemById(id: string): SimMenuItem | null {
    let found = this.items.find((i) => i.id === id) ?? null;
    for (let n = 0; !found && n < this.items.length; n++) found = this.items[n]!.submenu?.getMenuItemById(id) ?? null;
    return found;
  }
  popup(options?: unknown): void {
    record("Menu.popup", options);
    this.popups.push(options ?? {});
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
