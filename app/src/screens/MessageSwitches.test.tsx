/*
 * Checks that the switches mirror the preferences held by the service and send a change back,
 * using a small in-memory client passed in as a prop. Signed out, the component must make no
 * request.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '../core/apiClient';
import { renderWithProviders } from '../testing/render';
import { MessageSwitches } from './MessageSwitches';

/** A stand-in client that keeps the preferences as the service would. */
function preferencesClient(start: { email: boolean; push: boolean }) {
  // `prefs` lives in the closure: `post` merges the change into it and returns the result, so a
  // later `get` would see the saved choice.
  let prefs = { ...start, web_push_key: null };
  return {
    get: jest.fn(async () => prefs),
    post: jest.fn(async (_path: string, change: Record<string, boolean>) => (prefs = { ...prefs, ...change })),
  };
}

describe('message switches', () => {
  test('they show the saved choices and "Notifikasi e-mail" turns e-mail off at the service', async () => {
    const client = preferencesClient({ email: true, push: false });
    renderWithProviders(<MessageSwitches signedIn client={client as unknown as ApiClient} />);
    // An empty async act lets the pending load settle and the switches redraw before anything is
    // read.
    await act(async () => {});
    expect(client.get).toHaveBeenCalledWith('/messages/preferences');
    const email = screen.getByLabelText('Notifikasi e-mail');
    expect(email.props.value).toBe(true);
    expect(screen.getByLabelText('Notifikasi push').props.value).toBe(false);

    await act(async () => {
      fireEvent(email, 'valueChange', false);
    });
    // Only the switch that was moved is sent, so the push choice cannot be overwritten by
    // accident.
    expect(client.post).toHaveBeenCalledWith('/messages/preferences', { email: false });
    expect(screen.getByLabelText('Notifikasi e-mail').props.value).toBe(false);
  });

  test('signed out, nothing is asked of the service', async () => {
    const client = preferencesClient({ email: true, push: true });
    renderWithProviders(<MessageSwitches signedIn={false} client={client as unknown as ApiClient} />);
    // Gives an unwanted request time to happen; without the wait, the check below could pass too
    // early.
    await act(async () => {});
    expect(client.get).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Notifikasi e-mail').props.value).toBe(false);
  });
});
