// Native tabs on macOS.
import type { WindowConfig } from "../config/types";

export function areTabsAllowed(config: WindowConfig): boolean {
  return process.platform === "darwin" && !config.disableTabs;
}
