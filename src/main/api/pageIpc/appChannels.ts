// The application, its badge, the dock and launch at startup. The synchronous
// channels answer with the result of the application's (or dock's) own
// function of the same name.
import { app } from "electron";
import { log } from "../../config/log";
import { IPC } from "../../../shared/ipcChannels";
import { getLaunchAtStartup, setLaunchAtStartup } from "../../services/launchAtStartup";
import { handleOneWay, handleRequest, handleSync } from "../../trust/ipcHandlers";

const APP_FUNCTIONS = [
  [IPC.appFocus, "focus"],
  [IPC.appHide, "hide"],
  [IPC.appShow, "show"],
  [IPC.appGetName, "getName"],
  [IPC.appSetName, "setName"],
  [IPC.appGetBadgeCount, "getBadgeCount"],
  [IPC.appSetBadgeCount, "setBadgeCount"],
] as const;

const DOCK_FUNCTIONS = [
  [IPC.dockBounce, "bounce"],
  [IPC.dockCancelBounce, "cancelBounce"],
  [IPC.dockGetBadge, "getBadge"],
  [IPC.dockSetBadge, "setBadge"],
] as const;

type AnyFunction = (...args: unknown[]) => unknown;

function callOwn(target: object, name: string, args: unknown[]): unknown {
  const fn = (target as Record<string, unknown>)[name];
  if (typeof fn !== "function") throw new Error(`${name} is not available on this platform`);
  return (fn as AnyFunction).apply(target, args);
}

export function registerAppChannels(): void {
  for (const [channel, name] of APP_FUNCTIONS) {
    handleSync(channel, (_sender, ...args: unknown[]) => callOwn(app, name, args));
  }
  // Only where there is a dock; elsewhere nothing answers these.
  if (app.dock) {
    for (const [channel, name] of DOCK_FUNCTIONS) {
      handleSync(channel, (_sender, ...args: unknown[]) => callOwn(app.dock!, name, args));
    }
  }
}

export function registerLaunchSettingsChannels(): void {
  handleRequest(IPC.getLaunchSettings, async () => ({ willLaunchAtStartup: await getLaunchAtStartup() }));
  handleOneWay(IPC.setLaunchSettings, (_sender, settings: unknown) => {
    const value = (settings as { willLaunchAtStartup?: unknown } | null)?.willLaunchAtStartup;
    if (typeof value !== "boolean") {
      log("main", "Ignored set-launch-settings without a boolean willLaunchAtStartup");
      return;
    }
    setLaunchAtStartup(value, "API");
  });
}
