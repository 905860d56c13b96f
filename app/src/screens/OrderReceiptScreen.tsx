// "Bukti Pembayaran": one order with its payment and, for tickets, the booking code's QR code;
// its PDF (made by the service) can be opened to save or print, or its link shared.
import React, { useCallback, useState } from 'react';
import { Linking, Platform, Share, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import * as Clipboard from 'expo-clipboard';

import * as account from '../core/accountApi';
import { errorText } from '../core/apiClient';
import { MONTHS } from '../core/format';
import { useFuture, useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { Order } from '../models/account';
import { AccountPage, Card, InfoRow } from '../widgets/accountPage';
import { ErrorView, LoadingView } from '../widgets/common';
import { QrBox } from '../widgets/QrBox';
import { useSnackbar } from '../widgets/snackbar';
import { amountText, stateColor } from './OrdersScreen';

/** "11 Maret 2026 14.05 WIB" from an ISO time, as the receipt writes it. */
export function paidAtText(iso: string): string {
  // An order that has not been paid may carry an empty time; the receipt then shows a dash, as it
  // does for text that is not a date.
  if (!iso) return '-';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '-';
  // WIB is UTC+7 without daylight saving. The time is moved forward seven hours and then read with
  // the UTC getters, so the phone's own time zone plays no part: 2026-03-11T18:30:00Z becomes "12
  // Maret 2026 01.30 WIB", already the next day.
  const local = new Date(ms + 7 * 3600_000);
  // Pads hours and minutes only, so 9:05 reads "09.05"; the day of the month stays unpadded.
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, so MONTHS has to begin with January.
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()} ${two(local.getUTCHours())}.${two(local.getUTCMinutes())} WIB`;
}

/** Opens an address in a new browser tab (web) or the phone's viewer. */
async function openInNewTab(address: () => Promise<string>) {
  // The address comes as a function and not as a finished value, because on the web it must be
  // requested after the tab has been opened.
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // The tab is opened at the touch, before the wait, so no pop-up blocker stops it.
    const tab = window.open('', '_blank');
    try {
      const url = await address();
      // window.open returns null when the browser refuses the tab; the document then replaces the
      // current page.
      if (tab) tab.location.href = url;
      else window.location.assign(url);
    } catch (e) {
      // Without this a failed request would leave an empty tab behind. The error is passed on so
      // that the caller can report it.
      tab?.close();
      throw e;
    }
    return;
  }
  // No tab has to be reserved on a phone, so the address is fetched first. A failure of either
  // step reaches the caller.
  await Linking.openURL(await address());
}

export function OrderReceiptScreen({ id }: { id: string }) {
  // A different id makes a new loader, so the receipt is loaded for the order being shown.
  const _load = useCallback(() => account.order(id), [id]);
  const { future: _future, reload } = useFuture(_load);
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Covers the PDF button only; sharing neither sets it nor waits for it.
  const [busy, setBusy] = useState(false);

  // Asks for a link on each press instead of keeping one, because the links expire.
  const _pdf = async () => {
    setBusy(true);
    try {
      await openInNewTab(() => account.receiptLink(id));
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Two nested handlers: the inner one turns a failed share into a copied link, and the outer one
  // reports a failure to get the link or to copy it.
  const _share = async (order: Order) => {
    try {
      const url = await account.receiptLink(id);
      // The link is part of the message as well, because the separate url field is used by iOS and
      // ignored by Android.
      const message = `Bukti pembayaran ${order.title} (${order.payment.orderId}): ${url}`;
      try {
        // This rejects, for example, in a browser that has no sharing; the link is then put on the
        // clipboard instead.
        await Share.share({ message, url, title: 'Bukti Pembayaran' });
      } catch {
        await Clipboard.setStringAsync(url);
        if (mounted.current)
          snackbar.show('Tautan bukti pembayaran disalin (berlaku 15 menit)', { color: palette.success });
      }
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
    }
  };

  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else {
    // The extra details are keyed by their label, so two rows with the same label would clash. The
    // QR card needs both a booking code and the kind "ticket", and the PDF and share buttons
    // appear only when the order has a receipt.
    const o = _future.data;
    body = (
      <>
        <Card>
          <Text style={styles.title}>{o.title}</Text>
          <Text style={[styles.status, { color: stateColor(o.state) }]}>{o.statusLabel}</Text>
          <Text style={styles.amount}>{amountText(o)}</Text>
        </Card>
        <Card title="Pembayaran">
          <InfoRow label="Nomor pesanan" value={o.payment.orderId} />
          <InfoRow label="Metode" value={o.payment.methodLabel} />
          <InfoRow label="Waktu pembayaran" value={paidAtText(o.payment.paidAt)} />
          {o.details.map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
          <InfoRow label={o.kind === 'refund' ? 'Jumlah dikembalikan' : 'Total dibayar'} value={amountText(o)} strong />
        </Card>
        {o.bookingCode !== '' && o.kind === 'ticket' && (
          <Card title="Kode QR masuk">
            <View style={styles.qr}>
              <QrBox value={o.bookingCode} size={180} ecl="M" label={`Kode QR ${o.bookingCode}`} />
              <Text style={styles.code}>{o.bookingCode}</Text>
            </View>
          </Card>
        )}
        {o.hasReceipt ? (
          <View style={styles.actions}>
            <Button mode="contained" icon="file-pdf-box" onPress={() => void _pdf()} loading={busy} disabled={busy}>
              Unduh PDF
            </Button>
            <Button mode="outlined" icon="share-variant" onPress={() => void _share(o)}>
              Bagikan
            </Button>
          </View>
        ) : (
          <Text style={styles.note}>Bukti pembayaran tersedia setelah pembayaran diterima.</Text>
        )}
      </>
    );
  }
  // The page frame and its title are the same in all three states; only the body changes.
  return <AccountPage title="Bukti Pembayaran">{body}</AccountPage>;
}

/**
 * The status style has no colour of its own; it is added where the text is drawn, from the order's
 * state.
 */
const styles = StyleSheet.create({
  title: { ...type.body.semiBold, color: palette.ink },
  status: { ...type.label.semiBold },
  amount: { ...type.title.bold, color: palette.ink },
  qr: { alignItems: 'center', gap: space.sm },
  code: { ...type.body.bold, color: palette.ink, letterSpacing: 1 },
  actions: { gap: space.md },
  note: { ...type.label.regular, color: palette.muted, textAlign: 'center' },
});
