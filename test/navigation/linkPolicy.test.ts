/*
 * Checks which links stay in the app and which leave it. Each test calls policy, which boots the
 * app with a chosen configuration and returns the linkPolicy module, then compares plain results;
 * no window is opened. The registrable-domain table comes first, as the later link tables build on
 * domains cut that way. isWindowOpenInternal is then tested as the link decision plus a check on
 * who asked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import type { AppOptionsRecord } from "../../src/main/config/types";

afterEach(() => restoreEnv());

const APP = "https://app.velmor.com/";

async function policy(change: (c: AppOptionsRecord) => void = () => {}) {
  // Same-domain links stay internal by default here, and change runs afterwards so that a test can
  // turn this around.
  await bootApp({ noReady: true, config: (c) => { c.shouldMakeSameDomainAnExternalLink = false; change(c); } });
  return import("../../src/main/navigation/linkPolicy");
}

describe("getRegistrableDomain", () => {
  // Three kinds of answer besides a domain must stay apart. A file URL gives an empty string, a
  // bare public suffix comes back as "suffix:co.uk", and null means no usable domain, as for an IP
  // address, an unknown ending or a URL with a user name and password. foo.github.io keeps three
  // labels because github.io is itself a public suffix.
  it.each<[unknown, string | null]>([
    ["https://www.velmor.com/inbox", "velmor.com"],
    ["https://a.b.example.co.uk/x", "example.co.uk"],
    ["https://foo.github.io/", "foo.github.io"],
    ["//cdn.velmor.com/x.js", "velmor.com"],
    ["velmor.com/path", "velmor.com"],
    ["mailto:bob@velmor.com", "velmor.com"],
    ["http://localhost:3000/", "localhost"],
    ["https://shop.test/", "shop.test"],
    ["file:///etc/passwd", ""],
    ["https://co.uk/", "suffix:co.uk"],
    ["about:blank", null],
    ["http://192.168.0.10/", null],
    ["http://[::1]:3000/", null],
    ["https://x.notatld/", null],
    ["https://user:pw@velmor.com:8443/", null],
    ["https://bad_label.velmor.com/", null],
    [42, null],
  ])("%s → %s", async (url, expected) => {
    const { getRegistrableDomain } = await policy();
    expect(getRegistrableDomain(url)).toBe(expected);
  });
});

describe("isLinkInternal", () => {
  const OUTSIDE = "https://news.example.org/story";

  // The results are those of a query string split at "&", not at commas. So
  // "openInApp=false,width=400" is openInApp with the value "false,width=400", which is not
  // "false" and counts as set, while "width=400,openInApp=1" holds a single key, width.
  it.each<[string, string | undefined, boolean]>([
    ["bare openInApp", "openInApp", true],
    ["openInApp with a value", "openInApp=1", true],
    ["openInApp=false", "openInApp=false", false],
    ["openInApp=false followed by more features", "openInApp=false,width=400", true],
    ["openInApp after another feature", "width=400,openInApp=1", false],
    ["query form, openInApp second", "width=400&openInApp", true],
    ["empty features", "", false],
    ["no features", undefined, false],
  ])("features: %s", async (_n, features, expected) => {
    const { isLinkInternal } = await policy();
    expect(isLinkInternal(APP, APP, OUTSIDE, features)).toBe(expected);
  });

  // Columns are the current page, the window's URL, the target and the answer. In the local-file
  // row both file URLs have the same empty registrable domain, so comparing domains alone would
  // call the link internal; the scheme has to be ruled out as well. The sso.partner.net row keeps
  // even an unrelated site in the window, because the current page is already outside the app.
  it.each<[string, string, string, string, boolean]>([
    ["another subdomain of the window's domain", APP, APP, "https://files.velmor.com/a.pdf", true],
    ["the current page's domain", "https://partner.example.net/", APP, "https://cdn.example.net/x", true],
    ["an outside site", APP, APP, "https://news.example.org/", false],
    ["IP host from a window without a domain", "http://10.1.2.3/", "http://10.1.2.3/", "http://10.9.9.9/", true],
    ["about:blank", APP, APP, "about:blank", true],
    ["about:blank#blocked is another target", APP, APP, "about:blank#blocked", false],
    ["any target while the page is outside the app", "https://sso.partner.net/login", APP, "https://anything.example.org/", true],
    ["mailto", APP, APP, "mailto:bob@velmor.com", false],
    ["tel", APP, APP, "tel:+15551234", false],
    ["javascript", APP, APP, "javascript:alert(1)", false],
    ["a local file", "file:///app/index.html", "file:///app/index.html", "file:///etc/passwd", false],
    ["an unparsable target", APP, APP, "http://[bad", false],
  ])("%s", async (_n, current, windowUrl, target, expected) => {
    const { isLinkInternal } = await policy();
    expect(isLinkInternal(current, windowUrl, target)).toBe(expected);
  });

  it("openInApp never brings another scheme into the app", async () => {
    const { isLinkInternal } = await policy();
    expect(isLinkInternal(APP, APP, "javascript:alert(1)", "openInApp")).toBe(false);
  });

  it.each([
    ["same-domain page leaves the app", undefined, false],
    ["unless the pattern keeps it", "velmor\\.com/settings", true],
  ])("with same-domain links external: %s", async (_n, pattern, expected) => {
    const { isLinkInternal } = await policy((c) => {
      // This replaces the false set by policy. Without a pattern nothing else keeps the link in
      // the app; with "velmor\\.com/settings" the pattern does.
      c.shouldMakeSameDomainAnExternalLink = true;
      if (pattern) c.internalUrls = { enabled: true, value: pattern };
    });
    expect(isLinkInternal(APP, APP, "https://app.velmor.com/settings")).toBe(expected);
  });

  // For some providers the path decides and for others the host is enough: facebook.com/profile is
  // refused while accounts.google.com/anything passes. The last three rows carry a known host name
  // inside a longer one, at its end or at its start, and must not count as that host.
  it.each<[string, boolean]>([
    ["https://www.facebook.com/v19.0/dialog/oauth", true],
    ["https://www.facebook.com/dialog/oauth/confirm", true],
    ["https://www.facebook.com/profile", false],
    ["https://github.com/login/oauth/authorize?client_id=1", true],
    ["https://www.linkedin.com/oauth/v2/authorization", true],
    ["https://api.twitter.com/oauth/authenticate", true],
    ["https://accounts.google.com/anything", true],
    ["https://login.live.com/", true],
    ["https://login.microsoftonline.com/common/oauth2", true],
    ["https://evilgithub.com/login/oauth/authorize", false],
    ["https://myaccounts.google.com/x", false],
    ["https://accounts.google.com.evil.net/", false],
  ])("OAuth pop-up %s → %s", async (url, expected) => {
    const { isLinkInternal, isOAuthPopupUrl } = await policy();
    expect(isOAuthPopupUrl(url)).toBe(expected);
    expect(isLinkInternal(APP, APP, url)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ["https://accounts.google.com/o/oauth2/v2/auth", APP, false],
    ["https://accounts.google.com/ServiceLogin?continue=x", APP, false],
    ["https://accounts.google.com/v3/signin/identifier", APP, false],
    ["https://accounts.google.com/gsi/select", APP, false],
    ["https://accounts.google.com/signin/other", APP, true],
    ["https://accounts.google.com/o/oauth2/auth", "https://mail.google.com/", true],
  ])("with Google sign-in external: %s from %s → %s", async (url, windowUrl, expected) => {
    const { isLinkInternal } = await policy((c) => {
      c.googleOAuthIsExternal = true;
      // The pattern matches every address in the table, so each false shows the sign-in setting
      // winning over it. A window that itself shows mail.google.com keeps the sign-in inside.
      c.internalUrls = { enabled: true, value: "google\\.com" };
    });
    expect(isLinkInternal(windowUrl, windowUrl, url)).toBe(expected);
  });
});

describe("isWindowOpenInternal", () => {
  const OUTSIDE = "https://news.example.org/story";

  // The referrer the platform gives a window-open request names the frame that asked.
  it.each<[string, string | undefined, boolean]>([
    ["the app's page", "https://app.velmor.com/inbox?tab=2", true],
    ["the app's origin alone (a referrer policy cut it)", "https://app.velmor.com/", true],
    ["a sibling host", "https://uploads.velmor.com/f.html", false],
    ["the app's host over plain http", "http://app.velmor.com/", false],
    ["the app's host on another port", "https://app.velmor.com:8443/", false],
    ["a third party", "https://ads.example.net/slot", false],
    ["no referrer", "", false],
    ["none at all", undefined, false],
    ["text that is no URL", "app.velmor.com", false],
  ])("openInApp from %s", async (_n, referrer, expected) => {
    const { isWindowOpenInternal } = await policy();
    // OUTSIDE is no internal link by itself, so true can only come from openInApp being honoured.
    // That needs the referrer to have the app page's origin, meaning scheme, host and port, with
    // path and query left out.
    expect(isWindowOpenInternal(APP, APP, OUTSIDE, "openInApp", referrer)).toBe(expected);
  });

  it("without openInApp the decision is the internal-link decision, whoever asked", async () => {
    const { isWindowOpenInternal } = await policy();
    expect(isWindowOpenInternal(APP, APP, "https://files.velmor.com/a.pdf", "", "https://ads.example.net/")).toBe(true);
    // The app's own referrer gives no extra right without the feature, just as the third-party one
    // above takes none away.
    expect(isWindowOpenInternal(APP, APP, OUTSIDE, "", "https://app.velmor.com/")).toBe(false);
  });
});

describe("getWindowConfigUrl", () => {
  it("gives the URL, or none for a window that loads its file", async () => {
    const { getWindowConfigUrl } = await policy();
    expect(getWindowConfigUrl({ id: "a", url: APP, options: {} })).toBe(APP);
    expect(getWindowConfigUrl({ id: "a", url: APP, shouldUseFileInsteadOfUrl: true, options: {} })).toBeUndefined();
  });
});
