// The invoke channels and the other channels that need no window, in one place.
import { registerInvokeChannels } from "./invokeChannels";
import { registerPushStartChannel } from "../../push/pushStart";
import { registerWindowOpenRulesChannel } from "./windowOpenRules";
import { registerDockVisibilityChannel } from "../windows/dock";
import type { WindowContext } from "../windows/windowMakers";

export function registerApiIpcHandlers(context: WindowContext): void {
  registerInvokeChannels();
  registerPushStartChannel();
  registerWindowOpenRulesChannel(context);
  registerDockVisibilityChannel();
}
