// The browser's back and forward buttons must behave like a phone's back action. React Navigation
// keeps a browser history entry per page it pushed; when sign-in, registration or sign-out replaces
// the page at the bottom of the stack, the entries recorded before it would still lead back to the
// login or registration page (or, after sign-out, forward into the signed-in shell). Every entry is
// therefore tagged with the key of the bottom page it was made under, and a step onto an entry of an
// earlier bottom page is undone at once, before React Navigation sees it.

// A reload keeps the tab's entries but not the pages they were made under: every entry is also
// tagged with the document that made it and the name of its bottom page. An entry of an earlier
// document under a bottom page of the same name (the signed-in shell before a reload) still names
// a page the user came from, so stepping onto it opens the app at its address. Back onto a stale
// entry from the first page leaves the site, as a browser does.

// Open dialogs, sheets and pickers get an entry of their own on top (a "layer" entry, same address),
// so that the browser's back closes the topmost of them first, as the system back does on a phone.
// A layer closed by the app itself takes its entry back with it; should that not be possible (a
// page was pushed in the meantime), the entry is left behind and skipped over later.

type Tag = { root?: string; rootName?: string; doc?: string; pos?: number; layer?: number };

/** The bottom page of the app's stack, and how many pages lie on it. */
export type StackBottom = { key: string; name: string; depth: number };

type Layer = { id: number; pos: number; onBack: () => void };

let installed = false;
let layerApi: { open(onBack: () => void): () => void } | null = null;
let replaceNextPush = false;

/**
 * The next page the navigation pushes takes the place of the current entry instead of adding
 * one. The splash uses it when the app was opened or reloaded at a page's address: the pages it
 * restores stand for that one entry, so the browser's back leads to the entry before it (the page
 * the user came from, or out of the site), not to an entry of the splash.
 */
export function replaceEntryOnNextPush(): void {
  if (installed) replaceNextPush = true;
}

/**
 * Gives an open dialog, sheet or picker a browser history entry of its own: the browser's back
 * then calls `onBack` (which closes it) instead of leaving the page. Call the returned function
 * when the layer closes by other means.
 */
export function openHistoryLayer(onBack: () => void): () => void {
  return layerApi ? layerApi.open(onBack) : () => undefined;
}

export function installHistoryGuard(
  bottom: () => StackBottom | undefined,
  openAddress: () => void = () => window.location.reload(),
): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;

  const history = window.history;
  const doc = Math.random().toString(36).slice(2);
  const currentRoot = () => bottom()?.key;
  const stamp = () => ({ root: currentRoot(), rootName: bottom()?.name, doc });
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
  // Open layers, bottom first.
  const layers: Layer[] = [];
  let nextLayerId = 1;
  // The app is taking a closed layer's entry back: its popstate is swallowed, and history calls
  // made meanwhile wait for it, so that they apply to the entry below and not to the layer's.
  let retracting = false;
  let waiting: (() => void)[] = [];
  const whenSettled = (call: () => void) => (retracting ? waiting.push(call) : call());
  const settle = () => {
    retracting = false;
    const calls = waiting;
    waiting = [];
    calls.forEach((call) => call());
  };

  history.pushState = (data: unknown, unused: string, url?: string | URL | null) =>
    whenSettled(() => {
      if (replaceNextPush) {
        replaceNextPush = false;
        replaceState({ ...tagOf(data), ...stamp(), pos }, unused, url);
        return;
      }
      pos += 1;
      pushState({ ...tagOf(data), ...stamp(), pos }, unused, url);
    });
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) =>
    whenSettled(() => {
      const layer = tagOf(history.state).layer;
      replaceState({ ...tagOf(data), layer, ...stamp(), pos }, unused, url);
    });
  history.go = (delta?: number) => whenSettled(() => traverse(delta));

  layerApi = {
    open(onBack) {
      const layer: Layer = { id: nextLayerId++, pos: 0, onBack };
      whenSettled(() => {
        pos += 1;
        layer.pos = pos;
        // The entry below's own state (React Navigation's record id), so the page stays the same.
        pushState({ ...tagOf(history.state), layer: layer.id, ...stamp(), pos }, '');
      });
      layers.push(layer);
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return; // already closed by the back button
        layers.splice(at, 1);
        whenSettled(() => {
          if (tagOf(history.state).layer !== layer.id) return; // left behind: skipped later
          retracting = true;
          go(-1);
          // A traversal that cannot happen fires nothing: do not wait for ever.
          setTimeout(() => {
            if (retracting) settle();
          }, 1000);
        });
      };
    },
  };

  function traverse(delta?: number) {
    if (delta) {
      const mark = {};
      ownTraversals.push(mark);
      setTimeout(() => {
        const at = ownTraversals.indexOf(mark);
        if (at >= 0) ownTraversals.splice(at, 1);
      }, 1000);
    }
    go(delta);
  }

  window.addEventListener(
    'popstate',
    (event) => {
      const tag = tagOf(event.state);
      if (retracting) {
        // The entry of a layer the app closed: taken back, nobody else needs to know.
        event.stopImmediatePropagation();
        if (typeof tag.pos === 'number') pos = tag.pos;
        settle();
        return;
      }
      const target = typeof tag.pos === 'number' ? tag.pos : pos;
      if (layers.length > 0 && target < layers[layers.length - 1].pos) {
        // Back with a dialog, sheet or picker open: it closes, the page stays.
        event.stopImmediatePropagation();
        pos = target;
        while (layers.length > 0 && layers[layers.length - 1].pos > target) {
          const layer = layers.pop() as Layer;
          layer.onBack();
        }
        return;
      }
      if (tag.layer !== undefined && !layers.some((l) => l.id === tag.layer)) {
        // The entry of a layer that has closed since: step over it, in the same direction.
        event.stopImmediatePropagation();
        // A traversal of the app's own that landed here goes on past the entry as one.
        ownTraversals.shift();
        const step = target < pos ? -1 : 1;
        pos = target;
        traverse(step);
        return;
      }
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
      const now = bottom();
      if (now === undefined || tag.root === now.key) {
        if (typeof tag.pos === 'number') pos = tag.pos;
        return;
      }
      event.stopImmediatePropagation();
      if (tag.doc !== doc && tag.rootName === now.name) {
        // Made before a reload, under the same kind of bottom page: open the app at its address.
        if (typeof tag.pos === 'number') pos = tag.pos;
        openAddress();
        return;
      }
      // An entry from before the bottom page was replaced.
      const back = typeof tag.pos === 'number' ? pos - tag.pos : 0;
      if (back > 0 && now.depth === 1 && typeof tag.pos === 'number') {
        // Back from the first page: out of the site, past every entry of the app. Should there be
        // nothing before them, the browser does not move, and the app steps back to where it was.
        const left = { value: false };
        const onHide = () => (left.value = true);
        window.addEventListener('pagehide', onHide, { once: true });
        go(-(tag.pos + 1));
        setTimeout(() => {
          window.removeEventListener('pagehide', onHide);
          if (left.value) return;
          bounces += 1;
          go(back);
        }, 1000);
        return;
      }
      // Otherwise stay where we are.
      if (back !== 0) {
        bounces += 1;
        go(back);
      }
    },
    true,
  );
}
