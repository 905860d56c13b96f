/*
 * Loads one destination by its slug and shows it as a scrolling page under a collapsing picture,
 * with a fixed buy bar below. The outer screen owns the data: _load fills its state, and the
 * render then picks the loading view, the error view or the page with the booking sheet. The page
 * itself keeps only scroll and layout values and reports taps back through callbacks. Replies are
 * applied only while the screen is mounted, and a load only if no newer one has started. The
 * scroll position alone drives the header's shift and the picture's fading.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { PriceText } from '../widgets/PriceText';
import { useMounted } from '../core/useFuture';
import { appBarStyle, filledButtonProps, filledButtonStyle, palette, space, type, withAlpha } from '../core/theme';
import type { Destination } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { AppImage, ErrorView, LoadingView, RatingRow } from '../widgets/common';
import { _BookingSheet } from './BookingSheet';
import { DestinationReviews } from './DestinationReviews';
import { heading, keyboardScrollable } from '../widgets/a11y';
import { ScrollRow } from '../widgets/ScrollRow';
import { useSnackbar } from '../widgets/snackbar';

/**
 * Both heights leave out the top safe area, which is added where the header is drawn.
 */
const HEADER_EXPANDED = 260;
const TOOLBAR = 56;
/**
 * The distance the header travels: 260 - 56 = 204. The scroll range, the header's shift and the
 * content's minimum height all depend on it, so they must keep using this one value.
 */
const COLLAPSE = HEADER_EXPANDED - TOOLBAR;

/** One destination's own page: picture header, facts, prices and the buy bar. */
export function DestinationDetailScreen({ slug }: { slug: string }) {
  const navigation = useNavigation<RootNavigation>();
  const [destination, setDestination] = useState<Destination | null>(null);
  // True only until the first load settles. _load doesn't set it again, so the error view stays in
  // place while a retry runs.
  const [loading, setLoading] = useState(true);
  // Belongs to the screen and not to the destination object, because a tap changes it without a
  // new load.
  const [wishlisted, setWishlisted] = useState(false);
  // The failed load's error (null while none): its text, or a 404's own view.
  const [error, setError] = useState<unknown>(null);
  const [bookingOpen, setBookingOpen] = useState(false);
  // Parts of the reply that are not on the Destination model: openNow goes to the page's badge and
  // policy to the booking sheet. Null means unknown for both.
  const [extras, setExtras] = useState<Pick<api.DestinationPage, 'openNow' | 'policy'>>({
    openNow: null,
    policy: null,
  });

  const mountedRef = useMounted();
  const snackbar = useSnackbar();
  // Number of the latest load. If a retry takes 2 while request 1 is still running, the reply to 1
  // finds 2 here and is dropped, so a slow old answer can't overwrite a newer one.
  const loadSeq = useRef(0);
  // The loaded destination for _toggleWishlist, which can read it here without being rebuilt for
  // each new destination object.
  const destinationRef = useRef<Destination | null>(null);

  // Runs on mount, on a change of slug and from the retry button. It never rejects, as failures
  // end in the error state; that is why callers may ignore its promise.
  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const { destination: loaded, wishlisted: saved, openNow, policy } = await api.destination(slug);
      // Checked after the await, since the screen may have closed or another load may have started
      // meanwhile. The catch branch needs the same test, or a late failure would replace a good
      // page.
      if (!mountedRef.current || seq !== loadSeq.current) return;
      destinationRef.current = loaded;
      setDestination(loaded);
      setExtras({ openNow, policy });
      // The real name is known only now, so the route's title is set here.
      navigation.setOptions({ title: loaded.name });
      // The service tells whether this user already saved the place.
      setWishlisted(saved);
      // Clears the error of an earlier attempt; without this a successful retry would still render
      // the error view.
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!mountedRef.current || seq !== loadSeq.current) return;
      setError(e);
      setLoading(false);
    }
  }, [slug, mountedRef, navigation]);

  // Shows the new state before the service has answered. From an empty heart: it fills at once,
  // then stays filled if the service answers true, empties if it answers false, and empties with a
  // message if the request fails.
  const _toggleWishlist = useCallback(async () => {
    // Nothing to save before the first successful load.
    const d = destinationRef.current;
    if (!d) return;
    // Flip at once; the service's answer decides the final state.
    const before = wishlisted;
    setWishlisted(!before);
    try {
      const saved = await api.toggleWishlist(d.id);
      if (!mountedRef.current) return;
      // Takes the service's answer and not the guess, because the call is a toggle: if the place
      // had been saved elsewhere meanwhile, the result is the opposite of what was shown.
      setWishlisted(saved);
    } catch (e) {
      // Nothing was saved: the heart goes back, and the snack bar says why.
      if (!mountedRef.current) return;
      setWishlisted(before);
      snackbar.show(errorText(e));
    }
  }, [mountedRef, snackbar, wishlisted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- _load sets state only after its await, never within the effect's run
    void _load();
  }, [_load]);

  if (loading) {
    return (
      <View style={styles.page}>
        <LoadingView />
      </View>
    );
  }
  // The error is tested first, so it wins even if a destination from an earlier load is still
  // held. The null test also lets the code below use destination without a check, and gives the
  // fallback text a case to cover.
  if (error !== null || destination === null) {
    return (
      <View style={styles.page}>
        <Appbar.Header style={appBarStyle}>
          {navigation.canGoBack() && (
            <Appbar.BackAction color={palette.white} onPress={() => navigation.goBack()} accessibilityLabel="Kembali" />
          )}
        </Appbar.Header>
        <ErrorView error={error ?? 'Gagal memuat'} onRetry={() => void _load()} />
      </View>
    );
  }

  // The sheet is a sibling of the page, kept outside the scroll view, and gets the same
  // destination object, so the prices in the buy bar and in the sheet match. It is always in the
  // tree; bookingOpen decides whether it shows.
  return (
    <View style={styles.page}>
      <DestinationPage
        destination={destination}
        wishlisted={wishlisted}
        openNow={extras.openNow}
        onBack={() => navigation.goBack()}
        onToggleWishlist={() => void _toggleWishlist()}
        onBuy={() => setBookingOpen(true)}
      />
      <_BookingSheet
        destination={destination}
        policy={extras.policy}
        visible={bookingOpen}
        onDismiss={() => setBookingOpen(false)}
      />
    </View>
  );
}

