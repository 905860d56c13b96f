// The page that takes over from the splash draws itself as a transition on the web: until React
// has drawn it (in short slices, so the page keeps answering) the splash stays on screen. The
// navigator's own updates cannot be transitions (its state is an external store, always drawn in
// one go), so the page does this itself: its first drawing is the splash, the second its own.
import React, { startTransition, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { SplashView } from '../screens/SplashView';

let handingOver = false;

/** Called by the splash just before it gives way; `done` when it has. */
export function splashHandover(on: boolean): void {
  handingOver = on && Platform.OS === 'web';
}

/** The page's content, drawn after the splash's look when the splash has just given way to it. */
export function AfterSplash({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(() => !handingOver);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the first drawing
  }, []);
  return drawn ? children : <SplashView />;
}
