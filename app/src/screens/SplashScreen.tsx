import React, { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';

import * as api from '../core/api';
import { stateForAddress, takeOpeningAddress } from '../navigation/addresses';
import { splashHandover } from '../navigation/afterSplash';
import { MainNav } from '../navigation/deferredPages';
import { replaceEntryOnNextPush } from '../navigation/historyGuard';
import type { RootNavigation } from '../navigation/types';
import { useAuthLookup } from '../providers/AuthProvider';
import { SPLASH_MIN_MS, SplashView, takeSplashShownAt } from './SplashView';

export { SPLASH_MIN_MS };

export function SplashScreen() {
  const auth = useAuthLookup();
  const navigation = useNavigation<RootNavigation>();

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // On the web the splash may have been on the page since before this code ran (Boot.web.tsx):
    // its minimum time counts from then.
    const shownAt = takeSplashShownAt();
    const _boot = async () => {
      // A store that cannot even be read counts as "no token": the splash must not hang.
      // Home's data are asked for beside the token check: the shell opens on home.
      const signedIn = auth.tryAutoLogin(() => api.homeAheadOfTime()).catch(() => false);
      // Signed in: the shell's code (loaded on demand on the web) comes while the splash is up.
      const shellReady = signedIn.then((ok) =>
        ok
          ? MainNav.preload().then(
              () => ok,
              () => ok,
            )
          : ok,
      );
      const minimum = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, Math.max(0, shownAt + SPLASH_MIN_MS - Date.now()));
      });
      const [ok] = await Promise.all([shellReady, minimum]);
      if (!mounted) return;
      // In the browser the app may have been opened at a page's own address: that page follows.
      const linked = ok ? stateForAddress(takeOpeningAddress()) : undefined;
      // The next page keeps the splash's look until it has drawn itself (AfterSplash).
      splashHandover(true);
      if (linked) {
        // The restored pages stand for the entry the app was opened at, not one more entry.
        if (linked.routes.length > 1) replaceEntryOnNextPush();
        navigation.reset(linked);
      } else if (ok) navigation.replace('Main', { initialIndex: 0 });
      else navigation.replace('Login');
    };

    void _boot();
    return () => {
      mounted = false;
      splashHandover(false);
      if (timer !== undefined) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the splash is first shown
  }, []);

  return <SplashView />;
}
