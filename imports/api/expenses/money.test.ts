/*
 * Pins the money helpers to exact dollar results with `toBe`, which compares by Object.is and so
 * also tells 0 from -0. Tables hold picked edge cases, and one loop sweeps a whole range of cents.
 */
import { describe, expect, it } from 'vitest';
import { halfOf, minus, shareOf, sumOf, toCents, toFixedAmount } from './money';

describe('money in cents', () => {
  it.each([
    [25.55, 12.78],
    [1.15, 0.58],
    [4.35, 2.18],
    [99.99, 50],
    [0.01, 0.01],
    [80, 40],
    [0, 0],
    [-1.15, -0.58],
    [undefined, 0],
  ])('half of %s is %s', (amount, half) => {
    expect(halfOf(amount)).toBe(half);
  });

  it('halves every cent value up to 1000.00, the odd cent going to the half, and the two parts add up', () => {
    const wrong: number[] = [];
    for (let cents = 1; cents <= 100000; cents++) {
      const amount = cents / 100;
      const half = halfOf(amount);
      // For 115 cents the half is ceil(57.5) = 58 and the rest 57, and 58 + 57 gives 115 back.
      // Failing amounts are gathered so that one assertion lists them together.
      if (half !== Math.ceil(cents / 2) / 100 || toCents(half) + toCents(minus(amount, half)) !== cents) wrong.push(amount);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a balance after two payments', minus(30, 10, 25), -5],
    ['a difference that floats get wrong', minus(0.3, 0.1), 0.2],
    ['a sum that floats get wrong', sumOf([0.1, 0.2]), 0.3],
    ['a sum with a missing amount', sumOf([10, undefined, 2.5]), 12.5],
    ['a quarter of 80', shareOf(80, 25), 20],
    ['three quarters of 80', shareOf(80, 75), 60],
    ['a half cent share, rounded away from zero', shareOf(33.33, 50), 16.67],
  ])('%s', (_what, value, expected) => {
    // The half cent row: 3333 * 50 / 100 is 1666.5 cents, rounded to 1667.
    expect(value).toBe(expected);
  });

  it.each([
    [undefined, '0.00'],
    [12.5, '12.50'],
    [-5, '-5.00'],
    [0.1 + 0.2, '0.30'],
  ])('shows %s as %s', (amount, text) => {
    expect(toFixedAmount(amount)).toBe(text);
  });
});
