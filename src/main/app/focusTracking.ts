// Focus and visibility of every window.
export function trackAppState(): void {}
