// The response-header hook of the default browsing profile. A site's own
// Content-Security-Policy stays as the server sent it, in any letter case:
// the runtime's scripts and styles reach the page through the platform's
// main-world injection, which that policy does not govern, so nothing here
// needs to loosen it. The hook only ever adds a policy, and a second policy
// can only narrow what the first allows.
import { session } from "electron";
import type { OnHeadersReceivedListenerDetails } from "electron";
import { AppOptions, isDevStage } from "../config/appConfig";

export const POLICY_HEADER = "Content-Security-Policy";
export const EMPTY_URL_POLICY = "script-src 'self'";

/**
 * The headers with `policy` enforced beside whatever policy they carry. A
 * header the server sent under another spelling keeps its name and gets the
 * policy as one more value, so no policy is replaced or doubled by name.
 */
export function withAddedPolicy(headers: Record<string, string[]> | undefined, policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(headers ?? {})) out[name] = [...values];
  const existing = Object.keys(out).find((name) => name.toLowerCase() === POLICY_HEADER.toLowerCase());
  if (existing) out[existing]!.push(policy);
  else out[POLICY_HEADER] = [policy];
  return out;
}

export function setupContentSecurityPolicy(): void {
  if (AppOptions.insecure) return;
  session.defaultSession.webRequest.onHeadersReceived((details: OnHeadersReceivedListenerDetails, callback) => {
    const url = details.url ?? "";
    if (url !== "") {
      // No responseHeaders: the platform keeps the server's own, untouched.
      callback({});
      return;
    }
    if (isDevStage) console.warn("Unexpected onHeadersReceived", details);
    callback({ responseHeaders: withAddedPolicy(details.responseHeaders, EMPTY_URL_POLICY) });
  });
}
