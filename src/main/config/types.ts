// The shapes of orvane.json. Keys that are not listed still pass through:
// pages, plug-ins and error reports see the whole filtered record.

export interface AssetDetails {
  type?: string;
  url?: string;
  relativeLocalPath?: string;
  [key: string]: unknown;
}

export type WindowType = "app" | "menubar" | "panel" | "desktop";
export type WindowVisibility = "visible" | "show-when-contents-loaded" | "hidden";

export interface FindInPageOptions {
  horizontalPlacement?: { type?: string; left?: { offset?: number }; right?: { offset?: number } };
  verticalPlacement?: { type?: string; top?: { offset?: number }; bottom?: { offset?: number } };
}

export interface WindowConfig {
  id: string;
  objectId?: string;
  name?: string;
  type?: WindowType;
  url?: string;
  file?: string;
  shouldUseFileInsteadOfUrl?: boolean;
  isMain?: boolean;
  visibility?: WindowVisibility;
  options: Record<string, unknown> & { webPreferences?: Record<string, unknown> };
  hasMaxWidth?: boolean;
  hasMinWidth?: boolean;
  hasMaxHeight?: boolean;
  hasMinHeight?: boolean;
  disableTabs?: boolean;
  isTitleStatic?: boolean;
  disableContextMenu?: boolean;
  disableContextMenuOpenInWindow?: boolean;
  isFindInPageEnabled?: boolean;
  findInPageOptions?: FindInPageOptions;
  toggleVisibilityKeyboardShortcut?: string;
  visibleOnAllWorkspaces?: boolean;
  shouldResetDimensions?: boolean;
  [key: string]: unknown;
}

export interface MenuItemConfig {
  id?: string;
  label?: string;
  type?: string;
  role?: string | null;
  submenu?: MenuItemConfig[];
  platforms?: string[];
  accelerator?: string | null;
  acceleratorBehaviour?: "none" | "default" | "custom";
  actionType?: "jsEvent" | "role";
  event?: string;
  useSystemLabel?: boolean;
  iconAssetDetails?: AssetDetails;
  targetWindowId?: string;
  [key: string]: unknown;
}

export interface TrayClickAction {
  role?: "toggleWindow" | "toggleMenu" | "jsEvent";
  windowId?: string;
  menu?: MenuItemConfig[];
  event?: string;
  [key: string]: unknown;
}

export interface TrayConfig {
  id: string;
  objectId?: string;
  iconAssetDetails?: AssetDetails;
  macOSIconAssetDetails?: AssetDetails;
  windowsIconAssetDetails?: AssetDetails;
  linuxIconAssetDetails?: AssetDetails;
  useSeparateIcons?: boolean;
  leftClick?: TrayClickAction;
  rightClick?: TrayClickAction;
  [key: string]: unknown;
}

export interface PluginDescriptor {
  namespace: string;
  version: number;
  main?: string;
  preload?: string;
  preferences?: unknown;
  [key: string]: unknown;
}

export type PluginConfig = string | { package: string; orvane: PluginDescriptor; [key: string]: unknown };

export interface UpdateReadyAction<O> {
  mode?: string;
  options?: O;
}

export interface AutoUpdatesConfig {
  autoUpdater?: boolean;
  shouldAutoCheckInterval?: boolean;
  autoCheckIntervalMins?: number;
  shouldAutoCheckOnLaunch?: boolean;
  /** Base URL of the update feed. */
  feedUrl?: string;
  updateReadyAction?: {
    showInstallAndRestartPrompt?: UpdateReadyAction<{
      message?: string;
      detail?: string;
      installOnNextLaunchButton?: string;
      restartAndInstallButton?: string;
    }>;
    showNotification?: UpdateReadyAction<{ title?: string; body?: string }>;
  };
  [key: string]: unknown;
}

export interface EnabledValue {
  enabled?: boolean;
  value?: string;
  [key: string]: unknown;
}

export interface AppOptionsRecord {
  id?: string;
  name?: string;
  appModelId?: string;
  iconAssetDetails?: AssetDetails;
  windows: WindowConfig[];
  trays?: TrayConfig[];
  menus?: MenuItemConfig[];
  plugins?: PluginConfig[];
  appProtocol?: EnabledValue;
  internalUrls?: EnabledValue;
  autoUpdates: AutoUpdatesConfig;
  pollForAppUpdatesEveryXMinutes?: number;
  offlineScreen?: { enabled?: boolean; buttonBackgroundColor?: string; buttonTextColor?: string; [key: string]: unknown };
  userAgent?: EnabledValue;
  shouldUseRealUserAgent?: boolean;
  appStrings?: Record<string, unknown>;
  fileAssetDetailsList?: AssetDetails[];
  runtimeEnvs?: Record<string, string>;
  commandLineSwitches?: Record<string, string>;
  themeSource?: string;
  themeSourceMac?: string;
  disableDevTools?: boolean;
  disableErrorTracking?: boolean;
  insecure?: boolean;
  isSecure?: boolean;
  shouldHaveFullAccessToElectronAPIs?: boolean;
  shouldMinimizeToTray?: boolean;
  shouldAlwaysDisplayDockIcon?: boolean;
  shouldLaunchAtStartupByDefault?: boolean;
  shouldMakeSameDomainAnExternalLink?: boolean;
  googleOAuthIsExternal?: boolean;
  shouldOnlyAllowVerifiedProtocols?: boolean;
  shouldOnlySendAbsolutelyNecessaryRequests?: boolean;
  shouldProtectContent?: boolean;
  allowAboutBlankWindowOpenHandler?: boolean;
  autoHideMenuBar?: boolean;
  crashReporter?: string;
  companyName?: string;
  [key: string]: unknown;
}

export interface AppPackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly wrendleVersion?: string;
  readonly [key: string]: unknown;
}
