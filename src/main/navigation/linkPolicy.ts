// The internal-link decision: does a URL that a page wants to reach stay in
// the app, or leave it for the operating system?
import { isHttpOrHttpsUrl } from "../../shared/urls";
import { fromUrl, parseDomain, ParseResultType } from "parse-domain";
import { AppOptions } from "../config/appConfig";
import type { WindowConfig } from "../config/types";
import { isTrustedOrigin } from "../trust/trustedSender";
import { getInternalUrlRegex } from "./internalUrlPattern";
import { patternMatches } from "./patternMatch";

/** Sign-in hosts that count only on an OAuth path ("/oauth" at the end, or "/oauth/" inside). */
export const OAUTH_PATH_HOSTS: readonly string[] = Object.freeze(["facebook.com", "linkedin.com", "github.com"]);
/** Sign-in hosts that count on any path. */
export const OAUTH_ANY_PATH_HOSTS: readonly string[] = Object.freeze([
  "api.twitter.com", "accounts.google.com", "login.live.com", "login.microsoftonline.com",
]);
export const GOOGLE_ACCOUNTS_HOST = "accounts.google.com";

/** A WindowConfig's URL, or none when it loads its file. */
export function getWindowConfigUrl(config: WindowConfig | undefined | null): string | undefined {
  if (!config || config.shouldUseFileInsteadOfUrl === true) return undefined;
  return typeof config.url === "string" ? config.url : undefined;
}

/** The registrable domain of a URL, or null. A host that is itself a public suffix gets a value of its own. */
export function getRegistrableDomain(url: unknown): string | null {
  if (typeof url !== "string") return null;
  const host = fromUrl(url);
  if (typeof host !== "string") return null;
  const result = parseDomain(host);
  switch (result.type) {
    case ParseResultType.Reserved:
      return result.hostname;
    case ParseResultType.Listed:
      if (result.domain === undefined) return `suffix:${result.hostname}`; // ":" never occurs in a domain
      return [result.domain, ...result.topLevelDomains].join(".");
    default:
      return null;
  }
}

/** `host` is `base` or one of its subdomains: a match on a label boundary only. */
export function hostIsOrIsUnder(host: string, base: string): boolean {
  return host === base || host.endsWith(`.${base}`);
}

export function isOAuthPopupUrl(url: string): boolean {
  const parsed = new URL(url);
  const host = parsed.hostname.toLowerCase();
  const path = parsed.pathname;
  const oauthPath = path.endsWith("/oauth") || path.includes("/oauth/");
  if (oauthPath && OAUTH_PATH_HOSTS.some((h) => hostIsOrIsUnder(host, h))) return true;
  return OAUTH_ANY_PATH_HOSTS.some((h) => hostIsOrIsUnder(host, h));
}

export function isGoogleSignInUrl(url: string): boolean {
  const h = GOOGLE_ACCOUNTS_HOST;
  return (
    url.includes(`${h}/o/oauth`) ||
    url.startsWith(`https://${h}/gsi/`) ||
    url.startsWith(`https://${h}/ServiceLogin`) ||
    url.startsWith(`https://${h}/v3/signin`)
  );
}

/** Only web pages and the blank page can be shown in the app; every other scheme goes outside. */
export function canBeInternal(targetUrl: string): boolean {
  return targetUrl === "about:blank" || isHttpOrHttpsUrl(targetUrl);
}

export function featuresAskForApp(features: string | undefined): boolean {
  if (!features) return false;
  const value = new URLSearchParams(features).get("openInApp");
  return value !== null && value !== "false";
}

export function isLinkInternal(currentUrl: string, windowUrl: string, targetUrl: string, features?: string): boolean {
  if (!canBeInternal(targetUrl)) return false;
  if (featuresAskForApp(features)) return true;
  if (targetUrl === "about:blank") return true;
  const target = getRegistrableDomain(targetUrl);
  const current = getRegistrableDomain(currentUrl);
  const window = getRegistrableDomain(windowUrl);
  if (AppOptions.shouldMakeSameDomainAnExternalLink !== true && (target === window || target === current)) return true;
  if (AppOptions.googleOAuthIsExternal === true && isGoogleSignInUrl(targetUrl)) return false;
  const pattern = getInternalUrlRegex();
  if (pattern !== null && patternMatches(pattern, targetUrl)) return true;
  if ((pattern === null || !patternMatches(pattern, currentUrl)) && current !== window) return true;
  return isOAuthPopupUrl(targetUrl);
}

function originOf(url: string | undefined): string {
  try {
    return url ? new URL(url).origin : "";
  } catch {
    return "";
  }
}

/**
 * Whether the frame that asked for a window may keep it in the app with
 * `openInApp`: only a frame on the app's own origin. The platform names that
 * frame by the referrer it gives the request (the opening document's URL), and
 * gives none from an opaque origin or with "noreferrer": then it may not.
 */
export function openerMayAskForApp(referrerUrl: string | undefined): boolean {
  return isTrustedOrigin(originOf(referrerUrl));
}

/** The internal-link decision for a window-open request, whose features count only from the app's own frames. */
export function isWindowOpenInternal(currentUrl: string, windowUrl: string, targetUrl: string, features: string | undefined, referrerUrl: string | undefined): boolean {
  return isLinkInternal(currentUrl, windowUrl, targetUrl, openerMayAskForApp(referrerUrl) ? features : undefined);
}
