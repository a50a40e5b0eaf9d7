// The app-files scheme.
export function registerAppFilesProtocol(): void {}
