// What every dialog, sheet and picker does besides drawing itself: the browser's back and
// Escape close the topmost one (as the system back does on a phone), and on the web it is a
// dialog for screen readers that takes the focus, keeps it while open and gives it back.
import React, { useEffect, useRef } from 'react';
import { BackHandler, Platform, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { openHistoryLayer } from '../navigation/historyGuard';

const isWeb = Platform.OS === 'web';

type Layer = { dismiss: () => void };
/** Open layers, bottom first: only the topmost answers Escape. */
const layers: Layer[] = [];

function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || layers.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  layers[layers.length - 1].dismiss();
}

/**
 * While `visible` is true, the browser's back button and Escape (and Android's back button) call
 * `onDismiss`, the topmost open layer first. A layer closed any other way gives its history entry
 * back.
 */
export function useDismissableLayer(visible: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!visible) return;
    const layer: Layer = { dismiss: () => latest.current() };
    layers.push(layer);
    if (isWeb && layers.length === 1) document.addEventListener('keydown', onEscape, true);
    const release = openHistoryLayer(() => layer.dismiss());
    // Android's back goes to the topmost layer too (the date picker above the sheet, not the sheet).
    const androidBack =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => {
            if (layers[layers.length - 1] !== layer) return false;
            layer.dismiss();
            return true;
          })
        : null;
    return () => {
      androidBack?.remove();
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (isWeb && layers.length === 0) document.removeEventListener('keydown', onEscape, true);
      release();
    };
  }, [visible]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

/** Open frames, bottom first: only the topmost keeps the focus. */
const frames: HTMLElement[] = [];

export type DialogFrameProps = {
  /** The dialog's name, read out when it opens. */
  label: string;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The box of a dialog or sheet. On the web it takes the focus when it appears, keeps Tab and
 * Shift+Tab inside itself, and hands the focus back to where it was when it goes.
 */
export function DialogFrame({ label, children, style, testID }: DialogFrameProps) {
  const ref = useRef<React.ComponentRef<typeof View>>(null);

  useEffect(() => {
    if (!isWeb) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.focus !== 'function') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frames.push(node);
    node.focus({ preventScroll: true });

    const isTop = () => frames[frames.length - 1] === node;
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !isTop()) return;
      const items = focusables(node);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!node.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (active === first || active === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click on the page behind (the backdrop) must not leave the focus there.
    const keepInside = (event: FocusEvent) => {
      if (isTop() && event.target instanceof Node && !node.contains(event.target)) node.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onTab, true);
    document.addEventListener('focusin', keepInside);
    return () => {
      document.removeEventListener('keydown', onTab, true);
      document.removeEventListener('focusin', keepInside);
      const at = frames.indexOf(node);
      if (at >= 0) frames.splice(at, 1);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={label}
      tabIndex={-1}
      style={[isWeb && webNoOutline, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

// The frame itself takes the focus only to be announced; the ring belongs to its controls.
const webNoOutline = { outlineWidth: 0 } as ViewStyle;
