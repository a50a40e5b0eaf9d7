// Global shortcuts that a page registers; each press is sent to that page.
import { globalShortcut } from "electron";
import type { WebContents } from "electron";
import { registerPageShortcut, unregisterAllShortcuts, unregisterPageShortcut } from "../../services/globalShortcuts";
import { log } from "../../config/log";
import { clipPageInput } from "../../config/pageInput";
import { IPC } from "../../../shared/ipcChannels";
import { handleRequest } from "../../trust/ipcHandlers";

export const ACCELERATOR_DOCS_URL = "https://www.electronjs.org/docs/latest/api/accelerator";

/** The registration outlives the page; a press after the page is gone goes nowhere. */
export function forwardShortcutToPage(sender: WebContents, accelerator: string): void {
  if (sender.isDestroyed()) {
    log("main", "Global shortcut pressed after its page closed", { accelerator: clipPageInput(accelerator) });
    return;
  }
  sender.send(`${IPC.shortcutPressPrefix}${accelerator}`);
}

export function registerShortcutChannels(): void {
  const invalidAccelerator = new Error(`Invalid accelerator. See ${ACCELERATOR_DOCS_URL} for more info`);
  const orInvalid = <T>(call: () => T): T => {
    try {
      return call();
    } catch {
      throw invalidAccelerator;
    }
  };
  handleRequest(IPC.shortcutRegister, (sender, accelerator: string) => {
    if (typeof accelerator !== "string") throw invalidAccelerator;
    // The registration belongs to the sending contents: a reload registers it anew.
    return orInvalid(() => registerPageShortcut(accelerator, sender, () => forwardShortcutToPage(sender, accelerator)));
  });
  handleRequest(IPC.shortcutUnregister, (_sender, accelerator: string) => {
    if (typeof accelerator !== "string") throw invalidAccelerator;
    orInvalid(() => unregisterPageShortcut(accelerator));
    return true;
  });
  handleRequest(IPC.shortcutIsRegistered, (_sender, accelerator: string) => orInvalid(() => globalShortcut.isRegistered(accelerator)));
  handleRequest(IPC.shortcutUnregisterAll, () => {
    unregisterAllShortcuts();
    return true;
  });
}
