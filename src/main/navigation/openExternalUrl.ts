// Hands a URL that leaves the app to the operating system's handler for its
// protocol: web and mail links at once, a known list after the user agrees,
// and the user's remembered choices.
import { dialog, shell } from "electron";
import type { BrowserWindow, MessageBoxOptions } from "electron";
import { AppOptions } from "../config/appConfig";
import { log } from "../config/log";
import { persistentStore } from "../config/persistentStore";
import { redactUrl } from "../config/redactUrl";
import { clipPageInput } from "../config/pageInput";

/**
 * Matched whole against URL.protocol, so each entry is lower case and keeps its colon. A scheme
 * added here opens without a question.
 */
export const EXTERNAL_PROTOCOL_ALLOW_LIST: readonly string[] = Object.freeze(["https:", "http:", "mailto:"]);

/**
 * These schemes may overlap the registered ones below ("tel:" and "ftp:" are in both); a repeat is
 * harmless, since the joined list is only searched with includes.
 */
const APPLICATION_SCHEMES = [
  "tel:", "ftp:", "onenote:", "evernote:", "mindnode:", "figma:", "message:", "facetime:", "lastfm:", "rtmp:",
  "rtsp:", "sftp:", "skypev:", "spotify:", "clickup:", "notion:", "slack:", "daylite:",
];

const REGISTERED_SCHEMES = [
  "aaa:", "aaas:", "about:", "acap:", "acct:", "acd:", "acr:", "adiumxtra:", "adt:", "afp:", "afs:", "aim:", "amss:",
  "android:", "appdata:", "apt:", "ark:", "attachment:", "aw:", "barion:", "beshare:", "bitcoin:", "bitcoincash:",
  "blob:", "bolo:", "browserext:", "cabal:", "calculator:", "callto:", "cap:", "cast:", "casts:", "chrome:",
  "chrome-extension:", "cid:", "coap:", "coap+tcp:", "coap+ws:", "coaps:", "coaps+tcp:", "coaps+ws:",
  "com-eventbrite-attendee:", "content:", "conti:", "crid:", "cvs:", "dab:", "dat:", "data:", "dav:", "diaspora:",
  "dict:", "did:", "dis:", "dlna-playcontainer:", "dlna-playsingle:", "dns:", "dntp:", "doi:", "dpp:", "drm:",
  "drop:", "dtmi:", "dtn:", "dvb:", "dweb:", "ed2k:", "elsi:", "embedded:", "ens:", "ethereum:", "example:",
  "facetime:", "fax:", "feed:", "feedready:", "filesystem:", "finger:", "first-run-pen-experience:", "fish:", "fm:",
  "ftp:", "fuchsia-pkg:", "geo:", "gg:", "git:", "gizmoproject:", "go:", "gopher:", "graph:", "gtalk:", "h323:",
  "ham:", "hcap:", "hcp:", "http:", "https:", "hxxp:", "hxxps:", "hydrazone:", "hyper:", "iax:", "icap:", "icon:",
  "im:", "imap:", "info:", "iotdisco:", "ipfs:", "ipn:", "ipns:", "ipp:", "ipps:", "irc:", "irc6:", "ircs:", "iris:",
  "iris.beep:", "iris.lwz:", "iris.xpc:", "iris.xpcs:", "isostore:", "itms:", "jabber:", "jar:", "jms:", "keyparc:",
  "lastfm:", "lbry:", "ldap:", "ldaps:", "leaptofrogans:", "lorawan:", "lvlt:", "magnet:", "mailserver:", "mailto:",
  "maps:", "market:", "matrix:", "message:", "microsoft.windows.camera:", "microsoft.windows.camera.multipicker:",
  "microsoft.windows.camera.picker:", "mid:", "mms:", "modem:", "mongodb:", "moz:", "ms-access:",
  "ms-browser-extension:", "ms-calculator:", "ms-drive-to:", "ms-enrollment:", "ms-excel:", "ms-eyecontrolspeech:",
  "ms-gamebarservices:", "ms-gamingoverlay:", "ms-getoffice:", "ms-help:", "ms-infopath:", "ms-inputapp:",
  "ms-lockscreencomponent-config:", "ms-media-stream-id:", "ms-mixedrealitycapture:", "ms-mobileplans:",
  "ms-officeapp:", "ms-people:", "ms-project:", "ms-powerpoint:", "ms-publisher:", "ms-restoretabcompanion:",
  "ms-screenclip:", "ms-screensketch:", "ms-secondary-screen-controller:", "ms-secondary-screen-setup:",
  "ms-settings:", "ms-settings-airplanemode:", "ms-settings-bluetooth:", "ms-settings-camera:",
  "ms-settings-cellular:", "ms-settings-cloudstorage:", "ms-settings-connectabledevices:",
  "ms-settings-displays-topology:", "ms-settings-emailandaccounts:", "ms-settings-language:",
  "ms-settings-location:", "ms-settings-lock:", "ms-settings-nfctransactions:", "ms-settings-notifications:",
  "ms-settings-power:", "ms-settings-privacy:", "ms-settings-proximity:", "ms-settings-screenrotation:",
  "ms-settings-wifi:", "ms-settings-workplace:", "ms-spd:", "ms-sttoverlay:", "ms-transit-to:",
  "ms-useractivityset:", "ms-virtualtouchpad:", "ms-visio:", "ms-walk-to:", "ms-whiteboard:", "ms-word:", "msnim:",
  "msrp:", "msrps:", "mss:", "mt:", "mtqp:", "mumble:", "mupdate:", "mvn:", "news:", "nfs:", "ni:", "nih:", "nntp:",
  "notes:", "num:", "ocf:", "oid:", "onenote:", "opaquelocktoken:", "openpgp4fpr:", "otpauth:", "pack:", "palm:",
  "paparazzi:", "payment:", "payto:", "pkcs11:", "platform:", "pop:", "pres:", "prospero:", "proxy:", "pwid:",
  "psyc:", "pttp:", "qb:", "query:", "quic-transport:", "redis:", "rediss:", "reload:", "res:", "resource:", "rmi:",
  "rsync:", "rtmfp:", "rtmp:", "rtsp:", "rtsps:", "rtspu:", "sarif:", "secondlife:", "secret-token:", "service:",
  "session:", "sftp:", "sgn:", "shc:", "shttp:", "sieve:", "simpleledger:", "sip:", "sips:", "skype:", "smb:",
  "sms:", "smtp:", "snews:", "snmp:", "soap.beep:", "soap.beeps:", "soldat:", "spiffe:", "spotify:", "ssb:", "ssh:",
  "steam:", "stun:", "stuns:", "submit:", "swh:", "svn:", "tag:", "teamspeak:", "tel:", "teliaeid:", "telnet:",
  "tftp:", "things:", "thismessage:", "tip:", "tn3270:", "tool:", "turn:", "turns:", "tv:", "udp:", "unreal:",
  "upt:", "urn:", "ut2004:", "v-event:", "vemmi:", "ventrilo:", "videotex:", "vnc:", "view-source:", "vscode:",
  "vscode-insiders:", "vsls:", "wais:", "wcr:", "webcal:", "wifi:", "wpid:", "ws:", "wss:", "wtai:", "wyciwyg:",
  "xcon:", "xcon-userid:", "xfire:", "xmlrpc.beep:", "xmlrpc.beeps:", "xmpp:", "xri:", "ymsgr:", "z39.50:",
  "z39.50r:", "z39.50s:",
];

