// Update orchestration: the MSI test, the preview simulation, the update
// client's start and its event handlers.
export function initAutoUpdates(): void {}
