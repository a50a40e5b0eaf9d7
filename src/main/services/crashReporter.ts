// Native crash reports.
export function setupCrashReporter(): void {}
