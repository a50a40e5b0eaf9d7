// "channels:api", "channels:releaseMemory" and "objectStore".
export function registerInvokeChannels(): void {}
