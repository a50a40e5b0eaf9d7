// Downloads.
export function setupDownloads(): void {}
