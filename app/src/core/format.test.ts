import { RecordDate } from './recordDate';
import { formatNumber, rupiah, tanggalIndo, tanggalSingkat, waktuRelatif } from './format';

describe('rupiah', () => {
  test.each([
    [15000, 'Rp 15.000'],
    [0, 'Rp 0'],
    [2500, 'Rp 2.500'],
    [1000000, 'Rp 1.000.000'],
    [-25000, '-Rp 25.000'],
    [999, 'Rp 999'],
    [-1, '-Rp 1'],
    [Number.MAX_SAFE_INTEGER, 'Rp 9.007.199.254.740.991'],
    [-9007199254740992, '-Rp 9.007.199.254.740.992'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    [2.5, 'Rp 2'], // half to even, as the currency pattern rounds
    [3.5, 'Rp 4'],
    [-0.4, 'Rp 0'],
  ])('%p gives %p', (n, text) => {
    expect(rupiah(n)).toBe(text);
  });

  test('uses an ordinary space after Rp', () => {
    expect(rupiah(15000).charCodeAt(2)).toBe(0x20);
  });
});

describe('formatNumber', () => {
  test.each([
    [1250, '1.250'],
    [980, '980'],
    [1000000, '1.000.000'],
    [0, '0'],
    [-1234567, '-1.234.567'],
    [100, '100'],
    [1000, '1.000'],
    [1.5, '1,5'],
    [1234.5678, '1.234,568'],
    [0.0005, '0'],
    [0.9996, '1'],
  ])('%p gives %p', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('tanggalIndo / tanggalSingkat', () => {
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  test.each([
    [local(2025, 5, 5), 'Senin, 5 Mei 2025', '5 Mei 2025'],
    [local(2024, 8, 17), 'Sabtu, 17 Agu 2024', '17 Agu 2024'],
    [local(2023, 12, 31, 23), 'Minggu, 31 Des 2023', '31 Des 2023'],
    [local(2026, 1, 2), 'Jumat, 2 Jan 2026', '2 Jan 2026'],
  ])('%p', (d, long, short) => {
    expect(tanggalIndo(d)).toBe(long);
    expect(tanggalSingkat(d)).toBe(short);
    expect(tanggalIndo(RecordDate.fromDate(d))).toBe(long);
  });

  test('a UTC record date shows its UTC calendar day, a local one its local day', () => {
    // Local clock at UTC+7 whatever zone runs the tests, so the two days really differ.
    const getters = ['FullYear', 'Month', 'Date', 'Day', 'Hours'] as const;
    const spies = getters.map((g) =>
      jest.spyOn(Date.prototype, `get${g}`).mockImplementation(function (this: Date) {
        return new Date(this.getTime() + 7 * 3600_000)[`getUTC${g}`]();
      }),
    );
    try {
      const utc = RecordDate.parse('2025-05-04T23:30:00Z')!; // 06:30 on 5 May at UTC+7
      expect(tanggalSingkat(utc)).toBe('4 Mei 2025');
      expect(tanggalIndo(utc)).toBe('Minggu, 4 Mei 2025');
      expect(tanggalIndo(RecordDate.localAt(utc.ms))).toBe('Senin, 5 Mei 2025');
      expect(tanggalSingkat(utc.toDate())).toBe('5 Mei 2025');
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('waktuRelatif', () => {
  const now = new Date(2025, 4, 5, 10, 0, 0); // Monday 5 May 2025 10:00 local
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  test.each([
    [new Date(2025, 4, 5, 9, 59, 30), 'Baru saja'],
    [new Date(2025, 4, 5, 9, 15), '45 menit lalu'],
    [new Date(2025, 4, 5, 1, 0), '9 jam lalu'],
    [new Date(2025, 4, 4, 9, 0), 'Kemarin'],
    [new Date(2025, 4, 1, 10, 0), '4 hari lalu'],
    [new Date(2025, 3, 28, 10, 0), '28 Apr 2025'],
    [new Date(2025, 4, 5, 12, 0), 'Baru saja'],
    [ago(59 * S + 999), 'Baru saja'],
    [ago(M), '1 menit lalu'],
    [ago(59 * M + 59 * S), '59 menit lalu'],
    [ago(H), '1 jam lalu'],
    [ago(23 * H + 59 * M), '23 jam lalu'],
    [ago(D), 'Kemarin'],
    [ago(47 * H + 59 * M), 'Kemarin'],
    [ago(2 * D), '2 hari lalu'],
    [ago(6 * D + 23 * H), '6 hari lalu'],
    [ago(1000 * D), tanggalSingkat(ago(1000 * D))],
    [new Date(2025, 4, 4, 11, 0), '23 jam lalu'], // the day boundary is not looked at
  ])('%p gives %p', (d, text) => {
    expect(waktuRelatif(d, now)).toBe(text);
  });

  test('exactly seven days gives the short date, a moment less does not', () => {
    expect(waktuRelatif(ago(7 * D), now)).toBe(tanggalSingkat(ago(7 * D)));
    expect(waktuRelatif(ago(7 * D - 1), now)).toBe('6 hari lalu');
  });

  test('a UTC record date counts from its instant, and sub-millisecond parts count', () => {
    const instant = RecordDate.utcAt(now.getTime() - 3 * H);
    expect(waktuRelatif(instant, now)).toBe('3 jam lalu');
    // 59.9995 s before now: not yet a whole minute.
    const justUnder = RecordDate.parse(new Date(now.getTime() - M).toISOString().replace('.000Z', '.000500Z'))!;
    expect(waktuRelatif(justUnder, now)).toBe('Baru saja');
  });

  test('defaults to the current clock', () => {
    jest.useFakeTimers({ now: now.getTime() });
    try {
      expect(waktuRelatif(new Date(2025, 4, 5, 9, 15))).toBe('45 menit lalu');
    } finally {
      jest.useRealTimers();
    }
  });
});
