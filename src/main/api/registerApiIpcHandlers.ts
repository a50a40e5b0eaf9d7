// The invoke channels and the other channels that need no window, in one place.
import { registerInvokeChannels } from "./invokeChannels";
import { registerPushStartChannel } from "../../push/pushStart";
import { registerWindowOpenRulesChannel } from "./windowOpenRules";
import { registerDockVisibilityChannel } from "../windows/dock";
import type { WindowRegistry } from "../windows/windowRegistry";

export function registerApiIpcHandlers(windows: WindowRegistry): void {
  registerInvokeChannels();
  registerPushStartChannel();
  registerWindowOpenRulesChannel(windows);
  registerDockVisibilityChannel();
}
