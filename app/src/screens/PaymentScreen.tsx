/*
 * Follows one payment by its order id and draws the page from the latest status: loading or error,
 * then the pending view, and finally an outcome. `usePaymentStatus` supplies the payment and a
 * `checkNow` that serves both the retry button and the end of the countdown. Two effects in
 * PaymentScreen act on changes: one asks once when the time runs out, the other leaves the page
 * once the payment is settled. A payment that ended unpaid stays here and offers a retry, which
 * for a top-up opens this page again with a new order.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';
import { useNavigation } from '@react-navigation/native';

import * as api from '../core/api';
import { errorText, serviceAddress } from '../core/apiClient';
import { rupiah, tanggalSingkat } from '../core/format';
import { newIdempotencyKey } from '../core/idempotency';
import { countdownText, useNow, usePaymentStatus } from '../core/paymentPolling';
import { RecordDate } from '../core/recordDate';
import { palette, space, type, withAlpha } from '../core/theme';
import type { Payment } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { useAuthLookup } from '../providers/AuthProvider';
import { ErrorView, LoadingView, SoftCard } from '../widgets/common';
import { heading } from '../widgets/a11y';
import { MaterialCommunityIcons } from '../widgets/icons';
import { PageAppBar } from '../widgets/PageAppBar';
import { bankTitle } from '../widgets/PaymentMethodPicker';
import { QrBox } from '../widgets/QrBox';
import { useSnackbar } from '../widgets/snackbar';
import { Spinner } from '../widgets/spinner';

/**
 * WIB is UTC+7 all year with no daylight saving, so a fixed offset is enough.
 */
const JAKARTA_OFFSET_MS = 7 * 3600_000;

