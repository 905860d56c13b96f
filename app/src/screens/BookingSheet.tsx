/*
 * Collects a visit day, ticket counts, an optional promo code and a payment method for one
 * destination, then sends them as a single order. The day, counts and promo decide the order
 * object; that object feeds the promo hook, the total and _submit, so what is shown and what is
 * booked come from the same values. _submit takes one of two paths: a wallet order ends on the
 * e-ticket, a gateway order on the payment page. Two refs outlive renders: paymentKey ties retries
 * to one idempotency key, and onScreen tells late replies whether the sheet is still open.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { rupiah, tanggalIndo } from '../core/format';
import { newIdempotencyKey } from '../core/idempotency';
import { jakartaDay } from '../core/jakartaDay';
import { palette, space, type, withAlpha } from '../core/theme';
import type { CancellationPolicy, Destination, PaymentMethod } from '../models/models';
import { useAuthLookup } from '../providers/AuthProvider';
import { dayKey, FEW_LEFT, useAvailability } from './availability';
import type { RootNavigation } from '../navigation/types';
import { heading } from '../widgets/a11y';
import { DatePickerDialog } from '../widgets/DatePickerDialog';
import { DialogFrame, useDismissableLayer } from '../widgets/overlay';
import { methodLabel, PaymentMethodPicker, WALLET_METHOD } from '../widgets/PaymentMethodPicker';
import { useSnackbar, useSnackbarBottomOffset } from '../widgets/snackbar';
import { PriceText } from '../widgets/PriceText';
import { PromoCodeField, usePromoCode } from './PromoCodeField';

/**
 * Counted from today in Jakarta. It bounds the availability query, the date picker and the search
 * for a default day alike, so the three agree on the last day.
 */
const BOOKING_WINDOW_DAYS = 90;

/** The visit date as the service reads it: the local calendar day, no time part. */
export const visitDateText = dayKey;

/** The modal sheet in which tickets for one destination are bought, from the wallet or through the gateway. */
export function _BookingSheet({
  destination,
  policy = null,
  visible,
  onDismiss,
}: {
  destination: Destination;
  /** Shown before paying: the rules that hold for the tickets bought here. */
  policy?: CancellationPolicy | null;
  /**
   * Owned by the parent. The sheet never hides itself; it calls onDismiss and waits for this to
   * turn false.
   */
  visible: boolean;
  /**
   * Reached from the overlay, the back button, a downward drag on the header and a successful
   * order, so it must not assume that nothing was bought.
   */
  onDismiss: () => void;
}) {
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable
      dismissableBackButton
      overlayAccessibilityLabel="Tutup"
      style={styles.modal}
      contentContainerStyle={styles.sheetFrame}
    >
      {/* Mounted anew on every opening, so each opening starts from the initial choices. */}
      <DialogFrame label={`Pesan Tiket — ${destination.name}`}>
        <BookingSheetContent destination={destination} policy={policy} visible={visible} onClose={onDismiss} />
      </DialogFrame>
    </Modal>
  );
}

/**
 * Holds all the state of one order. It lives below the Modal and DialogFrame so that the counts,
 * picked day, promo and payment key go away with the content instead of staying with the parent
 * screen.
 */
