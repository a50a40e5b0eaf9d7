// Desktop entries (the Linux autostart file), in the freedesktop.org
// Desktop Entry Specification's form.

export interface DesktopEntryOptions {
  autoStart?: boolean;
  comment?: string;
  categories?: string[];
  exeArgs?: string[];
  exePath: string;
  iconPath?: string;
  mimeTypes?: string[];
  name: string;
}

const NEEDS_QUOTES = /[\s"`$\\]/;

/** Quotes an Exec argument when it holds white space or a reserved character. */
export function quoteExecArgument(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value;
  if (!NEEDS_QUOTES.test(value)) return value;
  return `"${value.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** In Exec, a literal "%" would read as a field code; it is written "%%". */
function escapeFieldCodes(value: string): string {
  return value.replace(/%/g, "%%");
}

export function buildDesktopEntry(options: DesktopEntryOptions): string {
  const categories = options.categories ?? ["Utility"];
  const args = (options.exeArgs ?? []).map((a) => ` ${escapeFieldCodes(quoteExecArgument(a))}`).join("");
  const lines = [
    "[Desktop Entry]",
    "Version=1.0",
    "Type=Application",
    `Name=${options.name}`,
    `TryExec=${options.exePath}`,
    `Exec=${escapeFieldCodes(quoteExecArgument(options.exePath))}${args} %U`,
  ];
  if (options.iconPath) lines.push(`Icon=${options.iconPath}`);
  lines.push("Terminal=false");
  lines.push(`Categories=${categories.join(";")};`);
  if (options.autoStart) lines.push("X-GNOME-Autostart-enabled=true");
  if (options.mimeTypes && options.mimeTypes.length > 0) lines.push(`MimeType=${options.mimeTypes.join(";")};`);
  if (options.comment) lines.push(`Comment=${options.comment}`);
  return lines.join("\n");
}
