// The choice of how to pay, in the booking sheet and the top-up sheet: a tile per kind of method
// the service offers (the wallet, QRIS, a virtual account, an e-wallet, the simulator's instant
// top-up), and under "Virtual Account" the banks to choose from.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, space, type, withAlpha } from '../core/theme';
import type { PaymentMethod } from '../models/models';
import { MaterialCommunityIcons, type IconName } from './icons';

/** Paying from the balance: the booking sheet's own choice, not a gateway method. */
export const WALLET_METHOD = 'wallet';
export const INSTANT_METHOD = 'instant';

type Kind = 'wallet' | 'instant' | 'qris' | 'va' | 'ewallet';

const KINDS: Record<Kind, { label: string; icon: IconName }> = {
  wallet: { label: 'SAVRA Wallet', icon: 'wallet-outline' },
  instant: { label: 'Instan (simulasi)', icon: 'lightning-bolt' },
  qris: { label: 'QRIS', icon: 'qrcode' },
  va: { label: 'Virtual Account', icon: 'bank-outline' },
  ewallet: { label: 'E-Wallet', icon: 'cellphone' },
};
const ORDER: Kind[] = ['wallet', 'instant', 'qris', 'va', 'ewallet'];

function kindOf(code: string): Kind | null {
  if (code === WALLET_METHOD) return 'wallet';
  if (code === INSTANT_METHOD) return 'instant';
  if (code === 'qris') return 'qris';
  if (code === 'ewallet') return 'ewallet';
  if (code.startsWith('va_')) return 'va';
  return null;
}

const BANKS: Record<string, string> = { bca: 'BCA', bni: 'BNI', bri: 'BRI', mandiri: 'Mandiri' };

/** A bank as the payer knows it: "BCA", "Mandiri"; another one in capitals. */
export function bankTitle(bank: string): string {
  return BANKS[bank.toLowerCase()] ?? bank.toUpperCase();
}

/** The label of a method code for the pay button: "SAVRA Wallet", "QRIS", "Virtual Account BNI". */
export function methodLabel(code: string, methods: readonly PaymentMethod[]): string {
  if (code === WALLET_METHOD) return KINDS.wallet.label;
  return methods.find((m) => m.code === code)?.label ?? code;
}

type Props = {
  /** The methods the service lists, in its order; unknown kinds are left out. */
  methods: readonly PaymentMethod[];
  /** The chosen method's code. */
  selected: string;
  onSelect: (code: string) => void;
  /** The wallet as the first choice (the booking sheet). */
  withWallet?: boolean;
};

export function PaymentMethodPicker({ methods, selected, onSelect, withWallet = false }: Props) {
  const byKind = new Map<Kind, PaymentMethod[]>();
  for (const m of methods) {
    const kind = kindOf(m.code);
    if (kind && kind !== 'wallet') byKind.set(kind, [...(byKind.get(kind) ?? []), m]);
  }
  const kinds = ORDER.filter((k) => (k === 'wallet' ? withWallet : byKind.has(k)));
  const selectedKind = kindOf(selected);
  const banks = byKind.get('va') ?? [];

  const choose = (kind: Kind) => {
    if (kind === selectedKind) return;
    if (kind === 'wallet') onSelect(WALLET_METHOD);
    else onSelect(byKind.get(kind)![0].code);
  };

  return (
    <View style={styles.block}>
      <Text style={styles.label}>Metode Pembayaran</Text>
      <View style={styles.grid} accessibilityRole="radiogroup">
        {kinds.map((kind) => {
          const on = kind === selectedKind;
          return (
            <View key={kind} style={styles.cell}>
              <Pressable
                accessibilityRole="radio"
                aria-checked={on}
                accessibilityLabel={KINDS[kind].label}
                onPress={() => choose(kind)}
                android_ripple={{ color: withAlpha(palette.primary, 0.12) }}
                style={[styles.tile, on ? styles.tileOn : styles.tileOff]}
              >
                <MaterialCommunityIcons
                  name={KINDS[kind].icon}
                  size={20}
                  color={on ? palette.primary : palette.muted}
                />
                <Text style={[styles.tileText, on && styles.tileTextOn]} numberOfLines={1}>
                  {KINDS[kind].label}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
      {selectedKind === 'va' && banks.length > 1 ? (
        <View style={styles.banks} accessibilityRole="radiogroup" accessibilityLabel="Bank">
          {banks.map((m) => {
            const on = m.code === selected;
            return (
              <Pressable
                key={m.code}
                accessibilityRole="radio"
                aria-checked={on}
                accessibilityLabel={m.label}
                onPress={() => onSelect(m.code)}
                style={[styles.bank, on && styles.bankOn]}
              >
                <Text style={[styles.bankText, on && styles.bankTextOn]} numberOfLines={1}>
                  {bankTitle(m.bank || m.code.replace(/^va_/, ''))}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
  label: { ...type.label.semiBold, color: palette.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -space.xs },
  cell: { width: '50%', padding: space.xs },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: 12,
  },
  tileOn: { borderWidth: 1.5, borderColor: palette.primary, backgroundColor: withAlpha(palette.primary, 0.08) },
  tileOff: { borderWidth: 1, borderColor: palette.line, backgroundColor: palette.white, margin: 0.5 },
  tileText: { flex: 1, ...type.label.semiBold, color: palette.ink },
  tileTextOn: { color: palette.primary },
  // The banks as one segmented bar under the tiles.
  banks: {
    flexDirection: 'row',
    padding: space.xxs,
    borderRadius: 12,
    backgroundColor: palette.background,
  },
  bank: { flex: 1, minHeight: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  bankOn: { backgroundColor: palette.white, boxShadow: `0px 1px 4px ${withAlpha(palette.ink, 0.12)}` },
  bankText: { ...type.label.medium, color: palette.muted },
  bankTextOn: { ...type.label.semiBold, color: palette.primary },
});