/** "Bayar sebelum 14.35 WIB", with the day when it is not today in Jakarta. */
export function deadlineText(expiresMs: number, nowMs: number): string {
  // Shifts the instant by seven hours so that the UTC getters read Jakarta's clock, whatever zone
  // the phone is set to: 07:35 UTC becomes 14:35 and prints as "14.35 WIB".
  const at = new Date(expiresMs + JAKARTA_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(at.getUTCHours())}.${pad(at.getUTCMinutes())} WIB`;
  // Numbers the days by Jakarta's midnight, which is 17:00 UTC. An expiry at 17:10 UTC seen at
  // 16:50 UTC is 00.10 on the next day there, so the date is added although the UTC date is the
  // same.
  const day = (ms: number) => Math.floor((ms + JAKARTA_OFFSET_MS) / 86_400_000);
  if (day(expiresMs) === day(nowMs)) return `Bayar sebelum ${time}`;
  return `Bayar sebelum ${tanggalSingkat(RecordDate.utcAt(expiresMs + JAKARTA_OFFSET_MS))}, ${time}`;
}

/**
 * Titles for the endings known by name. A status not listed is still drawn, with its raw text as
 * the title and the cross as its icon.
 */
const ENDED: Record<string, { title: string; icon: 'clock-alert-outline' | 'close-circle-outline' }> = {
  expire: { title: 'Waktu pembayaran habis', icon: 'clock-alert-outline' },
  cancel: { title: 'Pembayaran dibatalkan', icon: 'close-circle-outline' },
  deny: { title: 'Pembayaran ditolak', icon: 'close-circle-outline' },
};

/**
 * A payment through the gateway, followed until it ends: the QRIS code or the virtual account
 * to pay to, the amount and the time left. Settled, it goes on as a wallet payment does: the
 * ticket's page with the new ticket framed, or the wallet with its new balance.
 */
export function PaymentScreen({ orderId, highlightCode }: { orderId: string; highlightCode?: string }) {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const auth = useAuthLookup();
  const { payment, error, checkNow } = usePaymentStatus(orderId);
  // False while nothing has been loaded, so neither the clock nor the check at the end acts before
  // the first reply.
  const pending = payment?.isPending ?? false;
  const now = useNow(pending);
  // Null when the payment carries no expiry; then no countdown is drawn and the check at the end
  // never fires.
  const expiresMs = payment?.expiresAt?.ms ?? null;
  const remaining = expiresMs === null ? null : expiresMs - now;

  // Past its time the service asks the gateway: one check at once rather than at the next turn.
  const askedAtEnd = useRef(false);
  // `remaining` changes with the clock, so this effect runs again and again, also below zero. The
  // ref, set before the call, limits it to one extra check for this page, even if the reply still
  // says pending. A ref rather than state, because setting it needs no redraw.
  useEffect(() => {
    if (pending && remaining !== null && remaining <= 0 && !askedAtEnd.current) {
      askedAtEnd.current = true;
      checkNow();
    }
  }, [pending, remaining, checkNow]);

  const settled = payment?.isSettled ?? false;
  // The effect below depends on several objects and may run again while the payment is still
  // settled. Without this mark the page would navigate twice and the account would be told twice.
  const moved = useRef(false);
  useEffect(() => {
    if (!settled || !payment || moved.current) return;
    moved.current = true;
    // The money is in: every page showing the balance, points or tickets follows.
    void auth.moneyChanged();
    // A top-up goes back to the wallet and hands over the amount and order id for it to show. A
    // ticket replaces this page instead, so going back from the ticket does not return to a
    // finished payment.
    if (payment.purpose === 'topup') {
      navigation.popTo('Wallet', { toppedUp: payment.amount, orderId: payment.orderId });
    } else {
      navigation.replace('ETicket', { highlightCode });
      snackbar.show('Tiket berhasil dipesan! 🎉', { color: palette.success, duration: 4000 });
    }
  }, [settled, payment, navigation, snackbar, highlightCode, auth]);

  let body: React.ReactNode;
  // An error takes the page only while no payment has ever come. After that, a failed check leaves
  // the last known payment on screen instead of hiding the code or number the user is paying to.
  if (payment === null) {
    body = error ? <ErrorView error={error} onRetry={checkNow} /> : <LoadingView />;
  } else if (payment.isPending) {
    body = <PendingPayment payment={payment} remaining={remaining} now={now} />;
  } else if (payment.isSettled) {
    // Drawn for the moment between the settled reply and the navigation, since the effect above
    // runs only after this has been rendered.
    body = <Outcome icon="check-circle" color={palette.success} title="Pembayaran berhasil" />;
  } else {
    // Whatever is neither pending nor settled counts as ended, including a status this code has no
    // title for.
    body = <EndedPayment payment={payment} highlightCode={highlightCode} />;
  }

  return (
    <View style={styles.page}>
      <PageAppBar title="Pembayaran" back={navigation.canGoBack()} />
      {body}
    </View>
  );
}

/**
 * `remaining` and `now` come from the parent's single clock reading, so the countdown and the
 * deadline's choice of day agree. The timer block is left out when there is no expiry, while the
 * rest stays usable.
 */
function PendingPayment({ payment, remaining, now }: { payment: Payment; remaining: number | null; now: number }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <SoftCard padding={space.xl}>
        <Text style={styles.smallGrey}>Total Pembayaran</Text>
        <Text style={styles.amount} testID="payment-amount">
          {rupiah(payment.amount)}
        </Text>
        <Text style={styles.method}>{methodTitle(payment)}</Text>
        {remaining !== null && payment.expiresAt ? (
          <View style={styles.timer}>
            <MaterialCommunityIcons name="timer-sand" size={18} color={palette.amberText} />
            <Text style={styles.timerText}>
              Sisa waktu <Text testID="payment-countdown">{countdownText(remaining)}</Text>
            </Text>
            <Text style={styles.deadline}>{deadlineText(payment.expiresAt.ms, now)}</Text>
          </View>
        ) : null}
      </SoftCard>

      <PayTo payment={payment} />

      <View style={styles.waiting} accessibilityLiveRegion="polite">
        <Spinner size={16} color={palette.primary} />
        <Text style={styles.waitingText}>Menunggu pembayaran…</Text>
      </View>

      {payment.simulatorUrl ? <SimulatorNote url={payment.simulatorUrl} /> : null}
    </ScrollView>
  );
}

/**
 * Tests the fields in the same order as PayTo, so the title under the amount names the card drawn
 * below it. An e-wallet payment without a link still gets its title here, though PayTo then draws
 * no card.
 */
function methodTitle(payment: Payment): string {
  if (payment.qrString) return 'QRIS';
  if (payment.vaNumber) return `Virtual Account ${bankTitle(payment.bank)}`;
  if (payment.paymentUrl || payment.method === 'ewallet') return 'E-Wallet';
  return payment.method;
}

/** Where the money goes: the QRIS code, the virtual account, or the e-wallet's page. */
function PayTo({ payment }: { payment: Payment }) {
  const snackbar = useSnackbar();
  // The first field that is filled decides the card; a payment carrying both a code and an account
  // number shows just the code.
  if (payment.qrString) {
    return (
      <SoftCard padding={space.xl}>
        <Text style={styles.cardTitle} {...heading(2)}>
          Pindai QRIS
        </Text>
        <View style={styles.qrBlock}>
          <QrBox value={payment.qrString} ecl="M" size={208} testID="payment-qr" label="Kode QRIS" />
        </View>
        <Text style={styles.hint}>Pindai dengan aplikasi m-banking atau e-wallet apa pun yang mendukung QRIS.</Text>
      </SoftCard>
    );
  }
  if (payment.vaNumber) {
    // When a company code is present, the bank's form asks for two values: that code is shown
    // first, and the number is then labelled "Kode Bayar" instead of an account number.
    const bank = bankTitle(payment.bank);
    const copy = async () => {
      try {
        // Awaited before the message, so "disalin" appears only when the clipboard took the
        // number; a failure shows its own text instead.
        await Clipboard.setStringAsync(payment.vaNumber);
        snackbar.show('Nomor virtual account disalin', { color: palette.success });
      } catch (e) {
        snackbar.show(errorText(e));
      }
    };
    return (
      <SoftCard padding={space.xl}>
        <Text style={styles.cardTitle} {...heading(2)}>
          Virtual Account {bank}
        </Text>
        {payment.billerCode ? (
          <View style={styles.row}>
            <Text style={styles.smallGrey}>Kode Perusahaan</Text>
            <Text style={styles.rowValue}>{payment.billerCode}</Text>
          </View>
        ) : null}
        <Text style={[styles.smallGrey, styles.vaLabel]}>
          {payment.billerCode ? 'Kode Bayar' : 'Nomor Virtual Account'}
        </Text>
        <View style={styles.vaRow}>
          <Text style={styles.vaNumber} selectable testID="payment-va">
            {payment.vaNumber}
          </Text>
          <Button
            mode="outlined"
            icon="content-copy"
            onPress={() => void copy()}
            style={styles.copy}
            labelStyle={styles.copyLabel}
            accessibilityLabel="Salin nomor virtual account"
          >
            Salin
          </Button>
        </View>
        <Text style={styles.hint}>Bayar melalui ATM, m-banking atau internet banking {bank}.</Text>
      </SoftCard>
    );
  }
  if (payment.paymentUrl) {
    return (
      <SoftCard padding={space.xl}>
        <Text style={styles.cardTitle} {...heading(2)}>
          E-Wallet
        </Text>
        <Text style={styles.hint}>Selesaikan pembayaran di aplikasi e-wallet Anda.</Text>
        <Button
          mode="contained"
          icon="open-in-new"
          onPress={() => void Linking.openURL(payment.paymentUrl)}
          style={styles.action}
          labelStyle={styles.actionLabel}
        >
          Buka E-Wallet
        </Button>
      </SoftCard>
    );
  }
  // With none of the three there is nothing to pay to: the page shows only the total and the
  // waiting line, and the status is still followed.
  return null;
}

/** The built-in simulator stands in for the gateway: its payer page pays or lets the time run out. */
function SimulatorNote({ url }: { url: string }) {
  // Drawn only when the payment carries a simulator link. That link can be a bare path such as
  // '/simulasi/bayar/TIKET-Q1', which `openURL` could not open by itself, so it goes through
  // `serviceAddress` first.
  return (
    <View style={styles.simulator}>
      <Text style={styles.simulatorTitle}>SIMULASI · tidak ada uang sungguhan</Text>
      <Text style={styles.simulatorText}>
        Layanan ini memakai simulator gerbang pembayaran. Bayar atau biarkan kedaluwarsa di halaman pembayar.
      </Text>
      <Button
        mode="outlined"
        icon="open-in-new"
        onPress={() => void Linking.openURL(serviceAddress(url))}
        style={[styles.action, styles.simulatorButton]}
        labelStyle={styles.actionLabel}
        textColor={palette.amberText}
      >
        Buka Halaman Pembayar
      </Button>
    </View>
  );
}

/** Expired, cancelled or refused: nothing was paid; "Coba Lagi" starts over. */
function EndedPayment({ payment, highlightCode }: { payment: Payment; highlightCode?: string }) {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const [busy, setBusy] = useState(false);
  // Undefined for an unlisted status, although the Record type does not say so; hence the `?.` and
  // the fallbacks below.
  const ended = ENDED[payment.status];

  const retry = async () => {
    // Only a top-up can be repeated from what the payment itself holds, its amount and method. A
    // ticket needs the booking's details, which are not here.
    if (payment.purpose !== 'topup') {
      // A new booking is made on the destination's page, where this one began.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Main');
      return;
    }
    // Disables the button before the request starts. Each press makes its own key, so a second
    // press would count as another top-up and not as a repeat.
    setBusy(true);
    try {
      // A new key marks this as a new request, apart from the one that created the ended payment.
      const next = await api.topUpWith(payment.amount, payment.method, undefined, newIdempotencyKey());
      // Replaces the ended page, so going back does not return to it; the new page follows the new
      // order id.
      navigation.replace('Payment', { orderId: next.orderId, highlightCode });
    } catch (e) {
      // Reset only on failure. On success the page is being replaced, and the button stays
      // disabled until it is gone.
      setBusy(false);
      snackbar.show(errorText(e));
    }
  };

  return (
    <Outcome
      icon={ended?.icon ?? 'close-circle-outline'}
      color={palette.danger}
      title={ended?.title ?? payment.status}
      text="Tidak ada dana yang ditarik."
    >
      <Button
        mode="contained"
        onPress={() => void retry()}
        loading={busy}
        disabled={busy}
        style={styles.action}
        labelStyle={styles.actionLabel}
      >
        Coba Lagi
      </Button>
    </Outcome>
  );
}

/**
 * The centred result view for both kinds of ending. The settled one passes neither text nor
 * button; the ended one passes its reassurance as `text` and the retry button as a child.
 */
function Outcome(props: {
  icon: 'check-circle' | 'clock-alert-outline' | 'close-circle-outline';
  color: string;
  title: string;
  text?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.outcome}>
      <MaterialCommunityIcons name={props.icon} size={64} color={props.color} />
      <Text style={styles.outcomeTitle} {...heading(2)}>
        {props.title}
      </Text>
      {props.text ? <Text style={styles.outcomeText}>{props.text}</Text> : null}
      {props.children}
    </View>
  );
}

/**
 * `timer` wraps and `deadline` takes the full width, which puts the deadline on a line of its own
 * below the countdown. In the account row `vaNumber` takes the space that is left, so the copy
 * button keeps its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  smallGrey: { ...type.small.regular, color: palette.muted },
  amount: { ...type.hero.extraBold, color: palette.primary, marginTop: space.xs },
  method: { ...type.bodyLarge.semiBold, color: palette.ink, marginTop: space.xxs },
  timer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: space.lg,
    paddingTop: space.md,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  timerText: { ...type.body.semiBold, color: palette.amberText },
  deadline: { flexBasis: '100%', ...type.small.regular, color: palette.muted },
  cardTitle: { ...type.heading.bold, color: palette.ink, marginBottom: space.md },
  qrBlock: { alignItems: 'center' },
  hint: { ...type.small.regular, color: palette.muted, marginTop: space.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: space.sm },
  rowValue: { ...type.body.bold, color: palette.ink },
  vaLabel: { marginBottom: space.xs },
  vaRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  vaNumber: { flex: 1, ...type.headline.extraBold, letterSpacing: 1.5, color: palette.ink },
  copy: { borderRadius: 12, borderColor: palette.primary },
  copyLabel: { ...type.label.semiBold },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  waitingText: { ...type.body.regular, color: palette.muted },
  simulator: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withAlpha(palette.amber, 0.5),
    backgroundColor: withAlpha(palette.amber, 0.1),
    padding: space.lg,
    gap: space.xs,
  },
  simulatorTitle: { ...type.label.bold, color: palette.amberText },
  simulatorText: { ...type.small.regular, color: palette.ink },
  simulatorButton: { borderColor: palette.amberText },
  action: { marginTop: space.md, borderRadius: 12, alignSelf: 'stretch' },
  actionLabel: { ...type.body.semiBold },
  outcome: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.sm },
  outcomeTitle: { ...type.title.bold, color: palette.ink, textAlign: 'center', marginTop: space.sm },
  outcomeText: { ...type.paragraph, color: palette.muted, textAlign: 'center' },
});