/**
 * Draws the loaded page in layers: the scrolling body, the moving header over it, then the two
 * round buttons, with the buy bar below them all. It makes no requests for the destination or the
 * wishlist itself.
 */
function DestinationPage({
  destination,
  wishlisted,
  openNow,
  onBack,
  onToggleWishlist,
  onBuy,
}: {
  destination: Destination;
  wishlisted: boolean;
  /** By the Jakarta day and hour; null when unknown (shown as open, as before). */
  openNow: boolean | null;
  onBack: () => void;
  onToggleWishlist: () => void;
  onBuy: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Written by the scroll view's onScroll event and read by the two interpolations below. The
  // state initialiser keeps one instance across renders; a new one would lose the scroll position
  // and break the link with the header.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Height of the area above the buy bar, zero until the first layout. At 600 the content is at
  // least 600 + 204 = 804 tall, which leaves exactly the 204 of scrolling that the header needs to
  // collapse.
  const [viewport, setViewport] = useState(0);

  // Moves the header up one for one with the scroll: at 100 it has shifted by -100, and from 204
  // on it stays at -204. Clamping also holds it at 0 when the list is pulled down past its top.
  const headerShift = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [0, -COLLAPSE],
    extrapolate: 'clamp',
  });
  // The picture gives way to the primary blue as the header reaches its pinned height.
  const pictureOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE * 0.55, COLLAPSE],
    outputRange: [1, 1, 0],
    extrapolate: 'clamp',
  });
  // With a top inset of 40 the header is 300 tall; after the shift of 204, 96 remain, which is the
  // toolbar's 56 plus the inset. The same value pads the content, so the body starts right under
  // the picture.
  const headerHeight = HEADER_EXPANDED + insets.top;

  // The header comes after the scroll view and so covers it; pointerEvents "none" lets drags that
  // begin on the picture still scroll the page. The toolbar is outside the header so its buttons
  // don't move with it, and "box-none" passes on touches that land between them.
  return (
    <View style={styles.page}>
      <View style={styles.page} onLayout={(e) => setViewport(e.nativeEvent.layout.height)}>
        <Animated.ScrollView
          {...keyboardScrollable}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
          // Tall enough to collapse the header even when the body is short.
          contentContainerStyle={{ paddingTop: headerHeight, minHeight: viewport + COLLAPSE }}
        >
          {_content(destination, openNow !== false)}
        </Animated.ScrollView>

        <Animated.View
          pointerEvents="none"
          style={[styles.header, { height: headerHeight, transform: [{ translateY: headerShift }] }]}
        >
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}>
            <AppImage url={destination.imageUrl} width="100%" height="100%" fit="cover" label={destination.name} />
            <LinearGradient
              colors={[withAlpha(palette.black, 0.28), 'transparent', 'transparent', withAlpha(palette.black, 0.22)]}
              locations={[0, 0.35, 0.7, 1]}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        </Animated.View>

        <View style={[styles.toolbar, { top: insets.top }]} pointerEvents="box-none">
          {_circleBtn('arrow-left', palette.ink, 'Kembali', onBack)}
          {_circleBtn(
            wishlisted ? 'heart' : 'heart-outline',
            wishlisted ? palette.danger : palette.ink,
            wishlisted ? 'Hapus dari wishlist' : 'Simpan ke wishlist',
            onToggleWishlist,
          )}
        </View>
      </View>
      {_buyBar(destination, onBuy, insets.bottom)}
    </View>
  );
}

