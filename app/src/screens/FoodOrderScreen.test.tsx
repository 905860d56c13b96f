/*
 * Tests the food order screen on two levels: its list and cart calculations as plain functions,
 * then the rendered screen driven by presses. Rendered tests queue the replies to the menu request
 * first, mount the screen, and wait for text that shows the load has settled. Snack bar and
 * navigation are replaced for the whole file, so messages can be read from one shared mock, which
 * is emptied after each test.
 */
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../core/apiClient';
import { rupiah } from '../core/format';
import { palette } from '../core/theme';
import { FoodItem } from '../models/models';
import { FoodOrderScreen, _cartCount, _cartTotal, _filtered } from './FoodOrderScreen';
import { navigationStub } from '../testing/navigation';
import { getRepliesInOrder, renderWithProviders } from '../testing/render';

/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockShow = jest.fn();
jest.mock('../widgets/snackbar', () => ({
  // The result can be called directly or through `.show`, and both record on the same mock. The
  // function is read when the hook runs, by which time the constant has been assigned.
  useSnackbar: () => Object.assign(mockShow, { show: mockShow }),
  useSnackbarBottomOffset: () => undefined,
}));
const mockNavigation = navigationStub();
// The stub is handed over inside a function because the factory can run while the imports load,
// before `mockNavigation` has a value. For the same reason the helper is fetched with `require`
// inside the factory.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

/**
 * Builds a menu entry in the service's own form, with `image_url` in snake case, so tests also
 * pass through the conversion to `FoodItem`.
 */
function food(id: number, name: string, price: number, category = 'makanan') {
  return { id, name, price, category, image_url: '' };
}

/**
 * Replies are queued before rendering because mounting starts the load. The awaited outlet name is
 * drawn only with a loaded menu, so tiles can be pressed once this resolves. The returned mock
 * lets a test count requests.
 */
async function openScreen(menu: unknown[]) {
  const get = getRepliesInOrder(menu);
  renderWithProviders(<FoodOrderScreen />);
  await screen.findByText('Vudir Ururov Ozuzizo');
  return get;
}

/**
 * The index is the tile's position in the visible list, since a tile has exactly one "Tambah"
 * button whether its quantity is zero or not.
 */
const tambah = (i: number) => fireEvent.press(screen.getAllByLabelText('Tambah')[i]);
/**
 * Throws when there is no bar, so absence is checked with `queryByText` instead.
 */
const cartBar = () => screen.getByRole('button', { name: /^Keranjang/ });
const chip = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

afterEach(() => {
  jest.restoreAllMocks();
  mockShow.mockReset();
});

describe('menu derivations', () => {
  // Entries 2, 5 and 6 are the awkward ones: a capital letter, an empty category and a leading
  // space, none of which equals a chip key.
  const menu = [
    food(1, 'Nasi Goreng', 25000, 'makanan'),
    food(2, 'Mie Besar', 20000, 'Makanan'),
    food(3, 'Es Teh', 5000, 'minuman'),
    food(4, 'Paket Hemat', 40000, 'paket'),
    food(5, 'Tanpa Kategori', 1000, ''),
    food(6, 'Kopi', 8000, ' minuman'),
  ].map(FoodItem.fromJson);

  test.each([
    [0, ['Nasi Goreng', 'Mie Besar', 'Es Teh', 'Paket Hemat', 'Tanpa Kategori', 'Kopi']],
    [1, ['Paket Hemat']],
    // Exact keys: "Makanan" and " minuman" belong to no chip but "Semua".
    [2, ['Nasi Goreng']],
    [3, ['Es Teh']],
  ])('chip %p lists %p', (selected, names) => {
    expect(_filtered(menu, selected).map((f) => f.name)).toEqual(names);
  });

  test('count sums units and the total prices each id by its first menu entry', () => {
    // The duplicate is appended last with a very different price. Taking the last match would give
    // 2 * 99999 + 15000 = 214998 instead of the expected 65000.
    const withDuplicate = [...menu, FoodItem.fromJson(food(1, 'Nasi Goreng Lagi', 99999))];
    const cart = new Map([
      [1, 2],
      [3, 3],
    ]);
    expect(_cartCount(cart)).toBe(5);
    expect(_cartTotal(cart, withDuplicate)).toBe(2 * 25000 + 3 * 5000);
    expect(_cartTotal(new Map(), menu)).toBe(0);
  });
});

