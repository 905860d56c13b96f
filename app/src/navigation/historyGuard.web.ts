// The browser's back and forward buttons must behave like a phone's back action. React Navigation
// keeps a browser history entry per page it pushed; when sign-in, registration or sign-out replaces
// the page at the bottom of the stack, the entries recorded before it would still lead back to the
// login or registration page (or, after sign-out, forward into the signed-in shell). Every entry is
// therefore tagged with the key of the bottom page it was made under, and a step onto an entry of an
// earlier bottom page is undone at once, before React Navigation sees it.

type Tag = { root?: string; pos?: number };

let installed = false;

export function installHistoryGuard(currentRoot: () => string | undefined): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;

  const history = window.history;
  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);

  const tagOf = (data: unknown): Tag => (data && typeof data === 'object' ? (data as Tag) : {});
  // Position of the current entry among this tab's same-document entries (kept across reloads).
  let pos = typeof tagOf(history.state).pos === 'number' ? (tagOf(history.state).pos as number) : 0;
  // popstate events caused by a go() of the app itself pass untouched. A go() that cannot move fires
  // no event, so each pending mark lapses after a second.
  const ownTraversals: object[] = [];
  // popstate events caused by undoing a step onto a stale entry: swallowed.
  let bounces = 0;

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    pos += 1;
    pushState({ ...tagOf(data), root: currentRoot(), pos }, unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replaceState({ ...tagOf(data), root: currentRoot(), pos }, unused, url);
  };
  history.go = (delta?: number) => {
    if (delta) {
      const mark = {};
      ownTraversals.push(mark);
      setTimeout(() => {
        const at = ownTraversals.indexOf(mark);
        if (at >= 0) ownTraversals.splice(at, 1);
      }, 1000);
    }
    go(delta);
  };

  window.addEventListener(
    'popstate',
    (event) => {
      const tag = tagOf(event.state);
      if (bounces > 0) {
        bounces -= 1;
        event.stopImmediatePropagation();
        return;
      }
      if (ownTraversals.length > 0) {
        ownTraversals.shift();
        if (typeof tag.pos === 'number') pos = tag.pos;
        return;
      }
      const root = currentRoot();
      if (root === undefined || tag.root === root) {
        if (typeof tag.pos === 'number') pos = tag.pos;
        return;
      }
      // An entry from before the bottom page was replaced: stay where we are.
      event.stopImmediatePropagation();
      const back = typeof tag.pos === 'number' ? pos - tag.pos : 0;
      if (back !== 0) {
        bounces += 1;
        go(back);
      }
    },
    true,
  );
}
