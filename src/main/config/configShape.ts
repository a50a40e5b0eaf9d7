// The shape orvane.json must have for a start to use it. A window entry of
// the wrong shape is left out and named, so the rest of the app still starts;
// a file the start cannot use at all is refused with what is wrong.

export interface RefusedWindow {
  /** Where the entry stands in the file: "windows[2]". */
  entry: string;
  id?: string;
  problem: string;
}

/** The start cannot go on with this file. */
export class ConfigShapeError extends TypeError {
  override name = "ConfigShapeError";
}

type Fields = Record<string, unknown>;

// The fields of a window entry by type; null counts as absent.
const TEXT_FIELDS = ["objectId", "name", "type", "url", "file", "visibility", "toggleVisibilityKeyboardShortcut"];
const BOOLEAN_FIELDS = [
  "shouldUseFileInsteadOfUrl", "isMain", "hasMaxWidth", "hasMinWidth", "hasMaxHeight", "hasMinHeight", "disableTabs",
  "isTitleStatic", "disableContextMenu", "disableContextMenuOpenInWindow", "isFindInPageEnabled", "visibleOnAllWorkspaces",
  "shouldResetDimensions",
];

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "a number", "a list", "null", "text"...: what a value is, for a message. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "text";
  if (typeof value === "object") return "a record";
  if (value === undefined) return "nothing";
  return `a ${typeof value}`;
}

const absent = (value: unknown) => value === undefined || value === null;

/** What is wrong with one entry of `windows`, or null when the start can use it. */
export function windowEntryProblem(entry: unknown): string | null {
  if (!isRecord(entry)) return `must be a record, found ${kindOf(entry)}`;
  if (typeof entry.id !== "string" || entry.id === "") return `"id" must be non-empty text, found ${kindOf(entry.id)}`;
  for (const key of TEXT_FIELDS) {
    if (!absent(entry[key]) && typeof entry[key] !== "string") return `"${key}" must be text, found ${kindOf(entry[key])}`;
  }
  for (const key of BOOLEAN_FIELDS) {
    if (!absent(entry[key]) && typeof entry[key] !== "boolean") return `"${key}" must be true or false, found ${kindOf(entry[key])}`;
  }
  if (!absent(entry.findInPageOptions) && !isRecord(entry.findInPageOptions)) {
    return `"findInPageOptions" must be a record, found ${kindOf(entry.findInPageOptions)}`;
  }
  if (!isRecord(entry.options)) return `"options" must be a record, found ${kindOf(entry.options)}`;
  const prefs = entry.options.webPreferences;
  if (!absent(prefs) && !isRecord(prefs)) return `"options.webPreferences" must be a record, found ${kindOf(prefs)}`;
  return null;
}

function pluginEntryProblem(entry: unknown): string | null {
  if (typeof entry === "string" && entry !== "") return null;
  if (isRecord(entry) && typeof entry.package === "string" && entry.package !== "") return null;
  return `must be a package name or a record with a "package" name, found ${kindOf(entry)}`;
}

/**
 * Checks the parsed file in place: window entries the start cannot use are
 * taken out of `windows` and returned. Throws when the start cannot go on: the
 * file is not a record, `windows` is not a list, a plug-in entry names no
 * package, or windows are configured and none of them can be used.
 */
export function checkConfigShape(value: unknown): RefusedWindow[] {
  if (!isRecord(value)) throw new ConfigShapeError(`it must hold a record, found ${kindOf(value)}`);
  if (!Array.isArray(value.windows)) throw new ConfigShapeError(`"windows" must be a list, found ${kindOf(value.windows)}`);
  if (!absent(value.plugins)) {
    if (!Array.isArray(value.plugins)) throw new ConfigShapeError(`"plugins" must be a list, found ${kindOf(value.plugins)}`);
    value.plugins.forEach((entry, i) => {
      const problem = pluginEntryProblem(entry);
      if (problem) throw new ConfigShapeError(`plugins[${i}] ${problem}`);
    });
  }
  const refused: RefusedWindow[] = [];
  const usable = value.windows.filter((entry: unknown, i) => {
    const problem = windowEntryProblem(entry);
    if (!problem) return true;
    const id = isRecord(entry) && typeof entry.id === "string" ? entry.id : undefined;
    refused.push({ entry: `windows[${i}]`, ...(id === undefined ? {} : { id }), problem });
    return false;
  });
  if (usable.length === 0 && refused.length > 0) {
    throw new ConfigShapeError(`no window can be used: ${refused.map((r) => `${r.entry} ${r.problem}`).join("; ")}`);
  }
  value.windows = usable;
  return refused;
}
