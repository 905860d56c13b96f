// The bell's count follows the notifications page: opening it marks everything read, and the home
// page, which keeps its loaded data, shows 0 from then on until its next load says otherwise.
type Listener = () => void;

let cleared = 0;
const listeners = new Set<Listener>();

/** How many times the notifications were marked read in this session. */
export function clearedCount(): number {
  return cleared;
}

export function noteNotificationsRead(): void {
  cleared++;
  for (const l of [...listeners]) l();
}

export function subscribeCleared(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The count to show: 0 when the list was marked read after the count was asked for. */
export function shownUnread(unread: number, askedAt: number, clearedNow: number): number {
  return clearedNow > askedAt ? 0 : unread;
}
