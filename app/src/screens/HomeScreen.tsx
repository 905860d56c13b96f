import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import type { HomeBundle } from '../core/api';
import { serviceAddress } from '../core/apiClient';
import { rupiah } from '../core/format';
import { useFuture } from '../core/useFuture';
import { clearedCount, shownUnread, subscribeCleared } from '../core/unreadBadge';
import { palette, primaryGradient, softWhiteOnBlue, space, textUnits, type, withAlpha } from '../core/theme';
import type { Destination, Promo, User, Wallet } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { useAuth, useAuthLookup } from '../providers/AuthProvider';
import { AppImage, ErrorView, LoadingView, SectionHeader, SoftCard } from '../widgets/common';
import { DestinationCardWide } from '../widgets/DestinationCard';
import { AfterPaint } from '../widgets/later';
import { RefreshableScrollView } from '../widgets/refresh';
import { ScrollRow } from '../widgets/ScrollRow';

type MciName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export function _load(): Promise<HomeBundle> {
  // The first load takes the reply the start-up asked for already.
  return api.homeFirst();
}

/** Greeting by the hour of the device's local time. */
export function _greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 11) return 'Selamat Pagi';
  if (hour < 15) return 'Selamat Siang';
  if (hour < 19) return 'Selamat Sore';
  return 'Selamat Malam';
}

/** A service shortcut of the grid. */
type _M = { icon: MciName; label: string; color: string; action: () => void };

type Pushable = 'PromoEvent' | 'Wallet' | 'Member' | 'FoodOrder' | 'Hotel' | 'More' | 'Notifications';

export function HomeScreen({ onTab }: { onTab: (index: number) => void }) {
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const auth = useAuthLookup();
  // Each reload replaces the previous one; a late reply of an older load is dropped. The
  // balance it reads is the account's, which a money change elsewhere updates.
  const load = useCallback(async () => {
    const askedAt = clearedCount();
    return { ...(await auth.readBalance(_load, (h) => h.wallet.balance)), askedAt };
  }, [auth]);
  const { future: _future, reload: _reload } = useFuture(load);
  const cleared = useSyncExternalStore(subscribeCleared, clearedCount);

  const _push = (name: Pushable) => navigation.push(name);

  if (_future.status === 'loading') return <LoadingView />;
  if (_future.status === 'error') return <ErrorView error={_future.error} onRetry={_reload} />;
  const home = _future.data;

  const menu: _M[] = [
    { icon: 'ticket-confirmation-outline', label: 'Tiket &\nWahana', color: palette.primary, action: () => onTab(1) },
    { icon: 'tag-outline', label: 'Promo &\nEvent', color: palette.danger, action: () => _push('PromoEvent') },
    { icon: 'map-marker-outline', label: 'Destinasi', color: palette.success, action: () => onTab(1) },
    { icon: 'wallet-outline', label: 'SAVRA\nWallet', color: palette.violet, action: () => _push('Wallet') },
    { icon: 'medal-outline', label: 'Member\nClub', color: palette.amber, action: () => _push('Member') },
    { icon: 'silverware-fork-knife', label: 'Food\nOrder', color: palette.pink, action: () => _push('FoodOrder') },
    { icon: 'bed-outline', label: 'Hotel &\nVilla', color: palette.sky, action: () => _push('Hotel') },
    { icon: 'view-grid-outline', label: 'Lainnya', color: palette.slate, action: () => _push('More') },
  ];

  return (
    <RefreshableScrollView
      testID="home-scroll"
      style={styles.page}
      onRefresh={_reload}
      showsVerticalScrollIndicator={false}
    >
      <HomeHeader
        user={home.user}
        unread={shownUnread(home.unread, home.askedAt, cleared)}
        onSearch={() => onTab(1)}
        onBell={() => _push('Notifications')}
      />
      <View style={styles.body}>
        {home.banners.length > 0 && <BannerCarousel banners={home.banners} onOpen={() => _push('PromoEvent')} />}
        <View style={styles.padded}>
          <WalletCard wallet={home.wallet} onOpen={() => _push('Wallet')} />
          <MenuGrid items={menu} />
        </View>
        {/* The rows start at the screen's lower edge: the header, banner, wallet and shortcuts are
            painted first. */}
        <AfterPaint>
          <Section title="Destinasi Populer" destinations={home.popular} onSeeAll={() => onTab(1)} />
          {/* The second row, below the screen's edge, in a drawing of its own. */}
          <AfterPaint>
            <Section title="Rekomendasi Untukmu" destinations={home.recommended} onSeeAll={() => onTab(1)} />
          </AfterPaint>
        </AfterPaint>
        {/* Room for the tab bar and its raised button, drawn over the page bottom. */}
        <View style={{ height: Math.max(90, insets.bottom + 16) }} />
      </View>
    </RefreshableScrollView>
  );
}

