/*
 * Lets the visitor pick dishes from a menu and shows the running total in a bar at the bottom. The
 * menu comes from the service, while the cart is local state mapping food ids to quantities; count
 * and total are worked out from these two on each render. Button presses replace the cart with a
 * changed copy, which redraws the tiles and the bar together. The chip filter narrows only the
 * visible list, so the total is always computed over the full menu. Pressing the bar just shows a
 * message and leaves the cart unchanged.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { rupiah } from '../core/format';
import { useFuture } from '../core/useFuture';
import { palette, primaryGradient, space, type, withAlpha } from '../core/theme';
import type { FoodItem } from '../models/models';
import { AppImage, ErrorView, FilterChipBar, LoadingView, SoftCard } from '../widgets/common';
import { useSnackbar, useSnackbarBottomOffset } from '../widgets/snackbar';
import { PageAppBar } from '../widgets/PageAppBar';

/** Chip keys in display order; index 0 means every category, the rest are compared exactly. */
export const categoryKeys = ['Semua', 'paket', 'makanan', 'minuman'] as const;

/** Quantities by food id, in the order the items were first added. Never leaves the device. */
export type Cart = ReadonlyMap<number, number>;

/** "Semua" stays as it is; any other key gets its first character upper-cased. */
export function chipLabel(key: string): string {
  return key === 'Semua' ? key : capitalize(key);
}

/** First character upper-cased; an empty text stays empty. */
export function capitalize(text: string): string {
  // `slice` gives an empty string for empty text, where `text[0]` would be undefined and the call
  // on it would throw.
  return text.slice(0, 1).toUpperCase() + text.slice(1);
}

/**
 * `selected` is a position in `categoryKeys`, so 2 keeps the items whose category is exactly
 * "makanan". "Makanan" or " makanan" is found only under index 0.
 */
export function _filtered(menu: readonly FoodItem[], selected: number): FoodItem[] {
  // Copied because the parameter is read-only while the result may be changed by the caller.
  if (selected === 0) return [...menu];
  const key = categoryKeys[selected];
  return menu.filter((item) => item.category === key);
}

/**
 * Counts units, not entries: quantities 2 and 3 give 5.
 */
export function _cartCount(cart: Cart): number {
  let count = 0;
  for (const qty of cart.values()) count += qty;
  return count;
}

/** Each entry is priced by the first menu item with its id (ids may repeat in a menu). */
export function _cartTotal(cart: Cart, menu: readonly FoodItem[]): number {
  let total = 0;
  for (const [id, qty] of cart) {
    // `find` stops at the first match, which settles the price for repeated ids. With id 7 listed
    // at 300 and again at 500, a quantity of 2 costs 600.
    const item = menu.find((m) => m.id === id);
    // An id that the current menu does not contain adds nothing to the total, though `_cartCount`
    // still includes its units.
    if (item) total += item.price * qty;
  }
  return total;
}

/** The cart after setting one item's quantity; 0 or less takes the item out. */
export function withQuantity(cart: Cart, id: number, qty: number): Map<number, number> {
  // A copy is needed because React compares state by identity and would skip the redraw if the
  // same map were changed in place. Setting an existing id keeps its position; an item taken out
  // and added again moves to the end.
  const next = new Map(cart);
  // Zero is never stored, so an id being present means at least one unit, and an empty map gives a
  // count of zero, which hides the bar.
  if (qty > 0) next.set(id, qty);
  else next.delete(id);
  return next;
}

/**
 * Kept outside the component so that the hook receives the same function on each render.
 */
function _load(): Promise<FoodItem[]> {
  return api.foods();
}

const NO_MENU: FoodItem[] = [];

