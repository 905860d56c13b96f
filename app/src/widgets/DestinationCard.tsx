import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { useNavigation } from '@react-navigation/native';

import { palette, space, type } from '../core/theme';
import type { Destination } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { AppImage, DiscountBadge, RatingRow, SoftCard } from './common';
import { PriceText } from './PriceText';

/** Opens the destination's own page on top of the current one; the page loads itself from the slug. */
export function openDestination(
  navigation: Pick<RootNavigation, 'push'>,
  destination: Pick<Destination, 'slug'>,
): void {
  navigation.push('DestinationDetail', { slug: destination.slug });
}

/** The narrow, tall card of the home screen's horizontal sections. */
// Memoised: lists draw their rows again on every batch they add; an unchanged record skips.
export const DestinationCardWide = React.memo(function DestinationCardWide({
  destination,
}: {
  destination: Destination;
}) {
  const navigation = useNavigation<RootNavigation>();
  return (
    // Named by what it shows (badge, name, city, rating, price), so the name holds every visible
    // word; the picture only decorates it.
    <Pressable
      accessibilityRole="button"
      onPress={() => openDestination(navigation, destination)}
      style={styles.wide}
      testID="destination-card-wide"
    >
      <View>
        <AppImage
          url={destination.imageUrl}
          width={WIDE_WIDTH}
          height={110}
          fit="cover"
          radius={{ topLeft: 16, topRight: 16 }}
        />
        {destination.discountPercent > 0 && (
          <View style={[styles.badge, { top: 8, left: 8 }]}>
            <DiscountBadge percent={destination.discountPercent} />
          </View>
        )}
      </View>
      <View style={styles.wideText}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {destination.name}
        </Text>
        <View style={styles.row}>
          <MaterialCommunityIcons name="map-marker" size={13} color={palette.muted} />
          <Text style={[styles.small, styles.flex]} numberOfLines={1} ellipsizeMode="tail">
            {destination.city}
          </Text>
        </View>
        <View style={[styles.row, styles.spread]}>
          {/* Count 0 keeps the card to the star and the rating. */}
          <RatingRow rating={destination.rating} count={0} />
          <PriceText
            price={destination.discountedRegular}
            regular={destination.priceRegular}
            style={styles.price}
            stacked
          />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The full-width row of the destination browser and the wishlist. `trailingRoom` keeps the texts
 * clear of a control the screen draws over the tile's end (the wishlist's heart). Memoised: lists
 * draw their rows again on every batch they add; an unchanged record skips.
 */
export const DestinationListTile = React.memo(function DestinationListTile({
  destination,
  trailingRoom = 0,
}: {
  destination: Destination;
  trailingRoom?: number;
}) {
  const navigation = useNavigation<RootNavigation>();
  return (
    <SoftCard padding={10} onTap={() => openDestination(navigation, destination)}>
      <View style={styles.tileRow}>
        <View>
          <AppImage
            url={destination.imageUrl}
            width={92}
            height={84}
            fit="cover"
            radius={12}
            label={destination.name}
          />
          {destination.discountPercent > 0 && (
            <View style={[styles.badge, { top: 6, left: 6 }]}>
              <DiscountBadge percent={destination.discountPercent} />
            </View>
          )}
        </View>
        <View style={[styles.tileText, trailingRoom > 0 && { paddingRight: trailingRoom }]}>
          {destination.category && (
            <Text style={styles.category} numberOfLines={1}>
              {destination.category.name.toUpperCase()}
            </Text>
          )}
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {destination.name}
          </Text>
          <View style={styles.row}>
            <MaterialCommunityIcons name="map-marker" size={13} color={palette.muted} />
            <Text style={[styles.small, styles.city]} numberOfLines={1} ellipsizeMode="tail">
              {destination.city}
            </Text>
            <RatingRow rating={destination.rating} count={destination.reviewCount} />
          </View>
          <View style={styles.row}>
            <PriceText price={destination.discountedRegular} regular={destination.priceRegular} style={styles.price} />
            <Text style={styles.perPerson}> /org</Text>
          </View>
        </View>
      </View>
    </SoftCard>
  );
});

const WIDE_WIDTH = 168;

const styles = StyleSheet.create({
  wide: {
    width: WIDE_WIDTH,
    backgroundColor: palette.white,
    borderRadius: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  badge: { position: 'absolute' },
  wideText: { padding: 10, gap: 3 },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, marginLeft: space.md, gap: 3 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between', marginTop: space.xxs },
  flex: { flex: 1 },
  category: {
    ...type.tiny.bold,
    letterSpacing: 0.4,
    color: palette.primary,
  },
  name: { ...type.body.bold, color: palette.ink },
  small: { ...type.caption.regular, color: palette.muted, marginLeft: space.xxs },
  city: { flexShrink: 1, marginRight: space.sm },
  price: { ...type.label.bold, color: palette.primary },
  perPerson: { ...type.caption.regular, color: palette.muted },
});
