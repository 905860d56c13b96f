// Pull-to-refresh for lists and scroll pages in the web build (phones take refresh.tsx, with the
// platform's RefreshControl). react-native-web draws RefreshControl as nothing, so here the
// list's own scroll element listens for a pull: when it is scrolled to the top, dragging down
// further than `pullThreshold` px and letting go calls onRefresh.
//
// The indicator ends at once: the screen replaces its content with its own LoadingView while
// it reloads.
//
// Browser tests: give the list a testID (it becomes `data-testid` on the scroll element) and
// drag it with the mouse; mouse and pen go through pointer events, touch through touch events:
//   const box = await page.getByTestId('home-scroll').boundingBox();
//   await page.mouse.move(box.x + box.width / 2, box.y + 40);
//   await page.mouse.down();
//   await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
//   await page.mouse.up();
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { FlatListProps } from 'react-native';
import { MaterialCommunityIcons } from './icons';

import { palette, withAlpha } from '../core/theme';
import { PullTracker } from './pullToRefresh';
import type { RefreshableFlatListProps, RefreshableScrollViewProps } from './pullToRefresh';
import { keyboardScrollable } from './a11y';

export type { RefreshableFlatListProps, RefreshableScrollViewProps } from './pullToRefresh';

/** A drag longer than this is a pull, not a tap: the click that ends it is swallowed. */
const clickSlop = 10;

export function RefreshableFlatList<T>({ onRefresh, ref, ListHeaderComponent, ...rest }: RefreshableFlatListProps<T>) {
  // A sideways list has no pull.
  const web = useWebPull(onRefresh, !rest.horizontal);
  const setRef = useMergedRef(ref, web.attach);
  if (!web.enabled) {
    return <FlatList<T> {...keyboardScrollable} {...rest} ref={setRef} ListHeaderComponent={ListHeaderComponent} />;
  }
  return (
    <FlatList<T>
      {...keyboardScrollable}
      {...rest}
      ref={setRef}
      ListHeaderComponent={
        <>
          <PullIndicator bind={web.bindIndicator} />
          {headerElement(ListHeaderComponent)}
        </>
      }
    />
  );
}

export function RefreshableScrollView({ onRefresh, ref, children, ...rest }: RefreshableScrollViewProps) {
  const web = useWebPull(onRefresh, !rest.horizontal);
  const setRef = useMergedRef(ref, web.attach);
  if (!web.enabled) {
    return (
      <ScrollView {...keyboardScrollable} {...rest} ref={setRef}>
        {children}
      </ScrollView>
    );
  }
  return (
    <ScrollView {...keyboardScrollable} {...rest} ref={setRef}>
      <PullIndicator bind={web.bindIndicator} />
      {children}
    </ScrollView>
  );
}

function headerElement(header: FlatListProps<unknown>['ListHeaderComponent']): React.ReactNode {
  if (header == null) return null;
  if (React.isValidElement(header)) return header;
  return React.createElement(header as React.ComponentType);
}

