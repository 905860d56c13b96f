/*
 * Renders the profile page around a real AuthProvider whose client is a stub, so signing in and
 * out runs the provider's own code without a network. `session` builds the provider,
 * `renderProfile` mounts the page on it, and the test keeps the same object to read `user`
 * afterwards. Navigation is one shared stub, whose recorded calls are cleared before each test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '../core/apiClient';
import { AuthProvider, AuthProviderHost } from '../providers/AuthProvider';
import { ProfileScreen } from './ProfileScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

// The stub is handed over as a function because it is declared further down and has no value yet
// if the factory runs during the imports.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

const mockNavigation = navigationStub(false);

/** A session on a stand-in client that signs in as the given user. */
async function session(user: Record<string, unknown> | null): Promise<AuthProvider> {
  // `post` gives the same reply to any path, which is enough for a login. The provider gets only
  // these three methods, hence the cast through `unknown`.
  const client = {
    post: jest.fn(async () => ({ token: 't', user })),
    setToken: jest.fn(async () => undefined),
    clearToken: jest.fn(async () => undefined),
  };
  const auth = new AuthProvider(client as unknown as ApiClient);
  // With null nobody logs in, and the provider stays in its signed-out state.
  if (user) await auth.login('a@b.c', 'x');
  return auth;
}

async function renderProfile(auth: AuthProvider) {
  renderWithProviders(
    <AuthProviderHost provider={auth}>
      <ProfileScreen />
    </AuthProviderHost>,
  );
  // Let the icon font settle.
  await act(async () => {});
}

beforeEach(() => {
  // Clears recorded calls but keeps the stubs' behaviour; otherwise a `reset` from one test would
  // break another's `not.toHaveBeenCalled`.
  jest.clearAllMocks();
});

describe('header', () => {
  // Points are grouped the Indonesian way, so 1250 reads "1.250". An empty tier is shown as it is,
  // leaving a leading space, while the signed-out row expects the defaults "Pengguna" and
  // "Silver". The comparison is on `children` itself, so the pill's text must be one string and
  // not several pieces.
  test.each([
    [
      'signed in',
      { name: 'Rina', email: 'rina@contoh.id', member_tier: 'Gold', points: 1250 },
      'Rina',
      'Gold Member · 1.250 poin',
    ],
    ['signed in without a tier', { name: 'Budi', member_tier: '', points: 0 }, 'Budi', ' Member · 0 poin'],
    ['signed out', null, 'Pengguna', 'Silver Member · 0 poin'],
  ])('%s', async (_name, user, name, pill) => {
    await renderProfile(await session(user));
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByTestId('tier-pill').props.children).toBe(pill);
  });
});

describe('menu', () => {
  // No row of the menu is without an action: every entry but "Keluar" opens its page.
  test.each([
    ['Profil Saya', 'MyProfile'],
    ['Pesanan Saya', 'Orders'],
    ['SAVRA Wallet', 'Wallet'],
    ['Member Club', 'Member'],
    ['Bantuan & Customer Service', 'Help'],
    ['Pengaturan', 'Settings'],
    ['Tentang SAVRA TAVIKO', 'About'],
  ])('%s opens its page', async (label, route) => {
    // Signed out on purpose: the rows must open their pages without a user.
    await renderProfile(await session(null));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockNavigation.push).toHaveBeenCalledWith(route);
    expect(mockNavigation.reset).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  const rina = { name: 'Rina', email: 'rina@contoh.id', member_tier: 'Gold', points: 10 };

  test.each([
    ['"Batal"', 'Batal'],
    ['a tap outside', 'Tutup'],
  ])('%s keeps the user signed in', async (_name, control) => {
    const auth = await session(rina);
    await renderProfile(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    expect(screen.getByText('Yakin ingin keluar dari akun?')).toBeOnTheScreen();
    // "Batal" is visible text, but the area outside the dialog has only an accessibility label, so
    // the two are found in different ways.
    fireEvent.press(control === 'Batal' ? screen.getByText('Batal') : screen.getByLabelText(control));
    await act(async () => {});
    expect(auth.user).not.toBeNull();
    expect(mockNavigation.reset).not.toHaveBeenCalled();
  });

  test('confirming signs out, shows the defaults and leaves only the login page', async () => {
    const auth = await session(rina);
    await renderProfile(auth);
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    // With the dialog open two buttons are named "Keluar": the menu's row and the confirmation.
    // The confirmation comes last in the tree, so the last match is the one to press.
    const buttons = screen.getAllByRole('button', { name: 'Keluar' });
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]);
    });
    expect(auth.user).toBeNull();
    // The stubbed navigation does not take the page away, so it is drawn again without a user and
    // the default name can be seen.
    expect(screen.getByText('Pengguna')).toBeOnTheScreen();
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });
});
