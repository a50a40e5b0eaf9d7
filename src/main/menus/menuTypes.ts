// Shapes shared by the menu builder, its roles and the tray menus.
import type { BaseWindow, KeyboardEvent, Menu, MenuItem, NativeImage } from "electron";
import type { MenuItemConfig } from "../config/types";
import type { WindowMakers } from "../windows/windowMakers";
import type { WindowRegistry } from "../windows/windowRegistry";

export type MenuKind = "app" | "tray";

export type MenuClick = (menuItem: MenuItem, window: BaseWindow | undefined, event: KeyboardEvent) => unknown;

/** One record for the platform's menu builder: the config item's fields, overlaid by a role's. */
export interface TemplateItem {
  [key: string]: unknown;
  id?: string;
  label?: string;
  type?: string;
  role?: string | null;
  accelerator?: string | null;
  submenu?: Array<TemplateItem | MenuItemConfig> | null;
  icon?: string | NativeImage;
  click?: MenuClick;
  enabled?: boolean;
  checked?: boolean;
}

/**
 * The native menu a build fills. The application menu exists only once its
 * template is built, so roles reach it through this holder when they act.
 */
export interface MenuRef {
  current: Menu | null;
}

/** The window a menu is built for, the application's windows its items act on and the makers of new ones. */
export interface MenuTarget {
  windows: WindowRegistry;
  makers: WindowMakers;
  /** The WindowConfig id the menu is built for. */
  configId: string;
  /** The platform's id of that window. */
  nativeId: number;
}

export interface MenuRoleContext {
  windows: WindowRegistry;
  makers: WindowMakers;
  /** The WindowConfig id the menu is built for. */
  configId: string;
  /** The platform's id of that window. */
  nativeId: number;
  /** The config item's id; only for items inside a submenu. */
  menuId?: string;
  menu: MenuRef;
  label?: string;
  accelerator?: string | null;
  targetWindowId?: string;
}

export type MenuRoleFields = Partial<TemplateItem>;

export type MenuRoleFactory = (context: MenuRoleContext) => MenuRoleFields | undefined | Promise<MenuRoleFields | undefined>;