// _header
function HomeHeader(props: { user: User; unread: number; onSearch: () => void; onBell: () => void }) {
  const insets = useSafeAreaInsets();
  const { user } = props;
  return (
    <LinearGradient {...primaryGradient} style={[styles.header, { paddingTop: insets.top + 16 }]}>
      <View style={styles.headerRow}>
        <View style={styles.avatar}>
          {/* Avatars come straight from the network, never from the disk cache. */}
          {user.photoUrl !== '' && (
            <Image
              source={{ uri: serviceAddress(user.photoUrl) }}
              cachePolicy="none"
              style={styles.avatarImage}
              contentFit="cover"
              accessibilityLabel="Foto profil"
            />
          )}
        </View>
        <View style={styles.headerText}>
          <Text style={styles.hello}>{'Hi, ' + _greeting() + '! 👋'}</Text>
          <Text style={styles.userName} numberOfLines={1}>
            {user.name}
          </Text>
        </View>
        <Bell count={props.unread} onPress={props.onBell} />
      </View>
      {/* Looks like a search field but only switches to the destinations tab. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cari destinasi, wahana, event..."
        onPress={props.onSearch}
        style={styles.search}
      >
        <MaterialCommunityIcons name="magnify" size={22} color={palette.muted} />
        <Text style={styles.searchHint}>Cari destinasi, wahana, event...</Text>
      </Pressable>
    </LinearGradient>
  );
}

// _bell
function Bell({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds the count the badge shows, as the visible text of the button.
      accessibilityLabel={count > 0 ? `Notifikasi, ${count} belum dibaca` : 'Notifikasi'}
      onPress={onPress}
      style={styles.bell}
    >
      <MaterialCommunityIcons name="bell-outline" size={24} color={palette.white} />
      {count > 0 && (
        <View style={styles.badge} testID="notif-badge">
          <Text style={styles.badgeText}>{String(count)}</Text>
        </View>
      )}
    </Pressable>
  );
}

// _bannerCarousel
function BannerCarousel({ banners, onOpen }: { banners: Promo[]; onOpen: () => void }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const pageWidth = width * 0.9;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollRow>
        <FlatList
          horizontal
          data={banners}
          keyExtractor={(_, index) => String(index)}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={2}
          // Pages of 90 % with the neighbours peeking in: snap to whole pages, only on a swipe.
          snapToInterval={pageWidth}
          decelerationRate="fast"
          disableIntervalMomentum
          style={[styles.carousel, Platform.OS === 'web' && webSnapContainer]}
          contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
          renderItem={({ item, index }) => (
            <View style={[{ width: pageWidth }, styles.bannerPage, Platform.OS === 'web' && webSnapItem]}>
              <Pressable accessibilityRole="button" onPress={onOpen} style={styles.bannerCard}>
                <AppImage
                  url={item.imageUrl}
                  width={pageWidth - 12}
                  height={150}
                  fit="cover"
                  label={item.title}
                  // The first banner is the largest picture home opens with: fetched first.
                  priority={index === 0 ? 'high' : undefined}
                />
                <LinearGradient
                  colors={[withAlpha(palette.navy, 0.92), withAlpha(palette.primary, 0.3)]}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={StyleSheet.absoluteFill}
                />
                <View style={styles.bannerText}>
                  <Text style={styles.bannerTitle} numberOfLines={2}>
                    {item.title}
                  </Text>
                  {item.discountText !== '' && (
                    <Text style={styles.bannerDiscount}>{'Diskon hingga ' + item.discountText}</Text>
                  )}
                  <View style={styles.bannerPill}>
                    <Text style={styles.bannerPillText}>Cek Sekarang</Text>
                  </View>
                </View>
              </Pressable>
            </View>
          )}
        />
      </ScrollRow>
    </View>
  );
}

// The web's scroll view has no snapToInterval: CSS scroll snapping centres each page instead.
const webSnapContainer = { scrollSnapType: 'x mandatory' } as object;
const webSnapItem = { scrollSnapAlign: 'center' } as object;

// _walletCard
function WalletCard({ wallet, onOpen }: { wallet: Wallet; onOpen: () => void }) {
  // Follows the account, so a top-up or a booking on another page shows here at once.
  const balance = useAuth().balance ?? wallet.balance;
  return (
    <SoftCard onTap={onOpen}>
      <View style={styles.walletRow}>
        <View style={styles.walletIcon}>
          <MaterialCommunityIcons name="wallet-outline" size={24} color={palette.primary} />
        </View>
        <View style={styles.walletText}>
          <Text style={styles.walletLabel}>SAVRA Wallet</Text>
          <Text style={styles.walletBalance} testID="home-balance">
            {rupiah(balance)}
          </Text>
        </View>
        <LinearGradient {...primaryGradient} style={styles.topUpPill}>
          <MaterialCommunityIcons name="plus" size={16} color={palette.white} />
          <Text style={styles.topUpText}>Top Up</Text>
        </LinearGradient>
      </View>
    </SoftCard>
  );
}

// _menuGrid
function MenuGrid({ items }: { items: _M[] }) {
  return (
    <View style={styles.menuCard}>
      {items.map((m) => (
        <MenuItem key={m.label} item={m} />
      ))}
    </View>
  );
}

// _menuItem
function MenuItem({ item }: { item: _M }) {
  return (
    // Named by its own two-line text, so the name is exactly what is on screen.
    <Pressable accessibilityRole="button" onPress={item.action} style={styles.menuCell}>
      <View style={[styles.menuIcon, { backgroundColor: withAlpha(item.color, 0.12) }]}>
        <MaterialCommunityIcons name={item.icon} size={24} color={item.color} />
      </View>
      <Text style={styles.menuLabel}>{item.label}</Text>
    </Pressable>
  );
}

// _section
function Section(props: { title: string; destinations: Destination[]; onSeeAll: () => void }) {
  if (props.destinations.length === 0) return null;
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <SectionHeader title={props.title} onSeeAll={props.onSeeAll} />
      </View>
      <ScrollRow>
        <FlatList
          horizontal
          data={props.destinations}
          keyExtractor={(d, index) => `${d.id}-${index}`}
          showsHorizontalScrollIndicator={false}
          style={styles.sectionList}
          contentContainerStyle={styles.sectionListContent}
          ItemSeparatorComponent={SectionGap}
          // What fits on the screen first; the rest follows in the list's later batches, two cards
          // at a time (each batch is drawn in one go, not in slices).
          initialNumToRender={3}
          maxToRenderPerBatch={2}
          renderItem={({ item }) => <DestinationCardWide destination={item} />}
        />
      </ScrollRow>
    </View>
  );
}

function SectionGap() {
  return <View style={{ width: 12 }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: {
    paddingHorizontal: space.xl,
    paddingBottom: 28 + 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: withAlpha(palette.white, 0.25),
  },
  avatarImage: { width: 44, height: 44 },
  headerText: { flex: 1, marginHorizontal: space.md },
  hello: { ...type.small.regular, color: softWhiteOnBlue },
  userName: { ...type.titleSmall.bold, color: palette.white },
  bell: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.white, 0.18),
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: space.xs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.danger,
  },
  badgeText: { ...type.tiny.bold, lineHeight: textUnits(14), color: palette.white },
  search: {
    marginTop: 18,
    height: 48,
    borderRadius: 14,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchHint: { marginLeft: 10, ...type.label.regular, color: palette.muted },
  // The content overlaps the header's rounded lower edge.
  body: { marginTop: -28, gap: space.lg },
  padded: { paddingHorizontal: space.lg, gap: space.lg },
  carousel: { height: 150, flexGrow: 0 },
  bannerPage: { height: 150, paddingHorizontal: 6 },
  bannerCard: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  bannerText: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'flex-start',
    padding: 18,
  },
  bannerTitle: { ...type.title.extraBold, lineHeight: textUnits(24), color: palette.white, maxWidth: '80%' },
  bannerDiscount: { ...type.headlineLarge.extraBold, lineHeight: textUnits(30), color: palette.amber },
  bannerPill: {
    marginTop: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: palette.white,
  },
  bannerPillText: { ...type.caption.bold, color: palette.primary },
  walletRow: { flexDirection: 'row', alignItems: 'center' },
  walletIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.primary, 0.12),
  },
  walletText: { flex: 1, marginLeft: space.md },
  walletLabel: { ...type.small.regular, color: palette.muted },
  walletBalance: { ...type.headline.extraBold, color: palette.ink },
  topUpPill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: 7,
    borderRadius: 20,
    gap: space.xs,
  },
  topUpText: { ...type.small.semiBold, color: palette.white },
  menuCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: space.sm,
    paddingHorizontal: space.xs,
    borderRadius: 18,
    backgroundColor: palette.white,
    boxShadow: `0px 4px 14px ${withAlpha(palette.shadow, 0.06)}`,
  },
  // Top-aligned, so one-line and two-line labels keep their icons in one row.
  // A phone's cell; in the wider column of a desktop browser the rows keep the phone's height.
  menuCell: { width: '25%', aspectRatio: 0.82, maxHeight: 107, alignItems: 'center', paddingTop: 14, gap: 6 },
  menuIcon: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  menuLabel: { ...type.caption.semiBold, lineHeight: textUnits(14), color: palette.ink, textAlign: 'center' },
  section: { marginTop: space.xs },
  sectionHeader: { paddingHorizontal: space.lg, marginBottom: 10 },
  sectionList: { height: 210, flexGrow: 0 },
  sectionListContent: { paddingHorizontal: space.lg, paddingBottom: space.sm },
});
