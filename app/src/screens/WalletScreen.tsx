/*
 * Shows the wallet's balance, shortcuts, savings progress and transactions, and runs the top-up
 * flow from a bottom sheet. WalletScreen loads one bundle and hands its parts to the cards below
 * it. The sheet keeps no choice of its own: a tapped amount goes up to _send, which either credits
 * it at once or creates a payment and pushes the Payment page. The outcome of such a payment comes
 * back as route params, which an effect turns into a reload and a success message. The key in
 * pendingTopUp must outlive a failed attempt and be dropped after a successful one.
 */
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal, TouchableRipple } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { NavigationRouteContext, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { newIdempotencyKey } from '../core/idempotency';
import type { WalletBundle } from '../core/api';
import { errorText } from '../core/apiClient';
import { rupiah, tanggalSingkat } from '../core/format';
import { useFuture, useMounted } from '../core/useFuture';
import { useAuthLookup, useOnMoneyChange } from '../providers/AuthProvider';
import { palette, primaryGradient, softWhiteOnBlue, space, textSize, type, withAlpha } from '../core/theme';
import type { PaymentMethod, Wallet, WalletTx } from '../models/models';
import type { RootNavigation, RootStackParamList } from '../navigation/types';
import { ErrorView, LoadingView, SectionHeader, SoftCard } from '../widgets/common';
import { useSnackbar } from '../widgets/snackbar';
import { PageAppBar } from '../widgets/PageAppBar';
import { heading } from '../widgets/a11y';
import { DialogFrame, useDismissableLayer } from '../widgets/overlay';
import { INSTANT_METHOD, PaymentMethodPicker } from '../widgets/PaymentMethodPicker';

/**
 * Taken from the icon component's own props, so the icon tables below follow whatever names that
 * component accepts.
 */
type MciName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Offered as tiles in this order, two to a row. The amount is also the React key of its tile, so
 * no value may appear twice.
 */
export const TOPUP_AMOUNTS = [50000, 100000, 200000, 500000] as const;

/**
 * Wallet and transactions come through one promise, so the page has a single loading state and a
 * single error state for both. Being at module level, the function keeps its identity across
 * renders.
 */
export function _load(): Promise<WalletBundle> {
  return api.walletWithTransactions();
}

/** The savings goal in whole percent, halves rounded up. */
export function savingsPercent(wallet: Wallet): number {
  // The exact path needs a positive target (it is the divisor), a current value from 0 up to the
  // target, and a product that still fits a safe integer.
  const { savingsCurrent: current, savingsTarget: target } = wallet;
  // Exact integer rounding where it is safe: 57/200 must read 29 %, not the 28 that
  // 0.285 * 100 = 28.499999999999996 would give.
  if (target > 0 && current >= 0 && current <= target && current * 200 <= Number.MAX_SAFE_INTEGER) {
    // Adds the half before dividing, with both sides doubled to stay in integers: 57 of 200 gives
    // (11400 + 200) / 400 = 29, and 1 of 3 gives 203 / 6, floored to 33.
    return Math.floor((current * 200 + target) / (target * 2));
  }
  // Taken for a zero target, a negative or overshot amount, or numbers too large for the exact
  // path. Here progress is read as a fraction: 0.375 becomes 37.5 + 0.5, so 38.
  return Math.floor(wallet.progress * 100 + 0.5);
}

/**
 * The method list and the chosen method live here and not in the sheet, because _send needs both
 * after the amount is tapped, and they stay as they are when the sheet is closed and opened again.
 */
export function WalletScreen() {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const auth = useAuthLookup();
  // The second argument picks the balance out of the bundle for the auth provider. Memoised on
  // auth, so that useFuture is not given a new loader on each render.
  const load = useCallback(() => auth.readBalance(_load, (b) => b.wallet.balance), [auth]);
  const { future: _future, reload: _reload } = useFuture(load);
  // A money change anywhere (this page's top-up too) brings the balance and the list anew.
  useOnMoneyChange(_reload);
  // A top-up that did not go through is tried again (same amount, same way) with the same key, so
  // that the service pays it once even if the first request did reach it.
  const pendingTopUp = useRef<{ wanted: string; key: string } | null>(null);
  // Opened by _topup, closed by _closeSheet or at the start of _send.
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useMounted();
  // How to pay for a top-up, listed by the service when the sheet first opens. Without the list
  // (or with the simulator's instant top-up chosen) an amount is credited at once.
  const [methods, setMethods] = useState<PaymentMethod[] | null>(null);
  // Instant stays selected until a loaded list turns out not to offer it.
  const [method, setMethod] = useState(INSTANT_METHOD);

  // Opens the sheet before asking for the methods, so the amounts can be tapped while the list is
  // still on its way.
  const _topup = () => {
    setSheetOpen(true);
    // Null means not asked yet, or the last request failed. An empty array means a request is
    // under way or the service listed nothing, and neither asks again.
    if (methods !== null) return;
    // Marks the request as started, so closing and reopening the sheet meanwhile does not send a
    // second one.
    setMethods([]);
    api.paymentMethods().then(
      (list) => {
        // The user may have left the page while the request ran.
        if (!mounted.current) return;
        setMethods(list);
        // Without the instant method in the list, the preset choice would match no entry, so the
        // first one is selected. An empty list leaves the preset alone, and _send then credits at
        // once.
        if (list.length > 0 && !list.some((m) => m.code === INSTANT_METHOD)) setMethod(list[0].code);
      },
      // The next opening asks again.
      () => mounted.current && setMethods(null),
    );
  };

  // Back from the payment page of a settled top-up: the new balance, and the word that it came.
  const route = useContext(NavigationRouteContext);
  // The context value is undefined outside a route, and a route may have no params, so the fields
  // are read with optional chaining. The cast checks nothing at run time.
  const settled = route?.params as RootStackParamList['Wallet'];
  // The order announced last. A ref, because writing it must not cause another render.
  const announced = useRef<string | null>(null);
  useEffect(() => {
    // The amount is compared with undefined rather than tested for truth, so 0 would still count
    // as a result. A later top-up has another orderId and passes the last check.
    if (!settled?.orderId || settled.toppedUp === undefined || announced.current === settled.orderId) return;
    // Set before the params are cleared: the effect can run again while they still hold this
    // order, and must not show the message twice.
    announced.current = settled.orderId;
    // Clearing changes the dependencies and runs the effect once more, which then stops at the
    // missing orderId. Left in place, the params would announce the order again after a remount,
    // when the ref starts empty.
    navigation.setParams({ toppedUp: undefined, orderId: undefined });
    _reload();
    snackbar.show('Top up ' + rupiah(settled.toppedUp) + ' berhasil!', { color: palette.success });
  }, [settled?.orderId, settled?.toppedUp, navigation, _reload, snackbar]);
  // Stable, so that the sheet keeps one pan responder for as long as it is shown.
  const _closeSheet = useCallback(() => setSheetOpen(false), []);

  // Closes the sheet first; the outcome is then told by a snack bar or by the pushed Payment page.
  // Errors are caught inside, so the caller can drop the promise.
  const _send = async (amount: number) => {
    setSheetOpen(false);
    // The chosen method must be in the loaded list. If the list is missing or still empty, the
    // amount goes the instant way whatever is selected.
    const viaGateway = (methods ?? []).some((m) => m.code === method) && method !== INSTANT_METHOD;
    // Identifies a request by way and amount. The instant way uses the constant, so a choice that
    // fell back to it compares equal to instant itself.
    const wanted = `${viaGateway ? method : INSTANT_METHOD}:${amount}`;
    // Trying 100000 again the same way after a failure reuses the key. Picking 200000 instead
    // replaces it, and as just one attempt is remembered, a return to 100000 then gets a new key.
    if (pendingTopUp.current?.wanted !== wanted) pendingTopUp.current = { wanted, key: newIdempotencyKey() };
    const key = pendingTopUp.current.key;
    if (viaGateway) {
      try {
        const payment = await api.topUpWith(amount, method, undefined, key);
        // The payment exists now, so the same amount picked again is a new top-up and needs a new
        // key. A failure skips this line and keeps the key for the retry.
        pendingTopUp.current = null;
        // Nothing is reported as credited here; the success message waits for the params that come
        // back with the settled order.
        if (mounted.current) navigation.push('Payment', { orderId: payment.orderId });
      } catch (e) {
        if (mounted.current) snackbar.show(errorText(e));
      }
      // Both outcomes of the gateway way end here, so the instant credit below never runs after
      // them.
      return;
    }
    // Declared outside the try because the message below needs it; the catch returns, so it is set
    // by then.
    let cashback: number;
    try {
      cashback = await api.topUp(amount, undefined, key);
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e));
      return;
    }
    pendingTopUp.current = null;
    // Comes before the mounted check, since the money has changed even if the user has left the
    // page. The refresh of this page follows from useOnMoneyChange, so _reload is not called here.
    void auth.moneyChanged();
    if (!mounted.current) return;
    // A cashback of 0 adds nothing, and the message is then just the first sentence.
    const extra = cashback > 0 ? ' Cashback ' + rupiah(cashback) + ' masuk ke saldo.' : '';
    snackbar.show('Top up ' + rupiah(amount) + ' berhasil!' + extra, { color: palette.success });
  };

  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={_reload} />;
  else {
    // The data can be read only in this branch, once loading and error are ruled out.
    const { wallet, transactions } = _future.data;
    // Tiles are keyed by position, which works because TxTile holds no state that could stick to
    // the wrong transaction when a reload shifts the list.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <BalanceCard wallet={wallet} onTopup={_topup} />
        <Actions onTopup={_topup} />
        <SavingsCard wallet={wallet} />
        <SectionHeader title="Transaksi Terakhir" />
        {transactions.map((tx, index) => (
          <TxTile key={index} tx={tx} />
        ))}
      </ScrollView>
    );
  }

  // The sheet sits beside the body and not inside it, so a body that switches between loading,
  // error and content does not unmount it.
  return (
    <View style={styles.page}>
      <PageAppBar title="SAVRA Wallet" back={navigation.canGoBack()} />
      {body}
      <TopupSheet
        visible={sheetOpen}
        onDismiss={_closeSheet}
        onChoose={(a) => void _send(a)}
        methods={methods ?? []}
        method={method}
        onMethod={setMethod}
      />
    </View>
  );
}

