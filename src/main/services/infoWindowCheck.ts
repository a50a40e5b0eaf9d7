// The info-window check with the builder service.
export function runInfoWindowCheck(_appId: string | undefined): void {}