/**
 * A plain function called during render, so it can't use hooks; parts that need their own state,
 * such as the reviews, are components. Facilities and gallery disappear with their headings when
 * empty, while the description heading always stays. The empty View in place of a missing category
 * keeps the open badge at the right edge. Gallery keys contain the index, so the same picture may
 * appear twice.
 */
function _content(d: Destination, open: boolean) {
  return (
    <View style={styles.content}>
      <View style={[styles.row, styles.spread]}>
        {d.category ? _chip(d.category.name) : <View />}
        <View style={[styles.openBadge, !open && styles.closedBadge]} testID="open-badge">
          <Text style={[styles.openText, !open && styles.closedText]}>{open ? 'Buka' : 'Tutup'}</Text>
        </View>
      </View>
      <Text style={styles.name} {...heading(1)}>
        {d.name}
      </Text>
      <View style={[styles.row, styles.gapSmall]}>
        <MaterialCommunityIcons name="map-marker" size={16} color={palette.muted} />
        <Text style={[styles.grey, styles.city]}>{d.city}</Text>
        <RatingRow rating={d.rating} count={d.reviewCount} />
      </View>
      <View style={[styles.row, styles.gapSmall]}>
        <MaterialCommunityIcons name="clock-outline" size={16} color={palette.muted} />
        <Text style={[styles.grey, styles.hours]}>{d.openHours}</Text>
      </View>
      <View style={styles.divider} />

      <Text style={styles.heading} {...heading(2)}>
        Deskripsi
      </Text>
      <Text style={styles.description}>{d.description}</Text>

      {d.facilities.length > 0 && (
        <>
          <Text style={styles.heading} {...heading(2)}>
            Fasilitas
          </Text>
          <View style={styles.wrap}>{d.facilities.map((f, i) => _facilityChip(f, i))}</View>
        </>
      )}

      {d.gallery.length > 0 && (
        <>
          <Text style={styles.heading} {...heading(2)}>
            Galeri
          </Text>
          <ScrollRow>
            <ScrollView
              {...keyboardScrollable}
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.gallery}
            >
              {d.gallery.map((url, i) => (
                <View key={`${i}-${url}`} style={i > 0 ? styles.galleryGap : undefined}>
                  <AppImage
                    url={url}
                    width={120}
                    height={90}
                    fit="cover"
                    radius={12}
                    label={`${d.name}, foto ${i + 1}`}
                  />
                </View>
              ))}
            </ScrollView>
          </ScrollRow>
        </>
      )}

      <Text style={styles.heading} {...heading(2)}>
        Harga Tiket
      </Text>
      {_priceRow('Tiket Reguler', d.discountedRegular, d.priceRegular)}
      {_priceRow('Tiket Anak (2-12 th)', d.discountedChild, d.priceChild)}

      <DestinationReviews slug={d.slug} />
    </View>
  );
}