function BookingSheetContent({
  destination,
  policy,
  visible,
  onClose,
}: {
  destination: Destination;
  policy: CancellationPolicy | null;
  visible: boolean;
  onClose: () => void;
}) {
  // The browser's back and Escape close the sheet, as the system back does.
  useDismissableLayer(visible, onClose);
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const auth = useAuthLookup();
  const insets = useSafeAreaInsets();
  // Tomorrow in Jakarta, where the service checks the day, whatever the device's own zone.
  const [tomorrow] = useState(() => jakartaDay(new Date(), 1));
  // The day the visitor picked; until then the first day from tomorrow that can be booked.
  const [pickedDate, setVisitDate] = useState<Date | null>(null);
  // Read on each render, so the window moves on if the sheet stays open past midnight in Jakarta,
  // while tomorrow above keeps its value from the mount.
  const now = new Date();
  const firstDay = jakartaDay(now);
  const lastDay = jakartaDay(now, BOOKING_WINDOW_DAYS);
  // One lookup serves three uses: choosing the default day, greying out days in the picker and
  // showing the remaining tickets.
  const days = useAvailability(destination.slug, firstDay, lastDay, visible);
  // While nothing is picked, this is worked out anew on each render, so the shown day can move
  // when availability arrives. If tomorrow is the 5th and the 5th and 6th are unavailable, it
  // becomes the 7th. With no bookable day in the window it falls back to tomorrow. Once a day is
  // picked, that choice wins.
  const visitDate = pickedDate ?? firstBookable(tomorrow, lastDay, days.unavailable) ?? tomorrow;
  // One key per order, kept across its retries: a payment whose reply was lost and is sent again
  // is not charged twice. A changed order (other counts, day or method) is another request and
  // gets a key of its own; a success ends the key.
  const paymentKey = useRef<{ order: string; key: string } | null>(null);
  // Compares orders by their JSON text, so the fields must be put together in the same sequence
  // each time. Two adults get key A, and a retry gets A again; three adults get key B. Going back
  // to two adults gives a third key, because only the latest order is remembered.
  const keyFor = (order: object) => {
    const text = JSON.stringify(order);
    if (paymentKey.current?.order !== text) paymentKey.current = { order: text, key: newIdempotencyKey() };
    return paymentKey.current.key;
  };
  const [adult, setAdult] = useState(2);
  const [child, setChild] = useState(0);
  // True from the press until the reply. It disables the pay button, so a second press can't start
  // another request meanwhile.
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Measured by onLayout, rounded up, and passed on as the snack bar's offset; zero until the
  // first layout.
  const [sheetHeight, setSheetHeight] = useState(0);
  // Refusals show above the sheet, never over its pay button.
  useSnackbarBottomOffset(visible ? sheetHeight : 0);

  // "On screen" means mounted and not dismissed; a reply after dismissal is dropped.
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = visible;
  }, [visible]);
  // The effect above follows visible but does not notice an unmount; this cleanup does. Setting
  // true again in the body matters when React runs effects a second time on mount, as Strict Mode
  // does in development, since the cleanup has then already set false.
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // The gateway's methods come when the service lists them; until then (or without them) the wallet alone.
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // Starts on the wallet, which needs no list from the service, so an order can be paid even if
  // the methods never arrive.
  const [method, setMethod] = useState(WALLET_METHOD);
  useEffect(() => {
    // A failed lookup is swallowed on purpose: methods stays empty, the picker is not rendered and
    // the wallet remains selected. The entry with code 'instant' is left out of the choices.
    api.paymentMethods().then(
      (list) => {
        if (onScreen.current) setMethods(list.filter((m) => m.code !== 'instant'));
      },
      () => undefined,
    );
  }, []);

  // Created once, so it keeps the onClose of the first render; a parent must pass a callback that
  // stays valid while the sheet is mounted. The handlers sit on the handle and title only, which
  // leaves the controls below free of the gesture.
  const [drag] = useState(() =>
    PanResponder.create({
      // Claims the touch only for a mainly downward move: 20 down and 5 across is taken, 20 down
      // and 30 across is not, and an upward move has a negative dy and never passes.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // A drag of 61 closes the sheet and one of 60 does not. The sheet does not follow the
      // finger, so a short drag has nothing to undo.
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60) onClose();
      },
    }),
  );

  // The service's prices: today's discount applied (rounded down there).
  const order = {
    destinationId: destination.id,
    visitDate: visitDateText(visitDate),
    qtyAdult: adult,
    qtyChild: child,
  };
  // Memoised on snackbar so that the promo hook gets the same function across renders.
  const refused = useCallback(
    (message: string) => snackbar.show(message, { color: palette.danger, duration: 4000 }),
    [snackbar],
  );
  const promo = usePromoCode(order, refused);
  // With an applied promo the quote's total replaces the local sum entirely. Without one, two
  // adults at 25000 and one child at 15000 give 65000.
  const _total = () =>
    promo.applied?.quote.total ?? adult * destination.discountedRegular + child * destination.discountedChild;

  // Sends the order and moves on to the next page. On failure the sheet stays open with its
  // choices and the key is kept, so pressing pay again repeats the same request.
  const _submit = async () => {
    setBusy(true);
    // promoCode is left out altogether when no promo is applied. As the key is made from this
    // object, applying or removing a code counts as a changed order.
    const booked = { ...order, ...(promo.applied ? { promoCode: promo.applied.code } : {}) };
    try {
      if (method === WALLET_METHOD) {
        const ticket = await api.bookTickets(booked, undefined, keyFor(booked));
        // Cleared before the onScreen check, so the key ends even if the sheet was dismissed
        // meanwhile; the same order placed later is then a new purchase.
        paymentKey.current = null;
        // Also runs ahead of the onScreen check: the money has moved whether or not anyone is
        // still looking at the sheet. It is not awaited, so it does not hold up the navigation.
        void auth.moneyChanged();
        if (!onScreen.current) return;
        onClose();
        navigation.push('ETicket', { highlightCode: ticket.bookingCode });
        snackbar.show('Tiket berhasil dipesan! 🎉', { color: palette.success, duration: 4000 });
      } else {
        // The method joins the key's text here and is absent on the wallet path, so switching
        // between wallet and gateway, or between two gateway methods, always changes the key.
        const { ticket, payment } = await api.bookTicketsWith(booked, method, undefined, keyFor({ ...booked, method }));
        paymentKey.current = null;
        // The waiting ticket is in the lists at once.
        void auth.moneyChanged();
        if (!onScreen.current) return;
        // The ticket waits for its payment; the payment page goes on to it once the money is in.
        onClose();
        navigation.push('Payment', { orderId: payment.orderId, highlightCode: ticket.bookingCode });
      }
    } catch (e) {
      // After a dismissal the error is dropped too, as there is no sheet left for it to refer to.
      if (!onScreen.current) return;
      snackbar.show(errorText(e), { color: palette.danger, duration: 4000 });
    } finally {
      if (onScreen.current) setBusy(false);
    }
  };

  // Zero tickets can't be paid for, and neither can an order whose promo is still being checked,
  // since its total may yet change.
  const canPay = !busy && !promo.checking && adult + child !== 0;
  // Null when nothing is known about the day, which hides the line; zero is a real value and reads
  // as sold out. The line shows only at FEW_LEFT or below.
  const left = days.of(visitDate)?.remaining ?? null;
  const payLabel = `Bayar dengan ${methodLabel(method, methods)}`;

  return (
    <View
      style={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
      onLayout={(e) => setSheetHeight(Math.ceil(e.nativeEvent.layout.height))}
    >
      <View {...drag.panHandlers}>
        <View style={styles.handle} />
        <Text style={styles.title} {...heading(2)}>
          Pesan Tiket — {destination.name}
        </Text>
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => setPickerOpen(true)}
        style={styles.dateBox}
        android_ripple={{ color: withAlpha(palette.primary, 0.12) }}
      >
        <MaterialCommunityIcons name="calendar-month" size={22} color={palette.primary} />
        <Text style={styles.dateText}>Tanggal Kunjungan: {tanggalIndo(visitDate)}</Text>
      </Pressable>
      {left !== null && left <= FEW_LEFT && (
        <Text style={styles.fewLeft} testID="booking-left">
          {left === 0 ? 'Kuota tanggal ini sudah habis' : `Sisa ${left} tiket`}
        </Text>
      )}

      {_counter('Dewasa', 'dewasa', destination.discountedRegular, destination.priceRegular, adult, setAdult)}
      {_counter('Anak (2-12 th)', 'anak', destination.discountedChild, destination.priceChild, child, setChild)}

      <PromoCodeField promo={promo} />

      {methods.length > 0 ? (
        <PaymentMethodPicker methods={methods} selected={method} onSelect={setMethod} withWallet />
      ) : null}

      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Total Bayar</Text>
        <Text style={styles.totalAmount} testID="booking-total">
          {rupiah(_total())}
        </Text>
      </View>

      {policy && (
        <Text style={styles.policy} testID="booking-policy">
          {policy.text}
        </Text>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={payLabel}
        accessibilityState={{ disabled: !canPay, busy }}
        disabled={!canPay}
        onPress={() => void _submit()}
        style={[styles.payButton, !canPay && !busy && styles.payDisabled]}
      >
        {busy ? (
          <ActivityIndicator size={20} color={palette.white} testID="pay-spinner" />
        ) : (
          <Text style={[styles.payLabel, !canPay && styles.payLabelDisabled]}>{payLabel}</Text>
        )}
      </Pressable>

      <DatePickerDialog
        title="Tanggal Kunjungan"
        visible={pickerOpen}
        date={visitDate}
        firstDay={firstDay}
        lastDay={lastDay}
        isDisabled={(day) => days.unavailable(day)}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(day) => {
          setPickerOpen(false);
          setVisitDate(day);
        }}
      />
    </View>
  );
}

