import { startTransition, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

/**
 * Draws its children once the page around it has been painted: on the web, after the next frame,
 * as a transition (React draws it in short slices). The top of a long page then reaches the
 * screen without waiting for the parts below it. Elsewhere the children are drawn at once.
 */
export function AfterPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The frame's paint comes right after this callback; the drawing starts in the task after it.
      timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first drawing
  }, []);
  return shown ? children : null;
}
