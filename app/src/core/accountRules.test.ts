/*
 * Checks phone spellings against a pass or fail table, and compares whole error objects for one
 * failing and one good registration form.
 */
import { FIELD_MESSAGES, phoneLooksValid, registrationErrors } from './accountRules';

describe('phoneLooksValid', () => {
  // '022 1234567' loses its 0 and then starts with 2, not 8; '+65 8123 4567' keeps its 65, as just
  // 62 or a leading 0 is cut.
  test.each([
    ['0812 3456 7890', true],
    ['+62 812-3456-7890', true],
    ['6285712345678', true],
    ['', true],
    ['0812', false],
    ['022 1234567', false],
    ['+65 8123 4567', false],
    ['0812 3456 7890 1234', false],
    ['nomor saya', false],
  ])('%j → %s', (text, ok) => expect(phoneLooksValid(text)).toBe(ok));
});

describe('registrationErrors', () => {
  test('one message per field that fails, none for a good form', () => {
    expect(registrationErrors('  ', 'bukan-email', '0812', '12345')).toEqual({
      name: FIELD_MESSAGES.nameMissing,
      email: FIELD_MESSAGES.emailFormat,
      phone: FIELD_MESSAGES.phoneFormat,
      password: FIELD_MESSAGES.passwordShort,
    });
    expect(registrationErrors('Siti', 'siti@contoh.id', '', 'rahasia')).toEqual({});
  });
});
