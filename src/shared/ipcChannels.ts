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
  pushStartNotificationService: "PUSH_RECEIVER:::START_NOTIFICATION_SERVICE",
  pushNotificationServiceStarted: "PUSH_RECEIVER:::NOTIFICATION_SERVICE_STARTED",
  pushTokenUpdated: "PUSH_RECEIVER:::TOKEN_UPDATED",
  pushNotificationReceived: "PUSH_RECEIVER:::NOTIFICATION_RECEIVED",
  pushNotificationServiceError: "PUSH_RECEIVER:::NOTIFICATION_SERVICE_ERROR",
  pushNotificationServiceRestarted: "PUSH_RECEIVER:::NOTIFICATION_SERVICE_RESTARTED",
  setWindowOpenRules: "webContents:setWindowOpenRules",
  dockSetVisibleWhenNoWindowsOpen: "dock:setVisibleWhenNoWindowsOpen",
  contextMenuCreate: "context-menu:create",
  apiEvent: "api-event",
  /** Calls of a page function reach the page on this prefix and the function's id. */
  pageFunctionPrefix: "api-function:",
  notification: "notification",
  notificationClicked: "notification-clicked",
} as const;

export type IpcChannel = (typeof IPC)[keyof typeof IPC];
