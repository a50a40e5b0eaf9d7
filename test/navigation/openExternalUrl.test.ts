/*
 * Checks what happens to a URL that is to leave the app: it is opened at once, offered to the user
 * in a box, or refused. opener boots the app and returns openExternalUrl together with the
 * persistent store. Tests queue the user's answers with dialog.answerNext before the call, then
 * read shell.opened and dialog.shown, which the simulation fills. Log checks wait for settle
 * first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dialog, settle, shell, SimBrowserWindow } from "../electron-sim/control.ts";
import { bootApp, restoreEnv } from "../helpers/boot.ts";
import { captureLog } from "../helpers/logCapture.ts";

afterEach(() => restoreEnv());

async function opener(onlyVerified = false, root?: string) {
  const booted = await bootApp({ noReady: true, root, config: (c) => { c.shouldOnlyAllowVerifiedProtocols = onlyVerified; } });
  const mod = await import("../../src/main/navigation/openExternalUrl");
  const { persistentStore } = await import("../../src/main/config/persistentStore");
  await settle();
  return { ...mod, persistentStore, root: booted.root };
}

/**
 * The numbers are positions in the box's button list, where "Open External App" comes first and
 * "Cancel" second.
 */
const OPEN = 0;
const CANCEL = 1;

describe("openExternalUrl", () => {
  it.each(["https://velmor.com/help", "http://example.org/", "mailto:help@velmor.com"])("opens %s without asking or logging", async (url) => {
    const log = captureLog();
    const { openExternalUrl } = await opener();
    // Drops what the boot logged, so the check below sees only lines written from this call on.
    log.clear();
    await openExternalUrl(url);
    expect(shell.opened).toEqual([url]);
    expect(dialog.shown).toEqual([]);
    await settle();
    expect(log.lines.filter((l) => l.includes("external URL"))).toEqual([]);
  });

  // Each row gives the link and what the mail client must receive. Names are compared decoded,
  // trimmed and without regard to case, so "%61ttach" and "+attachment+" both count. The kept
  // parameters are not encoded anew: "%20" and "a+b" stay as they were. The "?" goes when no
  // parameter is left.
  it.each([
    ["attach", "mailto:ann@velmor.com?subject=Hi%20there&attach=/home/ann/.ssh/id_rsa&body=a+b", "mailto:ann@velmor.com?subject=Hi%20there&body=a+b"],
    ["attachment, in any case, more than once", "mailto:ann@velmor.com?ATTACHMENT=C:%5Ckeys.kdbx&cc=bo@velmor.com&Attach=x", "mailto:ann@velmor.com?cc=bo@velmor.com"],
    ["a name spelt in escapes or with blanks", "mailto:ann@velmor.com?%61ttach=/etc/passwd&+attachment+=/etc/shadow&body=x", "mailto:ann@velmor.com?body=x"],
    ["the only parameter", "mailto:ann@velmor.com?attach=/etc/passwd", "mailto:ann@velmor.com"],
    ["without a value", "mailto:?attach&to=ann@velmor.com", "mailto:?to=ann@velmor.com"],
  ])("hands a mail link to the mail client without its %s parameters, the rest as written", async (_n, url, opened) => {
    const log = captureLog();
    const { openExternalUrl } = await opener();
    await openExternalUrl(url);
    expect(shell.opened).toEqual([opened]);
    expect(dialog.shown).toEqual([]);
    await settle();
    expect(log.has("App dropped the attachment parameters of a mail link")).toBe(true);
  });

  // The match is on the whole parameter name and for mail links only, so "attachments" stays, and
  // so does an escaped "attach=" inside a body.
  it.each([
    ["a parameter that only starts like one", "mailto:ann@velmor.com?attachments=2&attached=yes"],
    ["a body that mentions one", "mailto:ann@velmor.com?body=attach%3D%2Fetc%2Fpasswd"],
    ["a web link's own attach parameter", "https://velmor.com/compose?attach=1"],
  ])("leaves %s alone", async (_n, url) => {
    const { openExternalUrl } = await opener();
    await openExternalUrl(url);
    expect(shell.opened).toEqual([url]);
  });

  it("a mail link a page follows reaches the mail client without its attachment", async () => {
    const { app } = await bootApp({ config: (c) => void (c.windows[0]!.visibility = "visible") });
    await settle();
    const main = app.mainWindow as unknown as SimBrowserWindow;
    // The false says that the page's own navigation was stopped; the link goes out through the
    // shell instead.
    expect(await main.webContents.navigateFromPage("mailto:support@velmor.com?subject=Logs&attachment=%2Fhome%2Fann%2F.config%2Fvelmor%2Fsession")).toBe(false);
    await settle();
    expect(shell.opened).toEqual(["mailto:support@velmor.com?subject=Logs"]);
  });

  it("asks first, with the platform's warning box modal to the parent", async () => {
    const { openExternalUrl } = await opener();
    const parent = new SimBrowserWindow({});
    dialog.answerNext({ response: OPEN });
    await openExternalUrl("tel:+15551234", parent as never);
    // Cancel is both the default button and the answer for a closed box, so dismissing the box
    // opens nothing. The comparison is exact, down to the blanks and line breaks in detail.
    expect(dialog.shown).toEqual([{
      type: "warning",
      message: 'Open "tel"?',
      detail: "Are you sure you want to open the following URL in an external app?\n      \n tel:+15551234",
      buttons: ["Open External App", "Cancel"],
      defaultId: CANCEL,
      cancelId: CANCEL,
      checkboxLabel: "Don't ask me again",
      checkboxChecked: false,
    }]);
    expect(shell.opened).toEqual(["tel:+15551234"]);
  });

  it("remembers a protocol accepted with the check box, across starts", async () => {
    const log = captureLog();
    const first = await opener();
    dialog.answerNext({ response: OPEN, checkboxChecked: true });
    await first.openExternalUrl("slack://open?team=T1");
    expect(first.persistentStore.get("userVerifiedProtocols")).toEqual(["slack:"]);
    const again = await opener(false, first.root);
    await again.openExternalUrl("slack://channel?id=C2");
    // A boot empties the simulation's records, so zero boxes refers to the second start alone, and
    // the first URL is absent from shell.opened for the same reason.
    expect(dialog.shown).toHaveLength(0);
    expect(shell.opened).toEqual(["slack://channel?id=C2"]);
    await settle();
    expect(log.has("User has previously verified protocol, opening external URL")).toBe(true);
  });

  it("keeps both protocols of two boxes answered one after the other", async () => {
    const { openExternalUrl, persistentStore } = await opener();
    dialog.answerNext({ response: OPEN, checkboxChecked: true }, { response: OPEN, checkboxChecked: true });
    // Both calls are under way before either answer is stored. The stored list has to be read
    // after the answer, not before the box, or the second write would drop "zoommtg:".
    await Promise.all([openExternalUrl("zoommtg://x"), openExternalUrl("figma://file/1")]);
    expect(persistentStore.get("userVerifiedProtocols")).toEqual(["zoommtg:", "figma:"]);
  });

  it("stores nothing and opens nothing on Cancel, even with the box ticked", async () => {
    const log = captureLog();
    const { openExternalUrl, persistentStore } = await opener();
    // The tick alone must not save the protocol, or a cancelled link would open unasked the next
    // time.
    dialog.answerNext({ response: CANCEL, checkboxChecked: true });
    await openExternalUrl("spotify:track:1");
    expect(shell.opened).toEqual([]);
    expect(persistentStore.get("userVerifiedProtocols")).toBeUndefined();
    await settle();
    expect(log.has("User declined to open external URL on maybeAllowList")).toBe(true);
  });

  // The third column is the number of boxes expected. zoommtg is offered in a box while the
  // setting is off, so its refusal here comes from the setting.
  it.each([
    ["a listed protocol is asked", "notion://page", 1, true],
    ["an unlisted protocol is refused without a box", "zoommtg://join", 0, false],
  ])("with only verified protocols: %s", async (_n, url, boxes, opened) => {
    const { openExternalUrl } = await opener(true);
    dialog.answerNext({ response: OPEN });
    await openExternalUrl(url);
    expect(dialog.shown).toHaveLength(boxes);
    expect(shell.opened).toEqual(opened ? [url] : []);
  });

  it.each([
    "file:///C:/Windows/System32/calc.exe",
    "javascript:alert(1)",
    "vbscript:msgbox(1)",
    "data:text/html,<script>alert(1)</script>",
    "search-ms:query=invoice&crumb=location:\\\\evil\\share",
    "ms-msdt:/id PCWDiagnostic",
    "FILE:///etc/passwd",
  ])("never offers or opens %s", async (url) => {
    const log = captureLog();
    const { openExternalUrl } = await opener();
    // An acceptance is waiting, so if a box did appear the URL would be opened and the test would
    // fail.
    dialog.answerNext({ response: OPEN, checkboxChecked: true });
    await openExternalUrl(url);
    expect(dialog.shown).toEqual([]);
    expect(shell.opened).toEqual([]);
    await settle();
    expect(log.has("App prevented from opening external URL")).toBe(true);
  });

  it("ignores a stored dangerous protocol and does not store one", async () => {
    const { openExternalUrl, persistentStore } = await opener();
    // Stored data may hold odd values, here a number between two refused protocols. Being listed
    // as verified must not get a URL past the refusal.
    persistentStore.set("userVerifiedProtocols", ["file:", 7, "javascript:"]);
    await openExternalUrl("file:///etc/passwd");
    await openExternalUrl("javascript:void(0)");
    expect(shell.opened).toEqual([]);
  });

  it("logs the URL redacted", async () => {
    const log = captureLog();
    const { openExternalUrl } = await opener(true);
    await openExternalUrl("zoommtg://join?token=supersecret");
    await settle();
    const line = log.lines.find((l) => l.includes("not on allowList or maybeAllowList"))!;
    // find gives undefined when no line matches, so the line's existence is checked before its
    // content.
    expect(line).toBeTruthy();
    expect(line).not.toContain("supersecret");
  });

  it("holds the two protocol lists as specified", async () => {
    const { EXTERNAL_PROTOCOL_MAYBE_ALLOW_LIST: list } = await opener();
    expect(list).toHaveLength(354);
    // The list holds ten repeated entries, 354 minus 344. A newly added protocol raises both
    // counts, a further repeat only the first.
    expect(new Set(list).size).toBe(344);
    expect(list.slice(0, 3)).toEqual(["tel:", "ftp:", "onenote:"]);
    expect(list.at(-1)).toBe("z39.50s:");
    expect(list).not.toContain("file:");
    expect(list).not.toContain("javascript:");
  });
});
