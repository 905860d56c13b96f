import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { rupiah } from '../core/format';
import { Destination } from '../models/models';
import { DestinationCardWide, DestinationListTile } from './DestinationCard';
import { navigationStub } from '../testing/navigation';

const mockNavigation = navigationStub();
jest.mock('@react-navigation/native', () => require('../testing/navigation').withNavigation(() => mockNavigation));

const make = (over: Record<string, unknown> = {}) =>
  Destination.fromJson({
    id: 4,
    name: 'Curug Sewu',
    slug: 'curug-sewu',
    city: 'Kendal',
    rating: 4.5,
    review_count: 128,
    price_regular: 20000,
    discount_percent: 25,
    category: { name: 'Air Terjun', slug: 'air-terjun' },
    ...over,
  });

afterEach(() => mockNavigation.push.mockReset());

const cards = [
  ['DestinationCardWide', DestinationCardWide],
  ['DestinationListTile', DestinationListTile],
] as const;

describe.each(cards)('%s', (_name, Card) => {
  test('a tap opens the detail page by slug; the price stays undiscounted', () => {
    render(<Card destination={make()} />);
    expect(screen.getByText(rupiah(20000))).toBeOnTheScreen();
    expect(screen.getByText('Diskon 25%')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Curug Sewu'));
    expect(mockNavigation.push).toHaveBeenCalledWith('DestinationDetail', { slug: 'curug-sewu' });
  });

  test.each([0, -10])('discount %p shows no badge', (discount_percent) => {
    render(<Card destination={make({ discount_percent })} />);
    expect(screen.queryByText(/Diskon/)).toBeNull();
  });
});

describe('DestinationListTile', () => {
  test('category in upper case, review count and the per-person unit', () => {
    render(<DestinationListTile destination={make()} />);
    expect(screen.getByText('AIR TERJUN')).toBeOnTheScreen();
    expect(screen.getByText('4.5  (128)', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText(' /org')).toBeOnTheScreen();
  });

  test('without category the label line is absent', () => {
    render(<DestinationListTile destination={make({ category: null, review_count: 0 })} />);
    expect(screen.queryByText('AIR TERJUN')).toBeNull();
    expect(screen.queryByText(/\(/)).toBeNull();
  });
});

test('the wide card never shows a review count or a category', () => {
  render(<DestinationCardWide destination={make()} />);
  expect(screen.queryByText(/\(128\)/)).toBeNull();
  expect(screen.queryByText('AIR TERJUN')).toBeNull();
});
