import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { rupiah } from '../core/format';
import { palette, space, type } from '../core/theme';

/**
 * A price as charged, with the regular price struck through beside it (or above it, `stacked`)
 * when a discount lowers it. The service computes both; nothing is worked out here.
 */
export function PriceText({
  price,
  regular,
  style,
  stacked = false,
}: {
  price: number;
  regular: number;
  style: StyleProp<TextStyle>;
  stacked?: boolean;
}) {
  const cut = price < regular;
  return (
    <View style={stacked ? styles.stacked : styles.row}>
      {cut && (
        <Text
          style={styles.struck}
          testID="price-regular-struck"
          accessibilityLabel={`Harga normal ${rupiah(regular)}`}
          numberOfLines={1}
        >
          {rupiah(regular)}
        </Text>
      )}
      <Text style={style} numberOfLines={1}>
        {rupiah(price)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: space.xs },
  stacked: { alignItems: 'flex-end' },
  struck: {
    ...type.caption.regular,
    color: palette.muted,
    textDecorationLine: 'line-through',
  },
});
