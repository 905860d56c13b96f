// Small stateless building blocks that every screen shares, so loading, failure, emptiness,
// pictures, discounts, ratings, cards, section titles and filter chips look the same everywhere.
// None of them talks to the service or navigates: taps run the action the screen hands in.
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import type { ImageContentFit } from 'expo-image';
import { MaterialCommunityIcons } from './icons';
import { Button, TouchableRipple } from 'react-native-paper';
import { Spinner } from './spinner';

import { errorText, isNotFound, NOT_FOUND_TEXT, serviceAddress } from '../core/apiClient';
import { palette, space, textUnits, type, withAlpha } from '../core/theme';
import { decorative, heading, LOADING_LABEL } from './a11y';
import { ScrollRow } from './ScrollRow';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// ---------------------------------------------------------------------------------------------
// AppImage

export type CornerRadii = {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
};

export type AppImageProps = {
  url: string;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: ImageContentFit;
  radius?: number | CornerRadii;
  /** What the picture shows, for screen readers; without it the picture counts as decoration. */
  label?: string;
  /** For the page's main picture (the first banner): fetched at once, before the others. */
  priority?: 'high';
};

const placeholderFadeOutMs = 1000;
const pictureFadeInMs = 500;

// Animated.timing's default curve, as CSS.
const webFade = {
  transitionProperty: 'opacity',
  transitionDuration: `${placeholderFadeOutMs}ms`,
  transitionTimingFunction: 'ease-in-out',
} as ViewStyle;

function clipStyle(radius: AppImageProps['radius']): ViewStyle | null {
  if (radius === undefined) return null;
  if (typeof radius === 'number') return { borderRadius: radius, overflow: 'hidden' };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
    overflow: 'hidden',
  };
}

/**
 * A network picture through expo-image's disk cache, with a grey stand-by box and spinner while it
 * loads and an image-not-available box when it cannot be loaded.
 */
export function AppImage(props: AppImageProps) {
  // A new address starts a new load with a fresh placeholder.
  return <AppImageLoad key={props.url} {...props} />;
}

