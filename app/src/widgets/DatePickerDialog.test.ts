import { dayForKey } from './DatePickerDialog';

describe('dayForKey', () => {
  const first = new Date(2027, 0, 6); // Wednesday
  const last = new Date(2027, 3, 5);
  const from = new Date(2027, 0, 29); // Friday

  test.each([
    ['ArrowLeft', new Date(2027, 0, 28)],
    ['ArrowRight', new Date(2027, 0, 30)],
    ['ArrowUp', new Date(2027, 0, 22)],
    // Down runs into the next month.
    ['ArrowDown', new Date(2027, 1, 5)],
    ['Home', new Date(2027, 0, 25)],
    ['End', new Date(2027, 0, 31)],
    // A month on from the 29th of January: February has no 29th in 2027.
    ['PageDown', new Date(2027, 1, 28)],
    // A month back lies before the first bookable day: it stops there.
    ['PageUp', first],
  ])('%s moves the day', (key, expected) => {
    expect(dayForKey(key, from, first, last)).toEqual(expected);
  });

  test('stops at the last bookable day; other keys move nothing', () => {
    expect(dayForKey('ArrowDown', new Date(2027, 3, 1), first, last)).toEqual(last);
    expect(dayForKey('Tab', from, first, last)).toBeUndefined();
  });
});
