// Phones have no browser history to guard: the native stack's own back handling is the system back.
export function installHistoryGuard(_currentRoot: () => string | undefined): void {}
