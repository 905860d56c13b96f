// What the phone and web pull-to-refresh share: the props of the two refreshable containers,
// and the pull gesture the web build follows by itself (phones have the platform's control).
import type React from 'react';
import type { FlatList, FlatListProps, ScrollView, ScrollViewProps } from 'react-native';

type WithRefresh = { onRefresh: () => void };

export type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing' | 'refreshControl'> &
  WithRefresh & { ref?: React.Ref<FlatList<T>> };

export type RefreshableScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> &
  WithRefresh & { ref?: React.Ref<React.ComponentRef<typeof ScrollView>> };

/** Raw drag distance (px) past which letting go refreshes. */
export const pullThreshold = 70;
/** The indicator follows the finger at this fraction of the drag, up to `maxPullShown`. */
const pullDamping = 0.6;
const maxPullShown = 72;

/**
 * The pull gesture, free of the DOM so its rules can be tested: a pull starts only when the
 * list is at the top, follows downward drags, and fires when released past the threshold.
 */
export class PullTracker {
  private startY: number | null = null;
  private distance = 0;

  /** A press at `y` while the list is scrolled `scrollTop` from the top. */
  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  get active(): boolean {
    return this.startY !== null;
  }

  /** The drag moved to `y`; returns how far the indicator is pulled down (0 when not pulling). */
  move(y: number, scrollTop: number): number {
    if (this.startY === null) return 0;
    if (scrollTop > 0) {
      // The list scrolled after all (content moved up under the pointer): no pull this time.
      this.startY = null;
      this.distance = 0;
      return 0;
    }
    this.distance = Math.max(0, y - this.startY);
    return this.shown;
  }

  /** How far the indicator shows, damped and capped. */
  get shown(): number {
    return Math.min(this.distance * pullDamping, maxPullShown);
  }

  get pulled(): number {
    return this.distance;
  }

  get armed(): boolean {
    return this.distance > pullThreshold;
  }

  /** Released (or cancelled): true when that release should refresh. */
  end(cancelled = false): boolean {
    const fire = !cancelled && this.startY !== null && this.armed;
    this.startY = null;
    this.distance = 0;
    return fire;
  }
}
