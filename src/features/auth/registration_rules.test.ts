/*
 * Table tests for the registration form's pure text checks, run without rendering anything. Each
 * row gives a text and a configuration with the expected message, where null means the text is
 * accepted. The total-wards rows put one text through both the message and the number, so the two
 * readings cannot drift apart.
 */
import { RegistrationConfig } from '../../core/registration/location_repository';

import {
  capCharacters,
  cleanVillageName,
  validateEmail,
  validateName,
  validatePhone,
  validateTotal,
  validateVillageName,
  validTotal,
} from './registration_rules';

/**
 * Stands in for the language function and picks the English text, so the rows can be compared with
 * plain English messages.
 */
const en = (_hi: string, english: string) => english;
/**
 * At most 25 wards and 6 village-name characters. "Ramgarh" has 7 letters, so it fails here yet
 * passes with a null configuration, which skips the length check.
 */
const config = new RegistrationConfig(25, 6);

describe('village name', () => {
  it.each<[string, string | null, RegistrationConfig | null]>([
    ['  Naya \t  Gaon ', null, null],
    ['रामपुर', null, config],
    ['', 'Enter your village name', config],
    ['  12-34 !', 'Enter your village name', config],
    ['Ramgarh', 'At most 6 characters', config],
    ['Ramgarh', null, null],
    // Six letters with their marks are within the typing cap, but more than six UTF-16 units.
    ['शिवदासपुरा', 'At most 6 characters', config],
  ])('%p gives %p', (text, message, cfg) => {
    expect(validateVillageName(text, cfg, en)).toBe(message);
  });

  it('is cleaned to single blanks', () => {
    expect(cleanVillageName('\n Naya   Gaon\tKhurd  ')).toBe('Naya Gaon Khurd');
  });

  it('is capped in user-perceived characters, a letter with its marks counting once', () => {
    // The word has six user-perceived characters, शि, व, दा, स, पु and रा, so a cap of 3 keeps the
    // first three with their vowel signs. Cutting by UTF-16 units would end after शिव.
    expect(capCharacters('शिवदासपुरा', 3)).toBe('शिवदा');
    expect(capCharacters('Rampur', null)).toBe('Rampur');
  });
});

describe('total wards', () => {
  // The last row matters most: without a configuration "12" gives no message, but no usable total
  // either, so a null message alone does not prove that a total is valid.
  it.each<[string, RegistrationConfig | null, string | null, number | null]>([
    ['12', config, null, 12],
    [' 25 ', config, null, 25],
    ['', config, 'Enter the total number of wards', null],
    ['0', config, 'Total wards must be from 1 to 25', null],
    ['26', config, 'Total wards must be from 1 to 25', null],
    ['12', null, null, null],
  ])('%p with %p gives %p and the total %p', (text, cfg, message, total) => {
    expect(validateTotal(text, cfg, en)).toBe(message);
    expect(validTotal(text, cfg)).toBe(total);
  });
});

describe('details', () => {
  it.each<[string, string, string | null, (text: string, trNow: typeof en) => string | null]>([
    ['name', '  Asha ', null, validateName],
    ['name', ' \t ', 'Enter your name', validateName],
    ['email', ' asha@example.in ', null, validateEmail],
    ['email', 'asha@example', 'Enter a valid email address', validateEmail],
    ['email', 'asha devi@example.in', 'Enter a valid email address', validateEmail],
    ['phone', ' 9876543210 ', null, validatePhone],
    ['phone', '98765', 'Enter a valid 10-digit number', validatePhone],
    ['phone', '98765432101', 'Enter a valid 10-digit number', validatePhone],
  ])('%s %p gives %p', (_field, text, message, validate) => {
    expect(validate(text, en)).toBe(message);
  });
});
