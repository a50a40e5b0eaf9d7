// The HTTP sign-in prompt.
export function setupLoginPasswordForm(): void {}
