import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { lazyPage, PAGE_LOAD_FAILED } from './lazyPages';

/** A page whose code arrives when the test says so; each attempt is a new fetch. */
function deferredPage() {
  const attempts: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const Loaded = ({ name }: { name: string }) => <Text>{`halaman ${name}`}</Text>;
  const load = jest.fn(
    () => new Promise<typeof Loaded>((resolve, reject) => attempts.push({ resolve: () => resolve(Loaded), reject })),
  );
  return { Page: lazyPage(load), load, attempts };
}

/** React shows what replaces a stand-in only after a short hold (300 ms), never in the same frame. */
const afterReveal = () => act(() => new Promise((r) => setTimeout(r, 350)));

describe('lazyPage', () => {
  test('stands in with a spinner until the code is there, then draws the page with its props', async () => {
    const { Page, attempts } = deferredPage();
    await renderWithProviders(<Page name="dompet" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => attempts[0].resolve());
    await afterReveal();
    expect(screen.getByText('halaman dompet')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  test('a preloaded page draws at once, without a stand-in, and is fetched once', async () => {
    const { Page, load, attempts } = deferredPage();
    const preloaded = Page.preload();
    attempts[0].resolve();
    await preloaded;
    await renderWithProviders(<Page name="tiket" />);
    expect(screen.getByText('halaman tiket')).toBeTruthy();
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch offers "Coba Lagi", which fetches again', async () => {
    const { Page, load, attempts } = deferredPage();
    await renderWithProviders(<Page name="promo" />);
    await act(async () => attempts[0].reject(new Error('Failed to fetch')));
    await afterReveal();
    expect(screen.getByText(PAGE_LOAD_FAILED)).toBeTruthy();

    await fireEvent.press(screen.getByText('Coba Lagi'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => attempts[1].resolve());
    await afterReveal();
    expect(screen.getByText('halaman promo')).toBeTruthy();
  });
});
