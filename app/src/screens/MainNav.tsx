import React, { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';

import { palette, primaryGradient, space, type, withAlpha } from '../core/theme';
import { whenIdle } from '../navigation/lazyPages';
import { shellTabTitles } from '../navigation/titles';
import type { RootNavigation } from '../navigation/types';
import { useSnackbarBottomOffset } from '../widgets/snackbar';
import { HomeScreen } from './HomeScreen';

/* eslint-disable @typescript-eslint/no-require-imports -- each runs when its page is first built */
// The other four pages' modules run when their page is first built: in the browser that is after
// home has been drawn (below), so the shell's code that home waits for runs without theirs.
const otherPages: (() => React.ComponentType)[] = [
  () => (require('./DestinationsScreen') as typeof import('./DestinationsScreen')).DestinationsScreen,
  () => (require('./ETicketScreen') as typeof import('./ETicketScreen')).ETicketScreen,
  () => (require('./WishlistScreen') as typeof import('./WishlistScreen')).WishlistScreen,
  () => (require('./ProfileScreen') as typeof import('./ProfileScreen')).ProfileScreen,
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** One of the four other pages, whose module runs at its first drawing. */
function OtherPage({ index }: { index: number }) {
  return React.createElement(otherPages[index]());
}

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export const BAR_HEIGHT = 64;
const QR_SIZE = 56;
const NOTCH_MARGIN = 8;
const NOTCH_RADIUS = QR_SIZE / 2 + NOTCH_MARGIN;
/** Room above the bar for its shadow. */
const SHADOW_ROOM = 16;
const TAB_COUNT = 5;
export const TICKET_TAB = 2;

export function MainNav({ initialIndex = 0 }: { initialIndex?: number }) {
  const [index, setIndex] = useState(initialIndex);
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const navigation = useNavigation<RootNavigation>();
  const [width, setWidth] = useState(0);

  // The browser's tab title and address name the page on display.
  useEffect(() => {
    navigation.setOptions({ title: shellTabTitles[index] });
    if (Platform.OS === 'web') navigation.setParams({ tab: index });
  }, [navigation, index]);

  // Which pages exist (see below); a page once built stays.
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    Array.from({ length: TAB_COUNT }, (_, i) => Platform.OS !== 'web' || i === initialIndex),
  );

  // The only way the tab changes (the home page gets it as its tab switch).
  const _go = useCallback((next: number) => {
    if (!Number.isInteger(next) || next < 0 || next >= TAB_COUNT) return;
    setIndex(next);
    setBuilt((b) => (b[next] ? b : b.map((on, i) => on || i === next)));
    // Once the user moves around the shell, the pages not built yet follow at once, as a transition.
    startTransition(() => setBuilt((b) => (b.every(Boolean) ? b : b.map(() => true))));
  }, []);

  // Made once; a page, once built, stays mounted while hidden and keeps its state.
  const pages = useMemo(
    () => [<HomeScreen key="home" onTab={_go} />, ...otherPages.map((_, i) => <OtherPage key={i} index={i} />)],
    [_go],
  );

  // In the browser only the page on display is built when the shell opens; the others follow one
  // at a time when the browser is idle, each as a transition (a tab opened sooner is built at
  // once, and the rest with it). Building the four hidden pages with the first one made it wait
  // for all five to be drawn and committed in one go. A phone builds all five at once.
  useEffect(() => {
    const next = built.indexOf(false);
    if (next < 0) return;
    // Soon, whatever else is going on: the four are all there about a second after the shell.
    return whenIdle(() => startTransition(() => setBuilt((b) => b.map((on, i) => on || i === next))), 250);
  }, [built]);

  const barHeight = BAR_HEIGHT + insets.bottom;
  // Snack bars rise above the bar while the shell is the page on display.
  useSnackbarBottomOffset(focused ? barHeight : 0);
  // The pages run underneath the bar: their bottom safe area includes it.
  const pageInsets = useMemo(() => ({ ...insets, bottom: barHeight }), [insets, barHeight]);

  const _item = (itemIndex: number, icon: IconName, label: string) => {
    const selected = index === itemIndex;
    const color = selected ? palette.primary : palette.muted;
    return (
      <Pressable
        key={label}
        style={styles.item}
        onPress={() => _go(itemIndex)}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        aria-selected={selected}
      >
        <MaterialCommunityIcons name={icon} size={24} color={color} />
        <Text style={[styles.itemLabel, { color }, selected && styles.itemLabelSelected]}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.shell}>
      <SafeAreaInsetsContext.Provider value={pageInsets}>
        {pages.map((page, i) => (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {built[i] ? page : null}
          </View>
        ))}
      </SafeAreaInsetsContext.Provider>

      <View
        style={[styles.bar, { height: barHeight + SHADOW_ROOM }]}
        pointerEvents="box-none"
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 && <BarShape width={width} height={barHeight} />}
        <View style={[styles.row, { height: BAR_HEIGHT, top: SHADOW_ROOM }]} accessibilityRole="tablist">
          {_item(0, 'home-variant', 'Beranda')}
          {_item(1, 'compass-outline', 'Cari')}
          {/* The docked QR button sits in the middle slot, so it comes between "Cari" and
              "Wishlist" for the keyboard and screen readers as it does on screen. */}
          <View style={styles.slot}>
            <View style={[styles.qrShadow, { top: -QR_SIZE / 2 }]}>
              <View style={styles.qrClip}>
                <LinearGradient {...primaryGradient} style={StyleSheet.absoluteFill} />
                <Pressable
                  style={styles.qrPress}
                  onPress={() => _go(TICKET_TAB)}
                  android_ripple={{ color: withAlpha(palette.white, 0.3), borderless: false }}
                  accessibilityRole="tab"
                  accessibilityLabel="Tiket saya"
                  accessibilityState={{ selected: index === TICKET_TAB }}
                  aria-selected={index === TICKET_TAB}
                >
                  <MaterialCommunityIcons name="qrcode" size={28} color={palette.white} />
                </Pressable>
              </View>
            </View>
          </View>
          {_item(3, 'heart-outline', 'Wishlist')}
          {_item(4, 'account-outline', 'Akun')}
        </View>
      </View>
    </View>
  );
}

