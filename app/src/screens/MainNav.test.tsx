/*
 * Draws the tab shell around five small page doubles and checks which page is visible, which bar
 * item is selected and that switching never rebuilds a page. Each double notes its mounts in
 * `mockMounts` and counts taps in its own state, so a remount would show both as a second mount
 * and as a lost count. The home double also passes its `onTab` out through `mockOnTab`, which lets
 * a test switch tabs as the home page would.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MainNav } from './MainNav';
import { renderWithProviders } from '../testing/render';

// The icon font loads asynchronously and would redraw the bar after the test; its glyphs do not matter here.
jest.mock('../widgets/icons', () => ({ MaterialCommunityIcons: () => null }));
// Only two hooks are replaced; everything else in the module stays real for other code that
// imports it.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
  // `setOptions` is enough, because the shell calls `setParams` on the web only.
  useNavigation: () => ({ setOptions: () => undefined }),
}));

// Each page counts its mounts and keeps a counter of its own, so a rebuilt page shows.
const mockMounts: Record<string, number> = {};
let mockOnTab: ((index: number) => void) | undefined;
/**
 * A function declaration on purpose: it is hoisted, so the lifted `jest.mock` factories below can
 * call it before this module's constants exist. `mockMounts` is first read when a page mounts.
 */
function mockPage(name: string) {
  return function Page(props: { onTab?: (index: number) => void }) {
    const [taps, setTaps] = useState(0);
    // Only the home page receives `onTab`; the fallback keeps the other four pages from
    // overwriting it with undefined.
    mockOnTab = props.onTab ?? mockOnTab;
    // The empty dependency list makes this run once per mount, so redraws and taps do not raise
    // the count.
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return (
      <View testID={`page-${name}`}>
        <Pressable accessibilityRole="button" onPress={() => setTaps((t) => t + 1)}>
          <Text>{`${name} ${taps}`}</Text>
        </Pressable>
      </View>
    );
  };
}
jest.mock('./HomeScreen', () => ({ HomeScreen: mockPage('home') }));
jest.mock('./DestinationsScreen', () => ({ DestinationsScreen: mockPage('destinations') }));
jest.mock('./ETicketScreen', () => ({ ETicketScreen: mockPage('tickets') }));
jest.mock('./WishlistScreen', () => ({ WishlistScreen: mockPage('wishlist') }));
jest.mock('./ProfileScreen', () => ({ ProfileScreen: mockPage('profile') }));

/**
 * In the order of the shell's tab indexes, so index 2 is 'tickets'. Its button, "Tiket saya", is
 * not in `tabs`, which is why opening that page gives an empty `selected` list.
 */
const pages = ['home', 'destinations', 'tickets', 'wishlist', 'profile'];
const tabs = ['Beranda', 'Cari', 'Wishlist', 'Akun'];

function renderShell(initialIndex = 0) {
  return renderWithProviders(<MainNav initialIndex={initialIndex} />);
}

/** The one page on display, and the bar items drawn as selected. */
function shown() {
  // All five pages are mounted, so this relies on the queries skipping elements hidden from
  // accessibility.
  const visible = pages.filter((p) => screen.queryByTestId(`page-${p}`) !== null);
  const selected = tabs.filter((t) => screen.getByRole('tab', { name: t }).props.accessibilityState?.selected);
  return { visible, selected };
}

beforeEach(() => {
  // Keys are deleted in place because the page doubles hold on to this very object.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  mockOnTab = undefined;
});

describe('MainNav', () => {
  test('builds all five pages at once and shows only the first tab', () => {
    renderShell();
    expect(mockMounts).toEqual({ home: 1, destinations: 1, tickets: 1, wishlist: 1, profile: 1 });
    expect(shown()).toEqual({ visible: ['home'], selected: ['Beranda'] });
  });

  // The triggers are functions because the bar items and `mockOnTab` exist only after
  // `renderShell` has run.
  test.each([
    ['the "Cari" item', () => fireEvent.press(screen.getByRole('tab', { name: 'Cari' })), 'destinations', ['Cari']],
    ['the "Akun" item', () => fireEvent.press(screen.getByRole('tab', { name: 'Akun' })), 'profile', ['Akun']],
    ['the QR button', () => fireEvent.press(screen.getByRole('tab', { name: 'Tiket saya' })), 'tickets', []],
    ['the home page asking for tab 3', () => mockOnTab!(3), 'wishlist', ['Wishlist']],
  ])('%s switches the page and the highlight', (_n, trigger, page, selected) => {
    renderShell();
    // `mockOnTab` is called directly and not through `fireEvent`, so its state change needs this
    // `act`.
    act(() => trigger());
    expect(shown()).toEqual({ visible: [page], selected });
  });

  test('switching away and back keeps each page as it was, without rebuilding it', () => {
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Wishlist' }));
    // The text carries the count: this press turns 'wishlist 0' into 'wishlist 1', and the next
    // line finds it under the new text.
    fireEvent.press(screen.getByText('wishlist 0'));
    fireEvent.press(screen.getByText('wishlist 1'));
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Tiket saya' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Wishlist' }));
    // Pressing the tab already on display must change nothing: the count stays at 2.
    fireEvent.press(screen.getByRole('tab', { name: 'Wishlist' }));
    expect(screen.getByText('wishlist 2')).toBeOnTheScreen();
    expect(mockMounts).toEqual({ home: 1, destinations: 1, tickets: 1, wishlist: 1, profile: 1 });
  });

  test('starts on the tab it is given', () => {
    renderShell(4);
    expect(shown()).toEqual({ visible: ['profile'], selected: ['Akun'] });
  });
});
