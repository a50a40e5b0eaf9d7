// The macOS dock: "dock:setVisibleWhenNoWindowsOpen" and its throttled show and hide.
export function registerDockVisibilityChannel(): void {}
