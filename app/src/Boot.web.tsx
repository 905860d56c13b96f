// The web app's start: the splash is drawn as soon as the first bundle has run, with only React,
// react-native-web and the splash's own pieces; the app's other modules (the login page, the
// navigator, the providers) then run in stages, one task each, and the app is drawn as a
// transition, which React draws in short slices. Running all of it before the first drawing was
// one long task of most of a second on a slow phone, during which the page could not answer.
import React, { startTransition, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { GATE_PATH } from './navigation/gatePath';
import { markSplashShown, SplashView } from './screens/SplashView';
import { WebFrame } from './widgets/WebFrame';

/* eslint-disable @typescript-eslint/no-require-imports -- modules run on purpose one task apart */
// Each stage runs the modules the ones before it left: the session, the toolkit, the navigator's
// core, the two account pages, the navigator, the rest of the app.
const stages: (() => unknown)[] = [
  () => require('./providers/AuthProvider'),
  () => require('./widgets/formFields'),
  () => require('./navigation/addresses'),
  () => require('./screens/LoginScreen'),
  () => require('./screens/RegisterScreen'),
  () => require('./navigation/RootNavigator'),
  () => require('./App'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** The gate's page opens without the splash (see RootNavigator's addresses). */
const opensGate = typeof window !== 'undefined' && GATE_PATH.test(window.location.pathname);

export default function Boot() {
  const [App, setApp] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (!opensGate) markSplashShown();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const run = (index: number) => {
      if (stopped) return;
      const loaded = stages[index]();
      if (index + 1 < stages.length) {
        timer = setTimeout(() => run(index + 1), 0);
        return;
      }
      const app = (loaded as { default: ComponentType }).default;
      startTransition(() => setApp(() => app));
    };
    timer = setTimeout(() => run(0), 0);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);

  if (App) return <App />;
  return <WebFrame>{opensGate ? null : <SplashView />}</WebFrame>;
}
