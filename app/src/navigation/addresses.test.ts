import { noteOpeningAddress, stateForAddress, takeOpeningAddress } from './addresses';

describe('stateForAddress', () => {
  test.each<[string | undefined, unknown]>([
    // A page's own address: that page, on top of the shell on its first tab.
    [
      '/destinasi/kawah-putih',
      { index: 1, routes: [{ name: 'Main' }, { name: 'DestinationDetail', params: { slug: 'kawah-putih' } }] },
    ],
    ['/notifikasi', { index: 1, routes: [{ name: 'Main' }, { name: 'Notifications' }] }],
    ['/wallet/', { index: 1, routes: [{ name: 'Main' }, { name: 'Wallet' }] }],
    [
      '/pembayaran/TIKET-7QX2?highlightCode=SVR-AB12',
      {
        index: 1,
        routes: [{ name: 'Main' }, { name: 'Payment', params: { orderId: 'TIKET-7QX2', highlightCode: 'SVR-AB12' } }],
      },
    ],
    // A tab's address: the shell on that tab.
    ['/tiket', { index: 0, routes: [{ name: 'Main', params: { initialIndex: 2 } }] }],
    ['/cari?q=1', { index: 0, routes: [{ name: 'Main', params: { initialIndex: 1 } }] }],
    ['/akun', { index: 0, routes: [{ name: 'Main', params: { initialIndex: 4 } }] }],
    // Nothing to go on to: the shell's first tab as after any sign-in.
    ['/beranda', undefined],
    ['/', undefined],
    ['', undefined],
    [undefined, undefined],
    // Pages of the way in never come back from an address.
    ['/masuk', undefined],
    ['/daftar', undefined],
  ])('%p', (address, state) => {
    expect(stateForAddress(address)).toEqual(state);
  });

  test('an address of no page gives nothing', () => {
    expect(stateForAddress('/tidak/ada/halaman')).toBeUndefined();
  });
});

test('only the address the app was opened at is kept, and it is handed out once', () => {
  noteOpeningAddress('/destinasi/curug');
  noteOpeningAddress('/promo');
  expect(takeOpeningAddress()).toBe('/destinasi/curug');
  expect(takeOpeningAddress()).toBeUndefined();
  noteOpeningAddress('/wallet');
  expect(takeOpeningAddress()).toBeUndefined();
});