/**
 * Being listed here opens nothing by itself: it only lets the question be asked when
 * AppOptions.shouldOnlyAllowVerifiedProtocols is true. The entries "http:", "https:", "mailto:"
 * and "data:" never get that far, because openExternalUrl settles them in earlier steps.
 */
export const EXTERNAL_PROTOCOL_MAYBE_ALLOW_LIST: readonly string[] = Object.freeze([...APPLICATION_SCHEMES, ...REGISTERED_SCHEMES]);

// Schemes that run code, read local files or reach the OS search and diagnostics: never offered, never remembered.
export const DANGEROUS_PROTOCOLS: readonly string[] = Object.freeze([
  "file:", "javascript:", "vbscript:", "data:", "search-ms:", "search:", "ms-search:", "ms-msdt:",
]);

/**
 * The store holds an array of schemes with their colons under this key, such as ["tel:",
 * "slack:"]. Renaming the key would forget the choices users have already made.
 */
export const USER_VERIFIED_PROTOCOLS_KEY = "userVerifiedProtocols";

/**
 * Both numbers are positions in the message box's buttons array, so they must change together with
 * its order.
 */
const OPEN_BUTTON = 0;
const CANCEL_BUTTON = 1;

/**
 * The stored value is checked on each read: anything but an array counts as no choices, and
 * entries that are not strings are dropped, so callers can rely on a string list.
 */
function storedProtocols(): string[] {
  const value = persistentStore.get<unknown>(USER_VERIFIED_PROTOCOLS_KEY);
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
}

/**
 * Consent covers the scheme, not the one URL: after "tel:" is stored, every later tel link opens
 * without a question. The list is written back as storedProtocols filtered it, so malformed
 * entries disappear with the next addition.
 */
function rememberProtocol(protocol: string): void {
  const current = storedProtocols();
  if (!current.includes(protocol)) persistentStore.set(USER_VERIFIED_PROTOCOLS_KEY, [...current, protocol]);
}

/**
 * The catch also keeps a failed hand-off from surfacing as an unhandled promise rejection.
 */
function handOver(url: string): void {
  // The hand-off is not awaited and its failure is not the caller's concern.
  shell.openExternal(url).catch(() => {});
}

// Some mail clients attach the local file that a mail link's "attach" or
// "attachment" names: a page could have the user mail away any file of theirs.
const MAIL_ATTACHMENT_KEYS: ReadonlySet<string> = new Set(["attach", "attachment"]);

/**
 * The name is normalised before it is compared, so other spellings are caught too:
 * "%41ttach=/tmp/a" is cut to "%41ttach", decoded to "Attach" and lowered to "attach".
 */