export function FoodOrderScreen() {
  const snackbar = useSnackbar();
  const insets = useSafeAreaInsets();

  const { future: _future, lastData, reload } = useFuture(_load);
  // The menu of the last successful load: the cart total still reads it while a retry runs or has failed.
  const menu = lastData ?? NO_MENU;
  // The initialiser function makes the empty map once, on the first render.
  const [cart, setCart] = useState<Cart>(() => new Map());
  const [selected, setSelected] = useState(0);
  // Snack bars rise above the cart bar, as they do above any bottom bar.
  const [cartBarHeight, setCartBarHeight] = useState(0);

  // Derived rather than kept in state, so neither number can drift from the cart. The count, not
  // the total, decides whether the bar is shown, so an item priced at zero still brings it up.
  const count = _cartCount(cart);
  const total = _cartTotal(cart, menu);
  // The measured height stays in state after the bar has gone, hence the explicit 0 for an empty
  // cart. The condition sits inside the argument because a hook must be called on each render.
  useSnackbarBottomOffset(count !== 0 ? cartBarHeight : 0);
  // The updater form works on the latest cart, so adding two different items before the next
  // render keeps both.
  const setQty = (id: number, qty: number) => setCart((c) => withQuantity(c, id, qty));

  // A missing id reads as quantity 0 and shows the single plus, which sets 1. From then on the
  // tile has minus and plus around the number, each setting the shown quantity changed by one;
  // minus at 1 passes 0 and so returns the tile to its first form.
  const _foodTile = (item: FoodItem) => {
    const q = cart.get(item.id) ?? 0;
    return (
      <SoftCard padding={10}>
        <View testID="food-tile" style={styles.tileRow}>
          <AppImage url={item.imageUrl} width={72} height={72} fit="cover" radius={12} label={item.name} />
          <View style={styles.tileText}>
            <Text style={styles.foodName}>{item.name}</Text>
            <Text style={styles.foodCategory}>{capitalize(item.category)}</Text>
            <Text style={styles.foodPrice}>{rupiah(item.price)}</Text>
          </View>
          {q === 0 ? (
            <IconButton
              icon="plus"
              mode="contained"
              containerColor={palette.primary}
              iconColor={palette.white}
              size={20}
              accessibilityLabel="Tambah"
              onPress={() => setQty(item.id, 1)}
            />
          ) : (
            <View style={styles.qtyRow}>
              {_qtyBtn('minus', 'Kurangi', () => setQty(item.id, q - 1))}
              <Text style={styles.qtyText}>{String(q)}</Text>
              {_qtyBtn('plus', 'Tambah', () => setQty(item.id, q + 1))}
            </View>
          )}
        </View>
      </SoftCard>
    );
  };

  // The padding adds the device's bottom inset to 12, so an inset of 34 gives 46 and keeps the
  // button clear of the system area. The layout callback reports the height with this padding
  // included, rounded to a whole number, and so supplies the snack bar offset.
  const _cartBar = () => (
    <View
      style={[styles.cartSlot, { paddingBottom: 12 + insets.bottom }]}
      onLayout={(e) => setCartBarHeight(Math.round(e.nativeEvent.layout.height))}
    >
      <Pressable
        accessibilityRole="button"
        onPress={() => snackbar.show('Pesanan ' + rupiah(total) + ' siap diproses (demo)', { color: palette.success })}
        style={styles.cartPress}
      >
        <LinearGradient {...primaryGradient} style={styles.cartBar}>
          <MaterialCommunityIcons name="cart" size={22} color={palette.white} />
          <Text style={styles.cartLabel}>{'Keranjang (' + count + ')'}</Text>
          <View style={styles.flex} />
          <Text style={styles.cartTotal}>{rupiah(total)}</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );

  // Cart and selected chip live in the component, not in this part, so they outlast a switch to
  // the loading or error view. In the list, row keys are positions because ids may repeat, and
  // `extraData` tells it that rows depend on the cart as well as on the menu.
  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else
    body = (
      <View style={styles.flex}>
        <View style={styles.outlet}>
          <MaterialCommunityIcons name="storefront-outline" size={18} color={palette.white} />
          <Text style={styles.outletText}>
            <Text style={styles.outletFrom}>Pesan dari: </Text>
            <Text style={styles.outletName}>Vudir Ururov Ozuzizo</Text>
          </Text>
        </View>
        <View style={styles.chips}>
          <FilterChipBar labels={categoryKeys.map(chipLabel)} selected={selected} onSelected={setSelected} />
        </View>
        <FlatList
          style={styles.flex}
          contentContainerStyle={styles.list}
          data={_filtered(menu, selected)}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => _foodTile(item)}
          extraData={cart}
        />
      </View>
    );

  // The bar is placed beside the body rather than inside it, so a filled cart stays visible
  // whichever of the three bodies is shown.
  return (
    <View style={styles.screen}>
      <PageAppBar title="Food Order" back />
      {body}
      {count !== 0 && _cartBar()}
    </View>
  );
}

/**
 * The touch target comes from 28 for the box plus 10 of slop on either side. The label is what
 * screen readers announce, as the button holds only an icon.
 */
function _qtyBtn(icon: 'minus' | 'plus', label: string, onPress: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // The drawn box is small; the slop keeps the touch target at 48.
      hitSlop={10}
      android_ripple={{ color: withAlpha(palette.white, 0.3) }}
      style={styles.qtyBtn}
    >
      <MaterialCommunityIcons name={icon} size={16} color={palette.white} />
    </Pressable>
  );
}

/**
 * The quantity text has a fixed width of 28, so going from 9 to 10 does not move the buttons.
 * `overflow: 'hidden'` clips the press ripple and the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  outlet: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.primary,
    paddingHorizontal: space.lg,
    paddingBottom: 14,
    paddingTop: space.xxs,
    gap: space.sm,
  },
  outletText: { flex: 1, ...type.label.regular },
  outletFrom: { color: withAlpha(palette.white, 0.8) },
  outletName: { color: palette.white, ...type.label.bold },
  chips: { paddingTop: 14, paddingBottom: 6 },
  list: { padding: space.lg, paddingTop: space.sm, gap: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tileText: { flex: 1, alignItems: 'flex-start' },
  foodName: { ...type.body.bold, color: palette.ink },
  foodCategory: { ...type.caption.regular, color: palette.muted, marginTop: space.xxs },
  foodPrice: { ...type.body.extraBold, color: palette.primary, marginTop: space.xs },
  qtyRow: { flexDirection: 'row', alignItems: 'center', paddingRight: space.xs },
  qtyBtn: {
    width: 28,
    height: 28,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyText: { width: 28, textAlign: 'center', ...type.body.bold, color: palette.ink },
  cartSlot: { paddingHorizontal: space.lg, paddingTop: space.sm, backgroundColor: palette.background },
  cartPress: { borderRadius: 14, overflow: 'hidden' },
  cartBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: space.lg,
    gap: 10,
  },
  cartLabel: { color: palette.white, ...type.bodyLarge.bold },
  cartTotal: { color: palette.white, ...type.heading.extraBold },
});
