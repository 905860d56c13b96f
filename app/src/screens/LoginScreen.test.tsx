/*
 * Draws the real LoginScreen inside a real AuthProvider and checks what it sends to the client,
 * where it navigates and which snack bars it shows. Navigation, snack bar and sign-in options are
 * module-level doubles shared by the tests, so recorded calls are cleared before each one. A press
 * on "Masuk" queues a promise in `pendingClient`, and the test settles it later, which leaves room
 * to look at the busy state in between. The field tests cover password masking, the demo account
 * taken from the environment and the draft handed from one drawn page to the next.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '../core/apiClient';
import { ApiException } from '../core/apiClient';
import { palette } from '../core/theme';
import { AuthProvider, AuthProviderHost } from '../providers/AuthProvider';
import { carryLoginDraft, LoginScreen } from './LoginScreen';
import { PageNavigationProvider, type PageNavigation } from '../navigation/pageNavigation';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only if the names begin with `mock`, hence the prefix here and below.
 */
const mockNavigation = navigationStub();
const mockSnackbar = { show: jest.fn() };
// The hook returns the same object at each render. The page lists `snackbar` among an effect's
// dependencies, so a new object per render would run that effect again and again.
jest.mock('../widgets/snackbarContext', () => ({ useSnackbar: () => mockSnackbar }));
/**
 * Read at render time: a test sets `google` first and draws the page afterwards. Clearing the
 * mocks does not touch this plain object.
 */
const mockOptions = { google: false };
const mockStartGoogle = jest.fn();
jest.mock('../core/signInOptions', () => ({
  useSignInOptions: () => mockOptions,
  // The arrow puts off reading `mockStartGoogle` until the button is pressed; the constant may not
  // be initialised yet when the factory runs.
  startGoogleSignIn: () => mockStartGoogle(),
}));

const reply = { token: 'tok', user: { name: 'Rina', email: 'rina@example.id' } };

/** A client whose sign-in requests wait until the test settles them, in order. */
function pendingClient() {
  // First in, first out: each `post` adds one entry and each `settle` takes the oldest. Settling
  // with nothing pending throws, so a request that was never sent fails the test.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const client = {
    post: jest.fn(
      (_path: string, _body: Record<string, unknown>) =>
        new Promise((resolve, reject) => pending.push({ resolve, reject })),
    ),
    setToken: jest.fn(async () => {}),
  };
  const settle = async (outcome: { ok: unknown } | { fail: unknown }) => {
    // The async `act` lets the page's code after its `await`, and the redraw it causes, finish
    // before `settle` returns; the assertions can follow directly.
    await act(async () => {
      const next = pending.shift()!;
      // Tested by key and not by truthiness, so even an empty `ok` value would resolve.
      if ('ok' in outcome) next.resolve(outcome.ok);
      else next.reject(outcome.fail);
    });
  };
  return { client, settle };
}

/**
 * Each call makes a new AuthProvider, so a busy state does not pass from one drawn page to the
 * next. The cast is needed because the client has only `post` and `setToken`.
 */
function renderLogin(client: object) {
  const auth = new AuthProvider(client as unknown as ApiClient);
  return renderWithProviders(
    <AuthProviderHost provider={auth}>
      <PageNavigationProvider value={mockNavigation as unknown as PageNavigation}>
        <LoginScreen />
      </PageNavigationProvider>
    </AuthProviderHost>,
  );
}

/**
 * Functions rather than stored elements: each use searches the current tree, so the props read are
 * those after the latest redraw.
 */
const email = () => screen.getByPlaceholderText('Email');
const password = () => screen.getByPlaceholderText('Password');
/**
 * Found by its accessible name, which stays "Masuk" even while the visible text gives way to the
 * spinner.
 */
const masuk = () => screen.getByRole('button', { name: 'Masuk' });

function fill(e: string, p: string) {
  fireEvent.changeText(email(), e);
  fireEvent.changeText(password(), p);
}

