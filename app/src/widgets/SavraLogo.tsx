// The app's logo: gradient badge with a map pin and a family figure, and the two-word wordmark
// below it. Every measure is a fixed fraction of `size`; `onDark` only recolours the wordmark.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from './icons';

import { palette, primaryGradient, type, withAlpha } from '../core/theme';

export function SavraLogo({ size, onDark }: { size: number; onDark: boolean }) {
  const s = size;
  const radius = 0.28 * s;
  const family = 0.28 * s;
  return (
    <View style={styles.column}>
      <View testID="savra-logo-badge" style={{ width: s, height: s, borderRadius: radius, boxShadow: badgeShadow }}>
        <LinearGradient
          {...primaryGradient}
          style={[StyleSheet.absoluteFill, styles.centre, { borderRadius: radius, overflow: 'hidden' }]}
        >
          <MaterialCommunityIcons name="map-marker" size={0.62 * s} color={withAlpha(palette.white, 0.95)} />
        </LinearGradient>
        <View style={[styles.familyRow, { bottom: 0.22 * s, height: family }]} pointerEvents="none">
          <MaterialCommunityIcons
            name="human-male-female-child"
            size={family}
            color={palette.amber}
            // A glyph box exactly `family` tall, so its bottom edge is where the layout puts it.
            style={{ lineHeight: family, height: family }}
          />
        </View>
      </View>
      <Text
        numberOfLines={1}
        style={[styles.wordmark, { marginTop: 0.18 * s, fontSize: 0.34 * s, lineHeight: 0.34 * s * 1.3 }]}
      >
        <Text style={{ color: onDark ? palette.white : palette.navy }}>SAVRA </Text>
        <Text style={{ color: onDark ? palette.amberOnDark : palette.primary }}>TAVIKO</Text>
      </Text>
    </View>
  );
}

// Primary blue at 35 %, 6 down, blur 16, no spread.
const badgeShadow = `0px 6px 16px 0px ${withAlpha(palette.primary, 0.35)}`;

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  familyRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'flex-end' },
  // The size follows the logo's; the variant gives the weight.
  wordmark: { ...type.display.extraBold, letterSpacing: 0.5, textAlign: 'center' },
});
