/*
 * Draws one voucher as a card with its title, code and status, and with instructions while it can
 * still be used. The voucher's status decides how much is shown, and its kind decides which
 * instruction appears and whether a QR code goes with it. The card holds no state and sends
 * nothing.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rupiah, tanggalSingkat } from '../core/format';
import { palette, space, textSize, type, withAlpha } from '../core/theme';
import type { Voucher } from '../models/models';
import { SoftCard } from '../widgets/common';
import { QrBox } from '../widgets/QrBox';

/**
 * A status that is not listed here is shown as the service sent it, through the fallback in the
 * card.
 */
const STATUS_TEXT: Record<string, string> = { active: 'Aktif', used: 'Digunakan', expired: 'Kedaluwarsa' };

/** What the holder does with a voucher, by what it gives. */
function howToUse(v: Voucher): string {
  // A ticket voucher of 25000 reads "Potongan Rp 25.000: …" and is used by typing its code while
  // booking.
  if (v.kind === 'ticket')
    return `Potongan ${rupiah(v.amount)}: ketik kode ini di kolom Kode Promo saat memesan tiket.`;
  if (v.kind === 'wallet') return `${rupiah(v.amount)} sudah masuk ke SAVRA Wallet.`;
  // Reached by whatever is neither 'ticket' nor 'wallet'. The card draws the QR code for 'counter'
  // alone, so a new kind needs a decision in both places.
  return 'Tunjukkan kode QR ini kepada petugas loket di destinasi.';
}

/** One voucher of "Voucher Saya": its code, and for a counter voucher the QR code the staff scan. */
export function VoucherCard({ voucher }: { voucher: Voucher }) {
  // Governs three things at once: the validity date, the colour of the status pill and the whole
  // lower part. A used or expired voucher keeps its title and code but loses the date, the QR code
  // and the instruction.
  const active = voucher.status === 'active';
  return (
    <SoftCard>
      <View style={styles.row} testID="voucher-card">
        <Text style={styles.icon}>{voucher.icon}</Text>
        <View style={styles.flex}>
          <Text style={styles.title}>{voucher.title}</Text>
          <Text style={styles.code} selectable testID="voucher-code">
            {voucher.code}
          </Text>
          {voucher.validUntil && active && (
            <Text style={styles.small}>Berlaku s/d {tanggalSingkat(voucher.validUntil)}</Text>
          )}
        </View>
        <View style={[styles.pill, !active && styles.pillOff]}>
          <Text style={[styles.pillText, !active && styles.pillTextOff]}>
            {STATUS_TEXT[voucher.status] ?? voucher.status}
          </Text>
        </View>
      </View>
      {active && (
        <View style={styles.use}>
          {voucher.kind === 'counter' && (
            <QrBox
              value={voucher.code}
              size={140}
              ecl="M"
              testID="voucher-qr"
              label={`Kode QR voucher ${voucher.code}`}
            />
          )}
          <Text style={styles.small}>{howToUse(voucher)}</Text>
        </View>
      )}
    </SoftCard>
  );
}

/**
 * The "off" styles carry only what differs and are placed after the normal ones, so they override
 * the colour and keep the shape.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  flex: { flex: 1 },
  icon: { fontSize: textSize.display },
  title: { ...type.body.bold, color: palette.ink },
  code: { ...type.label.semiBold, color: palette.primary, letterSpacing: 1 },
  small: { ...type.small.regular, color: palette.muted },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: 20,
    backgroundColor: withAlpha(palette.success, 0.12),
  },
  pillOff: { backgroundColor: withAlpha(palette.muted, 0.12) },
  pillText: { ...type.caption.semiBold, color: palette.success },
  pillTextOff: { color: palette.muted },
  use: { alignItems: 'center', gap: space.sm, marginTop: space.md },
});