// Paper's text fields reveal their placeholders on a timer; the fake clock keeps that out of the way.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Deleted, not set to undefined: `process.env` turns values into strings, and 'undefined' would
  // count as a configured e-mail. This also tidies up after the tests that set these two.
  delete process.env.EXPO_PUBLIC_DEMO_EMAIL;
  delete process.env.EXPO_PUBLIC_DEMO_PASSWORD;
});
afterEach(() => jest.useRealTimers());

describe('LoginScreen sign-in', () => {
  test.each([
    ['spaces around the e-mail, a password with spaces', '  rina@example.id \n', ' rahasia ', 'rina@example.id'],
    ['both fields empty', '', '', ''],
  ])(
    '%s: sends the e-mail trimmed and the password as typed, then replaces itself with the shell',
    async (_n, e, p, sent) => {
      const { client, settle } = pendingClient();
      renderLogin(client);
      fill(e, p);
      fireEvent.press(masuk());
      expect(client.post).toHaveBeenCalledWith('/auth/login', { email: sent, password: p });
      // The request is still pending here, so navigation must wait for the reply and not merely
      // for the press.
      expect(mockNavigation.replace).not.toHaveBeenCalled();
      await settle({ ok: reply });
      expect(mockNavigation.replace).toHaveBeenCalledWith('Main', { initialIndex: 0 });
      expect(mockSnackbar.show).not.toHaveBeenCalled();
    },
  );

  // The second column is either an Error, with which the request rejects, or an outcome for
  // `settle`. The last case resolves, yet still ends as a failure because the reply has no token.
  // An ApiException shows its bare message, the other errors their type name in front.
  test.each([
    ['a refusal of the service', new ApiException('Email atau password salah', 401), 'Email atau password salah'],
    ['a network failure', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['a reply without token', { ok: { user: reply.user } }, 'TypeError: Token dari layanan tidak ada atau bukan teks'],
  ])('%s ends in a red snack bar with its text; the fields keep their contents', async (_n, failure, text) => {
    const { client, settle } = pendingClient();
    renderLogin(client);
    fill('rina@example.id', 'salah');
    fireEvent.press(masuk());
    await settle(failure instanceof Error ? { fail: failure } : (failure as { ok: unknown }));
    expect(mockSnackbar.show).toHaveBeenCalledTimes(1);
    expect(mockSnackbar.show).toHaveBeenCalledWith(text, { color: palette.danger });
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    expect(email().props.value).toBe('rina@example.id');
    expect(password().props.value).toBe('salah');
    // The button works again after a failure, so the busy state has to end on that path as well.
    expect(masuk()).toBeEnabled();
  });

  test('while busy "Masuk" is a disabled spinner and a second press sends nothing', async () => {
    const { client, settle } = pendingClient();
    renderLogin(client);
    fill(' rina@example.id ', 'rahasia');
    fireEvent.press(masuk());
    expect(masuk()).toBeDisabled();
    expect(screen.queryByText('Masuk')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Pressed while the first request is still pending; the count of one below shows that this
    // press sent nothing.
    fireEvent.press(masuk());
    expect(client.post).toHaveBeenCalledTimes(1);
    expect(client.post).toHaveBeenCalledWith('/auth/login', { email: 'rina@example.id', password: 'rahasia' });
    await settle({ ok: reply });
    expect(masuk()).toBeEnabled();
  });

  test('social buttons show only for a configured provider: Google, which leaves for the service', () => {
    mockOptions.google = false;
    const { unmount } = renderLogin(pendingClient().client);
    for (const label of ['Masuk dengan Google', 'Masuk dengan Facebook', 'Masuk dengan Apple']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.queryByText('atau')).toBeNull();
    // The options are read when the page is drawn, so the second half needs a new page and not
    // just a changed flag.
    unmount();
    mockOptions.google = true;
    const { client } = pendingClient();
    renderLogin(client);
    expect(screen.queryByRole('button', { name: 'Masuk dengan Facebook' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Masuk dengan Google' }));
    expect(mockStartGoogle).toHaveBeenCalledTimes(1);
    expect(client.post).not.toHaveBeenCalled();
    // Put back by hand for the tests that follow, since `clearAllMocks` resets only mock
    // functions.
    mockOptions.google = false;
  });

  test('"Lupa Password?" opens the reset page', () => {
    renderLogin(pendingClient().client);
    fireEvent.press(screen.getByRole('button', { name: 'Lupa Password?' }));
    expect(mockNavigation.push).toHaveBeenCalledWith('ForgotPassword');
  });

  test('a failure that arrives after the screen has gone is dropped', async () => {
    const { client, settle } = pendingClient();
    const { unmount } = renderLogin(client);
    // Pressing with empty fields is enough to get a request pending. Unmounting does not cancel
    // it, so the later rejection still reaches the page's `catch`, where the mounted check stops
    // the snack bar.
    fireEvent.press(masuk());
    unmount();
    await settle({ fail: new ApiException('Email atau password salah', 401) });
    expect(mockSnackbar.show).not.toHaveBeenCalled();
  });
});

describe('LoginScreen fields', () => {
  test('the eye button flips between masked and readable password text, its label naming the next action', () => {
    renderLogin(pendingClient().client);
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('with a demo account configured, both fields start filled and the hint names the e-mail only', () => {
    // Set before drawing: the page reads the demo account once, at its first render.
    process.env.EXPO_PUBLIC_DEMO_EMAIL = 'demo@savrataviko.id';
    process.env.EXPO_PUBLIC_DEMO_PASSWORD = 'demo123';
    renderLogin(pendingClient().client);
    expect(email().props.value).toBe('demo@savrataviko.id');
    expect(password().props.value).toBe('demo123');
    expect(screen.getByText('Akun demo sudah terisi: demo@savrataviko.id')).toBeOnTheScreen();
    expect(screen.queryByText(/demo123/)).toBeNull();
  });

  test('without a demo account both fields start empty and there is no hint', () => {
    // Only the password is configured. The page decides by the e-mail whether there is a demo
    // account, so this password must not turn up in the field.
    process.env.EXPO_PUBLIC_DEMO_PASSWORD = 'demo123';
    renderLogin(pendingClient().client);
    expect(email().props.value).toBe('');
    expect(password().props.value).toBe('');
    expect(screen.queryByText(/Akun demo/)).toBeNull();
  });

  // The web build's early login page gives way to the app's own: the new page goes on with what
  // was typed; any other new page starts afresh.
  test.each([
    ['carried over', true, 'rina@example.id', 'rahasia', false],
    ['not carried over', false, '', '', true],
  ])('a page drawn anew with the draft %s', (_n, carry, e, p, masked) => {
    const first = renderLogin(pendingClient().client);
    fill('rina@example.id', 'rahasia');
    // Makes the text readable, the opposite of the starting state, so the last assertion can tell
    // a carried eye state (false) from a fresh one (true).
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan password' }));
    // Has to come before `unmount`, whose effect cleanup empties the record that `carryLoginDraft`
    // copies from.
    if (carry) carryLoginDraft();
    first.unmount();
    renderLogin(pendingClient().client);
    expect(email().props.value).toBe(e);
    expect(password().props.value).toBe(p);
    expect(password().props.secureTextEntry).toBe(masked);
  });

  test('a draft is taken once: the page after the next starts afresh', () => {
    const first = renderLogin(pendingClient().client);
    fill('rina@example.id', 'rahasia');
    carryLoginDraft();
    first.unmount();
    // This middle page takes the draft at its first render and goes away unused; nothing is left
    // for the third page.
    renderLogin(pendingClient().client).unmount();
    renderLogin(pendingClient().client);
    expect(email().props.value).toBe('');
  });
});
