// `app`: application-wide members, the badge and the dock.
import { IPC } from "../../shared/ipcChannels";
import type { PageContext } from "./context";
import { fireAndForget } from "./context";

function badgeCountOf(count: unknown): number {
  if (count === null || count === undefined) return 0;
  if (typeof count === "number") return count;
  if (typeof count === "string") {
    const parsed = Number.parseInt(count, 10);
    if (!Number.isNaN(parsed)) return parsed;
  }
  throw new TypeError(`setBadgeCount must be called with a number, got ${typeof count}`);
}

export function createAppGroup({ sender, constants }: PageContext) {
  const isMac = constants.os.platform === "darwin";
  const isWindows = constants.os.platform === "win32";
  // Only macOS has a dock; elsewhere nothing answers these, so nothing is asked.
  const dockCall = (channel: string) => (...args: unknown[]) => (isMac ? sender.sendSync(channel, ...args) : undefined);

  return {
    async once(id: unknown, callback: (reset: () => Promise<unknown>) => unknown): Promise<unknown> {
      const seenBefore = await sender.invoke(IPC.once, { id });
      if (seenBefore) return undefined;
      const reset = () => sender.invoke(IPC.once, { id, reset: true });
      return await callback(reset);
    },
    createNewWindow: () => sender.invoke(IPC.createNewWindow),
    dock: {
      bounce: dockCall(IPC.dockBounce),
      cancelBounce: dockCall(IPC.dockCancelBounce),
      setBadge: dockCall(IPC.dockSetBadge),
      getBadge: dockCall(IPC.dockGetBadge),
    },
    async setBadgeCount(count?: unknown): Promise<void> {
      const value = badgeCountOf(count);
      if (!isWindows) {
        sender.sendSync(IPC.appSetBadgeCount, value);
        return;
      }
      if (value === 0) {
        fireAndForget(sender.invoke(IPC.setBadgeOverlay, null));
        return;
      }
      // Drawn on Windows only, and only once a page sets a badge.
      const { drawBadge } = await import("../badge");
      fireAndForget(sender.invoke(IPC.setBadgeOverlay, drawBadge(value), value));
    },
    getBadgeCount: () => sender.sendSync(IPC.appGetBadgeCount),
    setBadgeOverlay(dataUrl: unknown, count: unknown): void {
      fireAndForget(sender.invoke(IPC.setBadgeOverlay, dataUrl, count));
    },
    hide(): void {
      sender.sendSync(IPC.appHide);
    },
    show(): void {
      sender.sendSync(IPC.appShow);
    },
    focus(options?: unknown): void {
      sender.sendSync(IPC.appFocus, options);
    },
    setName(...args: unknown[]): void {
      sender.sendSync(IPC.appSetName, ...args);
    },
    getName: () => sender.sendSync(IPC.appGetName),
    getLaunchSettings: () => sender.invoke(IPC.getLaunchSettings),
    setLaunchSettings(...args: unknown[]): void {
      sender.send(IPC.setLaunchSettings, ...args);
    },
    updateInternalUrls: (pattern: unknown) => sender.invoke(IPC.updateInternalUrlRegex, pattern),
    getInternalUrls: () => sender.invoke(IPC.getInternalUrlRegex),
  };
}
