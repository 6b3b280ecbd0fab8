import { describe, expect, it } from 'vitest';
import { PHONE_FORM_MESSAGE, phoneDigits, phoneProblem } from './phone-number';

describe('phone numbers', () => {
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
});
