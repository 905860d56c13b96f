/*
 * Checks where the splash screen leads at start-up and when it leaves, with a real AuthProvider
 * over a fake API client and an in-memory store. A fake clock stands in for time, so tests can
 * stop one millisecond before the minimum and then step onto it. The navigation stub is shared by
 * the whole file, and its `replace` calls are the evidence the tests read. It must therefore be
 * cleared between splashes.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

import type { ApiClient } from '../core/apiClient';
import { ApiException } from '../core/apiClient';
import { keptSession } from '../core/keptSession';
import { AuthProvider, AuthProviderHost } from '../providers/AuthProvider';
import { SPLASH_MIN_MS, SplashScreen } from './SplashScreen';
import { markSplashShown } from './SplashView';
import { navigationStub } from '../testing/navigation';

const mockNavigation = navigationStub();
// Jest lifts this call above the imports, before `mockNavigation` has its value, so the stub is
// passed as a function that reads it later. The "mock" prefix is what lets the factory refer to an
// outside variable.
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

/**
 * Stands for the service's answer to the user request: it resolves with a user or rejects with the
 * error under test.
 */
type Me = () => Promise<unknown>;

/** Just enough of the API client for a silent sign-in. */
function fakeClient({ token = '', loadFails = false, me }: { token?: string; loadFails?: boolean; me?: Me }) {
  // Shared by `hasToken` and `clearToken`, so a token dropped during sign-in is seen as gone on
  // the next read.
  let held = token;
  return {
    loadToken: jest.fn(async () => {
      if (loadFails) throw new Error('secure store unavailable');
    }),
    get hasToken() {
      return held !== '';
    },
    get: jest.fn((_path: string) => (me ? me() : Promise.reject(new Error('no request expected')))),
    clearToken: jest.fn(async () => {
      held = '';
    }),
  };
}

/** The protected store beside the token, in memory. */
function memoryStore() {
  const m = new Map<string, string>();
  return {
    // A missing name reads as null, not undefined.
    readSecret: async (n: string) => m.get(n) ?? null,
    writeSecret: async (n: string, v: string) => void m.set(n, v),
    deleteSecret: async (n: string) => void m.delete(n),
  };
}

function renderSplash(client: ReturnType<typeof fakeClient>) {
  // A new provider and a new store for each render, so a session kept by one splash cannot sign in
  // the next.
  const auth = new AuthProvider(client as unknown as ApiClient, keptSession(memoryStore()));
  return render(
    <AuthProviderHost provider={auth}>
      <SplashScreen />
    </AuthProviderHost>,
  );
}

/** Lets the fake clock run, then lets the awaited promises settle. */
async function elapse(ms: number) {
  // The async `act` matters: timers fire inside it, and the promise steps they release run before
  // it returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const user = { id: 7, name: 'Rina', email: 'rina@example.id' };

beforeEach(() => {
  // The fake clock also drives `Date.now()`, from which the splash works out its remaining wait.
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen start-up routing', () => {
  // Columns are the case's name, its client and the arguments expected by `replace`. A refused
  // token (401) leads to Login, while a failed connection still opens Main.
  test.each([
    ['no stored token', fakeClient({}), ['Login']],
    ['a token the service accepts', fakeClient({ token: 't', me: async () => user }), ['Main', { initialIndex: 0 }]],
    [
      'a token the service refuses',
      fakeClient({ token: 't', me: async () => Promise.reject(new ApiException('Sesi berakhir', 401)) }),
      ['Login'],
    ],
    ['a store that cannot be read', fakeClient({ loadFails: true }), ['Login']],
    // The shell opens without signal; its pages show their own error views.
    [
      'a token and no connection',
      fakeClient({ token: 't', me: async () => Promise.reject(new TypeError('Network request failed')) }),
      ['Main', { initialIndex: 0 }],
    ],
  ])('with %s it leaves after exactly the minimum time', async (_name, client, target) => {
    renderSplash(client);
    // With a minimum of 1600 ms this stops at 1599, where nothing may have happened yet; the next
    // millisecond completes it.
    await elapse(SPLASH_MIN_MS - 1);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await elapse(1);
    expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
    expect(mockNavigation.replace).toHaveBeenCalledWith(...target);
  });

  // The web page draws the splash before the app's code has run; the minimum counts from then,
  // and the next start (a new splash) counts afresh.
  test('the minimum time counts from the splash first drawn', async () => {
    markSplashShown();
    await elapse(600);
    const first = renderSplash(fakeClient({}));
    // 600 ms have passed since the mark, so 999 more reach 1599 and the step after it reaches
    // 1600.
    await elapse(SPLASH_MIN_MS - 600 - 1);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await elapse(1);
    expect(mockNavigation.replace).toHaveBeenCalledWith('Login');
    first.unmount();

    // Wipes the first splash's navigation, which would otherwise make the next check fail.
    mockNavigation.replace.mockClear();
    renderSplash(fakeClient({}));
    await elapse(SPLASH_MIN_MS - 1);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await elapse(1);
    expect(mockNavigation.replace).toHaveBeenCalledWith('Login');
  });

  test('no stored token sends no request', async () => {
    const client = fakeClient({});
    renderSplash(client);
    await elapse(SPLASH_MIN_MS);
    expect(client.get).not.toHaveBeenCalled();
  });

  test('a slow silent sign-in keeps the splash until it answers', async () => {
    // Set when the client's `get` is called, so the test decides when the service answers.
    let answer!: (value: unknown) => void;
    const client = fakeClient({ token: 't', me: () => new Promise((resolve) => (answer = resolve)) });
    renderSplash(client);
    // Well past the minimum, so the unanswered sign-in is what holds the splash.
    await elapse(5000);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await act(async () => answer(user));
    expect(mockNavigation.replace).toHaveBeenCalledWith('Main', { initialIndex: 0 });
  });

  test('a splash removed while waiting does not navigate', async () => {
    const { unmount } = renderSplash(fakeClient({ token: 't', me: async () => user }));
    // Removed at 500 ms, before the minimum is over; the wait that follows would have brought a
    // navigation had the splash stayed.
    await elapse(500);
    unmount();
    await elapse(SPLASH_MIN_MS);
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });
});