function AppImageLoad({ url, width, height, fit = 'cover', radius, label, priority }: AppImageProps) {
  // An empty address never reaches a load the loader could fail (the browser drops `src=""`),
  // so it goes straight to the error box, which is what a failed load shows.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'error'>(url === '' ? 'error' : 'loading');
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const [placeholderOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (status !== 'loaded') return;
    if (Platform.OS === 'web') {
      // The browser fades it (the CSS transition below): dozens of pictures arrive together, and
      // Animated would redraw each of them from JavaScript on every frame.
      const timer = setTimeout(() => setPlaceholderGone(true), placeholderFadeOutMs);
      return () => clearTimeout(timer);
    }
    const fade = Animated.timing(placeholderOpacity, {
      toValue: 0,
      duration: placeholderFadeOutMs,
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished) setPlaceholderGone(true);
    });
    return () => fade.stop();
  }, [status, placeholderOpacity]);

  // Made once: the status changes below must not draw the picture again (on the web every new
  // drawing of expo-image measures its box, which forces a layout of the whole page).
  const picture = useMemo(
    () => (
      <Image
        testID="app-image-picture"
        source={{ uri: serviceAddress(url) }}
        style={StyleSheet.absoluteFill}
        contentFit={fit}
        // An empty text marks a decorative picture (alt="" on the web).
        accessibilityLabel={label ?? ''}
        aria-hidden={label ? undefined : true}
        cachePolicy="memory-disk"
        priority={priority ?? 'normal'}
        // The main picture is not left for the browser to load lazily once it is laid out.
        loading={priority === 'high' ? 'eager' : undefined}
        // The main picture shows at once: it was asked for ahead, and a fade would hold the
        // page's largest picture back by its whole length.
        transition={priority === 'high' ? undefined : pictureFadeInMs}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('error')}
      />
    ),
    [url, fit, label, priority],
  );

  return (
    <View style={[{ width, height }, clipStyle(radius)]}>
      {status === 'error' ? (
        <View
          testID="app-image-error"
          accessible
          role="img"
          accessibilityLabel={label ? `${label} (gambar tidak tersedia)` : 'Gambar tidak tersedia'}
          style={[StyleSheet.absoluteFill, styles.standBy]}
        >
          <MaterialCommunityIcons name="image-off-outline" size={28} color={palette.muted} />
        </View>
      ) : (
        <>
          {!placeholderGone && (
            <Animated.View
              testID="app-image-placeholder"
              {...decorative}
              style={[
                StyleSheet.absoluteFill,
                styles.standBy,
                Platform.OS === 'web'
                  ? [webFade, { opacity: status === 'loaded' ? 0 : 1 }]
                  : { opacity: placeholderOpacity },
              ]}
            >
              <Spinner size={22} color={palette.primary} />
            </Animated.View>
          )}
          {picture}
        </>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// DiscountBadge

export function DiscountBadge({ percent }: { percent: number }) {
  if (!(percent >= 1)) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{`Diskon ${percent}%`}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// RatingRow

/** One decimal, nearest, point as separator: 4.66 -> "4.7", 4 -> "4.0". */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

export function RatingRow({ rating, count }: { rating: number; count: number }) {
  return (
    <View style={styles.ratingRow}>
      <MaterialCommunityIcons name="star" size={16} color={palette.amber} />
      <Text style={styles.ratingValue}>
        {ratingText(rating)}
        {count > 0 ? <Text style={styles.ratingCount}>{`  (${count})`}</Text> : null}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// SoftCard

export type Insets = { top?: number; right?: number; bottom?: number; left?: number };

export type SoftCardProps = {
  children?: React.ReactNode;
  padding?: number | Insets;
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
};

type PaddingStyle = {
  padding?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  paddingLeft?: number;
};

function paddingStyle(padding: number | Insets): PaddingStyle {
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
    paddingLeft: padding.left ?? 0,
  };
}

/** White rounded card with a soft shadow; with `onTap` the whole card ripples and runs it. */
export function SoftCard({ children, padding = 14, onTap, style }: SoftCardProps) {
  const inner = paddingStyle(padding);
  // The shadow sits on the outer view; clipping for the ripple is on the inner one, because
  // clipping the outer view would cut the shadow off on iOS.
  return (
    <View style={[styles.card, style]}>
      <View style={styles.cardClip}>
        {onTap ? (
          <TouchableRipple
            onPress={onTap}
            accessibilityRole="button"
            rippleColor={withAlpha(palette.primary, 0.12)}
            style={[styles.cardFill, inner]}
          >
            <View>{children}</View>
          </TouchableRipple>
        ) : (
          <View style={[styles.cardFill, inner]}>{children}</View>
        )}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// SectionHeader

export function SectionHeader({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionTitle} {...heading(2)}>
        {title}
      </Text>
      {onSeeAll ? (
        <Pressable onPress={onSeeAll} accessibilityRole="button" hitSlop={{ top: 14, bottom: 14, left: 10, right: 10 }}>
          <Text style={styles.seeAll}>Lihat Semua</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// LoadingView, ErrorView, EmptyView

export function LoadingView() {
  return (
    <View testID="loading-view" style={styles.loading}>
      <Spinner size={36} color={palette.primary} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/**
 * A failed load: the failure's text (a text, or the error itself) and "Coba Lagi". When the
 * service answered that the thing does not exist, it says so, without a retry that cannot work.
 */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const missing = isNotFound(error);
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons
        name={missing ? 'map-search-outline' : 'cloud-off-outline'}
        size={56}
        color={palette.muted}
      />
      <Text style={styles.stateText}>
        {missing ? NOT_FOUND_TEXT : typeof error === 'string' ? error : errorText(error)}
      </Text>
      {missing ? null : (
        <Button mode="outlined" onPress={onRetry} style={styles.retry} labelStyle={styles.retryLabel}>
          Coba Lagi
        </Button>
      )}
    </View>
  );
}

export function EmptyView({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={icon} size={64} color={withAlpha(palette.muted, 0.5)} />
      <Text style={styles.stateText}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// FilterChipBar

export type FilterChipBarProps = {
  labels: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
};

/**
 * A strip of pill chips. It keeps no selection of its own: the screen stores the index it is
 * told and builds the bar again; an index outside the list highlights nothing.
 */
export function FilterChipBar({ labels, selected, onSelected }: FilterChipBarProps) {
  return (
    <ScrollRow>
      <FlatList
        horizontal
        data={labels}
        extraData={selected}
        keyExtractor={(label, index) => `${index}:${label}`}
        showsHorizontalScrollIndicator={false}
        style={styles.chipBar}
        contentContainerStyle={styles.chipBarContent}
        ItemSeparatorComponent={ChipGap}
        renderItem={({ item, index }) => (
          <Chip label={item} selected={index === selected} onPress={() => onSelected(index)} />
        )}
      />
    </ScrollRow>
  );
}

function ChipGap() {
  return <View style={styles.chipGap} />;
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // A filter chip is a toggle: the browser's name for its state.
      aria-pressed={selected}
      android_ripple={{ color: withAlpha(palette.primary, 0.12) }}
      hitSlop={{ top: 5, bottom: 5 }}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
    >
      <Text style={[styles.chipText, { color: selected ? palette.white : palette.ink }]}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------

const styles = StyleSheet.create({
  standBy: {
    backgroundColor: palette.imageStandBy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: palette.danger,
    borderRadius: 6,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  badgeText: { color: palette.white, ...type.caption.semiBold, lineHeight: textUnits(16) },
  ratingRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  ratingValue: {
    marginLeft: space.xs,
    color: palette.ink,
    ...type.label.semiBold,
    lineHeight: textUnits(18),
  },
  ratingCount: { color: palette.muted, ...type.caption.regular },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    boxShadow: `0px 4px 14px ${withAlpha(palette.ink, 0.07)}`,
  },
  cardClip: { flexGrow: 1, borderRadius: 16, overflow: 'hidden' },
  cardFill: { flexGrow: 1 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
  },
  sectionTitle: {
    flexShrink: 1,
    color: palette.ink,
    ...type.heading.bold,
    lineHeight: textUnits(24),
  },
  seeAll: { color: palette.primary, ...type.label.semiBold, lineHeight: textUnits(20) },
  loading: { flexGrow: 1, margin: 40, alignItems: 'center', justifyContent: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  stateText: {
    marginTop: space.md,
    color: palette.muted,
    ...type.paragraph,
    textAlign: 'center',
  },
  retry: { marginTop: space.lg },
  retryLabel: { ...type.body.semiBold },
  chipBar: { height: 38, flexGrow: 0 },
  chipBarContent: { paddingHorizontal: space.lg, alignItems: 'center' },
  chipGap: { width: 8 },
  chip: {
    height: 38,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipPlain: { backgroundColor: palette.white, borderColor: palette.line },
  chipText: { ...type.label.semiBold, lineHeight: textUnits(18) },
});