function _chip(text: string) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * The key is the position in the list and not the text, so two facilities with the same name don't
 * clash.
 */
function _facilityChip(text: string, key: number) {
  return (
    <View key={key} style={styles.facility}>
      <MaterialCommunityIcons name="check-circle" size={16} color={palette.success} />
      <Text style={styles.facilityText}>{text}</Text>
    </View>
  );
}

/** `amount` as charged today; `regular` struck through beside it when a discount lowers it. */
function _priceRow(label: string, amount: number, regular: number) {
  return (
    <View style={styles.priceRow}>
      <Text style={styles.priceLabel}>{label}</Text>
      <PriceText price={amount} regular={regular} style={styles.priceAmount} />
    </View>
  );
}

/**
 * A 38-wide circle inside a 48-wide touch area, which hitSlop extends by 4 on each side to 56. The
 * label has to describe the action, as the icon has no text.
 */
function _circleBtn(icon: 'arrow-left' | 'heart' | 'heart-outline', color: string, label: string, onPress: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      android_ripple={{ color: withAlpha(palette.ink, 0.12), borderless: true, radius: 22 }}
      style={styles.circleHit}
    >
      <View style={styles.circle}>
        <MaterialCommunityIcons name={icon} size={20} color={color} />
      </View>
    </Pressable>
  );
}

/**
 * Shows the adult price as charged today under "Mulai dari", with the regular price passed along
 * for comparison. The bottom padding grows with the safe area: an inset of 34 gives 46, which
 * keeps the button clear of the system's gesture area.
 */
function _buyBar(d: Destination, onBuy: () => void, bottomInset: number) {
  return (
    <View style={[styles.buyBar, { paddingBottom: 12 + bottomInset }]}>
      <View>
        <Text style={styles.fromText}>Mulai dari</Text>
        <PriceText price={d.discountedRegular} regular={d.priceRegular} style={styles.fromPrice} />
      </View>
      <Button mode="contained" {...filledButtonProps} onPress={onBuy} style={[filledButtonStyle, styles.buyButton]}>
        Beli Tiket
      </Button>
    </View>
  );
}

/**
 * The closed styles hold only colours and are laid over the open ones, so they must come later in
 * the style arrays. The toolbar shares TOOLBAR with the collapse distance, which keeps its buttons
 * inside the header's remaining strip. The buy bar sets both shadow values and elevation, because
 * Android draws its shadow from elevation, and the negative offset casts the shadow upwards onto
 * the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.primary,
    overflow: 'hidden',
  },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TOOLBAR,
    paddingHorizontal: space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  circleHit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White body so that the light grey boxes stand out.
  content: { padding: space.xl, gap: space.sm, backgroundColor: palette.white, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  gapSmall: { gap: space.xs },
  chip: {
    // Pale enough that the blue label reads 4.5:1 on it.
    backgroundColor: withAlpha(palette.primary, 0.08),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
  },
  chipText: { ...type.small.bold, color: palette.primary },
  openBadge: {
    backgroundColor: withAlpha(palette.success, 0.12),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
  },
  openText: { ...type.small.semiBold, color: palette.success },
  closedBadge: { backgroundColor: withAlpha(palette.danger, 0.12) },
  closedText: { color: palette.danger },
  name: { ...type.display.extraBold, color: palette.ink, marginTop: space.xs },
  grey: { ...type.label.regular, color: palette.muted },
  city: { marginRight: 10 },
  hours: { flexShrink: 1 },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 10 },
  heading: { ...type.heading.bold, color: palette.ink, marginTop: space.sm },
  description: { ...type.paragraph, color: palette.muted },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  facility: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.background,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  facilityText: { ...type.small.medium, color: palette.ink },
  gallery: { height: 90, flexGrow: 0 },
  galleryGap: { marginLeft: 10 },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: palette.background,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: space.md,
  },
  priceLabel: { ...type.body.medium, color: palette.ink },
  priceAmount: { ...type.body.bold, color: palette.primary },
  buyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    backgroundColor: palette.white,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 8,
  },
  fromText: { ...type.small.regular, color: palette.muted },
  fromPrice: { ...type.headline.extraBold, color: palette.primary },
  buyButton: { flex: 1 },
});
