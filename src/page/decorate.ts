// What the bridge adds to a page's document once it is parsed: classes on the
// root element, the app's custom CSS and JS, and the notification hook. The
// CSS, the JS and the hook go in by the platform's own injection into the
// page's main world, which the site's Content-Security-Policy does not
// govern, so a strict site policy stays whole and they still arrive.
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

/** A page whose document already has the custom CSS element gets none from the app. */
export function injectCustomCss(css: string): void {
  if (!css || document.getElementById(injectedElementId("customcss"))) return;
  webFrame.insertCSS(css);
  log(PRELOAD_SOURCE, "App injected CSS");
}

export function injectCustomJs(js: string): void {
  if (!js) return;
  // A failing custom script is the app's own affair: the page goes on, and nothing waits for its answer.
  webFrame.executeJavaScript(js).catch(() => {});
  log(PRELOAD_SOURCE, "App injected JavaScript");
}

/** Runs the hook in the page's world, where it sees the page API object as the page does. */
export function injectNotificationHook(): void {
  try {
    contextBridge.executeInMainWorld({ func: notificationHook });
  } catch (err) {
    log(PRELOAD_SOURCE, "Notification hook could not be installed", String(err));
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
