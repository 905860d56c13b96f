// What the splash shows: the brand on the primary gradient. Drawn by the splash page itself and,
// on the web, by the start-up stage before the rest of the app's code has run (Boot.web.tsx), so
// the page shows the splash as soon as the first bundle has run; the splash's minimum time counts
// from that first drawing.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { palette, primaryGradient, softWhiteOnBlue, space, type, withAlpha } from '../core/theme';
import { LOADING_LABEL } from '../widgets/a11y';
import { SavraLogo } from '../widgets/SavraLogo';
import { Spinner } from '../widgets/spinner';

/** The least time the splash stays up, even when the silent sign-in answers sooner. */
export const SPLASH_MIN_MS = 1600;

let shownAt: number | undefined;

/** Notes when the splash was first drawn (the first call counts). */
export function markSplashShown(): void {
  shownAt ??= Date.now();
}

/** When the splash was first drawn, or now if it has not been yet; the note is used up. */
export function takeSplashShownAt(): number {
  const at = shownAt ?? Date.now();
  shownAt = undefined;
  return at;
}

export function SplashView() {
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
