// What a page needs to show a snack bar, without the toolkit that draws it (snackbar.tsx): the web
// build's login page is drawn before the toolkit's code has arrived. A message shown where no host
// is mounted yet waits for the first host (see `showEarly`).
import { createContext, useContext, useEffect, useState } from 'react';

export type SnackOptions = { color?: string; duration?: number };
export type ShowSnack = (text: string, opts?: SnackOptions) => void;
/** Call it (`snackbar(text)`) or its `show` (`snackbar.show(text)`); both are the same function. */
export type SnackbarApi = ShowSnack & { show: ShowSnack };

export type HostContext = {
  api: SnackbarApi;
  setBottomOffset: (key: number, offset: number) => void;
};

export const SnackbarContext = createContext<HostContext | null>(null);

let warnedNoHost = false;
const noHostApi: SnackbarApi = Object.assign(
  (text: string) => {
    if (!warnedNoHost) {
      warnedNoHost = true;
      console.warn(`Snack bar shown without a SnackbarHost: "${text}"`);
    }
  },
  { show: (text: string) => noHostApi(text) },
);

const early: [string, SnackOptions | undefined][] = [];

/**
 * A context for pages drawn before the app's host: their messages wait, in order, and the first
 * host that mounts shows them. `onShow` runs with each (the page's owner brings the host in).
 */
export function earlySnackContext(onShow: () => void): HostContext {
  const show: ShowSnack = (text, opts) => {
    early.push([text, opts]);
    onShow();
  };
  return {
    api: Object.assign((text: string, opts?: SnackOptions) => show(text, opts), { show }),
    setBottomOffset: () => {},
  };
}

/** The waiting messages, taken off their queue. */
export function takeEarlySnacks(): [string, SnackOptions | undefined][] {
  return early.splice(0, early.length);
}

/** The app's snack bar: `const snackbar = useSnackbar(); snackbar.show('Tersimpan')`. */
export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext)?.api ?? noHostApi;
}

let nextOffsetKey = 1;

/**
 * Keeps snack bars clear of a bottom bar: while the calling component is mounted and passes a
 * positive height, messages rise that far above the bottom edge (pass 0 when the bar is hidden,
 * e.g. while another page is pushed on top of the tab shell).
 */
export function useSnackbarBottomOffset(offset: number) {
  const host = useContext(SnackbarContext);
  const [key] = useState(() => nextOffsetKey++);
  const setBottomOffset = host?.setBottomOffset;
  useEffect(() => {
    if (!setBottomOffset) return;
    setBottomOffset(key, offset);
    return () => setBottomOffset(key, 0);
  }, [setBottomOffset, key, offset]);
}
