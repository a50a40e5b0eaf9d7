// The navigation and redirect guard of one page contents: the main frame
// goes only where the link policy keeps it inside the app; anything else is
// handed to the system's browser and cancelled.
import { BrowserWindow } from "electron";
import type { Event, WebContents } from "electron";
import { log } from "../config/log";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";
import type { WindowConfig } from "../config/types";
import { getWindowConfigUrl, isLinkInternal } from "./linkPolicy";
import { openExternalUrl } from "./openExternalUrl";

export interface NavigationRules {
  /** The configured window whose URL decides what is inside. */
  config: WindowConfig;
  isMainWindow: boolean;
  /** An outside redirect also closes the window that shows this contents. */
  closeWindowOnOutsideRedirect: boolean;
}

interface Move {
  attempted: string;
  refused: string;
  /** An outside move of this kind closes the window when the rules say so. */
  mayClose: boolean;
}

const NAVIGATION: Move = { attempted: "App attempted to navigate", refused: "Navigation refused: the policy check failed", mayClose: false };
const REDIRECT: Move = { attempted: "App attempted to redirect", refused: "Redirect refused: the policy check failed", mayClose: true };

/** Whether `target` stays inside the app, judged from the page the contents shows now. */
function isNavigationInternal(contents: WebContents, config: WindowConfig, target: string): boolean {
  const current = contents.getURL();
  return isLinkInternal(current, getWindowConfigUrl(config) ?? current, target);
}

/** Installs the guard on a contents; its caller does so once per contents. */
export function guardNavigation(contents: WebContents, rules: NavigationRules): void {
  // A move the check cannot judge is refused.
  const guard = (move: Move, event: Pick<Event, "preventDefault">, target: string) => {
    let internal = false;
    try {
      internal = isNavigationInternal(contents, rules.config, target);
      log("main", move.attempted, { isLinkInternal: internal, isMainWindow: rules.isMainWindow, newUrl: clipPageInput(redactUrl(target)) });
      if (!internal) {
        const window = BrowserWindow.fromWebContents(contents);
        void openExternalUrl(target, window);
        if (move.mayClose && rules.closeWindowOnOutsideRedirect && window && !window.isDestroyed()) window.close();
      }
    } catch (err) {
      log("main", move.refused, { newUrl: clipPageInput(redactUrl(target)), error: clipPageInput(String(err)) });
    }
    if (!internal) event.preventDefault();
  };
  contents.on("will-navigate", (event, legacyUrl) => guard(NAVIGATION, event, (event as { url?: string }).url ?? legacyUrl));
  contents.on("will-redirect", (event, legacyUrl, _isInPlace, legacyIsMainFrame) => {
    const details = event as { url?: string; isMainFrame?: boolean };
    if (details.isMainFrame ?? legacyIsMainFrame) guard(REDIRECT, event, details.url ?? legacyUrl);
  });
}
