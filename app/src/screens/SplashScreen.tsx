import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';

import * as api from '../core/api';
import { palette, primaryGradient, softWhiteOnBlue, space, type, withAlpha } from '../core/theme';
import { stateForAddress, takeOpeningAddress } from '../navigation/addresses';
import { MainNav } from '../navigation/deferredPages';
import { replaceEntryOnNextPush } from '../navigation/historyGuard';
import type { RootNavigation } from '../navigation/types';
import { useAuthLookup } from '../providers/AuthProvider';
import { LOADING_LABEL } from '../widgets/a11y';
import { SavraLogo } from '../widgets/SavraLogo';
import { Spinner } from '../widgets/spinner';

/** The least time the splash stays up, even when the silent sign-in answers sooner. */
export const SPLASH_MIN_MS = 1600;

export function SplashScreen() {
  const auth = useAuthLookup();
  const navigation = useNavigation<RootNavigation>();

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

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
        timer = setTimeout(resolve, SPLASH_MIN_MS);
      });
      const [ok] = await Promise.all([shellReady, minimum]);
      if (!mounted) return;
      // In the browser the app may have been opened at a page's own address: that page follows.
      const linked = ok ? stateForAddress(takeOpeningAddress()) : undefined;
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
      if (timer !== undefined) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the splash is first shown
  }, []);

  return (
    <LinearGradient {...primaryGradient} style={styles.fill}>
      <View style={[styles.circle, styles.circleTopRight]} />
      <View style={[styles.circle, styles.circleBottomLeft]} />
      <View style={[styles.circle, styles.circleMidLeft]} />
      <View style={styles.center}>
        <SavraLogo size={92} onDark />
        <Text style={styles.tagline}>Satu App, Ribuan Keseruan</Text>
        {/* Paper draws the ring a tenth of its size thick: 25 gives the 2.5 stroke. */}
        <Spinner
          size={25}
          color={withAlpha(palette.white, 0.7)}
          style={styles.spinner}
          accessibilityLabel={LOADING_LABEL}
        />
      </View>
      <Text style={styles.footer}>Super App Wisata Rekreasi Jawa Barat</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999 },
  circleTopRight: {
    width: 160,
    height: 160,
    top: -40,
    right: -30,
    backgroundColor: withAlpha(palette.white, 0.08),
  },
  circleBottomLeft: {
    width: 180,
    height: 180,
    left: -50,
    bottom: 80,
    backgroundColor: withAlpha(palette.white, 0.06),
  },
  circleMidLeft: {
    width: 90,
    height: 90,
    left: -20,
    top: 160,
    backgroundColor: withAlpha(palette.white, 0.05),
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tagline: {
    marginTop: space.lg,
    color: softWhiteOnBlue,
    ...type.body.regular,
  },
  spinner: { marginTop: 40 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    textAlign: 'center',
    color: softWhiteOnBlue,
    ...type.small.regular,
  },
});
