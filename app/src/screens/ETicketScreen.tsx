/*
 * Shows the visitor's tickets as cards in four swipeable tabs, one per status. Each tab holds its
 * own list, which fetches the tickets of its status and turns them into cards through plain helper
 * functions. The active tab goes through the copy kept on the device, and whether that copy was
 * used travels down with the tickets as `offline`. Offline, the cards get no reload callback, and
 * without it they offer neither ticket actions nor a review. The booking code to highlight is
 * passed from the screen through the list to each card, where it only changes the frame.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { NavigationRouteContext, useNavigation } from '@react-navigation/native';
import { TabBar, TabView } from 'react-native-tab-view';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { rupiah, tanggalIndo } from '../core/format';
import { loadActiveTickets, type ActiveTickets } from '../core/offlineTickets';
import { useFuture } from '../core/useFuture';
import { useOnMoneyChange } from '../providers/AuthProvider';
import { palette, softWhiteOnBlue, space, type, withAlpha } from '../core/theme';
import type { Refund, Ticket } from '../models/models';
import { TicketActions } from './TicketActions';
import { ReviewAction } from './ReviewSheet';
import type { RootNavigation } from '../navigation/types';
import { AppImage, EmptyView, ErrorView, LoadingView } from '../widgets/common';
import { RefreshableFlatList } from '../widgets/refresh';
import { PageAppBar } from '../widgets/PageAppBar';
import { QrBox } from '../widgets/QrBox';
import { pagerClip } from '../widgets/a11y';

/** Badge text and colour per ticket status; any other status shows itself in grey. */
const STATUS_BADGES: Record<string, { text: string; color: string }> = {
  active: { text: 'Aktif', color: palette.success },
  used: { text: 'Digunakan', color: palette.muted },
  expired: { text: 'Kedaluwarsa', color: palette.danger },
  // Booked through the gateway, its payment not in yet: listed with the active ones, without a QR code.
  pending_payment: { text: 'Menunggu Pembayaran', color: palette.amberText },
  // Cancelled by its holder, or its payment expired or was refused.
  cancelled: { text: 'Dibatalkan', color: palette.danger },
};
const OTHER_STATUS_COLOR = palette.muted;
const HIGHLIGHT_COLOR = palette.success;
const DIVIDER_COLOR = palette.line;

/**
 * The own-property check keeps inherited names out: a status of "constructor" would otherwise find
 * a function on the object's prototype instead of a badge. An unlisted status such as "held" comes
 * back as { text: "held" } in the fallback colour, so callers get a usable pair for any text.
 */
export function statusBadge(status: string): { text: string; color: string } {
  return Object.prototype.hasOwnProperty.call(STATUS_BADGES, status)
    ? STATUS_BADGES[status]
    : { text: status, color: OTHER_STATUS_COLOR };
}

/** "2 Dewasa", or "2 Dewasa, 1 Anak" when children are on the ticket. */
export function compositionText(ticket: Pick<Ticket, 'qtyAdult' | 'qtyChild'>): string {
  // The adult count is printed even when it is zero, so 0 adults with 2 children reads "0 Dewasa,
  // 2 Anak".
  const adults = `${ticket.qtyAdult} Dewasa`;
  return ticket.qtyChild >= 1 ? `${adults}, ${ticket.qtyChild} Anak` : adults;
}

/**
 * The key does double duty: it identifies the tab for the tab view and is sent unchanged as the
 * status in the ticket request. The `options` of the tab bar are looked up by the same keys, so a
 * new tab needs an entry there as well to get its label style.
 */
type TabRoute = { key: 'active' | 'used' | 'expired' | 'cancelled'; title: string };
/**
 * Order matters, because the screen's `index` state is a position in this array: 0 is the active
 * tab, 3 the cancelled one.
 */
const ROUTES: TabRoute[] = [
  { key: 'active', title: 'Aktif' },
  { key: 'used', title: 'Digunakan' },
  { key: 'expired', title: 'Kedaluwarsa' },
  { key: 'cancelled', title: 'Dibatalkan' },
];

