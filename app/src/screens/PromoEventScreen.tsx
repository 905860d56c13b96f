import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { tanggalSingkat } from '../core/format';
import { useFuture } from '../core/useFuture';
import { clippedCardStyles, palette, softWhiteOnBlue, space, type, withAlpha } from '../core/theme';
import type { EventItem, Promo } from '../models/models';
import { AppImage, EmptyView, ErrorView, LoadingView, SectionHeader, SoftCard } from '../widgets/common';
import { PageAppBar } from '../widgets/PageAppBar';
import { keyboardScrollable, pagerClip } from '../widgets/a11y';

/**
 * The text of an event's date pill: empty without a start date; the end date only follows a start,
 * and only when it is another day (a one-day event shows its day once).
 */
export function eventDateText(event: EventItem): string {
  if (!event.startDate) return '';
  const start = tanggalSingkat(event.startDate);
  const end = event.endDate ? tanggalSingkat(event.endDate) : start;
  return end === start ? start : start + ' - ' + end;
}

/** The validity line of a promotion, or null when it has no readable date. */
export function promoValidText(promo: Promo): string | null {
  return promo.validUntil ? 'Berlaku s/d ' + tanggalSingkat(promo.validUntil) : null;
}

type Lists = { promos: Promo[]; events: EventItem[] };

// One after the other: the events are asked for only once the promotions have arrived.
async function _load(): Promise<Lists> {
  const promos = await api.promos();
  const events = await api.events();
  return { promos, events };
}

const routes = [
  { key: 'promo', title: 'Promo' },
  { key: 'event', title: 'Event' },
  { key: 'semua', title: 'Semua' },
];

export function PromoEventScreen() {
  const layout = useWindowDimensions();

  // The selected tab lives outside the load, so it survives a retry.
  const [index, setIndex] = useState(0);
  const { future: _future, reload } = useFuture(_load);

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    if (_future.status !== 'done') {
      // Loading and failure belong to the whole screen; draw them once, on the page in view.
      if (route.key !== routes[index].key) return null;
      return _future.status === 'loading' ? <LoadingView /> : <ErrorView error={_future.error} onRetry={reload} />;
    }
    const { promos, events } = _future.data;
    if (route.key === 'promo') {
      if (promos.length === 0) return <EmptyView icon="inbox-outline" text="Belum ada promo" />;
      return (
        <ScrollView {...keyboardScrollable} style={styles.page} contentContainerStyle={styles.list}>
          {promos.map(_promoCard)}
        </ScrollView>
      );
    }
    if (route.key === 'event') {
      if (events.length === 0) return <EmptyView icon="inbox-outline" text="Belum ada event" />;
      return (
        <ScrollView {...keyboardScrollable} style={styles.page} contentContainerStyle={styles.list}>
          {events.map(_eventCard)}
        </ScrollView>
      );
    }
    return (
      <ScrollView {...keyboardScrollable} style={styles.page} contentContainerStyle={styles.list}>
        <SectionHeader title="Promo Spesial" />
        {promos.map(_promoCard)}
        <View style={styles.sectionGap} />
        <SectionHeader title="Event Mendatang" />
        {events.map(_eventCard)}
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title="Promo & Event" back />
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        style={styles.pager}
        commonOptions={{ labelStyle: styles.tabLabel }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.tabIndicator}
            activeColor={palette.white}
            inactiveColor={softWhiteOnBlue}
            pressColor={withAlpha(palette.white, 0.2)}
          />
        )}
      />
    </View>
  );
}

function _promoCard(promo: Promo, i: number) {
  const valid = promoValidText(promo);
  return (
    <View key={i} style={styles.cardShadow}>
      <View style={styles.card}>
        <View>
          <AppImage url={promo.imageUrl} height={130} fit="cover" label={promo.title} />
          {promo.discountText !== '' && (
            <View style={styles.discountPill}>
              <Text style={styles.discountText}>{'s/d ' + promo.discountText}</Text>
            </View>
          )}
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.title}>{promo.title}</Text>
          <Text style={styles.description}>{promo.description}</Text>
          {promo.code !== '' && (
            <View style={styles.validRow}>
              <MaterialCommunityIcons name="tag-outline" size={14} color={palette.primary} />
              <Text style={styles.codeText} selectable>
                {'Kode: ' + promo.code}
              </Text>
            </View>
          )}
          {valid !== null && (
            <View style={styles.validRow}>
              <MaterialCommunityIcons name="clock-outline" size={14} color={palette.amber} />
              <Text style={styles.validText}>{valid}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

function _eventCard(event: EventItem, i: number) {
  return (
    <SoftCard key={i} padding={0}>
      <View style={styles.eventRow}>
        <AppImage
          url={event.imageUrl}
          width={100}
          height={110}
          fit="cover"
          radius={{ topLeft: 16, bottomLeft: 16 }}
          label={event.title}
        />
        <View style={styles.eventBody}>
          <View style={styles.datePill}>
            <Text style={styles.dateText}>{eventDateText(event)}</Text>
          </View>
          <Text style={styles.title} numberOfLines={2}>
            {event.title}
          </Text>
          <View style={styles.locationRow}>
            <MaterialCommunityIcons name="map-marker-outline" size={14} color={palette.muted} />
            <Text style={styles.location} numberOfLines={1}>
              {event.location}
            </Text>
          </View>
        </View>
      </View>
    </SoftCard>
  );
}

const webPanY = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : {};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  // In a browser a sideways touch drag would otherwise be taken as the browser's own back or
  // forward gesture; here it belongs to the pages.
  pager: Platform.OS === 'web' ? ({ touchAction: 'pan-y', ...pagerClip } as object) : {},
  // The same on every page's list: a scroll container starts the browser's touch handling afresh,
  // so the pager's value does not reach a drag that begins inside it. Without it the browser takes
  // such a drag as its own gesture (a swipe to the right went back a page), and Chromium hands the
  // last touch move of one swipe out only after the next has begun, so that swipe read backwards.
  page: webPanY,
  tabBar: { backgroundColor: palette.primary, elevation: 0, shadowOpacity: 0 },
  tabIndicator: { backgroundColor: palette.white, height: 3 },
  tabLabel: { ...type.body.semiBold },
  list: { padding: space.lg, gap: 14 },
  sectionGap: { height: 4 },
  cardShadow: clippedCardStyles.shadow,
  card: clippedCardStyles.clip,
  discountPill: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: palette.danger,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
  },
  discountText: { color: palette.white, ...type.small.extraBold },
  cardBody: { padding: 14, alignItems: 'flex-start', gap: space.xs },
  title: { ...type.body.bold, color: palette.ink },
  description: { ...type.small.regular, color: palette.muted },
  validRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.xs },
  validText: { ...type.caption.semiBold, color: palette.amberText },
  codeText: { ...type.caption.bold, color: palette.primary, letterSpacing: 0.5 },
  eventRow: { flexDirection: 'row' },
  eventBody: { flex: 1, padding: space.md, alignItems: 'flex-start', gap: 6 },
  datePill: {
    backgroundColor: withAlpha(palette.amber, 0.15),
    borderRadius: 6,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  dateText: { ...type.caption.bold, color: palette.amberText },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, alignSelf: 'stretch' },
  location: { flex: 1, ...type.small.regular, color: palette.muted },
});
