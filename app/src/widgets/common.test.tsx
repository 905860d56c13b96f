/*
 * Renders each shared widget on its own and checks what a user or a screen reader would find:
 * texts, roles, selected states and a few styles. Tables of values cover the limits where a widget
 * changes its output. Where a widget depends on its props, the same tree is rendered again with
 * new ones to show that the props alone decide. Picture tests fire the load and error events by
 * hand, so their outcome does not wait for a real download.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException, NETWORK_FAILURE_TEXT, NetworkError } from '../core/apiClient';
import { palette } from '../core/theme';
import { AppImage, DiscountBadge, ErrorView, FilterChipBar, RatingRow, SectionHeader, SoftCard } from './common';

// Stand-by boxes and decorative pictures are hidden from screen readers; the tests look anyway.
const hidden = { includeHiddenElements: true };

describe('DiscountBadge', () => {
  // The badge needs at least 1, so 0.5 is refused like 0 and -5. A null tree proves that not even
  // an empty wrapper is left, which could still take up a gap in the parent.
  test.each([0, -5, 0.5])('percent %p takes no space', (percent) => {
    render(<DiscountBadge percent={percent} />);
    expect(screen.toJSON()).toBeNull();
  });

  test.each([
    [1, 'Diskon 1%'],
    [20, 'Diskon 20%'],
    [100, 'Diskon 100%'],
  ])('percent %p reads %p', (percent, text) => {
    render(<DiscountBadge percent={percent} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('RatingRow', () => {
  // Rounding can cross a whole number: 3.96 becomes 4.0, while 4.04 falls back to 4.0. A count
  // shows only above zero, so -3 reads the same as 0.
  test.each([
    [4.66, 0, '4.7'],
    [4, 0, '4.0'],
    [0, 0, '0.0'],
    [4.5, 0, '4.5'],
    [4.5, 128, '4.5  (128)'],
    [4.04, 1, '4.0  (1)'],
    [3.96, 12345, '4.0  (12345)'],
    [4.5, -3, '4.5'],
  ])('rating %p with count %p reads %p', (rating, count, text) => {
    render(<RatingRow rating={rating} count={count} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Looks for any opening bracket, so neither "(0)" nor "(-3)" can slip through in the nested
    // count text.
    if (count <= 0) expect(screen.queryByText(/\(/)).toBeNull();
  });
});

describe('FilterChipBar', () => {
  const labels = ['Semua', 'Pantai', 'Gunung'];

  // The chip's style is an array, so it is flattened first, with later entries winning. The lookup
  // throws unless exactly one button has the name, so the labels must differ.
  function chipFill(label: string) {
    return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
  }

  test.each([
    [0, 'Semua'],
    [2, 'Gunung'],
  ])('selected %p highlights only %p', (selected, label) => {
    render(<FilterChipBar labels={labels} selected={selected} onSelected={() => {}} />);
    // Checks the unselected chips too, so a second highlighted one fails the test.
    for (const l of labels) {
      expect(chipFill(l)).toBe(l === label ? palette.primary : palette.white);
    }
    // Colour says nothing to a screen reader, so the selected state is counted separately.
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
  });

  // The list has indexes 0 to 2, so -1 and 3 are the nearest misses on either side. No chip's
  // index equals them, and nothing is clamped to the first or last chip.
  test.each([-1, 3, 99])('index %p outside the list highlights no chip', (selected) => {
    render(<FilterChipBar labels={labels} selected={selected} onSelected={() => {}} />);
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    for (const l of labels) expect(chipFill(l)).toBe(palette.white);
  });

  test('a tap reports the index, also for the chip already selected, and moves nothing by itself', () => {
    const onSelected = jest.fn();
    render(<FilterChipBar labels={labels} selected={1} onSelected={onSelected} />);
    fireEvent.press(screen.getByText('Gunung'));
    fireEvent.press(screen.getByText('Pantai'));
    fireEvent.press(screen.getByText('Semua'));
    // The middle call is for "Pantai", index 1, which is already selected: the bar reports it all
    // the same and leaves it to the screen to ignore.
    expect(onSelected.mock.calls).toEqual([[2], [1], [0]]);
    expect(screen.getByRole('button', { selected: true })).toHaveAccessibleName('Pantai');

    // Only the new prop moves the highlight. The labels array is the same object as before, so the
    // list redraws its chips because the selection is also passed as extraData.
    screen.rerender(<FilterChipBar labels={labels} selected={2} onSelected={onSelected} />);
    expect(screen.getByRole('button', { selected: true })).toHaveAccessibleName('Gunung');
  });
});

describe('ErrorView', () => {
  // The first column only names the case. A string is shown as it stands, while error objects go
  // through errorText; the wrapped "Failed to fetch" must give way to the general network text.
  test.each([
    ['a text', 'Koneksi gagal', 'Koneksi gagal'],
    ['a service refusal', new ApiException('Sesi berakhir', 401), 'Sesi berakhir'],
    ['no connection', new NetworkError(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
  ])('for %s shows its text and a "Coba Lagi" button that runs the retry', (_case, error, text) => {
    const onRetry = jest.fn();
    render(<ErrorView error={error} onRetry={onRetry} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a 404 says the page does not exist, with no retry that could never work', () => {
    // The exception carries its own message, yet the fixed not-found text is expected, because the
    // 404 status decides before the message is read.
    render(<ErrorView error={new ApiException('Destinasi tidak ditemukan', 404)} onRetry={jest.fn()} />);
    expect(screen.getByText('Halaman tidak ditemukan')).toBeOnTheScreen();
    expect(screen.queryByText('Coba Lagi')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SectionHeader and SoftCard', () => {
  test('"Lihat Semua" shows only with an action, and runs it', () => {
    const onSeeAll = jest.fn();
    render(<SectionHeader title="Populer" onSeeAll={onSeeAll} />);
    fireEvent.press(screen.getByText('Lihat Semua'));
    expect(onSeeAll).toHaveBeenCalledTimes(1);

    // Same title without the action: the link must go while the heading stays.
    screen.rerender(<SectionHeader title="Populer" />);
    expect(screen.getByText('Populer')).toBeOnTheScreen();
    expect(screen.queryByText('Lihat Semua')).toBeNull();
  });

  test('a card reacts to taps only when given an action', () => {
    const onTap = jest.fn();
    // The button role comes from the ripple wrapper, which exists only with an action; without one
    // the content sits in a plain view.
    render(<SoftCard onTap={onTap}>{null}</SoftCard>);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);

    screen.rerender(<SoftCard>{null}</SoftCard>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppImage', () => {
  test('an empty address shows the image-not-available box at the given size and corners', () => {
    render(<AppImage url="" width={120} height={80} radius={{ topLeft: 16, topRight: 16 }} />);
    const box = screen.getByLabelText('Gambar tidak tersedia');
    expect(box).toBeOnTheScreen();
    // The placeholder is hidden from screen readers, so without this option the check could pass
    // while the placeholder was still drawn.
    expect(screen.queryByTestId('app-image-placeholder', hidden)).toBeNull();
    // Two steps up from the error box is the outer view, which holds the size and the clipping.
    // Corners left out of the radius become 0.
    expect(box.parent?.parent).toHaveStyle({
      width: 120,
      height: 80,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      borderBottomLeftRadius: 0,
      overflow: 'hidden',
    });
  });

  test('without a radius nothing is clipped', () => {
    render(<AppImage url="" width={50} height={50} />);
    expect(screen.getByLabelText('Gambar tidak tersedia').parent?.parent).not.toHaveStyle({ overflow: 'hidden' });
  });

  // The error state replaces the whole loading branch, so placeholder and picture leave together.
  test('a failed load swaps the spinner box for the error box', () => {
    render(<AppImage url="https://example.invalid/a.jpg" width={50} height={50} />);
    expect(screen.getByTestId('app-image-placeholder', hidden)).toBeOnTheScreen();
    fireEvent(screen.getByTestId('app-image-picture', hidden), 'error', { nativeEvent: { error: 'boom' } });
    expect(screen.getByLabelText('Gambar tidak tersedia')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-image-placeholder', hidden)).toBeNull();
  });

  test('after a load the placeholder fades away and the picture stays', () => {
    // The fake clock must be in place before the render, so that the fade's timers are set on it.
    jest.useFakeTimers();
    try {
      render(<AppImage url="https://example.invalid/a.jpg" width={50} height={50} />);
      fireEvent(screen.getByTestId('app-image-picture', hidden), 'load', { nativeEvent: { cacheType: 'none' } });
      // The fade lasts 1000 ms, so 1100 ms carries it past its end. The placeholder is removed by
      // a state change at that point, which act lets React apply before the checks.
      act(() => jest.advanceTimersByTime(1100));
      expect(screen.queryByTestId('app-image-placeholder', hidden)).toBeNull();
      expect(screen.queryByLabelText('Gambar tidak tersedia')).toBeNull();
      expect(screen.getByTestId('app-image-picture', hidden)).toBeOnTheScreen();
    } finally {
      // Runs even when a check fails; otherwise the fake clock would leak into later tests.
      jest.useRealTimers();
    }
  });
});
