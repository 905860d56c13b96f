import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, withAlpha } from '../core/theme';
import { MaterialCommunityIcons } from './icons';

/** How far the mouse moves before a press on a card becomes a drag of the row. */
const DRAG_SLOP = 5;

type Ends = { start: boolean; end: boolean };

/**
 * A horizontally scrolling row (categories, the home page's rows, the banners, a gallery). A mouse
 * has no swipe: the wheel (plain or with Shift) and a drag move the row, and while the pointer is
 * over it two arrow buttons page it. The row is the first element inside.
 */
export function ScrollRow({ children }: { children: React.ReactNode }) {
  const host = useRef<React.ComponentRef<typeof View>>(null);
  const row = useRef<HTMLElement | null>(null);
  const [hover, setHover] = useState(false);
  const [ends, setEnds] = useState<Ends>({ start: true, end: true });

  useEffect(() => {
    const box = host.current as unknown as HTMLElement | null;
    const el = box?.firstElementChild as HTMLElement | null;
    if (!box || !el) return;
    row.current = el;
    const snapping = () => getComputedStyle(el).scrollSnapType.includes('mandatory');
    const update = () =>
      setEnds({ start: el.scrollLeft <= 1, end: el.scrollLeft + el.clientWidth >= el.scrollWidth - 1 });

    // A row that snaps to whole pages turns a page a wheel turn (a pixel step would snap back).
    let pagedAt = 0;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientWidth : 1;
      const delta = (Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY) * unit;
      const max = el.scrollWidth - el.clientWidth;
      if (delta === 0 || max <= 0) return;
      // At its end the row lets the page scroll on.
      if ((delta < 0 && el.scrollLeft <= 0) || (delta > 0 && el.scrollLeft >= max - 1)) return;
      e.preventDefault();
      if (snapping()) {
        if (e.timeStamp - pagedAt < 350) return;
        pagedAt = e.timeStamp;
        el.scrollBy({ left: Math.sign(delta) * el.clientWidth * 0.9, behavior: 'smooth' });
      } else {
        el.scrollLeft = Math.max(0, Math.min(max, el.scrollLeft + delta));
      }
    };

    let drag: { x: number; left: number; moved: boolean; snap: string } | null = null;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: el.scrollLeft, moved: false, snap: el.style.scrollSnapType };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp, { once: true });
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        // Free movement while the mouse holds the row; it settles on a page when let go.
        el.style.scrollSnapType = 'none';
        el.style.userSelect = 'none';
      }
      el.scrollLeft = drag.left - dx;
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      const ended = drag;
      drag = null;
      if (!ended?.moved) return;
      el.style.userSelect = '';
      const wasSnapping = ended.snap;
      el.style.scrollSnapType = wasSnapping;
      if (snapping()) {
        // Settle on the page nearest to where the drag stopped.
        const page = el.clientWidth * 0.9;
        el.scrollTo({ left: Math.round(el.scrollLeft / page) * page, behavior: 'smooth' });
      }
      // The release after a drag is not a press on the card under the pointer.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const noNativeDrag = (e: DragEvent) => e.preventDefault();
    const onEnter = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      update();
      setHover(true);
    };
    const onLeave = () => setHover(false);

    el.addEventListener('wheel', onWheel, { passive: false });
    // Before the cards' own press handling, which keeps the event to itself.
    el.addEventListener('pointerdown', onDown, true);
    el.addEventListener('dragstart', noNativeDrag);
    el.addEventListener('scroll', update, { passive: true });
    box.addEventListener('pointerenter', onEnter);
    box.addEventListener('pointerleave', onLeave);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onDown, true);
      el.removeEventListener('dragstart', noNativeDrag);
      el.removeEventListener('scroll', update);
      box.removeEventListener('pointerenter', onEnter);
      box.removeEventListener('pointerleave', onLeave);
      window.removeEventListener('pointermove', onMove);
    };
  }, []);

  const page = (direction: 1 | -1) => {
    const el = row.current;
    if (el) el.scrollBy({ left: direction * el.clientWidth * 0.8, behavior: 'smooth' });
  };

  return (
    <View ref={host}>
      {children}
      {hover && !ends.start && <Arrow side="left" onPress={() => page(-1)} />}
      {hover && !ends.end && <Arrow side="right" onPress={() => page(1)} />}
    </View>
  );
}

function Arrow({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  return (
    <View style={[styles.rail, side === 'left' ? styles.left : styles.right]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        // The keyboard reaches every card by itself: the arrows are for the mouse.
        focusable={false}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? 'Geser ke kiri' : 'Geser ke kanan'}
        style={(state) => [styles.arrow, (state as { hovered?: boolean }).hovered && styles.arrowHovered]}
      >
        <MaterialCommunityIcons
          name={side === 'left' ? 'chevron-left' : 'chevron-right'}
          size={24}
          color={palette.ink}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 4 },
  right: { right: 4 },
  arrow: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.white, 0.92),
    boxShadow: `0px 2px 8px ${withAlpha(palette.shadow, 0.18)}`,
  },
  arrowHovered: { backgroundColor: palette.white },
});
