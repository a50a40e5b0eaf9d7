// The invoke channels and the other channels that need no window.
export function registerApiIpcHandlers(): void {}
