// The internal script scheme: orvane-internal://<name> answers one of the
// runtime's page scripts as text. Its one script is the notification hook;
// pages get the hook from the bridge itself, by main-world injection.
import { app as electronApp, protocol } from "electron";
import { notificationHook } from "../../shared/notificationHook";
import { log } from "../config/log";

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

export function registerInternalProtocol(): void {
  electronApp
    .whenReady()
    .then(() => {
      // Bytes, not text: the answer carries no content type.
      protocol.handle(INTERNAL_SCHEME, (request) => new Response(new TextEncoder().encode(getInternalScript(internalScriptName(request.url)))));
    })
    .catch((err: unknown) => log("main", "Internal script scheme could not be registered", String(err)));
}
