// The page API object: built-in members, their constants, and the composition
// with the plug-in namespaces and the invoke client.
import { createAppGroup } from "./api/appGroup";
import { createContentsGroup } from "./api/contentsGroup";
import type { PageContext } from "./api/context";
import { createAppMenuGroup, createContextMenuGroup } from "./api/menuGroups";
import { createNotificationHooks } from "./api/notificationHooks";
import { createShortcutGroup } from "./api/shortcutGroup";
import { createSystemGroups } from "./api/systemGroups";
import { createWindowGroup } from "./api/windowGroup";
import type { PageEvents } from "./events";
import type { InvokeApiClient } from "./invokeClient";
import { createViewsApi } from "./views";

/**
 * The `Pick` keeps `listen` out of reach: the bridge calls it itself, after this object is built.
 * `on`, `off` and `pushNotifications` are handed over as bare functions, so they must work without
 * `events` as their `this`.
 */
export function buildPageApi(context: PageContext, events: Pick<PageEvents, "on" | "off" | "pushNotifications">) {
  const { constants } = context;
  // Called once and shared out below, so the tray, menubar, theme and other system members come
  // from the same set of groups.
  const system = createSystemGroups(context);
  // Picked one by one so that other fields of `constants.os` do not reach the page.
  const { arch, platform, release, type } = constants.os;
  return {
    app: createAppGroup(context),
    appMenu: createAppMenuGroup(context),
    contextMenu: createContextMenuGroup(context),
    shortcut: createShortcutGroup(context),
    contents: createContentsGroup(context),
    wrendleVersion: constants.pkgJson.wrendleVersion,
    electronVersion: process.versions.electron,
    env: { NODE_ENV: "production" },
    desktopCapturer: system.desktopCapturer,
    systemPreferences: system.systemPreferences,
    tray: system.tray,
    menubar: system.menubar,
    nativeTheme: system.nativeTheme,
    on: events.on,
    off: events.off,
    offline: system.offline,
    os: { platform, arch, release, type },
    pushNotifications: events.pushNotifications,
    window: createWindowGroup(context),
    views: createViewsApi(context.sender),
    version: constants.pkgJson.version,
    _: createNotificationHooks(context),
  };
}

export type PageApi = ReturnType<typeof buildPageApi>;

/** Plug-in namespaces first, then the built-in members, then the invoke client; `_` is the union of the two built-in ones. */
export function composePageApiObject(
  pluginNamespaces: Record<string, unknown>,
  pageApi: PageApi,
  invokeApiClient: InvokeApiClient,
): Record<string, unknown> {
  // Later spreads win: a plug-in namespace called "window" is replaced by the built-in `window`
  // group.
  const composed: Record<string, unknown> = { ...pluginNamespaces, ...pageApi, ...invokeApiClient };
  // The spread above leaves only the invoke client's `_`, which would lose the notification hooks.
  // A fresh object joins both without changing either source; on a shared name the invoke client's
  // member wins.
  composed._ = { ...pageApi._, ...invokeApiClient._ };
  return composed;
}
