// Every IPC channel name, defined once. Both sides import from here.
export const IPC = {
  logFromPreload: "log-from-preload",
  getPreloadConstants: "getPreloadConstants",
  getPlugins: "get-plugins",
  updateInternalUrlRegex: "app:updateInternalUrlRegex",
  getInternalUrlRegex: "app:getInternalUrlRegex",
  loadOnlineScreen: "offline:loadOnlineScreen",
  invokeApi: "channels:api",
  releaseMemory: "channels:releaseMemory",
  objectStore: "objectStore",
  pushStart: "pushNotifications:start",
  setWindowOpenRules: "webContents:setWindowOpenRules",
  dockSetVisibleWhenNoWindowsOpen: "dock:setVisibleWhenNoWindowsOpen",
  contextMenuCreate: "context-menu:create",
  apiEvent: "api-event",
  notification: "notification",
  notificationClicked: "notification-clicked",
} as const;

export type IpcChannel = (typeof IPC)[keyof typeof IPC];
