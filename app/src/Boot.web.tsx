// The web app's start. The first bundle holds React, react-native-web, the splash, the session and
// the login page, drawn with the platform's own views: no toolkit, no navigator. The splash is
// drawn as soon as that bundle has run (with only the splash's own modules run); the session and
// the login page's modules then run in stages, one task each, while the splash is up. Without a
// stored session the login page follows after the splash's minimum time, and only once it is on
// the screen is the rest of the app fetched (the toolkit, the navigator and the pages:
// appChunk.ts), whose modules again run in stages. Then the app takes over from the early login
// page, in the same look, keeping what was typed and the focus; what was asked of the page before
// (a step to another page, a message) waits for it. With a stored session, or at an address of a
// page that needs no splash, the rest is fetched at once and the app goes on as it always has.
import React, { startTransition, useCallback, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import type { AppParts } from './appChunk';
import { afterPaint } from './core/afterPaint';
import { loadDeclaredFaces } from './core/fonts.web';
import { appArrived } from './core/serviceWorker';
import { GATE_PATH, LEGAL_PATH, RESET_PATH } from './navigation/gatePath';
import type { PageNavigation } from './navigation/pageNavigation';
import type { AuthProvider } from './providers/AuthProvider';
import { markSplashShown, SPLASH_MIN_MS, SplashView, takeSplashShownAt } from './screens/SplashView';
import { WebFrame } from './widgets/WebFrame';

/* eslint-disable @typescript-eslint/no-require-imports -- modules run on purpose one task apart */
type Early = {
  ApiClient: typeof import('./core/apiClient').ApiClient;
  auth: AuthProvider;
  /** The early login page inside the providers it needs. */
  Login: ComponentType<{ onDrawn: () => void }>;
};

/** The session, the login page and what they need, each stage one task (see `runStages`). */
const earlyStages: (() => unknown)[] = [
  () => require('./core/apiClient'),
  () => require('./providers/AuthProvider'),
  () => require('./widgets/snackbarContext'),
  () => require('./screens/LoginScreen'),
];

function early(): Early {
  const { ApiClient } = require('./core/apiClient') as typeof import('./core/apiClient');
  const { AuthProvider, AuthProviderHost } =
    require('./providers/AuthProvider') as typeof import('./providers/AuthProvider');
  const { earlySnackContext, SnackbarContext } =
    require('./widgets/snackbarContext') as typeof import('./widgets/snackbarContext');
  const { PageNavigationProvider } =
    require('./navigation/pageNavigation') as typeof import('./navigation/pageNavigation');
  const { LoginScreen } = require('./screens/LoginScreen') as typeof import('./screens/LoginScreen');
  const { SafeAreaProvider } =
    require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
  const { startingMetrics } = require('./core/startingMetrics') as typeof import('./core/startingMetrics');
  const auth = new AuthProvider();
  const snacks = earlySnackContext(() => appWanted?.());
  function Login({ onDrawn }: { onDrawn: () => void }) {
    useEffect(() => afterPaint(onDrawn), [onDrawn]);
    return (
      <SafeAreaProvider initialMetrics={startingMetrics()}>
        <WebFrame>
          <AuthProviderHost provider={auth}>
            <SnackbarContext.Provider value={snacks}>
              <PageNavigationProvider value={earlyNavigation}>
                <LoginScreen />
              </PageNavigationProvider>
            </SnackbarContext.Provider>
          </AuthProviderHost>
        </WebFrame>
      </SafeAreaProvider>
    );
  }
  return { ApiClient, auth, Login };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs each stage in a task of its own; resolves once the last has run. */
function runStages(stages: (() => unknown)[]): Promise<void> {
  return new Promise((resolve) => {
    const run = (index: number) => {
      if (index === stages.length) return resolve();
      stages[index]();
      setTimeout(() => run(index + 1), 0);
    };
    setTimeout(() => run(0), 0);
  });
}

let app: Promise<AppParts> | null = null;
/** The rest of the app, fetched once (again after a failure) and run in stages. */
function loadApp(): Promise<AppParts> {
  return (app ??= import('./appChunk').then(
    async (chunk) => {
      appArrived();
      await runStages(chunk.stages);
      return chunk.appParts();
    },
    (e: unknown) => {
      app = null;
      throw e;
    },
  ));
}

const path = typeof window === 'undefined' ? '/' : window.location.pathname;
/** The gate's page opens without the splash (see RootNavigator's addresses). */
const opensGate = GATE_PATH.test(path);
/**
 * The login page may be drawn before the app's code where the splash would lead to it: not at the
 * addresses that open their own page, nor with a secret in the address's fragment, which the
 * app's own pages read (a reset link, the way back from sign-in with Google).
 */
const mayDrawLogin =
  !opensGate &&
  !RESET_PATH.test(path) &&
  !LEGAL_PATH.test(path) &&
  (typeof window === 'undefined' || window.location.hash === '');

type Step = (navigation: PageNavigation) => void;
/** What the early login page asked for, done by the navigator once it is there. */
const steps: Step[] = [];
/** Brings the app in (set while the early login page is up). */
let appWanted: (() => void) | null = null;
/** Runs once the app's navigator is ready, after it took over from the early login page. */
let appReady: (() => void) | null = null;

/** The navigation of the early login page: each step waits for the app's navigator. */
const earlyNavigation: PageNavigation = {
  push: ((...args: Parameters<PageNavigation['push']>) => {
    steps.push((n) => n.push(...args));
    appWanted?.();
  }) as PageNavigation['push'],
  replace: ((...args: Parameters<PageNavigation['replace']>) => {
    steps.push((n) => n.replace(...args));
    appWanted?.();
  }) as PageNavigation['replace'],
};

type Focused = { label: string; start: number | null; end: number | null } | null;

/** The text field that has the focus, to give it back once the app has drawn the page anew. */
function focusedField(): Focused {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement)) return null;
  const label = active.getAttribute('aria-label');
  return label ? { label, start: active.selectionStart, end: active.selectionEnd } : null;
}

