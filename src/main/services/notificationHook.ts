// The internal script scheme: orvane-internal://<name> answers one of the
// runtime's page scripts as text. Its one script is the notification hook;
// pages get the hook from the bridge itself, by main-world injection.
import { notificationHook } from "../../shared/notificationHook";
import { serveOnEverySession } from "../windows/sessionSchemes";

export const INTERNAL_SCHEME = "orvane-internal";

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
