// The internal-URL pattern: from the configuration, replaceable by an internal page.
export function setupInternalUrlPattern(): void {}