/** The first day from `from` to `last` that is not unavailable; undefined when none is. */
function firstBookable(from: Date, last: Date, unavailable: (day: Date) => boolean): Date | undefined {
  // Steps by calendar day, not by 24 hours, so a clock change can't skip or repeat a day. Day
  // overflow rolls over: 31 January plus one becomes 1 February.
  for (let d = from; d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (!unavailable(d)) return d;
  }
  return undefined;
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks. The parent
 * owns the count; both buttons work from the value of the current render.
 */
function _counter(
  label: string,
  a11y: string,
  unitPrice: number,
  regular: number,
  value: number,
  set: (n: number) => void,
) {
  return (
    <View style={styles.counterRow}>
      <View style={styles.counterLabel}>
        <Text style={styles.counterTitle}>{label}</Text>
        <PriceText price={unitPrice} regular={regular} style={styles.unitPrice} />
      </View>
      {_roundBtn('minus', `Kurangi ${a11y}`, () => {
        // Stops at zero. Both counters may reach it, and canPay then blocks the order.
        if (value >= 1) set(value - 1);
      })}
      <Text style={styles.count}>{value}</Text>
      {_roundBtn('plus', `Tambah ${a11y}`, () => set(value + 1))}
    </View>
  );
}

/**
 * The touch area is 48 by 48 around a visible box of 32, so the buttons stay easy to hit. The
 * label is needed because an icon alone gives a screen reader nothing to read.
 */
function _roundBtn(icon: 'minus' | 'plus', label: string, onPress: () => void) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.roundHit}>
      <View style={styles.roundBtn}>
        <MaterialCommunityIcons name={icon} size={18} color={palette.primary} />
      </View>
    </Pressable>
  );
}

