// Turns a configured menu list into a template for the platform's menu
// builder: minimize-to-tray rewrite, platform filter, builder roles, icons.
import { app } from "electron";
import { AppOptions } from "../config/appConfig";
import type { MenuItemConfig } from "../config/types";
import { loadMenuIcon } from "./menuIcons";
import { emitMenuEvent } from "./menuEvents";
import { guardClick, menuRoleFactories, pageRoleFallback } from "./menuRoles";
import type { WindowRegistry } from "../windows/windowRegistry";
import type { MenuKind, MenuRef, MenuRoleContext, MenuTarget, TemplateItem } from "./menuTypes";

const QUIT_COMPLETELY = "orvane:quit-completely";

/**
 * Frozen because it is shared: lists receive copies of it, as the build steps change items in
 * place.
 */
export const QUIT_COMPLETELY_ITEM: Readonly<MenuItemConfig> = Object.freeze({ role: QUIT_COMPLETELY });

/**
 * Outside macOS, "&" makes the next letter the Alt-key shortcut, so "File" becomes "&File".
 */
export function withMnemonicPrefix(label: string): string {
  return process.platform === "darwin" ? label : `&${label}`;
}

/**
 * An item without a platform list is shown everywhere, while an empty list hides it everywhere.
 */
export function isForCurrentPlatform(item: MenuItemConfig): boolean {
  return !Array.isArray(item.platforms) || item.platforms.includes(process.platform);
}

export function isBuilderRole(item: MenuItemConfig): boolean {
  return typeof item.role === "string" && Object.prototype.hasOwnProperty.call(menuRoleFactories, item.role);
}

const hasQuitCompletely = (items: MenuItemConfig[]) => items.some((i) => i.role === QUIT_COMPLETELY);

/**
 * The new role matches neither test, so a second pass leaves the item alone. A configured
 * accelerator is replaced as well.
 */
function rewriteQuitItem(item: MenuItemConfig): void {
  if (item.role !== "quit" && item.role !== "orvane:quit") return;
  item.label = "Minimize to Tray";
  item.role = "orvane:close-all-windows";
  item.accelerator = process.platform === "win32" ? "Alt+F4" : "Command+Q";
}

/** With minimize to tray, quit items minimize and a quit-completely item is added; in place, and idempotent. */
export function addMinimizeToTrayItems(items: MenuItemConfig[], kind: MenuKind): MenuItemConfig[] {
  if (!AppOptions.shouldMinimizeToTray) return items;
  if (kind === "tray" && !hasQuitCompletely(items)) {
    items.push({ ...QUIT_COMPLETELY_ITEM });
  } else {
    const first = items[0];
    if (first && Array.isArray(first.submenu) && !hasQuitCompletely(first.submenu)) first.submenu.push({ ...QUIT_COMPLETELY_ITEM });
  }
  for (const item of items) {
    // The quit-completely item is not touched here, as its role differs from both quit roles.
    rewriteQuitItem(item);
    if (Array.isArray(item.submenu)) item.submenu.forEach(rewriteQuitItem);
  }
  return items;
}

/** `windows` gives a standard page role its fallback window. */
export function normalizeMenuItem(item: TemplateItem, windows: WindowRegistry): TemplateItem {
  // A copy is changed, so the configuration keeps its accelerator, role and submenu for the next
  // build.
  const result: TemplateItem = { ...item };
  if (result.acceleratorBehaviour === "none") delete result.accelerator;
  const event = result.event;
  if (result.actionType === "jsEvent" && typeof event === "string" && event !== "") {
    // Electron ignores an item's click when it has a role, so the role must go for the event to be
    // sent.
    delete result.role;
    // Kept aside before the field is overwritten, so that the new click can run the old one first.
    const own = result.click;
    result.click = guardClick(`menu event ${event}`, async (menuItem, window, keyboardEvent) => {
      // The item's own action finishes before pages hear of the event. If that action is already
      // guarded, its failure is logged there and the event is still sent.
      if (own) await own(menuItem, window, keyboardEvent);
      emitMenuEvent(event);
    });
  }
  // Runs after the event step, which has set a click and removed the role, so such items get no
  // fallback.
  if (!result.click) {
    const fallback = pageRoleFallback(result.role, windows);
    if (fallback) result.click = fallback;
  }
  // An item whose children were all filtered out becomes a plain entry rather than an empty
  // submenu.
  result.submenu = Array.isArray(result.submenu) && result.submenu.length > 0 ? result.submenu : null;
  return result;
}

