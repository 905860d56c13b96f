// The one app-wide snack bar. Messages queue and show one after the other, each for its own
// duration (4 s unless told) and in its own colour (the theme's dark snack bar unless told).
// What the pages call (useSnackbar) lives in snackbarContext.ts, which needs no toolkit: the web
// build's login page runs before the toolkit's code has arrived.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { palette, textUnits, type } from '../core/theme';
import {
  SnackbarContext,
  takeEarlySnacks,
  type HostContext,
  type ShowSnack,
  type SnackbarApi,
  type SnackOptions,
} from './snackbarContext';

export { useSnackbar, useSnackbarBottomOffset } from './snackbarContext';
export type { ShowSnack, SnackbarApi, SnackOptions } from './snackbarContext';

export const defaultSnackDuration = 4000;
/** Time the closing snack bar gets to fade before the next one appears. */
export const snackGapMs = 250;

type Snack = { id: number; text: string; color?: string; duration: number };

// A duration the timer cannot honour (negative, NaN, infinite: setTimeout would fire at once)
// falls back to the default rather than flashing by or holding the queue for ever.
function snackDuration(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration < 0) return defaultSnackDuration;
  return Math.min(duration, 2_147_483_647);
}

/**
 * One host's waiting messages: `api` adds one, `advance` takes the next one off and hands it (or
 * null once the queue is empty) to `onNext`.
 */
function snackQueue(onNext: (next: Snack | null) => void): { api: SnackbarApi; advance: () => void } {
  const waiting: Snack[] = [];
  let nextId = 1;
  // True from the moment a message is taken off the queue until the last one has gone.
  let busy = false;

  const advance = () => {
    const next = waiting.shift() ?? null;
    busy = next !== null;
    onNext(next);
  };

  const show: ShowSnack = (text, opts) => {
    waiting.push({ id: nextId++, text, color: opts?.color, duration: snackDuration(opts?.duration) });
    if (!busy) advance();
  };

  return { api: Object.assign((text: string, opts?: SnackOptions) => show(text, opts), { show }), advance };
}

/**
 * Wraps the app (inside PaperProvider, whose portal puts the snack bar above open sheets and
 * dialogs). Only one message shows at a time; later ones wait their turn.
 */
export function SnackbarHost({ children }: { children?: React.ReactNode }) {
  const [current, setCurrent] = useState<Snack | null>(null);
  const [visible, setVisible] = useState(false);
  const [offsets, setOffsets] = useState<Record<number, number>>({});
  const theme = useTheme();

  const [queue] = useState(() =>
    snackQueue((next) => {
      setCurrent(next);
      setVisible(next !== null);
    }),
  );
  const { advance } = queue;

  // The shown message's own clock: hide after its duration, then make room for the next.
  useEffect(() => {
    if (current === null) return;
    if (visible) {
      const t = setTimeout(() => setVisible(false), current.duration);
      return () => clearTimeout(t);
    }
    const t = setTimeout(advance, snackGapMs);
    return () => clearTimeout(t);
  }, [current, visible, advance]);

  const setBottomOffset = useCallback((key: number, offset: number) => {
    setOffsets((all) => {
      if ((all[key] ?? 0) === offset) return all;
      const copy = { ...all };
      if (offset > 0) copy[key] = offset;
      else delete copy[key];
      return copy;
    });
  }, []);

  const context = useMemo<HostContext>(() => ({ api: queue.api, setBottomOffset }), [queue, setBottomOffset]);

  // Messages a page showed before the host was there (the web build's early login page).
  useEffect(() => {
    for (const [text, opts] of takeEarlySnacks()) queue.api.show(text, opts);
  }, [queue]);

  const bottom = Math.max(0, ...Object.values(offsets));

  return (
    <SnackbarContext.Provider value={context}>
      <View style={styles.fill}>{children}</View>
      {current !== null && (
        // Mounted only while a message exists, so it lands above any portal opened before it.
        <Portal>
          <Snackbar
            key={current.id}
            visible={visible}
            // The host runs the clock itself so the queue order never depends on animation ends.
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => setVisible(false)}
            wrapperStyle={{ bottom }}
            style={current.color ? { backgroundColor: current.color } : undefined}
          >
            <Text
              style={[styles.text, { color: current.color ? palette.white : theme.colors.inverseOnSurface }]}
              accessibilityLiveRegion="polite"
            >
              {current.text}
            </Text>
          </Snackbar>
        </Portal>
      )}
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { ...type.body.regular, lineHeight: textUnits(20) },
});