/** The white bar with the round notch around the docked QR button, and its soft shadow. */
function BarShape({ width, height }: { width: number; height: number }) {
  const d = notchedBarPath(width, height, SHADOW_ROOM);
  return (
    <Svg width={width} height={height + SHADOW_ROOM} style={StyleSheet.absoluteFill}>
      <Defs>
        <Filter id="barShadow" x="-10%" y="-50%" width="120%" height="200%">
          <FeGaussianBlur stdDeviation={5} />
        </Filter>
      </Defs>
      <Path d={d} fill={palette.ink} opacity={0.14} filter="url(#barShadow)" />
      {/* The notch is a gap in the bar, not a window: the page must not scroll by inside it. */}
      <Path d={notchPath(width, SHADOW_ROOM)} fill={palette.background} />
      <Path d={d} fill={palette.white} />
    </Svg>
  );
}

/** The notch's half-disc below the bar's top edge at `top`. */
export function notchPath(width: number, top: number): string {
  const r = NOTCH_RADIUS + 1;
  const cx = width / 2;
  return `M${(cx - r).toFixed(2)} ${top.toFixed(2)} A${r} ${r} 0 0 0 ${(cx + r).toFixed(2)} ${top.toFixed(2)} Z`;
}

/**
 * Outline of a bar `width` x `height` whose top edge sits at `top`, with a circular notch of
 * NOTCH_RADIUS centred on the middle of that edge and smooth shoulders where it meets the edge.
 */
export function notchedBarPath(width: number, height: number, top: number): string {
  const r = NOTCH_RADIUS;
  const cx = width / 2;
  const shoulder = 15;
  // The notch meets the edge one unit outside the circle; the curve then joins the circle tangentially.
  const a = -r - 1;
  const jx = (r * r) / a;
  const jy = Math.sqrt(Math.max(0, r * r - jx * jx));
  const f = (n: number) => n.toFixed(2);
  return [
    `M0 ${f(top)}`,
    `L${f(cx + a - shoulder)} ${f(top)}`,
    `Q${f(cx + a)} ${f(top)} ${f(cx + jx)} ${f(top + jy)}`,
    `A${f(r)} ${f(r)} 0 0 0 ${f(cx - jx)} ${f(top + jy)}`,
    `Q${f(cx - a)} ${f(top)} ${f(cx - a + shoulder)} ${f(top)}`,
    `L${f(width)} ${f(top)}`,
    `L${f(width)} ${f(top + height)}`,
    `L0 ${f(top + height)}`,
    'Z',
  ].join(' ');
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  itemLabel: { marginTop: space.xxs, ...type.caption.regular },
  itemLabelSelected: { ...type.caption.semiBold },
  slot: { width: 48, zIndex: 1 },
  qrShadow: {
    position: 'absolute',
    left: (48 - QR_SIZE) / 2,
    width: QR_SIZE,
    height: QR_SIZE,
    borderRadius: QR_SIZE / 2,
    backgroundColor: palette.primary,
    boxShadow: `0px 4px 12px ${withAlpha(palette.primary, 0.4)}`,
    ...Platform.select({
      ios: { shadowColor: palette.primary, shadowOpacity: 0.4, shadowRadius: 6, shadowOffset: { width: 0, height: 4 } },
      default: {},
    }),
  },
  qrClip: { flex: 1, borderRadius: QR_SIZE / 2, overflow: 'hidden' },
  qrPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