// _balanceCard
function BalanceCard({ wallet, onTopup }: { wallet: Wallet; onTopup: () => void }) {
  // Top Up only opens the sheet, through the same callback as the shortcut in Actions.
  return (
    <LinearGradient {...primaryGradient} style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>Saldo Anda</Text>
      <Text style={styles.balance} testID="wallet-balance">
        {rupiah(wallet.balance)}
      </Text>
      <View style={styles.balanceButtons}>
        <Button
          mode="contained"
          buttonColor={palette.white}
          textColor={palette.primary}
          onPress={onTopup}
          style={styles.balanceButton}
          contentStyle={styles.balanceButtonContent}
          labelStyle={styles.balanceButtonLabel}
        >
          + Top Up
        </Button>
        {/* There is no withdrawal yet: the button takes the tap and does nothing. */}
        <Button
          mode="outlined"
          textColor={palette.white}
          onPress={() => undefined}
          style={[styles.balanceButton, styles.outlinedWhite]}
          contentStyle={styles.balanceButtonContent}
          labelStyle={styles.balanceButtonLabel}
        >
          Tarik Saldo
        </Button>
      </View>
    </LinearGradient>
  );
}

// _actions
function Actions({ onTopup }: { onTopup: () => void }) {
  const navigation = useNavigation<RootNavigation>();
  // Built on each render because the actions close over the prop and the navigation object. The
  // label doubles as the React key, so labels must differ.
  const entries: { icon: MciName; label: string; action: () => void }[] = [
    { icon: 'credit-card-plus-outline', label: 'Top Up', action: onTopup },
    { icon: 'arrow-up', label: 'Tarik', action: () => undefined },
    { icon: 'history', label: 'Riwayat', action: () => navigation.push('Orders', { wallet: true }) },
    { icon: 'help-circle-outline', label: 'Bantuan', action: () => navigation.push('Help') },
  ];
  return (
    <View style={styles.actions}>
      {entries.map((e) => (
        <Pressable key={e.label} accessibilityRole="button" onPress={e.action} style={styles.action}>
          <View style={styles.actionIcon}>
            <MaterialCommunityIcons name={e.icon} size={24} color={palette.primary} />
          </View>
          <Text style={styles.actionLabel}>{e.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// _savingsCard
function SavingsCard({ wallet }: { wallet: Wallet }) {
  // The figure is rounded but the bar is not: at 57 of 200 the text says 29% while the bar is
  // 28.5% wide. Progress above 1 makes the fill wider than its track, which clips it.
  return (
    <SoftCard>
      <View style={styles.savingsRow}>
        <View style={styles.piggy}>
          <Text style={styles.piggyText}>🐷</Text>
        </View>
        <View style={styles.savingsText}>
          <Text style={styles.smallGrey}>Tabungan Wisata</Text>
          <Text style={styles.savingsName}>{wallet.savingsTargetName}</Text>
        </View>
        <Text style={styles.percent}>{savingsPercent(wallet) + '%'}</Text>
      </View>
      <View style={styles.track}>
        <View testID="savings-bar" style={[styles.fill, { width: `${wallet.progress * 100}%` }]} />
      </View>
      <Text style={styles.smallGrey}>{rupiah(wallet.savingsCurrent) + ' / ' + rupiah(wallet.savingsTarget)}</Text>
    </SoftCard>
  );
}

/**
 * Keyed by the transaction's type as the service sends it; a type not listed here falls back in
 * txIcon.
 */
const TX_ICONS: Record<string, MciName> = {
  topup: 'credit-card-plus-outline',
  topup_promo: 'wallet-giftcard',
  payment: 'ticket-confirmation-outline',
  cashback: 'piggy-bank-outline',
};

/**
 * Asks for an own key because a plain lookup also finds inherited ones: a type of 'constructor'
 * would return a function instead of an icon name.
 */
export function txIcon(type: string): MciName {
  return Object.prototype.hasOwnProperty.call(TX_ICONS, type) ? TX_ICONS[type] : 'swap-horizontal';
}

// _txTile
function TxTile({ tx }: { tx: WalletTx }) {
  // The sign alone decides direction and colour; the type only picks the icon.
  const incoming = tx.amount >= 0;
  // Used for the icon, its faint background and the amount. A transaction of 0 counts as incoming;
  // -75000 is shown in the danger colour as a minus followed by the formatted 75000, the sign
  // being stripped first so it is not printed twice.
  const color = incoming ? palette.success : palette.danger;
  return (
    <View style={styles.tx}>
      <View style={[styles.txIcon, { backgroundColor: withAlpha(color, 0.1) }]}>
        <MaterialCommunityIcons name={txIcon(tx.type)} size={22} color={color} />
      </View>
      <View style={styles.txText}>
        <Text style={styles.txTitle} numberOfLines={1} ellipsizeMode="tail">
          {tx.title}
        </Text>
        {tx.createdAt !== null && <Text style={styles.smallGrey}>{tanggalSingkat(tx.createdAt)}</Text>}
      </View>
      <Text style={[styles.txAmount, { color }]}>{(incoming ? '+' : '-') + ' ' + rupiah(Math.abs(tx.amount))}</Text>
    </View>
  );
}

// The choice of amount: a sheet at the bottom, closed by a tile, a tap outside it or a drag down.
function TopupSheet(props: {
  visible: boolean;
  /**
   * Called for a tap outside and for a drag down. It must keep its identity between renders, see
   * the responder below.
   */
  onDismiss: () => void;
  /**
   * Reports the amount but does not close the sheet; the caller has to set visible to false.
   */
  onChoose: (amount: number) => void;
  /**
   * Empty while loading, after a failure or when nothing is offered; the picker is then left out
   * and the amounts remain usable.
   */
  methods: readonly PaymentMethod[];
  method: string;
  onMethod: (code: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const { onDismiss } = props;
  useDismissableLayer(props.visible, onDismiss);
  // The initialiser runs once, so the same animated value serves the sheet for its whole life.
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // A sheet closed by dragging keeps its last offset, say 120, and would open 120 px too low
    // next time. Resetting on opening also avoids a jump upwards while it is closing.
    if (props.visible) drag.setValue(0);
  }, [props.visible, drag]);

  // A new onDismiss makes a new responder, which would lose a drag under way: the caller hands in a stable one.
  const pan = useMemo(() => {
    // Springs the sheet back to its place, after a drag too short to close it and also when
    // another responder takes the gesture over.
    const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    // The capture variant asks the sheet before its children. A move of 10 down and 4 across is
    // taken, while 5 down, or 10 down and 12 across, is left to them.
    return PanResponder.create({
      // Only a mostly vertical downward drag takes over (also from a tile); taps still reach the tiles.
      onMoveShouldSetPanResponderCapture: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // Follows the finger downwards only; an upward drag gives a negative dy and leaves the sheet
      // at 0.
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // Distance or speed is enough: 90 px closes at any speed, and 30 px closes if let go
        // faster than 1 px per ms. The constant is declared further down, which works because it
        // is read only when a drag ends.
        if (g.dy > SHEET_DRAG_CLOSE || g.vy > 1) onDismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag, onDismiss]);

  // The pan handlers sit on the sheet itself, so touches outside it go to the modal's overlay. The
  // bottom padding adds the safe-area inset: with an inset of 34 it is 58.
  return (
    <Portal>
      <Modal
        visible={props.visible}
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={styles.sheetSurface}
        overlayAccessibilityLabel="Tutup"
      >
        <DialogFrame label="Pilih Nominal Top Up">
          <Animated.View
            {...pan.panHandlers}
            style={[styles.sheet, { paddingBottom: 24 + insets.bottom, transform: [{ translateY: drag }] }]}
          >
            <View style={styles.handle} />
            <Text style={styles.sheetTitle} {...heading(2)}>
              Pilih Nominal Top Up
            </Text>
            {props.methods.length > 0 ? (
              <View style={styles.methods}>
                <PaymentMethodPicker methods={props.methods} selected={props.method} onSelect={props.onMethod} />
              </View>
            ) : null}
            <View style={styles.amounts}>
              {TOPUP_AMOUNTS.map((amount) => (
                <View key={amount} style={styles.amountCell}>
                  <TouchableRipple
                    accessibilityRole="button"
                    onPress={() => props.onChoose(amount)}
                    style={styles.amountTile}
                    borderless
                  >
                    <Text style={styles.amountText}>{rupiah(amount)}</Text>
                  </TouchableRipple>
                </View>
              ))}
            </View>
          </Animated.View>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

/** A drag down further than this (px) closes the sheet. */
const SHEET_DRAG_CLOSE = 80;

/**
 * In the amount grid, the negative margin of 5 cancels the outer padding of the cells, so the
 * tiles line up with the title and stand 10 apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  balanceCard: { borderRadius: 20, padding: space.xl, alignItems: 'flex-start' },
  balanceLabel: { ...type.label.regular, color: softWhiteOnBlue },
  balance: { ...type.hero.extraBold, color: palette.white, marginTop: space.xs },
  balanceButtons: { flexDirection: 'row', gap: 10, marginTop: space.lg, alignSelf: 'stretch' },
  balanceButton: { flex: 1, borderRadius: 12 },
  balanceButtonContent: { height: 44 },
  balanceButtonLabel: { ...type.body.semiBold },
  outlinedWhite: { borderColor: palette.white },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  action: { alignItems: 'center', minWidth: 64, paddingVertical: space.xs, gap: 6 },
  actionIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.primary, 0.12),
  },
  actionLabel: { ...type.small.regular, color: palette.ink },
  savingsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: space.md },
  piggy: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.amber, 0.15),
  },
  piggyText: { fontSize: textSize.headlineLarge },
  savingsText: { flex: 1, marginHorizontal: space.md },
  savingsName: { ...type.body.bold, color: palette.ink },
  percent: { ...type.title.extraBold, color: palette.primary },
  track: { height: 8, borderRadius: 8, backgroundColor: palette.line, overflow: 'hidden', marginBottom: space.sm },
  fill: { height: 8, borderRadius: 8, backgroundColor: palette.primary },
  smallGrey: { ...type.small.regular, color: palette.muted },
  tx: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  txIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  txText: { flex: 1 },
  txTitle: { ...type.body.semiBold, color: palette.ink },
  txAmount: { ...type.body.bold },
  // The sheet sits on the bottom edge and pads itself for the safe area.
  sheetHost: { justifyContent: 'flex-end', marginBottom: 0 },
  sheetSurface: { justifyContent: 'flex-end' },
  sheet: {
    userSelect: 'none',
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: space.xl,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.line,
    marginBottom: 14,
  },
  sheetTitle: { ...type.heading.bold, color: palette.ink, marginBottom: 14 },
  methods: { marginBottom: 14 },
  amounts: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  amountCell: { width: '50%', padding: 5 },
  amountTile: {
    aspectRatio: 2.6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amountText: { ...type.bodyLarge.bold, color: palette.primary },
});
