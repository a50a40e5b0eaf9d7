// Draws the taskbar badge on Windows. Entry point only: the badge owner fills
// it in (keep the name and the signature). Loaded on first use by
// setBadgeCount, so pages that never set a badge never build it.

/** The badge image of a count, as a PNG data URL. */
export function drawBadge(_count: number): string {
  return "";
}
