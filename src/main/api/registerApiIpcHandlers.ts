// The invoke channels and the other channels that need no window, in one place.
import { registerInvokeChannels } from "./invokeChannels";
import { registerPushStartChannel } from "../../push/pushStart";
import { registerWindowOpenRulesChannel } from "./windowOpenRules";
import { registerDockVisibilityChannel } from "../windows/dock";

export function registerApiIpcHandlers(): void {
  registerInvokeChannels();
  registerPushStartChannel();
  registerWindowOpenRulesChannel();
  registerDockVisibilityChannel();
}
