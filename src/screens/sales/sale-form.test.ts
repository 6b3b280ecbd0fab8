/*
 * Typed piece counts read as whole numbers or 0; a negative like -1 passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readQuantity } from './sale-form';

describe('readQuantity', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['', 0],
    ['2.5', 0],
    ['abc', 0],
    ['-1', -1],
  ])('reads %j as %d', (text, expected) => {
    expect(readQuantity(text)).toBe(expected);
  });
});
