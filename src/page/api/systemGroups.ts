// The small groups: screen capture, media access, the tray title, the
// menubar window's size, the theme and the offline screen.
import { IPC } from "../../shared/ipcChannels";
import type { PageContext } from "./context";
import { fireAndForget } from "./context";

export function createSystemGroups({ sender, constants }: PageContext) {
  const mediaRequest = (channel: string) => async (mediaType: unknown): Promise<unknown> => {
    if (typeof mediaType !== "string") return undefined;
    return sender.invoke(channel, mediaType);
  };
  return {
    desktopCapturer: {
      getSources: async (options: unknown = {}) => sender.invoke(IPC.desktopCapturerGetSources, options),
    },
    systemPreferences: {
      getMediaAccessStatus: mediaRequest(IPC.getMediaAccessStatus),
      askForMediaAccess: mediaRequest(IPC.askForMediaAccess),
    },
    tray: {
      setTitle(title: unknown): void {
        if (constants.os.platform !== "darwin") throw new Error("tray.setTitle only works on macOS");
        fireAndForget(sender.invoke(IPC.traySetTitle, title));
      },
      destroy: () => sender.invoke(IPC.trayDestroy),
    },
    menubar: {
      enlarge(size?: { height?: unknown; width?: unknown } | null): void {
        const { height, width } = size ?? {};
        // An absent size is sent absent; the main process fills in its default.
        const record: Record<string, unknown> = {};
        if (height !== undefined) record.height = height;
        if (width !== undefined) record.width = width;
        fireAndForget(sender.invoke(IPC.menubarEnlarge, record));
      },
      shrink(): void {
        fireAndForget(sender.invoke(IPC.menubarShrink));
      },
    },
    nativeTheme: {
      setThemeSource: (source: unknown) => sender.invoke(IPC.setThemeSource, source),
    },
    offline: {
      loadOnlineScreen(url: unknown): void {
        fireAndForget(sender.invoke(IPC.loadOnlineScreen, url));
      },
    },
  };
}
