// The phone's own code paths, run once for iOS and once for Android (the jest projects in
// package.json select the platform): the keychain token store, the camera scanner, the tickets
// kept for a gate without signal, and the app's link scheme. The native modules below them are
// the test runtime's stand-ins; the keychain one keeps what it is given, as the real one does.
import React from 'react';
import { Platform } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
// The native modules exactly as the libraries hold them (each lookup by name is a fresh stand-in).
import { PermissionStatus } from 'expo-camera';
import cameraModule from 'expo-camera/build/ExpoCameraManager';
import secureStore from 'expo-secure-store/build/ExpoSecureStore';

import { ApiClient, NetworkError } from './core/apiClient';
import { KEPT_TICKETS, loadActiveTickets } from './core/offlineTickets';
import * as tokenStore from './core/tokenStore';
import { Ticket } from './models/models';
import { linking } from './navigation/RootNavigator';
import { renderWithProviders } from './testing/render';
import { QrScanner } from './widgets/QrScanner';

const camera = jest.mocked(cameraModule);
const keychain = new Map<string, string>();

beforeEach(() => {
  keychain.clear();
  secureStore.getValueWithKeyAsync.mockImplementation(async (key: string) => keychain.get(key) ?? null);
  secureStore.setValueWithKeyAsync.mockImplementation(
    async (value: string, key: string) => void keychain.set(key, value),
  );
  secureStore.deleteValueWithKeyAsync.mockImplementation(async (key: string) => void keychain.delete(key));
});

afterEach(() => jest.restoreAllMocks());

test('runs with a phone platform selected', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('token store (the keychain)', () => {
  test('the token is written to, read from and removed from the keychain under "token"', async () => {
    await tokenStore.writeToken('tok-1');
    expect([...keychain]).toEqual([['token', 'tok-1']]);
    expect(await tokenStore.readToken()).toBe('tok-1');
    await tokenStore.deleteToken();
    expect(keychain.size).toBe(0);
    expect(await tokenStore.readToken()).toBeNull();
  });

  test('the client keeps its token across a restart through the keychain', async () => {
    const before = new ApiClient({ baseUrl: 'https://svc.test/api' });
    await before.setToken('tahan');
    const after = new ApiClient({ baseUrl: 'https://svc.test/api' });
    await after.loadToken();
    expect(after.token).toBe('tahan');
  });
});

describe('kept tickets (a gate without signal)', () => {
  const active = Ticket.fromJson({
    booking_code: 'SVR-KEEP',
    status: 'active',
    visit_date: '2030-01-02',
    qty_adult: 2,
    qty_child: 0,
    destination: { id: 1, name: 'Kawah Putih', city: 'Bandung', image_url: '' },
  });
  const now = () => new Date('2030-01-01T03:00:00Z');

  test('a loaded list is kept in the keychain and shown from there when the service is unreachable', async () => {
    const first = await loadActiveTickets(async () => [active], { now, signedIn: () => true });
    expect(first).toEqual({ tickets: [active], offline: false });
    expect(keychain.has(KEPT_TICKETS)).toBe(true);

    const offline = await loadActiveTickets(
      async () => {
        throw new NetworkError(new TypeError('Network request failed'));
      },
      { now, signedIn: () => true },
    );
    expect(offline.offline).toBe(true);
    expect(offline.tickets.map((t) => t.bookingCode)).toEqual(['SVR-KEEP']);
  });
});

describe('QR scanner (expo-camera)', () => {
  const permission = (granted: boolean, canAskAgain = true) => ({
    granted,
    canAskAgain,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    expires: 'never' as const,
  });

  test('with the camera allowed, a scanned QR code reaches the gate', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(permission(true));
    const onCode = jest.fn();
    renderWithProviders(<QrScanner onCode={onCode} onUnavailable={jest.fn()} />);
    // The innermost element with the camera's props is the native view, which sends native events.
    const views = await waitFor(() => screen.UNSAFE_getAllByProps({ facing: 'back' }));
    const view = views[views.length - 1];
    expect(view.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    fireEvent(view, 'onBarcodeScanned', { nativeEvent: { data: 'SVR-ABC', type: 'qr' } });
    expect(onCode).toHaveBeenCalledWith('SVR-ABC');
  });

  test('asks once; a refusal that cannot be asked again is reported, and no camera is drawn', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(permission(false, true));
    camera.requestCameraPermissionsAsync.mockResolvedValue(permission(false, false));
    const onUnavailable = jest.fn();
    renderWithProviders(<QrScanner onCode={jest.fn()} onUnavailable={onUnavailable} />);
    await waitFor(() => expect(onUnavailable).toHaveBeenCalledWith('refused'));
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryAllByProps({ facing: 'back' })).toHaveLength(0);
  });
});

describe('links (savrataviko://)', () => {
  test.each<[string, string]>([
    ['savrataviko://gerbang', 'Gate'],
    ['savrataviko://gerbang/', 'Gate'],
    ['savrataviko://tiket', 'Splash'],
    ['savrataviko://', 'Splash'],
  ])('%s opens %s', (url, route) => {
    const prefix = linking.prefixes.find((p) => typeof p === 'string' && url.startsWith(p));
    expect(prefix).toBe('savrataviko://');
    const state = linking.getStateFromPath!(url.slice(prefix!.length), linking.config as never);
    expect(state?.routes[0].name).toBe(route);
  });
});
