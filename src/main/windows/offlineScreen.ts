// The offline screen.
export function registerOfflineScreenChannel(): void {}
