import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** A pending or finished load, as a screen shows it. */
export type Future<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; data: T };

export type FutureState<T> = {
  future: Future<T>;
  /** The result of the latest load that succeeded; kept while a newer load is pending or has failed. */
  lastData: T | undefined;
  /** Replaces the current load with a new run of the hook's `load` and shows loading at once. */
  reload: () => void;
  /** As `reload`, with the given load in place of the hook's one. Only the newest load's result is ever shown. */
  run: (load: () => Promise<T>) => void;
};

const LOADING: Future<never> = { status: 'loading' };

type FutureSlot<T> = { future: Future<T>; lastData: T | undefined };

/** True while the component is mounted; late replies check it before they touch the screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One screen load: started when the component mounts, replaced by `reload`. A reply that
 * arrives after unmount, or after a newer load was started, is dropped; once unmounted,
 * `reload` starts nothing.
 */
export function useFuture<T>(load: () => Promise<T>): FutureState<T> {
  const [state, setState] = useState<{ future: Future<T>; lastData: T | undefined }>({
    future: LOADING,
    lastData: undefined,
  });
  const mountedRef = useMounted();
  const latest = useRef(0);
  // The newest committed render's load, so a reload reads the values of that moment. Layout
  // effects run before any passive effect of the same commit, so the first load already sees it.
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(
    (next: () => Promise<T>) => {
      if (!mountedRef.current) return;
      const id = ++latest.current;
      setState((s) => (s.future.status === 'loading' ? s : { future: LOADING, lastData: s.lastData }));
      let pending: Promise<T>;
      try {
        pending = next();
      } catch (e) {
        pending = Promise.reject(e);
      }
      // A result is drawn as a transition: React may spread the drawing of a big page over several
      // short tasks (the shell's five pages get their data at about the same time) and serves
      // input in between. Updates keep their order, so a reload started meanwhile still ends in
      // loading.
      const settle = (update: (s: FutureSlot<T>) => FutureSlot<T>) => {
        if (mountedRef.current && id === latest.current) startTransition(() => setState(update));
      };
      pending.then(
        (data) => settle(() => ({ future: { status: 'done', data }, lastData: data })),
        (error: unknown) => settle((s) => ({ future: { status: 'error', error }, lastData: s.lastData })),
      );
    },
    [mountedRef],
  );
  // Takes no arguments, so it can be handed straight to onPress.
  const reload = useCallback(() => run(() => loadRef.current()), [run]);

  useEffect(() => {
    // Once per instance: the repeated effect run of development mode must not send the first request twice.
    if (latest.current === 0) reload();
  }, [reload]);

  return { future: state.future, lastData: state.lastData, reload, run };
}
