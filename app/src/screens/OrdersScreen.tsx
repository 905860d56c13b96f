// "Pesanan Saya": every order (tickets, top-ups, refunds) newest first, with its status and
// payment; the wallet's "Riwayat" opens the same list with only what went through the wallet.
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import * as account from '../core/accountApi';
import { rupiah, tanggalSingkat } from '../core/format';
import { useFuture } from '../core/useFuture';
import { palette, space, type, withAlpha } from '../core/theme';
import type { Order } from '../models/account';
import type { RootNavigation } from '../navigation/types';
import { EmptyView, ErrorView, LoadingView } from '../widgets/common';
import { MaterialCommunityIcons } from '../widgets/icons';
import { PageAppBar } from '../widgets/PageAppBar';
import { keyboardScrollable } from '../widgets/a11y';

/**
 * Checks the icon names in the table below at compile time.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The type promises an icon for any string, but at run time an unlisted kind gives undefined;
 * OrderRow therefore falls back to a receipt icon.
 */
const KIND_ICON: Record<string, IconName> = {
  ticket: 'ticket-confirmation-outline',
  topup: 'wallet-plus-outline',
  refund: 'cash-refund',
  voucher: 'wallet-giftcard',
};

/** The status chip's colour by the order's state. */
export function stateColor(state: string): string {
  // Matched exactly, and whatever is neither "paid" nor "pending" gets the danger colour,
  // including a state not known here. The receipt screen uses the same function, so a change shows
  // in both places.
  switch (state) {
    case 'paid':
      return palette.success;
    case 'pending':
      return palette.amber;
    default:
      return palette.danger;
  }
}

/** A refund is money coming back: shown with a plus. */
export const amountText = (o: Order) =>
  o.kind === 'voucher'
    ? `${o.points.toLocaleString('id-ID')} poin`
    : (o.kind === 'refund' || o.kind === 'topup' ? '+' : '') + rupiah(o.amount);

/**
 * One screen for two lists: the wallet flag goes to the request and also picks the title and the
 * text for an empty list. Left out, it means all orders.
 */
export function OrdersScreen({ wallet = false }: { wallet?: boolean }) {
  const navigation = useNavigation<RootNavigation>();
  // The flag is a dependency, so switching it makes a new loader; without that the old list's
  // request would be repeated.
  const _load = useCallback(() => account.orders(wallet), [wallet]);
  const { future: _future, reload } = useFuture(_load);

  // Rows are shown in the order in which they arrive, as nothing here sorts or filters them. They
  // are keyed by the order's id, which has to be unique within the list, and the same id is handed
  // to the receipt page.
  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else if (_future.data.length === 0)
    body = <EmptyView icon="receipt-text-outline" text={wallet ? 'Belum ada riwayat dompet' : 'Belum ada pesanan'} />;
  else
    body = (
      <FlatList
        {...keyboardScrollable}
        contentContainerStyle={styles.list}
        data={_future.data}
        keyExtractor={(o) => o.id}
        renderItem={({ item }) => (
          <OrderRow order={item} onOpen={() => navigation.push('OrderReceipt', { id: item.id })} />
        )}
      />
    );
  // The bar is drawn in each state, so the title is there before the orders are.
  return (
    <View style={styles.screen}>
      <PageAppBar title={wallet ? 'Riwayat Dompet' : 'Pesanan Saya'} back />
      {body}
    </View>
  );
}

/**
 * Draws one order and leaves the navigation to its parent through onOpen, so the whole card acts
 * as a single button.
 */
function OrderRow({ order, onOpen }: { order: Order; onOpen: () => void }) {
  // Used twice for the chip: at 12 percent strength behind the text and in full for the text
  // itself.
  const color = stateColor(order.state);
  // Text that is not a date gives an Invalid Date instead of an error, so the time is tested for
  // NaN below before it is formatted.
  const created = new Date(order.createdAt);
  // When the date is unusable the separator goes with it, and the line begins directly with the
  // payment method. The amount depends on the kind: a voucher of 1250 points reads "1.250 poin", a
  // refund or top-up gets a plus before the rupiah sum, and other kinds show the sum alone.
  return (
    <TouchableRipple accessibilityRole="button" onPress={onOpen} style={styles.card} borderless testID="order-row">
      <View style={styles.row}>
        <View style={styles.icon}>
          <MaterialCommunityIcons
            name={KIND_ICON[order.kind] ?? 'receipt-text-outline'}
            size={22}
            color={palette.primary}
          />
        </View>
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={2}>
            {order.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {order.subtitle}
          </Text>
          <Text style={styles.meta}>
            {(Number.isNaN(created.getTime()) ? '' : tanggalSingkat(created) + ' · ') + order.payment.methodLabel}
          </Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.amount}>{amountText(order)}</Text>
          <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.12) }]}>
            <Text style={[styles.chipText, { color }]}>{order.statusLabel}</Text>
          </View>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The middle column takes the width left over by the icon and the amount, so long titles wrap
 * there, up to two lines, and do not push the amount out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, gap: 10 },
  card: { backgroundColor: palette.white, borderRadius: 14, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  icon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.primary, 0.1),
  },
  text: { flex: 1, alignItems: 'stretch' },
  title: { ...type.body.semiBold, color: palette.ink },
  subtitle: { ...type.caption.regular, color: palette.muted },
  meta: { ...type.caption.regular, color: palette.muted, marginTop: space.xxs },
  end: { alignItems: 'flex-end', gap: space.xs },
  amount: { ...type.body.bold, color: palette.ink },
  chip: { borderRadius: 10, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  chipText: { ...type.caption.semiBold },
});
