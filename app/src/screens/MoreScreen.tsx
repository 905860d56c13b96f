/*
 * Draws a grid of services above the logo and two slogan lines. The tiles come from one constant
 * table, and pressing one shows a one-second notice that the service is coming soon; no tile
 * navigates. The page keeps no state of its own: the label alone decides the visible text, the
 * spoken text and the notice.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { useNavigation } from '@react-navigation/native';

import { palette, space, textUnits, type, withAlpha } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { SavraLogo } from '../widgets/SavraLogo';
import { useSnackbar } from '../widgets/snackbar';
import { PageAppBar } from '../widgets/PageAppBar';

/**
 * Taken from the icon component's own props, so a name that the component's types do not know is
 * rejected at compile time.
 */
type MciName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A fixed-order tuple, unpacked by position in the grid; the names inside it are labels for the
 * reader and the editor.
 */
type Service = readonly [icon: MciName, label: string, color: string];

/**
 * The order here is the order on the page, four to a row. A `\n` sets where the label breaks under
 * its icon. The label is also the React key of its tile, so two services must not share one.
 */
const SERVICES: readonly Service[] = [
  ['briefcase-outline', 'Corporate\nBooking', palette.primary],
  ['shield-plus-outline', 'Asuransi\nPerjalanan', palette.success],
  ['bus', 'Transportasi', palette.sky],
  ['wallet-giftcard', 'Voucher\n& Gift', palette.amber],
  ['newspaper-variant-outline', 'Blog & Tips', palette.violet],
  ['image-multiple-outline', 'Galeri Foto', palette.pink],
  ['magnify', 'Lost &\nFound', palette.slate],
  ['asterisk', 'Emergency', palette.danger],
  ['map-outline', 'Peta\nDigital', palette.teal],
  ['account-group-outline', 'Family\nAccount', palette.indigo],
  ['face-agent', 'Live\nSupport', palette.green],
  ['robot-outline', 'AI\nRekomendasi', palette.orange],
];

/** The coming-soon notice of a service, on one line. */
export function comingSoonText(label: string): string {
  // The `g` flag replaces every line break and not just the first. 'Voucher\n& Gift' becomes
  // "Voucher & Gift (segera hadir)", and a label without a break, such as 'Emergency', simply gets
  // the ending.
  return label.replace(/\n/g, ' ') + ' (segera hadir)';
}

/**
 * Maps the table to pressable tiles. Each tile gives screen readers its label with the line breaks
 * turned into spaces, and uses its one color twice: in full for the icon and at 12% opacity for
 * the box behind it.
 */
export function MoreScreen() {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  return (
    <View style={styles.page}>
      <PageAppBar title="Lainnya" back={navigation.canGoBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.card}>
          {SERVICES.map(([icon, label, color]) => (
            <View key={label} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label.replace(/\n/g, ' ')}
                onPress={() => snackbar.show(comingSoonText(label), { duration: 1000 })}
                style={styles.cellButton}
              >
                <View style={[styles.iconBox, { backgroundColor: withAlpha(color, 0.12) }]}>
                  <MaterialCommunityIcons name={icon} size={26} color={color} />
                </View>
                <Text style={styles.label}>{label}</Text>
              </Pressable>
            </View>
          ))}
        </View>
        <View style={styles.logo}>
          <SavraLogo size={56} onDark={false} />
        </View>
        <Text style={styles.line}>Satu App, Ribuan Keseruan</Text>
        <Text style={styles.line}>Super App Wisata Rekreasi Jawa Barat</Text>
      </ScrollView>
    </View>
  );
}

/**
 * A cell is a quarter of the card's inner width, which makes the four columns, and its height
 * follows from the ratio of 0.8: a cell 80 wide is 100 tall. That height does not grow with the
 * text, so a longer label has to fit the space left under the icon box of 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, paddingBottom: space.xxxl },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
  cell: { width: '25%', aspectRatio: 0.8, alignItems: 'center' },
  cellButton: { alignItems: 'center', paddingTop: space.sm, paddingHorizontal: space.xxs, borderRadius: 12 },
  iconBox: { width: 50, height: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: {
    marginTop: 6,
    ...type.caption.semiBold,
    lineHeight: textUnits(12.1),
    textAlign: 'center',
    color: palette.ink,
  },
  logo: { alignItems: 'center', marginTop: 28, marginBottom: 10 },
  line: { textAlign: 'center', ...type.label.regular, color: palette.muted, marginTop: space.xxs },
});