function appName(): string {
  return typeof AppOptions.name === "string" && AppOptions.name !== "" ? AppOptions.name : app.getName();
}

async function resolveRole(item: MenuItemConfig, context: MenuRoleContext): Promise<TemplateItem | undefined> {
  // The assertion holds because both callers test isBuilderRole first.
  const fields = await menuRoleFactories[item.role as string]!(context);
  if (!fields) return undefined;
  // The icon is loaded after the drop check, so a dropped item causes no remote request.
  return normalizeMenuItem({ ...(item as TemplateItem), ...fields, icon: await loadMenuIcon(item) }, context.windows);
}

async function buildChildren(children: MenuItemConfig[], base: Omit<MenuRoleContext, "label" | "accelerator" | "targetWindowId">): Promise<TemplateItem[]> {
  const built: TemplateItem[] = [];
  // Children are resolved one after another, which keeps the configured order even when a factory
  // or icon is slow.
  for (const child of children) {
    if (isBuilderRole(child)) {
      // Inside a submenu a builder role is resolved whatever its actionType. A "jsEvent" child can
      // thus keep the role's click and send its event after it.
      const item = await resolveRole(child, {
        ...base, menuId: child.id, label: child.label, accelerator: child.accelerator, targetWindowId: child.targetWindowId,
      });
      if (item) built.push(item);
      continue;
    }
    // The platform's own label for a standard role; cleared in the configuration too.
    if (child.role && child.useSystemLabel) delete child.label;
    built.push(normalizeMenuItem({ ...(child as TemplateItem), icon: await loadMenuIcon(child) }, base.windows));
  }
  return built;
}

/**
 * The template of a menu list, for the target window; role items update
 * `menu` later by id. Changes the list in place (see
 * addMinimizeToTrayItems, the first "Orvane" label, the platform filter of
 * first-level submenus, labels under useSystemLabel); rebuilding gives the same result.
 */
export async function buildMenuTemplate(
  items: MenuItemConfig[], target: MenuTarget, kind: MenuKind, menu: MenuRef,
): Promise<TemplateItem[]> {
  const { windows } = target;
  addMinimizeToTrayItems(items, kind);
  const result: TemplateItem[] = [];
  for (const [index, item] of items.entries()) {
    // The position counts in the configured list, before the platform filter.
    if (index === 0 && item.label === "Orvane") item.label = appName();
    if (!isForCurrentPlatform(item)) continue;
    // Filtering comes before the children are built, so factories of items for other platforms
    // never run.
    if (Array.isArray(item.submenu)) item.submenu = item.submenu.filter(isForCurrentPlatform);
    if (Array.isArray(item.submenu)) {
      const children = await buildChildren(item.submenu, { ...target, menu });
      // The "&" goes into the template only. Written back to the item, it would turn "&File" into
      // "&&File" at the next build.
      result.push(normalizeMenuItem({
        ...(item as TemplateItem),
        submenu: children,
        label: item.label ? withMnemonicPrefix(item.label) : "",
      }, windows));
      continue;
    }
    // A missing actionType counts as "role". With any other type, a first-level item skips its
    // factory and goes through as configured.
    if ((item.actionType ?? "role") === "role" && isBuilderRole(item)) {
      const built = await resolveRole(item, {
        ...target, menu, label: item.label, accelerator: item.accelerator, targetWindowId: item.targetWindowId,
      });
      if (built) result.push(built);
      continue;
    }
    result.push(normalizeMenuItem({ ...(item as TemplateItem), icon: await loadMenuIcon(item) }, windows));
  }
  return result;
}