function mailParamName(pair: string): string {
  // Splitting always yields at least one element, even for an empty pair, so the assertion holds;
  // a pair without "=" is all name.
  const raw = pair.split("=", 1)[0]!;
  try {
    return decodeURIComponent(raw.replace(/\+/g, " ")).trim().toLowerCase();
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; the name is then compared as
    // written instead of failing the whole link.
    return raw.trim().toLowerCase();
  }
}

/** A mail link without attachment parameters; every other parameter stays as it was written. */
function withoutMailAttachments(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  // Other schemes, and mail links without a query, come back as the same string, not reserialised.
  if (parsed.protocol !== "mailto:" || !parsed.search) return url;
  const pairs = parsed.search.slice(1).split("&");
  // A matching pair goes with its value, and repeated attachment parameters all go, since each
  // pair is tested on its own.
  const kept = pairs.filter((pair) => !MAIL_ATTACHMENT_KEYS.has(mailParamName(pair)));
  // Returning the input itself matters: openExternalUrl compares the result with what it passed in
  // to decide whether to log a removal, and a normalised href could differ with nothing removed.
  if (kept.length === pairs.length) return url;
  parsed.search = kept.length > 0 ? `?${kept.join("&")}` : "";
  return parsed.href;
}

/**
 * Expects the lower-case form with a colon that URL.protocol gives. refuseExternalProgram in
 * localFiles.ts asks here as well, so a change to the list affects that check too.
 */
export function isDangerousProtocol(protocol: string): boolean {
  return DANGEROUS_PROTOCOLS.includes(protocol);
}

/**
 * The order of the steps is the policy: parse, strip, refuse dangerous schemes, honour remembered
 * ones, pass the allow list, then ask. Refusals are logged and the promise resolves, so a caller
 * cannot tell from it whether anything opened.
 */
export async function openExternalUrl(requestedUrl: string, parentWindow?: BrowserWindow | null): Promise<void> {
  let protocol: string;
  try {
    protocol = new URL(requestedUrl).protocol.toLowerCase();
  } catch {
    log("main", "App prevented from opening external URL because it is not a valid URL", { url: clipPageInput(redactUrl(requestedUrl)) });
    return;
  }
  // From here on only the stripped URL is used, so the logs, the question and the hand-off agree
  // on what is opened.
  const url = withoutMailAttachments(requestedUrl);
  // The URL is the page's choice and may be megabytes long: its log lines take its start only.
  const logged = { url: clipPageInput(redactUrl(url)) };
  if (url !== requestedUrl) log("main", "App dropped the attachment parameters of a mail link", logged);
  // Must stay ahead of the stored choices and the question: a "file:" entry in the store then has
  // no effect, and "data:" is refused although the registered schemes include it.
  if (isDangerousProtocol(protocol)) {
    log("main", "App prevented from opening external URL because its protocol is never opened outside the app", logged);
    return;
  }
  if (storedProtocols().includes(protocol)) {
    log("main", "User has previously verified protocol, opening external URL", logged);
    handOver(url);
    return;
  }
  if (EXTERNAL_PROTOCOL_ALLOW_LIST.includes(protocol)) {
    handOver(url);
    return;
  }
  // Unless the option is exactly true, any scheme that got this far is offered. When it is true,
  // an unlisted one such as "foo:" skips the question and ends at the last log line.
  const offerBox = AppOptions.shouldOnlyAllowVerifiedProtocols !== true || EXTERNAL_PROTOCOL_MAYBE_ALLOW_LIST.includes(protocol);
  if (offerBox) {
    // Cancel is both the default button and the result of dismissing the box, so a stray Enter or
    // Escape opens nothing. The slice drops the colon: "tel:" is shown as "tel".
    const options: MessageBoxOptions = {
      type: "warning",
      message: `Open "${protocol.slice(0, -1)}"?`,
      detail: `Are you sure you want to open the following URL in an external app?\n      \n ${url}`,
      buttons: ["Open External App", "Cancel"],
      defaultId: CANCEL_BUTTON,
      cancelId: CANCEL_BUTTON,
      checkboxLabel: "Don't ask me again",
      checkboxChecked: false,
    };
    // The window may be absent or already destroyed by now; the question is then shown without a
    // parent rather than dropped.
    const parent = parentWindow && !parentWindow.isDestroyed() ? parentWindow : null;
    const { response, checkboxChecked } = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
    if (response === OPEN_BUTTON) {
      // The checkbox counts only together with the open button; ticking it and cancelling stores
      // nothing, so a refusal is never remembered.
      if (checkboxChecked) {
        log("main", "User accepted request to open external URL and checked 'Don't ask me again' checkbox", logged);
        rememberProtocol(protocol);
      }
      handOver(url);
      log("main", "User accepted request to open external URL on maybeAllowList", { ...logged, accepted: true });
      return;
    }
    if (response === CANCEL_BUTTON) {
      log("main", "User declined to open external URL on maybeAllowList", { ...logged, accepted: false });
      return;
    }
  }
  log("main", "App prevented from opening external URL because protocol is not on allowList or maybeAllowList", logged);
}