/** Hands `value` to a ref of either kind, as React does for the element the ref is set on. */
function assignRef<R>(ref: React.Ref<R> | undefined, value: R | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

function useMergedRef<R>(outer: React.Ref<R> | undefined, inner: (value: R | null) => void) {
  return useCallback(
    (value: R | null) => {
      inner(value);
      assignRef(outer, value);
    },
    [outer, inner],
  );
}

type IndicatorState = { shown: number; armed: boolean };
type BindIndicator = (set: ((s: IndicatorState) => void) | null) => void;

/** The scroll element of a react-native-web ScrollView / FlatList instance. */
function scrollElement(instance: unknown): HTMLElement | null {
  const holder = instance as { getScrollableNode?: () => unknown } | null;
  const node = holder?.getScrollableNode ? holder.getScrollableNode() : instance;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function useWebPull(onRefresh: () => void, enabled: boolean) {
  // The scroll element twice over: as state, so that a different element sets the listeners up
  // anew, and in a ref, through which the listeners change its style (state is not for changing).
  const [node, setNode] = useState<HTMLElement | null>(null);
  const element = useRef<HTMLElement | null>(null);
  // The newest committed onRefresh, read when a pull is let go.
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  const indicator = useRef<((s: IndicatorState) => void) | null>(null);

  const attach = useCallback(
    (instance: unknown) => {
      if (!enabled) return;
      const next = scrollElement(instance);
      element.current = next;
      setNode(next);
    },
    [enabled],
  );
  const bindIndicator = useCallback<BindIndicator>((set) => {
    indicator.current = set;
  }, []);

  useEffect(() => {
    const el = element.current;
    if (!enabled || node === null || el === null) return;
    const tracker = new PullTracker();
    const show = () => indicator.current?.({ shown: tracker.shown, armed: tracker.armed });
    // Keep the pull inside this element: no page-level overscroll or browser pull-to-reload.
    el.style.overscrollBehaviorY = 'contain';

    // A drag that pulled is not a tap: the click the browser sends right after its release
    // (in the same turn of the event loop) is swallowed.
    let swallowClick = false;
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    let selectionOff = false;
    const noSelection = (off: boolean) => {
      if (off === selectionOff) return;
      selectionOff = off;
      el.style.userSelect = off ? 'none' : '';
      if (off) window.getSelection?.()?.removeAllRanges();
    };
    const finish = (cancelled: boolean) => {
      const wasPull = tracker.pulled > clickSlop;
      const fire = tracker.end(cancelled);
      show();
      noSelection(false);
      if (wasPull) {
        swallowClick = true;
        setTimeout(() => {
          swallowClick = false;
        }, 0);
      }
      if (fire) refresh.current();
    };

    // Mouse and pen.
    let pointerId: number | null = null;
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      tracker.move(e.clientY, el.scrollTop);
      if (tracker.pulled > 0) {
        e.preventDefault();
        noSelection(true);
      }
      show();
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerEnd);
      window.removeEventListener('pointercancel', onPointerEnd);
      finish(e.type === 'pointercancel');
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0 || pointerId !== null) return;
      tracker.start(e.clientY, el.scrollTop);
      if (!tracker.active) return;
      pointerId = e.pointerId;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerEnd);
      window.addEventListener('pointercancel', onPointerEnd);
    };

    // Touch: touch events keep coming while the browser handles the scroll itself.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        tracker.end(true);
        show();
        return;
      }
      tracker.start(e.touches[0].clientY, el.scrollTop);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!tracker.active || e.touches.length !== 1) return;
      tracker.move(e.touches[0].clientY, el.scrollTop);
      if (tracker.pulled > 0 && e.cancelable) e.preventDefault();
      show();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (tracker.active) finish(e.type === 'touchcancel');
    };

    // Dragging a picture would start the browser's own drag-and-drop and cancel the pull.
    const onDragStart = (e: DragEvent) => {
      if (pointerId !== null) e.preventDefault();
    };

    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('dragstart', onDragStart);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    window.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      window.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerEnd);
      window.removeEventListener('pointercancel', onPointerEnd);
    };
  }, [enabled, node]);

  return { enabled, attach, bindIndicator };
}

/** The gap that opens above the content while pulling, with an arrow that turns when armed. */
function PullIndicator({ bind }: { bind: BindIndicator }) {
  const [state, setState] = useState<IndicatorState>({ shown: 0, armed: false });
  useEffect(() => {
    bind(setState);
    return () => bind(null);
  }, [bind]);
  if (state.shown <= 0) return null;
  return (
    <View style={[styles.gap, { height: state.shown }]} testID="pull-indicator" pointerEvents="none">
      <View style={styles.bubble}>
        <MaterialCommunityIcons
          name={state.armed ? 'refresh' : 'arrow-down'}
          size={20}
          color={palette.primary}
          accessibilityLabel={state.armed ? 'Lepas untuk memuat ulang' : 'Tarik untuk memuat ulang'}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bubble: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px ${withAlpha(palette.ink, 0.18)}`,
  },
});
