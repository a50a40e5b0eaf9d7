// Reads the plug-in's settings from its descriptor's `preferences`: a list of
// groups, each {id, type: "group", spec: {children}}, whose children are
// checkboxes {id, type: "checkbox", spec: {value}}; or a record holding such
// groups under their ids. Only a checkbox whose value is exactly true is set.

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function childrenOf(group: unknown): unknown[] {
  if (!isRecord(group) || !isRecord(group.spec) || !Array.isArray(group.spec.children)) return [];
  return group.spec.children;
}

function findGroup(preferences: unknown, groupId: string): unknown {
  if (Array.isArray(preferences)) return preferences.find((g) => isRecord(g) && g.id === groupId);
  if (isRecord(preferences) && Object.prototype.hasOwnProperty.call(preferences, groupId)) return preferences[groupId];
  return undefined;
}

/** The ids of the set checkboxes of one group. */
export function enabledSettings(preferences: unknown, groupId: string): Set<string> {
  const ids = new Set<string>();
  for (const child of childrenOf(findGroup(preferences, groupId))) {
    if (isRecord(child) && typeof child.id === "string" && isRecord(child.spec) && child.spec.value === true) ids.add(child.id);
  }
  return ids;
}

export function pluginPreferences(plugin: unknown): unknown {
  return isRecord(plugin) && isRecord(plugin.orvane) ? plugin.orvane.preferences : undefined;
}
