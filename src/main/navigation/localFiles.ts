// The one check before a local file goes to the operating system's default
// handler: opening a program (or a file whose handler runs what it holds or
// points to) would run it, so a page could write one into a folder it may
// reach and start it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDangerousProtocol } from "./openExternalUrl";

const RUNNABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".exe", ".com", ".bat", ".cmd", ".msi", ".msp", ".msu", ".scr", ".pif", ".cpl", ".msc", ".ps1", ".psm1", ".vbs", ".vbe",
  ".js", ".jse", ".wsf", ".wsh", ".hta", ".lnk", ".url", ".reg", ".jar", ".appref-ms", ".settingcontent-ms",
  ".app", ".command", ".tool", ".pkg", ".mpkg", ".terminal", ".workflow", ".scpt", ".applescript",
  ".sh", ".bash", ".zsh", ".csh", ".ksh", ".desktop", ".kdelnk", ".appimage", ".run", ".bin", ".deb", ".rpm", ".snap",
  ".py", ".pyz", ".pyzw", ".pl", ".rb", ".ahk",
  // Files whose default handler runs script or starts what they point to.
  ".application", ".xbap", ".chm", ".hlp", ".scf", ".vb", ".ws", ".wsc", ".sct", ".shb", ".shs", ".inf", ".ins", ".isp",
  ".jnlp", ".library-ms", ".search-ms", ".searchconnector-ms", ".website", ".xll", ".diagcab", ".gadget", ".pyw", ".ps1xml",
  ".ps2", ".ps2xml", ".psc1", ".psc2", ".msh", ".msh1", ".msh2", ".mshxml", ".msh1xml", ".msh2xml", ".mde", ".ade", ".adp",
  ".appx", ".appxbundle", ".msix", ".msixbundle", ".appinstaller",
  ".fileloc", ".webloc", ".inetloc", ".prefpane", ".saver", ".wflow", ".action", ".scptd", ".osax", ".shortcut", ".mobileconfig",
  ".flatpakref",
  // Remote sessions, sandboxes and themes that fetch or start what they name; web queries and certificates that install.
  ".rdp", ".wsb", ".theme", ".themepack", ".iqy", ".cer",
  // Disk images open as drives whose programs skip the download mark.
  ".iso", ".img", ".vhd", ".vhdx",
  // Office files that carry macros, and add-ins that load on open.
  ".docm", ".dotm", ".xlsm", ".xltm", ".xlam", ".xla", ".pptm", ".potm", ".ppsm", ".ppam", ".one",
]);

// Windows drops trailing dots and blanks from a name ("evil.exe. " is
// "evil.exe"), and a colon names a stream of the file before it
// ("evil.exe::$DATA" is evil.exe itself).
const trimTrailing = (name: string): string => name.replace(/[. ]+$/, "");

/** The names Windows may take a file name for: with its stream part cut and without it, case ignored. */
function namesOf(fileName: string): string[] {
  const whole = trimTrailing(fileName.toLowerCase());
  const colon = whole.indexOf(":");
  return colon >= 0 ? [trimTrailing(whole.slice(0, colon)), whole] : [whole];
}

/** Whether a file's name makes it a program, as the platforms read names. */
function isProgramName(filePath: string): boolean {
  const base = filePath.split(/[\\/]/).filter((part) => part !== "").at(-1) ?? "";
  return namesOf(base).some((name) => RUNNABLE_EXTENSIONS.has(path.extname(name)));
}

/**
 * Whether opening the path would start a program: by its name, by the name
 * of what a link leads to ("notes" leading to "Tool.app"), or by its
 * executable bit off Windows. A path that is not there is judged by its name.
 */
async function isProgramPath(target: string): Promise<boolean> {
  if (isProgramName(target)) return true;
  const real = await fs.promises.realpath(target).catch(() => target);
  if (isProgramName(real)) return true;
  const stats = await fs.promises.stat(target).catch(() => null);
  return process.platform !== "win32" && stats !== null && stats.isFile() && (stats.mode & 0o111) !== 0;
}

/** Throws when opening the path would start a program; `shown` names it in the message. */
export async function refuseProgram(target: string, shown: string = target): Promise<void> {
  if (await isProgramPath(target)) throw new Error(`"${shown}" is a program and is not opened`);
}

/**
 * The same check for a URL handed to the operating system as it stands: a
 * file URL is the file it names; the other schemes that run code or reach the
 * system's search and diagnostics are refused.
 */
export async function refuseExternalProgram(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Not a valid URL");
  }
  if (parsed.protocol === "file:") {
    let filePath: string;
    try {
      filePath = fileURLToPath(parsed);
    } catch {
      throw new Error("Not a valid file URL");
    }
    await refuseProgram(filePath);
    return;
  }
  if (isDangerousProtocol(parsed.protocol)) throw new Error(`"${parsed.protocol}" URLs are not opened outside the app`);
}