/** What a refund's state reads as. */
const REFUND_STATES: Record<string, string> = { diproses: 'Diproses', selesai: 'Selesai' };

/** The visitor's tickets in four tabs by status; a pushed instance frames the ticket just bought. */
export function ETicketScreen({ highlightCode }: { highlightCode?: string }) {
  const navigation = useNavigation<RootNavigation>();
  // Read from the context directly because `useRoute` throws when there is no surrounding route.
  // Here a missing route is allowed and simply means that no back button is shown.
  const route = useContext(NavigationRouteContext);
  const layout = useWindowDimensions();
  // Starts on the active tab, also when a ticket is to be highlighted. Both a tab press and a
  // swipe report back through `onIndexChange`, and the tab view moves only once this state
  // follows.
  const [index, setIndex] = useState(0);
  // As a page of the shell there is nothing behind it to go back to.
  const showBack = route != null && route.name !== 'Main' && navigation.canGoBack();

  // With `lazy`, a tab's list is mounted when the tab is first approached or shown, so its request
  // is not sent along with that of the first tab. The window width serves as a first guess of the
  // pager's size until the real layout has been measured.
  return (
    <View style={styles.page}>
      <PageAppBar title="E-Ticket Saya" back={showBack} />
      <TabView
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        swipeEnabled
        style={pagerClip}
        renderScene={({ route: r }) => <_TicketList status={r.key} highlightCode={highlightCode} />}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={palette.white}
            inactiveColor={softWhiteOnBlue}
            options={{
              active: { labelStyle: styles.tabLabel },
              used: { labelStyle: styles.tabLabel },
              expired: { labelStyle: styles.tabLabel },
              cancelled: { labelStyle: styles.tabLabel },
            }}
          />
        )}
      />
    </View>
  );
}

/**
 * Brings both sources to one shape, so the list need not know which one answered. A failed request
 * for a status other than active has no stored copy to fall back on and rejects, which puts the
 * list in its error state.
 */
function _load(status: string): Promise<ActiveTickets> {
  // The active list is kept on the device and stands in for itself while the service is out of reach.
  if (status === 'active') return loadActiveTickets(() => api.tickets(status));
  return api.tickets(status).then((tickets) => ({ tickets, offline: false }));
}

/**
 * One status tab: loads once when first shown, then again on pull or retry, and after a money
 * change (a booking adds an active ticket wherever the list is shown).
 */
