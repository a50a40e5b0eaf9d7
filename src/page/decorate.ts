// What the bridge adds to a page's document once it is parsed: classes on the
// root element, the app's custom CSS and JS, and the notification hook.
import { IPC } from "../shared/ipcChannels";
import type { SendChannel } from "./channels";
import { log, PRELOAD_SOURCE } from "./pageLog";
import type { PreloadConstants } from "./preloadConstants";

export const CUSTOM_JS_DELAY_MS = 100;
export const NOTIFICATION_HOOK_URL = internalSchemeUrl("notificationHook");

export function injectedElementId(name: string): string {
  return `orvane__${name}`;
}

export function internalSchemeUrl(name: string): string {
  return `orvane-internal://${name}`;
}

export function injectCustomCss(css: string): void {
  const id = injectedElementId("customcss");
  if (!css || document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  (document.head ?? document.documentElement).appendChild(style);
  log(PRELOAD_SOURCE, "App injected CSS");
}

/** A deferred script element in the page's own world; a second one of a name is never added. */
export function injectPageScript(name: string, contents?: string, source?: string): void {
  const id = injectedElementId(name);
  if (document.getElementById(id)) return;
  const script = document.createElement("script");
  script.id = id;
  if (contents) script.text = contents;
  if (source) script.src = source;
  script.defer = true;
  (document.body ?? document.documentElement).appendChild(script);
}

export function injectCustomJs(js: string): void {
  if (!js) return;
  injectPageScript("customjs", js);
  log(PRELOAD_SOURCE, "App injected JavaScript");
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
  injectPageScript("hooks", undefined, NOTIFICATION_HOOK_URL);
}
