// The Content-Security-Policy rewrite.
export function setupContentSecurityPolicy(): void {}
