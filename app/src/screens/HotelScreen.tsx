import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { rupiah } from '../core/format';
import { useFuture } from '../core/useFuture';
import { clippedCardStyles, palette, space, type } from '../core/theme';
import type { Hotel } from '../models/models';
import { AppImage, EmptyView, ErrorView, FilterChipBar, LoadingView, RatingRow } from '../widgets/common';
import { useSnackbar } from '../widgets/snackbar';
import { PageAppBar } from '../widgets/PageAppBar';

/** Type keys in chip order; index 0 means every type, the others go to the service as they are. */
export const typeKeys = ['Semua', 'hotel', 'villa', 'glamping'] as const;

export function capitalize(text: string): string {
  return text.slice(0, 1).toUpperCase() + text.slice(1);
}

export function chipLabel(key: string): string {
  return key === 'Semua' ? key : capitalize(key);
}

/** The type the list is asked for: none at all for "Semua", otherwise the chip's key. */
export function hotelType(selected: number): string | undefined {
  return selected === 0 ? undefined : typeKeys[selected];
}

/**
 * Narrows the loaded list by the search text, on the device: a hotel stays when its name or
 * city contains the text, ignoring case and surrounding spaces. An empty text keeps everything.
 */
export function _searched(hotels: readonly Hotel[], search: string): Hotel[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...hotels];
  return hotels.filter((h) => h.name.toLowerCase().includes(needle) || h.city.toLowerCase().includes(needle));
}

function _load(index: number): Promise<Hotel[]> {
  return api.hotels(hotelType(index));
}

export function HotelScreen() {
  const snackbar = useSnackbar();

  const [selected, setSelected] = useState(0);
  const [search, setSearch] = useState('');
  // Quick chip taps overlap; only the newest load may show its result.
  const { future: _future, reload, run } = useFuture(() => _load(selected));

  const onChip = (index: number) => {
    setSelected(index);
    run(() => _load(index));
  };

  const _hotelCard = (hotel: Hotel) => {
    const typeLabel = capitalize(hotel.type);
    return (
      <View testID="hotel-card" style={styles.cardShadow}>
        <View style={styles.card}>
          <View>
            <AppImage url={hotel.imageUrl} height={140} fit="cover" label={hotel.name} />
            {typeLabel !== '' && (
              <View style={styles.typePill}>
                <Text style={styles.typeText}>{typeLabel}</Text>
              </View>
            )}
          </View>
          <View style={styles.cardBody}>
            <Text style={styles.name}>{hotel.name}</Text>
            <View style={styles.placeRow}>
              <MaterialCommunityIcons name="map-marker-outline" size={14} color={palette.muted} />
              <Text style={styles.city} numberOfLines={1}>
                {hotel.city}
              </Text>
              <RatingRow rating={hotel.rating} count={hotel.reviewCount} />
            </View>
            <View style={styles.priceRow}>
              <Text style={styles.price}>{rupiah(hotel.pricePerNight)}</Text>
              <Text style={styles.perNight}> /malam</Text>
              <View style={styles.flex} />
              <Button
                mode="elevated"
                compact
                labelStyle={styles.bookingLabel}
                onPress={() => snackbar.show('Booking ' + hotel.name + ' (demo)', { color: palette.success })}
              >
                Booking
              </Button>
            </View>
          </View>
        </View>
      </View>
    );
  };

  let area: React.ReactNode;
  if (_future.status === 'loading') area = <LoadingView />;
  else if (_future.status === 'error') area = <ErrorView error={_future.error} onRetry={reload} />;
  else {
    const shown = _searched(_future.data, search);
    area =
      shown.length === 0 ? (
        <EmptyView icon="bed-outline" text="Tidak ada akomodasi" />
      ) : (
        <FlatList
          style={styles.flex}
          contentContainerStyle={styles.list}
          data={shown}
          keyExtractor={(_h, index) => String(index)}
          renderItem={({ item }) => _hotelCard(item)}
          keyboardShouldPersistTaps="handled"
        />
      );
  }

  return (
    <View style={styles.screen}>
      <PageAppBar title="Hotel & Villa" back />
      <View style={styles.searchStrip}>
        <View style={styles.searchField}>
          <MaterialCommunityIcons name="magnify" size={20} color={palette.muted} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Cari hotel atau villa..."
            placeholderTextColor={palette.muted}
            style={styles.searchInput}
            returnKeyType="search"
          />
        </View>
      </View>
      <View style={styles.chips}>
        <FilterChipBar labels={typeKeys.map(chipLabel)} selected={selected} onSelected={onChip} />
      </View>
      <View style={styles.flex}>{area}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  searchStrip: {
    backgroundColor: palette.primary,
    paddingHorizontal: space.lg,
    paddingBottom: space.lg,
    paddingTop: space.xxs,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: space.md,
    gap: space.sm,
    minHeight: 48,
  },
  searchInput: {
    flex: 1,
    ...type.body.regular,
    color: palette.ink,
    paddingVertical: space.md,
    // The web build draws a focus outline on inputs; this field has none.
    outlineStyle: 'none',
  } as object,
  chips: { paddingTop: 14, paddingBottom: 6 },
  list: { padding: space.lg, paddingTop: space.sm, gap: 14 },
  cardShadow: clippedCardStyles.shadow,
  card: clippedCardStyles.clip,
  typePill: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
  },
  typeText: { ...type.caption.bold, color: palette.primary },
  cardBody: { padding: 14, alignItems: 'stretch' },
  name: { ...type.bodyLarge.bold, color: palette.ink },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs, gap: space.xs },
  city: { flexShrink: 1, ...type.small.regular, color: palette.muted, marginRight: space.sm },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 10 },
  price: { ...type.heading.extraBold, color: palette.primary },
  perNight: { ...type.small.regular, color: palette.muted, marginBottom: space.xxs },
  bookingLabel: { ...type.label.semiBold },
});