/**
 * The modal style pushes the sheet to the bottom edge, and its frame is transparent so that the
 * rounded top corners show the backdrop. The sheet's own bottom padding is set inline because it
 * depends on the safe area.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheetFrame: { backgroundColor: 'transparent' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    gap: 14,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.line,
    marginBottom: 14,
  },
  title: { ...type.titleSmall.bold, color: palette.ink },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.background,
    borderRadius: 12,
    padding: 14,
    minHeight: 48,
  },
  dateText: { flex: 1, ...type.body.medium, color: palette.ink },
  fewLeft: { ...type.small.semiBold, color: palette.danger, marginTop: -6 },
  policy: { ...type.small.regular, color: palette.muted },
  counterRow: { flexDirection: 'row', alignItems: 'center' },
  counterLabel: { flex: 1 },
  counterTitle: { ...type.bodyLarge.semiBold, color: palette.ink },
  unitPrice: { ...type.small.regular, color: palette.muted },
  count: { width: 36, textAlign: 'center', ...type.heading.bold, color: palette.ink },
  roundHit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  roundBtn: {
    width: 32,
    height: 32,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.xs },
  totalLabel: { ...type.body.regular, color: palette.muted },
  totalAmount: { ...type.headlineLarge.extraBold, color: palette.primary },
  payButton: {
    backgroundColor: palette.primary,
    borderRadius: 12,
    paddingVertical: 14,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payDisabled: { backgroundColor: withAlpha(palette.ink, 0.12) },
  payLabel: { ...type.bodyLarge.semiBold, color: palette.white },
  payLabelDisabled: { color: withAlpha(palette.ink, 0.38) },
});
