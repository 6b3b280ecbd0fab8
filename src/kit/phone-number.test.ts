/*
 * Pins down which typed phone numbers are accepted and how a refusal is worded. The table rows go
 * through both phoneDigits and phoneProblem, so the two must agree on each number. The last test
 * switches the app's language and does not switch back itself, which is why a reset runs after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backToEnglish } from '../test-support/language-test-kit';
import { setLanguage } from './i18n/i18n';
import { saidText } from './i18n/said';
import { PHONE_FORM_MESSAGE, phoneDigits, phoneProblem, phoneProblemWords } from './phone-number';

afterEach(backToEnglish);

describe('phone numbers', () => {
  // '051-2345678' drops its 0 and leaves nine digits, the fewest a landline may have. '0092 300
  // 1234567' drops four digits, as 0092 is tested before a plain 0.
  it.each([
    ['0300-1234567', '923001234567'],
    ['0300 1234567', '923001234567'],
    ['03001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['+923001234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['042-35761234', '924235761234'],
    ['(042) 3576-1234', '924235761234'],
    ['+92 42 35761234', '924235761234'],
    ['051-2345678', '92512345678'],
  ])('takes %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
    expect(phoneProblem(typed)).toBeUndefined();
  });

  // '0300-12345' leaves eight digits where a mobile needs ten; '3001234567' has ten but no 0, 92
  // or + before them, so no branch takes it.
  it.each(['abc', 'hello', '0300-12345', '0300-123456789', '12345', '+1 415 555 0100', '3001234567', '0300-1234567 ext 2', '0000000000'])(
    'refuses %j',
    (typed) => {
      expect(phoneDigits(typed)).toBe('');
      expect(phoneProblem(typed)).toBe(PHONE_FORM_MESSAGE);
    },
  );

  it('lets a blank phone through: it is optional', () => {
    expect(phoneProblem('')).toBeUndefined();
    expect(phoneProblem('   ')).toBeUndefined();
    expect(phoneProblem(undefined)).toBeUndefined();
  });

  it('says the refusal in the language in force when shown, in English for the domain that still throws English', async () => {
    // Made before the switch to Urdu and worded again after it: it holds an id, not a text.
    const words = phoneProblemWords('0300-12345');
    expect(words).toBeDefined();
    expect(saidText(words ?? '')).toBe('Enter a Pakistani phone number, e.g. 0300-1234567 or +92 300 1234567');
    expect(PHONE_FORM_MESSAGE).toBe('Enter a Pakistani phone number, e.g. 0300-1234567 or +92 300 1234567');
    await setLanguage('ur', { remember: false });
    expect(saidText(words ?? '')).toMatch(/^پاکستانی فون نمبر لکھیں/);
    expect(phoneProblem('0300-12345')).toBe(PHONE_FORM_MESSAGE);
    expect(phoneProblemWords('')).toBeUndefined();
  });
});
