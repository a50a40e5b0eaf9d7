// Plug-in loading and start.
export function startPlugins(): void {}
