// The taskbar badge drawer for Windows. setBadgeCount loads it on first use,
// so pages that never set a badge never build it.
export { drawBadge } from "./badge/drawBadge";
