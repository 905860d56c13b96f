// Phones have no browser history to guard: the native stack's own back handling is the system back.
export type StackBottom = { key: string; name: string; depth: number };

export function installHistoryGuard(_bottom: () => StackBottom | undefined, _openAddress?: () => void): void {}

// On phones the system back reaches an open dialog or sheet through the toolkit's own handling.
export function openHistoryLayer(_onBack: () => void): () => void {
  return () => undefined;
}

export function replaceEntryOnNextPush(): void {}
