// The internal script scheme: orvane-internal://<name> answers one of the
// runtime's page scripts as text. Its one script is the notification hook.
import { serveOnEverySession } from "../windows/sessionSchemes";

export const INTERNAL_SCHEME = "orvane-internal";

/**
 * Runs in the page's own world (served as its source text, so it must use
 * nothing from outside its body): wraps the page's notification constructor
 * so that the runtime hears of each notification and each click on one.
 */
export function notificationHook(): void {
  const page = globalThis as any;
  const Original = page.Notification;
  if (typeof Original !== "function" || page.__orvaneNotificationHook) return;
  Object.defineProperty(page, "__orvaneNotificationHook", { value: true });
  const hooks = () => (page.orvane && page.orvane._) || {};
  function Notification(this: unknown, title: string, options?: any) {
    if (options && options.sound && !options.silent) {
      options.silent = true;
      try {
        const played = new page.Audio(options.sound).play();
        if (played && typeof played.catch === "function") played.catch(() => {});
      } catch {
        // A sound that cannot play must not stop the notification.
      }
    }
    const created = hooks().onNotificationCreated;
    if (typeof created === "function") created(title, options);
    const notification = new Original(title, options);
    notification.onclick = hooks().onNotificationClicked;
    return notification;
  }
  Notification.prototype = Original.prototype;
  Object.defineProperty(Notification, "permission", { get: () => Original.permission, enumerable: true });
  Object.defineProperty(Notification, "requestPermission", {
    value: (...args: unknown[]) => Original.requestPermission(...args),
  });
  page.Notification = Notification;
}

export function toSelfInvokingScript(source: string): string {
  return "(" + source + ")();";
}

const internalScripts: Record<string, () => string> = {
  notificationHook: () => toSelfInvokingScript(notificationHook.toString()),
};

export function getInternalScript(name: string): string {
  return Object.prototype.hasOwnProperty.call(internalScripts, name) ? internalScripts[name]() : "Not found";
}

/** The name of a request: everything after "orvane-internal://", compared exactly. */
export function internalScriptName(url: string): string {
  return url.slice(INTERNAL_SCHEME.length + 3);
}

/** The hook script answers as bytes, not text: the answer carries no content type. */
function answerInternalRequest(request: Request): Response {
  return new Response(new TextEncoder().encode(getInternalScript(internalScriptName(request.url))));
}

export function registerInternalProtocol(): void {
  serveOnEverySession(INTERNAL_SCHEME, answerInternalRequest);
}
