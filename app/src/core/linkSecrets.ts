// Secrets that arrive in the address's fragment (never sent to a server, kept out of logs): the
// password reset mail's "#token=…" and the code "#kode=…" that sign-in with Google comes back
// with. They are read once, as the app opens, and the fragment is cleared from the address.

let kept: Record<string, string> | null = null;

function readFragment(): Record<string, string> {
  if (kept) return kept;
  kept = {};
  if (typeof window === 'undefined' || !window.location) return kept;
  const hash = window.location.hash.replace(/^#/, '');
  if (!hash) return kept;
  for (const [k, v] of new URLSearchParams(hash)) kept[k] = v;
  try {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  } catch {
    // An address that cannot be rewritten keeps its fragment; it is read only once all the same.
  }
  return kept;
}

/** Reads the fragment now (call before navigation rewrites the address). */
export function noteLinkSecrets(): void {
  readFragment();
}

/** The named secret, once: a second call gives ''. */
export function takeLinkSecret(name: 'token' | 'kode' | 'gagal'): string {
  const all = readFragment();
  const value = all[name] ?? '';
  delete all[name];
  return value;
}

/** The named secret, left in place (a page that may be drawn anew keeps finding it). */
export function linkSecret(name: 'token'): string {
  return readFragment()[name] ?? '';
}

/** Forgets the named secret once it has served. */
export function forgetLinkSecret(name: 'token'): void {
  delete readFragment()[name];
}
