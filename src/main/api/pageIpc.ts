// The page IPC surface, main side: the channels through which every page's
// API object reaches the native side. Each concern lives in its own module
// under ./pageIpc/; this file only registers them.
import type { WindowContext } from "../windows/windowMakers";
import { registerAppChannels, registerLaunchSettingsChannels } from "./pageIpc/appChannels";
import { registerContentsChannels } from "./pageIpc/contentsChannels";
import { registerContextMenuCreateChannel, registerOnceChannel } from "./pageIpc/contextMenuChannels";
import { registerNotificationReports, registerPageLogChannel } from "./pageIpc/pageReports";
import { registerPreloadConstantsChannel } from "./pageIpc/preloadConstants";
import { registerShortcutChannels } from "./pageIpc/shortcutChannels";
import { registerSystemChannels } from "./pageIpc/systemChannels";
import { registerViewChannels } from "./pageIpc/views";
import { registerWindowChannels } from "./pageIpc/windowChannels";

export { registerNotificationReports, registerPageLogChannel };

/** "context-menu:create", while the main script loads. */
export function registerContextMenuChannel(): void {
  registerContextMenuCreateChannel();
}

/** Every other page channel, once, when the platform is ready. */
export function registerPageIpcHandlers(context: WindowContext): void {
  const { windows } = context;
  registerPreloadConstantsChannel();
  registerWindowChannels(context);
  registerContentsChannels();
  registerViewChannels(context);
  registerShortcutChannels();
  registerAppChannels();
  registerLaunchSettingsChannels();
  registerSystemChannels(windows);
  registerOnceChannel();
}
