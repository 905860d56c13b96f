import React from 'react';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../core/apiClient';
import { buildTheme } from '../core/paperTheme';
import { AuthProviderHost } from '../providers/AuthProvider';

/** The phone the screen tests draw on: 390 x 844 with no insets. */
export const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A screen inside the providers the app gives it: the safe area, the app's theme and the session. */
export function withProviders(ui: React.ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <AuthProviderHost>{ui}</AuthProviderHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: React.ReactElement) {
  return render(withProviders(ui));
}

/** Lets pending replies settle and the screen redraw. */
export const flush = () => act(async () => {});

/** GET answers the given replies in order, one per request; an Error among them is thrown. */
export function getRepliesInOrder(...replies: unknown[]) {
  const get = jest.spyOn(ApiClient.instance, 'get');
  for (const r of replies) {
    if (r instanceof Error) get.mockRejectedValueOnce(r);
    else get.mockResolvedValueOnce(r);
  }
  return get;
}

/** Every GET waits until the test settles it, so overlapping loads can finish in any order. */
export function deferredGets() {
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const get = jest
    .spyOn(ApiClient.instance, 'get')
    .mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  const settle = async (i: number, outcome: { data?: unknown; error?: unknown }) => {
    await act(async () => {
      if ('error' in outcome) pending[i].reject(outcome.error);
      else pending[i].resolve(outcome.data);
    });
  };
  return { get, settle };
}