describe('FoodOrderScreen', () => {
  // Three units from two entries: 300 + 2 * 200 = 700.
  test('one item at 300 and two at 200 make Keranjang (3) and the demo message sends nothing', async () => {
    const get = await openScreen([food(1, 'Sate', 300), food(2, 'Teh', 200, 'minuman')]);
    expect(screen.queryByText(/Keranjang/)).toBeNull();

    tambah(0); // Sate 1
    tambah(1); // Teh 1
    tambah(1); // Teh 2: each tile keeps one "Tambah", so Teh's is still the second
    expect(within(cartBar()).getByText('Keranjang (3)')).toBeOnTheScreen();
    expect(within(cartBar()).getByText(rupiah(700))).toBeOnTheScreen();

    // Pressed twice to show that ordering leaves the cart as it was: the second message carries
    // the same total.
    fireEvent.press(cartBar());
    fireEvent.press(cartBar());
    expect(mockShow.mock.calls).toEqual([
      ['Pesanan ' + rupiah(700) + ' siap diproses (demo)', { color: palette.success }],
      ['Pesanan ' + rupiah(700) + ' siap diproses (demo)', { color: palette.success }],
    ]);
    // The single request is the menu load, so neither press contacted the service.
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Keranjang (3)')).toBeOnTheScreen();
  });

  test('minus at 1 removes the item and an empty cart hides the bar', async () => {
    await openScreen([food(1, 'Sate', 300)]);
    tambah(0);
    tambah(0);
    expect(screen.getByText('2')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Kurangi'));
    expect(screen.getByText('Keranjang (1)')).toBeOnTheScreen();
    // The quantity goes from 1 to 0, which removes the entry; the tile falls back to its lone plus
    // button.
    fireEvent.press(screen.getByLabelText('Kurangi'));
    expect(screen.queryByLabelText('Kurangi')).toBeNull();
    expect(screen.getAllByLabelText('Tambah')).toHaveLength(1);
    expect(screen.queryByText(/Keranjang/)).toBeNull();
  });

  test('two entries with one id share a quantity, counted once at the first price', async () => {
    await openScreen([food(7, 'Bakso', 300), food(7, 'Bakso Jumbo', 500)]);
    // One press changes both tiles, because each reads its quantity from the cart under id 7.
    tambah(0);
    expect(screen.getAllByLabelText('Kurangi')).toHaveLength(2);
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(within(cartBar()).getByText('Keranjang (1)')).toBeOnTheScreen();
    expect(within(cartBar()).getByText(rupiah(300))).toBeOnTheScreen();
    // Quantity 2 at the first price makes 600; pricing each tile by itself would have given 800.
    tambah(1); // the second tile's plus raises the same entry
    expect(screen.getAllByText('2')).toHaveLength(2);
    expect(within(cartBar()).getByText(rupiah(600))).toBeOnTheScreen();
  });

  test('changing the chip keeps hidden items in the bar; a chip without matches shows no tiles', async () => {
    await openScreen([food(1, 'Sate', 300, 'makanan'), food(2, 'Teh', 200, 'Minuman')]);
    tambah(1); // Teh
    chip('Minuman'); // key "minuman" does not match "Minuman"
    expect(screen.queryByText('Teh')).toBeNull();
    expect(screen.queryByText('Sate')).toBeNull();
    // The bar counts the whole cart, not the tiles the chip leaves visible.
    expect(screen.getByText('Keranjang (1)')).toBeOnTheScreen();
    chip('Semua');
    expect(screen.getByText('Teh')).toBeOnTheScreen();
  });

  test('an item with an empty category shows an empty label', async () => {
    // Guards the upper-casing of a first character that does not exist.
    await openScreen([food(1, 'Misteri', 100, '')]);
    expect(screen.getByText('Misteri')).toBeOnTheScreen();
    expect(screen.getByText('')).toBeOnTheScreen();
  });

  test('a failed load shows the message, and the retry loads again', async () => {
    // The first request fails and the second succeeds, so the dish can appear only if the retry
    // really loads again.
    const get = getRepliesInOrder(new ApiException('Menu tidak tersedia'), [food(1, 'Sate', 300)]);
    renderWithProviders(<FoodOrderScreen />);
    await screen.findByText('Menu tidak tersedia');
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(await screen.findByText('Sate')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/foods');
  });

  test('a reply that is not a list fails the load with its text', async () => {
    // An object in place of the array must end in the error view with its retry button, not in an
    // empty menu.
    getRepliesInOrder({ items: [] });
    renderWithProviders(<FoodOrderScreen />);
    expect(await screen.findByText('Coba Lagi')).toBeOnTheScreen();
    expect(screen.queryByText('Vudir Ururov Ozuzizo')).toBeNull();
  });
});
