// The guard is the web build's; a small model of the browser's session history drives it here.
type Entry = { state: unknown; url: string; otherSite?: boolean };

function fakeBrowser(cameFrom?: string) {
  let target = new EventTarget();
  let entries: Entry[] = [{ state: null, url: '/' }];
  if (cameFrom) entries.unshift({ state: null, url: cameFrom, otherSite: true });
  let index = entries.length - 1;
  // Like a browser: the move happens later, then popstate fires with the new entry's state.
  // Called directly, it is the user's back or forward button.
  function traverse(delta = 0) {
    const next = index + delta;
    if (delta === 0 || next < 0 || next >= entries.length) return;
    setTimeout(() => {
      index = next;
      // Onto another site's entry the page goes away; within the site it hears popstate.
      if (entries[index].otherSite) target.dispatchEvent(new Event('pagehide'));
      else target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state }));
    }, 0);
  }
  /** A document in this tab: its own history object and listeners over the tab's entries. */
  function newDocument() {
    target = new EventTarget();
    const history = {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _unused: string, url?: string) {
        entries = entries.slice(0, index + 1);
        entries.push({ state, url: url ?? entries[index].url });
        index += 1;
      },
      replaceState(state: unknown, _unused: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index].url };
      },
      go: (delta?: number) => traverse(delta),
    };
    return {
      history,
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
  }
  return { newDocument, traverse, url: () => entries[index].url, length: () => entries.length, at: () => index };
}

/**
 * Installs the guard in a fresh browser with a navigation library listening after it. Bottom
 * pages are named by their key's first part ("main-2" is a "main").
 */
