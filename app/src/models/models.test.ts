import { RecordDate } from '../core/recordDate';
import {
  Category,
  Destination,
  EventItem,
  FoodItem,
  Hotel,
  MemberBenefit,
  NotificationItem,
  Promo,
  RewardItem,
  Ticket,
  User,
  Wallet,
  WalletTx,
  WishlistItem,
  _d,
  _i,
  _s,
  _strList,
  listOf,
} from './models';

describe('_s', () => {
  test.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['abc', 'abc'],
    ['', ''],
    [15, '15'],
    [-3, '-3'],
    [4.5, '4.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000.0'], // whole but beyond 64 bits: a real
    [true, 'true'],
    [false, 'false'],
    [{ a: 1, b: [2, 'x'] }, '{"a":1,"b":[2,"x"]}'],
    [[1, null], '[1,null]'],
  ])('%p gives %p', (v, text) => {
    expect(_s(v)).toBe(text);
  });
});

describe('_i', () => {
  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [25000, 25000],
    [-7, -7],
    [JSON.parse('15.0'), 15], // indistinguishable from 15 once parsed
    [99.5, 0],
    [1e21, 0],
    ['1500', 1500],
    ['  42\n', 42],
    ['+8', 8],
    ['-8', -8],
    ['0x1F', 31],
    ['-0x10', -16],
    ['15.00', 0],
    ['1.500', 0],
    ['1e3', 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x', 0],
    ['1 000', 0],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    ['0x8000000000000000', 0],
    [true, 0],
    [{ n: 1 }, 0],
    [[1], 0],
    ['-0', 0],
  ])('%p gives %p', (v, n) => {
    expect(Object.is(_i(v), n)).toBe(true);
  });
});

describe('_d', () => {
  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [4, 4],
    [4.8, 4.8],
    ['4.8', 4.8],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['3.', 3],
    ['4,7', 0],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['+Infinity', Infinity],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e', 0],
    [true, 0],
    [[4.5], 0],
  ])('%p gives %p', (v, n) => {
    expect(_d(v)).toBe(n);
  });

  test('NaN text reads as NaN', () => {
    expect(_d('NaN')).toBeNaN();
  });
});

describe('_strList', () => {
  test.each<[unknown, string[]]>([
    [
      ['Parkir', null],
      ['Parkir', 'null'],
    ],
    [
      [1, 2.5, true, { a: 1 }],
      ['1', '2.5', 'true', '{"a":1}'],
    ],
    ['Parkir', []],
    [null, []],
    [undefined, []],
    [{ 0: 'a' }, []],
    [[], []],
  ])('%p gives %p', (v, list) => {
    expect(_strList(v)).toEqual(list);
  });
});

describe('date rule', () => {
  const ticketDate = (v: unknown) => Ticket.fromJson({ visit_date: v }).visitDate;

  test.each<[string, number[]]>([
    ['2025-05-05', [2025, 5, 5, 0, 0, 0, 0]],
    ['20250505', [2025, 5, 5, 0, 0, 0, 0]],
    ['2025-05-05T10:30', [2025, 5, 5, 10, 30, 0, 0]],
    ['2025-05-05 10:30:15', [2025, 5, 5, 10, 30, 15, 0]],
    ['2025-05-05T10', [2025, 5, 5, 10, 0, 0, 0]],
    ['2025-05-05T103015', [2025, 5, 5, 10, 30, 15, 0]],
    ['2025-05-05T10:30:15.25', [2025, 5, 5, 10, 30, 15, 250]],
    ['2025-05-05T10:30:15,5', [2025, 5, 5, 10, 30, 15, 500]],
    ['0050-01-01', [50, 1, 1, 0, 0, 0, 0]],
  ])('%p without a zone is that local date-time', (text, [y, mo, d, h, mi, s, ms]) => {
    const r = ticketDate(text)!;
    expect(r.utc).toBe(false);
    const expected = new Date(2000, 0, 1);
    expected.setFullYear(y, mo - 1, d);
    expected.setHours(h, mi, s, ms);
    expect(r.getTime()).toBe(expected.getTime());
    expect([r.year, r.month, r.day, r.hour, r.minute, r.second, r.millisecond]).toEqual([y, mo, d, h, mi, s, ms]);
  });

  test.each<[string, string]>([
    ['2025-05-05T03:00:00Z', '2025-05-05T03:00:00.000Z'],
    ['2025-05-05T10:00:00+07:00', '2025-05-05T03:00:00.000Z'],
    ['2025-05-05T10:00:00+0700', '2025-05-05T03:00:00.000Z'],
    ['2025-05-05T10:00+07', '2025-05-05T03:00:00.000Z'],
    ['2025-05-04T20:30:00-06:30', '2025-05-05T03:00:00.000Z'],
    ['2025-05-05 03:00:00.123456Z', '2025-05-05T03:00:00.123Z'],
  ])('%p with a zone is that instant in UTC', (text, iso) => {
    const r = ticketDate(text)!;
    expect(r.utc).toBe(true);
    expect(r.toISOString()).toBe(iso);
    expect([r.day, r.hour]).toEqual([5, 3]);
  });

  test('keeps microseconds beyond the millisecond', () => {
    expect(ticketDate('2025-05-05T03:00:00.123456Z')!.micro).toBe(456);
  });

  test.each<unknown>([
    '05/05/2025',
    '',
    undefined,
    null,
    '2025-5-5',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-05-05T24:00',
    '2025-05-05T10:60',
    '2025-05-05Z',
    '2025-05-05T10:00:00+7',
    ' 2025-05-05',
    '2025-05-05T',
    'kemarin',
  ])('%p gives no date', (v) => {
    expect(ticketDate(v)).toBeNull();
  });

  test('29 February of a leap year exists', () => {
    expect(ticketDate('2024-02-29')!.day).toBe(29);
  });

  test('record dates are immutable', () => {
    expect(Object.isFrozen(RecordDate.parse('2025-05-05'))).toBe(true);
  });
});

