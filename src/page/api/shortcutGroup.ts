// `shortcut`: global keyboard shortcuts whose presses reach this page.
import { IPC } from "../../shared/ipcChannels";
import type { PageListener } from "../channels";
import type { PageContext } from "./context";

export function createShortcutGroup({ sender, channel }: PageContext) {
  // One page listener per press channel; the accelerator text is the key as written.
  const shortcutListeners = new Map<string, PageListener>();
  const forget = (name: string) => {
    const listener = shortcutListeners.get(name);
    if (!listener) return;
    channel.off(name, listener);
    shortcutListeners.delete(name);
  };
  return {
    /** Resolves with the platform's answer: false when the shortcut is held elsewhere. */
    async register(accelerator: unknown, callback: () => unknown): Promise<boolean> {
      const registered = (await sender.invoke(IPC.shortcutRegister, accelerator)) === true;
      const name = `${IPC.shortcutPressPrefix}${String(accelerator)}`;
      forget(name);
      const listener: PageListener = () => callback();
      channel.on(name, listener);
      shortcutListeners.set(name, listener);
      return registered;
    },
    unregister(accelerator: unknown): Promise<unknown> {
      forget(`${IPC.shortcutPressPrefix}${String(accelerator)}`);
      return sender.invoke(IPC.shortcutUnregister, accelerator);
    },
    unregisterAll(): Promise<unknown> {
      for (const name of [...shortcutListeners.keys()]) forget(name);
      return sender.invoke(IPC.shortcutUnregisterAll);
    },
    isRegistered: (accelerator: unknown) => sender.invoke(IPC.shortcutIsRegistered, accelerator),
  };
}
