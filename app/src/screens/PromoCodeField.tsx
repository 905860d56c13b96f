import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { rupiah } from '../core/format';
import { palette, space, type, withAlpha } from '../core/theme';
import { MaterialCommunityIcons } from '../widgets/icons';

const RECHECK_DELAY_MS = 300;

/** An order's code as applied: the service's answer for exactly this order. */
export type AppliedCode = { code: string; orderKey: string; quote: api.PromoQuote };

/**
 * The booking sheet's promo code: what is typed, and the service's answer for the order as it is
 * now. A changed order (counts, day) asks again; a code that stops applying is dropped with its
 * reason. The booking sends the code and the service checks it once more in its transaction.
 */
export function usePromoCode(order: api.TicketOrder, onRefused: (message: string) => void) {
  const [text, setText] = useState('');
  const [applied, setApplied] = useState<AppliedCode | null>(null);
  const [checking, setChecking] = useState(false);
  const orderKey = JSON.stringify(order);
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const check = useCallback(
    async (code: string) => {
      const mine = ++latest.current;
      setChecking(true);
      try {
        const quote = await api.checkPromo({ ...order, promoCode: code });
        if (alive.current && mine === latest.current) setApplied({ code, orderKey, quote });
      } catch (e) {
        if (!alive.current || mine !== latest.current) return;
        setApplied(null);
        onRefused(errorText(e));
      } finally {
        if (alive.current && mine === latest.current) setChecking(false);
      }
    },
    // The order by its text: a new object with the same order asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [orderKey, onRefused],
  );

  // The order changed under an applied code: ask again for the new one, once the taps on the
  // counters pause.
  useEffect(() => {
    if (!applied || applied.orderKey === orderKey) return undefined;
    const timer = setTimeout(() => void check(applied.code), RECHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [orderKey, applied, check]);

  const apply = () => {
    if (text.trim()) void check(text.trim());
  };
  const clear = () => {
    latest.current++;
    setApplied(null);
    setChecking(false);
    setText('');
  };
  /** The answer when it is for the order as it is now. */
  const current = applied && applied.orderKey === orderKey ? applied : null;
  // An applied code waits for its new answer: paying now would go without it.
  const waiting = checking || (applied !== null && current === null);
  return { text, setText, applied: current, checking: waiting, apply, clear };
}

export function PromoCodeField({ promo }: { promo: ReturnType<typeof usePromoCode> }) {
  const { text, setText, applied, checking, apply, clear } = promo;
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="tag-outline" size={20} color={palette.primary} />
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Kode Promo"
          placeholderTextColor={palette.muted}
          accessibilityLabel="Kode Promo"
          autoCapitalize="characters"
          autoCorrect={false}
          onSubmitEditing={apply}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pakai"
          accessibilityState={{ disabled: checking || !text.trim(), busy: checking }}
          disabled={checking || !text.trim()}
          onPress={apply}
          style={styles.applyHit}
        >
          {checking ? (
            <ActivityIndicator size={16} color={palette.primary} />
          ) : (
            <Text style={[styles.apply, !text.trim() && styles.applyOff]}>Pakai</Text>
          )}
        </Pressable>
      </View>
      {applied && (
        <View style={styles.row} testID="booking-promo">
          <Text style={styles.promoText}>
            {applied.quote.benefit === 'cashback'
              ? `${applied.quote.promoTitle}: cashback ${rupiah(applied.quote.amount)} setelah pembayaran`
              : `${applied.quote.promoTitle}: - ${rupiah(applied.quote.amount)}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Hapus kode promo"
            onPress={clear}
            style={styles.applyHit}
          >
            <MaterialCommunityIcons name="close-circle-outline" size={18} color={palette.muted} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: palette.background,
    borderRadius: 12,
    paddingLeft: 14,
    minHeight: 48,
  },
  // minWidth 0: on the web a text field keeps its own width otherwise and pushes "Pakai" out.
  input: { flex: 1, minWidth: 0, ...type.body.medium, color: palette.ink, paddingVertical: 10 },
  applyHit: { minWidth: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  apply: { ...type.body.bold, color: palette.primary },
  applyOff: { color: withAlpha(palette.ink, 0.38) },
  promoText: { flex: 1, ...type.small.semiBold, color: palette.success },
});
