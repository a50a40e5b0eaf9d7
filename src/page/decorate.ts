// What the bridge adds to a page's document once it is parsed: classes on the
// root element, the app's custom CSS and JS, and the notification hook. None
// of them is an element the site's Content-Security-Policy would govern, so a
// strict site policy stays whole and they still arrive: the CSS is a
// constructed style sheet, the JS and the hook go in by the platform's own
// injection into the page's main world.
import { contextBridge, webFrame } from "electron";
import { IPC } from "../shared/ipcChannels";
import { notificationHook } from "../shared/notificationHook";
import type { SendChannel } from "./channels";
import { log, PRELOAD_SOURCE } from "./pageLog";
import type { PreloadConstants } from "./preloadConstants";

export const CUSTOM_JS_DELAY_MS = 100;

export function injectedElementId(name: string): string {
  return `orvane__${name}`;
}

/** Puts `sheet` after every other sheet the document adopted. */
function adoptLast(sheet: CSSStyleSheet): void {
  document.adoptedStyleSheets = [...document.adoptedStyleSheets.filter((s) => s !== sheet), sheet];
}

/**
 * The custom CSS must win over the site's rules of the same specificity, as a
 * style element at the end of the page would. Adopted sheets come after all
 * of the document's own, and a constructed one is not subject to the site's
 * style-src; the platform's insertCSS would lose those ties, since Blink
 * collects injected sheets before the document's. A page whose document
 * already has the custom CSS element gets none from the app.
 */
export function injectCustomCss(css: string): void {
  if (!css || document.getElementById(injectedElementId("customcss"))) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  adoptLast(sheet);
  // Sheets the site's scripts adopt while the page loads would come after ours, and a site that sets its
  // own list drops ours without meaning to: the element id above is how a page declines the app's CSS.
  window.addEventListener(
    "load",
    () => {
      const adopted = document.adoptedStyleSheets;
      if (adopted[adopted.length - 1] !== sheet) adoptLast(sheet);
    },
    { once: true },
  );
  log(PRELOAD_SOURCE, "App injected CSS");
}

export function injectCustomJs(js: string): void {
  if (!js) return;
  // A failing custom script is the app's own affair: the page goes on, and nothing waits for its answer.
  webFrame.executeJavaScript(js).catch(() => {});
  log(PRELOAD_SOURCE, "App injected JavaScript");
}

/**
 * Runs the hook in the page's world, where it sees the page API object as the
 * page does. The platform runs it during the call and rethrows what it threw
 * as an Error whose message is the thrown value's text.
 */
export function injectNotificationHook(): void {
  try {
    contextBridge.executeInMainWorld({ func: notificationHook });
  } catch (err) {
    log(PRELOAD_SOURCE, "Notification hook could not be installed", err instanceof Error ? err.message : String(err));
  }
}

export function platformClasses(os: PreloadConstants["os"]): string[] {
  const major = String(os.release ?? "").split(".")[0];
  return ["orvane", `orvane-platform-${os.platform}`, `orvane-platform-${os.platform}-${major}`];
}

export function decoratePage(sender: SendChannel, constants: PreloadConstants, internal: boolean): void {
  const root = document.documentElement;
  if (!internal) {
    sender.invoke(IPC.windowGetType).then(
      (type: unknown) => {
        if (typeof type === "string" && type !== "") {
          try {
            root.classList.add(`orvane-${type}`);
          } catch {
            // Not a class name (white space in it): no class.
          }
        }
      },
      () => {},
    );
  }
  root.classList.add(...platformClasses(constants.os));
  injectCustomCss(constants.inject.css);
  setTimeout(() => injectCustomJs(constants.inject.js), CUSTOM_JS_DELAY_MS);
  injectNotificationHook();
}
