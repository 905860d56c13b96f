/*
 * Tests the registration form from typed text to the request and what follows it. The real
 * `AuthProvider` runs over a fake client, so field checks, trimming and error texts are exercised
 * together, while navigation and the snack bar are mocks shared by all tests. `submit` fills in
 * the four fields and presses the button; each test then looks at the posted body, the messages on
 * screen or the mocks' calls.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '../core/apiClient';
import { ApiException } from '../core/apiClient';
import { palette } from '../core/theme';
import { AuthProvider, AuthProviderHost } from '../providers/AuthProvider';
import { FIELD_MESSAGES } from '../core/accountRules';
import { RegisterScreen } from './RegisterScreen';
import { navigationStub } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';

const mockNavigation = navigationStub();
// The arrow delays reading `mockNavigation` until a component asks for it: Jest hoists this call
// above the constant's assignment.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));
const mockSnackbar = { show: jest.fn() };
jest.mock('../widgets/snackbar', () => ({ useSnackbar: () => mockSnackbar }));

const reply = { token: 'tok', user: { name: 'Rina', email: 'rina@example.id' } };

function renderRegister(post: jest.Mock) {
  // Only the two client methods registration needs. The cast below hides the rest from the type
  // checker, so a provider that starts calling another method would fail here at run time.
  const client = { post, setToken: jest.fn(async () => {}) };
  const auth = new AuthProvider(client as unknown as ApiClient);
  return renderWithProviders(
    <AuthProviderHost provider={auth}>
      <RegisterScreen />
    </AuthProviderHost>,
  );
}

type Form = { name: string; email: string; phone: string; password: string };

/**
 * Fields are found by placeholder, so changing a placeholder's wording breaks these tests. The
 * press is not awaited; callers flush the pending work themselves.
 */
function submit(form: Form) {
  fireEvent.changeText(screen.getByPlaceholderText('Nama Lengkap'), form.name);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), form.email);
  fireEvent.changeText(screen.getByPlaceholderText('Nomor HP'), form.phone);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), form.password);
  fireEvent.press(screen.getByRole('button', { name: 'Daftar' }));
}

/**
 * A form that passes every check. Tests spread it and change one or two fields, so a refusal can
 * only come from those.
 */
const full: Form = { name: 'Rina', email: 'rina@example.id', phone: '0812 3456 7890', password: 'rahasia' };

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls of the shared navigation and snack bar mocks; without it, the "not
  // called" checks would see calls from earlier tests.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('RegisterScreen checks each field before sending', () => {
  // Null as the third value means the form is sent. Password length counts UTF-16 units, where the
  // emoji is two: 'abcd😀' is 4 + 2 = 6 and passes, 'abc😀' is 3 + 2 = 5 and is refused. The phone
  // number is optional, but one that is given must have the right format.
  test.each<[string, Partial<Form>, string | null]>([
    ['a 5-letter password', { password: 'abcde' }, FIELD_MESSAGES.passwordShort],
    ['a 6-letter password', { password: 'abcdef' }, null],
    ['an emoji counting two: 4 letters + 1 emoji', { password: 'abcd😀' }, null],
    ['an emoji counting two: 3 letters + 1 emoji', { password: 'abc😀' }, FIELD_MESSAGES.passwordShort],
    ['an empty name', { name: '' }, FIELD_MESSAGES.nameMissing],
    ['a name of spaces only', { name: '   ' }, FIELD_MESSAGES.nameMissing],
    ['an empty e-mail', { email: '' }, FIELD_MESSAGES.emailMissing],
    ['an e-mail without a domain', { email: 'rina@' }, FIELD_MESSAGES.emailFormat],
    ['an empty phone number', { phone: '' }, null],
    ['a phone number too short', { phone: '0812' }, FIELD_MESSAGES.phoneFormat],
    ['a landline', { phone: '022 1234567' }, FIELD_MESSAGES.phoneFormat],
  ])('%s', async (_n, change, message) => {
    const post = jest.fn(async () => reply);
    renderRegister(post);
    submit({ ...full, ...change });
    // An empty async `act` lets the promises started by the press settle, so that their state
    // updates are on screen before the checks.
    await act(async () => {});
    if (message === null) {
      expect(post).toHaveBeenCalledTimes(1);
    } else {
      expect(post).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // Holds for both outcomes: a refused field is reported on the form itself, and a successful
    // registration shows no snack bar.
    expect(mockSnackbar.show).not.toHaveBeenCalled();
  });

  test('the message of a field goes when that field is changed', async () => {
    renderRegister(jest.fn());
    // Two fields are wrong at once, so the test can tell clearing one message from clearing them
    // all.
    submit({ ...full, phone: '0812', email: '' });
    await act(async () => {});
    fireEvent.changeText(screen.getByPlaceholderText('Nomor HP'), '0812 3456 7890');
    expect(screen.queryByText(FIELD_MESSAGES.phoneFormat)).toBeNull();
    expect(screen.getByText(FIELD_MESSAGES.emailMissing)).toBeOnTheScreen();
  });

  test('"Syarat & Ketentuan" and "Kebijakan Privasi" open their pages', () => {
    renderRegister(jest.fn());
    fireEvent.press(screen.getByText('Syarat & Ketentuan'));
    fireEvent.press(screen.getByText('Kebijakan Privasi'));
    expect(mockNavigation.push).toHaveBeenNthCalledWith(1, 'Legal', { doc: 'syarat' });
    expect(mockNavigation.push).toHaveBeenNthCalledWith(2, 'Legal', { doc: 'privasi' });
  });
});

describe('RegisterScreen registration', () => {
  test('sends name, e-mail and phone trimmed and the password as typed, then makes the shell the only page', async () => {
    // Assigned when `post` is called, which the `!` promises to the compiler. Keeping the resolver
    // outside holds the request open, so the busy state can be checked before the reply arrives.
    let answer!: (v: unknown) => void;
    const post = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    renderRegister(post);
    submit({ name: ' Rina ', email: ' rina@example.id ', phone: '\t0812 3456 7890 ', password: ' rahasia ' });
    // Nothing is awaited before this check, so the request has to leave during the press itself.
    // Spaces around the password stay, since they may be part of it.
    expect(post).toHaveBeenCalledWith('/auth/register', {
      name: 'Rina',
      email: 'rina@example.id',
      phone: '0812 3456 7890',
      password: ' rahasia ',
    });
    expect(screen.getByRole('button', { name: 'Daftar' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(async () => answer(reply));
    // `reset` leaves the shell as the only route. With `replace`, pages beneath the form would
    // remain and going back would reach them.
    expect(mockNavigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Main', params: { initialIndex: 0 } }],
    });
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  // The two failures give different texts: an `ApiException` shows its bare message, while another
  // error keeps its type name in front, as in 'TypeError: Network request failed'.
  test.each([
    ['an e-mail already registered', new ApiException('Email sudah terdaftar', 409), 'Email sudah terdaftar'],
    ['a network failure', new TypeError('Network request failed'), 'TypeError: Network request failed'],
  ])('%s ends in a red snack bar with its text; the fields keep their contents', async (_n, failure, text) => {
    const post = jest.fn(async () => {
      throw failure;
    });
    renderRegister(post);
    submit(full);
    await act(async () => {});
    expect(mockSnackbar.show).toHaveBeenCalledWith(text, { color: palette.danger });
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    // The typed values and the enabled button together mean the user can try again without filling
    // in the form a second time.
    expect(screen.getByPlaceholderText('Nama Lengkap').props.value).toBe('Rina');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('rahasia');
    expect(screen.getByRole('button', { name: 'Daftar' })).toBeEnabled();
  });
});
