import { describe, expect, it } from 'vitest';
import { cutToCents, percentOfTotal, requestedShare, touchRatio, type RatioState } from './formFunctions';

describe('the expense form arithmetic', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.34', '12.34'],
    ['12.3', '12.3'],
    ['12', '12'],
    ['.999', '.99'],
    ['1.2.345', '1.2.'],
  ])('cuts %s to %s', (typed, kept) => {
    expect(cutToCents(typed)).toBe(kept);
  });

  it('gives the share, then its inverse on every further touch of the same button, and starts over on another', () => {
    let state: RatioState = { outlined: false };
    const shown: string[] = [];
    for (const percent of [25, 25, 25, 10]) {
      const touched = touchRatio(state, percent);
      state = touched.state;
      shown.push(`${requestedShare(80, touched.share)} (${touched.ratio})`);
    }
    expect(shown).toEqual(['20.00 (25/75)', '60.00 (75/25)', '60.00 (75/25)', '8.00 (10/90)']);
  });

  it.each([
    [50, 20, 40],
    [80, 40, 50],
    [30, 10, 33],
    [0, 10, 0],
  ])('counts %s of %s as %s percent', (amount, requested, percent) => {
    expect(percentOfTotal(amount, requested)).toBe(percent);
  });
});
