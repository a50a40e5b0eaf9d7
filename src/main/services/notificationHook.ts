// The internal scheme that serves the notification hook.
export function registerInternalProtocol(): void {}
