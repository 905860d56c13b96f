// Pages whose code is fetched when it is first needed, so the web app's first load carries only
// the splash, login and registration (deferredPages.ts names the others). Phone builds hold
// everything in one bundle; there `import()` resolves at once.
import React, { Suspense, useReducer } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, space, type } from '../core/theme';
import { LOADING_LABEL } from '../widgets/a11y';
import { Spinner } from '../widgets/spinner';

export const PAGE_LOAD_FAILED = 'Halaman tidak dapat dimuat. Periksa koneksi internet Anda.';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

/**
 * A page component whose code comes from `load`. Once loaded it renders straight away; before,
 * a spinner on the page background stands in; a failed load offers "Coba Lagi".
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // The next attempt fetches again.
        pending = null;
        throw e;
      },
    ));
  // React keeps a failed lazy component failed: each attempt gets a new one.
  const attempt = () => React.lazy(() => preload().then((component) => ({ default: component })));
  let Pending = attempt();
  let attempts = 0;

  function Page(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    const retry = () => {
      Pending = attempt();
      attempts += 1;
      redraw();
    };
    return (
      <LoadBoundary key={attempts} onRetry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Pending {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(Page, { preload });
}

/**
 * Runs `task` when the browser is next idle (at most `timeoutMs` later), at once off the web;
 * returns what cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') {
    task();
    return () => undefined;
  }
  const handle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/** Starts fetching the given pages at the first touch, click or key press (at once off the web). */
export function preloadOnFirstInput(pages: { preload(): Promise<unknown> }[]): () => void {
  const run = () => {
    for (const page of pages) page.preload().catch(() => undefined);
  };
  if (Platform.OS !== 'web' || typeof window === 'undefined') {
    run();
    return () => undefined;
  }
  const events = ['pointerdown', 'keydown'] as const;
  const once = () => {
    stop();
    run();
  };
  const stop = () => events.forEach((e) => window.removeEventListener(e, once, true));
  events.forEach((e) => window.addEventListener(e, once, { capture: true, passive: true }));
  return stop;
}

function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <Spinner size={36} color={palette.primary} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

class LoadBoundary extends React.Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.text}>{PAGE_LOAD_FAILED}</Text>
        <Button mode="outlined" onPress={this.props.onRetry} style={styles.retry}>
          Coba Lagi
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: palette.background,
  },
  text: { ...type.paragraph, color: palette.muted, textAlign: 'center' },
  retry: { marginTop: space.lg, borderRadius: 12 },
});