function TicketList({ status, highlightCode }: { status: string; highlightCode?: string }) {
  // The loader is a fresh closure on each render and captures that render's status. `reload` is
  // the single way to fetch again: the money listener, the status effect, the retry button, the
  // pull gesture and the ticket actions all use it.
  const { future: _future, reload } = useFuture(() => _load(status));
  useOnMoneyChange(reload);
  // The tab view keeps one list per status; should a list be handed another status, it loads that one.
  const shownStatus = useRef(status);
  // Effects also run after the first render, when the hook is already loading. At that point the
  // ref equals the status and the effect returns, so mounting does not ask for a second load.
  // Going from "active" to "used" makes them differ once and triggers exactly one reload.
  useEffect(() => {
    if (shownStatus.current === status) return;
    // Stored before reloading, so that a later run of the effect caused only by a new `reload`
    // function finds equal values and stops.
    shownStatus.current = status;
    reload();
  }, [status, reload]);

  // These two returns come after all the hooks, as React needs the same hooks in the same order on
  // each render. They also narrow the type, so that `data` may be read below.
  if (_future.status === 'loading') return <LoadingView />;
  if (_future.status === 'error') return <ErrorView error={_future.error} onRetry={reload} />;
  const { tickets, offline } = _future.data;
  if (tickets.length === 0) {
    return <EmptyView icon="ticket-outline" text="Belum ada tiket di kategori ini" />;
  }
  // The index is part of the key because a booking code may occur more than once in a reply, and
  // equal keys would confuse the list's rows. Passing `undefined` instead of `reload` while
  // offline is what switches the cards to read-only; pulling still reloads, which is the way back
  // to live data.
  return (
    <RefreshableFlatList
      testID={`tickets-${status}`}
      data={tickets}
      ListHeaderComponent={offline ? _offlineNote : undefined}
      keyExtractor={(t: Ticket, i: number) => `${t.bookingCode}-${i}`}
      renderItem={({ item }: { item: Ticket }) => _ticketCard(item, highlightCode, offline ? undefined : reload)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      onRefresh={reload}
    />
  );
}

/** The sub-screen under its own name; the function itself is named as a component, so that it may use hooks. */
export const _TicketList = TicketList;

/**
 * Handed to the list as a component type, not called. Being declared at module level, it keeps one
 * identity, so the header is not remounted on each render.
 */
function _offlineNote() {
  return (
    <View style={offlineStyles.note} testID="tickets-offline">
      <MaterialCommunityIcons name="cloud-off-outline" size={16} color={palette.muted} />
      <Text style={offlineStyles.text}>Mode offline · tiket tersimpan di perangkat</Text>
    </View>
  );
}

/** `onChanged`: reloads the list after a cancellation or a new day; absent offline (no changes then). */
function _ticketCard(ticket: Ticket, highlightCode: string | undefined, onChanged?: () => void) {
  // A ticket may come without its destination. The picture is then left out, the name falls back
  // to a general word and the city stays blank, while the rest of the card is unaffected.
  const d = ticket.destination;
  // The null check comes first so that, without a highlight code, a ticket whose own code is
  // missing is not framed by undefined equalling undefined.
  const framed = highlightCode != null && highlightCode === ticket.bookingCode;
  // Only the exact status "active" gets the QR code and the large booking code; any other status,
  // a pending payment included, shows the code as a plain row. The actions need both an active
  // ticket and `onChanged`, whereas the review needs only `onChanged`. A refund is shown whenever
  // the ticket carries one, offline too.
  return (
    <View style={[styles.card, framed && styles.framed]} testID={framed ? 'ticket-highlighted' : 'ticket-card'}>
      <View style={styles.header}>
        {d && <AppImage url={d.imageUrl} width={54} height={54} fit="cover" radius={12} label={d.name} />}
        <View style={styles.headerText}>
          <Text style={styles.destName} numberOfLines={2}>
            {d ? d.name : 'Destinasi'}
          </Text>
          <Text style={styles.city} numberOfLines={1}>
            {d ? d.city : ''}
          </Text>
        </View>
        {_statusBadge(ticket.status)}
      </View>
      {_dashedDivider()}
      <View style={styles.details}>
        <View style={styles.infoRow}>
          {_info('Tanggal Kunjungan', ticket.visitDate ? tanggalIndo(ticket.visitDate) : '-')}
          {_info('Jumlah Tiket', compositionText(ticket))}
        </View>
        {ticket.status === 'active' ? (
          <View style={styles.qrBlock}>
            <QrBox value={ticket.bookingCode} ecl="L" size={150} testID="ticket-qr" />
            <Text style={styles.code}>{ticket.bookingCode}</Text>
            <Text style={styles.hint}>Tunjukkan QR Code ini saat masuk gate</Text>
            {onChanged && (
              <View style={styles.actions}>
                <TicketActions ticket={ticket} onChanged={onChanged} />
              </View>
            )}
          </View>
        ) : (
          <View style={styles.codeRow}>
            <Text style={styles.label}>Kode Booking</Text>
            <Text style={styles.codeSmall}>{ticket.bookingCode}</Text>
          </View>
        )}
        {onChanged && <ReviewAction ticket={ticket} />}
        {ticket.afterSale.refund && _refund(ticket.afterSale.refund)}
      </View>
    </View>
  );
}

/**
 * Expects an existing refund; the card checks for it first. A state without a label is shown as
 * received, and the fee line appears only above zero, so a free cancellation has no "Rp 0" style
 * line.
 */
function _refund(refund: Refund) {
  // Decides the colour alone: this one state is green, and any other, known or not, is amber as
  // still open.
  const done = refund.status === 'selesai';
  return (
    <View style={styles.refund} testID="ticket-refund">
      <View style={styles.codeRow}>
        <Text style={styles.label}>Pengembalian Dana</Text>
        <Text style={[styles.refundState, { color: done ? palette.success : palette.amberText }]}>
          {REFUND_STATES[refund.status] ?? refund.status}
        </Text>
      </View>
      <Text style={styles.value}>
        {rupiah(refund.amount)} ke {refund.to}
      </Text>
      {refund.fee > 0 && <Text style={styles.label}>Biaya pembatalan {rupiah(refund.fee)}</Text>}
    </View>
  );
}

/**
 * Both cells of the row stretch equally, so each takes half of the card's inner width however long
 * its value is.
 */
function _info(label: string, value: string) {
  return (
    <View style={styles.info}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Draws the dashes as 30 equal strips, coloured at even positions and transparent at odd ones: 15
 * dashes and 15 gaps. As the strips share the width, a card 300 wide gets strips of 10, and no
 * measuring is needed.
 */
function _dashedDivider() {
  return (
    <View style={styles.dashes}>
      {Array.from({ length: 30 }, (_, i) => (
        <View key={i} style={[styles.dash, { backgroundColor: i % 2 === 0 ? DIVIDER_COLOR : 'transparent' }]} />
      ))}
    </View>
  );
}

/**
 * Text and background come from one colour, the background at 12% opacity, so a new status needs
 * just one colour in the table.
 */
function _statusBadge(status: string) {
  const { text, color } = statusBadge(status);
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

function Separator() {
  return <View style={{ height: 14 }} />;
}

/**
 * The card has a transparent border of width 2 at all times, and `framed` only recolours it.
 * Adding the border just for the highlighted ticket would shift its content by 2 on each side.
 * Shadows are given twice because iOS reads the `shadow*` values and Android reads `elevation`;
 * the tab bar sets both to zero to stay flat.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  tabBar: { backgroundColor: palette.primary, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: palette.white, height: 3 },
  tabLabel: { ...type.body.semiBold },
  list: { padding: space.lg },
  card: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: 'transparent',
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  framed: { borderColor: HIGHLIGHT_COLOR },
  header: { flexDirection: 'row', alignItems: 'center', padding: space.lg, gap: space.md },
  headerText: { flex: 1 },
  destName: { ...type.bodyLarge.bold, color: palette.ink },
  city: { ...type.small.regular, color: palette.muted },
  // A long status ("Menunggu Pembayaran") takes two lines rather than the name's width.
  badge: { maxWidth: 104, borderRadius: 20, paddingHorizontal: 10, paddingVertical: space.xs },
  badgeText: { ...type.caption.bold, textAlign: 'center' },
  dashes: { flexDirection: 'row', height: 1 },
  dash: { flex: 1, height: 1 },
  details: { padding: space.lg, gap: space.lg },
  infoRow: { flexDirection: 'row' },
  info: { flex: 1 },
  label: { ...type.small.regular, color: palette.muted },
  value: { ...type.body.semiBold, color: palette.ink, marginTop: space.xxs },
  qrBlock: { alignItems: 'center' },
  code: {
    ...type.headline.extraBold,
    letterSpacing: 1.5,
    color: palette.ink,
    marginTop: space.md,
  },
  hint: { ...type.small.regular, color: palette.muted, marginTop: space.xs },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  codeSmall: { ...type.body.bold, color: palette.ink },
  actions: { alignSelf: 'stretch', marginTop: space.lg },
  refund: { gap: space.xxs },
  refundState: { ...type.small.bold },
});

const offlineStyles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    marginBottom: space.md,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: 12,
    backgroundColor: withAlpha(palette.muted, 0.12),
  },
  text: { ...type.small.medium, color: palette.muted },
});