function refocus(field: Focused): void {
  if (!field) return;
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${CSS.escape(field.label)}"]`);
  if (!input || document.activeElement === input) return;
  input.focus({ preventScroll: true });
  if (field.start !== null && field.end !== null) input.setSelectionRange(field.start, field.end);
}

type Shown = { splash: true } | { early: Early } | { app: AppParts; auth?: AuthProvider };

export default function Boot() {
  const [shown, setShown] = useState<Shown>({ splash: true });

  useEffect(() => {
    if (!opensGate) markSplashShown();
    // The faces the splash does not draw come now, well before the next page needs them.
    loadDeclaredFaces();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // The app in place of the splash: its own splash page goes on from here.
    const openApp = (auth?: AuthProvider) => {
      loadApp().then(
        (parts) => !stopped && startTransition(() => setShown({ app: parts, auth })),
        () => undefined,
      );
    };
    if (!mayDrawLogin) {
      openApp();
      return () => {
        stopped = true;
      };
    }

    void runStages(earlyStages).then(async () => {
      const parts = early();
      const { ApiClient } = parts;
      // A store that cannot even be read counts as "no session", as on the splash page.
      const session = await ApiClient.instance.loadToken().then(
        () => ApiClient.instance.hasToken,
        () => false,
      );
      if (stopped) return;
      if (session) {
        openApp(parts.auth);
        return;
      }
      timer = setTimeout(
        () => !stopped && startTransition(() => setShown({ early: parts })),
        Math.max(0, takeSplashShownAt() + SPLASH_MIN_MS - Date.now()),
      );
    });
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  const login = 'early' in shown ? shown.early : null;
  const [loginDrawn, setLoginDrawn] = useState(false);
  const onLoginDrawn = useCallback(() => setLoginDrawn(true), []);
  useEffect(() => {
    if (!loginDrawn || !login) return;
    const { auth } = login;
    let stopped = false;
    let tookOver = false;
    let unsubscribe: (() => void) | undefined;
    // The app takes over as soon as it is there, but not during a sign-in: the page that sent it
    // is the one that takes the answer.
    const takeOver = (parts: AppParts) => {
      if (stopped || tookOver) return;
      if (auth.loading) {
        unsubscribe ??= auth.addListener(() => !auth.loading && takeOver(parts));
        return;
      }
      unsubscribe?.();
      tookOver = true;
      const field = focusedField();
      (require('./screens/LoginScreen') as typeof import('./screens/LoginScreen')).carryLoginDraft(); // eslint-disable-line @typescript-eslint/no-require-imports
      parts.openOnLogin();
      appReady = () => {
        appReady = null;
        appWanted = null;
        refocus(field);
        // After the navigator has written its first page into the browser's history (its own
        // effects, in the same drawing), so that a step is an entry of its own.
        requestAnimationFrame(() =>
          setTimeout(() => {
            for (const step of steps.splice(0, steps.length)) step(parts.navigation);
          }, 0),
        );
      };
      startTransition(() => setShown({ app: parts, auth }));
    };
    const fetchApp = () => {
      loadApp().then(takeOver, () => undefined);
    };
    appWanted = fetchApp;
    fetchApp();
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }, [loginDrawn, login]);

  if ('app' in shown) {
    const { App } = shown.app;
    return <App auth={shown.auth} onReady={() => appReady?.()} />;
  }
  if (login) {
    const { Login } = login;
    return <Login onDrawn={onLoginDrawn} />;
  }
  return <WebFrame>{opensGate ? null : <SplashView />}</WebFrame>;
}