describe('records', () => {
  test('an empty object gives a destination of defaults', () => {
    const d = Destination.fromJson({});
    expect({ ...d }).toEqual({
      id: 0,
      name: '',
      slug: '',
      city: '',
      description: '',
      imageUrl: '',
      openHours: '',
      rating: 0,
      reviewCount: 0,
      priceRegular: 0,
      priceChild: 0,
      discountPercent: 0,
      discountedRegular: 0,
      discountedChild: 0,
      category: null,
      facilities: [],
      gallery: [],
    });
  });

  test('a full destination reads every key, lenient scalars included', () => {
    const d = Destination.fromJson({
      id: 3,
      name: 'Curug',
      slug: 'curug',
      city: 'Bogor',
      description: 'Air terjun',
      image_url: 'http://x/a.jpg',
      open_hours: '08.00 - 17.00',
      rating: '4.8',
      review_count: '120',
      price_regular: '25000',
      price_child: 99.5,
      discount_percent: 10,
      category: { name: 'Alam', slug: 'alam', id: 1 },
      facilities: ['Parkir', null],
      gallery: 'http://x/b.jpg',
      is_popular: true,
    });
    expect(d).toMatchObject({
      id: 3,
      name: 'Curug',
      imageUrl: 'http://x/a.jpg',
      openHours: '08.00 - 17.00',
      rating: 4.8,
      reviewCount: 120,
      priceRegular: 25000,
      priceChild: 0,
      discountPercent: 10,
      facilities: ['Parkir', 'null'],
      gallery: [],
    });
    expect(d.category).toBeInstanceOf(Category);
    expect({ ...d.category }).toEqual({ name: 'Alam', slug: 'alam' });
  });

  test.each<[string, () => unknown]>([
    ['category as text', () => Destination.fromJson({ category: 'Alam' })],
    ['category as array', () => Destination.fromJson({ category: [] })],
    ['ticket destination as number', () => Ticket.fromJson({ destination: 5 })],
    ['wishlist destination as text', () => WishlistItem.fromJson({ destination: 'x' })],
    ['inner category wrong inside a ticket', () => Ticket.fromJson({ destination: { category: true } })],
    ['a record from an array', () => User.fromJson([])],
    ['a record from null', () => Wallet.fromJson(null)],
  ])('%s fails with a TypeError', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  test('inner records null or absent are null', () => {
    expect(Destination.fromJson({ category: null }).category).toBeNull();
    expect(Ticket.fromJson({}).destination).toBeNull();
    expect(WishlistItem.fromJson({ destination: null }).destination).toBeNull();
    expect(WishlistItem.fromJson({ destination: { id: 9 } }).destination!.id).toBe(9);
  });

  test('every other record reads its keys', () => {
    const t = Ticket.fromJson({
      booking_code: 'SVT-1',
      status: 'active',
      visit_date: '2025-05-05',
      qty_adult: 2,
      qty_child: '1',
      destination: { id: 4 },
      total: 5,
    });
    expect(t).toMatchObject({ bookingCode: 'SVT-1', status: 'active', qtyAdult: 2, qtyChild: 1 });
    expect(t.visitDate!.utc).toBe(false);
    expect(t.destination!.id).toBe(4);

    expect({
      ...FoodItem.fromJson({ id: 1, price: 15000, name: 'Nasi', category: 'makanan', image_url: 'u' }),
    }).toEqual({
      id: 1,
      price: 15000,
      name: 'Nasi',
      category: 'makanan',
      imageUrl: 'u',
    });
    expect({
      ...User.fromJson({ name: 'A', email: 'a@b', photo_url: 'p', member_tier: 'Gold', points: 1250, phone: '1' }),
    }).toEqual({
      name: 'A',
      email: 'a@b',
      photoUrl: 'p',
      memberTier: 'Gold',
      points: 1250,
    });
    const p = Promo.fromJson({
      title: 'T',
      description: 'D',
      image_url: 'i',
      discount_text: '50%',
      valid_until: '2025-06-01',
    });
    expect(p).toMatchObject({ title: 'T', description: 'D', imageUrl: 'i', discountText: '50%' });
    expect(p.validUntil!.day).toBe(1);
    expect({
      ...Hotel.fromJson({
        price_per_night: 500000,
        review_count: 8,
        rating: 4.5,
        name: 'H',
        type: 'villa',
        city: 'C',
        image_url: 'i',
      }),
    }).toEqual({
      pricePerNight: 500000,
      reviewCount: 8,
      rating: 4.5,
      name: 'H',
      type: 'villa',
      city: 'C',
      imageUrl: 'i',
    });
    expect({ ...RewardItem.fromJson({ title: 'R', icon: 'gift', point_cost: '500' }) }).toEqual({
      title: 'R',
      icon: 'gift',
      pointCost: 500,
      id: 0,
      kind: '',
    });
    expect({ ...MemberBenefit.fromJson({ title: 'B', desc: 'd', icon: 'star' }) }).toEqual({
      title: 'B',
      desc: 'd',
      icon: 'star',
    });
    const e = EventItem.fromJson({
      title: 'E',
      location: 'L',
      image_url: 'i',
      start_date: '2025-07-01',
      end_date: 'nanti',
    });
    expect(e).toMatchObject({ title: 'E', location: 'L', imageUrl: 'i', endDate: null });
    expect(e.startDate!.month).toBe(7);
    const tx = WalletTx.fromJson({
      amount: -25000,
      type: 'payment',
      title: 'Tiket',
      created_at: '2025-05-05T03:00:00Z',
    });
    expect(tx).toMatchObject({ amount: -25000, type: 'payment', title: 'Tiket' });
    expect(tx.createdAt!.utc).toBe(true);
  });

  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('is_read %p reads as %p', (v, flag) => {
    expect(NotificationItem.fromJson({ is_read: v }).isRead).toBe(flag);
  });

  test('records are immutable', () => {
    const d = Destination.fromJson({ facilities: ['a'], category: {} });
    for (const o of [d, d.facilities, d.gallery, d.category, Wallet.fromJson({}), Ticket.fromJson({})]) {
      expect(Object.isFrozen(o)).toBe(true);
    }
  });
});

describe('Wallet.progress', () => {
  test.each<[number, number, number]>([
    [0, 500, 0],
    [100, 150, 1],
    [100, -5, 0],
    [200, 50, 0.25],
    [-100, 50, 0],
    [100, 100, 1],
  ])('target %p, current %p gives %p', (target, current, p) => {
    expect(Wallet.fromJson({ savings_target: target, savings_current: current }).progress).toBe(p);
  });
});

describe('listOf', () => {
  test('reads an array of objects in order', () => {
    expect(listOf([{ name: 'a' }, { name: 'b' }], Category.fromJson).map((c) => c.name)).toEqual(['a', 'b']);
    expect(listOf([], Category.fromJson)).toEqual([]);
  });

  test.each<unknown>([null, undefined, {}, 'x', [{ name: 'a' }, 'b'], [null], [[]]])('%p is a TypeError', (v) => {
    expect(() => listOf(v, Category.fromJson)).toThrow(TypeError);
  });
});
