// Menus and trays, enough to build, install and click them.
import { EventEmitter } from "node:events";
import { counters } from "./ids.ts";
import { record } from "./state.ts";

export class SimMenuItem {
  id?: string;
  label: string;
  type: string;
  role?: string;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: SimMenu;
  click?: (...args: unknown[]) => void;
  readonly options: Record<string, unknown>;
  constructor(options: Record<string, unknown>) {
    this.options = options;
    this.id = options.id as string | undefined;
    this.label = (options.label as string) ?? "";
    this.type = (options.type as string) ?? (options.submenu ? "submenu" : "normal");
    this.role = options.role as string | undefined;
    this.accelerator = options.accelerator as string | undefined;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = options.checked === true;
    this.click = options.click as SimMenuItem["click"];
    const sub = options.submenu;
    if (sub instanceof SimMenu) this.submenu = sub;
    else if (Array.isArray(sub)) this.submenu = SimMenu.buildFromTemplate(sub as Record<string, unknown>[]);
  }
}

let applicationMenu: SimMenu | null = null;

export class SimMenu extends EventEmitter {
  items: SimMenuItem[] = [];
  popups: unknown[] = [];
  static buildFromTemplate(template: Array<Record<string, unknown> | SimMenuItem>): SimMenu {
    const m = new SimMenu();
    for (const t of template) m.append(t instanceof SimMenuItem ? t : new SimMenuItem(t));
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
  getMenuItemById(id: string): SimMenuItem | null {
    for (const i of this.items) {
      if (i.id === id) return i;
      const sub = i.submenu?.getMenuItemById(id);
      if (sub) return sub;
    }
    return null;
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
export class SimTray extends EventEmitter {
  readonly trayId: number;
  image: unknown;
  title = "";
  tooltip = "";
  contextMenu: SimMenu | null = null;
  destroyed = false;
  bounds = { x: 1800, y: 0, width: 22, height: 22 };
  constructor(image: unknown, guid?: string) {
    super();
    counters.tray += 1;
    this.trayId = counters.tray;
    this.image = image;
    trays.add(this);
    record("Tray.new", this.trayId, guid);
  }
  static all(): SimTray[] { return [...trays]; }
  static resetAll(): void { trays.clear(); }
  setImage(image: unknown): void { this.image = image; }
  setPressedImage(_image: unknown): void {}
  setTitle(t: string): void { record("Tray.setTitle", this.trayId, t); this.title = t; }
  getTitle(): string { return this.title; }
  setToolTip(t: string): void { this.tooltip = t; }
  setContextMenu(m: SimMenu | null): void { this.contextMenu = m; }
  popUpContextMenu(m?: SimMenu): void { record("Tray.popUpContextMenu", this.trayId); (m ?? this.contextMenu)?.popup(); }
  closeContextMenu(): void {}
  getBounds(): { x: number; y: number; width: number; height: number } { return { ...this.bounds }; }
  setIgnoreDoubleClickEvents(_v: boolean): void {}
  isDestroyed(): boolean { return this.destroyed; }
  destroy(): void { this.destroyed = true; trays.delete(this); }
}
