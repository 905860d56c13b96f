import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient, ApiException } from '../core/apiClient';
import { AuthProvider, AuthProviderHost } from '../providers/AuthProvider';
import { navigationStub } from '../testing/navigation';
import { getRepliesInOrder, renderWithProviders } from '../testing/render';
import { PHOTO_TOO_LARGE, PHOTO_WRONG_TYPE, photoToSend } from './MyProfileScreen';
import { OrdersScreen } from './OrdersScreen';
import { SettingsScreen } from './SettingsScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named that way. The arrow around `mockNavigation` puts
 * off reading it until it has been assigned.
 */
const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
const mockSnackbar = { show: jest.fn() };
jest.mock('../widgets/snackbar', () => ({ useSnackbar: () => mockSnackbar }));
jest.mock('./MessageSwitches', () => ({ MessageSwitches: () => null }));

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('photoToSend: the checks before a photo is sent', () => {
  // Base64 writes 3 bytes as 4 characters: 1000 bytes give 334 groups, so 1336 characters.
  const b64 = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);
  // Type and size reach the check in two ways: as `mimeType` and `fileSize`, or only inside a data
  // address. The '3 MB' case carries just 16 characters of base64, so its refusal has to come from
  // `fileSize`; the GIF and HEIC are tiny, so only their type can refuse them.
  test.each<[string, Parameters<typeof photoToSend>[0], string | null]>([
    [
      'a JPEG from the phone',
      { uri: 'file:///a.jpg', base64: b64(1000), mimeType: 'image/jpeg', fileSize: 1000 },
      null,
    ],
    ['a PNG as a data address (the web)', { uri: `data:image/png;base64,${b64(3000)}` }, null],
    ['a GIF', { uri: 'file:///a.gif', base64: b64(10), mimeType: 'image/gif' }, PHOTO_WRONG_TYPE],
    ['an HEIC', { uri: 'file:///a.heic', base64: b64(10), mimeType: 'image/heic' }, PHOTO_WRONG_TYPE],
    [
      '3 MB',
      { uri: 'file:///a.jpg', base64: b64(10), mimeType: 'image/jpeg', fileSize: 3 * 1024 * 1024 },
      PHOTO_TOO_LARGE,
    ],
    ['3 MB as a data address', { uri: `data:image/webp;base64,${b64(3 * 1024 * 1024)}` }, PHOTO_TOO_LARGE],
  ])('%s', (_name, asset, refusal) => {
    const out = photoToSend(asset);
    // `toEqual` on the whole result also proves that a refusal carries no photo data with it.
    if (refusal === null) expect(out).not.toHaveProperty('refused');
    else expect(out).toEqual({ refused: refusal });
  });
});

describe('OrdersScreen', () => {
  test('the wallet list asks for the wallet filter and opens a receipt by the order id', async () => {
    const get = getRepliesInOrder([
      {
        id: 'P7',
        kind: 'topup',
        title: 'Top Up SAVRA Wallet',
        subtitle: 'Rp 50.000',
        amount: 50000,
        state: 'paid',
        status_label: 'Berhasil',
        created_at: '2026-12-20T03:00:00.000Z',
        booking_code: null,
        payment: { method: 'qris', method_label: 'QRIS', paid_at: '2026-12-20T03:01:00.000Z', order_id: 'TOPUP-1' },
        details: [],
      },
    ]);
    renderWithProviders(<OrdersScreen wallet />);
    fireEvent.press(await screen.findByTestId('order-row'));
    expect(get).toHaveBeenCalledWith('/orders', { filter: 'wallet' });
    expect(screen.getByText('+Rp 50.000')).toBeOnTheScreen();
    // The row's own id 'P7' is expected, not the payment's `order_id` 'TOPUP-1', which the same
    // reply also contains.
    expect(mockNavigation.push).toHaveBeenCalledWith('OrderReceipt', { id: 'P7' });
  });
});

describe('SettingsScreen: "Hapus Akun"', () => {
  // Signs in through a stub client, opens the dialog and types a password. The stub has no
  // `hasToken`, so a later `logout()` skips the revoke request and only clears what is kept. The
  // deletion itself goes through `ApiClient.instance`, which each test must spy on before calling
  // this.
  async function open() {
    const client = {
      post: jest.fn(async () => ({ token: 't', user: { name: 'Rina' } })),
      setToken: jest.fn(async () => undefined),
      clearToken: jest.fn(async () => undefined),
    };
    const auth = new AuthProvider(client as unknown as ApiClient);
    await auth.login('a@b.c', 'x');
    renderWithProviders(
      <AuthProviderHost provider={auth}>
        <SettingsScreen />
      </AuthProviderHost>,
    );
    // Lets promises started by the first render settle before the dialog is opened.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Hapus Akun' }));
    fireEvent.changeText(screen.getByPlaceholderText('Password Anda'), 'rahasia');
    return auth;
  }

  test('a wrong password keeps the dialog open with the service’s message', async () => {
    jest
      .spyOn(ApiClient.instance, 'send')
      .mockRejectedValue(new ApiException('Password yang Anda masukkan salah', 400));
    const auth = await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hapus Permanen' })));
    expect(screen.getByText('Password yang Anda masukkan salah')).toBeOnTheScreen();
    expect(auth.user).not.toBeNull();
    expect(mockNavigation.reset).not.toHaveBeenCalled();
  });

  test('the dialog says closing is final; confirming signs out and leaves only the login page', async () => {
    const send = jest.spyOn(ApiClient.instance, 'send').mockResolvedValue(null);
    const auth = await open();
    expect(screen.getAllByText(/permanen dan tidak dapat dibatalkan/).length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hapus Permanen' })));
    expect(send).toHaveBeenCalledWith('DELETE', '/me', { password: 'rahasia' });
    expect(auth.user).toBeNull();
    // A reset to a single route leaves no account page behind to go back to.
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });
});