function setup(cameFrom?: string) {
  const browser = fakeBrowser(cameFrom);
  let root = 'login-1';
  let depth = 1;
  const opened: string[] = [];
  const seen: string[] = [];
  let guard!: typeof import('./historyGuard.web');
  let h!: ReturnType<typeof browser.newDocument>['history'];
  // A new document in the same tab: the module starts afresh, the entries stay.
  const load = () => {
    const window = browser.newDocument();
    (globalThis as { window?: unknown }).window = window;
    h = window.history;
    jest.isolateModules(() => {
      guard = require('./historyGuard.web');
      guard.installHistoryGuard(
        () => ({ key: root, name: root.split('-')[0], depth }),
        () => opened.push(browser.url()),
      );
    });
    window.addEventListener('popstate', () => seen.push(browser.url()));
  };
  load();
  return {
    opened,
    setDepth: (n: number) => (depth = n),
    reload: load,
    get h() {
      return h;
    },
    user: browser.traverse,
    url: browser.url,
    length: browser.length,
    at: browser.at,
    seen,
    openLayer: guard.openHistoryLayer,
    setRoot: (key: string) => (root = key),
    settle: () => jest.runAllTimers(),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

describe('installHistoryGuard', () => {
  test('back and forward between pages of the same bottom page reach the navigation', () => {
    const b = setup();
    b.h.replaceState({ id: 'a' }, '', '/masuk');
    b.h.pushState({ id: 'b' }, '', '/daftar');
    b.user(-1);
    b.settle();
    b.user(1);
    b.settle();
    expect(b.seen).toEqual(['/masuk', '/daftar']);
  });

  test.each([
    // Registration: login and registration pages were recorded, then the whole history became the shell.
    ['back after the history was replaced', -1, ['/masuk', '/daftar'], 1],
    // Sign-in after returning from the registration page: its entry still lies ahead.
    ['forward after the bottom page was replaced', 1, ['/masuk', '/daftar'], 0],
  ])('%s is undone before the navigation sees it', (_n, step, recorded, at) => {
    const b = setup();
    b.h.replaceState({ id: 'a' }, '', recorded[0]);
    b.h.pushState({ id: 'b' }, '', recorded[1]);
    if (step > 0) {
      b.user(-1);
      b.settle();
    }
    b.seen.length = 0;
    b.setRoot('main-2');
    b.h.replaceState({ id: at === 1 ? 'b' : 'a' }, '', '/beranda');

    b.user(step);
    b.settle();
    expect(b.url()).toBe('/beranda');
    expect(b.seen).toEqual([]);
  });

  test('back from the first page onto an entry of the replaced bottom page leaves the site', () => {
    const b = setup('https://example.org/');
    b.h.replaceState({ id: 'a' }, '', '/masuk');
    b.h.pushState({ id: 'b' }, '', '/daftar');
    b.setRoot('main-2');
    b.h.replaceState({ id: 'b' }, '', '/beranda');
    b.user(-1);
    b.settle();
    expect(b.url()).toBe('https://example.org/');
    expect(b.seen).toEqual([]);
  });

  test('after a reload, an entry made before it opens the app at its address; the navigation does not see it', () => {
    const b = setup();
    b.setRoot('main-1');
    b.h.replaceState({ id: 'a' }, '', '/akun');
    b.h.pushState({ id: 'b' }, '', '/wallet');
    b.reload();
    // The new document restores the shell and the wallet on the same entry.
    b.setRoot('main-7');
    b.setDepth(2);
    b.h.replaceState({ id: 'c' }, '', '/wallet');
    b.user(-1);
    b.settle();
    expect(b.opened).toEqual(['/akun']);
    expect(b.seen).toEqual([]);
  });

  test('a reload does not reopen the pages of a session that has ended', () => {
    const b = setup('https://example.org/');
    b.setRoot('main-1');
    b.h.replaceState({ id: 'a' }, '', '/wallet');
    b.setRoot('login-2');
    b.h.pushState({ id: 'b' }, '', '/masuk');
    b.reload();
    b.setRoot('login-3');
    b.h.replaceState({ id: 'c' }, '', '/masuk');
    b.user(-1);
    b.settle();
    expect(b.opened).toEqual([]);
    expect(b.url()).toBe('https://example.org/');
  });

  test("the app's own traversal right after the bottom page changed is let through", () => {
    const b = setup();
    b.h.replaceState({ id: 'a' }, '', '/masuk');
    b.h.pushState({ id: 'b' }, '', '/daftar');
    b.setRoot('main-2');
    b.h.go(-1); // the navigation library stepping back before it rewrites the entry
    b.settle();
    expect(b.seen).toEqual(['/masuk']);
    expect(b.url()).toBe('/masuk');
  });
});

describe('openHistoryLayer', () => {
  /** The shell's page, then the detail page on top of it. */
  function onDetailPage() {
    const b = setup();
    b.setRoot('main-1');
    b.h.replaceState({ id: 'a' }, '', '/beranda');
    b.h.pushState({ id: 'b' }, '', '/destinasi/kawah-putih');
    return b;
  }

  test('back closes the open layers one by one, the page stays, and only then the page goes', () => {
    const b = onDetailPage();
    const closed: string[] = [];
    b.openLayer(() => closed.push('sheet'));
    b.openLayer(() => closed.push('picker'));
    expect(b.url()).toBe('/destinasi/kawah-putih');

    b.user(-1);
    b.settle();
    expect(closed).toEqual(['picker']);
    b.user(-1);
    b.settle();
    expect(closed).toEqual(['picker', 'sheet']);
    expect(b.seen).toEqual([]);
    expect(b.url()).toBe('/destinasi/kawah-putih');

    b.user(-1);
    b.settle();
    expect(b.seen).toEqual(['/beranda']);
    expect(closed).toHaveLength(2);
  });

  test('a layer the app closes takes its entry back; a page pushed at that moment lands above the page', () => {
    const b = onDetailPage();
    const release = b.openLayer(() => undefined);
    expect(b.length()).toBe(3);
    release();
    // The booking sheet closes and the e-ticket page is pushed in the same moment.
    b.h.pushState({ id: 'c' }, '', '/tiket');
    b.settle();
    expect(b.length()).toBe(3);
    expect(b.url()).toBe('/tiket');
    expect(b.seen).toEqual([]);

    b.user(-1);
    b.settle();
    expect(b.seen).toEqual(['/destinasi/kawah-putih']);
  });

  test('an entry left behind by a layer is stepped over, and the page below sees one back', () => {
    const b = onDetailPage();
    const back = jest.fn();
    const release = b.openLayer(back);
    b.settle();
    // A page pushed while the layer's entry is on top, and only then the layer closes.
    b.h.pushState({ id: 'c' }, '', '/tiket');
    release();
    b.settle();
    expect(b.length()).toBe(4);

    b.user(-1);
    b.settle();
    expect(b.seen).toEqual(['/destinasi/kawah-putih']);
    expect(b.at()).toBe(1);
    expect(back).not.toHaveBeenCalled();
  });
});
